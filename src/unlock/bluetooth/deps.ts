import type { Bluetooth } from '../../platform/ports';

/**
 * What the Bluetooth drivers need from the world around them, passed in rather than imported so
 * that the same driver code runs in the app, in jest on the fake radio with fake timers, and in
 * node against the sandbox radio. The app's own set is installed by `./platformDeps.ts`.
 */
export interface BluetoothDeps {
  bluetooth: () => Bluetooth;
  platform: 'ios' | 'android' | 'web' | 'other';
  /** RFC 6238 code for a text key (one byte per character) at an instant in epoch ms. */
  totp: (keyText: string, timestamp: number) => Promise<string>;
  /** Starts loading what `totp` needs, so that a code is at hand when a kiosk is found. */
  prepareTotp?: () => void;
  now: () => number;
  /** Runs `task` after `ms`; returns the cancel function. */
  after: (ms: number, task: () => void) => () => void;
  analyticsEvent: (category: string, action: string, label: string, value?: number) => void;
  /** A step timer: each `record` reports the time since the previous record. */
  analyticsTiming: (category: string) => { record: (variable: string) => void };
}

let installed: BluetoothDeps | null = null;

export function setBluetoothDeps(deps: BluetoothDeps): void {
  installed = deps;
}

export function bluetoothDeps(): BluetoothDeps {
  if (!installed) throw new Error('The Bluetooth drivers have no platform services installed');
  return installed;
}

export const wait = (deps: Pick<BluetoothDeps, 'after'>, ms: number) =>
  new Promise<void>((resolve) => {
    deps.after(ms, resolve);
  });

/** The failure text of anything a radio call rejects with. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null && 'message' in error)
    return String((error as { message: unknown }).message);
  return String(error);
}
