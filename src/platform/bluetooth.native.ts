/*
 * Builds the phone's Bluetooth port as one closure over a library manager that is created on first
 * use. Requests go down through `call`, which turns a library failure into an Error with the
 * driver's text; scan reports, lost links and notified values come back up through the emitter.
 * The closure also keeps the state of one scan at a time and, per peripheral, the subscriptions
 * that `forget` removes once the link is gone. A peripheral has to be connected and its services
 * retrieved before its values are read, written or monitored.
 */
import { BleErrorCode, BleManager, type Device, type State } from 'react-native-ble-plx';

import { chunksOf, createBluetoothEmitter } from './bluetoothEvents';
import { sharedCrypto } from './crypto.shared';
import { isAndroid } from './detection';
import {
  BLUETOOTH_DEFAULT_CHUNK,
  type Bluetooth,
  type BluetoothPeripheral,
  type BluetoothRadioState,
} from './ports';

/**
 * Bluetooth on the phone, on react-native-ble-plx. Values travel as bytes here and as base64 in
 * the library. Its errors become the texts the drivers read: a GATT refusal carries its status on
 * a line "status: N" (how a kiosk refuses), and a link lost with a status reads
 * "Device disconnected, STATUS: N" (Android's status 133 makes the smart-lock driver pair again).
 * The library refreshes Android's GATT cache only as a connect option, so every Android
 * connection asks for it and `refreshCache` has nothing left to do.
 */

const STATES: Record<string, BluetoothRadioState> = {
  PoweredOn: 'on',
  PoweredOff: 'off',
  Unauthorized: 'unauthorized',
  Unsupported: 'unsupported',
  Resetting: 'resetting',
  Unknown: 'unknown',
};

/** Android drops a write that follows another of the same key too closely. */
const ANDROID_WRITE_PAUSE_MS = 50;
/** Android's GATT status for a link lost before it was ready; pairing again succeeds. */
const STALE_LINK_STATUS = '133';

const toRadioState = (state: State | string): BluetoothRadioState => STATES[state] ?? 'unknown';

interface BleLikeError {
  message?: string;
  errorCode?: number;
  reason?: string | null;
  attErrorCode?: number | null;
  androidErrorCode?: number | null;
}

/** The text a driver reads from a library error. */
export function bleErrorText(error: unknown): string {
  if (typeof error !== 'object' || error === null) return String(error);
  const e = error as BleLikeError;
  // Absent and empty parts are left out, and the rest get a line each, so a status that ends the
  // reason also ends a line.
  const text = [e.message, e.reason].filter((part) => typeof part === 'string' && part).join('\n');
  // Only null and undefined fall through here: a status of 0 still counts as a status.
  const status = e.attErrorCode ?? e.androidErrorCode ?? null;
  if (e.errorCode === BleErrorCode.DeviceDisconnected)
    return status === null
      ? `Device disconnected\n${text}`
      : `Device disconnected, STATUS: ${status}\n${text}`;
  // A status is added only if no line ends in one already: "Write failed" with 133 gains the line
  // "status: 133", while a reason ending in "status: 137" stays as it is.
  if (status !== null && !/status: \d+$/m.test(text)) return `${text}\nstatus: ${status}`;
  return text || 'Bluetooth failure';
}

const asError = (error: unknown) => new Error(bleErrorText(error));

const toBase64 = (bytes: number[]) => sharedCrypto.base64Encode(Uint8Array.from(bytes));
const fromBase64 = (value: string | null | undefined) =>
  value ? Array.from(sharedCrypto.base64Decode(value)) : [];

