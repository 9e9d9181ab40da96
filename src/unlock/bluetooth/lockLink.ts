import type {
  BluetoothEventName,
  BluetoothEvents,
  BluetoothPeripheral,
  BluetoothPeripheralInfo,
} from '../../platform/ports';
import { wait, type BluetoothDeps } from './deps';
import { LOCK_STATUS_CHARACTERISTIC, LOCK_WRITE_CHARACTERISTIC, hexKeyBytes } from './lockStatus';
import { ownScan, type OwnScan } from './ownScan';

const SCAN_SECONDS = 15;
const SCAN_MODE_LOW_LATENCY = 2;
const SCAN_STOP_GRACE_MS = 1000;
const SETTLE_MS = 600;
const DISCOVERY_LIMIT_MS = 5000;
const WAIT_FOR_LOCK_CHANGE = 1800;
const DISCONNECT_REQUESTS = 3;
const DISCONNECT_PAUSE_MS = 2000;

/** A failure the driver raises itself, carried through to the general failure rule. */
export class DriverFailure {
  constructor(
    readonly message: string,
    readonly lockStatus?: number[],
  ) {}
}

/** The lock as found: by the scan, or among the peripherals already connected to the phone. */
export interface FoundLock {
  peripheral: BluetoothPeripheral;
  alreadyConnected: boolean;
}

/**
 * The driver's listeners to the radio's events. Starting an operation drops them all, so that a
 * second operation takes the event stream over; other features' listeners (the dock's) stay.
 */
export class DriverListeners {
  private readonly held = new Set<() => void>();
  /** Counts `dropAll`: an operation whose generation has passed was taken over. */
  generation = 0;

  constructor(private readonly deps: BluetoothDeps) {}

  add<E extends BluetoothEventName>(
    event: E,
    listener: (payload: BluetoothEvents[E]) => void,
  ): () => void {
    const removeFromRadio = this.deps.bluetooth().addListener(event, listener);
    const remove = () => {
      removeFromRadio();
      this.held.delete(remove);
    };
    this.held.add(remove);
    return remove;
  }

  dropAll(): void {
    this.generation += 1;
    for (const remove of [...this.held]) remove();
  }
}

/** The key the lock takes last: its one-time key (`optKeys[0]`). */
export interface WritableKeys {
  ekey?: string | null;
  optKeys: string[];
}

/**
 * The Bluetooth link to one smart lock: finding it, pairing (connect, settle, discover, status
 * notifications), reading its status byte, writing keys, and the secure disconnect. It knows
 * nothing of operations; the driver's step runners use it.
 */
export class LockLink {
  private peripheralId: string | null = null;
  private discovery: Promise<{ statusService: string; writeService: string }> | null = null;
  private scan: OwnScan | null = null;

  constructor(
    private readonly deps: BluetoothDeps,
    private readonly listeners: DriverListeners,
    readonly lockuid: string,
  ) {}

  private get manager() {
    return this.deps.bluetooth();
  }

  /** The bike's lock advertises a name holding its uid in upper case (as advertised, unchanged). */
  private matches(peripheral: BluetoothPeripheral): boolean {
    return (
      typeof peripheral.name === 'string' && peripheral.name.includes(this.lockuid.toUpperCase())
    );
  }

  /**
   * The lock among the peripherals connected to the phone, else the first one a 15-second scan
   * hears; "lockNotFound" a second after the scan stopped without it.
   */
  find(): Promise<FoundLock> {
    return new Promise<FoundLock>((resolve, reject) => {
      let taken = false;
      const take = (outcome: () => void) => {
        if (taken) return;
        taken = true;
        stopListening();
        outcome();
      };
      // Listening starts at once, so that an operation started after this one takes it over.
      const stopListening = this.listeners.add('peripheralDiscovered', (peripheral) => {
        if (this.matches(peripheral)) take(() => resolve({ peripheral, alreadyConnected: false }));
      });
      const scan = ownScan(
        this.manager,
        (listener) => this.listeners.add('scanStopped', listener),
        () =>
          this.deps.after(SCAN_STOP_GRACE_MS, () =>
            take(() => reject(new DriverFailure('lockNotFound'))),
          ),
      );
      this.scan = scan;
      const generation = this.listeners.generation;
      void (async () => {
        const connected = await this.manager.connectedPeripherals();
        const known = connected.find((peripheral) => this.matches(peripheral));
        if (known) return take(() => resolve({ peripheral: known, alreadyConnected: true }));
        // Taken over by a newer operation: its scan, not this one's, goes on.
        if (taken || generation !== this.listeners.generation) return undefined;
        return scan.start(SCAN_SECONDS, {
          allowDuplicates: false,
          scanMode: SCAN_MODE_LOW_LATENCY,
        });
      })().catch((error: unknown) => take(() => reject(error)));
    });
  }

