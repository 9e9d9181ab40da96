import { getSBEConfig, isTimeCreditAvailable, statusOf, type TimeCreditAvailable } from '../api';
import { forceLogout, selectVeltUser } from '../account';
import {
  getNumberFree,
  IsTooFarResult,
  isTooFarFromStationForTimeCredit,
  selectFocusedDepot,
} from '../stations';
import {
  selectBikeNetwork,
  setItem,
  setSystemFeatureStatus,
  setTimeCreditAvailability,
  type AppThunk,
  type Depot,
  type FeatureStatus,
  type MemberRecord,
  type RootState,
} from '../store';

/**
 * The time-credit offer at a full station and the smart-lock return allowed there: what the
 * station panel offers a member with open trips when the focused station has no free dock.
 */

/** The switch for a configuration value: the backend writes it as text, and "false" is off. */
const switchValue = (value: unknown): boolean => !(value === false || value === 'false');

/** The focused station has no free dock and the member has open trips. */
export function showFullStationOptions(state: RootState): boolean {
  const focused = selectFocusedDepot(state);
  if (!focused || state.app.openTrips.length === 0) return false;
  return getNumberFree(focused, false) <= 0;
}

/** Reads the network's smart-lock switch; keeps the previous value when the answer fails. */
export function syncSmartlockFeatureStatus(): AppThunk<Promise<FeatureStatus>> {
  return async (dispatch, getState) => {
    const network = getState().app.bikeNetwork;
    const previous = (): FeatureStatus => getState().system.feature.smartlock ?? { enabled: true };
    if (!network?.apiKey) return previous();
    try {
      const answer = await getSBEConfig(network.url, network.apiKey, 'SMARTLOCK_ENABLED');
      const status: FeatureStatus = { enabled: switchValue(answer.value) };
      dispatch(setSystemFeatureStatus('smartlock', status));
      return status;
    } catch {
      return previous();
    }
  };
}

/**
 * Asks whether the member may take time credit at the station and, when smart locks are on,
 * whether smart-lock returns are allowed there too; stores the answer in `timeCreditAvailability`.
 */
export function isTimeCreditAvailableAsync(
  member: MemberRecord | null,
  stationId: string,
  { useCachedStateOfSmartlockEnabled = true }: { useCachedStateOfSmartlockEnabled?: boolean } = {},
): AppThunk<Promise<TimeCreditAvailable>> {
  return async (dispatch, getState) => {
    const network = selectBikeNetwork(getState());
    await dispatch(setItem('showLoadingOverlay', true));
    let answer: TimeCreditAvailable;
    let smartlock: FeatureStatus;
    try {
      if (!network || !member) throw new Error('No member of a selected network');
      [answer, smartlock] = await Promise.all([
        isTimeCreditAvailable(
          network.url,
          network.apiKey,
          member.id,
          stationId,
          member.token ?? '',
        ),
        useCachedStateOfSmartlockEnabled
          ? Promise.resolve(getState().system.feature.smartlock ?? { enabled: true })
          : dispatch(syncSmartlockFeatureStatus()),
      ]);
    } catch (error) {
      await dispatch(setItem('showLoadingOverlay', false));
      if (statusOf(error) === 401) await dispatch(forceLogout());
      throw error;
    }
    let result = answer;
    if (answer.available === true && smartlock.enabled === true) {
      try {
        const entry = await getSBEConfig(
          network.url,
          network.apiKey,
          'SMARTLOCK_ALLOW_OVERFLOW_RETURNS',
        );
        result = {
          ...answer,
          smartlockReturnsAvailable: entry.value === true || entry.value === 'true',
        };
      } catch {
        // Without the switch the offer stands as answered: time credit only.
      }
    }
    await dispatch(setItem('showLoadingOverlay', false));
    dispatch(setTimeCreditAvailability(result));
    return result;
  };
}

/** Refreshes the time-credit offer of a full station when the member is close enough to it. */
export function updateTimeCreditAndLockReturn(
  depot: Depot,
  { useCachedStateOfSmartlockEnabled = true }: { useCachedStateOfSmartlockEnabled?: boolean } = {},
): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    try {
      const state = getState();
      const member = selectVeltUser(state);
      const answer = await isTooFarFromStationForTimeCredit(depot, member, state.app.bikeNetwork);
      if (answer.result === IsTooFarResult.CLOSE_ENOUGH) {
        await dispatch(
          isTimeCreditAvailableAsync(member, depot.id, { useCachedStateOfSmartlockEnabled }),
        );
      }
    } catch {
      // A background refresh: the previous offer stays.
    }
  };
}
