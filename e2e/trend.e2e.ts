/**
 * A station the demo world drains in the morning rush: the panel charts its last hour and says
 * when it is likely to be empty. The sandbox clock and the page clock move together, a minute
 * at a time, so the journey waits for no real minute.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertAccessible } from './axe';
import { type World, byTestId, until, worldPerTest } from './harness';
import { CENTRE, el, openMap, waitForText } from './unlockKit';

const worlds = worldPerTest();

/** 07:02 in the demo city (UTC+4), on a fixed day: the morning rush has just begun. */
const RUSH_START = Date.parse('2027-01-04T03:02:00Z');

interface Seen {
  id: string;
  name: string;
  lat: number;
  lon: number;
  bikes: number;
}

async function stations(w: World): Promise<Seen[]> {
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
  const bikes = new Map(status.map((s) => [String(s.station_id), Number(s.num_bikes_available)]));
  return information.map((info) => ({
    id: String(info.station_id),
    name: String(info.name),
    lat: Number(info.lat),
    lon: Number(info.lon),
    bikes: bikes.get(String(info.station_id)) ?? 0,
  }));
}

const km = (s: { lat: number; lon: number }) =>
  Math.hypot(
    (s.lat - CENTRE.latitude) * 111.2,
    (s.lon - CENTRE.longitude) * 111.2 * Math.cos((CENTRE.latitude * Math.PI) / 180),
  );

test('a station draining in the morning rush shows its last hour and when it will likely be empty', async () => {
  const w = await worlds.start({ geolocation: CENTRE });
  await w.control('/control/reset', { scenario: 'demo' });
  await w.control('/control/clock', { now: RUSH_START, frozen: true });
  await w.page.clock.install({ time: RUSH_START });
  // Close to the centre, one of the drifting ones (the first six stay put), well stocked.
  const target = (await stations(w))
    .filter((s) => Number(s.id) > 6 && km(s) < 2 && s.bikes >= 10)
    .sort((a, b) => km(a) - km(b))[0];
  assert.ok(target, 'the demo centre has a well-stocked station');

  // When the feeds gave the stations on the map: it moves once a refresh's answer is taken in,
  // which must happen before the clocks move on, or its reading would be stamped late.
  const fetchedAt = () =>
    w.page.evaluate(() =>
      (
        window as unknown as { __zuvoraDev: { stationsFetchedAt(): number | null } }
      ).__zuvoraDev.stationsFetchedAt(),
    );
  const nextRefresh = async () => {
    const before = await fetchedAt();
    await w.page.clock.fastForward(30_000);
    await until('the stations fetched again and taken in', fetchedAt, (at) => at !== before);
  };

  await openMap(w);
  await el(w, `marker-${target.id}`).waitFor({ state: 'attached', timeout: 20000 });
  await el(w, `marker-${target.id}`).dispatchEvent('click');
  await waitForText(w, 'station-panel-name', target.name);
  // One reading is no trend.
  assert.equal(await w.page.locator(byTestId('station-trend')).count(), 0);

  for (let minute = 1; minute <= 14; minute += 1) {
    await w.control('/control/clock', { advanceMs: 60_000 });
    await nextRefresh();
    await nextRefresh();
  }
  await el(w, 'station-trend-chart').waitFor({ timeout: 10000 });
  const drawn = await w.page
    .locator(byTestId('station-trend-ebikes'))
    .evaluate((line) => (line.getAttribute('points') ?? '').trim().split(/\s+/).length);
  assert.ok(drawn >= 12, `the chart draws the readings of the last minutes (${drawn})`);
  await waitForText(w, 'station-forecast', /^Likely empty in about \d+ min$/);
  const chart = await w.page
    .locator(`${byTestId('station-trend')} [role="img"]`)
    .first()
    .getAttribute('aria-label');
  assert.match(chart ?? '', /^Last hour: bikes from \d+ to \d+, free docks from \d+ to \d+$/);
  await assertAccessible(w.page, 'the chart and the forecast');
});
