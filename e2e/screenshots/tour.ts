/**
 * Pictures of the introduction tour, the smart-lock tutorial, the free-ride promotion and the
 * screens of a member's money and rides (the order and receipt of a purchase, the trip panel,
 * ride history and a ride's receipt, Current Plan, the valet code, an empty station), in English
 * and Arabic, into docs/screenshots/. Run after a web build:
 *   npm run build:web && npm run screenshots:tour
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { byTestId, startWorld, type World } from '../harness';
import { CENTRE, el, focusStation, placeRiderNear, signInThroughPopup } from '../unlockKit';

/**
 * Drives the app through two journeys per language and saves each picture as a PNG whose name
 * carries the language code. The first shows the introduction, the tutorial and the promotion on a
 * fixed date; the second buys a plan, rides and looks at the results on a clock it moves itself.
 * Each journey starts and closes its own world, so nothing carries over between languages. Within
 * the second the order matters, because later pictures show the purchase and trips made earlier.
 */
const OUT = join(__dirname, '..', '..', 'docs', 'screenshots');

// A Wednesday inside the promotion below, at noon local time.
const WEDNESDAY = new Date(2026, 5, 3, 12, 0, 0);
/**
 * The dates are day first: 1 June to 1 September 2026, which contains the fixed Wednesday, 3 June.
 * Read month first they would span 6 to 9 January and leave it out.
 */
const PROMOTION = [
  {
    id: 'FREE_RIDE',
    cityCode: 'TEV',
    config: {
      startDate: '1/6/2026',
      endDate: '1/9/2026',
      autoShowWeekdays: ['wednesday'],
      showButtonWeekdays: ['wednesday'],
      promotionConditionText: {
        en: 'Free rides of up to 30 minutes for members on Wednesdays.',
        ar: 'رحلات مجانية حتى 30 دقيقة للأعضاء أيام الأربعاء.',
      },
    },
  },
];

/**
 * Describes just the two methods called on the page's __zuvoraDev object. The casts go through
 * unknown, so a renamed method would fail when the script runs, not when it is type-checked.
 */
type Dev = { selectNetwork(code: string): Promise<void>; openSmartlockTutorial(): void };

/**
 * The date is fixed before the page opens, so the app's first look at it already finds the
 * Wednesday. setFixedTime holds the date still but leaves timers running, so animations go on.
 */
async function ready(world: World): Promise<void> {
  await world.page.clock.setFixedTime(WEDNESDAY);
  await world.open();
  await world.page.locator(byTestId('screen-Map')).first().waitFor({ timeout: 20000 });
  const tip = world.page.locator(byTestId('map-tip-dismiss'));
  // isVisible answers at once instead of waiting, so a tip that is not there costs no timeout.
  if (await tip.isVisible()) await tip.click();
}

