import {
  type BleDevice,
  type BleState,
  type Bluetooth,
  type Camera,
  type PermissionStatus,
} from '../ports';

/** One simulated peripheral: what it advertises, what its characteristics hold, how it answers writes. */
export interface FakePeripheral {
  device: BleDevice;
  /** Base64 values by "service/characteristic". */
  values: Map<string, string>;
  /** Called on every write; may change `values` and notify through `notify`. */
  onWrite?: (
    key: string,
    base64Value: string,
    notify: (key: string, base64Value: string) => void,
  ) => void;
  /** Refuse connections (out of range, busy). */
  refuseConnect?: boolean;
}

const keyOf = (service: string, characteristic: string) =>
  `${service.toLowerCase()}/${characteristic.toLowerCase()}`;

/**
 * An in-memory Bluetooth manager. Tests add peripherals, switch the radio state and watch what was
 * written; every connection must be closed again (`openConnections`).
 */
export class FakeBluetooth implements Bluetooth {
  radio: BleState = 'PoweredOn';
  readonly peripherals = new Map<string, FakePeripheral>();
  readonly writes: { deviceId: string; key: string; value: string }[] = [];
  readonly openConnections = new Set<string>();
  private stateListeners = new Set<(state: BleState) => void>();
  private scanListener: ((error: Error | null, device: BleDevice | null) => void) | null = null;
  private monitors = new Map<string, Set<(error: Error | null, value: string | null) => void>>();
  private disconnectListeners = new Map<string, Set<() => void>>();

  add(peripheral: FakePeripheral): void {
    this.peripherals.set(peripheral.device.id, peripheral);
    this.scanListener?.(null, peripheral.device);
  }
  setState(state: BleState): void {
    this.radio = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }
  async state(): Promise<BleState> {
    return this.radio;
  }
  onStateChange(listener: (state: BleState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }
  startScan(
    _serviceUuids: string[] | null,
    listener: (error: Error | null, device: BleDevice | null) => void,
  ): void {
    if (this.radio !== 'PoweredOn') {
      listener(new Error('Bluetooth is off'), null);
      return;
    }
    this.scanListener = listener;
    for (const peripheral of this.peripherals.values()) listener(null, peripheral.device);
  }
  stopScan(): void {
    this.scanListener = null;
  }
  isScanning(): boolean {
    return this.scanListener !== null;
  }
  private peripheral(deviceId: string): FakePeripheral {
    const found = this.peripherals.get(deviceId);
    if (!found) throw new Error(`Device ${deviceId} not found`);
    return found;
  }
  async connect(deviceId: string): Promise<BleDevice> {
    const peripheral = this.peripheral(deviceId);
    if (peripheral.refuseConnect) throw new Error(`Device ${deviceId} refused the connection`);
    this.openConnections.add(deviceId);
    return peripheral.device;
  }
  async discover(deviceId: string): Promise<void> {
    this.peripheral(deviceId);
  }
  async isConnected(deviceId: string): Promise<boolean> {
    return this.openConnections.has(deviceId);
  }
  private requireConnected(deviceId: string): FakePeripheral {
    if (!this.openConnections.has(deviceId)) throw new Error(`Device ${deviceId} is not connected`);
    return this.peripheral(deviceId);
  }
  async read(deviceId: string, service: string, characteristic: string): Promise<string | null> {
    return this.requireConnected(deviceId).values.get(keyOf(service, characteristic)) ?? null;
  }
  async write(
    deviceId: string,
    service: string,
    characteristic: string,
    base64Value: string,
  ): Promise<void> {
    const peripheral = this.requireConnected(deviceId);
    const key = keyOf(service, characteristic);
    this.writes.push({ deviceId, key, value: base64Value });
    peripheral.onWrite?.(key, base64Value, (notifyKey, value) =>
      this.notify(deviceId, notifyKey, value),
    );
  }
  /** Sends a notification as the peripheral would. */
  notify(deviceId: string, key: string, base64Value: string): void {
    this.peripheral(deviceId).values.set(key, base64Value);
    for (const listener of [...(this.monitors.get(`${deviceId}|${key}`) ?? [])])
      listener(null, base64Value);
  }
  monitor(
    deviceId: string,
    service: string,
    characteristic: string,
    listener: (error: Error | null, base64Value: string | null) => void,
  ): () => void {
    const id = `${deviceId}|${keyOf(service, characteristic)}`;
    const set = this.monitors.get(id) ?? new Set();
    set.add(listener);
    this.monitors.set(id, set);
    return () => set.delete(listener);
  }
  async disconnect(deviceId: string): Promise<void> {
    if (!this.openConnections.delete(deviceId)) return;
    for (const listener of [...(this.disconnectListeners.get(deviceId) ?? [])]) listener();
  }
  onDisconnected(deviceId: string, listener: () => void): () => void {
    const set = this.disconnectListeners.get(deviceId) ?? new Set();
    set.add(listener);
    this.disconnectListeners.set(deviceId, set);
    return () => set.delete(listener);
  }
}

export class FakeCamera implements Camera {
  status: PermissionStatus = 'undetermined';
  grantOnRequest = true;
  async getPermission(): Promise<PermissionStatus> {
    return this.status;
  }
  async requestPermission(): Promise<PermissionStatus> {
    if (this.status === 'undetermined') this.status = this.grantOnRequest ? 'granted' : 'denied';
    return this.status;
  }
}
