/**
 * The screen follows the rider: after every way of taking a bike and every lock operation the
 * open trips are brought up to date at once, instead of at the next periodic refresh (which stays
 * as the safety net for changes made elsewhere).
 *
 * - What an operator answer says about a trip (the temporary-lock confirmation names the new
 *   status, the return event the ended trip) is applied as it arrives, before the success notice,
 *   so the trip panel never offers the operation just done, not even for a moment.
 * - Then the open trips are read at once, and again after short pauses while they do not show
 *   the change yet (a failed read, an operator that lists the new trip a moment later).
 * - While a release code is live the rider takes the bike at the dock, out of the app's sight:
 *   the open trips are read every few seconds until a new trip appears or the codes expire.
 *
 * Every list is stamped (`nextOpenTripsStamp`), so a refresh asked before the change and answered
 * after it is dropped rather than bringing the old state back.
 */
import type { LockConfirmation } from '../api';
import { selectToken } from '../account';
import { devLog, port } from '../platform';
import {
  ADD_OPEN_TRIPS,
  nextOpenTripsStamp,
  type AppDispatch,
  type AppThunk,
  type OpenTrip,
  type RideCode,
  type RootState,
  type TripLockStatus,
} from '../store';

import { getOpenTrips } from './timeCredit';

/** Pauses before each further read while the open trips do not show the change yet. */
export const FOLLOW_RETRY_MS: readonly number[] = [1000, 2000, 4000];

/** How often the open trips are read while a release code is live. */
export const RELEASE_CODE_POLL_MS = 2000;
/** The longest a release code is watched, whatever expiry it claims. */
export const RELEASE_CODE_WATCH_LIMIT_MS = 5 * 60 * 1000;

type TripsCheck = (trips: readonly OpenTrip[]) => boolean;

const idOf = (trip: OpenTrip): string => String(trip.tripId ?? '');
const sameLock = (trip: OpenTrip, lockuid: string): boolean =>
  typeof trip.bikeLockUid === 'string' && trip.bikeLockUid.toUpperCase() === lockuid.toUpperCase();

/** The follow under way: a newer one takes its place, since it reads at once anyway. */
let following: { stopped: boolean; timer: ReturnType<typeof setTimeout> | null } | null = null;

/** Waits `ms` for this follow; false when it was stopped meanwhile (then it reads no more). */
function pause(follow: NonNullable<typeof following>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    follow.timer = setTimeout(() => {
      follow.timer = null;
      resolve(!follow.stopped);
    }, ms);
  });
}

function stopFollow(): void {
  if (!following) return;
  following.stopped = true;
  if (following.timer !== null) clearTimeout(following.timer);
  following = null;
}

/** A check that holds once a trip is open that was not among `before`. */
export function hasNewTrip(before: readonly OpenTrip[]): TripsCheck {
  const known = new Set(before.map(idOf));
  return (trips) => trips.some((trip) => !known.has(idOf(trip)));
}

/**
 * Reads the open trips at once and, while `done` does not hold for what came back (or the read
 * failed), again after each of the `FOLLOW_RETRY_MS` pauses. Never fails: the periodic refresh
 * is still there behind it.
 */
export function followOpenTrips(done: TripsCheck = () => true): AppThunk<Promise<void>> {
  return async (dispatch) => {
    stopFollow();
    const follow = { stopped: false, timer: null };
    following = follow;
    try {
      for (let attempt = 0; ; attempt += 1) {
        try {
          const action = await dispatch(getOpenTrips());
          if (done(action.openTrips.trips)) return;
        } catch (error) {
          devLog('open trips could not be read after the rider changed one', error);
        }
        const wait = FOLLOW_RETRY_MS[attempt];
        if (wait === undefined || follow.stopped || !(await pause(follow, wait))) return;
      }
    } finally {
      if (following === follow) following = null;
    }
  };
}

/** What a lock operation did to the trip of the lock `lockuid`. */
export type TripChange = { lockStatus: TripLockStatus } | { ended: true };

