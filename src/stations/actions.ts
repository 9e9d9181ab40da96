import {
  DataSynchronizer,
  SYNC_STATIONS,
  earlyFeedsAsked,
  prefetchStationFeeds,
  type HeldStationFeeds,
  type SyncedStations,
} from '../api';
import { t } from '../locale';
import { nextTurn, port, type Position } from '../platform';
import {
  isDirectoryNetwork,
  FOCUS_ON_DEPOT,
  TOGGLE_FAVOURITES_DEPOTS,
  UNFOCUS_ON_DEPOT,
  setItem,
  setNotificationText,
  requestAndSetLocationAccess,
  type AppThunk,
  type FocusOnDepotAction,
  type RootState,
  type SetDepotsAction,
  type ToggleFavouritesDepotsAction,
  type UnfocusOnDepotAction,
  type DepotState,
  type MapState,
  type BikeNetwork,
  checkLocationAccess,
  locationDeniedWarning,
} from '../store';
import { HIGHLIGHT_DEPOT_ID, type Coords, type Depot } from './depot';
import { setDepotsAction } from './depotSlice';
import {
  getNearestStationWithBike,
  getNearestStationWithDock,
  getNearestStationWithEBike,
  getNearestStationWithMechBike,
  isCoords,
  sameMeasuringPoint,
} from './geometry';
import { centerOnDeviceCoordinates } from './mapSlice';
import { getModifiedString } from './networks';
import type { BuildInputs } from './pipeline';
import { stationPipeline } from './pipelineClient';
import { refreshDepots } from './refresh';
import type { StationInput } from './stations';

// The root state types these slices as their own once the store composes them; until then
// these two readers are the one place that says what the slices hold.
export function selectDepotState(state: RootState): DepotState {
  return state.depot as unknown as DepotState;
}

export function selectMapState(state: RootState): MapState {
  return state.map as unknown as MapState;
}

export const selectDepots = (state: RootState): Depot[] => selectDepotState(state).depots;
/** When the feeds gave the stations in the list (stored with them); null when unknown. */
export const selectDepotsFetchedAt = (state: RootState): number | null =>
  selectDepotState(state).fetchedAt;
export const selectFocusedDepot = (state: RootState): Depot | null =>
  selectDepotState(state).focused;
export const selectFilteredDepots = (state: RootState): Depot[] =>
  selectDepotState(state).filtered.depots;
export const selectFilterCriteria = (state: RootState): DepotState['filtered']['criteria'] =>
  selectDepotState(state).filtered.criteria;

/** The favourites stored for the selected network (empty when none). */
export function selectFavouritesOfNetwork(state: RootState): Depot[] {
  const code = state.app.bikeNetwork?.code;
  const favourites = selectDepotState(state).favourites;
  if (!code || !Object.prototype.hasOwnProperty.call(favourites, code)) return EMPTY;
  return favourites[code] ?? EMPTY;
}

const EMPTY: Depot[] = [];

export function setDepots(depots: Depot[], fetchedAt?: number): SetDepotsAction {
  return setDepotsAction(depots, fetchedAt);
}

/** What a rebuild of the list reads from the state; the same values give the same list. */
function refreshInputs(state: RootState) {
  const network = state.app.bikeNetwork;
  const deviceCoords = state.app.deviceCoords;
  return {
    network,
    deviceCoords,
    online: state.system.access.internet,
    previous: selectDepotState(state).depots,
    favourites: selectFavouritesOfNetwork(state),
  };
}

type RefreshInputs = ReturnType<typeof refreshInputs>;

function sameInputs(a: RefreshInputs, b: RefreshInputs): boolean {
  return (
    a.network === b.network &&
    sameMeasuringPoint(a.deviceCoords, b.deviceCoords) &&
    a.online === b.online &&
    a.previous === b.previous &&
    a.favourites === b.favourites
  );
}

function originOf(
  network: NonNullable<RefreshInputs['network']>,
  deviceCoords: RefreshInputs['deviceCoords'],
): Coords {
  return isCoords(deviceCoords)
    ? { latitude: deviceCoords.latitude, longitude: deviceCoords.longitude }
    : { latitude: network.latitude, longitude: network.longitude };
}

