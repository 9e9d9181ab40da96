/**
 * Renting a bike by its QR code: the map's QR button, the scanner fed by Chromium's fake camera
 * (a video of the bike's QR code made for each journey), manual entry, and the dock's Bluetooth
 * fallback over the sandbox radio when the backend is slow or failing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { qrCodeVideo } from './fakeCamera';
import { type World, until } from './harness';
import {
  el,
  framesLater,
  openMap,
  openMapSignedIn,
  openTripsOf,
  signInThroughPopup,
  text,
  waitForText,
  worldsNearStation,
} from './unlockKit';

/**
 * The bike in the camera's QR video, also typed by hand in the manual entry test, so both ways in
 * ask for the same bike.
 */
const BIKE = '100002';
const SUCCESS = 'Your bike has been successfully unlocked!';
/**
 * Used twice over: traffic() looks for it inside request URLs, and the fault tests name it as the
 * path whose answers are to be delayed or refused. Both uses must keep matching the path the app
 * calls, or the counts stay at 0 and the faults hit nothing.
 */
const UNLOCK_PATH = '/ziz/mobile/v2/member/unlock-bike';

const worlds = worldsNearStation();

function freshWorld(cameraShows: string | null = BIKE, clock = false): Promise<World> {
  return worlds.start({ clock, ...(cameraShows ? { cameraVideo: qrCodeVideo(cameraShows) } : {}) });
}

/** Counts what the page sends: backend unlock requests and radio scans. */
function traffic(w: World) {
  // The same object is returned and updated by the listeners, so a test reads counts.unlock at the
  // moment it asserts. Call this before openMap: a socket opened earlier raises no event here and
  // its frames would be missed.
  const counts = { unlock: 0, scans: 0 };
  w.page.on('request', (request) => {
    if (request.url().includes(UNLOCK_PATH)) counts.unlock += 1;
  });
  w.page.on('websocket', (socket) =>
    socket.on('framesent', (frame) => {
      // A frame's payload may be a string or a Buffer; String() lets one text search cover both.
      if (String(frame.payload).includes('"scanStart"')) counts.scans += 1;
    }),
  );
  return counts;
}

/**
 * Notes in the page the text of the first element with this testID that appears, however briefly:
 * with a code in front of the camera the scanner can rent and close again within a few hundred
 * milliseconds, quicker than a locator polls.
 */
async function watchForText(w: World, testID: string): Promise<() => Promise<string>> {
  // Encoded as a JavaScript literal for the script text below. For qr-scanner-title the page ends
  // up querying [data-testid="qr-scanner-title"].
  const key = JSON.stringify(testID);
  // The observer is in place before the direct check(), so an element already on the page is
  // caught as well as one added later. Only the first text per testID is kept, and it outlives the
  // element, but not a reload of the page.
  await w.page.evaluate(`(() => {
    const seen = (window.__seenTexts = window.__seenTexts || {});
    const check = () => {
      const node = document.querySelector('[data-testid=' + JSON.stringify(${key}) + ']');
      if (node && seen[${key}] === undefined) seen[${key}] = node.textContent;
    };
    new MutationObserver(check).observe(document.body, { childList: true, subtree: true });
    check();
  })()`);
  // Arming and reading are separate steps: the caller starts the watch, triggers the screen, then
  // calls this function. It resolves on a non-empty text, even if the element has gone by then,
  // and throws after 15 seconds without one.
  return async () => {
    const seen = await w.page.waitForFunction(
      (id) => (window as unknown as { __seenTexts: Record<string, string> }).__seenTexts[id],
      testID,
      { timeout: 15000 },
    );
    return String(await seen.jsonValue());
  };
}

async function openScanner(w: World): Promise<void> {
  // Armed before the click, since with a bike code in view the scanner may already be closed when
  // the title is read.
  const title = await watchForText(w, 'qr-scanner-title');
  await el(w, 'qr-scan-button').click();
  assert.equal(await title(), 'Scan QR code');
}

test('the camera reads a bike code and the backend releases the bike; the scanner closes', async () => {
  const w = await freshWorld();
  const counts = traffic(w);
  await openMapSignedIn(w);
  await openScanner(w);
  await waitForText(w, 'notification-banner-text', SUCCESS, 20000);
  await el(w, 'screen-QRScanner').waitFor({ state: 'detached' });
  const trips = await openTripsOf(w, 'rider-member');
  assert.equal(trips.length, 1);
  assert.equal(counts.unlock, 1);
  assert.equal(counts.scans, 0, 'no Bluetooth attempt when the backend answers in time');
});

test('the scanner title bar: its back button closes the scanner and no bike is rented', async () => {
  const w = await freshWorld(null);
  const counts = traffic(w);
  await openMapSignedIn(w);
  await openScanner(w);
  await el(w, 'qr-scanner-back').click();
  await el(w, 'screen-QRScanner').waitFor({ state: 'detached' });
  await el(w, 'qr-scan-button').waitFor();
  assert.equal(counts.unlock, 0);
});

test('manual entry: an empty "OK" does nothing; the typed code rents like a scanned one', async () => {
  const w = await freshWorld(null);
  const counts = traffic(w);
  await openMapSignedIn(w);
  await openScanner(w);
  // This browser has no camera at all.
  await waitForText(w, 'qr-scanner-not-authorized', 'Camera not authorized');
  await el(w, 'qr-scanner-enter-code').click();
  assert.equal(await text(w, 'manual-entry-title'), 'Please Enter Code');
  await el(w, 'manual-entry-ok').click();
  await framesLater(w);
  assert.equal(await el(w, 'manual-entry').isVisible(), true);
  assert.equal(counts.unlock, 0);
  await el(w, 'manual-entry-input').fill(BIKE);
  await el(w, 'manual-entry-ok').click();
  await waitForText(w, 'notification-banner-text', SUCCESS, 20000);
  await el(w, 'screen-QRScanner').waitFor({ state: 'detached' });
  assert.equal((await openTripsOf(w, 'rider-member')).length, 1);
});