export function createPhoneBluetooth(
  makeManager: () => BleManager = () => new BleManager(),
): Bluetooth {
  const emitter = createBluetoothEmitter();
  let manager: BleManager | null = null;
  // Peripherals connected through this port and not yet forgotten; `connectedPeripherals` asks
  // about these one by one when the library's list leaves them out.
  const own = new Set<string>();
  // Names heard while scanning. They outlive the link, because they fill in when the library gives
  // no name later.
  const names = new Map<string, string | null>();
  const dropWatchers = new Map<string, () => void>();
  // Functions that stop a notification, keyed by peripheral, service and characteristic joined
  // with "|".
  const monitors = new Map<string, () => void>();
  let scanTimer: ReturnType<typeof setTimeout> | null = null;
  let scanning = false;
  /** The id of the running (or last) scan; each `scan` takes the next one. */
  let scanId = 0;

  const ble = () => {
    if (!manager) {
      manager = makeManager();
      manager.onStateChange((state) =>
        emitter.emit('stateChanged', { state: toRadioState(state) }),
      );
    }
    return manager;
  };

  // Takes a function rather than a promise so that an error thrown while the call is being made is
  // converted too. The `await` is needed for a rejection to be caught here.
  const call = async <T>(run: () => Promise<T>): Promise<T> => {
    try {
      return await run();
    } catch (error) {
      throw asError(error);
    }
  };

  const endScan = async () => {
    if (scanTimer) clearTimeout(scanTimer);
    scanTimer = null;
    if (!scanning) return;
    // Cleared before the wait below, so a second call in the meantime returns early and the stop
    // is announced once.
    scanning = false;
    // Taken now because a new scan may raise `scanId` before the library has stopped.
    const stopped = scanId;
    await ble()
      .stopDeviceScan()
      .catch(() => undefined);
    emitter.emit('scanStopped', { scan: stopped });
  };

  const forget = (id: string) => {
    own.delete(id);
    dropWatchers.get(id)?.();
    dropWatchers.delete(id);
    // The "|" in the prefix keeps an id from matching a longer one that begins with the same
    // characters.
    for (const [key, stop] of monitors)
      if (key.startsWith(`${id}|`)) {
        stop();
        monitors.delete(key);
      }
  };

  const bluetooth: Bluetooth = {
    addListener: emitter.addListener,
    async start() {
      ble();
    },
    async checkState() {
      const state = toRadioState(await call(() => ble().state()));
      emitter.emit('stateChanged', { state });
      return state;
    },
    async enable() {
      await call(() => ble().enable());
    },
    async scan(durationSeconds, options) {
      await endScan();
      const seen = new Set<string>();
      scanId += 1;
      const id = scanId;
      scanning = true;
      await call(() =>
        ble().startDeviceScan(
          options?.serviceUuids?.length ? options.serviceUuids : null,
          {
            allowDuplicates: options?.allowDuplicates ?? false,
            ...(options?.scanMode !== undefined ? { scanMode: options.scanMode } : {}),
          },
          (error, device) => {
            if (error) {
              void endScan();
              return;
            }
            // Reports that still arrive after the scan has ended are dropped.
            if (!device || !scanning) return;
            if (!options?.allowDuplicates && seen.has(device.id)) return;
            seen.add(device.id);
            const name = device.name ?? device.localName ?? null;
            names.set(device.id, name);
            emitter.emit('peripheralDiscovered', { id: device.id, name, rssi: device.rssi });
          },
        ),
      ).catch((error: unknown) => {
        // A scan that failed to start has nothing to stop, so the next `endScan` sends no stop
        // event for it.
        scanning = false;
        throw error;
      });
      scanTimer = setTimeout(() => void endScan(), durationSeconds * 1000);
      return id;
    },
    async stopScan(scan) {
      // Without an id, whatever scan is running ends; with one, only the latest scan can be meant.
      if (scan !== undefined && scan !== scanId) return;
      await endScan();
    },
    async connectedPeripherals(serviceUuids) {
      const listed: Device[] = await call(() => ble().connectedDevices(serviceUuids ?? [])).catch(
        () => [],
      );
      const out = new Map<string, BluetoothPeripheral>();
      for (const device of listed)
        out.set(device.id, { id: device.id, name: device.name ?? device.localName ?? null });
      for (const id of own) {
        if (out.has(id)) continue;
        // A failed question counts as not connected, and the peripheral is then forgotten along
        // with its subscriptions.
        const still = await ble()
          .isDeviceConnected(id)
          .catch(() => false);
        if (still) out.set(id, { id, name: names.get(id) ?? null });
        else forget(id);
      }
      return [...out.values()];
    },
    async connect(id) {
      await call(() =>
        ble().connectToDevice(id, isAndroid ? { refreshGatt: 'OnConnected' } : undefined),
      );
      own.add(id);
      // Removes the watcher of an earlier connection, so that one lost link is not announced
      // twice.
      dropWatchers.get(id)?.();
      const subscription = ble().onDeviceDisconnected(id, (error) => {
        forget(id);
        emitter.emit(
          'peripheralDisconnected',
          error ? { peripheral: id, error: bleErrorText(error) } : { peripheral: id },
        );
      });
      dropWatchers.set(id, () => subscription.remove());
    },
    async disconnect(id) {
      const connected = await ble()
        .isDeviceConnected(id)
        .catch(() => false);
      // Forgetting is left to the disconnect watcher here, which also sends the event. With no
      // link there is no such callback, so the next line clears up directly and no event goes out.
      if (connected) await call(() => ble().cancelDeviceConnection(id));
      if (!connected) forget(id);
    },
    async retrieveServices(id) {
      // Discovery has to come first: the library lists services and characteristics only for a
      // device whose discovery is done.
      const device = await call(() => ble().discoverAllServicesAndCharacteristicsForDevice(id));
      const services = await call(() => ble().servicesForDevice(id));
      const characteristics = [];
      for (const service of services) {
        for (const characteristic of await call(() =>
          ble().characteristicsForDevice(id, service.uuid),
        ))
          characteristics.push({
            service: service.uuid,
            characteristic: characteristic.uuid,
            properties: [
              ...(characteristic.isReadable ? ['Read'] : []),
              ...(characteristic.isWritableWithResponse ? ['Write'] : []),
              ...(characteristic.isWritableWithoutResponse ? ['WriteWithoutResponse'] : []),
              ...(characteristic.isNotifiable ? ['Notify'] : []),
            ],
          });
      }
      return {
        id,
        name: device.name ?? names.get(id) ?? null,
        services: services.map((service) => service.uuid),
        characteristics,
      };
    },
    async refreshCache() {
      // Asked for at every Android connection (see the header).
    },
    async pauseBetweenWrites() {
      if (isAndroid) await new Promise((resolve) => setTimeout(resolve, ANDROID_WRITE_PAUSE_MS));
    },
    isStaleLinkFailure: (text) =>
      isAndroid &&
      text.includes('Device disconnected') &&
      /STATUS:\s*(\d+)/.exec(text)?.[1] === STALE_LINK_STATUS,
    async startNotification(id, service, characteristic) {
      // UUIDs are upper-cased because their letter case carries no meaning; both spellings must
      // reach the same monitor.
      const key = `${id}|${service.toUpperCase()}|${characteristic.toUpperCase()}`;
      // Starting again replaces the running monitor; with both alive each value would be delivered
      // twice.
      monitors.get(key)?.();
      const subscription = ble().monitorCharacteristicForDevice(
        id,
        service,
        characteristic,
        (error, value) => {
          // A monitor's error ends here without an event; listeners learn of a lost link from the
          // watcher set in `connect`.
          if (error || !value) return;
          emitter.emit('valueChanged', {
            peripheral: id,
            service: value.serviceUUID,
            characteristic: value.uuid,
            value: fromBase64(value.value),
          });
        },
      );
      monitors.set(key, () => subscription.remove());
    },
    async read(id, service, characteristic) {
      const value = await call(() =>
        ble().readCharacteristicForDevice(id, service, characteristic),
      );
      return fromBase64(value.value);
    },
    async write(id, service, characteristic, data, maxByteSize = BLUETOOTH_DEFAULT_CHUNK) {
      // Chunks go strictly in order, each waiting for its answer. A refusal stops the rest, but
      // the chunks before it have already been written. Empty data still makes one empty write.
      for (const chunk of chunksOf(data, maxByteSize))
        await call(() =>
          ble().writeCharacteristicWithResponseForDevice(
            id,
            service,
            characteristic,
            toBase64(chunk),
          ),
        );
    },
  };
  return bluetooth;
}
