import dayjs from 'dayjs';
import { createSelector } from 'reselect';

import { getNumberFree, selectFocusedDepot } from '../stations';
import type { OpenTrip, RootState } from '../store';

import { statusIsLocked, statusIsUnlocked } from './bluetooth/lockStatus';

export type { OpenTrip };
export { statusIsLocked, statusIsUnlocked };

export function tripStatusIsFullLocked(trip: OpenTrip): boolean {
  return trip.bikeLockStatus === 'LOCKED';
}

export function tripHasLockuid(trip: OpenTrip): string | undefined {
  return trip.bikeLockUid || undefined;
}

/** No lock id on the trip; a backend that writes the field as null means the same. */
export function tripHasNoLockuid(trip: OpenTrip): boolean {
  return trip.bikeLockUid === undefined || trip.bikeLockUid === null;
}

export function tripHasOpenTripLockStatus(trip: OpenTrip): boolean {
  return (
    trip.bikeLockStatus === 'UNLOCKED' ||
    trip.bikeLockStatus === 'TEMPORARILY_UNLOCKED' ||
    trip.bikeLockStatus === 'TEMPORARILY_LOCKED'
  );
}

/** The running trips: all but those locked for good, in their order. */
export function filterOutLockStatusLocked(
  trips: readonly OpenTrip[] | null | undefined,
): OpenTrip[] {
  return (trips ?? []).filter((trip) => !tripStatusIsFullLocked(trip));
}

function hasStart(trip: OpenTrip): trip is OpenTrip & { startTime: string | number } {
  return trip.startTime !== undefined && trip.startTime !== null;
}

/**
 * The instant a start time names, in milliseconds; null when it cannot be read. The backend may
 * send its times with different zone offsets, so their texts do not order as their instants.
 */
function startInstant(startTime: OpenTrip['startTime']): number | null {
  if (typeof startTime !== 'string' && typeof startTime !== 'number') return null;
  const start = dayjs(startTime);
  return start.isValid() ? start.valueOf() : null;
}

/** Readable starts first, by instant; starts that cannot be read after them, as texts. */
function compareStarts(a: OpenTrip, b: OpenTrip): number {
  const x = startInstant(a.startTime);
  const y = startInstant(b.startTime);
  if (x !== null && y !== null) return x - y;
  if (x !== null || y !== null) return x !== null ? -1 : 1;
  const p = String(a.startTime);
  const q = String(b.startTime);
  return p < q ? -1 : p > q ? 1 : 0;
}

/**
 * The earliest running trip: a stable ascending sort by the instant of `startTime`. A start that
 * cannot be read sorts after every readable one (the trip panel could show no running time for
 * it), and a trip without a start after every other.
 */
export function getOldestTrip(trips: readonly OpenTrip[] | null | undefined): OpenTrip | undefined {
  const sorted = [...filterOutLockStatusLocked(trips)].sort((a, b) => {
    if (!hasStart(a) || !hasStart(b)) return Number(!hasStart(a)) - Number(!hasStart(b));
    return compareStarts(a, b);
  });
  return sorted[0];
}

export function getOldestTripTime(
  trips: readonly OpenTrip[] | null | undefined,
): OpenTrip['startTime'] | undefined {
  const oldest = getOldestTrip(trips);
  return oldest && hasStart(oldest) ? oldest.startTime : undefined;
}

const selectOpenTrips = (state: RootState): OpenTrip[] => state.app.openTrips;

const EMPTY = Object.freeze({});

/** The start of the oldest running trip; an empty record when there are no open trips at all. */
export function selectOldestTripTime(state: RootState): OpenTrip['startTime'] | object | undefined {
  const trips = selectOpenTrips(state);
  return trips.length > 0 ? getOldestTripTime(trips) : EMPTY;
}

export function selectTripsHaveUnlockedStatus(state: RootState): boolean | null {
  const trips = selectOpenTrips(state);
  if (trips.length === 0) return null;
  return trips.some((trip) => statusIsUnlocked(trip.bikeLockStatus));
}

export function selectTripsHaveLockedStatus(state: RootState): boolean | null {
  const trips = selectOpenTrips(state);
  if (trips.length === 0) return null;
  return trips.some((trip) => trip.bikeLockStatus === 'TEMPORARILY_LOCKED');
}

export function selectSmartlockEnabled(state: RootState): boolean {
  return state.system.feature.smartlock?.enabled === true;
}

export function selectTripsHaveLockuid(state: RootState): boolean | null {
  const trips = selectOpenTrips(state);
  if (trips.length === 0) return null;
  return trips.some((trip) => !!tripHasLockuid(trip)) && selectSmartlockEnabled(state);
}

/** The running trips, memoised so that panels redraw only when the list itself changes. */
export const selectRunningTrips = createSelector([selectOpenTrips], (trips) =>
  filterOutLockStatusLocked(trips),
);

/**
 * The lock statuses of the running trips as one text: the trip panel is built afresh whenever it
 * changes, so that it comes back expanded after every lock change.
 */
export function selectRunningLockStatusKey(state: RootState): string {
  return selectRunningTrips(state)
    .map((trip) => String(trip.bikeLockStatus ?? ''))
    .join('|');
}

/** The focused station has no free dock and the member has at least one open trip. */
export function showFullStationOptions(state: RootState): boolean {
  const focused = selectFocusedDepot(state);
  if (!focused || state.app.openTrips.length === 0) return false;
  return getNumberFree(focused, false) <= 0;
}
