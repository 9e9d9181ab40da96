import type { BluetoothPeripheral } from '../../platform/ports';
import { ensureBluetooth } from './bleState';
import { bluetoothDeps, failureText, wait, type BluetoothDeps } from './deps';
import { ownScan } from './ownScan';

/** What a station's kiosk advertises and listens on. */
export const KIOSK_NAMES: readonly string[] = ['VELT', 'bbb'];
export const KIOSK_SERVICE_UUID = '9c98c647-f344-43ff-957a-9c34e3a82848';
export const KIOSK_PAYLOAD_UUID = '319c57f1-e945-49ee-9b02-a7cc54c41528';

const SCAN_SECONDS = 10;
const MAX_ATTEMPTS = 3;
const RETRY_PAUSE_MS = 2000;
const WRITE_CHUNK = 200;
/** The code `onFailed` gets when the kiosk gave none. */
export const DOCK_NO_STATUS = -1;

/** The status a kiosk refusal carries: a line of the failure text ending in "status: N". */
export function kioskRefusalStatus(text: string): number | null {
  const match = /status: (\d+)$/m.exec(text);
  return match ? Number(match[1]) : null;
}

type DiscoveryHandler = (peripheral: BluetoothPeripheral) => void;

/**
 * Hands a one-time code to a station's kiosk over Bluetooth, the QR rental's second way when the
 * backend is slow or out of reach. One instance for the run; its subscription to discoveries is
 * permanent and passes each one to the unlock in progress (the slot), so that the smart-lock
 * driver can add and remove its own listeners without touching it.
 */
export class DockManager {
  private static instance: DockManager | null = null;
  private slot: DiscoveryHandler | null = null;

  constructor(
    private readonly deps: BluetoothDeps,
    private readonly ensure: () => Promise<void> = ensureBluetooth,
  ) {
    deps.bluetooth().addListener('peripheralDiscovered', (peripheral) => this.slot?.(peripheral));
  }

  /** The run's manager; services installed anew (as each test does) get a new one. */
  static getInstance(): DockManager {
    const deps = bluetoothDeps();
    if (DockManager.instance?.deps !== deps) DockManager.instance = new DockManager(deps);
    return DockManager.instance;
  }

  /** Tests start from a fresh manager. */
  static resetInstance(): void {
    DockManager.instance = null;
  }

  /** The kiosk payload for now: compact JSON, keys in this order, one byte per character. */
  async generateTOTP(memberId: string | number, secret: string, qrCode: string): Promise<number[]> {
    const totp = await this.deps.totp(`${secret}${qrCode}`, this.deps.now());
    const text = JSON.stringify({ totp, qrCode, uid: `cust:${memberId}` });
    return Array.from(text, (char) => char.charCodeAt(0) & 0xff);
  }

  unlockWithBluetooth(
    memberId: string | number,
    secret: string | null | undefined,
    qrCode: string,
    onSent: () => void,
    onFailed: (code: number) => void,
  ): void {
    let finished = false;
    let taken = false;
    const manager = this.deps.bluetooth();
    // Only the end of this unlock's own scan counts: a newer scan (a retry, the lock's) ends it
    // with a stop report too, and an older scan's report must not end this unlock.
    const scan = ownScan(
      manager,
      (listener) => manager.addListener('scanStopped', listener),
      () => {
        if (!taken) fail(DOCK_NO_STATUS);
      },
    );
    const finish = (outcome: () => void) => {
      if (finished) return;
      finished = true;
      scan.forget();
      if (this.slot === handler) this.slot = null;
      outcome();
    };
    const fail = (code: number) => finish(() => onFailed(code));
    const handler: DiscoveryHandler = (peripheral) => {
      if (taken || finished || !KIOSK_NAMES.includes(peripheral.name ?? '')) return;
      taken = true;
      timing.record('kiosk-found');
      if (this.slot === handler) this.slot = null;
      // The kiosk is taken: a scan left running would only end the next unlock's.
      void scan.stop();
      const sent = () => finish(onSent);
      void this.attempt(
        peripheral.id,
        1,
        { memberId, secret: secret as string, qrCode },
        timing,
        sent,
      ).then((code) => code === null || fail(code));
    };

    // Without a secret no code can satisfy the kiosk, so there is nothing to try.
    if (!secret) {
      fail(DOCK_NO_STATUS);
      return;
    }
    this.deps.prepareTotp?.();
    this.deps.analyticsEvent('bluetooth', 'will-try', '', 1);
    const timing = this.deps.analyticsTiming('unlock-with-bluetooth');
    this.slot = handler;
    this.ensure()
      .then(() => scan.start(SCAN_SECONDS, { allowDuplicates: false }))
      .catch(() => fail(DOCK_NO_STATUS));
  }

  /** Completes once the payload was written; fails with the kiosk's status code or -1. */
  unlockBikeFromQRCode(
    memberId: string | number,
    secret: string | null | undefined,
    qrCode: string,
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.unlockWithBluetooth(memberId, secret, qrCode, resolve, (code) =>
        // The operation fails with the status code itself, as its callers read it.
        reject(code),
      );
    });
  }

  /** Null once sent (and `sent` called), otherwise the code to fail with. */
  private async attempt(
    id: string,
    number: number,
    code: { memberId: string | number; secret: string; qrCode: string },
    timing: { record: (variable: string) => void },
    sent: () => void,
  ): Promise<number | null> {
    const manager = this.deps.bluetooth();
    let connected = false;
    let written = false;
    let failure: unknown = null;
    try {
      await manager.connect(id);
      connected = true;
      timing.record('connected');
      await manager.retrieveServices(id);
      timing.record('retreived-services');
      // A fresh code at every attempt: a retry may fall into the next 30 s step.
      const payload = await this.generateTOTP(code.memberId, code.secret, code.qrCode);
      await manager.write(id, KIOSK_SERVICE_UUID, KIOSK_PAYLOAD_UUID, payload, WRITE_CHUNK);
      written = true;
      timing.record('data-sent');
      sent();
    } catch (error) {
      failure = error;
    } finally {
      if (connected) await manager.disconnect(id).catch(() => undefined);
    }
    if (written || failure === null) return null;
    const status = kioskRefusalStatus(failureText(failure));
    if (status !== null) {
      timing.record('failed-properly');
      return status;
    }
    timing.record('failed-unexpectedly');
    if (number >= MAX_ATTEMPTS) return DOCK_NO_STATUS;
    await wait(this.deps, RETRY_PAUSE_MS);
    timing.record('will-retry');
    return this.attempt(id, number + 1, code, timing, sent);
  }
}
