/**
 * A smart-lock rental the rider walks away from: the lock has opened and asks for the chain to
 * come out, nobody does (the automatic rider is off). Closing the scanner, or the prompt's
 * "Cancel", ends the operation: the QR button is free again at once, the scanner reopens with
 * manual entry, and the backend keeps no trip. A prompt left alone ends after a minute of page
 * time with a text that says so.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertAccessible } from './axe';
import { type World, until } from './harness';
import { el, openMapSignedIn, openTripsOf, waitForText, worldsNearStation } from './unlockKit';

const SMART_BIKE = '100005';
const CHAIN_PROMPT = 'Please disconnect the chain from the lock';

const worlds = worldsNearStation();

/**
 * Signed in near station 1, nobody at the lock. The bike's code is typed: a camera would read it
 * again as soon as the scanner is free, and start the next rental.
 */
async function riderAtSmartBike(language: 'en' | 'ar' = 'en'): Promise<World> {
  const w = await worlds.start({
    lockRider: { automatic: false },
    ...(language === 'ar'
      ? { storage: { 'secure:Rackspotter': JSON.stringify({ language }) } }
      : {}),
  });
  await w.page.clock.install();
  await openMapSignedIn(w);
  return w;
}

async function scanUntilChainPrompt(
  w: World,
  prompt: string | RegExp = CHAIN_PROMPT,
): Promise<void> {
  await el(w, 'qr-scan-button').click();
  await el(w, 'qr-scanner-enter-code').click({ timeout: 15000 });
  await el(w, 'manual-entry-input').fill(SMART_BIKE);
  await el(w, 'manual-entry-ok').click();
  await waitForText(w, 'smartlock-prompt-text', prompt, 20000);
}

/** The backend's open trips of the rider, once the undo has had its answer. */
const openTripsSettle = (w: World) =>
  until(
    'no open trip left',
    () => openTripsOf(w, 'rider-member'),
    (trips) => trips.length === 0,
  );

test('closing the scanner on an unanswered prompt frees the QR button and leaves no trip', async () => {
  const w = await riderAtSmartBike();
  await scanUntilChainPrompt(w);
  await el(w, 'qr-scanner-back').click();
  await el(w, 'screen-QRScanner').waitFor({ state: 'detached' });
  await el(w, 'qr-scan-busy').waitFor({ state: 'detached', timeout: 5000 });
  assert.deepEqual(await openTripsSettle(w), []);

  // The scanner opens afresh: manual entry, no busy layer, no old prompt.
  await el(w, 'qr-scan-button').click();
  await el(w, 'qr-scanner-enter-code').waitFor({ timeout: 15000 });
  assert.equal(await el(w, 'smartlock-prompt').count(), 0);
});

test('"Cancel" on the prompt ends the rental and keeps the scanner open with manual entry', async () => {
  const w = await riderAtSmartBike();
  await scanUntilChainPrompt(w);
  await el(w, 'smartlock-prompt-cancel').click();
  await el(w, 'qr-scanner-enter-code').waitFor({ timeout: 5000 });
  assert.equal(await el(w, 'qr-scanner-busy').count(), 0);
  assert.deepEqual(await openTripsSettle(w), []);
});

test('a prompt nobody answers ends after a minute with a text, and no trip remains', async () => {
  const w = await riderAtSmartBike();
  await scanUntilChainPrompt(w);
  await w.page.clock.fastForward(60_000);
  await waitForText(
    w,
    'notification-banner-text',
    'Nothing changed at the lock for a minute, so we stopped. Please scan the bike again.',
    10000,
  );
  await el(w, 'qr-scanner-enter-code').waitFor({ timeout: 5000 });
  assert.deepEqual(await openTripsSettle(w), []);
});

for (const language of ['en', 'ar'] as const) {
  test(`the chain prompt over the scanner reads for every reader (${language})`, async () => {
    const w = await riderAtSmartBike(language);
    await scanUntilChainPrompt(w, language === 'en' ? CHAIN_PROMPT : /\S/);
    await assertAccessible(w.page, `smart-lock prompt (${language})`);
    await el(w, 'smartlock-prompt-cancel').click();
  });
}
