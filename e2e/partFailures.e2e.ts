/**
 * Parts of the map screen fetched on first use, when their code cannot come (offline on a first
 * visit): each says so in the place and look of the part, and "Try again" brings it once the
 * network is back. The chunk is refused from the start, so the idle-time fetch ahead fails too.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertAccessible } from './axe';
import { type World, byTestId, worldPerTest } from './harness';
import { CENTRE, el, framesLater, openMap } from './unlockKit';

const worlds = worldPerTest();

const SAYS_NOT_LOADED =
  /^This part of the app could not be loaded\. Please check your connection and try again\.\s+Try again$/;

/** Refuses the build's chunk named `name`, as a lost connection would; the returned call lifts it. */
async function refuseChunk(w: World, name: string): Promise<() => Promise<void>> {
  const pattern = `**/_expo/static/js/web/${name}-*.js`;
  await w.page.route(pattern, (route) => route.abort('internetdisconnected'));
  return () => w.page.unroute(pattern);
}

async function start(): Promise<World> {
  const w = await worlds.start({ geolocation: CENTRE, serviceWorkers: 'block' });
  await w.control('/control/reset', { scenario: 'static' });
  return w;
}

/** The page's box and background colour of the element with this test id. */
function lookOf(w: World, id: string): Promise<{ width: number; height: number; colour: string }> {
  return el(w, id).evaluate((node) => {
    const box = node.getBoundingClientRect();
    return { width: box.width, height: box.height, colour: getComputedStyle(node).backgroundColor };
  });
}

test('the station list that cannot come says so in the list’s place, and opens on "Try again"', async () => {
  const w = await start();
  const restore = await refuseChunk(w, 'StationList');
  await openMap(w);
  await w.page.locator('[data-testid^="marker-"]').first().waitFor({ state: 'attached' });

  await el(w, 'list-toggle').click();
  await el(w, 'station-list-failed').waitFor();
  assert.match(await el(w, 'station-list-failed').innerText(), SAYS_NOT_LOADED);
  // The sheet the list would be: the map's whole width, white, over the map.
  const map = await lookOf(w, 'screen-Map');
  const failed = await lookOf(w, 'station-list-failed');
  assert.equal(failed.width, map.width);
  assert.equal(failed.colour, 'rgb(255, 255, 255)');
  await assertAccessible(w.page, 'the station list that could not come');

  await restore();
  await el(w, 'station-list-retry').click();
  await el(w, 'station-list-sheet').waitFor();
  await w.page.locator('[data-testid^="station-list-item-"]').first().waitFor();
  assert.equal(await w.page.locator(byTestId('station-list-failed')).count(), 0);
});

const WEDNESDAY_PROMOTION = [
  {
    id: 'FREE_RIDE',
    cityCode: 'TEV',
    config: {
      startDate: '1/6/2026',
      endDate: '1/9/2026',
      autoShowWeekdays: ['wednesday'],
      showButtonWeekdays: ['wednesday'],
      promotionConditionText: { en: 'Free rides for members on Wednesdays.' },
    },
  },
];

type Dev = { selectNetwork(code: string): Promise<void> };

test('a promotion that cannot come dims the map under its words instead of a white sheet; "Try again" shows it', async () => {
  const w = await start();
  await w.control('/control/promo', { document: WEDNESDAY_PROMOTION });
  const restore = await refuseChunk(w, 'FreeRideOverlay');
  await w.page.clock.setFixedTime(new Date(2026, 5, 3, 12, 0));
  await openMap(w);
  // A build for the promotion's network, against the same backend.
  const answered = w.page.waitForResponse((r) => r.url().includes('/promo/free-ride.json'));
  await w.page.evaluate(() =>
    (window as unknown as { __zuvoraDev: Dev }).__zuvoraDev.selectNetwork('TEV'),
  );
  await answered;
  await framesLater(w);

  await el(w, 'free-ride-unavailable').waitFor();
  assert.match(await el(w, 'free-ride-failed').innerText(), SAYS_NOT_LOADED);
  assert.equal((await lookOf(w, 'free-ride-unavailable')).colour, 'rgba(0, 0, 0, 0.5)');
  assert.equal(await el(w, 'free-ride-overlay').count(), 0);
  await assertAccessible(w.page, 'the promotion that could not come');

  await restore();
  await el(w, 'free-ride-retry').click();
  await el(w, 'free-ride-overlay').waitFor();
  await w.page.getByText('FREE RIDE', { exact: true }).waitFor();
  // Its own close, as before.
  await el(w, 'free-ride-close').click();
  await el(w, 'free-ride-overlay').waitFor({ state: 'hidden' });
});
