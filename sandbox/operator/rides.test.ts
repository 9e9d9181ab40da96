/*
 * Drives the ride endpoints over HTTP against one running sandbox that the whole suite shares.
 * Before each test the world is rebuilt from the same seed and the clock is frozen at `T0`, so
 * expected times can be compared exactly and no test sees another's trips or codes. Time passes
 * only through `advance`. The station, bike and member ids in the assertions rely on that seeded
 * world, so a change to the seed data can break them.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningSandbox } from '../server';
import { call, control, member, startTestSandbox } from '../testing/harness';

/**
 * Expected timestamps are computed from this start time, so it can be moved without touching the
 * assertions.
 */
const T0 = Date.parse('2026-05-01T09:00:00.000Z');

describe('ride endpoints', () => {
  // Shared by the tests, whose resets act on this one server. Running them in parallel would wipe
  // each other's state.
  let sandbox: RunningSandbox;
  before(async () => {
    sandbox = await startTestSandbox();
  });
  after(() => sandbox.close());
  // The reset sets the time and the second call freezes it. With a running clock, checks such as
  // `T0` plus 120 seconds would miss by a few milliseconds.
  beforeEach(async () => {
    await control(sandbox.url, '/control/reset', { seed: 1, stations: 40, now: T0 });
    await control(sandbox.url, '/control/clock', { now: T0, frozen: true });
  });

  // Moves the sandbox clock forward without any real waiting.
  const advance = (ms: number) => control(sandbox.url, '/control/clock', { advanceMs: ms });
  // Returns the raw response, so that a test can check refusals as well as successes. The language
  // is sent only when a test names one.
  const unlock = (qrCode: unknown, token = 'rider-member', language?: string) =>
    call(sandbox.url, '/ziz/mobile/v2/member/unlock-bike', {
      token: member(token),
      body: { qrCode, bluetoothMacList: [] },
      ...(language ? { language } : {}),
    });
  const openTrips = async (token = 'rider-member') =>
    (await call(sandbox.url, '/customer/v3.0/profile/trips?open=true', { token: member(token) }))
      .json;

  test('ride codes are issued per station, expire on the sandbox clock and count against the plan', async () => {
    // Member id and token are separate arguments so that the last check can pair one rider's token
    // with another member's id.
    const ask = (stationId: unknown, memberId = 1001, token = 'rider-member') =>
      call(sandbox.url, `/ziz/mobile/v1/members/${memberId}/ride-codes`, {
        token: member(token),
        body: { count: 1, stationId },
      });
    const first = await ask(1);
    assert.equal(first.status, 200, first.text);
    assert.equal(first.json.codes.length, 1);
    const [code] = first.json.codes;
    // Codes are five digits from 1 to 3, and the one asked for at 09:00:00 expires at 09:02:00.
    assert.match(code.code, /^[1-3]{5}$/);
    assert.equal(code.stationId, '1');
    assert.equal(code.expiresAt, new Date(T0 + 120_000).toISOString());
    assert.equal(first.json.remaining, 1, 'two bikes on the plan, one code held');

    // The first request sent the number 1 and this one sends the text "1". Both mean the same
    // station, and the repeat does not use up the second place on the plan.
    const again = await ask('1');
    assert.deepEqual(
      again.json.codes,
      first.json.codes,
      'asking again at the same station gives the held code',
    );
    const second = await ask('3');
    assert.equal(second.json.remaining, 0);
    // Stations 1 and 3 now hold one code each, which fills the two-bike plan, so a third station
    // is refused.
    const third = await ask('6');
    assert.equal(third.status, 409);
    assert.equal(third.json.errorCode, 'RIDE_CODE_LIMIT_REACHED');

    // One second past the 120-second life, both held codes have lapsed. The expiry is compared
    // rather than the code, because with 243 possible codes a new one could happen to repeat the
    // old.
    await advance(121_000);
    const fresh = await ask('1');
    assert.notEqual(fresh.json.codes[0].expiresAt, code.expiresAt, 'an expired code is replaced');

    // The rider holds one fresh code out of two here, so these refusals come from the station and
    // not from the code limit.
    for (const [stationId, status, errorCode] of [
      ['999', 404, 'STATION_NOT_FOUND'],
      ['5', 409, 'STATION_NOT_RENTING'],
      [undefined, 400, 'UI_VALIDATION'],
    ] as const) {
      const refused = await ask(stationId);
      assert.equal(refused.status, status, String(stationId));
      assert.equal(refused.json.errorCode, errorCode);
    }
    // Id 1002 belongs to the rider with the ended plan. With that rider's own token the plan is
    // the reason for refusal; with another rider's token the id itself is refused with 403.
    assert.equal((await ask('1', 1002, 'rider-expired')).json.errorCode, 'RIDE_CODE_PLAN_ENDED');
    assert.equal((await ask('1', 1002)).status, 403, 'another member id');
  });

  test('a ride code typed at the dock releases a bike and opens a trip', async () => {
    const issued = await call(sandbox.url, '/ziz/mobile/v1/members/1001/ride-codes', {
      token: member('rider-member'),
      body: { count: 1, stationId: '1' },
    });
    const code = issued.json.codes[0].code;
    // No issued code can contain a 9, so this entry is wrong whatever code the rider was given.
    const wrong = await call(sandbox.url, '/control/stations/1/keypad', {
      body: { code: '99999' },
      apiKey: null,
    });
    assert.equal(wrong.status, 404);
    const trip = await control(sandbox.url, '/control/stations/1/keypad', { code });
    assert.equal(trip.startStationId, '1');
    assert.equal((await openTrips()).tripCount, 1);
    const reuse = await call(sandbox.url, '/control/stations/1/keypad', {
      body: { code },
      apiKey: null,
    });
    assert.equal(reuse.status, 404, 'a code works once');
  });

  test("a keypad stops taking codes after three wrong ones, longer each time, so a member's code cannot be guessed", async () => {
    // Gives the held code while it is valid and a new one after it has expired.
    const liveCode = async () =>
      (
        await call(sandbox.url, '/ziz/mobile/v1/members/1001/ride-codes', {
          token: member('rider-member'),
          body: { count: 1, stationId: '1' },
        })
      ).json.codes[0].code as string;
    // Returns the error code of one keypad entry; undefined means the entry was accepted.
    const type = async (typed: string, stationId = '1') =>
      (
        await call(sandbox.url, `/control/stations/${stationId}/keypad`, {
          body: { code: typed },
          apiKey: null,
        })
      ).json.errorCode as string | undefined;
    // Picks an entry that differs from the live code and types it three times. All three must
    // answer "not found", which also proves that the keypad was not locked when they began.
    const tryWrong = async (code: string) => {
      const wrong = code === '11111' ? '22222' : '11111';
      for (let i = 0; i < 3; i += 1) assert.equal(await type(wrong), 'RIDE_CODE_NOT_FOUND');
    };

    let code = await liveCode();
    await tryWrong(code);
    assert.equal(await type(code), 'KEYPAD_LOCKED', 'the right code waits too');
    assert.equal(await type('12312', '2'), 'RIDE_CODE_NOT_FOUND', 'another dock is not locked');
    // After 60 seconds the first lockout is over, since three more wrong entries are judged as
    // codes again. They start the second lockout.
    await advance(60_000);
    await tryWrong(code);
    // Now 120 seconds after the start and 60 into the second lockout. The same wait that ended the
    // first one is not enough here.
    await advance(60_000);
    assert.equal(await type(code), 'KEYPAD_LOCKED', 'the second lockout is longer');
    // At 180 seconds the second lockout has ended, but the first code ran out at 120, so a new one
    // is needed to show that the keypad accepts codes again.
    await advance(60_000);
    code = await liveCode();
    assert.equal(await type(code), undefined);
    assert.equal((await openTrips()).tripCount, 1);
  });

  test('QR unlock of a plain bike sends the order to the dock and opens a trip', async () => {
    const result = await unlock('100001');
    assert.equal(result.status, 200, result.text);
    assert.equal(result.json.code, 'QR_CODE_UNLOCK_REQUEST_SENT');
    // A plain bike has no lock id, neither in this answer nor in the trip below. Its trip is open
    // as soon as the request returns.
    assert.equal('lockUid' in result.json, false);
    const trips = await openTrips();
    assert.equal(trips.tripCount, 1);
    const [trip] = trips.trips;
    assert.equal(trip.bikeQrCode, '100001');
    assert.equal(trip.startTime, new Date(T0).toISOString());
    assert.equal('bikeLockUid' in trip, false);
    assert.equal(typeof trip.tripId, 'number');
  });

  test('QR unlock of a smart-lock bike answers its lockUid and leaves the rental to the key exchange', async () => {
    const result = await unlock('100005');
    assert.equal(result.status, 200, result.text);
    assert.equal(result.json.lockUid, '5a0c1e0f0001');
    // No trip exists yet: for a smart-lock bike the unlock answer hands over the lock id without
    // starting the rental.
    assert.equal((await openTrips()).tripCount, 0);
    await control(sandbox.url, '/control/configurations/SMARTLOCK_ENABLED', { value: 'false' });
    // The pause keeps the next request from being refused as a repeat of the first one.
    await advance(60_000);
    assert.equal(
      (await unlock('100006')).json.errorCode,
      'QR_CODE_UNLOCK_INOP',
      'smart-lock bikes stay docked while smart locks are off',
    );
  });

  test("QR unlock refusals carry the six codes with a message in the rider's language", async () => {
    // Bike limit: the plan allows two bikes.
    assert.equal((await unlock('100001')).status, 200);
    // Two requests from one rider in quick succession are refused as duplicates, as a case below
    // shows. Eleven seconds is enough to get past that, so the third request meets the bike limit
    // instead.
    await advance(11_000);
    assert.equal((await unlock('100002')).status, 200);
    await advance(11_000);
    const limit = await unlock('100003');
    assert.deepEqual([limit.status, limit.json.errorCode], [409, 'QR_CODE_UNLOCK_BIKE_LIMIT']);
    assert.match(limit.json.errorMessage, /maximum number of bikes/);

    // Each entry holds a name, a setup step, the rider, the bike code and the expected status. The
    // order matters, because state carries over: the third case opens a trip that the fourth one
    // ends, and the last switches the feature off for what follows.
    const cases: [string, () => Promise<unknown>, string, string, number][] = [
      ['plan ended', async () => undefined, 'rider-expired', '100003', 409],
      ['bike not found', async () => undefined, 'rider-kiosk', 'NOT-A-BIKE', 404],
      [
        'duplicated request',
        async () => unlock('100003', 'rider-kiosk'),
        'rider-kiosk',
        '100004',
        409,
      ],
      [
        'in maintenance',
        async () => {
          // Waiting out the repeat window and ending the open trip leaves the bike itself as the
          // reason for the refusal.
          await advance(11_000);
          const trip = (await openTrips('rider-kiosk')).trips[0];
          await control(sandbox.url, `/control/trips/${trip.tripId}/end`, { stationId: '3' });
        },
        'rider-kiosk',
        '100007',
        409,
      ],
      [
        'feature off',
        async () =>
          control(sandbox.url, '/control/configurations/QR_CODE_UNLOCK_ENABLED', { value: false }),
        'rider-kiosk',
        '100004',
        403,
      ],
    ];
    // Matched to `cases` by position, so a new case needs its code at the same index.
    const codes = [
      'QR_CODE_UNLOCK_PLAN_ENDED',
      'QR_CODE_UNLOCK_BIKE_NOT_FOUND',
      'QR_CODE_UNLOCK_DUPLICATED_REQUEST',
      'QR_CODE_UNLOCK_INOP',
      'QR_CODE_FEATURE_IS_NOT_ENABLED',
    ];
    for (const [index, [name, setup, token, qrCode, status]] of cases.entries()) {
      await setup();
      const refused = await unlock(qrCode, token, 'ar');
      assert.equal(refused.status, status, `${name}: ${refused.text}`);
      assert.equal(refused.json.errorCode, codes[index], name);
      // The requests ask for Arabic, and this range is the Arabic Unicode block, so a message left
      // in English would fail.
      assert.match(refused.json.errorMessage, /[\u0600-\u06FF]/, name);
    }
    // The feature is still off from the last case, so this shows that an empty code is rejected
    // before the feature switch is looked at. The request without a token likewise gets 401.
    const empty = await unlock('');
    assert.equal(empty.json.errorCode, 'UI_VALIDATION');
    const anonymous = await call(sandbox.url, '/ziz/mobile/v2/member/unlock-bike', {
      body: { qrCode: '100001', bluetoothMacList: [] },
    });
    assert.equal(anonymous.status, 401);
  });

  test('time credit is offered and granted only at a full station during a running trip', async () => {
    const available = async (stationId: string) =>
      (
        await call(
          sandbox.url,
          `/ziz/mobile/v1/members/1001/station/${stationId}/time-credit-available`,
          { token: member('rider-member') },
        )
      ).json;
    // Encoding lets the test send any text as the station, including the empty one used further
    // down.
    const grant = (stationId: string) =>
      call(
        sandbox.url,
        `/ziz/mobile/v1/members/1001/time-credit?station=${encodeURIComponent(stationId)}`,
        { token: member('rider-member') },
      );

    assert.equal((await available('2')).available, false, 'no trip yet');
    assert.equal((await grant('2')).json.errorCode, 'TIME_CREDIT_NO_OPEN_TRIP');
    assert.equal((await unlock('100001')).status, 200);
    // In the seeded world station 2 is full and station 1 is not. With a trip running, that is the
    // whole difference between these two answers.
    assert.equal((await available('2')).available, true);
    assert.equal((await available('1')).available, false);

    const notFull = await grant('1');
    assert.equal(notFull.status, 409);
    assert.equal(notFull.json.errorCode, 'TIME_CREDIT_STATION_IS_NOT_FULL');
    assert.equal(notFull.json.errorMessage, 'The station is not full, it can accept your rental.');
    const granted = await grant('2');
    assert.equal(granted.status, 200, granted.text);
    assert.equal(granted.json.minutes, 15);
    assert.equal((await available('2')).available, false, 'one credit per trip');
    assert.equal((await grant('2')).json.errorCode, 'TIME_CREDIT_ALREADY_GRANTED');
    // The trip already has its credit, yet an unknown station gives 404 and an empty one a
    // validation error, so the station is checked before the earlier grant.
    assert.equal((await grant('nope')).status, 404);
    assert.equal((await grant('')).json.errorCode, 'UI_VALIDATION');
    const trip = (await openTrips()).trips[0];
    // The clock has not moved, so 15 minutes from the grant is 09:15.
    assert.equal(trip.timeCreditUntil, new Date(T0 + 15 * 60_000).toISOString());
  });

  test('configurations answer texts; unknown keys are a 404', async () => {
    for (const key of ['SMARTLOCK_ENABLED', 'SMARTLOCK_ALLOW_OVERFLOW_RETURNS']) {
      const result = await call(sandbox.url, `/customer/v3.0/configurations/${key}`);
      assert.deepEqual(result.json, { key, value: 'true' });
    }
    // A boolean is sent, but the value reads back as the text "false", so clients must compare
    // with text.
    await control(sandbox.url, '/control/configurations/SMARTLOCK_ENABLED', { value: false });
    assert.equal(
      (await call(sandbox.url, '/customer/v3.0/configurations/SMARTLOCK_ENABLED')).json.value,
      'false',
    );
    const unknown = await call(sandbox.url, '/customer/v3.0/configurations/NO_SUCH_KEY');
    assert.equal(unknown.status, 404);
    assert.equal(unknown.json.errorCode, 'CONFIGURATION_NOT_FOUND');
  });

  test('the trips list without open=true includes closed trips', async () => {
    const started = await unlock('100001');
    // The trip id comes straight from the unlock answer, without reading the open trips first.
    await control(sandbox.url, `/control/trips/${started.json.tripId}/end`, { stationId: '3' });
    assert.equal((await openTrips()).tripCount, 0);
    // The same endpoint without the filter still lists the ended trip, now with its end station
    // and `open` set to false.
    const all = (
      await call(sandbox.url, '/customer/v3.0/profile/trips', { token: member('rider-member') })
    ).json;
    assert.equal(all.tripCount, 1);
    assert.equal(all.trips[0].endStationId, '3');
    assert.equal(all.trips[0].open, false);
  });
});
