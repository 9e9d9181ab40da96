/**
 * The app code the bench measures, loaded in node (see node-env.ts), and a station store that
 * refreshes from feed texts the way the running app does: the station feed reader
 * (`getStationFeeds`: parse and check both feeds, as the station job does) through the request layer with an HTTP port that
 * answers the texts at once, then `syncDepots` (depots, markers, favourites, sort, reuse of
 * unchanged records) into the real depot reducer, which filters by the list criteria.
 */
import './node-env';

import { applyMiddleware, combineReducers, legacy_createStore } from 'redux';
import { thunk } from 'redux-thunk';

// Straight to the modules: the folders' indexes also load their screens, which the bench does
// not need.
import { getStationFeeds } from '../src/api/stations';
import { installPorts, type HttpResponse } from '../src/platform/ports';
import {
  ON_PRESS_LIST_VIEW_TOGGLE,
  QUERY_STRING_CHANGE,
  appReducer,
  createInitialAppState,
  createInitialSystemState,
  systemReducer,
  type AppDispatch,
  type BikeNetwork,
  type DepotState,
  type RootState,
} from '../src/store';
import { syncDepots, toggleFavouriteDepot } from '../src/stations/actions';
import type { Depot } from '../src/stations/depot';
import { createInitialDepotState, depotReducer } from '../src/stations/depotSlice';
import { createInitialMapState, mapReducer } from '../src/stations/mapSlice';
import { makeBikeNetwork } from '../src/testing/records';

export { checkGbfsStations } from '../src/api/feeds';
export { forgetKeptInformation } from '../src/api/stations';
export { refreshDepots } from '../src/stations/refresh';
export {
  fromPersistedHistory,
  recordAvailability,
  toPersistedHistory,
} from '../src/stations/history';
export { filterDepots, createInitialDepotState } from '../src/stations/depotSlice';
export {
  fromPersistedDepotState,
  storedDepotPieces,
  toPersistedDepotState,
} from '../src/stations/persistence';
export { MarkerSpecCache } from '../src/stations/markerRenderer';
export { MarkerLayout } from '../src/stations/clusters';
export { persistedSlices, startPersistence, type DepotPersistence } from '../src/app/persistence';
export { MemoryKeyValueStore } from '../src/platform/testing/fakes';
export type { Depot, DepotState };

const FEED_BASE = 'http://bench.invalid/ziz';

/** A network with both bike types (Citi Bike has e-bikes), centred on Manhattan. */
export function benchNetwork(overrides: Partial<BikeNetwork> = {}): BikeNetwork {
  return makeBikeNetwork({
    code: 'TEV',
    url: FEED_BASE,
    latitude: 40.7359,
    longitude: -73.9911,
    ...overrides,
  });
}

/** The rider stands in Midtown: every refresh sorts by distance from here. */
export const RIDER = { latitude: 40.7549, longitude: -73.984 };

/** The HTTP port answers whichever feed texts are current, without a network round trip. */
class FeedServer {
  status = '';
  information = '';
  request(url: string): Promise<HttpResponse> {
    const text = url.endsWith('/station_status')
      ? this.status
      : url.endsWith('/station_information')
        ? this.information
        : null;
    if (text === null) return Promise.resolve({ status: 404, ok: false, headers: {}, text: '' });
    return Promise.resolve({
      status: 200,
      ok: true,
      headers: { 'content-type': 'application/json' },
      text,
    });
  }
}

const server = new FeedServer();
installPorts({ http: server });

export interface RefreshOptions {
  network?: BikeNetwork;
  /** The depot slice to start from (a read-back after a restart, for instance). */
  depot?: Partial<DepotState>;
}

/** A store of the station slices with the rider's position, refreshed from feed texts. */
export class StationStore {
  readonly network: BikeNetwork;
  readonly store: { dispatch: AppDispatch; getState: () => RootState };

  constructor({ network = benchNetwork(), depot }: RefreshOptions = {}) {
    this.network = network;
    // Only the slices a refresh reads and writes, with the app's own reducers.
    const reducer = combineReducers({
      app: appReducer,
      system: systemReducer,
      depot: depotReducer,
      map: mapReducer,
    });
    const preloaded = {
      app: { ...createInitialAppState('en'), bikeNetwork: network, deviceCoords: { ...RIDER } },
      system: { ...createInitialSystemState(), access: { location: true, internet: true } },
      // The network's code files the counts history, as selecting the network does in the app.
      depot: {
        ...createInitialDepotState(),
        ...depot,
        historyCode: depot?.historyCode ?? network.code,
      },
      map: createInitialMapState(),
    };
    this.store = legacy_createStore(
      reducer as never,
      preloaded as never,
      applyMiddleware(thunk),
    ) as never;
  }

  /**
   * One refresh: both feed texts in, depot list (and filtered list) out. With the answer's clock
   * time, as the synchroniser hands it over, the reducer also records the counts history.
   */
  async refresh(status: string, information: string, fetchedAt?: number): Promise<Depot[]> {
    server.status = status;
    server.information = information;
    const stations = await getStationFeeds(this.network.url, 'en', { retry: 0 });
    await this.store.dispatch(syncDepots(stations, fetchedAt));
    return this.depots;
  }

  get depotState(): DepotState {
    return this.store.getState().depot;
  }

  get depots(): Depot[] {
    return this.depotState.depots;
  }

  /** Stars every `every`-th station, through the app's own action. */
  starEvery(every: number): number {
    let starred = 0;
    this.depots.forEach((depot, index) => {
      if (index % every === 0) {
        this.store.dispatch(toggleFavouriteDepot(depot));
        starred += 1;
      }
    });
    return starred;
  }

  /** Opens the list view with a search text, so every rebuild also filters. */
  search(query: string): void {
    this.store.dispatch({ type: ON_PRESS_LIST_VIEW_TOGGLE } as never);
    this.store.dispatch({ type: QUERY_STRING_CHANGE, queryString: query } as never);
  }
}
