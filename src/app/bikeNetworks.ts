import { BUILT_IN_NETWORK, settings } from '../config';
import { devLog } from '../platform';
import {
  ACTION_SWAP_BIKE_NETWORK,
  ADD_OPEN_TRIPS,
  isDirectoryNetwork,
  setItem,
  setSystemFeatureStatus,
  type AppThunk,
  type BikeNetwork,
  type Country,
  type CountryOption,
  type State,
  type StateOption,
} from '../store';

import { getPlansAsync, refreshFreeRideConfig, refreshUser } from '../account';
import { getCountries, getStates, type DirectoryNetworkEntry, type SyncSnapshot } from '../api';
import { focusOn, selectFocusedDepot, syncDepots } from '../stations';
import { showFullStationOptions, updateTimeCreditAndLockReturn } from '../unlock';

/** The networks compiled into the app; the first is the one selected at every start. */
export function builtInBikeNetworks(): BikeNetwork[] {
  const current = settings();
  return [{ ...BUILT_IN_NETWORK, url: current.apiBaseUrl, apiKey: current.networkApiKey }];
}

export const isOperatorNetwork = (network: BikeNetwork | null | undefined): boolean =>
  !!network && !isDirectoryNetwork(network);

/**
 * A network of the public directory as a network record: its stations come from the directory
 * (`url` is its directory id), it has no operator API key, so nothing is bought or unlocked
 * there, and its code is its directory id, under which its favourites, promotions and tours go.
 * It wears the home network's colours. Its id keys no member account: it is below every id the
 * operator gives.
 */
function directoryNetworkRecord(entry: DirectoryNetworkEntry): BikeNetwork {
  const home = builtInBikeNetworks()[0] as BikeNetwork;
  let hash = 0;
  for (let i = 0; i < entry.id.length; i += 1) hash = (hash * 31 + entry.id.charCodeAt(i)) | 0;
  const {
    apiKey: _apiKey,
    signupDisabled: _signup,
    supportNumber: _support,
    allowCCLogin: _cc,
    freeTime: _free,
    ...looks
  } = home;
  return {
    ...looks,
    id: -1 - (Math.abs(hash) % 1_000_000_000),
    name: entry.name,
    code: entry.id,
    countryCode: entry.country,
    provider: 'directory',
    url: entry.id,
    directoryOnly: true,
    latitude: entry.latitude,
    longitude: entry.longitude,
  };
}

/** Looks at another city's stations: selects its directory record and sets it up. */
export function browseDirectoryNetwork(entry: DirectoryNetworkEntry): AppThunk<Promise<void>> {
  return async (dispatch) => {
    // A station of the network left behind must not stay open (nor offer to unlock) here.
    dispatch(focusOn(null));
    const followUp = dispatch(swapBikeNetwork(directoryNetworkRecord(entry), true));
    if (followUp) await followUp();
  };
}

/** Back to the network the app is built for, set up as at start. */
export function returnToHomeNetwork(): AppThunk<Promise<void>> {
  return async (dispatch) => {
    dispatch(focusOn(null));
    const followUp = dispatch(swapBikeNetwork(builtInBikeNetworks()[0] as BikeNetwork, true));
    if (followUp) await followUp();
  };
}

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

/** Stores the operator's country list, in answer order. */
export function storeCountries(countries: readonly Country[]): AppThunk {
  return (dispatch) => {
    const normalized: Record<string, Country> = {};
    const options: CountryOption[] = [];
    for (const country of countries) {
      const key = String(country.key);
      normalized[key] = country;
      options.push({ label: country.shortdescription, value: key });
    }
    void dispatch(setItem('normalizedCountries', normalized));
    void dispatch(setItem('countryOptions', options));
  };
}

export function storeStates(states: readonly State[]): AppThunk {
  return (dispatch) => {
    const normalized: Record<string, State> = {};
    const options: StateOption[] = [];
    for (const state of states) {
      const key = String(state.key);
      normalized[key] = state;
      options.push({ label: state.shortdescription, value: key, countryKey: Number(state.keyref) });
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

/** The switch for a configuration value: the backend writes it as text, and "false" is off. */
const switchValue = (value: unknown): boolean => !(value === false || value === 'false');

/** Feeds one synchronisation snapshot into the store. */
export function syncBikeNetworkData(snapshot: SyncSnapshot): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const stations = snapshot.SYNC_STATIONS?.cached;
    if (stations !== undefined) {
      try {
        await dispatch(syncDepots(stations, snapshot.SYNC_STATIONS?.version));
      } catch (error) {
        // The depot feature reports its own failures; the other entries still apply.
        devLog('stations from the synchroniser were not applied', error);
      }
    }
    // The job's value may still be the backend's text ("true").
    const smartlock = snapshot.SYNC_SMARTLOCK_CONFIG?.cached;
    if (smartlock)
      dispatch(setSystemFeatureStatus('smartlock', { enabled: switchValue(smartlock.enabled) }));
    const trips = snapshot.SYNC_OPEN_TRIPS?.cached;
    if (trips) {
      dispatch({
        type: ADD_OPEN_TRIPS,
        openTrips: { tripCount: trips.tripCount ?? trips.trips.length, trips: trips.trips },
        stamp: trips.stamp,
      });
    }
    const state = getState();
    const focused = selectFocusedDepot(state);
    if (focused && showFullStationOptions(state)) {
      await dispatch(updateTimeCreditAndLockReturn(focused));
    }
  };
}
