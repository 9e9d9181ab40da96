/**
 * What the map tells a rider beyond the pins: the station panel's distance, labelled counts and
 * status line; a notice when the station data is old or never came; a phone-width column on a
 * desktop window; and names and roles for a screen reader, read from Chromium's own
 * accessibility tree, in English and Arabic.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type World, byTestId, startWorld, worldPerTest } from './harness';
import { CENTRE, el, openMap, text } from './unlockKit';

/**
 * `worlds` remembers one world at a time, the last one started, and closes that one after each
 * test. A test that starts a second world has to close the first itself.
 */
const worlds = worldPerTest();

/**
 * Asks the sandbox's feed directly from Node, not through the page, so it works on a world whose
 * app was never opened. An unknown id fails the test here, by name, instead of giving an undefined
 * position.
 */
async function stationPosition(w: World, id: string): Promise<{ lat: number; lon: number }> {
  const response = await fetch(`${w.url}/ziz/gbfs/v1/en/station_information`);
  const feed = (await response.json()) as {
    data: { stations: { station_id: string; lat: number; lon: number }[] };
  };
  const station = feed.data.stations.find((s) => s.station_id === id);
  assert.ok(station, `station ${id}`);
  return station;
}

test('the panel says how far the station is, what each count is, and when it is out of service or planned', async () => {
  // Station 5 (in maintenance) is 700 m south of the centre; the rider stands 25 m north of it.
  const probe = await startWorld({ geolocation: CENTRE });
  // The rider's position is fixed when a world starts, so the station has to be located beforehand
  // in a throwaway world. This relies on both worlds, started with the same default seed, placing
  // station 5 alike.
  const five = await stationPosition(probe, '5');
  await probe.close();
  // The shift is along the latitude alone, where a degree is about 111,195 m, so 25 m is about
  // 0.000225 degrees and no correction for longitude is needed.
  const w = await worlds.start({
    geolocation: { latitude: five.lat + 25 / 111_195, longitude: five.lon },
  });
  await w.control('/control/reset', { scenario: 'static' });
  await openMap(w);
  // The distance needs the rider's position, so the test waits until the app has stored one. The
  // opening brace in the pattern keeps a stored null from passing.
  await w.page.waitForFunction(() =>
    (localStorage.getItem('secure:Rackspotter') ?? '').includes('"deviceCoords":{'),
  );
  // The marker only has to be in the page, not in view: `dispatchEvent` fires the click without
  // Playwright's checks for visibility and for what lies on top.
  await el(w, 'marker-5').waitFor({ state: 'attached', timeout: 20000 });
  await el(w, 'marker-5').dispatchEvent('click');
  await el(w, 'station-panel-name').waitFor();
  assert.equal(await text(w, 'station-panel-status'), 'Out of service');
  assert.equal(await text(w, 'station-panel-distance'), '25 m away');
  assert.equal(await text(w, 'station-panel-ebikes-label'), 'eBikes');
  assert.equal(await text(w, 'station-panel-docks-label'), 'Docks');

  // A planned station cannot be tapped on the map; the list opens it.
  await el(w, 'marker-5').dispatchEvent('click');
  await el(w, 'list-toggle').click();
  await el(w, 'search-input').fill('Pearl Square');
  await el(w, 'station-list-item-4-body').click();
  await el(w, 'station-panel-status').waitFor();
  assert.equal(await text(w, 'station-panel-status'), 'Planned');
  // Far stations read in kilometres with one decimal: "1.2km away" would match, the metre form "25
  // m away" would not.
  assert.match(await text(w, 'station-panel-distance'), /^\d+\.\dkm away$/);
});

