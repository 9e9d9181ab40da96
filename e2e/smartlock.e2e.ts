/**
 * Riding with a smart lock against the sandbox radio: the rental, temporary lock and unlock, the
 * return at a full station, time credit, the resync and the radio's faults. The rider's hands at
 * the lock are the sandbox's (automatic unless a journey drives them itself).
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type World, byTestId } from './harness';
import {
  CENTRE,
  el,
  openMap,
  placeRiderNear,
  signInThroughPopup,
  text,
  waitForText,
  watchRadioScans,
  worldsNearStation,
} from './unlockKit';

const LOCK = '5a0c1e0f0001';
const BIKE = '100005';
/** The lock's scan, run out on the sandbox clock. */
const LOCK_SCAN_MS = 15_000;

const worlds = worldsNearStation();

interface ControlState {
  members: { sub: string; openTrips: { tripId: number; bikeLockStatus?: string | null }[] }[];
}

async function openTrips(w: World) {
  const response = await fetch(`${w.url}/control/state`);
  const state = (await response.json()) as ControlState;
  return state.members.find((member) => member.sub === 'rider-member')?.openTrips ?? [];
}

async function until<T>(what: string, read: () => Promise<T>, ok: (value: T) => boolean) {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() - started > 20000) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function hands(w: World, action: string) {
  await w.control(`/control/radio/locks/${LOCK}/hands`, { action });
}

async function freshWorld({ automatic = true } = {}): Promise<World> {
  // Only the six fixed stations, so that a stop far from every station is easy to find.
  return worlds.start({ stations: 6, lockRider: { automatic } });
}

/** The QR button signs the rider in on the way and opens the scanner. */
async function signInAndOpenScanner(w: World): Promise<void> {
  await openMap(w);
  await el(w, 'qr-scan-button').click();
  await waitForText(w, 'action-sheet-option-0', 'Log in');
  await signInThroughPopup(w, 'rider-member', () => el(w, 'action-sheet-option-0').click());
  await el(w, 'screen-QRScanner').waitFor({ timeout: 20000 });
}

/** Types a bike's code in the scanner's manual entry. */
async function typeCode(w: World, code?: string): Promise<void> {
  await el(w, 'qr-scanner-enter-code').click();
  await el(w, 'manual-entry-input').waitFor();
  if (code !== undefined) await el(w, 'manual-entry-input').fill(code);
  await el(w, 'manual-entry-ok').click();
}

async function notice(w: World, expected: string | RegExp): Promise<void> {
  await waitForText(w, 'notification-banner-text', expected, 30000);
}

const metresBetween = (a: Coords, b: Coords) => {
  const rad = Math.PI / 180;
  const x = (b.longitude - a.longitude) * rad * Math.cos(((a.latitude + b.latitude) / 2) * rad);
  const y = (b.latitude - a.latitude) * rad;
  return Math.sqrt(x * x + y * y) * 6371000;
};

interface Coords {
  latitude: number;
  longitude: number;
}

/** A point at least `metres` from every station of the network. */
async function awayFromStations(w: World, metres: number): Promise<Coords> {
  const response = await fetch(`${w.url}/ziz/gbfs/v1/en/station_information`);
  const stations = (
    (await response.json()) as { data: { stations: { lat: number; lon: number }[] } }
  ).data.stations.map((s) => ({ latitude: Number(s.lat), longitude: Number(s.lon) }));
  for (let ring = 150; ring < 3000; ring += 50) {
    for (let step = 0; step < 16; step += 1) {
      const angle = (step / 16) * 2 * Math.PI;
      const point = {
        latitude: CENTRE.latitude + (ring * Math.cos(angle)) / 111_195,
        longitude:
          CENTRE.longitude +
          (ring * Math.sin(angle)) / (111_195 * Math.cos((CENTRE.latitude * Math.PI) / 180)),
      };
      if (stations.every((station) => metresBetween(point, station) >= metres)) return point;
    }
  }
  throw new Error('no point far enough from every station');
}

