import { forceLogout, selectToken, selectVeltUser } from '../account';
import {
  getSBEConfig,
  getTimeCredit,
  isTimeCreditAvailable,
  openTripsRequest,
  type TimeCreditAvailable,
} from '../api';
import { t } from '../locale';
import { port } from '../platform';
import { IsTooFarResult, isTooFarFromStationForTimeCredit, type Depot } from '../stations';
import {
  ADD_OPEN_TRIPS,
  setItem,
  setNotificationText,
  setTimeCreditAvailability,
  type AddOpenTripsAction,
  type AppThunk,
  type FeatureStatus,
  type MemberRecord,
  type RootState,
} from '../store';

function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** Fetches the member's open trips and stores them; the stored action is the completion value. */
export function getOpenTrips(): AppThunk<Promise<AddOpenTripsAction>> {
  return async (dispatch, getState) => {
    const state = getState();
    const token = selectToken(state);
    const network = state.app.bikeNetwork;
    let action: AddOpenTripsAction;
    if (!token || !network) {
      action = { type: ADD_OPEN_TRIPS, openTrips: { tripCount: 0, trips: [] } };
    } else {
      const answer = await openTripsRequest(network, token);
      action = {
        type: ADD_OPEN_TRIPS,
        openTrips: { tripCount: answer.tripCount, trips: answer.trips },
      };
    }
    dispatch(action);
    return action;
  };
}

export type SmartlockSwitchRefresher = () => AppThunk<Promise<FeatureStatus>>;

let smartlockSwitchRefresher: SmartlockSwitchRefresher | null = null;

/**
 * The shell owns the smart-lock switch refresh (it sits above this layer); it installs it here at
 * start. Without one, the stored switch is used.
 */
export function setSmartlockSwitchRefresher(refresher: SmartlockSwitchRefresher | null): void {
  smartlockSwitchRefresher = refresher;
}

const storedSwitch = (state: RootState): FeatureStatus =>
  state.system.feature.smartlock ?? { enabled: true };

/**
 * Whether time credit is offered at this full station and, when the smart-lock switch is on,
 * whether smart-lock bikes may be returned there although it has no free dock.
 */
export function isTimeCreditAvailableAsync(
  member: MemberRecord | null,
  stationId: string | number,
  { useCachedStateOfSmartlockEnabled = true }: { useCachedStateOfSmartlockEnabled?: boolean } = {},
): AppThunk<Promise<TimeCreditAvailable>> {
  return async (dispatch, getState) => {
    const state = getState();
    const network = state.app.bikeNetwork;
    await dispatch(setItem('showLoadingOverlay', true));
    let availability: TimeCreditAvailable;
    let smartlock: FeatureStatus;
    try {
      if (!network) throw new Error('No bike network selected');
      const refresher = smartlockSwitchRefresher;
      [availability, smartlock] = await Promise.all([
        isTimeCreditAvailable(
          network.url,
          network.apiKey,
          member?.id ?? '',
          stationId,
          member?.token ?? '',
        ),
        useCachedStateOfSmartlockEnabled || !refresher
          ? Promise.resolve(storedSwitch(state))
          : dispatch(refresher()),
      ]);
    } catch (error) {
      await dispatch(setItem('showLoadingOverlay', false));
      if (statusOf(error) === 401) await dispatch(forceLogout());
      throw error;
    }
    let result = availability;
    if (availability.available === true && smartlock.enabled === true && network) {
      try {
        const entry = await getSBEConfig(
          network.url,
          network.apiKey,
          'SMARTLOCK_ALLOW_OVERFLOW_RETURNS',
        );
        result = {
          ...availability,
          smartlockReturnsAvailable: entry.value === true || entry.value === 'true',
        };
      } catch {
        // Without the configuration the offer stands as it is, without the smart-lock return.
      }
    }
    await dispatch(setItem('showLoadingOverlay', false));
    dispatch(setTimeCreditAvailability(result));
    return result;
  };
}

/** Asks for time credit at a full station; the backend decides, the rider sees one of three texts. */
export function getTimeCreditAsync(
  member: MemberRecord | null,
  stationId: string | number,
): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const network = getState().app.bikeNetwork;
    await dispatch(setItem('showLoadingOverlay', true));
    try {
      if (!network) throw new Error('No bike network selected');
      await getTimeCredit(
        network.url,
        network.apiKey,
        member?.id ?? '',
        stationId,
        member?.token ?? '',
      );
    } catch (error) {
      await dispatch(setItem('showLoadingOverlay', false));
      if (
        (error as { errorCode?: unknown } | null)?.errorCode === 'TIME_CREDIT_STATION_IS_NOT_FULL'
      )
        await dispatch(setNotificationText(t('messages.timeCreditErrorStationNotFull')));
      else if (statusOf(error) === 401) await dispatch(forceLogout());
      else await dispatch(setNotificationText(t('messages.timeCreditError')));
      return;
    }
    await dispatch(setItem('showLoadingOverlay', false));
    port('dialogs').alert('', t('getTimeCredit.granted'));
  };
}

export interface TimeCreditRefreshDeps {
  isTooFarFromStationForTimeCredit: (
    depot: Depot,
    member: MemberRecord | null,
    network: RootState['app']['bikeNetwork'],
  ) => Promise<unknown>;
  isTimeCreditAvailableAsync: (
    member: MemberRecord | null,
    stationId: string,
    options: { useCachedStateOfSmartlockEnabled: boolean },
  ) => AppThunk<unknown>;
}

const realRefreshDeps: TimeCreditRefreshDeps = {
  isTooFarFromStationForTimeCredit: (depot, member, network) =>
    isTooFarFromStationForTimeCredit(depot, member, network),
  isTimeCreditAvailableAsync: (member, stationId, options) =>
    isTimeCreditAvailableAsync(member, stationId, options),
};

/**
 * Refreshes the time-credit offer of a full station once the member is close enough to it. A
 * background refresh: any failure leaves the previous offer.
 */
export function updateTimeCreditAndLockReturn(
  depot: Depot,
  { useCachedStateOfSmartlockEnabled = true }: { useCachedStateOfSmartlockEnabled?: boolean } = {},
  deps: TimeCreditRefreshDeps = realRefreshDeps,
): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    try {
      const state = getState();
      const member = selectVeltUser(state);
      const answer = (await deps.isTooFarFromStationForTimeCredit(
        depot,
        member,
        state.app.bikeNetwork,
      )) as { result?: unknown } | null;
      if (answer?.result === IsTooFarResult.CLOSE_ENOUGH) {
        await dispatch(
          deps.isTimeCreditAvailableAsync(member, depot.id, { useCachedStateOfSmartlockEnabled }),
        );
      }
    } catch {
      // The previous offer stays.
    }
  };
}