test('a backend slower than 5 s: the kiosk gets the one-time code over the radio', async () => {
  const w = await freshWorld(BIKE, true);
  const counts = traffic(w);
  await w.control('/control/faults', { path: UNLOCK_PATH, latencyMs: 15000 });
  await openMapSignedIn(w);
  await openScanner(w);
  await el(w, 'qr-scanner-busy').waitFor({ timeout: 10000 });
  // The backend's answer is held on the sandbox clock; the app's 5 s for it pass on the page's.
  await w.page.clock.fastForward(5000);
  await waitForText(w, 'notification-banner-text', SUCCESS, 25000);
  await el(w, 'screen-QRScanner').waitFor({ state: 'detached' });
  assert.ok(counts.scans >= 1, 'the dock was asked over Bluetooth');
  assert.equal((await openTripsOf(w, 'rider-member')).length, 1);
});

test('a backend failing with an unlisted code while the kiosk refuses with 133: the plan-limit text', async () => {
  const w = await freshWorld();
  await w.control('/control/faults', {
    path: UNLOCK_PATH,
    status: 503,
    errorCode: 'SERVICE_UNAVAILABLE',
    errorMessage: 'Try later',
  });
  await w.control('/control/radio/faults', { kioskStatus: 133 });
  await openMapSignedIn(w);
  await openScanner(w);
  await waitForText(
    w,
    'notification-banner-text',
    'According to your plan, the maximum number of bikes you can rent at the same time has been reached.',
    25000,
  );
  assert.equal(await el(w, 'screen-QRScanner').isVisible(), true, 'the scanner stays open');
  assert.equal((await openTripsOf(w, 'rider-member')).length, 0);
});

test('the backend refusing with "QR_CODE_UNLOCK_PLAN_ENDED": its message, no radio traffic', async () => {
  const w = await freshWorld(BIKE, true);
  const counts = traffic(w);
  await w.control('/control/faults', {
    path: UNLOCK_PATH,
    status: 409,
    errorCode: 'QR_CODE_UNLOCK_PLAN_ENDED',
    errorMessage: 'Your plan has ended. Please renew it.',
  });
  await openMapSignedIn(w);
  await openScanner(w);
  await waitForText(w, 'notification-banner-text', 'Your plan has ended. Please renew it.', 20000);
  // Past the 5 s the backend is given and the scanner's 6 s pause: the code is read again, and
  // by then a Bluetooth attempt left armed by the refusal would have started.
  await w.advance(6000);
  await until(
    'the code sent again after the pause',
    () => counts.unlock,
    (n) => n >= 2,
  );
  await framesLater(w);
  assert.equal(counts.scans, 0);
});

test('a backend 401 signs the rider out', async () => {
  const w = await freshWorld();
  await w.control('/control/faults', { path: UNLOCK_PATH, status: 401, times: 1 });
  await openMapSignedIn(w);
  await openScanner(w);
  // The forced logout: the notice of a signed-out rider, back on the map.
  await waitForText(
    w,
    'notification-banner-text',
    'Connect to your existing account or sign up for a membership plan',
    20000,
  );
  await el(w, 'screen-QRScanner').waitFor({ state: 'detached' });
  await el(w, 'screen-Map').waitFor();
});

test('Bluetooth off: the QR button asks to turn it on', async () => {
  const w = await freshWorld();
  await w.control('/control/radio/faults', { radio: 'off' });
  await openMapSignedIn(w);
  await el(w, 'qr-scan-button').click();
  await waitForText(w, 'dialog-title', 'Please turn on bluetooth');
  assert.equal(await el(w, 'screen-QRScanner').count(), 0);
});

test('the same code in front of the camera starts one rental in 6 seconds, then one more', async () => {
  const w = await freshWorld(BIKE, true);
  const counts = traffic(w);
  // A refusal leaves the scanner open and the code in view.
  await w.control('/control/faults', {
    path: UNLOCK_PATH,
    status: 409,
    errorCode: 'QR_CODE_UNLOCK_BIKE_LIMIT',
    errorMessage: 'Limit reached',
  });
  await openMapSignedIn(w);
  await openScanner(w);
  await waitForText(w, 'notification-banner-text', 'Limit reached', 20000);
  await w.advance(3000);
  // The camera goes on showing the code frame after frame.
  await framesLater(w, 30);
  assert.equal(counts.unlock, 1, 'read over and over, the code went out once');
  await w.advance(3100);
  await until(
    'armed again after the pause',
    () => counts.unlock,
    (n) => n >= 2,
  );
});

test('signed out: the QR button offers sign-in, then the scanner opens and the camera rents', async () => {
  const w = await freshWorld();
  await openMap(w);
  await el(w, 'qr-scan-button').click();
  await waitForText(
    w,
    'action-sheet-title',
    'Connect to your existing account or sign up for a membership plan',
  );
  // Armed before sign-in starts, because the scanner opens by itself afterwards and can rent and
  // close before the popup helper returns.
  const title = await watchForText(w, 'qr-scanner-title');
  await signInThroughPopup(w, 'rider-member', () => el(w, 'action-sheet-option-0').click());
  assert.equal(await title(), 'Scan QR code');
  await waitForText(w, 'notification-banner-text', SUCCESS, 20000);
  assert.equal((await openTripsOf(w, 'rider-member')).length, 1);
});