/** A running smart-lock trip: rented with the automatic rider, then the app restarted so the
 * first synchronisation brings the trip at once. */
async function rentBike(w: World): Promise<void> {
  await signInAndOpenScanner(w);
  await typeCode(w, BIKE);
  await notice(w, 'Your bike has been successfully unlocked!');
  await el(w, 'screen-QRScanner').waitFor({ state: 'detached' });
  await reopen(w);
}

/** Restarts the app; the trips come with the first synchronisation. */
async function reopen(w: World): Promise<void> {
  await w.page.reload();
  await el(w, 'trip-panel').waitFor({ timeout: 30000 });
}

async function tripStatus(w: World, expected: string): Promise<void> {
  await until(
    'trip lock status',
    async () => (await openTrips(w))[0]?.bikeLockStatus,
    (status) => status === expected,
  );
}

test('renting a smart-lock bike: the lock opens, the rider pulls the chain, the trip runs', async () => {
  const w = await freshWorld({ automatic: false });
  await signInAndOpenScanner(w);
  await typeCode(w, BIKE);
  await waitForText(w, 'smartlock-prompt-text', 'Please disconnect the chain from the lock', 30000);
  await hands(w, 'pullChain');
  await notice(w, 'Your bike has been successfully unlocked!');
  await el(w, 'screen-QRScanner').waitFor({ state: 'detached' });
  // The open trips are read at once after a rental: no synchronisation period to wait for.
  await waitForText(w, 'trip-panel-bar', /^Current trip\d+:\d\d/, 5000);
  const first = await text(w, 'trip-panel-elapsed');
  await waitForText(w, 'trip-panel-elapsed', (shown) => shown !== first);
  const [trip] = await openTrips(w);
  assert.equal(trip?.bikeLockStatus, 'UNLOCKED');
  assert.equal(await w.page.locator(byTestId('trip-panel-temp-lock')).count(), 1);
});

test('a stop on the way: temporary lock far from any station, then temporary unlock', async () => {
  const w = await freshWorld();
  await rentBike(w);
  await w.control('/control/radio/rider', { automatic: false });
  await w.context.setGeolocation(await awayFromStations(w, 200));

  await el(w, 'trip-panel-temp-lock').click();
  await el(w, 'screen-QRScanner').waitFor();
  await el(w, 'qr-scanner-enter-code').click();
  await el(w, 'manual-entry-previous').waitFor();
  assert.equal(await el(w, 'manual-entry-input').inputValue(), BIKE);
  await el(w, 'manual-entry-ok').click();

  await waitForText(w, 'smartlock-prompt-text', 'Please lock the lock now', 30000);
  await hands(w, 'pushBolt');
  await waitForText(w, 'smartlock-prompt-text', 'Please connect the chain to the lock', 30000);
  assert.equal(await text(w, 'smartlock-prompt-locked'), "I've locked my lock");
  await el(w, 'smartlock-prompt-locked').dblclick();
  await notice(w, 'Your bike has been successfully locked!');
  await tripStatus(w, 'TEMPORARILY_LOCKED');
  await el(w, 'screen-QRScanner').waitFor({ state: 'detached' });

  await reopen(w);
  await el(w, 'trip-panel-temp-unlock').click();
  await typeCode(w);
  await notice(w, 'Your bike has been successfully unlocked!');
  await tripStatus(w, 'TEMPORARILY_UNLOCKED');
});

