/*
 * Drives the dock and smart-lock drivers through kiosk unlocks, a whole smart-lock trip and failed
 * scans, then checks the outcome through the sandbox's HTTP endpoints. One sandbox serves the
 * whole suite; before each test the old phones are closed and the world is reset to the same seed.
 * A test builds a fresh radio and drivers, which see the phone at the position held in a shared
 * variable. Scans run out on the sandbox clock, so a test waiting for one to end must first know
 * it has begun and then move the clock.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as OTPAuth from 'otpauth';
import { WebSocket } from 'ws';
import { createRadioBluetooth, type RadioSocket } from '../../src/platform/bluetooth.web';
import { BleState } from '../../src/unlock/bluetooth/bleState';
import type { BluetoothDeps } from '../../src/unlock/bluetooth/deps';
import { DockManager } from '../../src/unlock/bluetooth/dockManager';
import {
  createSmartLockDriver,
  type LockKeysAnswer,
} from '../../src/unlock/bluetooth/smartLockDriver';
import type { RunningSandbox } from '../server';
import { call, control, member, startTestSandbox } from '../testing/harness';

/**
 * The app's Bluetooth drivers against the real sandbox, over the web build's radio port. Pauses
 * of the drivers (settling, retries, lock changes) run at once; limits keep their length.
 */

const totp = async (keyText: string, timestamp: number) =>
  new OTPAuth.TOTP({
    secret: new OTPAuth.Secret({
      buffer: Uint8Array.from(keyText, (c) => c.charCodeAt(0) & 0xff).buffer,
    }),
  }).generate({ timestamp });

