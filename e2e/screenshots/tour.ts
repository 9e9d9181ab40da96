/**
 * Pictures of the introduction tour, the smart-lock tutorial and the free-ride promotion, in
 * English and Arabic, into docs/screenshots/. Run after a web build:
 *   npm run build:web && npm run screenshots:tour
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { byTestId, startWorld, type World } from '../harness';

const OUT = join(__dirname, '..', '..', 'docs', 'screenshots');

// A Wednesday inside the promotion below, at noon local time.
const WEDNESDAY = new Date(2026, 5, 3, 12, 0, 0);
/**
 * The dates are day/month/year: 1 June to 1 September 2026, with 3 June inside. Read as month/day
 * they would mean January and the overlay would not be due. Change the dates, the weekdays and
 * WEDNESDAY together.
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
 * The part of the page's global __zuvoraDev that this script calls. The casts below are unchecked,
 * so a renamed function shows up only when the script runs.
 */
type Dev = { selectNetwork(code: string): Promise<void>; openSmartlockTutorial(): void };

async function ready(world: World): Promise<void> {
  // Fixes the date the page sees while its timers go on running, so animations still play. Set
  // before open() so the app starts on that Wednesday.
  await world.page.clock.setFixedTime(WEDNESDAY);
  await world.open();
  await world.page.locator(byTestId('screen-Map')).first().waitFor({ timeout: 20000 });
  const tip = world.page.locator(byTestId('map-tip-dismiss'));
  if (await tip.isVisible()) await tip.click();
}

async function shoot(world: World, name: string): Promise<void> {
  // Lets the pictures' animations reach a telling frame.
  await world.page.waitForTimeout(1800);
  await world.page.screenshot({ path: join(OUT, `${name}.png`) });
  console.log(`docs/screenshots/${name}.png`);
}

/**
 * Takes 8 pictures per language: four KIR slides, one KEB slide, two tutorial slides and the
 * promotion. Each language gets its own world, so nothing carries over from the first run.
 */
async function run(language: 'en' | 'ar'): Promise<void> {
  const world = await startWorld({
    locale: language === 'ar' ? 'ar-AE' : 'en-US',
    geolocation: { latitude: 25.276987, longitude: 55.296249 },
    storage: { 'secure:Rackspotter': JSON.stringify({ language, showMapTip: false }) },
  });
  try {
    // Published before the page opens, so the promotion is there when the app loads.
    await world.control('/control/promo', { document: PROMOTION });
    await ready(world);
    // The code is passed as an argument because the inner function runs in the page and cannot see
    // this scope. evaluate also waits for the promise of selectNetwork.
    const dev = (code: string) =>
      world.page.evaluate(
        (c) => (window as unknown as { __zuvoraDev: Dev }).__zuvoraDev.selectNetwork(c),
        code,
      );
    for (const code of ['KIR', 'KEB']) {
      await dev(code);
      await world.page.locator(byTestId('introduction')).waitFor();
      await shoot(world, `tour-${code.toLowerCase()}-1-${language}`);
      // Every slide in one network's colours; the other network's first slide shows its own.
      if (code === 'KIR') {
        // Slide 1 is already taken, so each round moves on first and then shoots: three clicks for
        // slides 2 to 4.
        for (const n of [2, 3, 4]) {
          await world.page.locator(byTestId('introduction-pager-next')).click();
          await shoot(world, `tour-kir-${n}-${language}`);
        }
      }
      // Closes the introduction from whichever slide was reached, before the next network is
      // selected.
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

    // TEV is the promotion's cityCode; on a weekday in autoShowWeekdays the overlay appears
    // without a click.
    await dev('TEV');
    await world.page.locator(byTestId('free-ride-overlay')).waitFor();
    await shoot(world, `free-ride-${language}`);
  } finally {
    await world.close();
  }
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  await run('en');
  await run('ar');
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the code without calling process.exit, so the failure is reported while pending output
  // can still be written.
  process.exitCode = 1;
});
