/**
 * The Bluetooth drivers' services for tests: the fake radio, jest's (fake) timers, RFC 6238 codes
 * over a text key, and analytics hits recorded as text.
 */
import * as OTPAuth from 'otpauth';

import type { FakeBluetooth } from '../platform/testing';
import type { BluetoothDeps } from '../unlock';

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
    totp: async (keyText, timestamp) => textKeyCode(keyText, timestamp),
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
