/**
 * Renting a smart-lock bike by its QR code: the backend hands the rental to the bike's lock, which
 * the web build drives over the sandbox radio. The rider's hands at the lock come through the
 * control API, or from the automatic rider.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { qrCodeVideo } from './fakeCamera';
import type { World } from './harness';
import {
  el,
  openMapSignedIn,
  openTripsOf,
  waitForText,
  watchRadioScans,
  worldsNearStation,
} from './unlockKit';

const SMART_BIKE = '100005';
const LOCK = '5a0c1e0f0001';
const SUCCESS = 'Your bike has been successfully unlocked!';

const worlds = worldsNearStation();

/**
 * The hook runs with the rider signed in on the map and before the QR button is tapped, so faults
 * and watchers set there are in place when the scanner opens. The world comes back as soon as the
 * scanner shows, with the rental still under way.
 */
async function scanSmartBike(
  rider: { automatic: boolean },
  beforeScanning: (w: World) => Promise<unknown> = async () => undefined,
): Promise<World> {
  const w = await worlds.start({ cameraVideo: qrCodeVideo(SMART_BIKE), lockRider: rider });
  await openMapSignedIn(w);
  await beforeScanning(w);
  await el(w, 'qr-scan-button').click();
  await el(w, 'screen-QRScanner').waitFor({ timeout: 15000 });
  return w;
}

test('the lock opens, asks for the chain to come out, and the rental starts once it is out', async () => {
  const w = await scanSmartBike({ automatic: false });
  await waitForText(w, 'smartlock-prompt-text', 'Please disconnect the chain from the lock', 20000);
  await w.control(`/control/radio/locks/${LOCK}/hands`, { action: 'pullChain' });
  await waitForText(w, 'notification-banner-text', SUCCESS, 20000);
  await el(w, 'screen-QRScanner').waitFor({ state: 'detached' });
  const trips = await openTripsOf(w, 'rider-member');
  assert.equal(trips.length, 1);
  assert.equal(trips[0]?.bikeLockStatus, 'UNLOCKED');
});

test('a lock out of reach: once the scan has run out the rider is told the lock was not reached', async () => {
  // Both are filled inside the hook, because the world exists only from there on, and are read
  // after the scanner has opened.
  let scans: ReturnType<typeof watchRadioScans> | undefined;
  let started: Promise<void> | undefined;
  const w = await scanSmartBike({ automatic: true }, async (page) => {
    await page.control('/control/radio/faults', { nothingInRange: true });
    scans = watchRadioScans(page);
    // The promise is kept and not awaited here: the scan can only begin after this hook returns,
    // so waiting inside it would never end.
    started = scans.started();
  });
  await started;
  assert.equal(scans?.count(), 1, 'the app looked for the lock');
  // Time moves only once the scan is known to run; moved earlier, the 15 seconds would pass before
  // there was a scan to run out.
  await w.control('/control/clock', { advanceMs: 15_000 });
  await waitForText(
    w,
    'notification-banner-text',
    /^We could not reach the lock of this bike\./,
    20000,
  );
  // A failed rental must leave no open trip behind.
  assert.deepEqual(await openTripsOf(w, 'rider-member'), []);
});
