import { randomBytes } from 'node:crypto';

import * as OTPAuth from 'otpauth';

/**
 * Test-only kit for the ride features: the app's real store on fake ports (stations' kit), a
 * signed-in member with open trips on a scripted operator backend, and a Bluetooth radio.
 * Nothing of the app imports this file.
 */
import { FakeBackend } from '../testing/fakeBackend';
import { overrideSettings } from '../config';
import { installPorts, type Crypto } from '../platform';
import { FakeBluetooth, fetchHttp } from '../platform/testing';
import type { Depot } from '../stations';
import { startKit, type Kit } from '../stations/uiTestKit';
import { makeBikeNetwork } from '../stations/testing';
import {
  ADD_OPEN_TRIPS,
  setItem,
  setSystemFeatureStatus,
  type MemberRecord,
  type OpenTrip,
} from '../store';

import { BleState } from './bluetooth/bleState';
import { setBluetoothDeps, type BluetoothDeps } from './bluetooth/deps';
import { setBluetoothGuard } from './lockChecks';

export { FakeBackend };

export const MEMBER_TOKEN = 'Bearer rider-token';

export function makeMember(fields: Partial<MemberRecord> = {}): MemberRecord {
  return {
    id: 1001,
    email: 'layla.haddad@example.com',
    token: MEMBER_TOKEN,
    plan: { status: 'Active', maxBikes: 2 },
    ...fields,
  };
}

let tripIds = 0;

/** A running smart-lock trip as the backend lists it; `fields` override. */
export function makeTrip(fields: Record<string, unknown> = {}): OpenTrip {
  tripIds += 1;
  return {
    tripId: 500 + tripIds,
    startTime: '2026-12-24T08:00:00.000Z',
    bikeQrCode: `10000${tripIds}`,
    bikeLockUid: '5a0c1e0f0001',
    bikeLockStatus: 'UNLOCKED',
    ...fields,
  };
}

export interface RideKit extends Kit {
  bluetooth: FakeBluetooth;
  setTrips(trips: OpenTrip[]): void;
}

export interface RideKitOptions {
  backend?: FakeBackend;
  member?: MemberRecord | null;
  trips?: OpenTrip[];
  depots?: Depot[];
  smartlock?: boolean;
  freeTime?: number;
}

export async function startRideKit({
  backend,
  member = makeMember(),
  trips = [],
  depots = [],
  smartlock = true,
  freeTime = 0,
}: RideKitOptions = {}): Promise<RideKit> {
  const network = makeBikeNetwork({
    url: backend ? `${backend.origin}/ziz` : 'http://127.0.0.1:1/ziz',
    freeTime,
  });
  const kit = await startKit({ network, depots });
  const bluetooth = new FakeBluetooth();
  // The key requests sign themselves with random digits.
  const crypto = { randomBytes: (count: number) => new Uint8Array(randomBytes(count)) };
  installPorts({ http: fetchHttp, bluetooth, crypto: crypto as unknown as Crypto });
  overrideSettings({ requestTimeoutMs: 5000 });
  setBluetoothDeps(makeBluetoothDeps(bluetooth).deps);
  BleState.resetInstance();
  setBluetoothGuard(null);
  await kit.store.dispatch(setItem('veltAccounts', { [network.id]: member }));
  kit.store.dispatch(setSystemFeatureStatus('smartlock', { enabled: smartlock }));
  const setTrips = (list: OpenTrip[]) =>
    kit.store.dispatch({
      type: ADD_OPEN_TRIPS,
      openTrips: { tripCount: list.length, trips: list },
    });
  setTrips(trips);
  return { ...kit, bluetooth, setTrips };
}

export interface RecordedAnalytics {
  events: string[];
  /** "category/variable" in the order recorded. */
  timings: string[];
}

/** RFC 6238 over a text key, one byte per character, as the crypto port computes it. */
export function textKeyCode(keyText: string, timestamp: number): string {
  const buffer = Uint8Array.from(keyText, (char) => char.charCodeAt(0) & 0xff).buffer;
  return new OTPAuth.TOTP({ secret: new OTPAuth.Secret({ buffer }) }).generate({ timestamp });
}

/** Driver services over the fake radio and jest's (fake) timers, recording analytics hits. */
export function makeBluetoothDeps(
  radio: FakeBluetooth,
  overrides: Partial<BluetoothDeps> = {},
): { deps: BluetoothDeps; analytics: RecordedAnalytics } {
  const analytics: RecordedAnalytics = { events: [], timings: [] };
  const deps: BluetoothDeps = {
    bluetooth: () => radio,
    platform: 'ios',
    totp: textKeyCode,
    now: () => Date.now(),
    after: (ms, task) => {
      const timer = setTimeout(task, ms);
      return () => clearTimeout(timer);
    },
    analyticsEvent: (category, action, label, value) =>
      analytics.events.push(`${category}/${action}/${label}/${value}`),
    analyticsTiming: (category) => ({
      record: (variable) => analytics.timings.push(`${category}/${variable}`),
    }),
    ...overrides,
  };
  return { deps, analytics };
}