test('the checks before a temporary lock: near a station, and a phone low on battery', async () => {
  const w = await freshWorld();
  await w.context.addInitScript(() => {
    (navigator as unknown as { getBattery: () => Promise<{ level: number }> }).getBattery =
      async () => ({ level: 0.14 });
  });
  await rentBike(w);
  const radioBefore = JSON.stringify(await (await fetch(`${w.url}/control/radio`)).json());

  await placeRiderNear(w, '1', 40);
  await el(w, 'trip-panel-temp-lock').click();
  await waitForText(
    w,
    'dialog-message',
    'You need to be at least 50 metres away from a station to use this feature. To return a bike, select a station and click "Return a bike".',
  );
  await el(w, 'dialog-button-0').click();
  assert.equal(await w.page.locator(byTestId('screen-QRScanner')).count(), 0);

  await w.context.setGeolocation(await awayFromStations(w, 200));
  await el(w, 'trip-panel-temp-lock').click();
  await waitForText(w, 'dialog-message', 'Phone battery too low');
  await el(w, 'dialog-button-0').click();
  assert.equal(await w.page.locator(byTestId('screen-QRScanner')).count(), 0);
  const radioAfter = JSON.stringify(await (await fetch(`${w.url}/control/radio`)).json());
  assert.equal(radioAfter, radioBefore, 'no radio traffic');
});

test('Bluetooth off: a lock operation asks to turn it on, and the page raises no error', async () => {
  const w = await freshWorld();
  const errors: string[] = [];
  w.page.on('pageerror', (error) => errors.push(error.message));
  await rentBike(w);
  await w.control('/control/radio/faults', { radio: 'off' });
  await el(w, 'trip-panel-temp-unlock').or(el(w, 'trip-panel-temp-lock')).first().click();
  await waitForText(w, 'dialog-title', 'Please turn on bluetooth');
  await el(w, 'dialog-button-0').click();
  assert.equal(await w.page.locator(byTestId('screen-QRScanner')).count(), 0);
  assert.deepEqual(errors, []);
});

/** The id of a bike without a lock docked at the station. */
async function plainBikeAt(w: World, stationId: string): Promise<number> {
  const response = await fetch(`${w.url}/control/stations/${stationId}`);
  const body = (await response.json()) as {
    bikes: { id: number; lock_uid: string | null; status: string }[];
  };
  const bike = body.bikes.find((b) => !b.lock_uid && b.status === 'available');
  if (!bike) throw new Error(`no plain bike at station ${stationId}`);
  return bike.id;
}

/** Taps a station's marker (another station first when it is focused already). */
async function focusOn(w: World, stationId: string): Promise<void> {
  await el(w, `marker-${stationId}`).waitFor({ state: 'attached', timeout: 20000 });
  await el(w, `marker-${stationId}`).dispatchEvent('click');
  await el(w, 'station-panel-name').waitFor({ timeout: 10000 });
}

async function fullStationRows(w: World): Promise<string[]> {
  const shown: string[] = [];
  for (const id of ['station-panel-return', 'station-panel-time-credit'])
    // Icons draw as private-use glyphs inside the text.
    if ((await w.page.locator(byTestId(id)).count()) > 0)
      shown.push((await text(w, id)).replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, ''));
  return shown;
}

async function lockStatusByte(w: World): Promise<number> {
  const response = await fetch(`${w.url}/control/radio/locks/${LOCK}`);
  return ((await response.json()) as { status: number }).status;
}

test('returning at a full station: the return row when overflow returns are on, and the return event ends the trip', async () => {
  const w = await freshWorld();
  await rentBike(w);
  await w.control('/control/trips', { sub: 'rider-member', bikeId: await plainBikeAt(w, '1') });
  await placeRiderNear(w, '2', 20);
  await reopen(w);

  await w.control('/control/configurations/SMARTLOCK_ALLOW_OVERFLOW_RETURNS', { value: 'false' });
  await focusOn(w, '2');
  await until(
    'the rows',
    () => fullStationRows(w),
    (rows) => rows.length > 0,
  );
  assert.deepEqual(await fullStationRows(w), ['Request time credit']);

  await w.control('/control/configurations/SMARTLOCK_ALLOW_OVERFLOW_RETURNS', { value: 'true' });
  await focusOn(w, '1');
  await focusOn(w, '2');
  await until(
    'the rows',
    () => fullStationRows(w),
    (rows) => rows.length === 2,
  );
  assert.deepEqual(await fullStationRows(w), ['Return a bike', 'Request time credit']);

  await el(w, 'station-panel-return').click();
  await el(w, 'screen-QRScanner').waitFor();
  await typeCode(w);
  await notice(w, 'Your bike has been successfully locked!');
  await until(
    'the smart-lock trip',
    () => openTrips(w),
    (trips) => trips.length === 1 && !trips.some((trip) => trip.bikeLockStatus),
  );
  assert.equal((await lockStatusByte(w)) & 0x11, 0x11, 'bolt and chain locked');
});