/** The depot list for `inputs`; null when there is nothing to build it for. */
function rebuild(stations: StationInput, inputs: RefreshInputs): Depot[] | null {
  const { network, deviceCoords } = inputs;
  if (!inputs.online || !network || !network.url) return null;
  const origin = originOf(network, deviceCoords);
  return refreshDepots(stations, {
    network,
    external: isDirectoryNetwork(network),
    previous: inputs.previous,
    favourites: inputs.favourites,
    origin,
  });
}

/** A list that could not be built: said only while the map has no stations to show instead. */
function reportFailedBuild(): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    if (selectDepotState(getState()).depots.length === 0)
      await dispatch(setNotificationText(t('messages.unableGetStations'), false));
  };
}

/** The depot list built by the pipeline's worker from the feeds it holds; null as `rebuild`. */
async function rebuildHeld(
  feeds: HeldStationFeeds,
  inputs: RefreshInputs,
  ahead?: (nearest: Depot[]) => void,
): Promise<Depot[] | null> {
  const { network, deviceCoords } = inputs;
  if (!inputs.online || !network || !network.url) return null;
  const pipeline = stationPipeline();
  if (!pipeline) throw new Error('The feeds are held by a worker that stopped');
  return pipeline.build(
    feeds,
    workerInputs(network, deviceCoords, inputs.favourites),
    inputs.previous,
    ahead,
  );
}

/** What the worker builds a list on: only what a favourite is matched by crosses over. */
function workerInputs(
  network: NonNullable<RefreshInputs['network']>,
  deviceCoords: RefreshInputs['deviceCoords'],
  favourites: readonly Depot[],
): BuildInputs {
  return {
    network,
    favourites: favourites.map(({ id, title, type }) => ({ id, title, type })),
    origin: originOf(network, deviceCoords),
  };
}

/**
 * Asks for the feeds of `network`, which the start is about to show, before the first refresh
 * (which then takes this answer), unless they have been asked for already. Where a worker reads
 * them, it also builds the list from where the rider is (the stored position, else the first
 * fix: `aimFirstStations`), and the stations round the rider go on the map as soon as they are
 * in, if the map still has none for that network: on a first start the synchroniser runs only
 * once the screens are up, well after the feeds came.
 */
export function prefetchStations(network: BikeNetwork, language: string): AppThunk<void> {
  return (dispatch, getState) => {
    if (!network.url) return;
    const url = network.url;
    const pipeline = stationPipeline();
    const asked = earlyFeedsAsked(url, language);
    if (!pipeline || isDirectoryNetwork(network)) {
      if (!asked) void prefetchStationFeeds(url, language);
      return;
    }
    const state = getState();
    const stored = selectDepotState(state).favourites;
    const favourites = Object.prototype.hasOwnProperty.call(stored, network.code)
      ? (stored[network.code] ?? EMPTY)
      : EMPTY;
    // Without the answer's time, as the stations sent ahead of a refresh's list.
    pipeline.listenForFirstView((nearest) => {
      const now = getState();
      if (
        now.app.bikeNetwork?.code === network.code &&
        now.system.access.internet &&
        selectDepotState(now).depots.length === 0
      )
        dispatch(setDepots(nearest));
    });
    // Built from the network's centre, the first stations could lie far from the rider's streets.
    const coords = state.app.deviceCoords;
    const inputs = isCoords(coords) ? workerInputs(network, coords, favourites) : null;
    firstStationsTarget = inputs ? null : { network, favourites };
    if (!asked)
      void prefetchStationFeeds(url, language, () => pipeline.readAhead(url, language, inputs));
    else if (inputs) void pipeline.aim(inputs).catch(() => undefined);
    if (inputs) return;
    // Where the rider has let the app know it already, a fix is asked for now rather than once
    // the screens are up; a first start asks nothing here, the system guard asks in its time.
    void (async () => {
      if (!(await checkLocationAccess())) return;
      const fix = await readPosition(false, 20000);
      dispatch(aimFirstStations(fix));
    })().catch(() => undefined);
  };
}

/** The first list of a start that waits for a first fix to be built from. */
let firstStationsTarget: { network: BikeNetwork; favourites: readonly Depot[] } | null = null;

/**
 * The first fix of a start came before the first list: that list is built from there (`at`, or
 * the position in the state).
 */
