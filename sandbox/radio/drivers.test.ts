import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as OTPAuth from 'otpauth';
import { WebSocket } from 'ws';
import { createRadioBluetooth, type RadioSocket } from '../../src/platform/bluetooth.web';
import { BleState } from '../../src/unlock/bluetooth/bleState';
import type { BluetoothDeps } from '../../src/unlock/bluetooth/deps';
import { DockManager } from '../../src/unlock/bluetooth/dockManager';
import type { RunningSandbox } from '../server';
import { call, control, member, startTestSandbox } from '../testing/harness';

/**
 * The app's Bluetooth drivers against the real sandbox, over the web build's radio port. Pauses
 * of the drivers (settling, retries, lock changes) run at once; limits keep their length.
 */

const totp = (keyText: string, timestamp: number) =>
  new OTPAuth.TOTP({
    secret: new OTPAuth.Secret({
      buffer: Uint8Array.from(keyText, (c) => c.charCodeAt(0) & 0xff).buffer,
    }),
  }).generate({ timestamp });

describe('Bluetooth drivers against the sandbox radio', () => {
  let sandbox: RunningSandbox;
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
    closers.push(() => {
      radio.close();
      for (const timer of timers) clearTimeout(timer);
    });
    const deps: BluetoothDeps = {
      bluetooth: () => radio,
      platform: 'android',
      totp,
      now: () => sandbox.ctx.clock.now(),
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
    return { radio, deps, dock: new DockManager(deps, () => guard.ensure()) };
  };

  const secret = () => sandbox.ctx.world.memberById(1001)?.totp_secret as string;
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
    const [first, second, third] = plainBikes();
    assert.ok(first && second && third);
    await dock.unlockBikeFromQRCode(1001, secret(), first.qr_code);
    await control(sandbox.url, '/control/clock', { advanceMs: 11_000 });
    await dock.unlockBikeFromQRCode(1001, secret(), second.qr_code);
    await control(sandbox.url, '/control/clock', { advanceMs: 11_000 });
    await assert.rejects(dock.unlockBikeFromQRCode(1001, secret(), third.qr_code), (code) => {
      assert.equal(code, 133);
      return true;
    });
    assert.equal((await openTrips()).length, 2);
  });

  test('nothing in range ends with -1 once the scan has run out', async () => {
    where = null;
    const { dock, radio } = drivers();
    const scan = radio.scan.bind(radio);
    const scanning = new Promise<void>((resolve) => {
      radio.scan = async (...args) => {
        await scan(...args);
        resolve();
      };
    });
    const pending = dock.unlockBikeFromQRCode(1001, secret(), '100001').catch((code) => code);
    await scanning;
    await control(sandbox.url, '/control/clock', { advanceMs: 10_000 });
    assert.equal(await pending, -1);
  });
});
