import type {
  AppReduxStore,
  AppThunk,
  BikeNetwork,
  Depot,
  MemberRecord,
  RootState,
} from '../store';

import type { JobsFactory, SynchronizerControl } from './syncMiddleware';

/**
 * What the app shell calls in the features above the store. The composition fills this record
 * with the real operations (see `wiring.ts`); tests replace single entries with fakes. Every entry
 * has a harmless default so that a missing feature never stops the app from starting.
 */
export interface Collaborators {
  rewireAuthStatus: () => AppThunk<unknown>;
  /** The store's authentication-failure interceptor. */
  interceptUnrecovableAuthFailure: (client: unknown) => AppThunk<unknown>;
  refreshUser: () => AppThunk<unknown>;
  logoutVeltAsync: (network: BikeNetwork | null) => AppThunk<unknown>;
  getPlansAsync: () => AppThunk<unknown>;
  refreshFreeRideConfig: (network: BikeNetwork | null) => AppThunk<unknown>;
  selectVeltUser: (state: RootState) => MemberRecord | null;
  showFullStationOptions: (state: RootState) => boolean;
  /** Hands the store to the partner client. */
  connectPartnerClient: (store: AppReduxStore) => void;
  getCountries: (url: string, apiKey: string, language: string) => Promise<unknown>;
  getStates: (url: string, apiKey: string, language: string) => Promise<unknown>;
  getSBEConfig: (url: string, apiKey: string, key: string) => Promise<unknown>;
  setAccessDeniedHandler: (handler: (() => void) | null) => void;
  synchronizer: () => SynchronizerControl;
  jobsFactory: JobsFactory;
  syncDepots: (stations: unknown) => AppThunk<unknown>;
  selectFocusedDepot: (state: RootState) => Depot | null;
  isTooFarFromStationForTimeCredit: (
    depot: Depot,
    member: MemberRecord | null,
    network: BikeNetwork | null,
  ) => Promise<unknown>;
  isTimeCreditAvailableAsync: (
    member: MemberRecord | null,
    stationId: string,
    options: { useCachedStateOfSmartlockEnabled: boolean },
  ) => AppThunk<unknown>;
}

const nothing = (): AppThunk<Promise<void>> => () => Promise.resolve();

/** A synchroniser that never runs: used until a real one is wired. */
export function idleSynchronizer(): SynchronizerControl {
  const state = { active: false, initialized: false };
  return {
    get active() {
      return state.active;
    },
    get initialized() {
      return state.initialized;
    },
    useJobsFactory() {
      state.initialized = true;
    },
    subscribe() {},
    start() {
      state.active = true;
    },
    stop() {
      state.active = false;
    },
  };
}

export function defaultCollaborators(): Collaborators {
  const idle = idleSynchronizer();
  return {
    rewireAuthStatus: nothing,
    interceptUnrecovableAuthFailure: nothing,
    refreshUser: nothing,
    logoutVeltAsync: nothing,
    getPlansAsync: nothing,
    refreshFreeRideConfig: nothing,
    selectVeltUser: (state) => {
      const network = state.app.bikeNetwork;
      return network ? (state.app.veltAccounts[String(network.id)] ?? null) : null;
    },
    showFullStationOptions: () => false,
    connectPartnerClient: () => undefined,
    getCountries: () => Promise.reject(new Error('lookups not available')),
    getStates: () => Promise.reject(new Error('lookups not available')),
    getSBEConfig: () => Promise.reject(new Error('configuration not available')),
    setAccessDeniedHandler: () => undefined,
    synchronizer: () => idle,
    jobsFactory: () => () => undefined,
    syncDepots: nothing,
    selectFocusedDepot: (state) => (state.depot as { focused?: Depot | null }).focused ?? null,
    isTooFarFromStationForTimeCredit: () => Promise.resolve({ result: 'GPS_ERROR' }),
    isTimeCreditAvailableAsync: nothing,
  };
}

let current: Collaborators = defaultCollaborators();

export function collaborators(): Collaborators {
  return current;
}

/** Replaces single collaborators; tests pass fakes, the composition the real operations. */
export function installCollaborators(next: Partial<Collaborators>): void {
  current = { ...current, ...next };
}

export function resetCollaborators(): void {
  current = defaultCollaborators();
}