export function aimFirstStations(at?: Coords): AppThunk<void> {
  return (_dispatch, getState) => {
    const target = firstStationsTarget;
    firstStationsTarget = null;
    const coords = at ?? getState().app.deviceCoords;
    const pipeline = stationPipeline();
    if (!target || !pipeline || !isCoords(coords)) return;
    pipeline.aim(workerInputs(target.network, coords, target.favourites)).catch(() => undefined);
  };
}

function isHeld(stations: SyncedStations | StationInput): stations is HeldStationFeeds {
  return (
    typeof stations === 'object' &&
    stations !== null &&
    !Array.isArray(stations) &&
    (stations as { kind?: unknown }).kind === 'held-feeds'
  );
}

/**
 * Rebuilds the depot list from the raw stations the feeds gave at clock time `fetchedAt` (kept
 * with the list, so the map can tell its age after a restart). At 15,000 stations the feeds'
 * parse, the rebuild and the redraw are each a long piece of work, so where the platform yields
 * each gets a turn of its own and the screen answers the rider in between; a list built on state
 * that changed meanwhile (a star, a new position) is built again on the new state.
 */
export function syncDepots(
  stations: StationInput | SyncedStations,
  fetchedAt?: number,
): AppThunk<Promise<void>> {
  return (dispatch, getState, extra) => {
    // The synchroniser is started twice at start, and both runs hand over the same answer: the
    // second joins the build already under way, which still looks at the state before it sets
    // its list (a star, a new position given meanwhile is in it).
    const running = inFlight.get(getState);
    if (running && running.stations === stations && running.open) return running.done;
    const build: Build = { stations, open: true, done: Promise.resolve() };
    const sync = isHeld(stations)
      ? syncHeldDepots(stations, fetchedAt, build)
      : syncPlainDepots(stations, fetchedAt, build);
    inFlight.set(getState, build);
    build.done = sync(dispatch, getState, extra).finally(() => {
      build.open = false;
      if (inFlight.get(getState) === build) inFlight.delete(getState);
    });
    return build.done;
  };
}

/** A build under way: `open` until it has looked at the state for the last time. */
interface Build {
  stations: unknown;
  open: boolean;
  done: Promise<void>;
}

const inFlight = new WeakMap<() => RootState, Build>();

function syncPlainDepots(
  stations: StationInput,
  fetchedAt: number | undefined,
  build: Build,
): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const firstTurn = nextTurn();
    if (firstTurn) await firstTurn;
    let inputs = refreshInputs(getState());
    let depots: Depot[] | null;
    try {
      depots = rebuild(stations, inputs);
      if (depots === null) return;
      const secondTurn = nextTurn();
      if (secondTurn) {
        await secondTurn;
        const now = refreshInputs(getState());
        if (!sameInputs(inputs, now)) {
          inputs = now;
          depots = rebuild(stations, inputs);
          if (depots === null) return;
        }
      }
    } catch {
      await dispatch(reportFailedBuild());
      return;
    }
    build.open = false;
    dispatch(setDepots(depots, fetchedAt));
  };
}

/**
 * The same with the feeds held by the pipeline's worker: the parse and the build run there, and
 * the main thread only puts the changed records into the list. A list built on state that changed
 * meanwhile is built again, as above.
 */
function syncHeldDepots(
  feeds: HeldStationFeeds,
  fetchedAt: number | undefined,
  build: Build,
): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    let inputs = refreshInputs(getState());
    let depots: Depot[] | null;
    // With nothing on the map yet (a first start), the stations round the rider go up first;
    // with a stored list on it there is nothing to send ahead, nor to hold the rest back for.
    // They go up without the answer's time: the whole list is the reading, so every station the
    // trends follow (a far favourite too) gets its point from it, once.
    const ahead = (nearest: Depot[]) => {
      if (selectDepotState(getState()).depots.length === 0) dispatch(setDepots(nearest));
    };
    const firstList = selectDepotState(getState()).depots.length === 0;
    try {
      depots = await rebuildHeld(feeds, inputs, firstList ? ahead : undefined);
      if (depots === null) return;
      // The changed records were put together in the turn of the worker's answer; the store and
      // the screens take them in a turn of their own. A list built on state that changed in the
      // meantime is built again, once.
      const turn = nextTurn();
      if (turn) await turn;
      const now = refreshInputs(getState());
      if (!sameInputs({ ...inputs, previous: now.previous }, now)) {
        inputs = now;
        depots = await rebuildHeld(feeds, inputs);
        if (depots === null) return;
      }
    } catch {
      await dispatch(reportFailedBuild());
      return;
    }
    build.open = false;
    dispatch(setDepots(depots, fetchedAt));
  };
}

