/**
 * Any city: the rider picks another city of the public directory, sees its stations with live
 * counts (to look at only: no unlocking there) and goes back home in one tap. The directory's
 * counts drift with the sandbox clock, which moves with the page clock.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertAccessible } from './axe';
import { type World, byTestId, worldPerTest } from './harness';
import { CENTRE, el, focusStation, openMap, waitForText } from './unlockKit';

const worlds = worldPerTest();

interface DirStation {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  free_bikes: number;
  empty_slots: number | null;
}

async function directoryStations(w: World, id: string): Promise<DirStation[]> {
  const response = await fetch(`${w.url}/v2/networks/${id}?fields=stations`);
  return ((await response.json()) as { network: { stations: DirStation[] } }).network.stations;
}

const START = Date.parse('2027-01-04T11:00:00Z');

test('a rider looks at Barcelona, sees its stations with live counts, and comes back home', async () => {
  const w = await worlds.start({ geolocation: CENTRE });
  await w.control('/control/reset', { scenario: 'static' });
  await w.control('/control/clock', { now: START, frozen: true });
  await w.page.clock.install({ time: START });
  // An entry for Bicing in the promotion document: promotions go by network code and only the
  // codes with a document of their own have one, so none shows there (nor at home).
  await w.control('/control/promo', {
    document: [
      {
        id: 'FREE_RIDE',
        cityCode: 'bicing',
        config: {
          startDate: '1/1/2027',
          endDate: '31/1/2027',
          autoShowWeekdays: [],
          showButtonWeekdays: [
            'monday',
            'tuesday',
            'wednesday',
            'thursday',
            'friday',
            'saturday',
            'sunday',
          ],
          hidePromotionCondition: false,
          promotionConditionText: {
            en: 'Free rides in Barcelona.',
            ar: 'رحلات مجانية في برشلونة.',
          },
        },
      },
    ],
  });
  await openMap(w);
  assert.equal(await w.page.locator(byTestId('free-ride-button')).count(), 0);

  await el(w, 'city-picker-button').click();
  await el(w, 'city-list').waitFor({ timeout: 20000 });
  await el(w, 'city-search').fill('barcelona');
  await el(w, 'city-bicing').waitFor();
  await assertAccessible(w.page, 'the city picker');
  await el(w, 'city-bicing').click();
  await waitForText(w, 'city-browsing-name', 'Bicing: stations to look at only');
  assert.equal(await w.page.locator(byTestId('free-ride-button')).count(), 0);
  assert.equal(await w.page.locator(byTestId('introduction')).count(), 0);
  // Accounts and plans stay the home network's.
  await el(w, 'tab-Settings').click();
  await el(w, 'settings-account-at-home').waitFor({ timeout: 20000 });
  assert.equal(await w.page.locator(byTestId('settings-login')).count(), 0);
  await el(w, 'tab-Map').click();

  // The station nearest the network's own place, where the map now stands.
  const centre = { latitude: 41.3850639, longitude: 2.1734035 };
  const near = (s: DirStation) =>
    Math.hypot(s.latitude - centre.latitude, (s.longitude - centre.longitude) * 0.75);
  const stations = await directoryStations(w, 'bicing');
  assert.equal(stations.length, 514, 'the real stations of Bicing');
  const target = [...stations].sort((a, b) => near(a) - near(b))[0]!;
  // Zoomed out over 514 stations the map groups them; the list finds one by its name.
  await el(w, 'list-toggle').click();
  await el(w, 'search-input').click();
  await el(w, 'search-input').fill(target.name);
  await el(w, `station-list-item-${target.id}-body`).click({ timeout: 20000 });
  await waitForText(w, 'station-panel-name', target.name);
  await waitForText(w, 'station-panel-bikes', String(target.free_bikes));
  await waitForText(w, 'station-panel-docks', String(target.empty_slots ?? 0));
  assert.equal(await w.page.locator(byTestId('station-panel-unlock')).count(), 0, 'no unlocking');
  assert.equal(await w.page.locator(byTestId('qr-scan-button')).count(), 0);

  // Live counts: a minute later the directory shows other numbers, and so does the panel.
  let now = await directoryStations(w, 'bicing');
  let changed = now.find((s) => s.id === target.id)!;
  for (let minute = 0; minute < 10 && changed.free_bikes === target.free_bikes; minute += 1) {
    await w.control('/control/clock', { advanceMs: 60_000 });
    now = await directoryStations(w, 'bicing');
    changed = now.find((s) => s.id === target.id)!;
  }
  assert.notEqual(changed.free_bikes, target.free_bikes, 'the counts drift');
  // The next refresh brings the new counts.
  const refreshed = w.page.waitForResponse((r) => r.url().includes('/v2/networks/bicing'), {
    timeout: 10000,
  });
  await w.page.clock.fastForward(30_000);
  await refreshed;
  await waitForText(w, 'station-panel-bikes', String(changed.free_bikes));

  await el(w, 'city-home').click();
  await el(w, 'city-browsing').waitFor({ state: 'detached', timeout: 10000 });
  await focusStation(w, '1');
  await waitForText(w, 'station-panel-name', 'Creek Side Metro');
});
