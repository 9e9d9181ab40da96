/*
 * Checks how the stored open trips keep up with the operator after a lock operation, a rental and
 * a live release code. The start helper installs a fake HTTP port and builds a store holding the
 * given trips; operator answers that port from a callback run on each listing request, so a test
 * can change what is listed between reads. The polling tests run on jest's fake clock and count
 * listing requests to show when reading begins and ends.
 */
import { randomBytes } from 'node:crypto';

import type { Crypto } from '../platform';
import { FakeHttp, installFakePorts } from '../platform/testing';
import { ADD_OPEN_TRIPS, nextOpenTripsStamp, type OpenTrip } from '../store';

import { makeBikeNetwork, makeMember, makeStore, makeTrip, type TestStore } from '../testing';
import { returnSuccessfully, tempLockSuccessfully } from './smartlockFlow';
import {
  FOLLOW_RETRY_MS,
  RELEASE_CODE_POLL_MS,
  followOpenTrips,
  hasNewTrip,
  stopFollowingTrips,
  watchReleaseCodes,
} from './tripFollow';
import { selectTripsHaveLockedStatus, selectTripsHaveUnlockedStatus } from './trips';

/**
 * Upper case here, while the trip in the lock tests carries the lower-case form, so the operations
 * run with both spellings of one lock.
 */
const LOCK = '5A0C1E0F0001';
const network = makeBikeNetwork({ url: 'https://operator.test/ziz' });

/** The operator as a script: open trips from `listed()`, confirmations from `answers`. */
function operator(listed: () => OpenTrip[] | 'down', answers: Record<string, unknown> = {}) {
  const http = new FakeHttp();
  http.reply = (url) => {
    const json = (status: number, body: unknown) => ({
      status,
      ok: status < 300,
      headers: { 'content-type': 'application/json' },
      text: JSON.stringify(body),
    });
    if (url.includes('/profile/trips')) {
      const trips = listed();
      return trips === 'down' ? json(503, {}) : json(200, { tripCount: trips.length, trips });
    }
    // Matches on the end of the URL, so a key needs just the last path segments; a request with no
    // scripted answer gets a 404.
    const route = Object.keys(answers).find((suffix) => url.endsWith(suffix));
    return route ? json(200, answers[route]) : json(404, { errorCode: 'NOT_FOUND' });
  };
  return http;
}

const tripsRead = (http: FakeHttp) => http.requested('https://operator.test/customer').length;

let store: TestStore;
const trips = () => store.getState().app.openTrips;

function start(held: OpenTrip[], http: FakeHttp) {
  // The return event signs itself with random digits.
  const crypto = { randomBytes: (count: number) => new Uint8Array(randomBytes(count)) };
  installFakePorts({ http, crypto: crypto as unknown as Crypto });
  store = makeStore({ network, member: makeMember({ token: 'Bearer member' }) });
  store.dispatch({ type: ADD_OPEN_TRIPS, openTrips: { tripCount: held.length, trips: held } });
}

afterEach(() => {
  // Following is module-wide rather than tied to a store, as the call takes no argument; a watch
  // left running could reach into the next test.
  stopFollowingTrips();
  jest.useRealTimers();
});

describe('a lock operation shows on the trip before its success notice', () => {
  const riding = makeTrip({ bikeLockUid: LOCK.toLowerCase(), bikeLockStatus: 'UNLOCKED' });

  test.each([
    [
      'temporary lock: the status the confirmation names',
      () => tempLockSuccessfully(LOCK, 'otp'),
      { '/confirm-temp-lock': { tripId: riding.tripId, bikeLockStatus: 'TEMPORARILY_LOCKED' } },
      [{ ...riding, bikeLockStatus: 'TEMPORARILY_LOCKED' }],
    ],
    [
      'return: the trip is gone',
      () => returnSuccessfully(LOCK, '7', 'otp'),
      { '/event/return': { tripId: riding.tripId, endTime: '2026-12-24T08:30:00.000Z' } },
      [],
    ],
  ])('%s', async (_name, operation, answers, after) => {
    start(
      [riding],
      operator(() => after, answers),
    );
    // Drawn before the operation starts, so the late refresh below counts as older than the
    // operation's own change and must lose to it.
    const askedBefore = nextOpenTripsStamp();
    const atNotice: OpenTrip[][] = [];
    // Subscribers run after a dispatch, so this catches the trips held in the first state that has
    // a notification. If the trips changed only after the notice, atNotice[0] would still show the
    // old list.
    store.subscribe(() => {
      if (store.getState().app.notificationText.length > 0 && atNotice.length === 0)
        atNotice.push(trips());
    });

    await store.dispatch(operation());
    expect(store.getState().unlockBike.errorMessage).toBeNull();
    expect(atNotice[0]).toEqual(after);

    // A refresh asked before the operation and answered after it.
    store.dispatch({
      type: ADD_OPEN_TRIPS,
      openTrips: { tripCount: 1, trips: [riding] },
      stamp: askedBefore,
    });
    expect(trips()).toEqual(after);
    // Neither lock button would repeat what was just done.
    expect(selectTripsHaveUnlockedStatus(store.getState())).not.toBe(true);
    if (after.length > 0) expect(selectTripsHaveLockedStatus(store.getState())).toBe(true);
  });
});