test('time credit at a full station for a trip without a lock', async () => {
  const w = await freshWorld();
  // The page's clock, so that the offer's next refresh comes without waiting for it.
  await w.page.clock.install();
  await w.control('/control/trips', { sub: 'rider-member', bikeId: await plainBikeAt(w, '1') });
  await placeRiderNear(w, '2', 20);
  await signInAndOpenScanner(w);
  await el(w, 'qr-scanner-cancel').click();
  await reopen(w);
  // A trip without a lock shows the bar only.
  assert.equal(await w.page.locator(byTestId('trip-panel-content')).count(), 0);

  await focusOn(w, '2');
  await until(
    'the rows',
    () => fullStationRows(w),
    (rows) => rows.length > 0,
  );
  assert.deepEqual(await fullStationRows(w), ['Request time credit']);

  await placeRiderNear(w, '2', 150);
  await el(w, 'station-panel-time-credit').click();
  await waitForText(
    w,
    'action-sheet-title',
    'You need to be near the bike station to request time credit.',
  );
  await el(w, 'action-sheet-option-0').click();

  await placeRiderNear(w, '2', 20);
  await w.control('/control/faults', {
    path: '/ziz/mobile/v1/members/1001/time-credit',
    status: 409,
    errorCode: 'TIME_CREDIT_ALREADY_GRANTED',
    errorMessage: 'Time credit has already been granted for this trip.',
    times: 1,
  });
  await el(w, 'station-panel-time-credit').click();
  await notice(w, 'There was a problem requesting time credit.');

  await el(w, 'station-panel-time-credit').click();
  await waitForText(
    w,
    'dialog-message',
    'You have successfully requested a time credit for 15 minutes.',
  );
  await el(w, 'dialog-button-0').click();
  // The backend offers no more credit for this trip: the row goes once the offer is refreshed,
  // with the next synchronisation (every 30 s of page time).
  await w.page.clock.fastForward(30_000);
  await el(w, 'station-panel-time-credit').waitFor({ state: 'detached', timeout: 5000 });
});

test('resync: the lock is driven to the trip status the backend keeps; a vanished trip is named', async () => {
  const w = await freshWorld();
  await rentBike(w);
  const [trip] = await openTrips(w);
  assert.ok(trip);
  await w.control(`/control/trips/${trip.tripId}/lock-status`, {
    bikeLockStatus: 'TEMPORARILY_LOCKED',
  });
  await reopen(w);
  await el(w, 'trip-panel-temp-unlock').waitFor({ timeout: 20000 });

  await el(w, 'trip-panel-resync').click();
  await el(w, 'screen-QRScanner').waitFor();
  await typeCode(w, BIKE);
  await notice(w, 'Your bike has been successfully locked!');
  assert.equal((await lockStatusByte(w)) & 0x01, 0x01, 'the bolt is shut, as the trip says');
  await el(w, 'screen-QRScanner').waitFor({ state: 'detached' });

  await reopen(w);
  await w.control(`/control/trips/${trip.tripId}/end`, { stationId: '1' });
  await el(w, 'trip-panel-resync').click();
  await el(w, 'screen-QRScanner').waitFor();
  await typeCode(w, BIKE);
  await notice(w, 'RESYNC_TRIP_DOES_NOT_EXIST');
  assert.equal(await w.page.locator(byTestId('screen-QRScanner')).count(), 1);
});

