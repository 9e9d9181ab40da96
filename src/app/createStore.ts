import { applyMiddleware, combineReducers, legacy_createStore, type Reducer } from 'redux';
import { thunk } from 'redux-thunk';

import {
  appReducer,
  createNavReducer,
  introductionReducer,
  setStoreReference,
  systemReducer,
  type AppAction,
  type AppReduxStore,
  type AppThunk,
  type DepotState,
  type MapState,
  type RootState,
  SET_GENERIC_ITEM,
} from '../store';
import {
  depotReducer,
  fromPersistedDepotState,
  mapReducer,
  markFavourites,
  toPersistedDepotState,
} from '../stations';
import { unlockBikeReducer } from '../unlock';

import { syncBikeNetworkData } from './bikeNetworks';
import { collaborators } from './collaborators';
import {
  startPersistence,
  persistedSlices,
  type DepotPersistence,
  type Persistor,
  type SliceName,
} from './persistence';
import { hasScreen } from './screens';
import { createSyncMiddleware, type JobsFactory, type SynchronizerControl } from './syncMiddleware';

/** Internal: lays read-back slices over the state. Not part of the catalogue; no feature sees it. */
const REHYDRATE = '@@rackspotter/REHYDRATE';
interface RehydrateAction {
  type: typeof REHYDRATE;
  slices: Partial<Record<SliceName, unknown>>;
}

export type PartnerClient = unknown;

export interface AppStore extends AppReduxStore {
  /** Runs the authentication-failure interceptor; the partner client calls it. */
  authDidFail(client: PartnerClient): unknown;
}

export interface StoreDependencies {
  authFailureInterceptor?: (client: PartnerClient) => AppThunk<unknown>;
  synchronizer?: () => SynchronizerControl;
  jobsFactory?: JobsFactory;
  depotReducer?: Reducer<DepotState, AppAction>;
  mapReducer?: Reducer<MapState, AppAction>;
  depotPersistence?: DepotPersistence;
  /** Changes within this window are written once. */
  writeDelayMs?: number;
  /** Tests may keep the store out of the app-wide reference. */
  registerReference?: boolean;
}

const stationsPersistence: DepotPersistence = {
  toPersistedDepotState: (depot) => toPersistedDepotState(depot as DepotState),
  fromPersistedDepotState: (stored, current) =>
    fromPersistedDepotState(stored, current as DepotState),
  watched: (depot) => [(depot as DepotState).depots, (depot as DepotState).favourites],
  markFavourites: (depot, code) => markFavourites(depot as DepotState, code),
};

export function createRootReducer(
  deps: Pick<StoreDependencies, 'depotReducer' | 'mapReducer'> = {},
): Reducer<RootState, AppAction> {
  const combined = combineReducers({
    nav: createNavReducer({ hasScreen }),
    app: appReducer,
    unlockBike: unlockBikeReducer,
    introduction: introductionReducer,
    system: systemReducer,
    depot: deps.depotReducer ?? depotReducer,
    map: deps.mapReducer ?? mapReducer,
  }) as unknown as Reducer<RootState, AppAction>;
  return (state, action) => {
    const rehydrate = action as unknown as RehydrateAction;
    if (rehydrate.type === REHYDRATE && state)
      return { ...state, ...(rehydrate.slices as Partial<RootState>) };
    return combined(state, action);
  };
}

/**
 * Builds the application store with its middleware and starts reading back the persisted
 * slices; `persistor.rehydrated` resolves when that is done.
 */
export function createPersistedStore(deps: StoreDependencies = {}): {
  store: AppStore;
  persistor: Persistor;
} {
  const c = collaborators();
  const synchronizer = deps.synchronizer ?? c.synchronizer;
  const jobsFactory = deps.jobsFactory ?? c.jobsFactory;
  const syncMiddleware = createSyncMiddleware({
    synchronizer,
    jobsFactory,
    onSnapshot: (snapshot, dispatch) => dispatch(syncBikeNetworkData(snapshot)),
  });
  const base = legacy_createStore(
    createRootReducer(deps),
    applyMiddleware(thunk, syncMiddleware),
  ) as unknown as AppReduxStore;
  const interceptor = deps.authFailureInterceptor;
  const store: AppStore = Object.assign(base, {
    authDidFail(client: PartnerClient) {
      if (!interceptor) return undefined;
      return base.dispatch(interceptor(client));
    },
  });
  if (deps.registerReference !== false) setStoreReference(store);
  c.connectPartnerClient(store);
  c.setAccessDeniedHandler(() => {
    void store.dispatch(collaborators().logoutVeltAsync(store.getState().app.bikeNetwork));
  });
  const persistor = startPersistence(
    {
      getState: () => store.getState(),
      subscribe: (listener) => store.subscribe(listener),
      rehydrate: (slices) => {
        store.dispatch({ type: REHYDRATE, slices } as unknown as AppAction);
      },
      merge: (slices) => {
        const before = store.getState().app.veltAccounts;
        store.dispatch({ type: REHYDRATE, slices } as unknown as AppAction);
        const after = store.getState().app.veltAccounts;
        // A sign-in or sign-out in another tab re-targets this tab's synchronisation too.
        if (after !== before)
          store.dispatch({ type: SET_GENERIC_ITEM, key: 'veltAccounts', value: after });
      },
    },
    {
      slices: persistedSlices(deps.depotPersistence ?? stationsPersistence),
      writeDelayMs: deps.writeDelayMs,
    },
  );
  return { store, persistor };
}