describe('reading the open trips after a rental', () => {
  test('reads at once, again after each pause until the new trip is listed, and no more', async () => {
    jest.useFakeTimers();
    const taken = makeTrip({ bikeLockUid: undefined });
    let reads = 0;
    // Read 1 fails with a 503, read 2 lists nothing and read 3 lists the trip. A failed read is
    // treated like an empty one: the follower pauses and asks again.
    const http = operator(() => {
      reads += 1;
      return reads === 1 ? 'down' : reads === 2 ? [] : [taken];
    });
    start([], http);
    const done = store.dispatch(followOpenTrips(hasNewTrip([])));
    await jest.advanceTimersByTimeAsync(FOLLOW_RETRY_MS[0]! + FOLLOW_RETRY_MS[1]!);
    await done;
    expect(reads).toBe(3);
    expect(trips()).toEqual([taken]);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(reads).toBe(3);
  });

  test('gives up after the last pause when the trip never shows', async () => {
    jest.useFakeTimers();
    const http = operator(() => []);
    start([], http);
    const done = store.dispatch(followOpenTrips(hasNewTrip([])));
    await jest.advanceTimersByTimeAsync(FOLLOW_RETRY_MS.reduce((sum, ms) => sum + ms, 0));
    await done;
    // One read comes before the first pause and one after each pause, hence one more read than
    // there are pauses.
    expect(tripsRead(http)).toBe(FOLLOW_RETRY_MS.length + 1);
  });
});

describe('a live release code', () => {
  // One fixed instant for the codes and the fake clock: codes built from the real clock before the
  // fake one starts would have lost however long a loaded machine took to reach the test.
  const NOW = Date.parse('2030-01-01T08:00:00Z');
  // The expiry is in whole seconds while NOW is in milliseconds, so code(120) runs out two minutes
  // after the fake clock's start and code(-1) has already run out.
  const code = (seconds: number) => ({
    code: '12312',
    stationId: '1',
    expiresAt: Math.floor(NOW / 1000) + seconds,
  });

  test('reads the open trips every few seconds until the dock released a bike', async () => {
    jest.useFakeTimers({ now: NOW });
    let released = false;
    const taken = makeTrip({ bikeLockUid: undefined });
    const http = operator(() => (released ? [taken] : []));
    start([], http);
    store.dispatch(watchReleaseCodes([code(120)]));
    await jest.advanceTimersByTimeAsync(3 * RELEASE_CODE_POLL_MS);
    // Unlike followOpenTrips, the watch waits before its first read: three intervals give three
    // reads, not four. The fourth read then finds the bike, and ten more intervals add none.
    expect(tripsRead(http)).toBe(3);
    released = true;
    await jest.advanceTimersByTimeAsync(RELEASE_CODE_POLL_MS);
    expect(trips()).toEqual([taken]);
    await jest.advanceTimersByTimeAsync(10 * RELEASE_CODE_POLL_MS);
    expect(tripsRead(http)).toBe(4);
  });

  test.each([
    ['the codes expire', code(5), 2],
    ['a code claims to last a year: the watch still ends', code(365 * 24 * 3600), 150],
    ['an expired code: nothing to watch', code(-1), 0],
  ])('stops when %s', async (_name, live, reads) => {
    jest.useFakeTimers({ now: NOW });
    const http = operator(() => []);
    start([], http);
    store.dispatch(watchReleaseCodes([live]));
    // A whole simulated day passes, so the counts are totals for a watch that has ended. The
    // year-long code is still valid by then, yet reading stopped at 150.
    await jest.advanceTimersByTimeAsync(24 * 3600 * 1000);
    expect(tripsRead(http)).toBe(reads);
  });
});
