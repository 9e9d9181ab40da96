/**
 * Test factories for stations: raw feed and directory stations, depots, a bike network, and a small store with the slices the station actions read. Defaults are
 * realistic and frozen; tests override only the fields they care about.
 */
import { applyMiddleware, combineReducers, legacy_createStore as createStore } from 'redux';
import { thunk } from 'redux-thunk';

import {
  appReducer,
  createInitialAppState,
  createInitialSystemState,
  systemReducer,
  type AppDispatch,
  type AppState,
  type BikeNetwork,
  type RootState,
  type SystemState,
  type DepotState,
  type MapState,
} from '../store';
import type { Depot, RawStation } from './depot';
import { createInitialDepotState, depotReducer } from './depotSlice';
import { createInitialMapState, mapReducer } from './mapSlice';
import { getImage } from './markers';
import { depotFromDirectoryStation, depotFromFeedStation } from './stations';

/** A merged GBFS station (information overlaid by status), in service, with both bike types. */
export function makeStation(overrides: RawStation = {}): RawStation {
  return Object.freeze({
    station_id: '66db237e-0aca-11e7-82f6-3863bb44ef7c',
    name: 'W 52 St & 11 Ave',
    short_name: '6926.01',
    lat: 40.76727216,
    lon: -73.99392888,
    capacity: 39,
    region_id: '71',
    rental_methods: ['KEY', 'CREDITCARD'],
    has_kiosk: true,
    num_bikes_available: 10,
    num_bikes_available_types: { mechanical: 7, ebike: 3 },
    num_docks_available: 29,
    num_bikes_disabled: 0,
    num_docks_disabled: 0,
    is_installed: 1,
    is_renting: 1,
    is_returning: 1,
    last_reported: 1727895433,
    ...overrides,
  });
}

/** A station of the public bike-network directory. */
export function makeDirectoryStation(overrides: RawStation = {}): RawStation {
  return Object.freeze({
    id: '2c204ec969a714433444d5be094170e4',
    name: 'Julius-Raab-Platz',
    latitude: 48.211544,
    longitude: 16.382374,
    timestamp: '2023-03-14T13:40:11.207000Z',
    free_bikes: 8,
    empty_slots: 9,
    extra: { uid: '68577704', slots: 17 },
    ...overrides,
  });
}

/** The built-in network's shape: e-bikes only (code "AE"), green markers. */
export function makeBikeNetwork(overrides: Partial<BikeNetwork> = {}): BikeNetwork {
  return Object.freeze({
    id: 1,
    name: 'Zuvora',
    code: 'AE',
    countryCode: 'AE',
    provider: 'Velt',
    freeTime: 0,
    url: 'http://localhost:8080/ziz',
    formatType: 2,
    mainColor: '#38B750',
    darkColor: '#32A448',
    lightColor: '#ececec',
    latitude: 25.276987,
    longitude: 55.296249,
    apiKey: 'Hq4Rk8Nw2Xb6Jm1Ps9Dv3Ly7Fc5Zt0Gu4Ea8Wo2K',
    markerTopOutline: '#38B750',
    markerBottomOutline: '#38B750',
    markerTopInner: '#fff',
    markerBottomInner: '#38B750',
    ...overrides,
  });
}

/**
 * A depot as the list builder makes it for `network` (markers included), from a feed station
 * with the given station fields; `depot` overrides fields of the record itself.
 */
export function makeDepot(
  depot: Partial<Depot> = {},
  station: RawStation = {},
  network: BikeNetwork = makeBikeNetwork({ code: 'TEV' }),
): Depot {
  const built = depotFromFeedStation(makeStation(station), true) as Depot;
  const level = built.iconParams[0];
  const hasEBike = built.hasEBike === true;
  return Object.freeze({
    ...built,
    annotationImage: getImage(level, network, '', hasEBike, true),
    annotationImageXml: getImage(level, network, '', hasEBike),
    isFavourite: false,
    ...depot,
  });
}

export function makeDirectoryDepot(depot: Partial<Depot> = {}, station: RawStation = {}): Depot {
  const built = depotFromDirectoryStation(makeDirectoryStation(station)) as Depot;
  return Object.freeze({ ...built, isFavourite: false, ...depot });
}

export interface StationsTestState {
  app?: Partial<AppState>;
  system?: Partial<SystemState>;
  depot?: Partial<DepotState>;
  map?: Partial<MapState>;
}

/**
 * A store with the real reducers of the slices the station actions read and write (`app`,
 * `system`, `depot`, `map`) and the asynchronous-action middleware. The other slices of the
 * app are absent; the actions here never read them.
 */
export function makeStationsStore(initial: StationsTestState = {}) {
  const reducer = combineReducers({
    app: appReducer,
    system: systemReducer,
    depot: depotReducer,
    map: mapReducer,
  });
  const preloaded = {
    app: { ...createInitialAppState('en'), ...initial.app },
    system: {
      ...createInitialSystemState(),
      access: { location: true, internet: true },
      ...initial.system,
    },
    depot: { ...createInitialDepotState(), ...initial.depot },
    map: { ...createInitialMapState(), ...initial.map },
  };
  const store = createStore(reducer as never, preloaded as never, applyMiddleware(thunk));
  return store as unknown as StationsTestStore;
}

export interface StationsTestStore {
  dispatch: AppDispatch;
  getState: () => RootState & { depot: DepotState; map: MapState };
  subscribe: (listener: () => void) => () => void;
}
