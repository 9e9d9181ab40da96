/*
 * Exercises the radio as phones meet it: scanning, kiosk payloads, lock keys, faults, several
 * phones at once and the opening handshake. Most tests build phones with the web build's Bluetooth
 * port over a real WebSocket, collect the events they receive, and steer the world through the
 * control API. The world is reset to one seed before each test, after the previous phones are
 * closed. Scan lengths and the automatic rider's pause follow the sandbox clock, so tests advance
 * it and then wait for the resulting message. Trips are read back over HTTP to confirm what the
 * radio did.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as OTPAuth from 'otpauth';
import { WebSocket } from 'ws';
import { createRadioBluetooth, type RadioSocket } from '../../src/platform/bluetooth.web';
import type { BluetoothEvents } from '../../src/platform/ports';
import {
  KIOSK_PAYLOAD_UUID,
  KIOSK_SERVICE_UUID,
  LOCK_SERVICE_UUID,
  LOCK_STATUS_UUID,
  LOCK_WRITE_UUID,
  hexToBytes,
  textToBytes,
} from '../devices/models';
import type { RunningSandbox } from '../server';
import { call, control, member, startTestSandbox } from '../testing/harness';

const LOCK = '5a0c1e0f0001';
/**
 * The radio's id for a lock is its uid behind "lock-"; the control API takes the bare uid.
 */
const LOCK_ID = `lock-${LOCK}`;
const KIOSK_ID = 'kiosk-K1';

