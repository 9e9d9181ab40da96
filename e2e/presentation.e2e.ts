/**
 * The introduction tour, the smart-lock tutorial and the free-ride promotion, each on a network
 * where it applies. The web build serves the built-in network only; `__zuvoraDev.selectNetwork`
 * selects another code against the same backend, the way a build for that network would.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertAccessible } from './axe';
import { type World, byTestId, worldPerTest } from './harness';
import { CENTRE, framesLater } from './unlockKit';

const worlds = worldPerTest();

async function freshWorld(options: { language?: 'en' | 'ar' } = {}): Promise<World> {
  const world = await worlds.start({
    geolocation: CENTRE,
    ...(options.language === 'ar'
      ? { storage: { 'secure:Rackspotter': JSON.stringify({ language: 'ar' }) } }
      : {}),
  });
  await world.control('/control/reset', { scenario: 'static' });
  return world;
}

const el = (w: World, id: string) => w.page.locator(byTestId(id)).first();

async function openMap(w: World): Promise<void> {
  await w.open();
  await el(w, 'screen-Map').waitFor({ timeout: 20000 });
}

async function dismissTip(w: World): Promise<void> {
  const tip = el(w, 'map-tip-dismiss');
  await tip.waitFor({ timeout: 20000 });
  await tip.click();
  await el(w, 'map-tip').waitFor({ state: 'hidden' });
}

/** Whether the element is what a tap at its centre would reach. */
function onTop(w: World, id: string): Promise<boolean> {
  return w.page.evaluate((testId) => {
    const target = document.querySelector(`[data-testid="${testId}"]`);
    if (!target) return false;
    const box = target.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return !!hit && target.contains(hit);
  }, id);
}

/** A horizontal drag across the middle of the page, by `dx` pixels. */
async function swipe(w: World, dx: number): Promise<void> {
  const { width, height } = w.page.viewportSize() ?? { width: 414, height: 860 };
  const x = width / 2 - dx / 2;
  await w.page.mouse.move(x, height / 2);
  await w.page.mouse.down();
  for (let step = 1; step <= 8; step += 1) await w.page.mouse.move(x + (dx * step) / 8, height / 2);
  await w.page.mouse.up();
}

type Dev = { selectNetwork(code: string): Promise<void>; openSmartlockTutorial(): void };

function selectNetwork(w: World, code: string): Promise<void> {
  return w.page.evaluate(
    (c) => (window as unknown as { __zuvoraDev: Dev }).__zuvoraDev.selectNetwork(c),
    code,
  );
}

test('the tour shows on a first start on KIR; "Skip" ends it for good; the map tip\'s "Tutorial" brings it back', async () => {
  const w = await freshWorld();
  await openMap(w);
  await dismissTip(w);
  // The built-in network has no tour.
  assert.equal(await w.everShown('introduction'), false);

  await selectNetwork(w, 'KIR');
  const tour = el(w, 'introduction');
  await tour.waitFor();
  await w.page.getByText('Find a station', { exact: true }).waitFor();
  await assertAccessible(w.page, 'introduction tour');
  await el(w, 'introduction-pager-next').click();
  await w.page.getByText('Take a bike', { exact: true }).waitFor();
  // Left to right reading: a drag to the left brings the next slide, a drag to the right the last.
  await swipe(w, -200);
  await w.page.getByText('Ride and return', { exact: true }).waitFor();
  await swipe(w, 200);
  await w.page.getByText('Take a bike', { exact: true }).waitFor();
  // KIR's skip button carries the first word of the label only.
  const skip = el(w, 'introduction-pager-skip');
  assert.equal((await skip.innerText()).trim(), 'Skip');
  await skip.click();
  await tour.waitFor({ state: 'hidden' });
  await w.page.waitForFunction(() =>
    (localStorage.getItem('RackspotterIntroduction') ?? '').includes('"KIR":false'),
  );

  await w.page.reload();
  await el(w, 'screen-Map').waitFor({ timeout: 20000 });
  await selectNetwork(w, 'KIR');
  // After the restart the tour stays away; the map tip offers it again.
  await el(w, 'map-tip-button').click();
  await el(w, 'map-tip').waitFor();
  assert.equal(await tour.isVisible(), false);

  await el(w, 'map-tip-tutorial').click();
  await tour.waitFor({ state: 'attached' });
  // The tip may lie above the tour or under it; the rider puts away whichever is on top first.
  if (await onTop(w, 'map-tip-dismiss')) await el(w, 'map-tip-dismiss').click();
  for (let n = 0; n < 3; n += 1) await el(w, 'introduction-pager-next').click();
  await el(w, 'introduction-pager-done').click();
  await tour.waitFor({ state: 'hidden' });
  if (await el(w, 'map-tip').isVisible()) await el(w, 'map-tip-dismiss').click();
  await el(w, 'map-tip').waitFor({ state: 'hidden' });
});

