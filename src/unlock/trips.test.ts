/*
 * Pins down which open trip counts as the oldest running one, and what the trips' lock data and
 * the focused station mean for the selectors. The trip helpers are called directly on small
 * records, the selectors on a state built by `stateWith`; no store or backend takes part. Several
 * results have more than two outcomes, so null, undefined, false and an empty record are told
 * apart on purpose.
 */
import type { Depot, RootState } from '../store';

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

/**
 * All trips share id 1 unless a test passes its own, so tests that identify the winner by `tripId`
 * must set it.
 */
const trip = (fields: OpenTrip): OpenTrip => ({ tripId: 1, ...fields });

/**
 * Defaults to the smart-lock switch on and no focused station, so a test names only what it
 * varies.
 */
function stateWith(
  openTrips: OpenTrip[],
  { smartlock = true, focused = null }: { smartlock?: boolean; focused?: Depot | null } = {},
): RootState {
  return makeState({
    app: { openTrips },
    system: { feature: { smartlock: { enabled: smartlock } } },
    depot: { focused },
  });
}

describe('oldest running trip', () => {
  // Trip 1 started first, at 10:00, but is locked; of the rest 10:02 beats 10:05. Trip 3 has no
  // lock status and still counts as running. The filter keeps the given order, hence [2, 3] and
  // not the order of the starts.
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

  // The number is the id of the expected winner, 1 for the first start. Instants decide, not
  // texts: 11:00+02:00 is 09:00Z and beats 10:00Z, though its text sorts later. Likewise
  // "08:00:00.500Z" sorts before "08:00:00Z" as text, yet is half a second later, so the second
  // wins.
  test.each([
    [
      'a later zone offset names an earlier instant',
      ['2026-12-24T11:00:00+02:00', '2026-12-24T10:00:00Z'],
      1,
    ],
    [
      'the text order and the instant order agree',
      ['2026-12-24T08:00:00Z', '2026-12-24T09:00:00Z'],
      1,
    ],
    [
      'the same instant in two zones keeps the given order',
      ['2026-12-24T12:00:00+02:00', '2026-12-24T10:00:00Z'],
      1,
    ],
    ['equal texts keep the given order', ['2026-12-24T08:00:00Z', '2026-12-24T08:00:00Z'], 1],
    [
      'with and without fractions of a second',
      ['2026-12-24T08:00:00.500Z', '2026-12-24T08:00:00Z'],
      2,
    ],
    [
      'a start that cannot be read comes after one that can',
      ['not a time', '2026-12-24T23:00:00Z'],
      2,
    ],
    ['starts that cannot be read compare as texts', ['later', 'earlier'], 2],
  ])('%s', (_case, [first, second], oldest) => {
    const trips = [trip({ tripId: 1, startTime: first }), trip({ tripId: 2, startTime: second })];
    expect(getOldestTrip(trips)?.tripId).toBe(oldest);
    // The start comes back as the text it was given, not converted to another zone or format.
    expect(getOldestTripTime(trips)).toBe(oldest === 1 ? first : second);
  });

  // In UTC the starts are 10:30, 10:00 and 10:15, so trip 2 wins; by text, trip 3 with 05:15
  // would.
  test('the oldest of three starts in different zones', () => {
    const trips = [
      trip({ tripId: 1, startTime: '2026-12-24T10:30:00Z' }),
      trip({ tripId: 2, startTime: '2026-12-24T14:00:00+04:00' }),
      trip({ tripId: 3, startTime: '2026-12-24T05:15:00-05:00' }),
    ];
    expect(getOldestTrip(trips)?.tripId).toBe(2);
  });

  // The trip without a start is listed first, so keeping the given order would pick the wrong one.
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
  ])('no oldest start for %s', (_case, trips) => {
    expect(getOldestTripTime(trips)).toBeUndefined();
    // A null list must also give an array here, or `every` would throw.
    expect(filterOutLockStatusLocked(trips).every((t) => typeof t === 'object')).toBe(true);
  });

  // The two empty cases differ: no trips gives `{}`, which is truthy, while trips that are all
  // locked give undefined. A plain truth test on the result does not mean that there is a start
  // time.
  test('selectOldestTripTime: an empty record without trips, nothing when all are locked', () => {
    expect(selectOldestTripTime(stateWith([]))).toEqual({});
    expect(
      selectOldestTripTime(stateWith([trip({ bikeLockStatus: 'LOCKED', startTime: 'x' })])),
    ).toBeUndefined();
  });
});

describe('trip tests', () => {
  // `tripHasLockuid` returns the id itself rather than true. The two id tests are not opposites:
  // an empty id is neither a lock id nor a missing one. A temporarily locked trip still counts as
  // open; a locked one does not.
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

  // The last three columns are the unlocked, locked and lock-id results. Without trips all three
  // are null rather than false. One matching trip is enough, so a mixed list is both unlocked and
  // locked. Turning the switch off changes only the lock-id result, and a trip with a null status
  // counts as unlocked.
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
  // Each false row breaks just one condition of the first: no trip, three free docks, or no
  // focused station.
  test.each([
    ['full station with a trip', full, [trip({})], true],
    ['full station without trips', full, [], false],
    ['station with free docks', withDocks, [trip({})], false],
    ['nothing focused', null, [trip({})], false],
  ])('%s', (_name, focused, trips, expected) => {
    expect(showFullStationOptions(stateWith(trips, { focused }))).toBe(expected);
  });
});
