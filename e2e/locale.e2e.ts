/*
 * Runs the app in a browser with a stored language and checks text direction, language tags and
 * texts. The two Arabic tests share one world, started once before them and closed after the last
 * test. They depend on their order: the first opens the app, and the second carries on from that
 * open page into sign-in and plan choice. The refused-location test starts and closes a world of
 * its own.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type World, byTestId, startWorld } from './harness';
import { CENTRE, el, waitForText } from './unlockKit';

let world: World;

before(async () => {
  world = await startWorld({
    geolocation: CENTRE,
    storage: { 'secure:Rackspotter': JSON.stringify({ language: 'ar' }) },
  });
});

after(async () => {
  // If the start failed, world is still unset, and the optional call keeps this hook from adding a
  // second error.
  await world?.close();
});

test('a stored Arabic choice starts the app right to left with Arabic texts', async () => {
  await world.open();
  await world.page
    .locator(byTestId('screen-Map'))
    .first()
    .waitFor({ state: 'visible', timeout: 15000 });
  assert.equal(await world.page.evaluate(() => document.documentElement.dir), 'rtl');
  // Screen readers choose their voice by the language, not the direction.
  assert.equal(await world.page.evaluate(() => document.documentElement.lang), 'ar');
  const text = await world.page.locator('body').innerText();
  // One character of the Arabic block is enough to match, so Latin text or digits beside it do no
  // harm.
  assert.match(text, /[\u0600-\u06FF]/, 'Arabic script on the first screen');
});

test('in Arabic the partner sign-in page is Arabic, and card numbers read left to right', async () => {
  await el(world, 'map-tip-dismiss').click({ timeout: 20000 });
  await el(world, 'tab-Settings').click();
  // The wait begins before the click, since a popup opened earlier than the listener would be
  // missed.
  const popup = world.context.waitForEvent('page', { timeout: 20000 });
  await el(world, 'settings-login').click({ timeout: 20000 });
  const login = await popup;
  await login.waitForLoadState();
  assert.equal(await login.evaluate(() => document.documentElement.lang), 'ar');
  assert.equal(await login.evaluate(() => document.documentElement.dir), 'rtl');
  await login.locator('[data-testid="rider-rider-new"]').click();
  await login.waitForEvent('close', { timeout: 20000 });

  await el(world, 'plan-select-103').click({ timeout: 20000 });
  await el(world, 'select-plan-next').click();
  // U+2066…U+2069 keep "•••• 1881" in its order inside the Arabic line.
  await waitForText(world, 'payment-card-title-pi_new_visa', '\u2066•••• 1881\u2069');
});

test('refused location in the browser: the notice points at the site settings', async () => {
  // English is stored because the expected notice is matched by its English words.
  const denied = await startWorld({ storage: { 'secure:Rackspotter': '{"language":"en"}' } });
  try {
    // No permission in this browser context: the request at start is refused.
    await denied.open();
    await waitForText(denied, 'dialog-message', /browser's site settings/);
  } finally {
    await denied.close();
  }
});