function replaceTrips(dispatch: AppDispatch, trips: OpenTrip[]): void {
  dispatch({
    type: ADD_OPEN_TRIPS,
    openTrips: { tripCount: trips.length, trips },
    stamp: nextOpenTripsStamp(),
  });
}

/** The held trips with `change` applied to the trip of `lockuid` (unchanged when none has it). */
function changedTrips(state: RootState, lockuid: string, change: TripChange): OpenTrip[] | null {
  const trips = state.app.openTrips;
  if (!trips.some((trip) => sameLock(trip, lockuid))) return null;
  if ('ended' in change) return trips.filter((trip) => !sameLock(trip, lockuid));
  return trips.map((trip) =>
    sameLock(trip, lockuid) ? { ...trip, bikeLockStatus: change.lockStatus } : trip,
  );
}

/**
 * Applies what a lock operation did to its trip at once, then confirms it with a read of the
 * open trips (in the background: the caller goes on to its success notice).
 */
export function applyTripChange(lockuid: string, change: TripChange): AppThunk<void> {
  return (dispatch, getState) => {
    const trips = changedTrips(getState(), lockuid, change);
    if (trips) replaceTrips(dispatch, trips);
    const shows: TripsCheck =
      'ended' in change
        ? (list) => !list.some((trip) => sameLock(trip, lockuid))
        : (list) =>
            list.some(
              (trip) => sameLock(trip, lockuid) && trip.bikeLockStatus === change.lockStatus,
            );
    void dispatch(followOpenTrips(shows));
  };
}

/** The trip change a lock confirmation names, if it names one. */
export function tripChangeOfAnswer(answer: LockConfirmation): TripChange | null {
  if (answer.endTime) return { ended: true };
  return answer.bikeLockStatus ? { lockStatus: answer.bikeLockStatus } : null;
}

let releaseWatch: { stop: () => void } | null = null;

/** Ends the watch of the live release codes (a new watch, sign-out, tests). */
export function stopReleaseCodeWatch(): void {
  releaseWatch?.stop();
  releaseWatch = null;
}

/** Ends every read this module has planned: the follow under way and the release-code watch. */
export function stopFollowingTrips(): void {
  stopFollow();
  stopReleaseCodeWatch();
}

/**
 * While one of `codes` is live, reads the open trips every `RELEASE_CODE_POLL_MS` until a trip
 * opens that was not there when the codes came. One watch at a time: new codes replace it.
 */
export function watchReleaseCodes(codes: readonly RideCode[]): AppThunk<void> {
  return (dispatch, getState) => {
    stopReleaseCodeWatch();
    const now = port('clock').now();
    const lastExpiry = Math.max(0, ...codes.map((code) => Number(code.expiresAt) * 1000 || 0));
    const until = Math.min(lastExpiry, now + RELEASE_CODE_WATCH_LIMIT_MS);
    if (until <= now) return;
    const released = hasNewTrip(getState().app.openTrips);
    let timer: ReturnType<typeof setTimeout> | null = null;
    let stopped = false;
    const watch = {
      stop: () => {
        stopped = true;
        if (timer !== null) clearTimeout(timer);
        timer = null;
      },
    };
    releaseWatch = watch;
    const tick = async () => {
      timer = null;
      try {
        // Signed out meanwhile: nobody's codes left to watch.
        if (!selectToken(getState())) stopped = true;
        else if (released((await dispatch(getOpenTrips())).openTrips.trips)) stopped = true;
      } catch (error) {
        devLog('open trips could not be read while a release code is live', error);
      }
      if (stopped || port('clock').now() + RELEASE_CODE_POLL_MS > until) {
        if (releaseWatch === watch) releaseWatch = null;
        return;
      }
      timer = setTimeout(() => void tick(), RELEASE_CODE_POLL_MS);
    };
    timer = setTimeout(() => void tick(), RELEASE_CODE_POLL_MS);
  };
}
