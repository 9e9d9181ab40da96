/*
 * Stores Arabic as the language before the app's first script runs, then checks that the document
 * is right to left and its text contains Arabic script. The world is started once in `before` and
 * closed in `after`.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type World, byTestId, startWorld } from './harness';

let world: World;

before(async () => {
  world = await startWorld({
    storage: { 'secure:Rackspotter': JSON.stringify({ language: 'ar' }) },
  });
});

after(async () => {
  await world?.close();
});

test('a stored Arabic choice starts the app right to left with Arabic texts', async () => {
  await world.open();
  await world.page
    .locator(byTestId('screen-Map'))
    .first()
    .waitFor({ state: 'visible', timeout: 15000 });
  assert.equal(await world.page.evaluate(() => document.documentElement.dir), 'rtl');
  const text = await world.page.locator('body').innerText();
  assert.match(text, /[\u0600-\u06FF]/, 'Arabic script on the first screen');
});
