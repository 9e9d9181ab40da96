import type { Depot, RootState, TripRecord } from '../store';

import { makeDepot, makeState } from '../testing';
import {
  filterOutLockStatusLocked,
  getOldestTrip,
  getOldestTripTime,
  selectOldestTripTime,
  selectTripsHaveLockedStatus,
  selectTripsHaveLockuid,
  selectTripsHaveUnlockedStatus,
  showFullStationOptions,
  tripHasLockuid,
  tripHasNoLockuid,
  tripHasOpenTripLockStatus,
  type OpenTrip,
} from './trips';

const trip = (fields: OpenTrip): OpenTrip => ({ tripId: 1, ...fields });

function stateWith(
  openTrips: OpenTrip[],
  { smartlock = true, focused = null }: { smartlock?: boolean; focused?: Depot | null } = {},
): RootState {
  return makeState({
    app: { openTrips: openTrips as TripRecord[] },
    system: { feature: { smartlock: { enabled: smartlock } } },
    depot: { focused },
  });
}

describe('oldest running trip', () => {
  test('locked trips are left out; the earliest start wins', () => {
    const trips = [
      trip({ tripId: 1, bikeLockStatus: 'LOCKED', startTime: '2026-12-24T10:00:00Z' }),
      trip({ tripId: 2, bikeLockStatus: 'UNLOCKED', startTime: '2026-12-24T10:05:00Z' }),
      trip({ tripId: 3, startTime: '2026-12-24T10:02:00Z' }),
    ];
    expect(getOldestTrip(trips)?.tripId).toBe(3);
    expect(getOldestTripTime(trips)).toBe('2026-12-24T10:02:00Z');
    expect(filterOutLockStatusLocked(trips).map((t) => t.tripId)).toEqual([2, 3]);
  });

  test('texts compare as texts and equal starts keep their order', () => {
    const trips = [
      trip({ tripId: 1, startTime: '2026-12-24T09:00:00Z' }),
      trip({ tripId: 2, startTime: '2026-12-24T08:00:00Z' }),
      trip({ tripId: 3, startTime: '2026-12-24T08:00:00Z' }),
    ];
    expect(getOldestTrip(trips)?.tripId).toBe(2);
    expect(getOldestTrip([trips[2]!, trips[1]!])?.tripId).toBe(3);
  });

  test('a trip without a start never wins over one with a start', () => {
    const trips = [trip({ tripId: 1 }), trip({ tripId: 2, startTime: '2026-12-24T09:00:00Z' })];
    expect(getOldestTrip(trips)?.tripId).toBe(2);
  });

  test.each([
    ['no trips', []],
    ['only locked trips', [trip({ bikeLockStatus: 'LOCKED', startTime: '2026-12-24T10:00:00Z' })]],
    [
      'running trips without a start',
      [trip({ bikeLockStatus: 'UNLOCKED' }), trip({ startTime: null })],
    ],
    ['no list at all', null],
    ['a list with holes', [null, undefined] as unknown as OpenTrip[]],
  ])('no oldest start for %s', (_case, trips) => {
    expect(getOldestTripTime(trips)).toBeUndefined();
    expect(filterOutLockStatusLocked(trips).every((t) => typeof t === 'object')).toBe(true);
  });

  test('selectOldestTripTime: an empty record without trips, nothing when all are locked', () => {
    expect(selectOldestTripTime(stateWith([]))).toEqual({});
    expect(
      selectOldestTripTime(stateWith([trip({ bikeLockStatus: 'LOCKED', startTime: 'x' })])),
    ).toBeUndefined();
  });
});

describe('trip tests', () => {
  test.each([
    [{ bikeLockUid: 'abc', bikeLockStatus: 'UNLOCKED' }, 'abc', false, true],
    [{ bikeLockUid: 'abc', bikeLockStatus: 'TEMPORARILY_LOCKED' }, 'abc', false, true],
    [{ bikeLockUid: 'abc', bikeLockStatus: 'LOCKED' }, 'abc', false, false],
    [{ bikeLockUid: '' }, undefined, false, false],
    [{ bikeLockUid: null }, undefined, true, false],
    [{}, undefined, true, false],
  ])('%o: lock id %p, no lock id %p, open lock status %p', (fields, lockuid, none, open) => {
    expect(tripHasLockuid(trip(fields))).toBe(lockuid);
    expect(tripHasNoLockuid(trip(fields))).toBe(none);
    expect(tripHasOpenTripLockStatus(trip(fields))).toBe(open);
  });
});

describe('open-trip selectors', () => {
  const unlocked = trip({ bikeLockUid: 'a', bikeLockStatus: 'TEMPORARILY_UNLOCKED' });
  const tempLocked = trip({ bikeLockUid: 'b', bikeLockStatus: 'TEMPORARILY_LOCKED' });
  const noLock = trip({ bikeLockStatus: null });

  test.each([
    ['no trips', [], true, null, null, null],
    ['unlocked smart-lock trip', [unlocked], true, true, false, true],
    ['temporarily locked trip', [tempLocked], true, false, true, true],
    ['both', [unlocked, tempLocked], true, true, true, true],
    ['smart-lock switch off', [unlocked], false, true, false, false],
    ['trip without a lock', [noLock], true, false, false, false],
  ])('%s', (_name, trips, smartlock, hasUnlocked, hasLocked, hasLockuid) => {
    const state = stateWith(trips as OpenTrip[], { smartlock });
    expect(selectTripsHaveUnlockedStatus(state)).toBe(hasUnlocked);
    expect(selectTripsHaveLockedStatus(state)).toBe(hasLocked);
    expect(selectTripsHaveLockuid(state)).toBe(hasLockuid);
  });
});

describe('showFullStationOptions', () => {
  const full = makeDepot({}, { num_docks_available: 0 });
  const withDocks = makeDepot({}, { num_docks_available: 3 });
  test.each([
    ['full station with a trip', full, [trip({})], true],
    ['full station without trips', full, [], false],
    ['station with free docks', withDocks, [trip({})], false],
    ['nothing focused', null, [trip({})], false],
  ])('%s', (_name, focused, trips, expected) => {
    expect(showFullStationOptions(stateWith(trips, { focused }))).toBe(expected);
  });
});
