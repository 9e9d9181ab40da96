/**
 * Test support for the account folder: a real store of the app's reducers with the thunk
 * middleware, connected to a fresh partner client, and a scripted partner sign-in component.
 * Only tests import this file.
 */
import { applyMiddleware, combineReducers, legacy_createStore as createStore } from 'redux';
import { thunk } from 'redux-thunk';

import type { ZuvoraAuthConfiguration, ZuvoraAuthStatus, ZuvoraManager } from '../platform';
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

export function makeStore(app: Partial<AppState> = {}): TestStore {
  resetInstance();
  const actions: AppAction[] = [];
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
    depot: (state: Record<string, unknown> | undefined) => state ?? {},
    map: (state: Record<string, unknown> | undefined) => state ?? {},
  });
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
  client.connect(store);
  return store;
}

/** A partner sign-in component whose answers the test scripts. */
export class FakeZuvoraManager implements ZuvoraManager {
  status: ZuvoraAuthStatus = { isAuthenticated: false };
  loginResult: ZuvoraAuthStatus | Error = { isAuthenticated: false };
  rotationResults: (ZuvoraAuthStatus | Error)[] = [];
  userInfo: Record<string, unknown> | Error = { sub: 'rider-1' };
  failStatus = false;
  readonly calls: string[] = [];
  readonly authConfiguration: ZuvoraAuthConfiguration = {
    isQA: true,
    issuer: 'http://127.0.0.1/partner/identity',
    clientId: 'zuvora-bike',
    redirectUri: 'zuvorabike://',
    scopes: ['openid'],
  };

  async getStatus(): Promise<ZuvoraAuthStatus> {
    this.calls.push('getStatus');
    if (this.failStatus) throw new Error('component unavailable');
    return this.status;
  }
  async doLogin(): Promise<ZuvoraAuthStatus> {
    this.calls.push('doLogin');
    if (this.loginResult instanceof Error) throw this.loginResult;
    this.status = this.loginResult;
    return this.status;
  }
  async doLogout(): Promise<ZuvoraAuthStatus> {
    this.calls.push('doLogout');
    this.status = { isAuthenticated: false };
    return this.status;
  }
  async doLoginRotation(): Promise<ZuvoraAuthStatus> {
    this.calls.push('doLoginRotation');
    const next = this.rotationResults.shift() ?? new Error('no rotation scripted');
    if (next instanceof Error) throw next;
    this.status = next;
    return next;
  }
  async getUserInfo(): Promise<Record<string, unknown>> {
    this.calls.push('getUserInfo');
    if (this.userInfo instanceof Error) throw this.userInfo;
    return this.userInfo;
  }
}

/** A clock the test moves by hand. */
export class ManualClock {
  constructor(public ms: number) {}
  now(): number {
    return this.ms;
  }
  set(seconds: number): void {
    this.ms = seconds * 1000;
  }
}

export { FakeBackend, type Recorded, type Reply } from '../testing/fakeBackend';