describe('Bluetooth drivers against the sandbox radio', () => {
  let sandbox: RunningSandbox;
  // Read each time the radio asks for a position, so a test can move the phone by assigning it;
  // null means the phone has no position.
  let where: { latitude: number; longitude: number } | null = null;
  const closers: (() => void)[] = [];

  before(async () => {
    sandbox = await startTestSandbox();
  });
  after(async () => {
    for (const close of closers) close();
    await sandbox.close();
  });
  beforeEach(async () => {
    // Phones go before the reset, so none of them stays connected to the world being replaced. The
    // splice also empties the list, which keeps a phone from being closed again after a later
    // test.
    for (const close of closers.splice(0)) close();
    await control(sandbox.url, '/control/reset', { seed: 1, stations: 40 });
    const s = (await control(sandbox.url, '/control/stations/1', undefined, 'GET')).station;
    where = { latitude: s.lat, longitude: s.lon };
  });

  const drivers = () => {
    const radio = createRadioBluetooth({
      url: `${sandbox.url.replace(/^http/, 'ws')}/radio`,
      position: async () => where,
      openSocket: (url) => new WebSocket(url) as unknown as RadioSocket,
    });
    const timers = new Set<ReturnType<typeof setTimeout>>();
    // Clearing the timers as well keeps a long driver limit from firing into a later test or
    // holding the process open.
    closers.push(() => {
      radio.close();
      for (const timer of timers) clearTimeout(timer);
    });
    const deps: BluetoothDeps = {
      bluetooth: () => radio,
      platform: 'android',
      totp,
      // The drivers take their time from the sandbox clock, so it moves for them too when a test
      // advances it.
      now: () => sandbox.ctx.clock.now(),
      // A pause of 1500 ms is scheduled with 0 and a limit of 10000 ms stays at 10 real seconds.
      // Advancing the sandbox clock does not hurry these timers.
      after: (ms, task) => {
        const timer = setTimeout(
          () => {
            timers.delete(timer);
            task();
          },
          ms <= 2000 ? 0 : ms,
        );
        timers.add(timer);
        return () => clearTimeout(timer);
      },
      analyticsEvent: () => undefined,
      analyticsTiming: () => ({ record: () => undefined }),
    };
    const guard = new BleState(deps);
    return {
      radio,
      deps,
      dock: new DockManager(deps, () => guard.ensure()),
      lock: createSmartLockDriver(deps),
    };
  };

  // Looked up at each call, because the sandbox exists only once the before hook has run and each
  // reset may rebuild the members.
  const secret = () => sandbox.ctx.world.memberById(1001)?.totp_secret as string;
  // Bikes with a lock of their own are left out, so these are the ones to be released at the
  // kiosk.
  const plainBikes = () =>
    sandbox.ctx.world.bikesAt('1').filter((b) => b.status === 'available' && !b.lock_uid);
  const openTrips = async () =>
    (
      await call(sandbox.url, '/customer/v3.0/profile/trips?open=true', {
        token: member('rider-member'),
      })
    ).json.trips as { bikeQrCode: unknown }[];

  test('a kiosk unlock releases the bike and the open trips show it', async () => {
    const { dock } = drivers();
    const [bike] = plainBikes();
    assert.ok(bike);
    await dock.unlockBikeFromQRCode(1001, secret(), bike.qr_code);
    const trips = await openTrips();
    assert.deepEqual(
      trips.map((trip) => String(trip.bikeQrCode)),
      [bike.qr_code],
    );
  });

  test('a member at the bike limit of the plan is refused with status 133', async () => {
    const { dock } = drivers();
    // All three bikes are picked before the first unlock, since the filter reads the bikes
    // available at the station at that moment.
    const [first, second, third] = plainBikes();
    assert.ok(first && second && third);
    await dock.unlockBikeFromQRCode(1001, secret(), first.qr_code);
    // A second request straight after the first would count as a duplicate and be refused with
    // 137; 11 seconds later it is judged on its own, so the last refusal is about the limit.
    await control(sandbox.url, '/control/clock', { advanceMs: 11_000 });
    await dock.unlockBikeFromQRCode(1001, secret(), second.qr_code);
    await control(sandbox.url, '/control/clock', { advanceMs: 11_000 });
    // The driver rejects with a bare number, not an Error, so the check compares the value itself
    // and must return true to accept it.
    await assert.rejects(dock.unlockBikeFromQRCode(1001, secret(), third.qr_code), (code) => {
      assert.equal(code, 133);
      return true;
    });
    assert.equal((await openTrips()).length, 2);
  });

  test('nothing in range ends with -1 once the scan has run out', async () => {
    where = null;
    const { dock, radio } = drivers();
    // The wrapper calls the real scan and reports when it has started. If the clock moved before
    // that, the advance would not count towards the scan and the test would wait on.
    const scan = radio.scan.bind(radio);
    const scanning = new Promise<void>((resolve) => {
      radio.scan = async (...args) => {
        const id = await scan(...args);
        resolve();
        return id;
      };
    });
    // Catching here turns the rejection into a value, and does so before the awaits below, so a
    // failure in the meantime is not reported as unhandled.
    const pending = dock.unlockBikeFromQRCode(1001, secret(), '100001').catch((code) => code);
    await scanning;
    await control(sandbox.url, '/control/clock', { advanceMs: 10_000 });
    assert.equal(await pending, -1);
  });

  const SIGNATURE = 'a1b2c3d4e5';
  /** The backend calls of one lock, as the app's endpoint functions make them. */
  const lockApi = (lockuid: string) => {
    const post = async (suffix: string, body: Record<string, unknown> = {}) => {
      const answer = await call(
        sandbox.url,
        `/ziz/mobile/v2/member/smartlocks/${lockuid}/${suffix}`,
        {
          token: member('rider-member'),
          body,
        },
      );
      // Failures are thrown as a plain object holding the answer's fields, with the HTTP status
      // written last so that it wins over a status field in the body.
      if (answer.status >= 400) throw { ...answer.json, status: answer.status };
      return answer.json;
    };
    // Gives back a function and sends nothing yet, so the driver decides when the keys are
    // requested.
    const keys =
      (suffix: string, body: Record<string, unknown> = {}) =>
      () =>
        post(suffix, body) as Promise<LockKeysAnswer>;
    return {
      post,
      keys,
      // The lock's uid from the driver goes unused because the path in post already names the
      // lock.
      ack: (
        ackSuccess: boolean,
        _uid: string,
        usage: string,
        lastAttempt: boolean,
        otpKey: string,
      ) => post('ack-otp', { ackSuccess, otpKey, signature: SIGNATURE, usage, lastAttempt }),
    };
  };
  // An empty list means that no trip is open, which is how the return is recognised below.
  const tripLockStatus = async () => {
    const trips = (
      await call(sandbox.url, '/customer/v3.0/profile/trips?open=true', {
        token: member('rider-member'),
      })
    ).json.trips as { bikeLockStatus?: string }[];
    return trips.map((trip) => trip.bikeLockStatus);
  };

  test('rent, temporary lock, temporary unlock and return move the trip with the automatic rider', async () => {
    const LOCK = '5a0c1e0f0001';
    await control(sandbox.url, '/control/radio/rider', { automatic: true, delayMs: 0 });
    const { lock } = drivers();
    const api = lockApi(LOCK);
    // Starts the rental at the backend before the driver asks for keys; the answer also confirms
    // that code 100005 belongs to this lock.
    const unlocked = await call(sandbox.url, '/ziz/mobile/v2/member/unlock-bike', {
      token: member('rider-member'),
      body: { qrCode: '100005' },
    });
    assert.equal(unlocked.json.lockUid, LOCK);
    // With no pause the rider is done before the acknowledgement, so no prompt is needed.
    const outcomes: string[] = [];
    const unlocking = { onUnlocked: () => void outcomes.push('unlocked') };
    // The outcome is recorded after the backend has confirmed, so a failed confirmation leaves no
    // "locked" behind.
    const locking = (confirm: (otpKey: string) => Promise<unknown>) => ({
      onUserDidNotLock: () => void outcomes.push('did not lock'),
      onLockLockedReturn: async (otpKey: string) => {
        await confirm(otpKey);
        outcomes.push('locked');
      },
    });

    await lock.rent(
      { lockuid: LOCK, fetchKeys: api.keys('confirm-unlock'), ack: api.ack },
      unlocking,
    );
    // Splicing empties the list as it is read, so the next step is checked against its own outcome
    // alone.
    assert.deepEqual(outcomes.splice(0), ['unlocked']);
    assert.deepEqual(await tripLockStatus(), ['UNLOCKED']);

    const here = { latitude: 25.29, longitude: 55.31, signature: SIGNATURE };
    await lock.tempLock(
      { lockuid: LOCK, fetchKeys: api.keys('temp-lock', here), ack: api.ack },
      locking((otpKey) => api.post('confirm-temp-lock', { otpKey })),
    );
    assert.deepEqual(await tripLockStatus(), ['TEMPORARILY_LOCKED']);

    assert.deepEqual(outcomes.splice(0), ['locked']);

    await lock.tempUnlock(
      { lockuid: LOCK, fetchKeys: api.keys('temp-unlock', here), ack: api.ack },
      unlocking,
    );
    assert.deepEqual(outcomes.splice(0), ['unlocked']);
    assert.deepEqual(await tripLockStatus(), ['TEMPORARILY_UNLOCKED']);

    await lock.return(
      { lockuid: LOCK, fetchKeys: api.keys('lock', { stationId: '1' }), ack: api.ack },
      locking((otpKey) =>
        api.post('event/return', {
          stationId: '1',
          otpKey,
          signature: SIGNATURE,
          sequence: SIGNATURE,
          timestamp: new Date().toISOString(),
        }),
      ),
    );
    // The return event has closed the trip, so there is no lock status left to list.
    assert.deepEqual(await tripLockStatus(), []);
    const state = await control(sandbox.url, '/control/radio', undefined, 'GET');
    assert.equal(
      state.locks.find((l: { lockUid: string }) => l.lockUid === LOCK).statusHex,
      '0x11',
    );
  });

  test('a lock out of range ends in lockNotFound once the scan has run out', async () => {
    const { lock, radio } = drivers();
    const api = lockApi('5a0c1e0f0003');
    const scan = radio.scan.bind(radio);
    const scanning = new Promise<void>((resolve) => {
      radio.scan = async (...args) => {
        const id = await scan(...args);
        resolve();
        return id;
      };
    });
    // The phone is at station 1, where this lock is not heard. The rejection is caught at once, as
    // in the kiosk test above.
    const pending = lock
      .rent({ lockuid: '5a0c1e0f0003', fetchKeys: api.keys('confirm-unlock'), ack: api.ack })
      .catch((failure: unknown) => failure);
    await scanning;
    await control(sandbox.url, '/control/clock', { advanceMs: 15_000 });
    // Strict comparison also looks at the prototype, so the driver has to reject with a plain
    // object; an Error with the same message would not match.
    assert.deepEqual(await pending, { message: 'lockNotFound' });
  });
});
