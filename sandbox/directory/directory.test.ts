/*
 * Checks the directory over HTTP against one running sandbox that all the tests share, from the
 * network list down to the station counts. The tests that only read need no particular clock; the
 * drift test sets and freezes it first, because its comparisons depend on the time.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningSandbox } from '../server';
import { call, control, startTestSandbox } from '../testing/harness';

type Station = {
  id: string;
  latitude: number;
  longitude: number;
  free_bikes: number;
  empty_slots: number | null;
};

describe('bike-network directory', () => {
  let sandbox: RunningSandbox;
  before(async () => {
    sandbox = await startTestSandbox();
  });
  after(() => sandbox.close());

  const get = async (path: string) => {
    const result = await call(sandbox.url, path, { apiKey: null });
    return { status: result.status, json: result.json };
  };
  const stationsOf = async (id: string): Promise<Station[]> => {
    const { status, json } = await get(`/v2/networks/${id}?fields=stations`);
    assert.equal(status, 200, id);
    // With `fields=stations` the record must hold that one key and nothing else.
    assert.deepEqual(Object.keys(json.network), ['stations']);
    return json.network.stations;
  };
  // Flat-earth distance, close enough over a few kilometres; the cosine shortens the degrees of
  // longitude at the latitude of the first point.
  const metres = (a: { latitude: number; longitude: number }, b: Station) =>
    Math.hypot(
      (a.latitude - b.latitude) * 111_320,
      (a.longitude - b.longitude) * 111_320 * Math.cos((a.latitude * Math.PI) / 180),
    );

  test('lists the real directory and the sandbox network; unknown ids answer 404', async () => {
    const { json } = await get('/v2/networks');
    // The 787 networks of the fixture plus the sandbox's own.
    assert.equal(json.networks.length, 788);
    const ids = json.networks.map((n: { id: string }) => n.id);
    for (const id of ['lumo-riverton', 'bicing', 'wienmobil-rad', 'velib', 'citi-bike-nyc'])
      assert.ok(ids.includes(id), id);
    assert.equal((await get('/v2/networks/no-such-city')).status, 404);
  });

  for (const [id, expected, what] of [
    ['bicing', 514, 'a directory answer of the fixtures'],
    ['wienmobil-rad', 231, 'a directory answer with virtual stations'],
    ['citi-bike-nyc', 2226, 'a GBFS feed of the fixtures'],
  ] as const) {
    test(`${id} answers its real stations (${what})`, async () => {
      assert.equal((await stationsOf(id)).length, expected);
    });
  }

  test('any other city: the same stations every time, around its own location, counts drifting with the clock', async () => {
    const { json } = await get('/v2/networks');
    const city = json.networks.find((n: { id: string }) => n.id === 'abu-dhabi-careem-bike');
    // A frozen clock makes the two following readings comparable; a running one could cross a
    // minute and change the counts.
    await control(sandbox.url, '/control/clock', { now: '2027-01-04T08:00:00Z', frozen: true });
    const first = await stationsOf(city.id);
    assert.deepEqual(await stationsOf(city.id), first);
    assert.ok(first.length >= 15);
    // Stations are generated within 2200 m of the location, so 2500 m leaves room for rounding and
    // the distance formula.
    for (const station of first) assert.ok(metres(city.location, station) < 2500, station.id);
    // Five minutes reach another jitter bucket, so some counts must differ while the ids and their
    // order stay.
    await control(sandbox.url, '/control/clock', { advanceMs: 5 * 60_000 });
    const later = await stationsOf(city.id);
    assert.deepEqual(
      later.map((s) => s.id),
      first.map((s) => s.id),
    );
    assert.notDeepEqual(
      later.map((s) => s.free_bikes),
      first.map((s) => s.free_bikes),
    );
    // Bikes only trade places with empty slots, so the sum of each station must survive the drift.
    later.forEach((s, i) => {
      const before = first[i] as Station;
      assert.equal(
        s.free_bikes + (s.empty_slots ?? 0),
        before.free_bikes + (before.empty_slots ?? 0),
      );
    });
  });
});