test('when the feeds stop answering the map says how old its stations are; a failed first load says so', async () => {
  const w = await worlds.start({ geolocation: CENTRE });
  await w.control('/control/reset', { scenario: 'static' });
  // Installed before the app loads, so that its timers and its `Date` both follow the jumps below.
  // Only the page's clock moves; the sandbox's stays as it is.
  await w.page.clock.install();
  await openMap(w);
  await w.page
    .locator('[data-testid^="marker-"]')
    .first()
    .waitFor({ state: 'attached', timeout: 20000 });
  assert.equal(await w.page.locator(byTestId('stations-stale')).count(), 0);
  await w.control('/control/faults', { prefix: '/ziz/gbfs', status: 503 });
  // 185 s is 3 min 5 s, just past a full minute, which leaves room for the real seconds that pass
  // as well before the text is read.
  await w.page.clock.fastForward(185_000);
  await el(w, 'stations-stale').waitFor({ timeout: 10000 });
  assert.equal(await text(w, 'stations-stale'), 'Updated 3 min ago');
  // The markers of the last good data stay.
  assert.ok((await w.page.locator('[data-testid^="marker-"]').count()) > 0);

  // The app starts again with the feeds still down: the stored stations keep their age.
  await w.page.clock.fastForward(120_000);
  // By now 185 + 120 = 305 s have been skipped since the feeds failed, hence 5 min. With the feeds
  // still refusing, that age can only come from what was stored before the reload; an age counted
  // from the restart would be near zero.
  await w.page.reload();
  await el(w, 'stations-stale').waitFor({ timeout: 20000 });
  assert.equal(await text(w, 'stations-stale'), 'Updated 5 min ago');
  assert.ok((await w.page.locator('[data-testid^="marker-"]').count()) > 0);

  // Starting the next world replaces this one in `worlds`, and the hook would then leave this
  // browser and sandbox running. The new context also has empty storage, which a failed first load
  // needs.
  await w.close();
  const fresh = await worlds.start({ geolocation: CENTRE });
  await fresh.control('/control/faults', { prefix: '/ziz/gbfs', status: 503 });
  await fresh.open();
  await el(fresh, 'stations-load-failed').waitFor({ timeout: 20000 });
  assert.equal(
    await text(fresh, 'stations-load-failed'),
    'Stations could not be loaded. We keep trying.',
  );
  // The first-start tip is up too: the notice is drawn above its dim veil, not under it.
  await el(fresh, 'map-tip').waitFor();
  assert.equal(await drawnOnTop(fresh, 'stations-load-failed'), true);
});

/**
 * Whether the element is what a rider sees at its centre. The notice lets touches through, so it
 * is made to take them for the look-up, then put back.
 */
async function drawnOnTop(w: World, testId: string): Promise<boolean> {
  // Everything happens in one synchronous call in the page, so no app code runs while the styles
  // are changed. The id is passed as an argument because the function cannot see variables on the
  // Node side.
  return w.page.evaluate((id) => {
    const target = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    if (!target) return false;
    const touched = [target, target.parentElement].filter((node): node is HTMLElement => !!node);
    const before = touched.map((node) => node.style.getPropertyValue('pointer-events'));
    // `elementFromPoint` skips elements with `pointer-events: none`, so without this it would
    // report whatever lies beneath the notice. `important` lets the inline value win over ordinary
    // stylesheet rules.
    for (const node of touched) node.style.setProperty('pointer-events', 'auto', 'important');
    const box = target.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    // An empty earlier value removes the inline property again.
    touched.forEach((node, i) => node.style.setProperty('pointer-events', before[i] ?? ''));
    // The hit may be a child, such as the text inside the notice, so containment is tested, not
    // identity. A centre outside the viewport hits nothing and gives false.
    return !!hit && target.contains(hit);
  }, testId);
}

test('on a desktop window the panel, list and tip keep a phone width beside the full map', async () => {
  const w = await worlds.start({ geolocation: CENTRE });
  await w.control('/control/reset', { scenario: 'static' });
  // Worlds start 414 px wide, where the 480 px limits below would hold whatever the layout did.
  await w.page.setViewportSize({ width: 1280, height: 800 });
  await w.open();
  // An element without a box gives NaN, and `NaN <= 480` is false, so a hidden element fails the
  // check instead of passing it.
  const width = async (id: string) =>
    (await el(w, id)
      .boundingBox()
      .then((box) => box?.width)) ?? Number.NaN;
  await el(w, 'map-tip').waitFor({ timeout: 20000 });
  assert.ok((await width('map-tip')) <= 480, 'tip');
  await el(w, 'map-tip-dismiss').click();
  await el(w, 'list-toggle').click();
  await el(w, 'station-list-sheet').waitFor();
  assert.ok((await width('station-list-sheet')) <= 480, 'list');
  // The sheet carries its own toggle, over the map's.
  await w.page.locator(byTestId('list-toggle')).last().click();
  await el(w, 'marker-1').waitFor({ state: 'attached', timeout: 20000 });
  await el(w, 'marker-1').dispatchEvent('click');
  await el(w, 'station-panel-name').waitFor();
  assert.ok((await width('station-panel')) <= 480, 'panel');
  assert.equal(await width('map'), 1280, 'the map fills the window');
});

