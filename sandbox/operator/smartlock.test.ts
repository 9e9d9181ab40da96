/*
 * Drives the smart-lock routes over HTTP against a running sandbox, playing both the rider's app
 * and the lock's acknowledgements. The tests share one server, and a reset before each test
 * restores the same seeded world. Most steps start from rent(), which scans the bike and confirms
 * the unlock, and then feed the one-time key from each answer into the next call. Results are
 * checked through the customer trip list and the control API as well as through the route answers.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningSandbox } from '../server';
import { latestLockKeys } from './smartlock';
import { call, control, member, startTestSandbox } from '../testing/harness';

/**
 * The uid of the lock on the bike with QR code 100005, which rent() asserts.
 */
const LOCK = '5a0c1e0f0001';
/**
 * Fits the server's signature pattern: ten lowercase hexadecimal digits whose first and ninth,
 * here a and e, are not zero.
 */
const SIGNATURE = 'a1b2c3d4e5';
const POSITION = { latitude: 25.2801, longitude: 55.3012 };

describe('smart-lock key exchange', () => {
  let sandbox: RunningSandbox;
  before(async () => {
    sandbox = await startTestSandbox();
  });
  after(() => sandbox.close());
  // Without the reset, an open trip or a moved bike from one test would decide the outcome of the
  // next.
  beforeEach(() => control(sandbox.url, '/control/reset', { seed: 1, stations: 40 }));

  // The defaults make the usual call as the member who rents; the last two parameters let a test
  // act as another member or address another lock.
  const lockCall = (suffix: string, body: unknown = {}, token = 'rider-member', lock = LOCK) =>
    call(sandbox.url, `/ziz/mobile/v2/member/smartlocks/${encodeURIComponent(lock)}/${suffix}`, {
      token: member(token),
      body,
    });
  const ack = (otpKey: string, usage: string, ackSuccess: boolean, lastAttempt = false) =>
    lockCall('ack-otp', { ackSuccess, otpKey, signature: SIGNATURE, usage, lastAttempt });
  // Asks for open trips only, so the result is undefined once the trip has ended or been
  // cancelled.
  const trip = async () =>
    (
      await call(sandbox.url, '/customer/v3.0/profile/trips?open=true', {
        token: member('rider-member'),
      })
    ).json.trips[0];
  // Looks for the lock among the bikes the control API lists at the station, which shows where the
  // bike is independently of the trip.
  const dockedAt = async (stationId: string) =>
    (await control(sandbox.url, `/control/stations/${stationId}`, undefined, 'GET')).bikes.some(
      (bike: { lock_uid: string | null }) => bike.lock_uid === LOCK,
    );

  // Takes both steps of a rental: the scan only answers the lock uid, and confirm-unlock starts
  // the trip and issues the RENT keys.
  const rent = async () => {
    assert.equal(
      (
        await call(sandbox.url, '/ziz/mobile/v2/member/unlock-bike', {
          token: member('rider-member'),
          body: { qrCode: '100005', bluetoothMacList: [] },
        })
      ).json.lockUid,
      LOCK,
    );
    const keys = await lockCall('confirm-unlock', {});
    assert.equal(keys.status, 200, keys.text);
    return keys.json;
  };

  // Checks the form of a key set, not its values: at least two uppercase hexadecimal segments
  // joined by hyphens, and exactly one 16-digit one-time key.
  const assertKeys = (keys: { ekey: string; optKeys: string[]; usage: string }, usage: string) => {
    assert.match(keys.ekey, /^[0-9A-F]+(-[0-9A-F]+)+$/);
    assert.equal(keys.optKeys.length, 1);
    assert.match(keys.optKeys[0] as string, /^[0-9A-F]{16}$/);
    assert.equal(keys.usage, usage);
  };

  test('a rental, temporary lock, temporary unlock and return move the trip through its lock statuses', async () => {
    const rentKeys = await rent();
    assertKeys(rentKeys, 'RENT');
    assert.equal(
      latestLockKeys(sandbox.ctx.world, LOCK)?.otp_key,
      rentKeys.optKeys[0],
      'the simulated lock can read the keys it must accept',
    );
    assert.deepEqual(
      (({ bikeLockUid, bikeLockStatus, bikeQrCode }) => ({
        bikeLockUid,
        bikeLockStatus,
        bikeQrCode,
      }))(await trip()),
      { bikeLockUid: LOCK, bikeLockStatus: 'UNLOCKED', bikeQrCode: '100005' },
    );
    // The bike has left station 1 before any acknowledgement, because the trip starts when the
    // keys are requested.
    assert.equal(await dockedAt('1'), false);
    assert.deepEqual((await ack(rentKeys.optKeys[0], 'RENT', true)).json, { acknowledged: true });

    const lockKeys = await lockCall('temp-lock', { ...POSITION, signature: SIGNATURE });
    assertKeys(lockKeys.json, 'TEMPORARY_LOCK');
    // The acknowledgement alone does not move the trip to its locked status. It leaves the key in
    // state 'acked', which confirm-temp-lock still accepts on the next call.
    assert.equal((await ack(lockKeys.json.optKeys[0], 'TEMPORARY_LOCK', true)).status, 200);
    const confirmed = await lockCall('confirm-temp-lock', { otpKey: lockKeys.json.optKeys[0] });
    assert.equal(confirmed.status, 200, confirmed.text);
    assert.equal((await trip()).bikeLockStatus, 'TEMPORARILY_LOCKED');
    // A trip that is already temporarily locked cannot ask for lock keys again.
    assert.equal(
      (await lockCall('temp-lock', { ...POSITION, signature: SIGNATURE })).json.errorCode,
      'SMARTLOCK_INVALID_STATE',
    );

    const resyncLocked = await lockCall('resync', {});
    assert.equal(
      resyncLocked.json.usage,
      'TEMPORARY_LOCK',
      'resync drives the lock towards the backend state',
    );

    const unlockKeys = await lockCall('temp-unlock', { ...POSITION, signature: SIGNATURE });
    assertKeys(unlockKeys.json, 'TEMPORARY_UNLOCK');
    // Unlocking has no confirm call; the successful acknowledgement itself changes the status.
    await ack(unlockKeys.json.optKeys[0], 'TEMPORARY_UNLOCK', true);
    assert.equal((await trip()).bikeLockStatus, 'TEMPORARILY_UNLOCKED');
    assert.equal((await lockCall('resync', {})).json.usage, 'TEMPORARY_UNLOCK');

    // The return keys are requested after the resync because each new set replaces the one before
    // it.
    const returnKeys = await lockCall('lock', { stationId: '3' });
    assertKeys(returnKeys.json, 'RETURN');
    const event = {
      stationId: '3',
      otpKey: returnKeys.json.optKeys[0],
      signature: SIGNATURE,
      sequence: 'f00dbeef1a',
      timestamp: '2026-05-01T09:10:00.000Z',
    };
    // A wrong key is refused without using up the real one, so the same event succeeds below with
    // the right key.
    assert.equal(
      (await lockCall('event/return', { ...event, otpKey: 'DEADBEEFDEADBEEF' })).json.errorCode,
      'SMARTLOCK_INVALID_OTP',
    );
    const returned = await lockCall('event/return', event);
    assert.equal(returned.status, 200, returned.text);
    assert.equal(returned.json.bikeLockStatus, 'LOCKED');
    // The trip has left the open list, and the next check finds the bike at the station named in
    // the event.
    assert.equal(await trip(), undefined);
    assert.equal(await dockedAt('3'), true);
  });

  test('a failed, not-last acknowledgement answers fresh keys; the last failure of a rental undoes it', async () => {
    const first = await rent();
    // The two flags are ackSuccess false and lastAttempt false, so the server answers a new key
    // set with the same usage.
    const retry = await ack(first.optKeys[0], 'RENT', false, false);
    assert.equal(retry.status, 200);
    assertKeys(retry.json, 'RENT');
    assert.notEqual(retry.json.optKeys[0], first.optKeys[0]);
    assert.equal(
      (await ack(first.optKeys[0], 'RENT', true)).json.errorCode,
      'SMARTLOCK_INVALID_OTP',
      'the replaced key is dead',
    );
    // With lastAttempt true no new keys come back, and since the keys were for a RENT the trip is
    // cancelled.
    const last = await ack(retry.json.optKeys[0], 'RENT', false, true);
    assert.deepEqual(last.json, { acknowledged: true });
    assert.equal(await trip(), undefined);
    assert.equal(await dockedAt('1'), true, 'the bike is back in its dock');
  });

  test('key requests check the request fields the app must send', async () => {
    const keys = await rent();
    // Each row spoils one field and keeps the others the route checks valid, so that field must be
    // the first violation. The requests stop at validation and change nothing, which lets one
    // rental serve every row. The signature 'a1b2c3d40f' fails only through the zero in its ninth
    // place, and '0123456789' through its leading zero.
    for (const [suffix, body, field] of [
      ['temp-lock', { ...POSITION }, 'signature'],
      ['temp-lock', { latitude: 'north', longitude: 55.3, signature: SIGNATURE }, 'latitude'],
      ['temp-unlock', { ...POSITION, signature: '0123456789' }, 'signature'],
      [
        'ack-otp',
        {
          ackSuccess: true,
          otpKey: keys.optKeys[0],
          signature: 'a1b2c3d40f',
          usage: 'RENT',
          lastAttempt: false,
        },
        'signature',
      ],
      [
        'ack-otp',
        { ackSuccess: 'yes', otpKey: keys.optKeys[0], signature: SIGNATURE },
        'ackSuccess',
      ],
      [
        'event/return',
        {
          stationId: '3',
          otpKey: 'X',
          signature: SIGNATURE,
          sequence: SIGNATURE,
          timestamp: '2026-05-01 09:10',
        },
        'timestamp',
      ],
      ['lock', {}, 'stationId'],
    ] as const) {
      const result = await lockCall(suffix, body);
      assert.equal(result.status, 400, `${suffix} ${JSON.stringify(body)}`);
      assert.equal(result.json.errorCode, 'UI_VALIDATION');
      assert.equal(result.json.violations[0].field, field);
    }
  });

  test('locks answer 404 when unknown, refuse strangers, and respect the overflow-return switch', async () => {
    await rent();
    assert.equal((await lockCall('resync', {}, 'rider-member', 'ffffffffffff')).status, 404);
    // The body is valid, so the request gets past the field checks and is refused because the open
    // trip belongs to someone else.
    const stranger = await lockCall(
      'temp-lock',
      { ...POSITION, signature: SIGNATURE },
      'rider-kiosk',
    );
    assert.deepEqual([stranger.status, stranger.json.errorCode], [409, 'SMARTLOCK_NO_OPEN_TRIP']);
    assert.equal((await lockCall('resync', {}, 'rider-new')).status, 401);

    await control(sandbox.url, '/control/configurations/SMARTLOCK_ALLOW_OVERFLOW_RETURNS', {
      value: 'false',
    });
    // Station 2 shows no free docks, so the result depends on the switch alone: refused while it
    // is off, RETURN keys once it is on.
    const full = await lockCall('lock', { stationId: '2' });
    assert.deepEqual([full.status, full.json.errorCode], [409, 'SMARTLOCK_RETURN_STATION_FULL']);
    await control(sandbox.url, '/control/configurations/SMARTLOCK_ALLOW_OVERFLOW_RETURNS', {
      value: 'true',
    });
    // The station id is sent as a number here, which the route accepts as well as text.
    assert.equal((await lockCall('lock', { stationId: 2 })).json.usage, 'RETURN');
    assert.equal(
      (await lockCall('lock', { stationId: '4' })).json.errorCode,
      'STATION_NOT_RETURNING',
    );
  });
});
