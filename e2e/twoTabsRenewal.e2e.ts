/**
 * Two tabs of the app signed in as one rider whose access token stops being taken: both find out
 * at once and renew. The partner's refresh token is single-use, so only one renewal may spend it;
 * the rider stays signed in in both tabs.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { byTestId, REFRESH_PERIOD_MS, worldPerTest } from './harness';
import { CENTRE, openMap, signInFromSettings } from './unlockKit';

const worlds = worldPerTest();

/** A job that succeeded less than this long ago is skipped by a run (the app's skip window). */
const SKIP_WINDOW_MS = 1000;

/**
 * The open-trips calls a tab sends once `counting()` holds, in the order sent: a call the tab
 * sent before the tokens stopped being taken may be answered after, with a 200 that says nothing
 * of the renewal.
 */
const tripsCalls = (page: Page, counting: () => boolean) => {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (counting() && request.url().includes('/customer/v3.0/profile/trips')) sent.push(request);
  });
  return {
    sent,
    /** Each call's status once all are answered (0 for one that got no answer). */
    statuses: () =>
      Promise.all(sent.map(async (request) => (await request.response())?.status() ?? 0)),
  };
};

test('two tabs renewing the partner token at once: one refresh spends it, and the rider stays signed in in both', async () => {
  // The page clock lets a tab's next run come without the journey waiting out the skip window.
  const w = await worlds.start({ geolocation: CENTRE, clock: true });
  await w.control('/control/reset', { scenario: 'static' });
  const refreshes: string[] = [];
  w.context.on('request', (request) => {
    const body = request.postData() ?? '';
    if (request.url().includes('/partner/identity') && body.includes('grant_type=refresh_token'))
      refreshes.push(new URLSearchParams(body).get('refresh_token') ?? '');
  });
  await openMap(w);
  await signInFromSettings(w, 'rider-member');
  const second = await w.context.newPage();
  await second.goto(w.url);
  await second.locator(byTestId('screen-Map')).first().waitFor({ timeout: 20000 });
  let expired = false;
  const tabs = [w.page, second].map((page) => ({ page, calls: tripsCalls(page, () => expired) }));

  await w.control('/control/partner/expire-tokens', { sub: 'rider-member' });
  expired = true;
  // Both tabs run their jobs at the same moment, as when their periods come round together: the
  // old token is refused, and each run asks again with the token the renewal left.
  const runJobs = (page: Page) =>
    page.evaluate(() =>
      (
        window as unknown as { __zuvoraDev: { refreshStations(): Promise<void> } }
      ).__zuvoraDev.refreshStations(),
    );
  await Promise.all(tabs.map(({ page }) => runJobs(page)));
  // A tab whose run found its last one still in flight, or only just done, sent nothing new: the
  // clock (one for both tabs) goes past the skip window and it runs again. One whose job failed
  // is held until its next period, which the clock then brings on.
  const answers = async () => Promise.all(tabs.map(({ calls }) => calls.statuses()));
  let rounds = 0;
  for (
    let statuses = await answers();
    statuses.some((tab) => tab.at(-1) !== 200);
    statuses = await answers()
  ) {
    rounds += 1;
    if (rounds > 4)
      throw new Error(
        `answers with the renewed token in both tabs: ${JSON.stringify({ statuses, refreshes: refreshes.length })}`,
      );
    const lacking = tabs.filter((_tab, index) => statuses[index]?.at(-1) !== 200);
    const before = lacking.map(({ calls }) => calls.sent.length);
    await w.page.clock.fastForward(SKIP_WINDOW_MS);
    await Promise.all(lacking.map(({ page }) => runJobs(page)));
    const held = lacking.filter(({ calls }, index) => calls.sent.length === before[index]);
    if (held.length > 0) {
      const next = held.map(({ page }) =>
        page.waitForRequest((request) => request.url().includes('/customer/v3.0/profile/trips'), {
          timeout: 20000,
        }),
      );
      await w.page.clock.fastForward(REFRESH_PERIOD_MS);
      await Promise.all(next);
    }
  }
  const [firstTrips = [], secondTrips = []] = await answers();
  assert.ok(firstTrips.includes(401) || secondTrips.includes(401), 'the old token was refused');

  assert.equal(new Set(refreshes).size, refreshes.length, 'no refresh token is spent twice');
  for (const page of [w.page, second]) {
    await page.locator(byTestId('tab-Settings')).first().click();
    await page.locator(byTestId('settings-logout')).first().waitFor({ timeout: 10000 });
    // The member's plan comes with the member refresh the renewal set off.
    const plan = page.locator(byTestId('settings-current-plan')).first();
    await plan.waitFor();
    await page.waitForFunction(
      (selector) => document.querySelector(selector)?.getAttribute('aria-disabled') !== 'true',
      byTestId('settings-current-plan'),
      { timeout: 15000 },
    );
  }
});
