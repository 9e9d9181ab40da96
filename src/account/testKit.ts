/**
 * Test support for the account folder: a real store of the app's reducers with the thunk
 * middleware, connected to a fresh partner client, and a scripted partner sign-in component.
 * Only tests import this file.
 */
import { applyMiddleware, combineReducers, legacy_createStore as createStore } from 'redux';
import { thunk } from 'redux-thunk';

import {
  type AppAction,
  type AppDispatch,
  type AppState,
  type BikeNetwork,
  type RootState,
  appReducer,
  createInitialAppState,
  createInitialIntroductionState,
  createInitialNavState,
  createInitialSystemState,
  createNavReducer,
  introductionReducer,
  systemReducer,
} from '../store';

import {
  type ZuvoraClient,
  type ZuvoraClientStore,
  getInstance,
  resetInstance,
} from './zuvoraClient';
import { interceptUnrecovableAuthFailure } from './zuvoraActions';

export { nodeFetch } from '../testing/nodeFetch';
export { FakeZuvoraManager, ManualClock } from '../platform/testing';

/**
 * The url is the origin plus /ziz, so request paths on a test server start with that segment.
 * Overrides are spread last and win over the defaults.
 */
export function makeNetwork(origin: string, overrides: Partial<BikeNetwork> = {}): BikeNetwork {
  return {
    id: 7,
    name: 'Tevaro',
    code: 'TEV',
    countryCode: 'AE',
    url: `${origin}/ziz`,
    apiKey: 'test-api-key',
    mainColor: '#123456',
    latitude: 25.2,
    longitude: 55.27,
    ...overrides,
  };
}

export interface TestStore extends ZuvoraClientStore {
  getState(): RootState;
  dispatch: AppDispatch;
  /** Every plain action that reached the reducers, in order. */
  actions: AppAction[];
  client: ZuvoraClient;
}

/**
 * Builds a store and a client tied to each other. Fields in app replace the defaults at the top
 * level only: passing veltAccounts swaps the whole map and leaves the other fields as they were.
 */
export function makeStore(app: Partial<AppState> = {}): TestStore {
  // Has to run before getInstance below, which could otherwise hand back a client still connected
  // to an earlier test's store.
  resetInstance();
  const actions: AppAction[] = [];
  // Sits after thunk in the chain, so thunk functions are run before this point and never
  // recorded; the plain actions they dispatch are. An action is noted before the reducers see it.
  const recorder = () => (next: (action: unknown) => unknown) => (action: unknown) => {
    if (action && typeof action === 'object') actions.push(action as AppAction);
    return next(action);
  };
  const reducer = combineReducers({
    nav: createNavReducer(),
    app: appReducer,
    unlockBike: (state: RootState['unlockBike'] | undefined) =>
      state ?? {
        isUnlocking: false,
        didSucceed: false,
        didFail: false,
        errorMessage: null,
        usingBluetooth: false,
        smartlockFlow: false,
      },
    introduction: introductionReducer,
    system: systemReducer,
    // Like unlockBike, this slice ignores actions and keeps the state it has.
    depot: (state: Record<string, unknown> | undefined) => state ?? {},
    map: (state: Record<string, unknown> | undefined) => state ?? {},
  });
  // The slices left out here (unlockBike, depot, map) start from their reducers' own defaults.
  const preloaded = {
    nav: createInitialNavState(),
    app: { ...createInitialAppState('en'), ...app },
    introduction: createInitialIntroductionState(),
    system: createInitialSystemState(),
  };
  const redux = createStore(
    reducer as never,
    preloaded as never,
    applyMiddleware(thunk, recorder as never),
  );
  const client = getInstance();
  const store: TestStore = {
    getState: () => redux.getState() as RootState,
    dispatch: redux.dispatch as AppDispatch,
    subscribe: (listener) => redux.subscribe(listener),
    authDidFail: (failed: ZuvoraClient) =>
      (redux.dispatch as AppDispatch)(interceptUnrecovableAuthFailure(failed)),
    actions,
    client,
  };
  // Comes last because the client needs the finished store, while the store object already holds
  // the client.
  client.connect(store);
  return store;
}

export { FakeBackend, type Recorded, type Reply } from '../testing/fakeBackend';
