/**
 * Test support for taking a bike: the app's reducers with the thunk middleware (the unlockBike
 * slice included), a member and network record. Only tests import
 * this file.
 */
import { applyMiddleware, combineReducers, legacy_createStore as createStore } from 'redux';
import { thunk } from 'redux-thunk';

import {
  type AppAction,
  type AppDispatch,
  type AppState,
  type BikeNetwork,
  type MemberRecord,
  type RootState,
  type SystemState,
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
  createInitialDepotState,
  createInitialMapState,
  depotReducer,
  mapReducer,
} from '../stations';

import { unlockBikeReducer } from './unlockBikeSlice';

/**
 * Overrides are spread last, so a `url` given there replaces the one built from `origin`. The
 * result is frozen, so in strict mode a write to one of its fields throws.
 */
export function makeNetwork(origin: string, overrides: Partial<BikeNetwork> = {}): BikeNetwork {
  return Object.freeze({
    id: 1,
    name: 'Zuvora',
    code: 'AE',
    countryCode: 'AE',
    url: `${origin}/ziz`,
    apiKey: 'test-api-key',
    mainColor: '#38B750',
    latitude: 25.2,
    longitude: 55.27,
    ...overrides,
  });
}

/**
 * Overrides merge one level deep only: `{ plan: { status: 'Active' } }` replaces the whole default
 * plan, leaving it without planId and maxBikes.
 */
export function makeMember(overrides: Partial<MemberRecord> = {}): MemberRecord {
  return {
    id: 1001,
    token: 'Bearer member-token',
    email: 'layla.haddad@example.com',
    totpSharedSecret: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
    plan: { planId: 3, planName: 'Annual', status: 'Active', maxBikes: 2 },
    ...overrides,
  };
}

export interface UnlockTestStore {
  getState(): RootState;
  dispatch: AppDispatch;
  /** Every plain action that reached the reducers, in order. */
  actions: AppAction[];
  types(): string[];
}

export function makeUnlockStore({
  network,
  member,
  app = {},
  system = {},
}: {
  network: BikeNetwork;
  member?: MemberRecord | null;
  app?: Partial<AppState>;
  system?: Partial<SystemState>;
}): UnlockTestStore {
  const actions: AppAction[] = [];
  // Records before calling `next`, so an action is listed even when a reducer throws on it.
  const recorder = () => (next: (action: unknown) => unknown) => (action: unknown) => {
    if (action && typeof action === 'object') actions.push(action as AppAction);
    return next(action);
  };
  const reducer = combineReducers({
    nav: createNavReducer(),
    app: appReducer,
    unlockBike: unlockBikeReducer,
    introduction: introductionReducer,
    system: systemReducer,
    depot: depotReducer,
    map: mapReducer,
  });
  const initialSystem = createInitialSystemState();
  // `app` is spread last, so a `veltAccounts` in it replaces the entry made from `member`, which
  // is null when no member is given. `system.access` is merged on its own: `{ access: { internet:
  // false } }` goes offline and keeps the other access defaults. The undefined `unlockBike` lets
  // that reducer supply its own initial state.
  const preloaded = {
    nav: createInitialNavState(),
    app: {
      ...createInitialAppState('en'),
      bikeNetwork: network,
      veltAccounts: { [network.id]: member ?? null },
      ...app,
    },
    unlockBike: undefined,
    introduction: createInitialIntroductionState(),
    system: {
      ...initialSystem,
      ...system,
      access: { ...initialSystem.access, internet: true, ...system.access },
    },
    depot: createInitialDepotState(),
    map: createInitialMapState(),
  };
  // Thunk runs function actions itself without passing them on, so the recorder sees the plain
  // actions they dispatch. Redux's init action bypasses the middleware and is not listed.
  const redux = createStore(
    reducer as never,
    preloaded as never,
    applyMiddleware(thunk, recorder as never),
  );
  return {
    getState: () => redux.getState() as RootState,
    dispatch: redux.dispatch as AppDispatch,
    actions,
    // Maps the list at call time, so a later call includes actions dispatched since.
    types: () => actions.map((action) => action.type),
  };
}
