/**
 * The store's state and the store for tests, both from the app's own root reducer and factory: a
 * test states only what differs from the state a fresh start has, never a hand-written partial
 * state.
 */
import type { Middleware } from 'redux';

import {
  getInstance as getZuvoraClient,
  resetInstance as resetZuvoraClient,
  type ZuvoraClient,
} from '../account';
import {
  createPersistedStore,
  createRootReducer,
  type AppStore,
  type Persistor,
  type StoreDependencies,
} from '../app';
import type { AppAction, AppDispatch, BikeNetwork, MemberRecord, RootState } from '../store';

import { RecordingSynchronizer } from './synchronizer';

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

export interface TestStore extends AppStore {
  getState(): RootState;
  dispatch: AppDispatch;
  /** Every plain action that reached the reducers, in order. */
  actions: AppAction[];
  types(): string[];
  /** A fresh partner client, connected to this store. */
  client: ZuvoraClient;
  /** Records what the synchronisation middleware asks; no job runs. */
  synchronizer: RecordingSynchronizer;
  /** `persistor.rehydrated` settles once the stored slices are read back (`persist: true`). */
  persistor: Persistor;
}

/**
 * The one way tests build a store: the app's own factory over `makeState(overrides)`, with a
 * recorder of the plain actions, a synchroniser that records what it is asked and runs no job,
 * and a fresh partner client connected to it. Kept out of the app-wide reference; by default it
 * neither reads back nor writes the persisted slices and leaves the request layer's hooks alone:
 * `deps` turns those on (`persist`, `connectServices`) or replaces any other part.
 */
export function makeStore(overrides: StateOverrides = {}, deps: StoreDependencies = {}): TestStore {
  resetZuvoraClient();
  const actions: AppAction[] = [];
  const recorder: Middleware = () => (next) => (action) => {
    if (action && typeof action === 'object') actions.push(action as AppAction);
    return next(action);
  };
  const synchronizer = new RecordingSynchronizer();
  const { store, persistor } = createPersistedStore({
    synchronizer: () => synchronizer,
    jobsFactory: () => () => undefined,
    registerReference: false,
    connectServices: false,
    persist: false,
    preloadedState: makeState(overrides),
    ...deps,
    middleware: [recorder, ...(deps.middleware ?? [])],
  });
  const client = getZuvoraClient();
  if (deps.connectServices !== true) client.connect(store);
  return Object.assign(store as AppStore & { getState(): RootState; dispatch: AppDispatch }, {
    actions,
    types: () => actions.map((action) => action.type),
    client,
    synchronizer,
    persistor,
  });
}
