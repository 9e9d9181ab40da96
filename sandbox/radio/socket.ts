/*
 * Lets a client act as a phone over a WebSocket at /radio. An upgrade request is checked for path
 * and by the guard, given a phone id from its cookie or a new one, and handed to a session whose
 * state lives in closures. Requests are JSON objects answered under their own id, while events
 * such as discoveries, values and disconnections are pushed between the answers. Apart from hello
 * itself, operations are refused until hello has succeeded. Links, scans and subscriptions belong
 * to one connection; position and carried devices are recorded in the shared radio under the phone
 * id.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { ControlGuard, GuardRefusal } from '../control/guard';
import { WebSocketServer, type WebSocket } from 'ws';
import { DeviceRefusal, type GeoPoint, type SimulatedDevice } from '../devices/models';
import {
  RADIO_MAX_MESSAGE,
  RADIO_MAX_WRITE,
  RADIO_PROTOCOL,
  RADIO_VERSION,
  type RadioEvent,
  type RadioReply,
} from './protocol';
import { ANDROID_133, type Radio } from './radio';

/**
 * The `/radio` WebSocket: each connection is one phone. It says hello with the protocol version,
 * tells where it is when it scans, and then connects, discovers, reads, writes and listens to the
 * simulated devices exactly as a phone's Bluetooth stack would, failures included.
 */

class RadioFailure extends Error {}

const PHONE_COOKIE = 'sandbox-phone';

/**
 * Accepts exactly 32 lowercase hex digits, the form randomBytes(16) gives in hex. A damaged or
 * hand-written value therefore counts as no cookie, and the caller makes up a new phone id.
 */
function phoneCookie(header: string | undefined): string | null {
  for (const part of (header ?? '').split(';')) {
    const [key, value] = part.trim().split('=');
    if (key === PHONE_COOKIE && value && /^[0-9a-f]{32}$/.test(value)) return value;
  }
  return null;
}

/**
 * Null and arrays also have typeof 'object', so both are ruled out before fields are read by name.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads a required field of 1 to 200 characters. Nothing is trimmed, so a single space passes and
 * reaches the device lookup as it is.
 */
function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value.length === 0 || value.length > 200)
    throw new RadioFailure(`"${key}" must be a text`);
  return value;
}

/**
 * Null and a missing value both mean that the phone's place is unknown. The limits are inclusive:
 * latitude 90 passes and 90.1 is refused. Callers that treat a missing field as "no change" must
 * test for undefined before calling.
 */
function position(value: unknown): GeoPoint | null {
  if (value === null || value === undefined) return null;
  if (
    !isObject(value) ||
    typeof value.latitude !== 'number' ||
    typeof value.longitude !== 'number' ||
    !Number.isFinite(value.latitude) ||
    !Number.isFinite(value.longitude) ||
    Math.abs(value.latitude) > 90 ||
    Math.abs(value.longitude) > 180
  )
    throw new RadioFailure('"position" must be {latitude, longitude} or null');
  // Copies the two coordinates, so further keys sent by the client go no deeper into the radio.
  return { latitude: value.latitude, longitude: value.longitude };
}

/**
 * An empty list passes. The length is tested before the elements, so an overlong list is refused
 * without being walked; the result is the parsed array itself, not a copy.
 */
function bytes(value: unknown): number[] {
  if (
    !Array.isArray(value) ||
    value.length > RADIO_MAX_WRITE ||
    !value.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)
  )
    throw new RadioFailure(`"value" must be a list of at most ${RADIO_MAX_WRITE} bytes`);
  return value as number[];
}

/**
 * Keyed by the guard's own status type, so a status added there fails to compile until it gets a
 * reason phrase here.
 */
const STATUS_TEXT: Record<GuardRefusal['status'], string> = {
  401: 'Unauthorized',
  403: 'Forbidden',
  421: 'Misdirected Request',
};

