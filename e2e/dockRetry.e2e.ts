/**
 * Trying the dock again: with the backend down the QR rental hands the one-time code to the
 * station's kiosk over the radio. When the kiosk refuses ("Please try again later.") and the
 * rider tries again a few seconds later, the second attempt reaches the kiosk too and releases
 * the bike. The 5 s between the attempts pass on the sandbox's clock, which also runs the radio's
 * scans: no real waiting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { World } from './harness';
import { el, openMapSignedIn, openTripsOf, waitForText, worldsNearStation } from './unlockKit';

const BIKE = '100002';
const UNLOCK_PATH = '/ziz/mobile/v2/member/unlock-bike';

const worlds = worldsNearStation();

/** Counts the payload writes the page sends to a kiosk over the radio. */
function kioskWrites(w: World): { count: number } {
  const seen = { count: 0 };
  w.page.on('websocket', (socket) =>
    socket.on('framesent', (frame) => {
      const text = String(frame.payload);
      if (text.includes('"op":"write"') && text.includes('"device":"kiosk-')) seen.count += 1;
    }),
  );
  return seen;
}

async function typeCode(w: World): Promise<void> {
  await el(w, 'qr-scanner-enter-code').click();
  await el(w, 'manual-entry-input').fill(BIKE);
  await el(w, 'manual-entry-ok').click();
}

test('a second dock attempt 5 s after a refused one writes a second payload and releases the bike', async () => {
  const w = await worlds.start();
  // The backend is out of reach: the kiosk is the only way, and it refuses once.
  await w.control('/control/faults', {
    path: UNLOCK_PATH,
    status: 503,
    errorCode: 'SERVICE_UNAVAILABLE',
    errorMessage: 'Try later',
  });
  await w.control('/control/radio/faults', { kioskStatus: 131, kioskTimes: 1 });
  const writes = kioskWrites(w);
  await openMapSignedIn(w);
  await el(w, 'qr-scan-button').click();
  await el(w, 'screen-QRScanner').waitFor({ timeout: 15000 });

  await typeCode(w);
  await waitForText(w, 'notification-banner-text', 'Please try again later.', 20000);
  assert.equal(writes.count, 1);
  await el(w, 'notification-banner-dismiss').click();

  // Within the 10 s of the first attempt's scan, had it been left running.
  await w.control('/control/clock', { advanceMs: 5000 });
  await typeCode(w);
  await waitForText(
    w,
    'notification-banner-text',
    'Your bike has been successfully unlocked!',
    20000,
  );
  assert.equal(writes.count, 2, 'the second attempt wrote its own payload');
  await el(w, 'screen-QRScanner').waitFor({ state: 'detached' });
  assert.equal((await openTripsOf(w, 'rider-member')).length, 1);
});
