/*
 * Checks a member's trip history end to end: rides are started and ended through the control API,
 * then read back through the rider's route and the control route. The tests share one sandbox,
 * started once and reset before each test with its clock frozen at T0. Time moves when a test
 * advances it, so start times, durations and costs can be compared as exact values.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningSandbox } from '../server';
import { call, control, member, startTestSandbox } from '../testing/harness';

const T0 = Date.parse('2026-05-01T09:00:00.000Z');
const MINUTE = 60_000;

describe('ride history', () => {
  let sandbox: RunningSandbox;
  before(async () => {
    sandbox = await startTestSandbox();
  });
  after(() => sandbox.close());
  // The second call freezes the clock where the reset put it. On a running clock, the time the
  // requests take would shift the start time and the 20-minute duration asserted below.
  beforeEach(async () => {
    await control(sandbox.url, '/control/reset', { seed: 1, stations: 40, now: T0 });
    await control(sandbox.url, '/control/clock', { now: T0, frozen: true });
  });

  const advance = (ms: number) => control(sandbox.url, '/control/clock', { advanceMs: ms });
  // The defaults pair member 1001 with its own token; the refusal test keeps the id and swaps the
  // token.
  const history = (memberId = 1001, token = 'rider-member', language?: string) =>
    call(sandbox.url, `/ziz/mobile/v1/members/${memberId}/trips`, {
      token: member(token),
      ...(language ? { language } : {}),
    });
  const station = async (id: string) =>
    (await control(sandbox.url, `/control/stations/${id}`, {}, 'GET')).station;
  /** A ride on a bike of station 1 for `minutes`, ended at `endStation`. */
  async function ride(minutes: number, endStation: string): Promise<number> {
    // The bikes are read anew for each ride, because an earlier ride may have left its bike at
    // another station.
    const { bikes } = await control(sandbox.url, '/control/stations/1', {}, 'GET');
    // Bikes with a lock uid are passed over, so they stay free for trips started by lockUid, such
    // as the open trip in the first test.
    const bike = bikes.find(
      (b: { status: string; lock_uid: string | null }) => b.status === 'available' && !b.lock_uid,
    );
    const trip = await control(sandbox.url, '/control/trips', {
      sub: 'rider-member',
      bikeId: bike.id,
    });
    // The clock has to move between start and end, as the difference of the two times is the
    // ride's length.
    await advance(minutes * MINUTE);
    await control(sandbox.url, `/control/trips/${trip.tripId}/end`, { stationId: endStation });
    return trip.tripId;
  }

  test('closed trips, newest first, with stations, duration and what each cost', async () => {
    const short = await ride(20, '3');
    const long = await ride(76, '1');
    const open = await control(sandbox.url, '/control/trips', {
      sub: 'rider-member',
      lockUid: '5a0c1e0f0001',
    });

    const answer = await history();
    assert.equal(answer.status, 200, answer.text);
    assert.deepEqual(
      answer.json.trips.map((trip: { tripId: number }) => trip.tripId),
      [long, short],
      'newest first; the open trip is not history',
    );
    assert.ok(!answer.json.trips.some((trip: { tripId: number }) => trip.tripId === open.tripId));
    // Newest first puts the 76-minute ride in `last` and the 20-minute one in `first`.
    const [last, first] = answer.json.trips;
    assert.deepEqual(
      {
        start: first.startStationId,
        end: first.endStationId,
        name: first.endStationName,
        startTime: first.startTime,
        durationSeconds: first.durationSeconds,
        included: first.included,
        cost: first.cost,
      },
      {
        start: '1',
        end: '3',
        name: (await station('3')).name_en,
        startTime: new Date(T0).toISOString(),
        durationSeconds: 20 * 60,
        included: true,
        cost: 0,
      },
    );
    assert.deepEqual(
      { included: last.included, cost: last.cost, currency: last.currency },
      { included: false, cost: 10, currency: 'AED' },
      '46 minutes past the included 30: two started blocks',
    );

    const arabic = await history(1001, 'rider-member', 'ar');
    // Index 1 is the older ride, the one that ended at station 3.
    assert.equal(arabic.json.trips[1].endStationName, (await station('3')).name_ar);
  });

  test('a time credit lengthens the included time and is listed', async () => {
    const { bikes } = await control(sandbox.url, '/control/stations/1', {}, 'GET');
    const bike = bikes.find(
      (b: { status: string; lock_uid: string | null }) => b.status === 'available' && !b.lock_uid,
    );
    const trip = await control(sandbox.url, '/control/trips', {
      sub: 'rider-member',
      bikeId: bike.id,
    });
    // Station 3 has no free dock while the credit is asked for, and gets docks again before the
    // trip ends there.
    await control(sandbox.url, '/control/stations/3', { docks: 0 });
    const credit = await call(sandbox.url, '/ziz/mobile/v1/members/1001/time-credit?station=3', {
      token: member('rider-member'),
    });
    assert.equal(credit.status, 200, credit.text);
    // 44 minutes are 14 past the included 30, but the 15-minute credit moves the limit to 45, so
    // no overtime block starts.
    await advance(44 * MINUTE);
    await control(sandbox.url, '/control/stations/3', { docks: 5 });
    await control(sandbox.url, `/control/trips/${trip.tripId}/end`, { stationId: '3' });

    const [closed] = (await history()).json.trips;
    assert.deepEqual(
      { included: closed.included, cost: closed.cost, timeCreditMinutes: closed.timeCreditMinutes },
      { included: true, cost: 0, timeCreditMinutes: 15 },
    );
  });

  test('another member’s history is refused; the control API reads closed trips', async () => {
    const tripId = await ride(5, '3');
    // rider-expired is a member with another id, hence 403; rider-new has no member at all, hence
    // 401.
    assert.equal((await history(1001, 'rider-expired')).status, 403);
    assert.equal((await history(1001, 'rider-new')).status, 401);

    const read = await control(sandbox.url, '/control/members/rider-member/trips', {}, 'GET');
    assert.deepEqual(
      read.map((trip: { tripId: number; endStationId: string; origin: string }) => [
        trip.tripId,
        trip.endStationId,
        trip.origin,
      ]),
      [[tripId, '3', 'control']],
    );
    // A member without trips reads as an empty list, not as an error.
    assert.deepEqual(
      await control(sandbox.url, '/control/members/rider-expired/trips', {}, 'GET'),
      [],
    );
  });
});