describe('sandbox radio over its WebSocket', () => {
  let sandbox: RunningSandbox;
  let station1: { latitude: number; longitude: number };
  // Phones register here as they are created; the next beforeEach closes and forgets them, so a
  // failed test leaves none connected.
  const phones: { close(): void }[] = [];

  before(async () => {
    sandbox = await startTestSandbox();
  });
  after(async () => {
    for (const phone of phones) phone.close();
    await sandbox.close();
  });
  beforeEach(async () => {
    for (const phone of phones.splice(0)) phone.close();
    await control(sandbox.url, '/control/reset', { seed: 1, stations: 40 });
    const s = (await control(sandbox.url, '/control/stations/1', undefined, 'GET')).station;
    station1 = { latitude: s.lat, longitude: s.lon };
  });

  // The position is a function so that a test can move the phone after creating it. Passing the
  // same browser object to a second phone makes it the same browser after a reload.
  const phone = (
    where: () => { latitude: number; longitude: number } | null,
    browser?: { cookie: string },
  ) => {
    const radio = createRadioBluetooth({
      url: `${sandbox.url.replace(/^http/, 'ws')}/radio`,
      position: async () => where(),
      openSocket: (url) => {
        // A browser keeps the cookie the radio gives a new phone and sends it on every reconnection.
        const ws = new WebSocket(
          url,
          browser?.cookie ? { headers: { cookie: browser.cookie } } : {},
        );
        ws.on('upgrade', (response) => {
          // The header may be missing, one string or a list, and concat turns each into a list.
          // Just the part before the first semicolon is kept, which is the name and value a
          // browser sends back; attributes stay behind.
          const given = ([] as string[]).concat(response.headers['set-cookie'] ?? [])[0];
          if (browser && given) browser.cookie = given.split(';')[0] ?? '';
        });
        return ws as unknown as RadioSocket;
      },
    });
    phones.push(radio);
    // One list per event, in order of arrival. Tests count entries and also empty lists in place,
    // so the arrays must stay the same objects the listeners push to.
    const events: { [E in keyof BluetoothEvents]: BluetoothEvents[E][] } = {
      stateChanged: [],
      peripheralDiscovered: [],
      scanStopped: [],
      valueChanged: [],
      peripheralDisconnected: [],
    };
    for (const name of Object.keys(events) as (keyof BluetoothEvents)[])
      radio.addListener(name, (payload) => (events[name] as unknown[]).push(payload));
    return { radio, events };
  };

  /** Resolves once `check` holds, checking after every message the phone receives. */
  const until = async (check: () => boolean, what: string) => {
    // Each round lets the event loop deliver pending socket messages. After 200 rounds the
    // assertion fails with the given description, so a message that never comes cannot hang the
    // suite.
    for (let i = 0; i < 200 && !check(); i += 1) await new Promise((r) => setImmediate(r));
    assert.ok(check(), `waited for ${what}`);
  };

  const openTrips = async (sub = 'rider-member') =>
    (await call(sandbox.url, '/customer/v3.0/profile/trips?open=true', { token: member(sub) })).json
      .trips;

  test('a scan hears the devices within 30 m and stops when its time has run out', async () => {
    const near = phone(() => station1);
    // The scan length is in seconds while the clock moves in milliseconds: 10 here matches the
    // advance of 10_000 below.
    await near.radio.scan(10);
    await until(() => near.events.peripheralDiscovered.length >= 3, 'discoveries');
    const names = near.events.peripheralDiscovered.map((device) => device.name);
    assert.ok(names.includes('VELT'));
    // The advertised name carries the lock's uid in capitals, unlike the id used to connect.
    assert.ok(names.some((name) => name?.includes(LOCK.toUpperCase())));
    assert.equal(near.events.scanStopped.length, 0);
    await control(sandbox.url, '/control/clock', { advanceMs: 10_000 });
    await until(() => near.events.scanStopped.length === 1, 'the scan to stop');

    // A hundredth of a degree of latitude is about 1.1 km, far beyond the 30 m within which
    // devices are heard.
    const far = phone(() => ({
      latitude: station1.latitude + 0.01,
      longitude: station1.longitude,
    }));
    await far.radio.scan(1);
    await control(sandbox.url, '/control/clock', { advanceMs: 1000 });
    await until(() => far.events.scanStopped.length === 1, 'the far scan to stop');
    assert.deepEqual(far.events.peripheralDiscovered, []);
    // Range limits connecting as well as scanning: knowing the kiosk's id is not enough from this
    // far away.
    await assert.rejects(far.radio.connect(KIOSK_ID), /not found/);
  });

  test("a new scan ends the one running, whose stop names it; an old scan's id stops nothing", async () => {
    const near = phone(() => station1);
    const first = await near.radio.scan(10);
    const second = await near.radio.scan(10);
    await until(() => near.events.scanStopped.length === 1, 'the first scan to stop');
    assert.deepEqual(near.events.scanStopped, [{ scan: first }]);
    // The first scan is already over, so its late stop must not touch the second. A client may
    // well send such a stop when its own timer fires after a newer scan has begun.
    await near.radio.stopScan(first);
    // A round trip later the second scan still runs.
    await near.radio.checkState();
    assert.equal(near.events.scanStopped.length, 1);
    await near.radio.stopScan(second);
    await until(() => near.events.scanStopped.length === 2, 'the second scan to stop');
    assert.deepEqual(near.events.scanStopped, [{ scan: first }, { scan: second }]);
  });

  test('a world with a shorter scan ends every scan then, whatever length the phone asked for', async () => {
    const short = await startTestSandbox({ radio: { scanMs: 500 } });
    try {
      // Frozen, the clock moves by the advances alone, so the end can be tested to the
      // millisecond: nothing at 499, a stop at 499 + 1 = 500, although the phone asked for 15
      // seconds.
      await control(short.url, '/control/clock', { now: '2030-01-01T00:00:00Z', frozen: true });
      const radio = createRadioBluetooth({
        url: `${short.url.replace(/^http/, 'ws')}/radio`,
        position: async () => station1,
        openSocket: (url) => new WebSocket(url) as unknown as RadioSocket,
      });
      let stopped = 0;
      radio.addListener('scanStopped', () => (stopped += 1));
      await radio.scan(15);
      await control(short.url, '/control/clock', { advanceMs: 499 });
      // Gives a stop that came too early twenty turns of the event loop to arrive; checking at
      // once could miss it.
      for (let i = 0; i < 20; i += 1) await new Promise((r) => setImmediate(r));
      assert.equal(stopped, 0, 'still scanning before its length');
      await control(short.url, '/control/clock', { advanceMs: 1 });
      await until(() => stopped === 1, 'the short scan to stop');
      radio.close();
    } finally {
      // This sandbox is not the suite's shared one, so it is closed here even when an assertion
      // fails.
      await short.close();
    }
  });

  test('a kiosk releases the bike on a good one-time code and refuses with "status: N"', async () => {
    const state = await control(sandbox.url, '/control/state', undefined, 'GET');
    assert.ok(state.members.some((m: { id: number }) => m.id === 1001));
    const secret = (sandbox.ctx.world.memberById(1001) as { totp_secret: string }).totp_secret;
    const [bike, other] = sandbox.ctx.world
      .bikesAt('1')
      .filter((b) => b.status === 'available' && !b.lock_uid);
    assert.ok(bike && other);
    // The key is the member's secret followed by the bike's code, so a one-time code is good for
    // that bike alone. The time can be set to produce a stale code.
    const payload = (qrCode: string, at = Date.now()) => {
      const totp = new OTPAuth.TOTP({
        secret: new OTPAuth.Secret({
          buffer: Uint8Array.from(textToBytes(secret + qrCode)).buffer,
        }),
      }).generate({ timestamp: at });
      return textToBytes(JSON.stringify({ totp, qrCode, uid: 'cust:1001' }));
    };

    const { radio } = phone(() => station1);
    await radio.connect(KIOSK_ID);
    const services = await radio.retrieveServices(KIOSK_ID);
    assert.ok(services.characteristics.some((c) => c.characteristic === KIOSK_PAYLOAD_UUID));
    // The code is made for timestamp 0, decades out of date, and is refused with 50.
    await assert.rejects(
      radio.write(KIOSK_ID, KIOSK_SERVICE_UUID, KIOSK_PAYLOAD_UUID, payload(bike.qr_code, 0), 200),
      /status: 50$/m,
    );
    // The fault is good for one answer, so the first valid payload gets 133 and the next one goes
    // through.
    await control(sandbox.url, '/control/radio/faults', { kioskStatus: 133, kioskTimes: 1 });
    await assert.rejects(
      radio.write(KIOSK_ID, KIOSK_SERVICE_UUID, KIOSK_PAYLOAD_UUID, payload(bike.qr_code), 200),
      /status: 133$/m,
    );
    // Neither refusal may have opened a trip.
    assert.deepEqual(await openTrips(), []);
    // The last argument is now 20 instead of 200, though the payload is about 53 bytes with a
    // six-digit bike code; the kiosk must still read it as one message.
    await radio.write(KIOSK_ID, KIOSK_SERVICE_UUID, KIOSK_PAYLOAD_UUID, payload(bike.qr_code), 20);
    const trips = await openTrips();
    assert.equal(trips.length, 1);
    assert.equal(String(trips[0].bikeQrCode), bike.qr_code);
    // Asking again at once is a duplicate, as at the backend.
    await assert.rejects(
      radio.write(KIOSK_ID, KIOSK_SERVICE_UUID, KIOSK_PAYLOAD_UUID, payload(other.qr_code), 200),
      /status: 137$/m,
    );
  });

  const memberSecret = () =>
    (sandbox.ctx.world.memberById(1001) as { totp_secret: string }).totp_secret;
  const kioskPayload = (qrCode: string, at: number) => {
    const totp = new OTPAuth.TOTP({
      secret: new OTPAuth.Secret({
        buffer: Uint8Array.from(textToBytes(memberSecret() + qrCode)).buffer,
      }),
    }).generate({ timestamp: at });
    return textToBytes(JSON.stringify({ totp, qrCode, uid: 'cust:1001' }));
  };
  const plainBike = () => {
    const bike = sandbox.ctx.world
      .bikesAt('1')
      .find((b) => b.status === 'available' && !b.lock_uid);
    assert.ok(bike);
    return bike;
  };

  test('a kiosk refuses a code it has already taken, even after that trip ended', async () => {
    // Starts one second into a 30-second code step. For example, 1_700_000_012_345 rounds down to
    // 1_700_000_010_000 and becomes 1_700_000_011_000. This leaves room to move the clock without
    // leaving the step.
    const start = Math.floor(Date.now() / 30_000) * 30_000 + 1000;
    await control(sandbox.url, '/control/clock', { now: start, frozen: true });
    const bike = plainBike();
    const bytes = kioskPayload(bike.qr_code, start);
    const { radio } = phone(() => station1);
    await radio.connect(KIOSK_ID);
    await radio.write(KIOSK_ID, KIOSK_SERVICE_UUID, KIOSK_PAYLOAD_UUID, bytes, 200);
    const [trip] = await openTrips();
    await control(sandbox.url, `/control/trips/${trip.tripId}/end`, { stationId: '1' });
    // Now 12 seconds into the same step: late enough not to be a duplicate request, early enough
    // for the code still to be current. That leaves its earlier use as the reason for the refusal.
    await control(sandbox.url, '/control/clock', { advanceMs: 11_000 });

    await assert.rejects(
      radio.write(KIOSK_ID, KIOSK_SERVICE_UUID, KIOSK_PAYLOAD_UUID, bytes, 200),
      /status: 50$/m,
    );
    assert.deepEqual(await openTrips(), []);
    // The code of the next time step is a new one.
    await control(sandbox.url, '/control/clock', { advanceMs: 30_000 });
    // The clock has moved 11_000 + 30_000 ms since the start, so this code is made for the
    // sandbox's present time, 12 seconds into the following step.
    const next = kioskPayload(bike.qr_code, start + 41_000);
    await radio.write(KIOSK_ID, KIOSK_SERVICE_UUID, KIOSK_PAYLOAD_UUID, next, 200);
    assert.equal((await openTrips()).length, 1);
  });

  test('two phones at one kiosk or lock: what one half wrote survives the other', async () => {
    const bytes = kioskPayload(plainBike().qr_code, Date.now());
    const first = phone(() => station1);
    const second = phone(() => station1);
    await first.radio.connect(KIOSK_ID);
    // The first 30 bytes are an unfinished JSON text, so the kiosk has to hold them until the rest
    // arrives.
    await first.radio.write(KIOSK_ID, KIOSK_SERVICE_UUID, KIOSK_PAYLOAD_UUID, bytes.slice(0, 30));
    await second.radio.connect(KIOSK_ID);
    // The second phone leaves a fragment of its own and then disconnects. Were the fragments kept
    // per kiosk, this would spoil or discard the first phone's half.
    await second.radio.write(KIOSK_ID, KIOSK_SERVICE_UUID, KIOSK_PAYLOAD_UUID, textToBytes('{"to'));
    await second.radio.disconnect(KIOSK_ID);
    await first.radio.write(KIOSK_ID, KIOSK_SERVICE_UUID, KIOSK_PAYLOAD_UUID, bytes.slice(30));
    assert.equal((await openTrips()).length, 1);

    // The lock issues its keys for a rental, so the bike is first unlocked at the backend.
    await call(sandbox.url, '/ziz/mobile/v2/member/unlock-bike', {
      token: member('rider-member'),
      body: { qrCode: '100005' },
    });
    const keys = (
      await call(sandbox.url, `/ziz/mobile/v2/member/smartlocks/${LOCK}/confirm-unlock`, {
        token: member('rider-member'),
        body: {},
      })
    ).json as { ekey: string; optKeys: string[] };
    await first.radio.connect(LOCK_ID);
    await second.radio.connect(LOCK_ID);
    // The ekey is a series of hexadecimal segments joined by dashes, written one by one and in
    // order. The second phone puts a stray zero byte after each, which must not end up in the
    // first phone's sequence.
    for (const segment of keys.ekey.split('-')) {
      await first.radio.write(LOCK_ID, LOCK_SERVICE_UUID, LOCK_WRITE_UUID, hexToBytes(segment));
      await second.radio.write(LOCK_ID, LOCK_SERVICE_UUID, LOCK_WRITE_UUID, [0x00]);
    }
    await second.radio.disconnect(LOCK_ID);
    // The one-time key follows the complete ekey. The lock can accept it only if the first phone's
    // segments outlived the other phone's writes and disconnection.
    await first.radio.write(
      LOCK_ID,
      LOCK_SERVICE_UUID,
      LOCK_WRITE_UUID,
      hexToBytes(keys.optKeys[0]!),
    );
    assert.deepEqual(await first.radio.read(LOCK_ID, LOCK_SERVICE_UUID, LOCK_STATUS_UUID), [0x80]);
  });

  test('a kiosk takes codes of the real time while the sandbox clock has been moved', async () => {
    const secret = (sandbox.ctx.world.memberById(1001) as { totp_secret: string }).totp_secret;
    const [bike] = sandbox.ctx.world
      .bikesAt('1')
      .filter((b) => b.status === 'available' && !b.lock_uid);
    assert.ok(bike);
    // A day is 2880 code steps of 30 seconds, so a code of the real time is nowhere near the
    // sandbox's own time. A phone's codes follow its own clock, which the control API does not
    // move.
    await control(sandbox.url, '/control/clock', { advanceMs: 86_400_000 });
    const totp = new OTPAuth.TOTP({
      secret: new OTPAuth.Secret({
        buffer: Uint8Array.from(textToBytes(secret + bike.qr_code)).buffer,
      }),
    }).generate({ timestamp: Date.now() });
    const { radio } = phone(() => station1);
    await radio.connect(KIOSK_ID);
    await radio.write(
      KIOSK_ID,
      KIOSK_SERVICE_UUID,
      KIOSK_PAYLOAD_UUID,
      textToBytes(JSON.stringify({ totp, qrCode: bike.qr_code, uid: 'cust:1001' })),
      200,
    );
    assert.equal((await openTrips()).length, 1);
  });

  test('a lock opens on the issued keys and the automatic rider takes the chain out', async () => {
    await control(sandbox.url, '/control/radio/rider', { automatic: true, delayMs: 1500 });
    const { radio, events } = phone(() => station1);
    await radio.connect(LOCK_ID);
    await radio.retrieveServices(LOCK_ID);
    // Subscribed before any key is written, so that both status changes arrive as events and
    // neither is missed.
    await radio.startNotification(LOCK_ID, LOCK_SERVICE_UUID, LOCK_STATUS_UUID);
    // 0x11 is the status of the lock at rest in the station, before the rental; the steps below
    // move it to 0x80 and then 0x00.
    assert.deepEqual(await radio.read(LOCK_ID, LOCK_SERVICE_UUID, LOCK_STATUS_UUID), [0x11]);
    await call(sandbox.url, '/ziz/mobile/v2/member/unlock-bike', {
      token: member('rider-member'),
      body: { qrCode: '100005' },
    });
    const keys = (
      await call(sandbox.url, `/ziz/mobile/v2/member/smartlocks/${LOCK}/confirm-unlock`, {
        token: member('rider-member'),
        body: {},
      })
    ).json as { ekey: string; optKeys: string[] };
    for (const segment of keys.ekey.split('-'))
      await radio.write(LOCK_ID, LOCK_SERVICE_UUID, LOCK_WRITE_UUID, hexToBytes(segment));
    // The one-time key comes last, after the segments of the ekey, and it is this write that opens
    // the bolt.
    await radio.write(LOCK_ID, LOCK_SERVICE_UUID, LOCK_WRITE_UUID, hexToBytes(keys.optKeys[0]!));
    await until(() => events.valueChanged.length === 1, 'the bolt to open');
    assert.deepEqual(events.valueChanged[0]?.value, [0x80]);
    // The automatic rider's pause of 1500 ms runs on the sandbox clock, so the chain comes out
    // with this advance.
    await control(sandbox.url, '/control/clock', { advanceMs: 1500 });
    await until(() => events.valueChanged.length === 2, 'the chain to come out');
    assert.deepEqual(events.valueChanged[1]?.value, [0x00]);
    await radio.disconnect(LOCK_ID);
    await until(() => events.peripheralDisconnected.length === 1, 'the link to close');
  });

  test("the rider's hands move a lock through the control API; senseless moves are refused", async () => {
    await control(sandbox.url, '/control/radio/rider', { automatic: false });
    // The action is a known one but makes no sense for the lock's present state, hence a conflict
    // (409). An action the radio does not know is a bad request (400) instead.
    const refused = await call(sandbox.url, `/control/radio/locks/${LOCK}/hands`, {
      body: { action: 'pushBolt' },
      apiKey: null,
    });
    assert.equal(refused.status, 409);
    const unknown = await call(sandbox.url, `/control/radio/locks/${LOCK}/hands`, {
      body: { action: 'kick' },
      apiKey: null,
    });
    assert.equal(unknown.status, 400);
    // Both refusals must leave the lock as it was.
    assert.equal(
      (await control(sandbox.url, `/control/radio/locks/${LOCK}`, undefined, 'GET')).statusHex,
      '0x11',
    );
  });

  test('faults: radio off, a status-133 disconnection, a lock already connected', async () => {
    const { radio, events } = phone(() => station1);
    assert.equal(await radio.checkState(), 'on');
    await control(sandbox.url, '/control/radio/faults', { radio: 'off' });
    // The phone did not ask: the radio tells it of the change by itself, so the app can react
    // without polling.
    await until(() => events.stateChanged.some((e) => e.state === 'off'), 'the radio to go off');
    await assert.rejects(radio.scan(1), /powered off/);
    await assert.rejects(radio.enable(), /refused/);
    await control(sandbox.url, '/control/radio/faults', { radio: 'on', disconnect133: true });
    // Connecting still succeeds under this fault; the link drops at the request for services that
    // follows.
    await radio.connect(LOCK_ID);
    await assert.rejects(radio.retrieveServices(LOCK_ID), (error: Error) => {
      assert.match(error.message, /Device disconnected/);
      assert.match(error.message, /STATUS: 133/);
      return true;
    });
    // The drop shows up twice, as the failed request and as a disconnection event, both carrying
    // status 133.
    await until(() => events.peripheralDisconnected.length === 1, 'the drop');
    assert.match(events.peripheralDisconnected[0]?.error ?? '', /STATUS: 133/);
    // The fault has been used up by that one drop, so the same steps now work without clearing it.
    await radio.connect(LOCK_ID);
    await radio.retrieveServices(LOCK_ID);
    await radio.disconnect(LOCK_ID);

    await control(sandbox.url, '/control/radio/faults', { alreadyConnected: '5a0c1e0f0002' });
    // The lock is listed although this phone never connected to it.
    assert.deepEqual(
      (await radio.connectedPeripherals()).map((p) => p.id),
      ['lock-5a0c1e0f0002'],
    );
    // A reset of the world clears the radio's faults as well.
    await control(sandbox.url, '/control/reset', { seed: 1, stations: 40 });
    assert.deepEqual(
      (await control(sandbox.url, '/control/radio', undefined, 'GET')).faults.alreadyConnected,
      [],
    );
  });

  test('a riding lock is heard where its bike is: with the phone that rides it, reloads included', async () => {
    await control(sandbox.url, '/control/trips', { sub: 'rider-member', lockUid: LOCK });
    const far = sandbox.ctx.world.station('30');
    assert.ok(far);
    const elsewhere = { latitude: far.lat, longitude: far.lon };
    // The discoveries are emptied first so that an earlier scan cannot answer for this one. One
    // second is scanned and the clock moved by the same second, then the stops are emptied for the
    // next call.
    const lockHeard = async (p: ReturnType<typeof phone>) => {
      p.events.peripheralDiscovered.length = 0;
      await p.radio.scan(1);
      await control(sandbox.url, '/control/clock', { advanceMs: 1000 });
      await until(() => p.events.scanStopped.length > 0, 'the scan to end');
      p.events.scanStopped.length = 0;
      return p.events.peripheralDiscovered.some((device) => device.id === LOCK_ID);
    };

    // Out on a trip and not yet with any phone: at the station it left.
    const stranger = phone(() => elsewhere);
    assert.equal(await lockHeard(stranger), false, 'a phone far away does not hear it');
    let riderAt = station1;
    // Shared by the two phones below. The first one stores its cookie here and the second presents
    // it, which is how the radio recognises the same phone on a new connection.
    const browser = { cookie: '' };
    const rider = phone(() => riderAt, browser);
    assert.equal(await lockHeard(rider), true);
    // Connecting ties the riding bike to this phone, and disconnecting does not undo it: from here
    // on the lock is heard where the phone is.
    await rider.radio.connect(LOCK_ID);
    await rider.radio.disconnect(LOCK_ID);

    // The rider rides off; after a reload (a new connection of the same browser) the bike is
    // still with them, and no longer at the station.
    rider.radio.close();
    riderAt = elsewhere;
    assert.ok(browser.cookie.startsWith('sandbox-phone='));
    const reloaded = phone(() => riderAt, browser);
    assert.equal(await lockHeard(reloaded), true);
    // Someone standing at the station the bike left must no longer hear it.
    const atStation = phone(() => station1);
    assert.equal(await lockHeard(atStation), false);
    await reloaded.radio.connect(LOCK_ID);
  });

  test("one phone's faults and battery leave the other phones alone", async () => {
    const first = phone(() => station1);
    const second = phone(() => station1);
    // A completed round trip shows that each phone is connected before the list of phones is read.
    await first.radio.checkState();
    await second.radio.checkState();
    const { phones } = await control(sandbox.url, '/control/radio/phones', undefined, 'GET');
    assert.equal(phones.length, 2);
    const [one, other] = phones as { id: string }[];
    await control(sandbox.url, `/control/radio/phones/${one!.id}`, { radio: 'off', battery: 0.2 });
    const states = [await first.radio.checkState(), await second.radio.checkState()];
    // The list does not say which entry is the first phone, so the answers are sorted and compared
    // as a pair: one radio is off and the other untouched.
    assert.deepEqual(states.sort(), ['off', 'on']);
    const levels = [await first.radio.batteryLevel(), await second.radio.batteryLevel()];
    // A phone whose battery was not set reports null. The default sort compares as text, which
    // puts 0.2 before null.
    assert.deepEqual(levels.sort(), [0.2, null]);
    assert.equal(other!.id.length, 32);
  });

  test("only the sandbox's own pages may open the radio from a browser", async () => {
    const url = `${sandbox.url.replace(/^http/, 'ws')}/radio`;
    const opens = (origin: string) =>
      new Promise<boolean>((resolve) => {
        // The origin option sets the header a browser would send. The ws client sends none by
        // itself, so the phones of the other tests connect without an origin.
        const ws = new WebSocket(url, { origin });
        ws.once('open', () => {
          ws.close();
          resolve(true);
        });
        // A refused handshake appears as an error event on the socket, which here means no.
        ws.once('error', () => resolve(false));
      });
    assert.equal(await opens(sandbox.url), true);
    assert.equal(await opens('https://elsewhere.example'), false);
  });

  test('a phone must say hello with a version the radio speaks', async () => {
    // A bare socket lets the test send messages out of order and with a version of its own
    // choosing.
    const ws = new WebSocket(`${sandbox.url.replace(/^http/, 'ws')}/radio`);
    const messages: Record<string, unknown>[] = [];
    // Listening starts before the socket opens because the radio greets first, and its greeting
    // could otherwise be missed.
    ws.on('message', (data) => messages.push(JSON.parse(String(data))));
    await new Promise((resolve) => ws.once('open', resolve));
    // Both requests are sent without waiting for answers. The refusal of the first does not close
    // the connection, so the second is answered too.
    ws.send(JSON.stringify({ id: 1, op: 'scanStart', durationMs: 1000 }));
    ws.send(JSON.stringify({ id: 2, op: 'hello', protocol: 'zuvora-radio', version: 2 }));
    await until(() => messages.length >= 3, 'three messages');
    ws.close();
    // The greeting comes unasked and lists the versions on offer, so a phone can tell beforehand
    // that version 2 will be refused.
    assert.deepEqual(messages[0], { event: 'hello', protocol: 'zuvora-radio', versions: [1] });
    assert.deepEqual(messages[1], { re: 1, ok: false, error: 'say hello first' });
    assert.match(String(messages[2]?.error), /unsupported protocol version 2/);
  });
});
