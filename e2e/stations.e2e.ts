/**
 * Station journeys: the map's markers, the station panel with live counts, the list, the
 * find-nearest menu, the map tip and the notification banner, each from a fresh world whose
 * station counts do not drift (the "static" scenario).
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type World, byTestId, worldPerTest } from './harness';
import { CENTRE, el, openMap, text } from './unlockKit';

/**
 * One station merged from two feeds: id, name and position come from station_information, the
 * counts and flags from station_status. Tests use it as the expected state to hold the app's
 * screens against.
 */
interface FeedStation {
  id: string;
  name: string;
  lat: number;
  lon: number;
  bikes: number;
  mechanical: number;
  ebike: number;
  docks: number;
  inService: boolean;
  renting: boolean;
}

/** The network's stations as its GBFS feeds give them right now. */
async function feed(world: World): Promise<FeedStation[]> {
  // Gives the bare station entries of one feed. The cast checks nothing, so each field is
  // converted where it is read.
  const get = async (name: string) => {
    const response = await fetch(`${world.url}/ziz/gbfs/v1/en/${name}`);
    return ((await response.json()) as { data: { stations: Record<string, unknown>[] } }).data
      .stations;
  };
  const [information, status] = await Promise.all([
    get('station_information'),
    get('station_status'),
  ]);
  // Ids are turned into strings on both sides, so an id given as a number in one feed still meets
  // its text form in the other.
  const byId = new Map(status.map((entry) => [String(entry.station_id), entry]));
  return information.map((info) => {
    // A station with no status entry is kept with zero counts and renting false. It counts as in
    // service, because Number(undefined) is NaN and NaN differs from 0.
    const s = byId.get(String(info.station_id)) ?? {};
    // Where the types do not list mechanical bikes, the total stands in for them: 6 bikes and no
    // types give mechanical 6 and ebike 0.
    const types = (s.num_bikes_available_types ?? {}) as Record<string, number>;
    const bikes = Number(s.num_bikes_available ?? 0);
    return {
      id: String(info.station_id),
      name: String(info.name),
      lat: Number(info.lat),
      lon: Number(info.lon),
      bikes,
      mechanical: 'mechanical' in types ? Number(types.mechanical) : bikes,
      ebike: Number(types.ebike ?? 0),
      docks: Number(s.num_docks_available ?? 0),
      inService:
        typeof s.status === 'string' ? s.status === 'IN_SERVICE' : Number(s.is_returning) !== 0,
      renting: Number(s.is_renting) === 1,
    };
  });
}

/** The fill band a station's pin shows. */
function levelOf(station: FeedStation): string {
  // Without this guard a station with no bikes and no docks would divide 0 by 0; NaN fails every
  // comparison below and the station would come out as full.
  if (station.bikes + station.docks === 0) return 'empty';
  const level = (station.bikes / (station.bikes + station.docks)) * 100;
  if (level <= 0) return 'empty';
  // The upper bounds are exclusive. Of 8 places, 2 bikes make 25 % and low, 3 make 37.5 % and
  // half, 5 make 62.5 % and high, 7 make 87.5 % and still high, and 8 are full.
  if (level < 37) return 'low';
  if (level < 62) return 'half';
  if (level < 88) return 'high';
  return 'full';
}

/**
 * Great-circle distance in metres by the haversine formula on a sphere of radius 6371 km; 0.001
 * degrees of latitude come to about 111 m.
 */
