/**
 * The screen follows the rider: after each way of taking a bike the trip panel is there within
 * 3 s of the moment the bike came free, and after each lock operation the panel offers the next
 * operation, not the one just done, within 3 s of the success notice.
 *
 * The page's clock is paused once the rider is signed in and only moved on by these journeys, in
 * small steps, so the periodic refresh of the open trips (every 30 s) cannot be what brings the
 * trip: each check counts how much page time passed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type World, byTestId } from './harness';
import {
  CENTRE,
  el,
  openMap,
  placeRiderNear,
  signInAtStation,
  signInFromSettings,
  text,
  worldsNearStation,
} from './unlockKit';

const PLAIN_BIKE = '100002';
const SMART_BIKE = '100005';
const UNLOCKED = 'Your bike has been successfully unlocked!';
const LOCKED = 'Your bike has been successfully locked!';
/** What the journeys allow between the success and the panel showing it, in page time. */
const FOLLOW_LIMIT_MS = 3000;
const STEP_MS = 100;

const worlds = worldsNearStation();

async function freshWorld(stations?: number): Promise<World> {
  const w = await worlds.start({ stations, lockRider: { automatic: true } });
  await w.page.clock.install();
  return w;
}

/** Stops the page's time where it is; from here only `pageTimeUntil` moves it. */
async function pausePageTime(w: World): Promise<void> {
  const now = await w.page.evaluate(() => Date.now());
  await w.page.clock.pauseAt(now + 10);
}

/**
 * Moves the page's time on in small steps (each with as much real time for the answers of the
 * sandbox to arrive) until `ready` holds; returns the page time that took.
 */
async function pageTimeUntil(
  w: World,
  what: string,
  ready: () => Promise<boolean>,
  limitMs: number,
): Promise<number> {
  let spent = 0;
  while (!(await ready())) {
    if (spent >= limitMs) throw new Error(`${what}: not within ${limitMs} ms of page time`);
    await w.page.clock.runFor(STEP_MS);
    await new Promise((resolve) => setTimeout(resolve, STEP_MS));
    spent += STEP_MS;
  }
  return spent;
}

const shows = (w: World, id: string) => async () =>
  (await w.page.locator(byTestId(id)).count()) > 0;
const gone = (w: World, id: string) => async () =>
  (await w.page.locator(byTestId(id)).count()) === 0;
const noticeSays = (w: World, expected: string) => async () =>
  (await shows(w, 'notification-banner-text')()) &&
  (await text(w, 'notification-banner-text')) === expected;

async function typeCode(w: World, code?: string): Promise<void> {
  await el(w, 'qr-scanner-enter-code').click();
  await el(w, 'manual-entry-input').waitFor();
  if (code !== undefined) await el(w, 'manual-entry-input').fill(code);
  await el(w, 'manual-entry-ok').click();
}

async function openScanner(w: World, from = 'qr-scan-button'): Promise<void> {
  await el(w, from).click();
  await el(w, 'screen-QRScanner').waitFor({ timeout: 15000 });
}

/** The success notice (in up to `limitMs` of page time), then the trip panel within 3 s. */
async function panelFollows(w: World, success: string, limitMs = 30_000): Promise<number> {
  await pageTimeUntil(w, `"${success}"`, noticeSays(w, success), limitMs);
  return pageTimeUntil(w, 'the trip panel', shows(w, 'trip-panel'), FOLLOW_LIMIT_MS);
}

test('a bike taken by its code from the backend: the trip panel follows at once', async () => {
  const w = await freshWorld();
  await openMap(w);
  await signInFromSettings(w, 'rider-member');
  await openScanner(w);
  await pausePageTime(w);
  await typeCode(w, PLAIN_BIKE);
  const took = await panelFollows(w, UNLOCKED);
  assert.ok(took <= FOLLOW_LIMIT_MS);
  assert.match(await text(w, 'trip-panel-bar'), /^Current trip/);
});

test('a backend too slow, the dock releases the bike over Bluetooth: the trip panel follows', async () => {
  const w = await freshWorld();
  await w.control('/control/faults', {
    path: '/ziz/mobile/v2/member/unlock-bike',
    latencyMs: 20_000,
  });
  await openMap(w);
  await signInFromSettings(w, 'rider-member');
  await openScanner(w);
  await pausePageTime(w);
  await typeCode(w, PLAIN_BIKE);
  // The backend's five seconds pass, then the kiosk is handed the one-time code.
  await panelFollows(w, UNLOCKED);
});

