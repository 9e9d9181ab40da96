/*
 * Turns the port's calls into numbered JSON requests on one shared WebSocket and the radio's
 * messages back into answers and events. A call goes through `request`, which waits for
 * `connectSocket` to finish its greeting, and `sendRaw` then parks it in `pending` until
 * `onMessage` finds the answer with the same number. Messages that carry an event name go to the
 * emitter instead. When the connection is lost the waiting requests fail together, and the next
 * request opens a new socket.
 */
import { chunksOf, createBluetoothEmitter } from './bluetoothEvents';
import {
  BLUETOOTH_DEFAULT_CHUNK,
  type Bluetooth,
  type BluetoothPeripheral,
  type BluetoothPeripheralInfo,
  type BluetoothRadioState,
} from './ports';

/**
 * Bluetooth for the browser build: a computer has no radio the page may use for kiosks and locks,
 * so this speaks the sandbox's simulated radio over a WebSocket (`/radio`, protocol version 1,
 * docs/radio-protocol.md). The phone's position goes with every scan, because the sandbox decides
 * from it which devices are in range. Written here because no library speaks this protocol.
 */

const PROTOCOL = 'zuvora-radio';
const VERSION = 1;

/** The parts of the browser's WebSocket this layer uses (node's `ws` has the same shape). */
export interface RadioSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export interface RadioBluetoothOptions {
  /** ws:// or wss:// address of the sandbox radio. */
  url: string;
  /** Where the phone is; null when unknown (then nothing is in range). */
  position: () => Promise<{ latitude: number; longitude: number } | null>;
  /** Opens the socket; the browser's WebSocket by default. */
  openSocket?: (url: string) => RadioSocket;
  /** Milliseconds to wait for an answer before a request fails. */
  requestTimeoutMs?: number;
}

/**
 * A request waiting for its answer. An answer, the timeout or a lost connection takes it out of
 * the map, so it is settled once.
 */
interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The states accepted from the radio. Another value in an event is ignored; as the answer to
 * `checkState` it becomes 'unknown'.
 */
const RADIO_STATES: readonly BluetoothRadioState[] = ['on', 'off', 'unauthorized'];