/** Rebuilds the list at once from the stations the synchroniser fetched last, without a request. */
export function tapDepots(): AppThunk<Promise<void>> {
  return async (dispatch) => {
    const entry = DataSynchronizer.getInstance().takeSnapshot()?.[SYNC_STATIONS];
    if (entry && entry.cached !== undefined && entry.cached !== null)
      await dispatch(syncDepots(entry.cached, entry.version));
  };
}

/** Focus, refocus or unfocus. Tapping the focused station again, or the highlight, closes the panel. */
export function focusOn(depot?: Depot | null, refocus = false): AppThunk<void> {
  return (dispatch, getState) => {
    const focused = selectDepotState(getState()).focused;
    if (!depot) {
      if (focused) dispatch({ type: UNFOCUS_ON_DEPOT } satisfies UnfocusOnDepotAction);
      return;
    }
    if (!focused || refocus || (depot.id !== focused.id && depot.id !== HIGHLIGHT_DEPOT_ID)) {
      dispatch({ type: FOCUS_ON_DEPOT, depot, refocus } satisfies FocusOnDepotAction);
    } else {
      dispatch({ type: UNFOCUS_ON_DEPOT } satisfies UnfocusOnDepotAction);
    }
  };
}

export function toggleFavouriteDepot(depot?: Depot | null): AppThunk<void> {
  return (dispatch, getState) => {
    const code = getState().app.bikeNetwork?.code;
    if (!depot || typeof code !== 'string') return;
    dispatch({
      type: TOGGLE_FAVOURITES_DEPOTS,
      bikeNetworkCode: code,
      favourites: [depot],
    } satisfies ToggleFavouritesDepotsAction);
  };
}

async function readPosition(highAccuracy: boolean, timeoutMs: number): Promise<Position> {
  const position = await port('location').getCurrentPosition({ highAccuracy, timeoutMs });
  if (!isCoords(position)) throw new Error('Position without coordinates');
  return position;
}

/**
 * Focuses the nearest station with a mechanical bike, an e-bike, any bike (both flags) or a
 * free dock (neither); shows the matching "none available" notice when nothing is found.
 */
export function findNearestAsync(mechanicalBike = false, eBike = false): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    let found: Depot | undefined;
    try {
      const position = await readPosition(false, 20000);
      const search =
        mechanicalBike && eBike
          ? getNearestStationWithBike(position)
          : mechanicalBike
            ? getNearestStationWithMechBike(position)
            : eBike
              ? getNearestStationWithEBike(position)
              : getNearestStationWithDock(position);
      found = search(selectDepotState(getState()).depots);
    } catch {
      found = undefined;
    }
    if (found) {
      const focused = selectDepotState(getState()).focused;
      dispatch(focusOn(found, focused?.id === found.id));
      return;
    }
    const network = getState().app.bikeNetwork;
    const text =
      eBike && !mechanicalBike
        ? t('messages.noEBikes')
        : mechanicalBike
          ? t('messages.noBikes')
          : getModifiedString(t('messages.noDocks'), network);
    await dispatch(setNotificationText(text));
  };
}

export interface CenterOnDevicePositionOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
}

/** Reads the device position, has the map follow it and stores it as the last known position. */
export function centerOnDevicePosition({
  enableHighAccuracy = false,
  timeout = 20000,
}: CenterOnDevicePositionOptions = {}): AppThunk<Promise<void>> {
  return async (dispatch) => {
    let position: Position;
    try {
      position = await readPosition(enableHighAccuracy, timeout);
    } catch {
      await dispatch(setNotificationText(t('messages.gpsError')));
      return;
    }
    dispatch(centerOnDeviceCoordinates(true));
    await dispatch(setItem('deviceCoords', { ...position }));
  };
}

/** The map's locate button: asks for location access when needed, then centres on the device. */
export function locatorPressed(): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    if (!getState().system.access.location) {
      try {
        await dispatch(requestAndSetLocationAccess());
      } catch {
        port('dialogs').alert('', locationDeniedWarning());
        return;
      }
    }
    await dispatch(centerOnDevicePosition({ enableHighAccuracy: true, timeout: 20000 }));
  };
}