test('a release code typed at the dock: the trip panel follows within 3 s', async () => {
  const w = await freshWorld();
  await openMap(w);
  await signInAtStation(w, 'rider-member');
  await el(w, 'screen-GetBikeCode').waitFor({ timeout: 20000 });
  await pausePageTime(w);
  await pageTimeUntil(
    w,
    'the release code',
    async () => /^\d{5}$/.test(await text(w, 'ride-code-0')),
    5000,
  );
  const code = await text(w, 'ride-code-0');
  await el(w, 'get-bike-code-got-it').click();
  await el(w, 'screen-Map').waitFor();
  assert.equal(await w.page.locator(byTestId('trip-panel')).count(), 0);

  await w.control('/control/stations/1/keypad', { code });
  await pageTimeUntil(w, 'the trip panel', shows(w, 'trip-panel'), FOLLOW_LIMIT_MS);
});

test('a smart-lock rental, then each lock operation: the panel offers what comes next', async () => {
  // Six fixed stations, so that a stop far from every one is easy to find.
  const w = await freshWorld(6);
  await openMap(w);
  await signInFromSettings(w, 'rider-member');
  await openScanner(w);
  await pausePageTime(w);
  await typeCode(w, SMART_BIKE);
  await panelFollows(w, UNLOCKED);
  await pageTimeUntil(w, 'the lock button', shows(w, 'trip-panel-temp-lock'), FOLLOW_LIMIT_MS);

  // A stop 600 m north of the network's stations.
  await w.context.setGeolocation({ latitude: CENTRE.latitude + 0.03, longitude: CENTRE.longitude });
  await el(w, 'trip-panel-temp-lock').click();
  await pageTimeUntil(w, 'the scanner', shows(w, 'screen-QRScanner'), 5000);
  await typeCode(w);
  await pageTimeUntil(w, `"${LOCKED}"`, noticeSays(w, LOCKED), 30_000);
  await pageTimeUntil(
    w,
    '"Temporary unlock" in place of "Temporary lock"',
    async () =>
      (await shows(w, 'trip-panel-temp-unlock')()) && (await gone(w, 'trip-panel-temp-lock')()),
    FOLLOW_LIMIT_MS,
  );

  // The banner's slide stands still with the page's time: a tap on it, not a pointer click.
  await el(w, 'notification-banner-dismiss').dispatchEvent('click');
  await el(w, 'trip-panel-temp-unlock').click();
  await pageTimeUntil(w, 'the scanner', shows(w, 'screen-QRScanner'), 5000);
  await typeCode(w);
  await pageTimeUntil(w, `"${UNLOCKED}"`, noticeSays(w, UNLOCKED), 30_000);
  await pageTimeUntil(
    w,
    '"Temporary lock" in place of "Temporary unlock"',
    async () =>
      (await shows(w, 'trip-panel-temp-lock')()) && (await gone(w, 'trip-panel-temp-unlock')()),
    FOLLOW_LIMIT_MS,
  );

  // The return at a full station whose operator takes smart-lock bikes beyond its docks.
  await w.control('/control/configurations/SMARTLOCK_ALLOW_OVERFLOW_RETURNS', { value: 'true' });
  // The banner's slide stands still with the page's time: a tap on it, not a pointer click.
  await el(w, 'notification-banner-dismiss').dispatchEvent('click');
  await placeRiderNear(w, '2', 20);
  await el(w, 'marker-2').dispatchEvent('click');
  await pageTimeUntil(w, 'the return row', shows(w, 'station-panel-return'), 10_000);
  await el(w, 'station-panel-return').click();
  await pageTimeUntil(w, 'the scanner', shows(w, 'screen-QRScanner'), 5000);
  await typeCode(w);
  await pageTimeUntil(w, `"${LOCKED}"`, noticeSays(w, LOCKED), 30_000);
  await pageTimeUntil(w, 'no trip panel', gone(w, 'trip-panel'), FOLLOW_LIMIT_MS);
});
