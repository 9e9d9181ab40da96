/**
 * The map and the list as a rider first meets them: the streets around the rider with their
 * stations one by one, clusters (when zoomed out) that say what their number counts and keep
 * clear of the buttons, tabs a screen reader names, a search that says when nothing matched,
 * and on a desktop window the locate button beside the zoom control and a plan list of a
 * readable width; and a list that re-measures itself as soon as the rider's position is known.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertAccessible } from './axe';
import { type World, byTestId, worldPerTest } from './harness';
import {
  CENTRE,
  el,
  signInThroughPopup,
  stationPosition,
  stillFrames,
  waitForText,
} from './unlockKit';

const worlds = worldPerTest();

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** A city's worth of stations around the rider, as a big network has them. */
async function cityWorld(): Promise<World> {
  const world = await worlds.start({ geolocation: CENTRE });
  await world.control('/control/reset', { stations: 2000 });
  return world;
}

async function boxesOf(w: World, selector: string): Promise<Box[]> {
  const boxes: Box[] = [];
  for (const handle of await w.page.locator(selector).all()) {
    const box = await handle.boundingBox();
    if (box) boxes.push(box);
  }
  return boxes;
}

test('the first view is the streets around the rider, stations one by one', async () => {
  const w = await cityWorld();
  await w.open();
  await el(w, 'map-tip').waitFor({ timeout: 20000 });
  // The tip explains the clusters the rider will meet when zooming out.
  await waitForText(w, 'map-tip-cluster', /the number says how many/);
  await el(w, 'map-tip-dismiss').click();
  await w.page.locator('[data-testid^="marker-"]').first().waitFor({ timeout: 20000 });
  assert.equal(await w.page.locator('[data-testid^="cluster-"]').count(), 0, 'no clusters');
  const markers = await w.page.locator('[data-testid^="marker-"]').count();
  assert.ok(markers >= 10 && markers < 400, `a street's worth of stations (${markers})`);
  // Metres on the scale, not kilometres: a walk, not a city.
  assert.match(await w.page.locator('.leaflet-control-scale-line').first().innerText(), /\d+ m$/);
});

test('zoomed out: one number per cluster, named for a screen reader, clear of the controls', async () => {
  const w = await cityWorld();
  await w.open();
  await el(w, 'map-tip-dismiss').click({ timeout: 20000 });
  await w.page.locator('[data-testid^="marker-"]').first().waitFor({ timeout: 20000 });
  // Each step out ends when the scale bar has been redrawn for the new zoom.
  const scale = w.page.locator('.leaflet-control-scale-line').first();
  for (let i = 0; i < 3; i += 1) {
    const before = await scale.innerText();
    await w.page.locator('.leaflet-control-zoom-out').click();
    await w.page.waitForFunction(
      ([line, text]) => document.querySelector(line as string)?.textContent !== text,
      ['.leaflet-control-scale-line', before],
      { timeout: 10000 },
    );
  }
  const clusters = w.page.locator('[data-testid^="cluster-"]');
  await clusters.first().waitFor({ timeout: 10000 });
  const label = (await clusters.first().getAttribute('aria-label')) ?? '';
  assert.match(label, /^\d+ stations, \d+ bikes$/);
  const svg = (await clusters.first().innerHTML()).match(/<text/g) ?? [];
  assert.equal(svg.length, 1, 'one number on the badge');
  await assertAccessible(w.page, 'clusters');

  // Pan so that the crowd of clusters passes under the buttons and the zoom control.
  const map = (await el(w, 'map').boundingBox())!;
  await w.page.mouse.move(map.x + map.width / 2, map.y + map.height / 2);
  await w.page.mouse.down();
  await w.page.mouse.move(map.x + map.width / 2 + 120, map.y + map.height / 2 - 300, {
    steps: 8,
  });
  await w.page.mouse.up();
  // The map glides on a little after the drag and then redraws its clusters.
  await stillFrames(w);
  const controls = [
    ...(await boxesOf(w, '[data-testid="map-buttons"] > *')),
    ...(await boxesOf(w, '.leaflet-control-zoom, .leaflet-control-scale')),
  ];
  const drawn = await boxesOf(w, '[data-testid^="cluster-"]');
  assert.ok(drawn.length > 0);
  for (const cluster of drawn)
    for (const control of controls)
      assert.ok(!overlaps(cluster, control), `a cluster at ${JSON.stringify(cluster)} is covered`);
});