test('the tour never shows on AE, and KEB keeps its own flag with the whole skip label', async () => {
  const w = await freshWorld({ language: 'ar' });
  await openMap(w);
  await dismissTip(w);
  // The tour is drawn in the frame its due state is read in.
  await framesLater(w);
  assert.equal(await w.everShown('introduction'), false);

  await selectNetwork(w, 'KEB');
  await el(w, 'introduction').waitFor();
  assert.equal((await el(w, 'introduction-pager-skip').innerText()).trim(), 'تخطي الجولة');
  await w.page.getByText('اعثر على محطة', { exact: true }).waitFor();
  // Right to left, the next slide lies the other way.
  await swipe(w, 200);
  await w.page.getByText('خذ دراجة', { exact: true }).waitFor();
  // Right to left, the skip button sits at the right edge and next at the left.
  const skipBox = await el(w, 'introduction-pager-skip').boundingBox();
  const nextBox = await el(w, 'introduction-pager-next').boundingBox();
  assert.ok(skipBox && nextBox && skipBox.x > nextBox.x, 'skip is at the start edge');
  await el(w, 'introduction-pager-skip').click();
  await el(w, 'introduction').waitFor({ state: 'hidden' });

  await selectNetwork(w, 'AE');
  await selectNetwork(w, 'KIR');
  await el(w, 'introduction').waitFor();
});

/** "Log in" on the settings tab, then the rider's button on the partner's login page. */
async function signInAs(w: World, sub: string): Promise<void> {
  await el(w, 'tab-Settings').click();
  const popup = w.context.waitForEvent('page');
  await el(w, 'settings-login').click();
  const login = await popup;
  await login.locator(`#rider-${sub}`).click();
  await login.waitForEvent('close', { timeout: 15000 });
  await el(w, 'settings-logout').waitFor({ timeout: 15000 });
  await el(w, 'tab-Map').click();
}

test('the smart-lock tutorial opens from the trip panel, pages with "Next" and closes with "Close" or "Done"', async () => {
  const w = await freshWorld();
  // The rider already has a smart-lock bike out.
  await w.control('/control/trips', { sub: 'rider-member', lockUid: '5a0c1e0f0001' });
  await openMap(w);
  await dismissTip(w);
  await signInAs(w, 'rider-member');
  const link = el(w, 'trip-panel-tutorial');
  await link.waitFor({ timeout: 45000 });
  const tutorial = el(w, 'smartlock-tutorial');

  await link.click();
  await tutorial.waitFor();
  await w.page.getByText('How to properly use the smartlock').waitFor();
  await w.page
    .getByText('Open "Current trip" at the bottom of the map and tap "Temporary lock".')
    .waitFor();
  await el(w, 'tutorial-picture-lock').waitFor();
  await el(w, 'smartlock-tutorial-pager-skip').click();
  await tutorial.waitFor({ state: 'hidden' });

  await link.click();
  await tutorial.waitFor();
  await el(w, 'smartlock-tutorial-pager-next').click();
  await w.page.getByText('How to properly end a trip (Return a bike)').waitFor();
  await el(w, 'tutorial-picture-dock').waitFor();
  assert.equal(await el(w, 'smartlock-tutorial-pager-next').count(), 0);
  await el(w, 'smartlock-tutorial-pager-done').click();
  await tutorial.waitFor({ state: 'hidden' });
  // The map under it takes touches again.
  await el(w, 'list-toggle').click();
  await el(w, 'station-list').waitFor();
});

