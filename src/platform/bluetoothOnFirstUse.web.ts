import type { RadioBluetoothOptions, createRadioBluetooth } from './bluetooth.web';
import { createBluetoothEmitter } from './bluetoothEvents';
import type { Bluetooth, BluetoothEventName, BluetoothRadioState } from './ports';

export function radioUrlFor(apiBaseUrl: string): string {
  const url = new URL(apiBaseUrl);
  const scheme = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${url.host}/radio`;
}

type Radio = ReturnType<typeof createRadioBluetooth>;

const EVENTS: readonly BluetoothEventName[] = [
  'stateChanged',
  'peripheralDiscovered',
  'scanStopped',
  'valueChanged',
  'peripheralDisconnected',
];

/**
 * The browser's radio port with its code fetched on first use: the map's first frame talks to no
 * kiosk or lock. Listeners are kept here and hear the radio once it has come; until a call needs
 * it, nothing is fetched and no socket is opened.
 */
export function radioOnFirstUse(
  options: RadioBluetoothOptions,
): Bluetooth & { batteryLevel(): Promise<number | null> } {
  const emitter = createBluetoothEmitter();
  let radio: Promise<Radio> | null = null;
  const load = () =>
    (radio ??= import('./bluetooth.web').then(
      ({ createRadioBluetooth }) => {
        const created = createRadioBluetooth(options);
        for (const event of EVENTS)
          created.addListener(event, (payload) => emitter.emit(event, payload as never));
        return created;
      },
      (error: unknown) => {
        // Asked again at the next call: the chunk may come once the network is back.
        radio = null;
        throw error;
      },
    ));
  const radioThen = <T>(use: (loaded: Radio) => T | Promise<T>) => load().then(use);
  return {
    addListener: emitter.addListener,
    // Without its code there is no radio, as when the sandbox has none.
    batteryLevel: () =>
      load().then(
        (loaded) => loaded.batteryLevel(),
        () => null,
      ),
    checkState: () =>
      load().then(
        (loaded) => loaded.checkState(),
        () => {
          const state: BluetoothRadioState = 'unsupported';
          emitter.emit('stateChanged', { state });
          return state;
        },
      ),
    start: (options) => radioThen((r) => r.start(options)),
    enable: () => radioThen((r) => r.enable()),
    scan: (seconds, scanOptions) => radioThen((r) => r.scan(seconds, scanOptions)),
    stopScan: (scan) => radioThen((r) => r.stopScan(scan)),
    connectedPeripherals: (uuids) => radioThen((r) => r.connectedPeripherals(uuids)),
    connect: (id) => radioThen((r) => r.connect(id)),
    disconnect: (id) => radioThen((r) => r.disconnect(id)),
    retrieveServices: (id) => radioThen((r) => r.retrieveServices(id)),
    refreshCache: (id) => radioThen((r) => r.refreshCache(id)),
    pauseBetweenWrites: () => radioThen((r) => r.pauseBetweenWrites()),
    isStaleLinkFailure: () => false,
    startNotification: (id, service, characteristic) =>
      radioThen((r) => r.startNotification(id, service, characteristic)),
    read: (id, service, characteristic) => radioThen((r) => r.read(id, service, characteristic)),
    write: (id, service, characteristic, data, maxByteSize) =>
      radioThen((r) => r.write(id, service, characteristic, data, maxByteSize)),
  };
}