async function shoot(world: World, name: string): Promise<void> {
  // Lets the pictures' animations reach a telling frame.
  await world.page.waitForTimeout(1800);
  await world.page.screenshot({ path: join(OUT, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

async function run(language: 'en' | 'ar'): Promise<void> {
  const world = await startWorld({
    locale: language === 'ar' ? 'ar-AE' : 'en-US',
    geolocation: { latitude: 25.276987, longitude: 55.296249 },
    storage: { 'secure:Rackspotter': JSON.stringify({ language, showMapTip: false }) },
  });
  try {
    // Put in place before ready opens the page, so the app cannot load without the promotion.
    await world.control('/control/promo', { document: PROMOTION });
    await ready(world);
    // The code is handed over as an argument because the inner function runs in the page and
    // cannot see variables of this script.
    const dev = (code: string) =>
      world.page.evaluate(
        (c) => (window as unknown as { __zuvoraDev: Dev }).__zuvoraDev.selectNetwork(c),
        code,
      );
    // Choosing a network brings up its introduction. KIR gives four pictures and KEB one, so five
    // tour files per language.
    for (const code of ['KIR', 'KEB']) {
      await dev(code);
      await world.page.locator(byTestId('introduction')).waitFor();
      await shoot(world, `tour-${code.toLowerCase()}-1-${language}`);
      // Every slide in one network's colours; the other network's first slide shows its own.
      if (code === 'KIR') {
        for (const n of [2, 3, 4]) {
          await world.page.locator(byTestId('introduction-pager-next')).click();
          await shoot(world, `tour-kir-${n}-${language}`);
        }
      }
      // Pressed from slide 4 for KIR and from slide 1 for KEB; the introduction has to be left
      // before the next network is chosen.
      await world.page.locator(byTestId('introduction-pager-skip')).click();
    }
    await dev('AE');
    await world.page.evaluate(() =>
      (window as unknown as { __zuvoraDev: Dev }).__zuvoraDev.openSmartlockTutorial(),
    );
    await world.page.locator(byTestId('smartlock-tutorial')).waitFor();
    await shoot(world, `smartlock-tutorial-1-${language}`);
    await world.page.locator(byTestId('smartlock-tutorial-pager-next')).click();
    await shoot(world, `smartlock-tutorial-2-${language}`);
    await world.page.locator(byTestId('smartlock-tutorial-pager-done')).click();

    // TEV is the promotion's cityCode and Wednesday is among its autoShowWeekdays, so the overlay
    // is expected without a press.
    await dev('TEV');
    await world.page.locator(byTestId('free-ride-overlay')).waitFor();
    await shoot(world, `free-ride-${language}`);
  } finally {
    await world.close();
  }
}

interface ControlStation {
  bikes: { id: number; status: string; lock_uid: string | null }[];
}

/** A ride of `minutes` on a plain bike of station 1, docked at `endStation`. */
async function ride(world: World, minutes: number, endStation: string | null): Promise<number> {
  const station = (await (await fetch(`${world.url}/control/stations/1`)).json()) as ControlStation;
  // Looked up afresh on each call, since an earlier ride has taken a bike away from station 1.
  const bike = station.bikes.find((b) => b.status === 'available' && !b.lock_uid);
  if (!bike) throw new Error('no plain bike at station 1');
  const trip = (await world.control('/control/trips', {
    sub: 'rider-member',
    bikeId: bike.id,
  })) as {
    tripId: number;
  };
  if (endStation !== null) {
    await world.control('/control/clock', { advanceMs: minutes * 60_000 });
    await world.control(`/control/trips/${trip.tripId}/end`, { stationId: endStation });
  }
  return trip.tripId;
}

/**
 * The wait is real time, not page time, so it does not move the installed clock by a jump; it is a
 * third of the pause in shoot.
 */
async function snap(world: World, name: string): Promise<void> {
  await world.page.waitForTimeout(600);
  await world.page.screenshot({ path: join(OUT, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

/** A member whose plan ended buys a new one, rides twice, and looks at what it all cost. */
async function riderScreens(language: 'en' | 'ar'): Promise<void> {
  const world = await startWorld({
    locale: language === 'ar' ? 'ar-AE' : 'en-US',
    geolocation: CENTRE,
    storage: { 'secure:Rackspotter': JSON.stringify({ language, showMapTip: false }) },
  });
  const suffix = `-${language}`;
  try {
    // The reset comes first because the calls after it change the state it sets up.
    await world.control('/control/reset', { scenario: 'static' });
    await world.control('/control/members/rider-member/expire-plan', {});
    await placeRiderNear(world, '3');
    // Unlike the fixed date in run, this clock keeps running and can be fast-forwarded, which the
    // rides below need.
    await world.page.clock.install();
    await world.open();
    await el(world, 'screen-Map').waitFor({ timeout: 20000 });
    await focusStation(world, '3');
    // Has to be taken before the rides: the first of them docks a bike at station 3, which would
    // then no longer be empty.
    await snap(world, `empty-station${suffix}`);

    await el(world, 'tab-Settings').click();
    await signInThroughPopup(world, 'rider-member', () => el(world, 'settings-login').click());
    // No navigation is needed here, since signing in with an ended plan opens the plan list by
    // itself.
    await el(world, 'plan-select-103').click({ timeout: 20000 });
    await el(world, 'plan-quantity-option-2').click();
    await el(world, 'select-plan-next').click();
    await el(world, 'payment-order').waitFor({ timeout: 15000 });
    await el(world, 'payment-cards').waitFor({ timeout: 15000 });
    await snap(world, `pay-order${suffix}`);
    await el(world, 'payment-submit').click();
    await el(world, 'payment-receipt').waitFor({ timeout: 15000 });
    await snap(world, `pay-receipt${suffix}`);

    // Loads the app anew to leave the receipt and start the rides from the map.
    await world.open();
    await el(world, 'screen-Map').waitFor({ timeout: 20000 });
    await ride(world, 12, '3');
    await ride(world, 41, '2');
    // The phone's clock keeps up with the operator's, which the two rides moved on.
    await world.page.clock.fastForward(53 * 60_000);
    // Left open so that the trip panel has a ride to show; the 0 is not used.
    await ride(world, 0, null);
    // Time for the app to synchronise and find the open trip. The 8 minutes added once the panel
    // is up make the picture show a ride well under way.
    await world.page.clock.fastForward(31_000);
    await el(world, 'trip-panel-details').waitFor({ timeout: 15000 });
    await world.page.clock.fastForward(8 * 60_000);
    await snap(world, `trip-panel${suffix}`);

    await el(world, 'tab-Settings').click();
    await el(world, 'settings-ride-history').click();
    await el(world, 'ride-history-list').waitFor({ timeout: 15000 });
    await snap(world, `ride-history${suffix}`);
    // Matched by prefix because the rest of the id is the trip's number; the topmost row is
    // opened, whichever ride it is.
    await world.page.locator('[data-testid^="ride-history-trip-"]').first().click();
    await el(world, 'ride-receipt').waitFor({ timeout: 15000 });
    await snap(world, `ride-receipt${suffix}`);
    await el(world, 'ride-receipt-header-back').click();
    await el(world, 'ride-history-header-back').click();
    await el(world, 'settings-current-plan').click();
    await el(world, 'plan-terms').waitFor({ timeout: 15000 });
    await snap(world, `current-plan${suffix}`);

    await world.open();
    await el(world, 'screen-Map').waitFor({ timeout: 20000 });
    // The rider is placed before the station is focused, so that the unlock press meets a position
    // near station 6. The third ride is still open at this point.
    await placeRiderNear(world, '6');
    await focusStation(world, '6');
    await el(world, 'station-panel-unlock').click();
    await el(world, 'action-sheet-option-0').click({ timeout: 15000 });
    await el(world, 'valet-qr').waitFor({ timeout: 15000 });
    await snap(world, `valet${suffix}`);
  } finally {
    await world.close();
  }
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  // The first argument after the script's path. Anything but "rider", including no argument, takes
  // the full set; the journeys run one after another.
  const only = process.argv[2];
  if (only !== 'rider') {
    await run('en');
    await run('ar');
  }
  await riderScreens('en');
  await riderScreens('ar');
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting exitCode reports the failure to npm while letting pending output finish, which
  // process.exit could cut short.
  process.exitCode = 1;
});