  /** Connects (a link the phone already had is closed first), settles, discovers, notifies. */
  async pair({ peripheral, alreadyConnected }: FoundLock): Promise<void> {
    const id = peripheral.id;
    this.peripheralId = id;
    this.discovery = null;
    if (alreadyConnected) await this.secureDisconnect();
    else await this.stopScan();
    await this.manager.connect(id);
    await wait(this.deps, SETTLE_MS);
    const { statusService } = await this.services();
    await this.manager.startNotification(id, statusService, LOCK_STATUS_CHARACTERISTIC);
  }

  private async stopScan(): Promise<void> {
    const scan = this.scan;
    this.scan = null;
    await scan?.stop();
  }

  private connectedId(): string {
    if (this.peripheralId === null) throw new DriverFailure('notConnected');
    return this.peripheralId;
  }

  /** Discovery once per pairing (later look-ups reuse it), within its limit. */
  private services() {
    const id = this.connectedId();
    this.discovery ??= (async () => {
      await this.manager.refreshCache(id);
      const info = await new Promise<BluetoothPeripheralInfo>((resolve, reject) => {
        const cancel = this.deps.after(DISCOVERY_LIMIT_MS, () =>
          reject(new DriverFailure('retrieveServicesTimeout')),
        );
        this.manager.retrieveServices(id).then(
          (value) => {
            cancel();
            resolve(value);
          },
          (error: unknown) => {
            cancel();
            reject(error);
          },
        );
      });
      const serviceOf = (uuid: string) => {
        const entry = info.characteristics.find(
          (candidate) => candidate.characteristic.toUpperCase() === uuid,
        );
        if (!entry) throw new DriverFailure('characteristicNotFound');
        return entry.service;
      };
      return {
        statusService: serviceOf(LOCK_STATUS_CHARACTERISTIC),
        writeService: serviceOf(LOCK_WRITE_CHARACTERISTIC),
      };
    })();
    this.discovery.catch(() => {
      this.discovery = null;
    });
    return this.discovery;
  }

  async readStatus(): Promise<number[]> {
    const id = this.connectedId();
    const { statusService } = await this.services();
    return [...(await this.manager.read(id, statusService, LOCK_STATUS_CHARACTERISTIC))];
  }

  /** The status once the lock has had time to react; a failed read connects and reads again. */
  async readAfterChange(): Promise<number[]> {
    await wait(this.deps, WAIT_FOR_LOCK_CHANGE);
    try {
      return await this.readStatus();
    } catch {
      await this.manager.connect(this.connectedId()).catch(() => undefined);
      this.discovery = null;
      return this.readStatus();
    }
  }

  /** The electronic key segment by segment, then the one-time key; resolves with the latter. */
  async writeKeys(keys: WritableKeys): Promise<string> {
    const otpKey = keys.optKeys[0];
    if (typeof otpKey !== 'string' || otpKey === '') throw new DriverFailure('noKeys');
    const id = this.connectedId();
    const { writeService } = await this.services();
    const write = (hex: string) =>
      this.manager.write(id, writeService, LOCK_WRITE_CHARACTERISTIC, hexKeyBytes(hex));
    if (keys.ekey) {
      for (const segment of keys.ekey.split('-')) {
        await write(segment);
        await this.manager.pauseBetweenWrites();
      }
    }
    await write(otpKey);
    return otpKey;
  }

  /** The lock's status notifications (only this lock's, once it is known). */
  onStatus(listener: (status: number[]) => void): void {
    this.listeners.add('valueChanged', (event) => {
      if (this.peripheralId !== null && event.peripheral !== this.peripheralId) return;
      if (event.characteristic.toUpperCase() !== LOCK_STATUS_CHARACTERISTIC) return;
      listener([...event.value]);
    });
  }

  /** Whether the radio says pairing again would mend this failure (Android's status 133). */
  isStale(failureText: string): boolean {
    return this.manager.isStaleLinkFailure(failureText);
  }

  /**
   * Disconnects until the phone no longer lists the lock (at most three requests), then gives
   * the lock a pause to settle.
   */
  async secureDisconnect(): Promise<void> {
    const id = this.peripheralId;
    if (id === null) return;
    const manager = this.manager;
    for (let sent = 1; ; sent += 1) {
      await manager.disconnect(id).catch(() => undefined);
      const still = await manager
        .connectedPeripherals()
        .then((list) => list.some((peripheral) => peripheral.id === id))
        .catch(() => false);
      if (!still || sent >= DISCONNECT_REQUESTS) break;
    }
    await wait(this.deps, DISCONNECT_PAUSE_MS);
  }

  /** Ends the link: the driver's listeners go, the scan stops, the lock is let go securely. */
  async close(): Promise<void> {
    this.listeners.dropAll();
    await this.stopScan();
    await this.secureDisconnect();
  }
}