const promotion = (config: Record<string, unknown> = {}) => [
  {
    id: 'FREE_RIDE',
    cityCode: 'TEV',
    config: {
      startDate: '1/6/2026',
      endDate: '1/9/2026',
      autoShowWeekdays: ['wednesday'],
      showButtonWeekdays: ['wednesday', 'saturday'],
      promotionConditionText: { en: 'Free rides for members on Wednesdays.' },
      ...config,
    },
  },
];

/** Opens the app on TEV with the browser's clock at `date` (local time). */
async function tevOn(w: World, date: Date): Promise<void> {
  await w.page.clock.setFixedTime(date);
  if (w.page.url().startsWith('http')) await w.page.reload();
  else await w.open();
  await el(w, 'screen-Map').waitFor({ timeout: 20000 });
  const tip = el(w, 'map-tip-dismiss');
  if (await tip.isVisible()) await tip.click();
  const answered = w.page.waitForResponse((r) => r.url().includes('/promo/free-ride.json'));
  await selectNetwork(w, 'TEV');
  await answered;
  // The overlay and the button follow the answer within a frame or two.
  await framesLater(w);
}

test('the free-ride overlay opens by itself on an auto-show weekday; the button shows on its weekdays within the dates', async () => {
  const w = await freshWorld();
  await w.control('/control/promo', { document: promotion() });

  // Wednesday: the overlay at once, with the map button behind it.
  await tevOn(w, new Date(2026, 5, 3, 12, 0));
  await el(w, 'free-ride-overlay').waitFor();
  await w.page.getByText('FREE RIDE', { exact: true }).waitFor();
  await w.page.getByText('Free rides for members on Wednesdays.').waitFor();
  await assertAccessible(w.page, 'free-ride overlay');
  await el(w, 'free-ride-close').click();
  await el(w, 'free-ride-overlay').waitFor({ state: 'hidden' });
  await el(w, 'free-ride-button').waitFor();

  // Saturday: no overlay by itself, but the button opens it.
  await tevOn(w, new Date(2026, 5, 6, 12, 0));
  assert.equal(await el(w, 'free-ride-overlay').isVisible(), false);
  await el(w, 'free-ride-button').click();
  await el(w, 'free-ride-overlay').waitFor();
  await el(w, 'free-ride-close').click();

  // Friday: neither.
  await tevOn(w, new Date(2026, 5, 5, 12, 0));
  assert.equal(await el(w, 'free-ride-overlay').isVisible(), false);
  assert.equal(await el(w, 'free-ride-button').count(), 0);

  // A Wednesday after the end date: neither.
  await tevOn(w, new Date(2026, 8, 2, 12, 0));
  assert.equal(await el(w, 'free-ride-overlay').isVisible(), false);
  assert.equal(await el(w, 'free-ride-button').count(), 0);
});

test('a malformed promotion document shows neither overlay nor button and breaks nothing', async () => {
  const w = await freshWorld();
  await w.control('/control/promo', { document: promotion({ startDate: '2026-06-01' }) });
  await tevOn(w, new Date(2026, 5, 3, 12, 0));
  assert.equal(await el(w, 'free-ride-overlay').isVisible(), false);
  assert.equal(await el(w, 'free-ride-button').count(), 0);
  // The map works as before.
  await el(w, 'list-toggle').click();
  await el(w, 'station-list').waitFor();
});
