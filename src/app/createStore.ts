import {
  applyMiddleware,
  combineReducers,
  legacy_createStore,
  type Middleware,
  type Reducer,
} from 'redux';
import { thunk } from 'redux-thunk';

import {
  getInstance as getZuvoraClient,
  interceptUnrecovableAuthFailure,
  logoutVeltAsync,
  renewOrSignOutAsync,
  type ZuvoraClient,
} from '../account';
import {
  DataSynchronizer,
  dataSynchronizerJobsFactory,
  setAccessDeniedHandler,
  setTokenRenewer,
  type SynchronizerControl,
} from '../api';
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
  setNotificationText,
  REHYDRATE,
  type RehydrateAction,
} from '../store';
import { t } from '../locale';
import { port } from '../platform';
import {
  depotReducer,
  fromPersistedDepotState,
  mapReducer,
  markFavourites,
  toPersistedDepotState,
  toPersistedHistory,
  fromPersistedHistory,
  prepareStoredDepots,
  storedDepotPieces,
} from '../stations';
import { unlockBikeReducer } from '../unlock';

import { syncBikeNetworkData } from './bikeNetworks';
import {
  startPersistence,
  persistedSlices,
  type DepotPersistence,
  type Persistor,
  type SliceName,
} from './persistence';
import { hasScreen } from './screens';
import { createSyncMiddleware } from './syncMiddleware';

/**
 * The read-back slices as an action: the persister parsed each into its slice's type (its
 * schemas), so they are taken as that here, at the one place they enter the store.
 */
function rehydrated(slices: Partial<Record<SliceName, unknown>>): RehydrateAction {
  return { type: REHYDRATE, slices: slices as RehydrateAction['slices'] };
}

export interface AppStore extends AppReduxStore {
  /** Runs the authentication-failure interceptor; the partner client calls it. */
  authDidFail(client: ZuvoraClient): unknown;
}

/** What tests replace; the app takes the defaults. */
export interface StoreDependencies {
  /** What a partner sign-in that cannot recover does (default: sign out of both systems). */
  authFailureInterceptor?: (client: ZuvoraClient) => AppThunk<unknown>;
  synchronizer?: () => SynchronizerControl;
  jobsFactory?: typeof dataSynchronizerJobsFactory;
  /** Whether the partner client and the request layer report to this store (default true). */
  connectServices?: boolean;
  depotReducer?: Reducer<DepotState, AppAction>;
  mapReducer?: Reducer<MapState, AppAction>;
  depotPersistence?: DepotPersistence;
  /** Changes within this window are written once. */
  writeDelayMs?: number;
  /** Tests may keep the store out of the app-wide reference. */
  registerReference?: boolean;
  /** The state to start from in place of the reducers' own (tests). */
  preloadedState?: RootState;
  /** Run between the thunks and the synchronisation (tests record or refuse actions there). */
  middleware?: readonly Middleware[];
  /** Whether the slices are read back and written (default true; tests of other things skip it). */
  persist?: boolean;
}

/** The persistor of a store that keeps nothing: read back at once, never writing. */
const NOT_PERSISTED: Persistor = {
  rehydrated: Promise.resolve(),
  isRehydrated: () => true,
  flush: () => Promise.resolve(),
  stop: () => undefined,
};

const stationsPersistence: DepotPersistence = {
  toPersistedDepotState: (depot) => toPersistedDepotState(depot as DepotState),
  storedDepotPieces: (depot) => storedDepotPieces(depot as DepotState),
  prepareStoredPieces: (depot) => prepareStoredDepots(depot as DepotState),
  fromPersistedDepotState: (stored, current) =>
    fromPersistedDepotState(stored, current as DepotState),
  watched: (depot) => [(depot as DepotState).depots, (depot as DepotState).favourites],
  markFavourites: (depot, code) => markFavourites(depot as DepotState, code),
  history: {
    toStored: (depot) => toPersistedHistory((depot as DepotState).history),
    fromStored: (stored, current) => ({
      ...(current as DepotState),
      history: fromPersistedHistory(stored, port('clock').now()),
    }),
    watched: (depot) => [(depot as DepotState).history],
  },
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
    if (action.type === REHYDRATE && state) return { ...state, ...action.slices };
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
  const synchronizer = deps.synchronizer ?? (() => DataSynchronizer.getInstance());
  const jobsFactory = deps.jobsFactory ?? dataSynchronizerJobsFactory;
  const syncMiddleware = createSyncMiddleware({
    synchronizer,
    jobsFactory,
    onSnapshot: (snapshot, dispatch) => dispatch(syncBikeNetworkData(snapshot)),
  });
  const enhancer = applyMiddleware(thunk, ...(deps.middleware ?? []), syncMiddleware);
  const reducer = createRootReducer(deps);
  const base = (deps.preloadedState
    ? legacy_createStore(reducer, deps.preloadedState as never, enhancer)
    : legacy_createStore(reducer, enhancer)) as unknown as AppReduxStore;
  const interceptor = deps.authFailureInterceptor ?? interceptUnrecovableAuthFailure;
  const store: AppStore = Object.assign(base, {
    authDidFail(client: ZuvoraClient) {
      return base.dispatch(interceptor(client));
    },
  });
  if (deps.registerReference !== false) setStoreReference(store);
  if (deps.connectServices !== false) {
    getZuvoraClient().connect(store);
    // "ACCESS_DENIED" to a member request: the member is signed out of this network.
    setAccessDeniedHandler(() => {
      void store.dispatch(logoutVeltAsync(store.getState().app.bikeNetwork));
    });
    // A member call refused with 401: the partner token is renewed and the call sent again.
    setTokenRenewer((refused) => store.dispatch(renewOrSignOutAsync(refused)));
  }
  if (deps.persist === false) return { store, persistor: NOT_PERSISTED };
  const persistor = startPersistence(
    {
      getState: () => store.getState(),
      subscribe: (listener) => store.subscribe(listener),
      rehydrate: (slices) => {
        store.dispatch(rehydrated(slices));
      },
      merge: (slices) => {
        const before = store.getState().app.veltAccounts;
        store.dispatch(rehydrated(slices));
        const after = store.getState().app.veltAccounts;
        // A sign-in or sign-out in another tab re-targets this tab's synchronisation too.
        if (after !== before)
          store.dispatch({ type: SET_GENERIC_ITEM, key: 'veltAccounts', value: after });
      },
    },
    {
      slices: persistedSlices(deps.depotPersistence ?? stationsPersistence),
      writeDelayMs: deps.writeDelayMs,
      onWriteFailure: () => {
        void store.dispatch(setNotificationText(t('notificationText.storageFull')));
      },
    },
  );
  return { store, persistor };
}
