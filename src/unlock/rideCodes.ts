import { forceLogout, selectToken } from '../account';
import { getBikeCode, statusOf } from '../api';
import { t } from '../locale';
import {
  type AppThunk,
  type MemberRecord,
  type RideCode,
  resetToMain,
  selectBikeNetwork,
  setItem,
  setNotificationText,
} from '../store';

import { watchReleaseCodes } from './tripFollow';

/** Seconds left on a code, whole and never negative. */
export function validForInSeconds(code: Pick<RideCode, 'expiresAt'>, nowMs: number): number {
  const expiresAt = Number(code.expiresAt);
  if (!Number.isFinite(expiresAt)) return 0;
  return Math.max(0, Math.floor(expiresAt - nowMs / 1000));
}

/** A code still counts for the station shown while its expiry has not passed. */
export function isCodeValid(
  code: Pick<RideCode, 'expiresAt' | 'stationId'>,
  stationId: string | number | null | undefined,
  nowMs: number,
): boolean {
  // Ids come back as numbers or texts depending on the source; "12" and 12 are the same station.
  if (stationId === null || stationId === undefined) return false;
  if (String(code.stationId) !== String(stationId)) return false;
  return Number(code.expiresAt) >= Math.floor(nowMs / 1000);
}

/** "Expires in 2:05 seconds" while time is left, "Expired" after. */
export function expiryText(seconds: number): string {
  if (!(seconds > 0)) return t('getCode.expired');
  const minutes = Math.floor(seconds / 60) % 60;
  const rest = Math.floor(seconds % 60);
  return `${t('getCode.expire')} ${minutes}:${String(rest).padStart(2, '0')} ${t('getCode.seconds')}`;
}

/** "… can be used for up to 2 bikes." from the plan's bike count (1 without a plan). */
export function warningText(member: MemberRecord | null | undefined): string {
  const maxBikes = member?.plan?.maxBikes ?? 1;
  const end = maxBikes === 1 ? t('getCode.warningEnd') : t('getCode.warningEndS');
  return `${t('getCode.warning')} ${maxBikes} ${end}`;
}

/** Fetches one ride code for the station and keeps the answer for the release-code screen. */
export function getBikeCodeAsync(
  member: MemberRecord,
  stationId: string | number,
): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    await dispatch(setItem('showLoadingOverlay', true));
    const network = selectBikeNetwork(getState());
    const token = selectToken(getState());
    try {
      if (!network) throw new Error('No bike network is selected');
      const answer = await getBikeCode(network.url, network.apiKey, member.id, token, {
        count: 1,
        stationId,
      });
      await dispatch(setItem('codesAndQuantity', answer));
      await dispatch(setItem('showLoadingOverlay', false));
      // The rider types the code at the dock, out of the app's sight.
      dispatch(watchReleaseCodes(answer.codes));
    } catch (error) {
      await dispatch(setItem('showLoadingOverlay', false));
      if (statusOf(error) === 401) {
        await dispatch(forceLogout());
        return;
      }
      await dispatch(setNotificationText(t('messages.bikeCodesError')));
      dispatch(resetToMain());
    }
  };
}