test('the tabs are named; a search with no match says so and how search works', async () => {
  const w = await cityWorld();
  await w.open();
  await el(w, 'map-tip-dismiss').click({ timeout: 20000 });
  await w.page.getByRole('tab', { name: 'Stations' }).waitFor();
  await w.page.getByRole('tab', { name: 'Settings' }).waitFor();

  await el(w, 'list-toggle').click();
  await el(w, 'station-list-sheet').waitFor();
  await el(w, 'search-input').fill('zqx');
  await waitForText(w, 'station-list-no-match-text', 'No station matches “zqx”.');
  assert.match(await el(w, 'station-list-no-match').innerText(), /three letters/);
  await assertAccessible(w.page, 'no match');
  // Two letters list every station, so no such notice.
  await el(w, 'search-input').fill('zq');
  await w.page.locator('[data-testid^="station-list-item-"]').first().waitFor();
  assert.equal(await el(w, 'station-list-no-match').count(), 0);
});

for (const language of ['en', 'ar'] as const) {
  test(`desktop (${language}): the locate button beside the zoom control, plans at a readable width`, async () => {
    const w = await worlds.start({
      geolocation: CENTRE,
      storage: { 'secure:Rackspotter': JSON.stringify({ language }) },
    });
    await w.control('/control/reset', { stations: 2000 });
    await w.page.setViewportSize({ width: 1400, height: 900 });
    await w.open();
    await el(w, 'map-tip-dismiss').click({ timeout: 20000 });
    const locator = (await el(w, 'locator').boundingBox())!;
    const zoom = (await w.page.locator('.leaflet-control-zoom').boundingBox())!;
    // The end edge of the window: the right one in English, the left one in Arabic.
    const fromEdge = language === 'en' ? 1400 - (locator.x + locator.width) : locator.x;
    assert.ok(fromEdge <= 20, `the locate button ${fromEdge} px from the window's end edge`);
    assert.ok(Math.abs(locator.x + locator.width / 2 - (zoom.x + zoom.width / 2)) < 30);
    assert.ok(zoom.y - (locator.y + locator.height) < 150, 'just above the zoom control');

    await el(w, 'tab-Settings').click();
    await signInThroughPopup(w, 'rider-new', () =>
      el(w, 'settings-login').click({ timeout: 20000 }),
    );
    await el(w, 'plan-select-103').waitFor({ timeout: 20000 });
    const plan = (await el(w, 'plan-item-103').boundingBox())!;
    const price = (await el(w, 'plan-price-103').boundingBox())!;
    assert.ok(plan.width <= 640, `plan rows ${plan.width} wide`);
    assert.ok(Math.abs(price.x - plan.x) < 640, 'the price stays near its plan');
  });
}

test('the list follows the rider: a position found after the list was drawn re-sorts it at once', async () => {
  // No location access at first: the list is measured from the network's centre.
  const w = await worlds.start();
  await w.control('/control/reset', { stations: 300 });
  const feed = (await (await fetch(`${w.url}/ziz/gbfs/v1/en/station_information`)).json()) as {
    data: { stations: { station_id: string; lat: number; lon: number }[] };
  };
  const away = (s: { lat: number; lon: number }) =>
    Math.hypot(s.lat - CENTRE.latitude, s.lon - CENTRE.longitude);
  const target = [...feed.data.stations].sort((a, b) => away(a) - away(b))[40]!;
  const firstRow = () =>
    w.page
      .locator('[data-testid^="station-list-item-"][data-testid$="-title"]')
      .first()
      .getAttribute('data-testid');
  await w.open();
  // The browser refused the request at start: its notice says where location is allowed.
  await waitForText(w, 'dialog-message', /browser's site settings/);
  await el(w, 'dialog-button-0').click();
  await el(w, 'map-tip-dismiss').click({ timeout: 20000 });
  await el(w, 'list-toggle').click();
  await w.page.locator('[data-testid^="station-list-item-"]').first().waitFor({ timeout: 20000 });
  assert.notEqual(await firstRow(), `station-list-item-${target.station_id}-title`);
  await w.page.locator(`${byTestId('station-list-sheet')} ${byTestId('list-toggle')}`).click();

  // The rider allows location and taps the locate button, standing at a station 40 places down.
  let feedRequests = 0;
  w.page.on('request', (request) => {
    if (request.url().includes('/station_status')) feedRequests += 1;
  });
  await w.context.grantPermissions(['geolocation']);
  await w.context.setGeolocation(await stationPosition(w, String(target.station_id)));
  await el(w, 'locator').click();
  await el(w, 'list-toggle').click();
  await w.page
    .locator(byTestId(`station-list-item-${target.station_id}`))
    .and(w.page.locator('[data-testid^="station-list-item-"]').first())
    .waitFor({ timeout: 5000 });
  assert.match(
    await el(w, `station-list-item-${target.station_id}-distance`).innerText(),
    /^\d+ m$/,
  );
  assert.equal(feedRequests, 0, 'from the stations already fetched, without a new request');
});
