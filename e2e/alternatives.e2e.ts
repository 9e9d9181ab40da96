/**
 * Where to go instead: at an empty, a full and an out-of-service station the panel names the
 * nearest stations that have what the rider needs, with walking minutes, and a tap opens one;
 * during a trip the nearest free docks stand on the map. Counts do not drift ("static").
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertAccessible } from './axe';
import { type World, byTestId, worldPerTest } from './harness';
import { CENTRE, el, openMap, signInFromSettings, text, waitForText } from './unlockKit';

interface Station {
  id: string;
  name: string;
  lat: number;
  lon: number;
  bikes: number;
  docks: number;
  usable: boolean;
}

/**
 * Joins the two feeds into one list, in the order of the information feed; `expected` uses that
 * order to settle ties.
 */
async function stations(w: World): Promise<Station[]> {
  const get = async (name: string) =>
    (
      (await (await fetch(`${w.url}/ziz/gbfs/v1/en/${name}`)).json()) as {
        data: { stations: Record<string, unknown>[] };
      }
    ).data.stations;
  const [information, status] = await Promise.all([
    get('station_information'),
    get('station_status'),
  ]);
  // Ids are turned into strings on both sides, so a number in one feed still matches a string in
  // the other.
  const byId = new Map(status.map((s) => [String(s.station_id), s]));
  return information.flatMap((info) => {
    const s = byId.get(String(info.station_id));
    // A station without a status or not in service is dropped. One that is in service but does not
    // both rent and take returns stays, marked unusable: it can be looked up but is never
    // suggested.
    if (!s || s.status !== 'IN_SERVICE') return [];
    return [
      {
        id: String(info.station_id),
        name: String(info.name),
        lat: Number(info.lat),
        lon: Number(info.lon),
        bikes: Number(s.num_bikes_available ?? 0),
        docks: Number(s.num_docks_available ?? 0),
        usable: Number(s.is_renting) === 1 && Number(s.is_returning) === 1,
      },
    ];
  });
}

function metres(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const rad = Math.PI / 180;
  // The haversine formula, with degrees turned into radians and the earth's radius in metres. A
  // step of 0.01 degrees of latitude comes to about 1112 m.
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lon - a.lon) * rad) / 2) ** 2;
  return 6371000 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** The three nearest usable stations from `from` that have a bike (or a dock). */
function expected(all: Station[], from: { lat: number; lon: number }, need: 'bikes' | 'docks') {
  // Works out the answer independently of the app. A distance of 0 is left out, which removes the
  // starting station itself, and so is anything beyond 2000 m. Equal distances keep the feed's
  // order.
  return all
    .filter((s) => s.usable && (need === 'bikes' ? s.bikes > 0 : s.docks > 0))
    .map((s, index) => ({ s, index, d: metres(from, s) }))
    .filter((entry) => entry.d > 0 && entry.d <= 2000)
    .sort((x, y) => x.d - y.d || x.index - y.index)
    .slice(0, 3);
}

async function shownAlternatives(w: World, prefix: string): Promise<string[]> {
  // The callback runs inside the page and cannot see this function's variables, so the prefix is
  // handed over as an argument. Ids come back in page order, which the callers compare too.
  return w.page.$$eval(
    `[data-testid^="${prefix}-"]`,
    (nodes, p) => {
      // The id may hold no hyphen, so `station-alternatives-7` gives '7' while its child
      // `station-alternatives-7-walk` is skipped. The title and the "none" line do match and are
      // excluded by name.
      const pattern = new RegExp(`^${p}-([^-]+)$`);
      return nodes.flatMap((node): string[] => {
        const id = pattern.exec(node.getAttribute('data-testid') ?? '')?.[1];
        return id && id !== 'title' && id !== 'none' ? [id] : [];
      });
    },
    prefix,
  );
}

const worlds = worldPerTest();

async function fresh(): Promise<World> {
  const world = await worlds.start({ geolocation: CENTRE });
  // Reset before a test opens the map, so that the counts the app draws and those `stations` reads
  // later are the same.
  await world.control('/control/reset', { scenario: 'static' });
  return world;
}

async function tapMarker(w: World, id: string): Promise<void> {
  // Being attached is enough, because the event is sent straight to the element. A marker that
  // lies under another or outside the view can still be tapped this way.
  await el(w, `marker-${id}`).waitFor({ state: 'attached', timeout: 20000 });
  await el(w, `marker-${id}`).dispatchEvent('click');
}

test('an empty, a full and an out-of-service station point to the nearest that can serve, and a tap opens one', async () => {
  const w = await fresh();
  await openMap(w);
  const all = await stations(w);
  const cases = [
    { id: '3', need: 'bikes', title: 'Nearest stations with bikes' },
    { id: '2', need: 'docks', title: 'Nearest stations with free docks' },
    { id: '5', need: 'bikes', title: 'Nearest stations with bikes' },
  ] as const;
  // The cases share one page, so each round has to end with the panel closed for the next to start
  // clean.
  for (const { id, need, title } of cases) {
    const station = all.find((s) => s.id === id);
    assert.ok(station, `station ${id} is in the feed`);
    await tapMarker(w, id);
    await waitForText(w, 'station-panel-name', station.name);
    await waitForText(w, 'station-alternatives-title', title);
    const want = expected(all, station, need);
    assert.ok(want.length > 0, `station ${id} has somewhere to send the rider`);
    assert.deepEqual(
      await shownAlternatives(w, 'station-alternatives'),
      want.map((entry) => entry.s.id),
    );
    await assertAccessible(w.page, `alternatives at station ${id}`);
    const first = want[0]!;
    // The straight distance is lengthened by a quarter and rounded up to whole minutes: 500 m
    // gives 625 / 80 = 7.8 and reads "8 min walk".
    const minutes = Math.max(1, Math.ceil((first.d * 1.25) / 80));
    assert.equal(await text(w, `station-alternatives-${first.s.id}-walk`), `${minutes} min walk`);
    // One tap opens the suggested station's panel; it has what the rider came for.
    await el(w, `station-alternatives-${first.s.id}`).click();
    await waitForText(w, 'station-panel-name', first.s.name);
    assert.equal(await w.page.locator(byTestId('station-alternatives')).count(), 0);
    // A second tap on the open station's marker closes its panel.
    await tapMarker(w, first.s.id);
    await el(w, 'station-panel-name').waitFor({ state: 'detached' });
  }
});

test('during a trip the map names the nearest free docks from the rider; a tap opens one', async () => {
  const w = await fresh();
  // The trip is started before the app opens and the rider signs in, so the app has to find it
  // already under way.
  await w.control('/control/trips', { sub: 'rider-member', bikeId: 1 });
  await openMap(w);
  await signInFromSettings(w, 'rider-member');
  await el(w, 'trip-panel').waitFor({ timeout: 20000 });
  await waitForText(w, 'return-docks-title', 'Nearest stations with free docks', 20000);
  const all = await stations(w);
  // Measured from the position given to the browser in `fresh`, not from a station, because the
  // rider is on the move.
  const want = expected(all, { lat: CENTRE.latitude, lon: CENTRE.longitude }, 'docks');
  assert.deepEqual(
    await shownAlternatives(w, 'return-docks'),
    want.map((entry) => entry.s.id),
  );
  await assertAccessible(w.page, 'free docks during a trip');
  const first = want[0]!;
  await el(w, `return-docks-${first.s.id}`).click();
  await waitForText(w, 'station-panel-name', first.s.name);
  // The list of docks gives way to the station's panel, so it must leave the page once one is
  // opened.
  await el(w, 'return-docks').waitFor({ state: 'detached' });
});