/** Types the code with nothing in range, and runs the lock's scan out on the sandbox clock. */
async function typeCodeOutOfRange(
  w: World,
  scans: ReturnType<typeof watchRadioScans>,
  code?: string,
): Promise<void> {
  const started = scans.started();
  await typeCode(w, code);
  await started;
  await w.control('/control/clock', { advanceMs: LOCK_SCAN_MS });
}

test('radio faults: texts of the driver failures, and the scanner stays open for another try', async () => {
  const w = await freshWorld();
  const scans = watchRadioScans(w);
  // A rental whose lock is out of range: no trip yet, so no pointer to the resync link.
  await signInAndOpenScanner(w);
  await w.control('/control/radio/faults', { nothingInRange: true });
  await typeCodeOutOfRange(w, scans, BIKE);
  await notice(
    w,
    /^We could not reach the lock of this bike\. Stay close to the bike and try again\.$/,
  );
  assert.equal(await w.page.locator(byTestId('screen-QRScanner')).count(), 1);
  await el(w, 'notification-banner-dismiss').click();
  await w.control('/control/radio/faults', { nothingInRange: false });
  await typeCode(w, BIKE);
  await notice(w, 'Your bike has been successfully unlocked!');
  await el(w, 'screen-QRScanner').waitFor({ state: 'detached' });
  await reopen(w);
  await w.context.setGeolocation(await awayFromStations(w, 200));

  await w.control('/control/radio/faults', { ignoreWrites: LOCK });
  await el(w, 'trip-panel-temp-lock').click();
  await typeCode(w);
  await notice(w, 'Oops, an error has occurred. Please try again.');
  await el(w, 'notification-banner-dismiss').click();
  assert.equal(await w.page.locator(byTestId('screen-QRScanner')).count(), 1);

  await w.control('/control/radio/faults', { ignoreWrites: false, disconnect133: true });
  await typeCode(w);
  await notice(w, 'Oops, an error has occurred. Please try again.');
  await el(w, 'notification-banner-dismiss').click();

  await w.control('/control/radio/faults', {
    ignoreWrites: false,
    disconnect133: false,
    nothingInRange: true,
  });
  await typeCodeOutOfRange(w, scans);
  await notice(w, 'Oops, an error has occurred. Please try again.');
  await el(w, 'notification-banner-dismiss').click();

  await w.control('/control/radio/faults', {
    ignoreWrites: false,
    disconnect133: false,
    nothingInRange: false,
  });
  await typeCode(w);
  await notice(w, 'Your bike has been successfully locked!');
  await tripStatus(w, 'TEMPORARILY_LOCKED');
});

test('a reload in the middle of a temporary lock loses no trip; a resync brings the lock in line', async () => {
  const w = await freshWorld();
  await rentBike(w);
  await w.control('/control/radio/rider', { automatic: false });
  await w.context.setGeolocation(await awayFromStations(w, 200));
  await el(w, 'trip-panel-temp-lock').click();
  await typeCode(w);
  await waitForText(w, 'smartlock-prompt-text', 'Please lock the lock now', 30000);

  await w.page.reload();
  await hands(w, 'pushBolt');
  // The trip is there with the backend's status: the lock never got confirmed.
  await el(w, 'trip-panel-temp-lock').waitFor({ timeout: 30000 });
  await tripStatus(w, 'UNLOCKED');
  assert.equal((await lockStatusByte(w)) & 0x01, 0x01, 'the bolt was pushed shut meanwhile');

  await el(w, 'trip-panel-resync').click();
  await typeCode(w, BIKE);
  await notice(w, 'Your bike has been successfully unlocked!');
  assert.equal((await lockStatusByte(w)) & 0x09, 0, 'the bolt is open again, as the trip says');
});
