/**
 * The store's state and a store for tests, both from the app's own root reducer: a test states
 * only what differs from the state a fresh start has, never a hand-written partial state.
 */
import { applyMiddleware, legacy_createStore } from 'redux';
import { thunk } from 'redux-thunk';

import {
  getInstance as getZuvoraClient,
  interceptUnrecovableAuthFailure,
  resetInstance as resetZuvoraClient,
  type ZuvoraClient,
  type ZuvoraClientStore,
} from '../account';
import { createRootReducer } from '../app';
import type { AppAction, AppDispatch, BikeNetwork, MemberRecord, RootState } from '../store';

type SliceOverrides = { [Slice in keyof RootState]?: Partial<RootState[Slice]> };

export interface StateOverrides extends SliceOverrides {
  /** The chosen network (`app.bikeNetwork`). */
  network?: BikeNetwork | null;
  /** The member signed in on `network` (null: signed out there). */
  member?: MemberRecord | null;
}

/**
 * The state of a fresh start in English, online and with location access, with `overrides`
 * laid over each slice. `network` and `member` are short for the chosen network and the member
 * signed in on it; `app` fields win over both.
 */
export function makeState(overrides: StateOverrides = {}): RootState {
  const { network, member, ...slices } = overrides;
  const initial = createRootReducer()(undefined, { type: '@@testing/INIT' } as never);
  const app = { ...initial.app, language: 'en' };
  if (network !== undefined) app.bikeNetwork = network;
  if (member !== undefined) {
    const id = (network ?? app.bikeNetwork)?.id;
    if (id === undefined) throw new Error('makeState: a member needs a network');
    app.veltAccounts = { ...app.veltAccounts, [id]: member };
  }
  const system = {
    ...initial.system,
    ...slices.system,
    access: { location: true, internet: true, ...slices.system?.access },
  };
  const state = { ...initial, app, system } as RootState;
  for (const key of Object.keys(slices) as (keyof RootState)[]) {
    if (key === 'system') continue;
    state[key] = { ...state[key], ...slices[key] } as never;
  }
  return state;
}

export interface TestStore extends ZuvoraClientStore {
  getState(): RootState;
  dispatch: AppDispatch;
  subscribe(listener: () => void): () => void;
  /** Every plain action that reached the reducers, in order. */
  actions: AppAction[];
  types(): string[];
  /** A fresh partner client, connected to this store. */
  client: ZuvoraClient;
}

/**
 * A store of the app's root reducer over `makeState(overrides)`, with the thunk middleware and a
 * recorder of the plain actions, and a fresh partner client connected to it. Unlike the app's
 * store it neither persists nor synchronises; tests of those use `createPersistedStore`.
 */
export function makeStore(overrides: StateOverrides = {}): TestStore {
  resetZuvoraClient();
  const actions: AppAction[] = [];
  const recorder = () => (next: (action: unknown) => unknown) => (action: unknown) => {
    if (action && typeof action === 'object') actions.push(action as AppAction);
    return next(action);
  };
  const redux = legacy_createStore(
    createRootReducer(),
    makeState(overrides) as never,
    applyMiddleware(thunk, recorder as never),
  );
  const dispatch = redux.dispatch as AppDispatch;
  const client = getZuvoraClient();
  const store: TestStore = {
    getState: () => redux.getState() as RootState,
    dispatch,
    subscribe: (listener) => redux.subscribe(listener),
    authDidFail: (failed: ZuvoraClient) => dispatch(interceptUnrecovableAuthFailure(failed)),
    actions,
    types: () => actions.map((action) => action.type),
    client,
  };
  client.connect(store);
  return store;
}