export function createRadioBluetooth(options: RadioBluetoothOptions): Bluetooth & {
  close(): void;
  /** The battery level the sandbox gives this phone (0 to 1); null when it gives none. */
  batteryLevel(): Promise<number | null>;
} {
  const emitter = createBluetoothEmitter();
  const pending = new Map<number, Pending>();
  const timeoutMs = options.requestTimeoutMs ?? 30_000;
  // The global WebSocket is looked up only when a socket is opened, so building the port does not
  // need one.
  const openSocket =
    options.openSocket ??
    ((url: string) =>
      new (globalThis as unknown as { WebSocket: new (url: string) => RadioSocket }).WebSocket(
        url,
      ));
  // Not reset when the socket is replaced, so a number is never used for two requests.
  let nextId = 1;
  /** Scan ids: the last one started, and the one the radio still runs (null when none). */
  let lastScan = 0;
  let runningScan: number | null = null;
  let socket: RadioSocket | null = null;
  // The connection attempt or the standing connection, shared by callers so that simultaneous
  // requests do not open a socket each.
  let ready: Promise<RadioSocket> | null = null;

  const failAll = (reason: string) => {
    for (const [id, entry] of pending) {
      clearTimeout(entry.timer);
      entry.reject(new Error(reason));
      pending.delete(id);
    }
  };

  const onEvent = (message: Record<string, unknown>) => {
    switch (message.event) {
      case 'state':
        if (RADIO_STATES.includes(message.state as BluetoothRadioState))
          emitter.emit('stateChanged', { state: message.state as BluetoothRadioState });
        break;
      case 'discovered': {
        const device = message.device as Record<string, unknown> | undefined;
        if (device && typeof device.id === 'string')
          emitter.emit('peripheralDiscovered', {
            id: device.id,
            name: typeof device.name === 'string' ? device.name : null,
            rssi: typeof device.rssi === 'number' ? device.rssi : null,
          });
        break;
      }
      case 'scanStopped': {
        // The radio names the scan that stopped by the id this port gave it at its start.
        const scan = typeof message.scan === 'number' ? message.scan : lastScan;
        // A late stop of an earlier scan must not clear the newer one: with scan 2 running, a stop
        // for 1 is passed on to listeners but `runningScan` stays 2.
        if (scan === runningScan) runningScan = null;
        emitter.emit('scanStopped', { scan });
        break;
      }
      case 'value':
        // Values are forced into the byte range: 256 becomes 0, -1 becomes 255, and something that
        // is not a number becomes 0.
        if (typeof message.device === 'string' && Array.isArray(message.value))
          emitter.emit('valueChanged', {
            peripheral: message.device,
            service: String(message.service),
            characteristic: String(message.characteristic),
            value: (message.value as unknown[]).map((byte) => Number(byte) & 0xff),
          });
        break;
      case 'disconnected':
        if (typeof message.device === 'string')
          emitter.emit(
            'peripheralDisconnected',
            typeof message.error === 'string'
              ? { peripheral: message.device, error: message.error }
              : { peripheral: message.device },
          );
        break;
      default:
        break;
    }
  };

  const onMessage = (raw: unknown) => {
    let message: unknown;
    try {
      message = JSON.parse(typeof raw === 'string' ? raw : String(raw));
    } catch {
      // Text that is not JSON is dropped; the connection and the waiting requests are left as they
      // are.
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const record = message as Record<string, unknown>;
    if (typeof record.event === 'string') {
      onEvent(record);
      return;
    }
    if (typeof record.re !== 'number') return;
    const entry = pending.get(record.re);
    // No entry means the request has already timed out or failed, so its late answer is ignored.
    if (!entry) return;
    pending.delete(record.re);
    clearTimeout(entry.timer);
    // Only a literal true is success. Otherwise the radio's own error text becomes the message,
    // unchanged, for the caller to read.
    if (record.ok === true) entry.resolve(record.result);
    else entry.reject(new Error(typeof record.error === 'string' ? record.error : 'radio failure'));
  };

  const sendRaw = (ws: RadioSocket, op: string, body: Record<string, unknown>) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      const timer = setTimeout(() => {
        pending.delete(id);
        reject(new Error(`radio did not answer "${op}"`));
      }, timeoutMs);
      // Registered before sending, so the answer cannot arrive ahead of its entry.
      pending.set(id, { resolve, reject, timer });
      // The body is spread last and would win over `id` and `op`; the bodies built here use
      // neither name.
      ws.send(JSON.stringify({ id, op, ...body }));
    });

  const connectSocket = (): Promise<RadioSocket> => {
    if (ready) return ready;
    ready = new Promise<RadioSocket>((resolve, reject) => {
      let ws: RadioSocket;
      try {
        ws = openSocket(options.url);
      } catch (error) {
        ready = null;
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      socket = ws;
      let opened = false;
      ws.onmessage = (event) => onMessage(event.data);
      ws.onopen = () => {
        opened = true;
        // The greeting goes through `sendRaw`, because `request` would wait for the very promise
        // being settled here. Callers get the socket only after the radio has accepted protocol
        // and version.
        sendRaw(ws, 'hello', { protocol: PROTOCOL, version: VERSION }).then(
          () => resolve(ws),
          (error: Error) => {
            ready = null;
            reject(error);
            ws.close();
          },
        );
      };
      const lost = () => {
        // Guards a newer connection: the late close of an old socket must not clear the state of
        // its successor. It also makes an error followed by a close harmless to that state.
        if (socket === ws) {
          socket = null;
          ready = null;
        }
        failAll('Bluetooth radio connection lost');
        // Needed only for a socket that never opened. Once it has, the greeting is among the
        // pending requests, and its failure rejects the promise.
        if (!opened) reject(new Error('Bluetooth radio is not reachable'));
      };
      ws.onclose = lost;
      ws.onerror = lost;
    });
    return ready;
  };

  // The time limit for the answer starts in `sendRaw`, that is, once the connection stands.
  const request = async (op: string, body: Record<string, unknown> = {}): Promise<unknown> =>
    sendRaw(await connectSocket(), op, body);

  // A position that cannot be read is treated like an unknown one, so a scan or connect still goes
  // out, with null.
  const where = async () => {
    try {
      return await options.position();
    } catch {
      return null;
    }
  };

  const bluetooth: Bluetooth & { close(): void; batteryLevel(): Promise<number | null> } = {
    addListener: emitter.addListener,
    async batteryLevel() {
      try {
        const level = await request('battery');
        // Both ends count, so an empty battery is 0 and not null; a figure such as 85 is out of
        // range and gives null.
        return typeof level === 'number' && level >= 0 && level <= 1 ? level : null;
      } catch {
        // No sandbox radio, or one without the phone's battery: the browser's own answers.
        return null;
      }
    },
    async start() {
      await connectSocket();
    },
    async checkState() {
      let state: BluetoothRadioState;
      try {
        const answer = await request('state');
        state = RADIO_STATES.includes(answer as BluetoothRadioState)
          ? (answer as BluetoothRadioState)
          : 'unknown';
      } catch {
        // Any failure lands here, a timeout as well as an unreachable radio, so this method does
        // not reject for them.
        state = 'unsupported';
      }
      emitter.emit('stateChanged', { state });
      return state;
    },
    async enable() {
      await request('enable');
    },
    async scan(durationSeconds, scanOptions) {
      // Awaited before the id is taken, so ids follow the order in which the scans are really
      // started.
      const position = await where();
      lastScan += 1;
      const scan = lastScan;
      // Set before the request, so a stop event that overtakes the answer still finds its scan.
      runningScan = scan;
      // No timer runs on this side: the radio gets the duration, 2.5 seconds as 2500, and reports
      // the end with a `scanStopped` event.
      await request('scanStart', {
        scan,
        durationMs: Math.round(durationSeconds * 1000),
        position,
        allowDuplicates: scanOptions?.allowDuplicates ?? false,
        serviceUuids: scanOptions?.serviceUuids ?? [],
      }).catch((error: unknown) => {
        // By the time this one fails a newer scan may have taken over, and its id must stay.
        if (runningScan === scan) runningScan = null;
        throw error;
      });
      return scan;
    },
    async stopScan(scan) {
      // An id that has already ended stops nothing, since `runningScan` is cleared by the stop
      // event. Without an id the request is always sent.
      if (scan !== undefined && scan !== runningScan) return;
      await request('scanStop');
    },
    async connectedPeripherals() {
      const answer = await request('connected');
      // An answer that is no list reads as no connections, and entries without a text id are
      // skipped.
      return Array.isArray(answer)
        ? answer
            .filter((entry): entry is Record<string, unknown> => typeof entry?.id === 'string')
            .map((entry): BluetoothPeripheral => ({
              id: entry.id as string,
              name: typeof entry.name === 'string' ? entry.name : null,
            }))
        : [];
    },
    async connect(id) {
      await request('connect', { device: id, position: await where() });
    },
    async disconnect(id) {
      await request('disconnect', { device: id });
    },
    async retrieveServices(id) {
      const answer = (await request('services', { device: id })) as Record<string, unknown> | null;
      const characteristics = Array.isArray(answer?.characteristics)
        ? (answer.characteristics as Record<string, unknown>[])
            .filter((c) => typeof c?.service === 'string' && typeof c.characteristic === 'string')
            .map((c) => ({
              service: c.service as string,
              characteristic: c.characteristic as string,
              properties: Array.isArray(c.properties) ? c.properties.map(String) : [],
            }))
        : [];
      // The service list is derived from the characteristics, without repeats and in order of
      // first appearance; a service that has none does not show up.
      const info: BluetoothPeripheralInfo = {
        id,
        name: typeof answer?.name === 'string' ? answer.name : null,
        services: [...new Set(characteristics.map((c) => c.service))],
        characteristics,
      };
      return info;
    },
    // The simulated radio keeps no stale GATT table and takes writes back to back: the browser is
    // a platform without Android's extra steps.
    async refreshCache() {},
    async pauseBetweenWrites() {},
    isStaleLinkFailure: () => false,
    async startNotification(id, service, characteristic) {
      // The answer only confirms the request; the values themselves arrive later as `value`
      // events.
      await request('notify', { device: id, service, characteristic });
    },
    async read(id, service, characteristic) {
      const answer = await request('read', { device: id, service, characteristic });
      return Array.isArray(answer) ? answer.map((byte) => Number(byte) & 0xff) : [];
    },
    async write(id, service, characteristic, data, maxByteSize = BLUETOOTH_DEFAULT_CHUNK) {
      // One request per chunk, each awaited before the next: [1, 2, 4, 5] with a size of 2 goes
      // out as [1, 2], then [4, 5]. Bytes travel as plain JSON numbers.
      for (const chunk of chunksOf(data, maxByteSize))
        await request('write', {
          device: id,
          service,
          characteristic,
          value: chunk,
          withResponse: true,
        });
    },
    close() {
      socket?.close();
      socket = null;
      ready = null;
      // Fails the waiting requests at once instead of leaving them to the close event. The port
      // stays usable: with `ready` empty, a later request connects again.
      failAll('Bluetooth radio closed');
    },
  };
  return bluetooth;
}