/** The guard's refusal as the HTTP answer to an upgrade, with the control API's JSON body. */
function refuseUpgrade(socket: Duplex, refused: GuardRefusal): void {
  const body = JSON.stringify({
    errorCode: refused.errorCode,
    errorMessage: refused.message,
    violations: [],
    status: refused.status,
  });
  // An upgrade comes with a bare socket and no response object, so the answer is written by hand.
  // Content-Length must count bytes: a message with an accented letter is longer in UTF-8 than its
  // character count, and would be cut short.
  socket.end(
    `HTTP/1.1 ${refused.status} ${STATUS_TEXT[refused.status]}\r\n` +
      'Connection: close\r\nContent-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/**
 * Call this before the app listens, because fastify refuses new hooks afterwards. The session set,
 * the counter and the phone map are shared by the connections of this registration.
 */
export function registerRadio(
  app: FastifyInstance,
  radio: Radio,
  guard: Pick<ControlGuard, 'refusal'>,
): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: RADIO_MAX_MESSAGE });
  const sessions = new Set<() => void>();
  let nextSession = 1;
  // A page that reloads opens a new connection, yet it is still the same phone (the bike it rides
  // stays with it): a browser keeps the phone's name in a cookie; a tool is a new phone each time.
  const phoneOf = new WeakMap<IncomingMessage, { id: string; fresh: boolean }>();
  // The ws library raises this event just before it writes the handshake answer, the last moment a
  // cookie can be added. A phone recognised by its cookie is not sent another.
  wss.on('headers', (headers, request) => {
    const phone = phoneOf.get(request);
    if (phone?.fresh)
      headers.push(
        `Set-Cookie: ${PHONE_COOKIE}=${phone.id}; Path=/radio; HttpOnly; SameSite=Strict`,
      );
  });

  // Once an upgrade listener exists, node leaves the socket to it. Each path through here must
  // destroy it, end it or hand it to the WebSocket server, or the client hangs.
  app.server.on('upgrade', (request, socket, head) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/radio') {
      socket.destroy();
      return;
    }
    // A phone session can reach every dock and lock in its range, so it is let in exactly where
    // the control API would be: the sandbox's own names, its own pages, this machine or the token.
    const refused = guard.refusal({
      url: request.url ?? '',
      method: request.method ?? 'GET',
      headers: request.headers,
      remoteAddress: request.socket.remoteAddress,
    });
    if (refused) {
      refuseUpgrade(socket, refused);
      return;
    }
    const known = phoneCookie(request.headers.cookie);
    const phone = { id: known ?? randomBytes(16).toString('hex'), fresh: known === null };
    // Must precede handleUpgrade, whose 'headers' event looks the phone up by this same request
    // object.
    phoneOf.set(request, phone);
    wss.handleUpgrade(request, socket, head, (ws) => open(ws, nextSession++, phone.id));
  });

  // Sessions go first, since their close functions still call into the radio, and the radio goes
  // last. The loop walks a copy because each close removes itself from the set.
  app.addHook('onClose', async () => {
    for (const close of [...sessions]) close();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    radio.close();
  });

  function open(ws: WebSocket, sessionId: number, phone: string): void {
    // What this connection half sent to a device is its own: another phone's drop leaves it be.
    const link = `session-${sessionId}`;
    let greeted = false;
    let where: GeoPoint | null = null;
    // Keeps the session's own copy for range checks and tells the radio, so the two cannot drift
    // apart. Inside, the parameter hides the position() validator; callers validate first.
    const moveTo = (position: GeoPoint | null) => {
      where = position;
      radio.phoneAt(phone, position);
    };
    const connected = new Set<string>();
    // Stop functions keyed "device|SERVICE|CHARACTERISTIC", with the last two in upper case.
    // dropLink relies on the device id coming first.
    const notifiers = new Map<string, () => void>();
    /** The running scan; `id` is the phone's own name for it, echoed when it stops. */
    let scan: { stop: () => void; reported: Set<string>; id?: number } | null = null;

    // Messages for a socket that is not open are dropped silently. Timers such as a late status
    // report can outlive the connection, so they rely on this.
    const send = (message: RadioEvent | RadioReply) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
    };

    // Does nothing for an id that is not connected, so a repeated drop sends no second event. An
    // error is given when the link is lost, and left out when the phone asked to disconnect.
    const dropLink = (id: string, error?: string) => {
      if (!connected.delete(id)) return;
      // The "|" in the prefix keeps device "a1" from also ending the subscriptions of "a10".
      for (const [key, stop] of notifiers)
        if (key.startsWith(`${id}|`)) {
          stop();
          notifiers.delete(key);
        }
      radio.device(id)?.linkClosed(link);
      send(
        error
          ? { event: 'disconnected', device: id, error }
          : { event: 'disconnected', device: id },
      );
    };

    const scanStopped = (id: number | undefined): RadioEvent =>
      id === undefined ? { event: 'scanStopped' } : { event: 'scanStopped', scan: id };

    // Cancels the timer as well as reporting the stop, so one scan cannot announce its end twice.
    const endScan = () => {
      if (!scan) return;
      const { id } = scan;
      scan.stop();
      scan = null;
      send(scanStopped(id));
    };

    // Runs when a scan starts and whenever the phone sends a position, so walking towards a device
    // reveals it mid-scan. A device is announced once per scan; the next scan starts with an empty
    // set.
    const reportHeard = () => {
      if (!scan) return;
      for (const device of radio.heard(where, phone)) {
        if (scan.reported.has(device.id)) continue;
        scan.reported.add(device.id);
        send({ event: 'discovered', device });
      }
    };

    const requireOn = () => {
      const state = radio.stateFor(phone);
      if (state === 'off') throw new RadioFailure('Bluetooth is powered off');
      if (state === 'unauthorized') throw new RadioFailure('Bluetooth is not authorized');
    };

    /** The connected device, or the failure a phone would see. */
    const linked = (id: string): SimulatedDevice => {
      requireOn();
      if (!connected.has(id)) throw new RadioFailure(`Device ${id} is not connected`);
      // The disconnected event goes out before the failed answer, and the phone must connect again
      // before its next operation on the device.
      if (radio.take133(id)) {
        dropLink(id, ANDROID_133);
        throw new RadioFailure(ANDROID_133);
      }
      const device = radio.device(id);
      if (!device) throw new RadioFailure(`Device ${id} is not connected`);
      return device;
    };

    let lastState = radio.stateFor(phone);
    // The radio's signal does not say whose state changed, so this phone's state is compared with
    // the last one sent. Leaving 'on' sends the new state first, then the scan's end, then one
    // disconnection per device.
    const stopState = radio.onState(() => {
      const state = radio.stateFor(phone);
      if (state === lastState) return;
      lastState = state;
      send({ event: 'state', state });
      if (state !== 'on') {
        endScan();
        for (const id of [...connected]) dropLink(id, 'Bluetooth is powered off');
      }
    });
    const unlistPhone = radio.phoneLinked(phone, sessionId, () => [...connected]);

    // Reached from the socket's close and error events and from shutdown, so it can run twice: the
    // ws.close() below leads to another 'close' event. Emptying the collections leaves the second
    // pass little to do. Unlike dropLink it sends no events.
    const close = () => {
      stopState();
      unlistPhone();
      scan?.stop();
      scan = null;
      for (const stop of notifiers.values()) stop();
      notifiers.clear();
      for (const id of connected) radio.device(id)?.linkClosed(link);
      connected.clear();
      sessions.delete(close);
      if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close();
    };
    sessions.add(close);
    ws.on('close', close);
    ws.on('error', close);

    // Being async, it turns a thrown failure into a rejection, which the message handler converts
    // into an error answer. The resolved value becomes the answer's result.
    async function handle(body: Record<string, unknown>): Promise<unknown> {
      const op = body.op;
      if (op === 'hello') {
        if (body.protocol !== RADIO_PROTOCOL) throw new RadioFailure(`this is ${RADIO_PROTOCOL}`);
        if (body.version !== RADIO_VERSION)
          throw new RadioFailure(
            `unsupported protocol version ${String(body.version)}; this radio speaks ${RADIO_VERSION}`,
          );
        greeted = true;
        return { version: RADIO_VERSION, session: sessionId };
      }
      if (!greeted) throw new RadioFailure('say hello first');
      switch (op) {
        case 'state':
          return radio.stateFor(phone);
        case 'battery':
          // The phone's battery as the sandbox sets it; null leaves the browser's own.
          return radio.phoneSettings(phone).battery;
        case 'enable': {
          const state = radio.stateFor(phone);
          if (state === 'unauthorized') throw new RadioFailure('Bluetooth is not authorized');
          // The radio-off fault stands for a rider who says no at the system's prompt.
          if (state === 'off') throw new RadioFailure('User refused to enable Bluetooth');
          return null;
        }
        case 'position':
          moveTo(position(body.position));
          queueMicrotask(reportHeard);
          return null;
        case 'scanStart': {
          requireOn();
          const duration = body.durationMs;
          // Written as a negated range so that NaN, which fails every comparison, is refused too.
          // The checks, position included, come before endScan, so a bad request leaves the
          // running scan alone.
          if (typeof duration !== 'number' || !(duration >= 0 && duration <= 120_000))
            throw new RadioFailure('"durationMs" must be from 0 to 120000');
          const id = body.scan;
          if (id !== undefined && (typeof id !== 'number' || !Number.isInteger(id)))
            throw new RadioFailure('"scan" must be a whole number');
          if (body.position !== undefined) moveTo(position(body.position));
          // One scan at a time: the one running stops (and says so) before this one starts.
          endScan();
          const reported = new Set<string>();
          // The timer has already fired here, so there is nothing to cancel and endScan is not
          // needed. The endScan above cancelled the previous scan's timer, which would otherwise
          // clear this newer scan.
          const stop = radio.scheduler.after(radio.scanLength(duration), () => {
            scan = null;
            send(scanStopped(id));
          });
          scan = { stop, reported, ...(id === undefined ? {} : { id }) };
          queueMicrotask(reportHeard);
          return null;
        }
        case 'scanStop':
          endScan();
          return null;
        case 'connected': {
          requireOn();
          // Locks named by this fault join the session's own set, so later reads and writes accept
          // them without a connect. A uid with no lock is skipped.
          for (const lockUid of radio.faults().alreadyConnected) {
            const lock = radio.lock(lockUid);
            if (lock) connected.add(lock.id);
          }
          return [...connected].map((id) => ({ id, name: radio.device(id)?.name ?? null }));
        }
        case 'connect': {
          requireOn();
          const id = text(body, 'device');
          if (body.position !== undefined) moveTo(position(body.position));
          // A repeated connect succeeds at once, without a second range check or carry, though a
          // position sent with it has already been applied.
          if (connected.has(id)) return null;
          const device = radio.device(id);
          // Range is checked again here, after the scan heard the device: a phone that has moved
          // away since (or connects by an id it kept) cannot reach it, as with a real radio.
          if (!device || !radio.heard(where, phone).some((heard) => heard.id === id))
            throw new RadioFailure(`Device ${id} was not found`);
          connected.add(id);
          radio.carry(phone, id);
          return null;
        }
        case 'disconnect':
          // Works with Bluetooth off and for a device that is not connected; both answer null.
          dropLink(text(body, 'device'));
          return null;
        case 'services': {
          const id = text(body, 'device');
          const device = linked(id);
          const slow = radio.faults().slowDiscoveryMs;
          if (slow > 0) await new Promise<void>((resolve) => radio.scheduler.after(slow, resolve));
          // The link may have dropped during the wait, so the check made by linked() no longer
          // holds and is repeated.
          if (!connected.has(id)) throw new RadioFailure(`Device ${id} is not connected`);
          const characteristics = device.characteristics();
          return {
            id,
            name: device.name,
            services: [...new Set(characteristics.map((entry) => entry.service))],
            characteristics,
          };
        }
        case 'refresh':
          linked(text(body, 'device'));
          return null;
        case 'notify': {
          const id = text(body, 'device');
          const service = text(body, 'service');
          const characteristic = text(body, 'characteristic');
          const device = linked(id);
          // Upper case makes two spellings of one characteristic share a subscription. Subscribing
          // again stops the old listener first, so a value is not delivered twice.
          const key = `${id}|${service.toUpperCase()}|${characteristic.toUpperCase()}`;
          notifiers.get(key)?.();
          notifiers.set(
            key,
            device.onNotify((s, c, value) => {
              if (
                s.toUpperCase() !== service.toUpperCase() ||
                c.toUpperCase() !== characteristic.toUpperCase()
              )
                return;
              const report = () =>
                send({ event: 'value', device: id, service: s, characteristic: c, value });
              // A lock whose status report comes late (a fault): the phone hears it after the wait.
              const late = device.kind === 'lock' ? radio.faults().lateStatusMs : 0;
              // The delay is read for each value, so a changed fault applies from the next report
              // on. With 0, the value is sent at once.
              if (late > 0) radio.scheduler.after(late, report);
              else report();
            }),
          );
          return null;
        }
        case 'read': {
          const device = linked(text(body, 'device'));
          return device.read(text(body, 'service'), text(body, 'characteristic'));
        }
        case 'write': {
          const device = linked(text(body, 'device'));
          // The link name tells the device which connection is writing, matching the name later
          // passed to linkClosed. The arguments are checked before write runs, so a malformed
          // value never reaches the device.
          device.write(
            text(body, 'service'),
            text(body, 'characteristic'),
            bytes(body.value),
            link,
          );
          return null;
        }
        default:
          throw new RadioFailure(`unknown op "${String(op)}"`);
      }
    }

    // The server speaks first, so a client learns the supported versions before it must name one
    // in its own hello.
    send({ event: 'hello', protocol: RADIO_PROTOCOL, versions: [RADIO_VERSION] });

    ws.on('message', (data) => {
      let body: unknown;
      try {
        body = JSON.parse(data.toString());
      } catch {
        // No request id could be read, so the answer carries null in its place. The connection
        // stays open.
        send({ re: null, ok: false, error: 'messages are JSON objects' });
        return;
      }
      if (!isObject(body) || typeof body.id !== 'number' || !Number.isInteger(body.id)) {
        send({ re: null, ok: false, error: 'a request is {id, op, …} with a whole-number id' });
        return;
      }
      const id = body.id;
      // Requests are not queued: a slow 'services' may be answered after a later 'read', so
      // clients must match answers by "re", not by order.
      handle(body).then(
        (result) => send({ re: id, ok: true, result }),
        (error: unknown) => {
          if (error instanceof RadioFailure || error instanceof DeviceRefusal)
            send({ re: id, ok: false, error: error.message });
          else {
            // An unexpected error is logged in full, while the phone gets a fixed text without its
            // details.
            app.log.error(error);
            send({ re: id, ok: false, error: 'radio failure' });
          }
        },
      );
    });
  }
}
