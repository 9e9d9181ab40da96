import { forceLogout, selectToken, selectVeltUser } from '../account';
import {
  errorCodeOf,
  getSBEConfig,
  getTimeCredit,
  isTimeCreditAvailable,
  openTripsRequest,
  statusOf,
  type TimeCreditAvailable,
} from '../api';
import { t } from '../locale';
import { devLog, port } from '../platform';
import { IsTooFarResult, isTooFarFromStationForTimeCredit, type Depot } from '../stations';
import {
  ADD_OPEN_TRIPS,
  nextOpenTripsStamp,
  setItem,
  setNotificationText,
  setSystemFeatureStatus,
  setTimeCreditAvailability,
  type AddOpenTripsAction,
  type AppThunk,
  type FeatureStatus,
  type MemberRecord,
  type RootState,
} from '../store';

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
      const stamp = nextOpenTripsStamp();
      const answer = await openTripsRequest(network, token);
      action = {
        type: ADD_OPEN_TRIPS,
        openTrips: { tripCount: answer.tripCount, trips: answer.trips },
        stamp,
      };
    }
    dispatch(action);
    return action;
  };
}

const storedSwitch = (state: RootState): FeatureStatus =>
  state.system.feature.smartlock ?? { enabled: true };

/** The switch for a configuration value: the backend writes it as text, and "false" is off. */
const switchValue = (value: unknown): boolean => !(value === false || value === 'false');

/** Reads the network's smart-lock switch and stores it; keeps the previous value when the answer fails. */
export function syncSmartlockFeatureStatus(): AppThunk<Promise<FeatureStatus>> {
  return async (dispatch, getState) => {
    const network = getState().app.bikeNetwork;
    if (!network?.apiKey) return storedSwitch(getState());
    try {
      const answer = await getSBEConfig(network.url, network.apiKey, 'SMARTLOCK_ENABLED');
      const status: FeatureStatus = { enabled: switchValue(answer.value) };
      dispatch(setSystemFeatureStatus('smartlock', status));
      return status;
    } catch (error) {
      devLog('smart-lock switch unreadable; the stored one stays', error);
      return storedSwitch(getState());
    }
  };
}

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
      [availability, smartlock] = await Promise.all([
        isTimeCreditAvailable(
          network.url,
          network.apiKey,
          member?.id ?? '',
          stationId,
          selectToken(state),
        ),
        useCachedStateOfSmartlockEnabled
          ? Promise.resolve(storedSwitch(state))
          : dispatch(syncSmartlockFeatureStatus()),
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
        selectToken(getState()),
      );
    } catch (error) {
      await dispatch(setItem('showLoadingOverlay', false));
      if (errorCodeOf(error) === 'TIME_CREDIT_STATION_IS_NOT_FULL')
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
    } catch (error) {
      // The previous offer stays.
      devLog('time-credit offer not refreshed', error);
    }
  };
}
