/*
 * Puts (re)installing, stopping and starting the shared synchronizer in the path of four store
 * actions, then hands every action on to the next middleware. An install gives the synchronizer a
 * jobs factory built around an options callback, plus a subscription that passes snapshots on
 * together with the store's dispatch. The callbacks read the language from the live state on each
 * call, while a value carried by the action is held in the closure. A changed account or network
 * stops the running synchronizer before new jobs go in and start.
 */
import type { Middleware } from 'redux';

import type {
  dataSynchronizerJobsFactory,
  SynchronizerControl,
  SyncOptionsSource,
  SyncSnapshot,
} from '../api';
import {
  ACTION_PERSISTENCE_REHYDRATION_COMPLETE,
  ACTION_SET_SYSTEM_SERVICES_ACCESS_STATUS,
  ACTION_SWAP_BIKE_NETWORK,
  SET_GENERIC_ITEM,
  type AppAction,
  type AppDispatch,
  type BikeNetwork,
  type RootState,
  type VeltAccounts,
  type AppState,
} from '../store';
import { selectToken } from '../account';

/** The member token the state will hold once the action is applied: the one selector's answer. */
function tokenFor(
  app: AppState,
  accounts: VeltAccounts | null | undefined,
  network: BikeNetwork | null | undefined,
): string {
  // Works on a copy of the app slice, so the store is untouched. Missing accounts become an empty
  // map and a missing network becomes null before the selector sees them.
  return selectToken({
    app: { ...app, veltAccounts: accounts ?? {}, bikeNetwork: network ?? null },
  });
}

/**
 * Ties the periodic synchronisation to store events. It acts before the action reaches the
 * slices, so options that the action changes are taken from the action itself.
 */
export function createSyncMiddleware(deps: {
  synchronizer: () => SynchronizerControl;
  jobsFactory: typeof dataSynchronizerJobsFactory;
  onSnapshot: (snapshot: SyncSnapshot, dispatch: AppDispatch) => unknown;
}): Middleware<object, RootState> {
  return (api) => (next) => (raw) => {
    const action = raw as AppAction;
    const dispatch = api.dispatch as AppDispatch;
    // Returns the synchronizer so that a case can chain start() onto it; installing alone starts
    // nothing.
    const install = (optionsSource: SyncOptionsSource) => {
      const synchronizer = deps.synchronizer();
      synchronizer.useJobsFactory(deps.jobsFactory(optionsSource));
      synchronizer.subscribe((snapshot) => deps.onSnapshot(snapshot, dispatch));
      return synchronizer;
    };
    switch (action.type) {
      case ACTION_PERSISTENCE_REHYDRATION_COMPLETE: {
        const state = api.getState();
        // A repeated rehydration must not replace jobs that are already set up, and without a
        // network there is nothing to synchronise against yet.
        if (!deps.synchronizer().initialized && state.app.bikeNetwork) {
          install(() => {
            const now = api.getState().app;
            return {
              bikeNetwork: now.bikeNetwork,
              language: now.language,
              userToken: tokenFor(now, now.veltAccounts, now.bikeNetwork),
            };
          });
        }
        break;
      }
      case ACTION_SET_SYSTEM_SERVICES_ACCESS_STATUS: {
        // Both tests are strict, so an action that carries no internet status leaves the
        // synchronizer as it is.
        const internet = action.access?.internet;
        const synchronizer = deps.synchronizer();
        if (internet === false && synchronizer.active) synchronizer.stop();
        else if (internet === true && !synchronizer.active) {
          // What failed while offline failed for want of a connection, not for a refusal.
          synchronizer.releaseHolds();
          synchronizer.start();
        }
        break;
      }
      case SET_GENERIC_ITEM: {
        if (action.key !== 'veltAccounts') break;
        deps.synchronizer().stop();
        // The store still holds the old accounts while start() runs below, so the callback takes
        // them from the action. A later write of this key installs a new callback with newer
        // accounts.
        const accounts = action.value as VeltAccounts;
        install(() => {
          const now = api.getState().app;
          return {
            bikeNetwork: now.bikeNetwork,
            language: now.language,
            userToken: tokenFor(now, accounts, now.bikeNetwork),
          };
        }).start();
        break;
      }
      case ACTION_SWAP_BIKE_NETWORK: {
        deps.synchronizer().stop();
        // The token must belong to the same network as the jobs, so both options use this captured
        // value and not the state's, which is still the previous network here.
        const network = action.bikeNetwork;
        install(() => {
          const now = api.getState().app;
          return {
            bikeNetwork: network,
            language: now.language,
            userToken: tokenFor(now, now.veltAccounts, network),
          };
        }).start();
        break;
      }
      default:
        break;
    }
    return next(raw);
  };
}