interface AxNode {
  role?: { value?: string };
  name?: { value?: string };
  ignored?: boolean;
}

for (const [language, names] of [
  [
    'en',
    {
      refresh: 'Refresh stations',
      locator: 'Show my position',
      list: 'Show station list',
      star: 'Favourites',
      count: /^\d+ eBikes$/,
      tab: 'Stations',
      pin: 'Station is full',
      zoomIn: 'Zoom in',
    },
  ],
  [
    'ar',
    {
      refresh: 'تحديث المحطات',
      locator: 'إظهار موقعي',
      list: 'إظهار قائمة المحطات',
      star: 'المفضلة',
      count: /^\d+ دراجات كهربائية$/,
      tab: 'المحطات',
      pin: 'المحطة ممتلئة',
      zoomIn: 'تكبير',
    },
  ],
] as const) {
  test(`${language}: a screen reader finds every map control by name and role`, async () => {
    // The browser's locale stays en-US in both runs; the stored setting, written before the app's
    // first script, is what selects the language.
    const w = await worlds.start({
      geolocation: CENTRE,
      storage: { 'secure:Rackspotter': JSON.stringify({ language }) },
    });
    await w.control('/control/reset', { scenario: 'static' });
    await w.open();
    await el(w, 'map-tip').waitFor({ timeout: 20000 });
    const cdp = await w.context.newCDPSession(w.page);
    // Each call takes a new snapshot, so it has to be repeated after the page changes. Ignored
    // nodes are dropped because assistive technology does not get them.
    const tree = async () =>
      ((await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] }).nodes
        .filter((node) => !node.ignored)
        .map((node) => ({ role: node.role?.value ?? '', name: node.name?.value ?? '' }));
    const has = (nodes: { role: string; name: string }[], role: string, name: string | RegExp) =>
      nodes.some(
        (node) =>
          node.role === role &&
          (typeof name === 'string' ? node.name === name : name.test(node.name)),
      );
    // The pin is looked up while the tip is open; the controls are read from a second tree, once
    // the tip is dismissed and the panel shown.
    const withTip = await tree();
    assert.ok(has(withTip, 'image', names.pin), `the tip's pin "${names.pin}"`);
    await el(w, 'map-tip-dismiss').click();
    await el(w, 'marker-1').waitFor({ state: 'attached', timeout: 20000 });
    await el(w, 'marker-1').dispatchEvent('click');
    await el(w, 'station-panel-name').waitFor();
    const nodes = await tree();
    for (const [what, role, name] of [
      ['refresh', 'button', names.refresh],
      ['locator', 'button', names.locator],
      ['list toggle', 'button', names.list],
      ['favourite star', 'button', names.star],
      ['zoom', 'button', names.zoomIn],
      ['tab', 'tab', names.tab],
    ] as const) {
      assert.ok(has(nodes, role, name), `${what}: ${role} "${name}"`);
    }
    // The number and its label must form one name: "7 eBikes" passes, a bare "7" does not. The
    // role is left open.
    assert.ok(
      nodes.some((node) => names.count.test(node.name)),
      `the e-bike count is read with its kind`,
    );
    // One pattern serves both languages, matching a word anywhere in the marker's name.
    assert.ok(
      nodes.some(
        (node) => node.role === 'button' && node.name !== '' && /Creek|ضفة/.test(node.name),
      ),
      'a station marker is a named button',
    );
    await cdp.detach();
  });
}
