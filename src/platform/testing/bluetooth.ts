import {
  Kiosk,
  SmartLock,
  type KioskOptions,
  type SimulatedDevice,
  type SmartLockOptions,
} from '../../../sandbox/devices/models';
import { chunksOf, createBluetoothEmitter } from '../bluetoothEvents';
import {
  BLUETOOTH_DEFAULT_CHUNK,
  type Bluetooth,
  type BluetoothEventName,
  type BluetoothEvents,
  type BluetoothPeripheral,
  type BluetoothPeripheralInfo,
  type BluetoothRadioState,
  type BluetoothScanOptions,
  type Camera,
  type PermissionStatus,
} from '../ports';

export { Kiosk, SmartLock, KIOSK_STATUS } from '../../../sandbox/devices/models';

interface Placed {
  device: SimulatedDevice;
  inRange: boolean;
  /** Milliseconds after the scan starts before the phone hears it. */
  heardAfterMs: number;
}

interface PendingFailure {
  text: string;
  /** The link drops with the failure, as an Android status-133 disconnection does. */
  disconnects: boolean;
}

export interface FakeWrite {
  peripheral: string;
  service: string;
  characteristic: string;
  value: number[];
}

/**
 * An in-memory Bluetooth manager over the same simulated kiosks and locks that the sandbox radio
 * runs. Scan durations, discovery delays and notifications run on timers, so jest's fake timers
 * drive them. Faults: radio state, a refused switch-on, connection failures, a failure (with or
 * without a dropped link) on the next operation, slow service discovery, disconnects that need
 * repeating, devices already connected.
 */
export class FakeBluetooth implements Bluetooth {
  radio: BluetoothRadioState = 'on';
  /** Behaves as Android's stack: the cache refresh, the pause between writes, status-133 drops. */
  android = false;
  /** What the rider answers when the system asks to switch Bluetooth on. */
  acceptsEnable = true;
  startCount = 0;
  refreshCount = 0;
  discoveryDelayMs = 0;
  /** Disconnect requests that the peripheral ignores before it lets go. */
  stickyDisconnects = 0;
  readonly scans: { durationSeconds: number; options?: BluetoothScanOptions }[] = [];
  readonly writes: FakeWrite[] = [];
  /** Operations in order, such as "connect lock-x" or "disconnect lock-x". */
  readonly calls: string[] = [];
  readonly connected = new Set<string>();
  private readonly placed = new Map<string, Placed>();
  private readonly emitter = createBluetoothEmitter();
  private readonly notifying = new Map<string, () => void>();
  private readonly connectFailures = new Map<string, string[]>();
  private readonly nextFailures = new Map<string, PendingFailure>();
  private scanTimers: ReturnType<typeof setTimeout>[] = [];
  private scanning = false;
  private scanId = 0;

  add(device: SimulatedDevice, place: Partial<Omit<Placed, 'device'>> = {}): SimulatedDevice {
    // `place` is spread last, so `{ inRange: false }` overrides that default and keeps
    // `heardAfterMs` at 0. Adding a device with an id already placed replaces the earlier entry.
    this.placed.set(device.id, { device, inRange: true, heardAfterMs: 0, ...place });
    return device;
  }

  addKiosk(
    options: Partial<KioskOptions> & Pick<KioskOptions, 'id' | 'name'>,
    place?: Partial<Omit<Placed, 'device'>>,
  ): Kiosk {
    const kiosk = new Kiosk({
      // Reads the time at each call, so the kiosk follows fake timers. The caller's options come
      // after these defaults and can replace them.
      now: () => Date.now(),
      secretOf: () => null,
      release: () => ({ released: true }),
      ...options,
    });
    this.add(kiosk, place);
    return kiosk;
  }

  addLock(
    options: Partial<SmartLockOptions> & Pick<SmartLockOptions, 'lockUid'>,
    place?: Partial<Omit<Placed, 'device'>>,
  ): SmartLock {
    const lock = new SmartLock({ keys: () => undefined, ...options });
    this.add(lock, place);
    return lock;
  }

  device(id: string): SimulatedDevice {
    const found = this.placed.get(id);
    if (!found) throw new Error(`Peripheral ${id} not found`);
    return found.device;
  }

  setState(state: BluetoothRadioState): void {
    this.radio = state;
    this.emitter.emit('stateChanged', { state });
  }

