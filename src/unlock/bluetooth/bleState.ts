import type { BluetoothRadioState } from '../../platform/ports';
import { bluetoothDeps, type BluetoothDeps } from './deps';

/** Why `ensureBluetooth` failed: the radio is off or this app may not use it. */
export class BluetoothUnavailable extends Error {
  constructor(readonly state: BluetoothRadioState | 'error') {
    super(`Bluetooth is ${state === 'error' ? 'unavailable' : state}`);
    this.name = 'BluetoothUnavailable';
  }
}

interface Waiter {
  resolve: () => void;
  reject: (error: Error) => void;
}

/**
 * The Bluetooth state guard: one instance for the run, listening to the radio's state once
 * started. Callers that ask while an answer is pending all get that answer: one that was simply
 * replaced would wait for ever.
 */
export class BleState {
  private static instance: BleState | null = null;
  ready = false;
  listening = false;
  private waiters: Waiter[] = [];
  private stopListening: (() => void) | null = null;

  constructor(private readonly deps: BluetoothDeps) {}

  static getInstance(): BleState {
    BleState.instance ??= new BleState(bluetoothDeps());
    return BleState.instance;
  }

  /** Tests start from a fresh guard. */
  static resetInstance(): void {
    BleState.instance?.stopListening?.();
    BleState.instance = null;
  }

  private onState = (state: BluetoothRadioState) => {
    // A radio that cannot do Bluetooth LE at all will never come on: waiting would hang the caller.
    if (state === 'unauthorized' || state === 'off' || state === 'unsupported') {
      this.ready = false;
      const waiters = this.waiters.splice(0);
      for (const waiter of waiters) waiter.reject(new BluetoothUnavailable(state));
    } else if (state === 'on') {
      this.ready = true;
      const waiters = this.waiters.splice(0);
      for (const waiter of waiters) waiter.resolve();
    }
  };

  private async waitUntilOn(): Promise<void> {
    const manager = this.deps.bluetooth();
    if (!this.listening) {
      await manager.start({ showAlert: false });
      this.listening = true;
      this.stopListening = manager.addListener('stateChanged', ({ state }) => this.onState(state));
      void manager.checkState().catch(() => undefined);
    }
    const settled = new Promise<void>((resolve, reject) => {
      this.waiters.push({ resolve, reject });
    });
    // The answer can come before the check does (an earlier check's report): both are awaited
    // together, so that a refusal arriving first is never a promise nobody handles.
    await Promise.all([settled, manager.checkState()]);
  }

  async ensure(): Promise<void> {
    try {
      await this.waitUntilOn();
    } catch (error) {
      // Only Android lets an app ask for the radio to be switched on.
      if (this.deps.platform !== 'android')
        throw error instanceof BluetoothUnavailable ? error : new BluetoothUnavailable('error');
      try {
        await this.deps.bluetooth().enable();
      } catch {
        throw new BluetoothUnavailable('off');
      }
      this.ready = true;
    }
  }
}

/** Completes once Bluetooth is on; fails when it is off or not allowed (Android asks first). */
export function ensureBluetooth(): Promise<void> {
  return BleState.getInstance().ensure();
}
