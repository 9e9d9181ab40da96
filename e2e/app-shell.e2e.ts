/*
 * Drives the app in a browser page through a first start with a tab switch, the offline guard, and
 * what a reload keeps. The tests share one world and one page, started once, so their order
 * matters: the first opens the page and dismisses the map tip, and the last checks that this
 * dismissal was stored. The offline test ends back online, because the reloads after it need the
 * network.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { type World, byTestId, startWorld } from './harness';

let world: World;

before(async () => {
  world = await startWorld({ geolocation: { latitude: 25.2, longitude: 55.28 } });
});

after(async () => {
  // If startWorld threw, world is still undefined; the optional call keeps that first error from
  // being joined by a second one.
  await world?.close();
});

/**
 * Answers at once, without waiting, and gives false for an element that is not in the page. Wait
 * for the expected screen first.
 */
const visible = (id: string) => world.page.locator(byTestId(id)).first().isVisible();

test('a first start shows the loader, then the map tab; settings is one tap away and back', async () => {
  await world.open();
  await world.page
    .locator(byTestId('screen-Map'))
    .first()
    .waitFor({ state: 'visible', timeout: 15000 });
  // Asked once the map is up, so it has to be about the past: a check of the present could miss
  // the loader.
  assert.equal(await world.everShown('full-screen-loader'), true);
  assert.equal(await visible('guard-panel'), false);
  // The map tip covers the map on a first start; it is dismissed like a rider does.
  await world.page.locator(byTestId('map-tip-dismiss')).click();

  await world.page.locator(byTestId('tab-Settings')).click();
  await world.page.locator(byTestId('screen-Settings')).first().waitFor({ state: 'visible' });
  assert.equal(await visible('screen-Map'), false);
  await world.page.locator(byTestId('tab-Map')).click();
  await world.page.locator(byTestId('screen-Map')).first().waitFor({ state: 'visible' });
});

test('going offline shows the guard, coming back hides it; dismissing hides it for the run', async () => {
  const guard = world.page.locator(byTestId('guard-panel')).first();
  await world.context.setOffline(true);
  await guard.waitFor({ state: 'visible' });
  await world.context.setOffline(false);
  await guard.waitFor({ state: 'hidden' });

  // The first round hid the guard by reconnecting; this one hides it by dismissal while the
  // connection is still down.
  await world.context.setOffline(true);
  await guard.waitFor({ state: 'visible' });
  await world.page.locator(byTestId('guard-dismiss')).click();
  await guard.waitFor({ state: 'hidden' });
  // Still offline, and a further connectivity report does not bring it back.
  await world.context.setOffline(false);
  await world.context.setOffline(true);
  assert.equal(await guard.isVisible(), false);
  await world.context.setOffline(false);
});

test('a reload keeps the persisted fields and selects the built-in network again', async () => {
  const readStored = () =>
    world.page.evaluate(() => {
      const text = localStorage.getItem('secure:Rackspotter');
      return text ? (JSON.parse(text) as Record<string, unknown>) : null;
    });
  await world.page.waitForFunction(() => localStorage.getItem('secure:Rackspotter') !== null);
  // Inside this test, before and after are stored states and shadow the hooks imported from
  // node:test.
  const before = await readStored();
  assert.equal(before?.language, 'en');
  // A null state would pass this line, but the language check above has already failed on it.
  assert.equal('bikeNetwork' in (before ?? {}), false, 'the selected network is never stored');

  // A stored choice survives the reload; the network is selected afresh.
  await world.page.evaluate(() => {
    const stored = JSON.parse(localStorage.getItem('secure:Rackspotter') ?? '{}') as Record<
      string,
      unknown
    >;
    // The spread keeps the other stored fields; only distanceMetric is replaced, as a whole.
    localStorage.setItem(
      'secure:Rackspotter',
      JSON.stringify({ ...stored, distanceMetric: { AE: true } }),
    );
  });
  await world.page.reload();
  await world.page
    .locator(byTestId('screen-Map'))
    .first()
    .waitFor({ state: 'visible', timeout: 15000 });
  const after = await readStored();
  assert.deepEqual(after?.distanceMetric, { AE: true });
  assert.equal(after?.showMapTip, false, 'the tip dismissed before the reload stays dismissed');
  assert.equal(await visible('map-tip'), false);
  const requests: string[] = [];
  // Attached after the first reload, so the list holds only paths requested from here on, without
  // host or query.
  world.page.on('request', (request) => requests.push(new URL(request.url()).pathname));
  // Watched from before the reload: start asks for the feeds as soon as the stored state is read,
  // so the answer can come before the map shows.
  const feedAnswered = world.page.waitForResponse((response) =>
    response.url().includes('/ziz/gbfs/v1/en/station_status'),
  );
  await world.page.reload();
  await world.page
    .locator(byTestId('screen-Map'))
    .first()
    .waitFor({ state: 'visible', timeout: 15000 });
  await feedAnswered;
  assert.ok(
    requests.some((path) => path.startsWith('/ziz/')),
    'the built-in network is in use again',
  );
});
