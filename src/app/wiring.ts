/*
 * Joins the feature modules to the app shell at start-up. Three setters hand callbacks straight to
 * the stations, account and unlock modules, and one call installs the set of collaborators that
 * the shell uses. Most entries are thin arrows that look up the real operation when called, and
 * casts bridge the places where the shell's types differ from the features' own.
 */
import {
  getInstance as getZuvoraClient,
  getPlansAsync,
  interceptUnrecovableAuthFailure,
  logoutVeltAsync,
  refreshFreeRideConfig,
  refreshUser,
  rewireAuthStatus,
  selectVeltUser,
  setRideOnCheck,
} from '../account';
import {
  DataSynchronizer,
  dataSynchronizerJobsFactory,
  getCountries,
  getSBEConfig,
  getStates,
  setAccessDeniedHandler,
} from '../api';
import {
  IsTooFarResult,
  isTooFarFromStation,
  isTooFarFromStationForTimeCredit,
  selectFocusedDepot,
  setLocationAccessRequester,
  syncDepots,
} from '../stations';
import type { AppReduxStore, Depot } from '../store';
import {
  isTimeCreditAvailableAsync,
  setSmartlockSwitchRefresher,
  showFullStationOptions,
} from '../unlock';

import { syncSmartlockFeatureStatus } from './bikeNetworks';

import { installCollaborators, type Collaborators } from './collaborators';
import { requestAndSetLocationAccess } from './systemServices';
import type { JobsFactory, SynchronizerControl } from './syncMiddleware';

/** Connects the shell to the features' real operations; called once by the app entry. */
export function wireCollaborators(overrides: Partial<Collaborators> = {}): void {
  setLocationAccessRequester(() => requestAndSetLocationAccess());
  // "Unlock my bike now" after a purchase: the station focused on the map, if near enough.
  setRideOnCheck(async (state) => {
    // Reads the depot from the state passed in, and stops before the distance check when none is
    // focused, so no position is needed for 'noStation'.
    const depot = selectFocusedDepot(state);
    if (!depot) return 'noStation';
    const { result } = await isTooFarFromStation(
      depot,
      selectVeltUser(state),
      state.app.bikeNetwork,
    );
    if (result === IsTooFarResult.CLOSE_ENOUGH) return 'near';
    // Every result other than close enough or a GPS error counts as 'tooFar', including one added
    // to the enum later.
    return result === IsTooFarResult.GPS_ERROR ? 'noPosition' : 'tooFar';
  });
  setSmartlockSwitchRefresher(() => syncSmartlockFeatureStatus());
  // Overrides are spread last and so replace the entries of the same name. They do not reach the
  // three setters above, which are connected to the real operations whatever is passed.
  installCollaborators({
    rewireAuthStatus: () => rewireAuthStatus(),
    interceptUnrecovableAuthFailure: (client) => interceptUnrecovableAuthFailure(client as never),
    refreshUser: () => refreshUser(),
    logoutVeltAsync: (network) => logoutVeltAsync(network),
    getPlansAsync: () => getPlansAsync(),
    refreshFreeRideConfig: (network) => refreshFreeRideConfig(network),
    selectVeltUser: (state) => selectVeltUser(state),
    showFullStationOptions,
    connectPartnerClient: (store: AppReduxStore) => getZuvoraClient().connect(store as never),
    getCountries,
    getStates,
    getSBEConfig,
    setAccessDeniedHandler: (handler) => setAccessDeniedHandler(handler),
    // Looked up at each call rather than held here, so wiring alone does not create the
    // synchronizer.
    synchronizer: () => DataSynchronizer.getInstance() as unknown as SynchronizerControl,
    jobsFactory: dataSynchronizerJobsFactory as unknown as JobsFactory,
    syncDepots: (stations) => syncDepots(stations),
    selectFocusedDepot: (state) => selectFocusedDepot(state) as Depot | null,
    // `Promise.resolve` gives the shell a promise whether the check answers at once or later.
    isTooFarFromStationForTimeCredit: (depot, member, network) =>
      Promise.resolve(isTooFarFromStationForTimeCredit(depot as never, member as never, network)),
    isTimeCreditAvailableAsync: (member, stationId, options) =>
      isTimeCreditAvailableAsync(member, stationId, options),
    ...overrides,
  });
}