function distance(a: { latitude: number; longitude: number }, lat: number, lon: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat - a.latitude) * rad;
  const dLon = (lon - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(lat * rad) * Math.sin(dLon / 2) ** 2;
  return 6371000 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/**
 * Stations equally far away keep their order in the feed through the index. The sort works on the
 * mapped copy, so the caller's array stays as it was.
 */
const nearestFirst = (stations: FeedStation[], from: { latitude: number; longitude: number }) =>
  stations
    .map((station, index) => ({ station, index, d: distance(from, station.lat, station.lon) }))
    .sort((x, y) => x.d - y.d || x.index - y.index)
    .map((entry) => entry.station);

const worlds = worldPerTest();

/**
 * Starts a world and puts it into the static scenario without opening the app; each test opens it
 * when its own setup is done. The position defaults to CENTRE.
 */
async function freshWorld(
  options: {
    geolocation?: { latitude: number; longitude: number };
    stations?: number;
    clock?: boolean;
  } = {},
): Promise<World> {
  const world = await worlds.start({
    geolocation: options.geolocation ?? CENTRE,
    stations: options.stations,
  });
  // The station count goes along with the reset as well, but only when a test asked for one;
  // otherwise the field is left out altogether.
  await world.control('/control/reset', {
    scenario: 'static',
    ...(options.stations ? { stations: options.stations } : {}),
  });
  // The clock is installed before the app loads, so that the timers the app sets can be moved
  // forward by the test.
  if (options.clock) await world.page.clock.install();
  return world;
}

/** Waits until the device position is known to the app, then rebuilds the list around it. */
async function positionKnown(w: World): Promise<void> {
  // The stored text is searched for the key, not parsed. A missing entry reads as an empty string,
  // so the wait goes on until the position has been saved.
  await w.page.waitForFunction(() =>
    (localStorage.getItem('secure:Rackspotter') ?? '').includes('"deviceCoords":{'),
  );
  await el(w, 'refresh').click();
}

/**
 * The trimmed text must match exactly. While the element is absent the comparison is against
 * undefined, so the wait goes on instead of failing.
 */
async function waitForText(w: World, id: string, expected: string, timeout = 10000): Promise<void> {
  await w.page.waitForFunction(
    ([selector, text]) => document.querySelector(selector as string)?.textContent?.trim() === text,
    [byTestId(id), expected],
    { timeout },
  );
}

/** Ids of the list rows drawn so far, top to bottom. */
async function listedIds(w: World): Promise<string[]> {
  // The prefix also matches parts inside a row, such as its distance or favourite button. The
  // pattern drops every id with a further hyphen: station-list-item-12 gives 12,
  // station-list-item-12-distance is left out. It therefore relies on station ids without hyphens.
  return w.page.$$eval('[data-testid^="station-list-item-"]', (nodes) =>
    nodes
      .map((node) => node.getAttribute('data-testid') ?? '')
      .filter((id) => /^station-list-item-[^-]+$/.test(id))
      .map((id) => id.slice('station-list-item-'.length)),
  );
}

test('the map shows a marker for each in-service station around the rider, coloured by its fill level', async (t) => {
  const w = await freshWorld();
  const started = Date.now();
  await w.open();
  await w.page
    .locator('[data-testid^="marker-"]')
    .first()
    .waitFor({ state: 'attached', timeout: 20000 });
  t.diagnostic(`first markers after ${Date.now() - started} ms`);
  // The feed is read after the markers appear, which is fair only because the static counts do not
  // move in between.
  const inService = (await feed(w)).filter((station) => station.inService);
  // The map opens on the streets round the rider, some 1.5 km across.
  const near = inService.filter((s) => distance(CENTRE, s.lat, s.lon) < 600);
  // Only stations within 600 m are required, well inside the visible region, so a station near its
  // edge cannot fail the test.
  await w.page.waitForFunction(
    (ids) => ids.every((id) => document.querySelector(`[data-testid="marker-${id}"]`)),
    near.map((s) => s.id),
    { timeout: 20000 },
  );
  const shown = await w.page.$$eval('[data-testid^="marker-"]', (nodes) =>
    nodes.map(
      (node) =>
        [
          node.getAttribute('data-testid')?.slice('marker-'.length),
          node.getAttribute('data-level'),
        ] as const,
    ),
  );
  t.diagnostic(`${shown.length} markers drawn for ${inService.length} stations in service`);
  // The map keeps one entry per id, so a marker drawn twice makes it smaller than the list: ids 7,
  // 7 and 9 give 3 nodes but size 2.
  const levels = new Map(shown);
  // Only the region on screen (and a margin) is drawn; nothing is drawn twice.
  assert.equal(levels.size, shown.length, 'one marker per station');
  assert.ok(shown.length <= inService.length);
  const byId = new Map(inService.map((s) => [s.id, s]));
  for (const [id, level] of levels) {
    const station = byId.get(id ?? '');
    assert.ok(station, `marker ${id} is a station in service`);
    // The level on the marker is held against levelOf, worked out here from the feed's own counts.
    assert.equal(level, levelOf(station), `level of station ${id}`);
  }
  assert.ok(new Set(levels.values()).size >= 3, 'the demo network shows several fill levels');
  // The feeds were read and parsed off the page's thread, by the station worker.
  assert.ok(
    w.page.workers().some((worker) => /\/pipeline-[0-9a-f]+\.js$/.test(worker.url())),
    'the station worker runs',
  );
  // The page's resource entries list only what the page itself requested; a worker records its
  // requests in its own timeline.
  const readByPage = await w.page.evaluate(
    () =>
      performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/gbfs/v1/'))
        .length,
  );
  assert.equal(readByPage, 0, 'the page itself read no feed');
});

test('zoomed out over a big network, nearby stations are grouped; tapping a group zooms in to them', async () => {
  const w = await freshWorld({ stations: 2000 });
  await openMap(w);
  // With 2000 stations the first thing drawn may be a single marker or a group, so either one ends
  // the wait.
  await w.page
    .locator('[data-testid^="marker-"],[data-testid^="cluster-"]')
    .first()
    .waitFor({ state: 'attached', timeout: 20000 });
  await w.page.locator('a.leaflet-control-zoom-out').click();
  const cluster = w.page.locator('[data-testid^="cluster-"]').first();
  await cluster.waitFor({ state: 'attached', timeout: 10000 });
  const label = (await cluster.getAttribute('aria-label')) ?? '';
  // If the label does not begin with digits, held is undefined, Number makes it NaN, and the check
  // below fails showing the label.
  const [held] = /^\d+/.exec(label) ?? [];
  assert.ok(Number(held) > 1, `the group says how many stations it holds: "${label}"`);
  assert.match(label, /^\d+ stations, \d+ bikes$/);
  // Both counts are taken before the tap. Afterwards either more single markers or a different
  // number of groups shows that the map was redrawn closer in.
  const clustersBefore = await w.page.locator('[data-testid^="cluster-"]').count();
  const stationsBefore = await w.page.locator('[data-testid^="marker-"]').count();
  await cluster.dispatchEvent('click');
  // Closer in, groups split into smaller ones and single stations.
  await w.page.waitForFunction(
    ({ clusters, stations }) =>
      document.querySelectorAll('[data-testid^="marker-"]').length > stations ||
      document.querySelectorAll('[data-testid^="cluster-"]').length !== clusters,
    { clusters: clustersBefore, stations: stationsBefore },
    { timeout: 10000 },
  );
});

test('tapping a station opens its panel; its counts follow a change at the next refresh', async () => {
  const w = await freshWorld({ clock: true });
  await openMap(w);
  const stations = await feed(w);
  // The nearest station in service is taken so that its marker lies in the part of the map drawn
  // at the start.
  const target = nearestFirst(
    stations.filter((s) => s.inService && s.renting),
    CENTRE,
  )[0];
  assert.ok(target);
  await el(w, `marker-${target.id}`).waitFor({ state: 'attached', timeout: 20000 });
  await el(w, `marker-${target.id}`).dispatchEvent('click');
  await waitForText(w, 'station-panel-name', target.name);
  assert.equal(await text(w, 'station-panel-ebikes'), String(target.ebike));
  assert.equal(await text(w, 'station-panel-docks'), String(target.docks));
  // This network has e-bikes only: no mechanical count.
  assert.equal(await w.page.locator(byTestId('station-panel-bikes')).count(), 0);
  assert.equal(await w.page.locator(byTestId('marker-highlight')).count(), 1);

  // The new counts must differ from the present ones, or the waits below would pass on the old
  // figures: 4 e-bikes become 5, and any other number becomes 4.
  const ebike = target.ebike === 4 ? 5 : 4;
  const docks = target.docks === 2 ? 3 : 2;
  await w.control(`/control/stations/${encodeURIComponent(target.id)}`, {
    ebike,
    mechanical: 0,
    docks,
  });
  // The next synchronisation run fetches the stations; refresh redraws from them.
  await w.page.clock.fastForward(30000);
  await el(w, 'refresh').click();
  await w.page.clock.fastForward(2000);
  await waitForText(w, 'station-panel-ebikes', String(ebike));
  await waitForText(w, 'station-panel-docks', String(docks));
  assert.equal(await text(w, 'station-panel-name'), target.name, 'the panel stays on the station');

  // Tapping the station again closes the panel.
  await el(w, `marker-${target.id}`).dispatchEvent('click');
  await el(w, 'station-panel-name').waitFor({ state: 'detached' });
});

test('the list sorts by distance from the rider, filters from three letters, and keeps favourites over a reload', async () => {
  // The world is started first because the rider's position depends on its feed; the app is opened
  // only once that position is set.
  const probe = await freshWorld();
  const all = (await feed(probe)).filter((s) => s.inService);
  // A station a third of the way into the feed is taken, index 10 of 30 for instance. An empty
  // feed gives undefined and stops at the assertion.
  const home = all[Math.floor(all.length / 3)];
  assert.ok(home);
  // At about 25 degrees of latitude this is some 44 m north and 30 m west of the station, roughly
  // 54 m away, which the two-digit metre check below needs.
  const position = { latitude: home.lat + 0.0004, longitude: home.lon - 0.0003 };
  await probe.context.setGeolocation(position);
  const w = probe;
  await openMap(w);
  await positionKnown(w);
  const expected = nearestFirst(all, position).map((s) => s.id);
  await el(w, 'list-toggle').click();
  await el(w, 'station-list').waitFor();
  // The list may first show an older order, so the rows are read only after the nearest station
  // has reached the top.
  await w.page.waitForFunction(
    (first) =>
      document.querySelector('[data-testid^="station-list-item-"]')?.getAttribute('data-testid') ===
      `station-list-item-${first}`,
    expected[0],
    { timeout: 10000 },
  );
  const rows = await listedIds(w);
  assert.ok(rows.length >= 8);
  // The list draws its rows bit by bit, so only the first eight are compared.
  assert.deepEqual(rows.slice(0, 8), expected.slice(0, 8), 'nearest first');
  // The rider stands about 50 m from it: close by, the distance reads in metres.
  assert.match(await text(w, `station-list-item-${home.id}-distance`), /^\d{2} m$/);
  // The eighth nearest station has to be far enough off for its distance to be shown in
  // kilometres.
  const far = rows[7]!;
  assert.match(await text(w, `station-list-item-${far}-distance`), /^\d+\.\dkm$/);

  // Two letters keep every station; three filter by name in any letter case.
  const word = home.name.split(' ').find((part) => part.length >= 3) ?? home.name;
  // The query is in capitals, so it matches only if the search ignores case: a word such as Garden
  // gives GAR, and GA for the two-letter step.
  const query = word.slice(0, 3).toUpperCase();
  const search = el(w, 'search-input');
  await search.click();
  await search.fill(query.slice(0, 2));
  assert.deepEqual((await listedIds(w)).slice(0, 8), expected.slice(0, 8));
  await search.fill(query);
  // Filtering the sorted ids keeps them nearest first, so the same array also gives the order
  // expected after the search.
  const matching = expected.filter((id) =>
    all
      .find((s) => s.id === id)
      ?.name.toLowerCase()
      .includes(query.toLowerCase()),
  );
  await w.page.waitForFunction((ids) => {
    const rows = [...document.querySelectorAll('[data-testid^="station-list-item-"]')]
      .map((node) => node.getAttribute('data-testid') ?? '')
      .filter((id) => /^station-list-item-[^-]+$/.test(id));
    // The length check is needed because every() is true for an empty array, and a list not yet
    // redrawn would pass.
    return rows.length > 0 && rows.every((row, index) => row === `station-list-item-${ids[index]}`);
  }, matching);
  const filtered = await listedIds(w);
  assert.ok(filtered.includes(home.id), 'the station whose name was typed is listed');
  // The list may have drawn fewer rows than there are matches, so the expected ids are cut to the
  // same length.
  assert.deepEqual(
    filtered,
    matching.slice(0, filtered.length),
    'only stations whose names contain the text, nearest first',
  );

  // Star the station, then show favourites only.
  await el(w, `station-list-item-${home.id}-favourite`).click();
  // The filled star shows that the tap has taken effect before the search is left.
  await el(w, `station-list-item-${home.id}-favourite-full`).waitFor();
  await el(w, 'search-cancel').click();
  await el(w, 'station-list').waitFor({ state: 'detached' });
  await el(w, 'list-toggle').click();
  await el(w, 'list-favourites').click();
  await w.page.waitForFunction((id) => {
    const rows = [...document.querySelectorAll('[data-testid^="station-list-item-"]')].map((n) =>
      n.getAttribute('data-testid'),
    );
    // The rows here include the parts inside each row, so the second condition counts only ids
    // without a further hyphen: exactly one station may be left.
    return (
      rows.includes(`station-list-item-${id}`) &&
      rows.filter((r) => /^station-list-item-[^-]+$/.test(r ?? '')).length === 1
    );
  }, home.id);

  // The favourite is stored and survives a reload.
  await w.page.waitForFunction(() => {
    // Missing or unreadable data counts as not stored yet, and the wait tries again. Reloading
    // before the write is in could lose the star.
    try {
      const stored = JSON.parse(localStorage.getItem('RackspotterDepot.favourites') ?? '{}') as {
        favourites?: Record<string, unknown[]>;
      };
      return (stored.favourites?.AE?.length ?? 0) === 1;
    } catch {
      return false;
    }
  });
  await w.page.reload();
  await el(w, 'list-toggle').click({ timeout: 20000 });
  await el(w, 'list-favourites').click();
  await el(w, `station-list-item-${home.id}-favourite-full`).waitFor({ timeout: 15000 });
  // After the reload the favourites view must hold this one station and no other.
  assert.deepEqual(await listedIds(w), [home.id]);
  await el(w, 'list-all').click();
  // The body element occurs once in a row, so more than one of them shows that the full list is
  // back.
  await w.page.waitForFunction(
    () =>
      document.querySelectorAll('[data-testid$="-body"][data-testid^="station-list-item-"]')
        .length > 1,
  );
});

test('find nearest bike and dock focus the nearest station that has one', async () => {
  // The same fixed position is given to the browser and to nearestFirst, so the app and the test
  // rank the stations from one point.
  const position = { latitude: 25.2801, longitude: 55.2911 };
  const w = await freshWorld({ geolocation: position });
  await openMap(w);
  await positionKnown(w);
  const stations = (await feed(w)).filter((s) => s.inService);
  // The two targets are worked out separately, as the nearest station with a bike may have no free
  // dock. Stations out of service are left out of both.
  const nearestBike = nearestFirst(
    stations.filter((s) => s.mechanical > 0 || s.ebike > 0),
    position,
  )[0];
  const nearestDock = nearestFirst(
    stations.filter((s) => s.docks > 0),
    position,
  )[0];
  assert.ok(nearestBike && nearestDock);

  await el(w, 'search-input').click();
  await el(w, 'find-nearest').waitFor();
  // One bike kind on this network: no separate e-bike row.
  assert.equal(await w.page.locator(byTestId('find-nearest-ebike')).count(), 0);
  await el(w, 'find-nearest-bike').click();
  await el(w, 'find-nearest').waitFor({ state: 'detached' });
  await waitForText(w, 'station-panel-name', nearestBike.name);

  await el(w, 'search-input').click();
  await el(w, 'find-nearest-dock').click();
  await waitForText(w, 'station-panel-name', nearestDock.name);
  await el(w, `marker-highlight`).waitFor({ state: 'attached' });
});

test('with no bike anywhere, the no-bikes notice shows and goes away by itself', async () => {
  // With a single station in the network, emptying that one is enough to leave no bike anywhere.
  const w = await freshWorld({ stations: 1 });
  const [only] = await feed(w);
  assert.ok(only);
  // The free docks keep the station in working order, so that only the bikes are missing.
  await w.control(`/control/stations/${encodeURIComponent(only.id)}`, {
    mechanical: 0,
    ebike: 0,
    docks: 6,
  });
  await openMap(w);
  // The marker shows that the station data has arrived; asked earlier, the app could find no bike
  // merely because it knew no station.
  await el(w, 'marker-1').waitFor({ state: 'attached', timeout: 20000 });
  await el(w, 'search-input').click();
  await el(w, 'find-nearest-bike').click();
  await waitForText(w, 'notification-banner-text', 'No bikes available.');
  assert.equal(
    await w.page.locator(byTestId('station-panel-name')).count(),
    0,
    'nothing is focused',
  );
  // Nobody dismisses the banner here, so it has to leave the page on its own within 8 seconds.
  await el(w, 'notification-banner').waitFor({ state: 'detached', timeout: 8000 });
});

test('the map tip shows on a first start, hides, shows again from its button, and stays hidden after a reload', async () => {
  const w = await freshWorld();
  await w.open();
  await el(w, 'map-tip').waitFor({ timeout: 20000 });
  assert.equal(await w.page.locator(byTestId('map-tip-login')).count(), 1, 'nobody is signed in');
  await el(w, 'map-tip-dismiss').click();
  await el(w, 'map-tip').waitFor({ state: 'hidden' });
  await el(w, 'map-tip-button').click();
  await el(w, 'map-tip').waitFor();
  // The tip is hidden a second time, so that the state carried over the reload is hidden and not
  // the one its button brought back.
  await el(w, 'map-tip-dismiss').click();
  await el(w, 'map-tip').waitFor({ state: 'hidden' });
  // The reload has to wait for the saved flag; a page reloaded before the write would start with
  // the tip showing again.
  await w.page.waitForFunction(() =>
    (localStorage.getItem('secure:Rackspotter') ?? '').includes('"showMapTip":false'),
  );
  await w.page.reload();
  await el(w, 'map-tip-button').waitFor({ timeout: 20000 });
  // The button is already drawn at this point, so the map's controls are up and the tip is absent
  // from the page, not just late.
  assert.equal(await w.page.locator(byTestId('map-tip')).count(), 0);
});
