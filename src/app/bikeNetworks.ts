import { settings } from '../config';
import { devLog } from '../platform';
import {
  ACTION_SWAP_BIKE_NETWORK,
  ADD_OPEN_TRIPS,
  DIRECTORY_NETWORK_URL,
  setItem,
  setSystemFeatureStatus,
  type AppThunk,
  type BikeNetwork,
  type CountryOption,
  type CountryRecord,
  type FeatureStatus,
  type StateOption,
  type StateRecord,
  type TripRecord,
} from '../store';

import { getPlansAsync, refreshFreeRideConfig, refreshUser } from '../account';
import { getCountries, getStates, type SyncSnapshot } from '../api';
import { selectFocusedDepot, syncDepots } from '../stations';
import { showFullStationOptions, updateTimeCreditAndLockReturn } from '../unlock';

/** The networks compiled into the app; the first is the one selected at every start. */
export function builtInBikeNetworks(): BikeNetwork[] {
  const current = settings();
  return [
    {
      id: 1,
      name: 'Zuvora',
      code: 'AE',
      countryCode: 'AE',
      provider: 'Velt',
      freeTime: 0,
      url: current.apiBaseUrl,
      formatType: 2,
      image: '/images/logos/velt.png',
      imageColor: '/images/logos/color/velt.png',
      mainColor: '#38B750',
      darkColor: '#32A448',
      lightColor: '#ececec',
      latitude: 25.276987,
      longitude: 55.296249,
      createdAt: null,
      updatedAt: null,
      apiKey: current.networkApiKey,
      forgotPasswordUrl: null,
      markerTopOutline: '#38B750',
      markerBottomOutline: '#38B750',
      markerTopInner: '#fff',
      markerBottomInner: '#38B750',
    },
  ];
}

export const isOperatorNetwork = (network: BikeNetwork | null | undefined): boolean =>
  !!network && network.url !== DIRECTORY_NETWORK_URL;

/** Runs the network initialisation for the record, then calls `done`. */
export type NetworkFollowUp = (done?: () => void) => Promise<void>;

/**
 * Selects `record`. Completes with nothing when a network with the same code is already
 * selected, otherwise with the follow-up step that sets the new network up.
 */
export function swapBikeNetwork(
  record: BikeNetwork,
  reinit = false,
): AppThunk<NetworkFollowUp | undefined> {
  return (dispatch, getState) => {
    const selected = getState().app.bikeNetwork;
    if (selected && selected.code === record.code) return undefined;
    dispatch({ type: ACTION_SWAP_BIKE_NETWORK, bikeNetwork: record, reinit });
    return async (done) => {
      await dispatch(initializeBikeNetwork(record));
      done?.();
    };
  };
}

const asList = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value)
    ? value.filter(
        (entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null,
      )
    : [];

const keyOf = (entry: Record<string, unknown>): string | null =>
  typeof entry.key === 'string' || typeof entry.key === 'number' ? String(entry.key) : null;

const labelOf = (entry: Record<string, unknown>): string =>
  typeof entry.shortdescription === 'string'
    ? entry.shortdescription
    : String(entry.shortdescription ?? '');

/** Stores the operator's country list, in answer order. */
export function storeCountries(answer: unknown): AppThunk {
  return (dispatch) => {
    const normalized: Record<string, CountryRecord> = {};
    const options: CountryOption[] = [];
    for (const country of asList(answer)) {
      const key = keyOf(country);
      if (key === null) continue;
      normalized[key] = country;
      options.push({ label: labelOf(country), value: key });
    }
    void dispatch(setItem('normalizedCountries', normalized));
    void dispatch(setItem('countryOptions', options));
  };
}

export function storeStates(answer: unknown): AppThunk {
  return (dispatch) => {
    const normalized: Record<string, StateRecord> = {};
    const options: StateOption[] = [];
    for (const state of asList(answer)) {
      const key = keyOf(state);
      if (key === null) continue;
      normalized[key] = state;
      options.push({ label: labelOf(state), value: key, countryKey: Number(state.keyref) });
    }
    void dispatch(setItem('normalizedStates', normalized));
    void dispatch(setItem('stateOptions', options));
  };
}

/**
 * Sets up the network-bound data: free-ride configuration, plans, and for a network with an API
 * key the country and state lookups and the member refresh. The steps start one after the other
 * without waiting on each other; each failure is its own and leaves the previous values.
 */
export function initializeBikeNetwork(record: BikeNetwork): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const pending: Promise<unknown>[] = [];
    const quietly = (run: () => unknown) => {
      try {
        pending.push(
          Promise.resolve(run()).catch((error: unknown) =>
            devLog('a network set-up step failed; its previous values stay', error),
          ),
        );
      } catch (error) {
        // A step that throws at once is as good as one that fails later.
        devLog('a network set-up step failed; its previous values stay', error);
      }
    };
    quietly(() => dispatch(refreshFreeRideConfig(record)));
    quietly(() => dispatch(getPlansAsync()));
    if (record.apiKey) {
      const apiKey = record.apiKey;
      if (isOperatorNetwork(getState().app.bikeNetwork)) {
        const language = getState().app.language;
        quietly(() =>
          getCountries(record.url, apiKey, language).then((answer) =>
            dispatch(storeCountries(answer)),
          ),
        );
        quietly(() =>
          getStates(record.url, apiKey, language).then((answer) => dispatch(storeStates(answer))),
        );
      }
      quietly(() => dispatch(refreshUser()));
    }
    await Promise.all(pending);
  };
}

const entry = (snapshot: SyncSnapshot | null | undefined, name: string) => {
  const found = snapshot && typeof snapshot === 'object' ? snapshot[name] : undefined;
  return found && found.cached !== undefined && found.cached !== null ? found.cached : undefined;
};

/** The switch for a configuration value: the backend writes it as text, and "false" is off. */
const switchValue = (value: unknown): boolean => !(value === false || value === 'false');

/** The job's record `{ enabled: value }`; the value may still be the backend's text ("true"). */
const asFeatureStatus = (cached: unknown): FeatureStatus | null =>
  typeof cached === 'object' && cached !== null && 'enabled' in cached
    ? { enabled: switchValue((cached as { enabled: unknown }).enabled) }
    : null;

/** Feeds one synchronisation snapshot into the store. */
export function syncBikeNetworkData(snapshot: SyncSnapshot): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const stations = entry(snapshot, 'SYNC_STATIONS');
    if (stations !== undefined) {
      try {
        await dispatch(syncDepots(stations, snapshot?.SYNC_STATIONS?.version));
      } catch (error) {
        // The depot feature reports its own failures; the other entries still apply.
        devLog('stations from the synchroniser were not applied', error);
      }
    }
    const smartlock = asFeatureStatus(entry(snapshot, 'SYNC_SMARTLOCK_CONFIG'));
    if (smartlock) dispatch(setSystemFeatureStatus('smartlock', smartlock));
    const trips = entry(snapshot, 'SYNC_OPEN_TRIPS');
    if (trips !== undefined) {
      const list = Array.isArray(trips) ? trips : (trips as { trips?: unknown }).trips;
      if (Array.isArray(list)) {
        const tripCount = (trips as { tripCount?: unknown }).tripCount;
        dispatch({
          type: ADD_OPEN_TRIPS,
          openTrips: {
            tripCount: typeof tripCount === 'number' ? tripCount : list.length,
            trips: list as TripRecord[],
          },
        });
      }
    }
    const state = getState();
    const focused = selectFocusedDepot(state);
    if (focused && showFullStationOptions(state)) {
      await dispatch(updateTimeCreditAndLockReturn(focused));
    }
  };
}