  /** The next connections to `id` fail with these texts, one each. */
  failConnect(id: string, ...texts: string[]): void {
    // Appends to the queue, so failures from separate calls add up and are used in order.
    this.connectFailures.set(id, [...(this.connectFailures.get(id) ?? []), ...texts]);
  }

  /** The next read, write, discovery or notification start on `id` fails with `text`. */
  failNext(id: string, text: string, disconnects = false): void {
    // Holds one failure per peripheral: a second call before the first is used replaces it.
    this.nextFailures.set(id, { text, disconnects });
  }

  /** The peripheral counts as connected to the phone before the app does anything. */
  alreadyConnected(id: string): void {
    // Called only for its throw, so that an id that was not placed never enters the connected set.
    this.device(id);
    this.connected.add(id);
  }

  listenerCount(event: BluetoothEventName): number {
    return this.emitter.count(event);
  }

  isScanning(): boolean {
    return this.scanning;
  }

  addListener<E extends BluetoothEventName>(
    event: E,
    listener: (payload: BluetoothEvents[E]) => void,
  ): () => void {
    return this.emitter.addListener(event, listener);
  }

  async start(): Promise<void> {
    this.startCount += 1;
  }

  async checkState(): Promise<BluetoothRadioState> {
    // Taken before the event goes out, so a listener that changes the radio does not alter this
    // answer. The event is sent even when the state is unchanged.
    const state = this.radio;
    this.emitter.emit('stateChanged', { state });
    return state;
  }

  async enable(): Promise<void> {
    this.calls.push('enable');
    // With the radio already on, `acceptsEnable` is not consulted and no event is sent.
    if (this.radio === 'on') return;
    if (!this.acceptsEnable) throw new Error('User refused to enable Bluetooth');
    this.setState('on');
  }

  async scan(durationSeconds: number, options?: BluetoothScanOptions): Promise<number> {
    if (this.radio !== 'on') throw new Error('Bluetooth is not on');
    this.calls.push('scan');
    this.scans.push({ durationSeconds, options });
    // One scan at a time, as on the phone and the sandbox radio: the running one stops first.
    if (this.scanning) this.endScan();
    this.scanId += 1;
    this.scanning = true;
    for (const placed of this.placed.values()) {
      if (!placed.inRange) continue;
      const { device } = placed;
      this.scanTimers.push(
        setTimeout(() => {
          if (this.scanning)
            this.emitter.emit('peripheralDiscovered', {
              id: device.id,
              name: device.name,
              rssi: -60,
            });
        }, placed.heardAfterMs),
      );
    }
    this.scanTimers.push(setTimeout(() => this.endScan(), durationSeconds * 1000));
    return this.scanId;
  }

  async stopScan(scan?: number): Promise<void> {
    this.calls.push('stopScan');
    if (this.scanning && (scan === undefined || scan === this.scanId)) this.endScan();
  }

  private clearScan(): void {
    for (const timer of this.scanTimers) clearTimeout(timer);
    this.scanTimers = [];
  }

  private endScan(): void {
    this.clearScan();
    this.scanning = false;
    this.emitter.emit('scanStopped', { scan: this.scanId });
  }

  async connectedPeripherals(): Promise<BluetoothPeripheral[]> {
    return [...this.connected].map((id) => ({ id, name: this.device(id).name }));
  }

  async connect(id: string): Promise<void> {
    this.calls.push(`connect ${id}`);
    const placed = this.placed.get(id);
    const failures = this.connectFailures.get(id);
    // Scripted failures come before the range check and are used up one per attempt; once the
    // queue is empty, connecting works normally.
    if (failures?.length) throw new Error(failures.shift());
    // A device out of range can still be connected to if the phone already holds its link.
    if (!placed || (!placed.inRange && !this.connected.has(id)))
      throw new Error(`Peripheral ${id} not found`);
    this.connected.add(id);
  }

  async disconnect(id: string): Promise<void> {
    this.calls.push(`disconnect ${id}`);
    // An ignored request resolves without error or event while the link stays. The count is shared
    // by all peripherals: at 2, the third request drops the link.
    if (this.stickyDisconnects > 0) {
      this.stickyDisconnects -= 1;
      return;
    }
    this.dropLink(id);
  }

