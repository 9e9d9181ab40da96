/*
 * Starts one world, opens the page and checks its title and that the loader appeared before the
 * map, asking the recorded history because the loader may be gone by then.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type World, byTestId, startWorld } from './harness';

let world: World;

before(async () => {
  world = await startWorld();
});

after(async () => {
  await world?.close();
});

test('the page opens on the loader, then the main screen', async () => {
  await world.open();
  await world.page.waitForSelector(byTestId('screen-Map'), { timeout: 15000 });
  assert.equal(await world.everShown('full-screen-loader'), true, 'the loader showed first');
  assert.equal(await world.page.title(), 'Zuvora BIKE');
});
