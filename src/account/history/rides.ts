import { getClosedTrips, statusOf, type ClosedTrip } from '../../api';
import { currencyFormat, t } from '../../locale';
import { type AppThunk, selectBikeNetwork } from '../../store';

import { selectLanguage, selectToken, selectVeltUser } from '../selectors';
import { forceLogout } from '../session';

/** The member's closed trips, newest first; a 401 signs the member out like every member call. */
export function getRideHistoryAsync(): AppThunk<Promise<ClosedTrip[]>> {
  return async (dispatch, getState) => {
    const state = getState();
    const network = selectBikeNetwork(state);
    const member = selectVeltUser(state);
    const token = selectToken(state);
    if (!network || !member || !token || member.id === undefined)
      throw new Error('No member to read the rides of');
    try {
      const trips = await getClosedTrips(
        network.url,
        network.apiKey,
        member.id,
        token,
        selectLanguage(state),
      );
      // The operator sends them newest first; sorting again keeps that whatever it sends.
      return [...trips].sort((a, b) => Date.parse(b.startTime) - Date.parse(a.startTime));
    } catch (error) {
      if (statusOf(error) === 401) await dispatch(forceLogout());
      throw error;
    }
  };
}

/** Dates in the rider's language, with the digits the rest of the app shows. */
export function rideDate(at: string | undefined, language: string): string {
  if (!at) return '';
  const instant = new Date(at);
  if (Number.isNaN(instant.getTime())) return '';
  return instant.toLocaleString(`${language === 'ar' ? 'ar' : 'en-GB'}-u-nu-latn`, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
  });
}

/** Whole minutes, rounded up from 30 s, and never 0 for a ride that moved at all. */
export function rideDuration(seconds: number): string {
  const minutes = seconds > 0 ? Math.max(1, Math.round(seconds / 60)) : 0;
  if (minutes < 60) return t('rideHistory.minutes', [String(minutes)]);
  return t('rideHistory.hours', [
    String(Math.floor(minutes / 60)),
    String(minutes % 60).padStart(2, '0'),
  ]);
}

export function rideCost(trip: ClosedTrip, language: string, networkCode?: string): string {
  if (trip.included || !trip.cost) return t('rideHistory.included');
  return currencyFormat(trip.cost, language, networkCode, trip.currency);
}

export function stationName(name: string | undefined, id: string | undefined): string {
  return name || id || t('rideHistory.unknownStation');
}