  private dropLink(id: string, error?: string): void {
    // Without a link nothing happens, so one lost link gives one event.
    if (!this.connected.delete(id)) return;
    // Unsubscribes before the device learns that the link closed, and sends the event last, when
    // listeners already find the id gone from `connected`.
    this.notifying.get(id)?.();
    this.notifying.delete(id);
    this.placed.get(id)?.device.linkClosed();
    this.emitter.emit(
      'peripheralDisconnected',
      error ? { peripheral: id, error } : { peripheral: id },
    );
  }

  /** Throws the pending failure of `id`, or the not-connected error; returns the device. */
  private linked(id: string): SimulatedDevice {
    const pending = this.nextFailures.get(id);
    if (pending) {
      // Removed before throwing, so it strikes once. A dropped link is announced before the
      // operation rejects.
      this.nextFailures.delete(id);
      if (pending.disconnects) this.dropLink(id, pending.text);
      throw new Error(pending.text);
    }
    if (!this.connected.has(id)) throw new Error(`Peripheral ${id} is not connected`);
    return this.device(id);
  }

  async retrieveServices(id: string): Promise<BluetoothPeripheralInfo> {
    this.calls.push(`services ${id}`);
    const device = this.linked(id);
    if (this.discoveryDelayMs > 0)
      await new Promise((resolve) => setTimeout(resolve, this.discoveryDelayMs));
    const characteristics = device.characteristics();
    // Services are listed once each, so three characteristics in two services give two entries.
    // The copied records keep a caller's changes to `properties` away from the device.
    return {
      id,
      name: device.name,
      services: [...new Set(characteristics.map((c) => c.service))],
      characteristics: characteristics.map((c) => ({ ...c, properties: [...c.properties] })),
    };
  }

  async refreshCache(id: string): Promise<void> {
    if (!this.android) return;
    this.calls.push(`refresh ${id}`);
    this.refreshCount += 1;
  }

  async pauseBetweenWrites(): Promise<void> {
    if (this.android) await new Promise((resolve) => setTimeout(resolve, 50));
  }

  isStaleLinkFailure(text: string): boolean {
    return (
      this.android &&
      text.includes('Device disconnected') &&
      /STATUS:\s*(\d+)/.exec(text)?.[1] === '133'
    );
  }

  async startNotification(id: string, service: string, characteristic: string): Promise<void> {
    const device = this.linked(id);
    // Ends the peripheral's earlier subscription, even one for another characteristic.
    this.notifying.get(id)?.();
    // Compares UUIDs without regard to case, but the event carries the device's spelling, not the
    // caller's.
    const stop = device.onNotify((s, c, value) => {
      if (
        s.toUpperCase() === service.toUpperCase() &&
        c.toUpperCase() === characteristic.toUpperCase()
      )
        this.emitter.emit('valueChanged', { peripheral: id, service: s, characteristic: c, value });
    });
    this.notifying.set(id, stop);
  }

  async read(id: string, service: string, characteristic: string): Promise<number[]> {
    this.calls.push(`read ${id}`);
    return [...this.linked(id).read(service, characteristic)];
  }

  async write(
    id: string,
    service: string,
    characteristic: string,
    data: number[],
    maxByteSize = BLUETOOTH_DEFAULT_CHUNK,
  ): Promise<void> {
    this.calls.push(`write ${id}`);
    const device = this.linked(id);
    for (const chunk of chunksOf(data, maxByteSize)) {
      // Recorded per chunk and before the device sees it, so one call can add several entries, and
      // a chunk the device throws on is still listed.
      this.writes.push({ peripheral: id, service, characteristic, value: chunk });
      device.write(service, characteristic, chunk);
    }
  }
}

/** The camera's permission; a request decides it once, granting unless `grantOnRequest` is off. */
export class FakeCamera implements Camera {
  constructor(public status: PermissionStatus = 'undetermined') {}
  grantOnRequest = true;
  async getPermission(): Promise<PermissionStatus> {
    return this.status;
  }
  async requestPermission(): Promise<PermissionStatus> {
    // A status that starts as 'denied' stays so, even with `grantOnRequest` on.
    if (this.status === 'undetermined') this.status = this.grantOnRequest ? 'granted' : 'denied';
    return this.status;
  }
}
