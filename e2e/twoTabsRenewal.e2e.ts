/**
 * Two tabs of the app signed in as one rider whose access token stops being taken: both find out
 * at once and renew. The partner's refresh token is single-use, so only one renewal may spend it;
 * the rider stays signed in in both tabs.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { byTestId, worldPerTest } from './harness';
import { CENTRE, openMap, signInFromSettings } from './unlockKit';

const worlds = worldPerTest();

/**
 * The statuses of the open-trips answers to requests a tab sends once `counting()` holds: a call
 * the tab sent before the tokens stopped being taken may be answered after, with a 200 that says
 * nothing of the renewal.
 */
const tripsAnswers = (page: Page, counting: () => boolean) => {
  const statuses: number[] = [];
  const counted = new WeakSet<Request>();
  page.on('request', (request) => {
    if (counting()) counted.add(request);
  });
  page.on('response', (response) => {
    if (!counted.has(response.request())) return;
    if (response.url().includes('/customer/v3.0/profile/trips')) statuses.push(response.status());
  });
  return statuses;
};

test('two tabs renewing the partner token at once: one refresh spends it, and the rider stays signed in in both', async () => {
  const w = await worlds.start({ geolocation: CENTRE });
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
  const firstTrips = tripsAnswers(w.page, () => expired);
  const secondTrips = tripsAnswers(second, () => expired);

  await w.control('/control/partner/expire-tokens', { sub: 'rider-member' });
  expired = true;
  // Both tabs run their jobs at the same moment, as when their periods come round together: the
  // old token is refused, and each run asks again with the token the renewal left. A tab whose
  // run came too soon after its last one (or failed) is asked again until its next answer.
  const runJobs = (page: Page) =>
    page.evaluate(() =>
      (
        window as unknown as { __zuvoraDev: { refreshStations(): Promise<void> } }
      ).__zuvoraDev.refreshStations(),
    );
  await Promise.all([runJobs(w.page), runJobs(second)]);
  const deadline = Date.now() + 45000;
  while (!(firstTrips.at(-1) === 200 && secondTrips.at(-1) === 200)) {
    if (Date.now() > deadline)
      throw new Error(
        `answers with the renewed token in both tabs: ${JSON.stringify({ firstTrips, secondTrips, refreshes: refreshes.length })}`,
      );
    await w.page.waitForTimeout(2000);
    await Promise.all(
      [
        [w.page, firstTrips],
        [second, secondTrips],
      ].flatMap(([page, answers]) =>
        (answers as number[]).at(-1) === 200 ? [] : [runJobs(page as Page)],
      ),
    );
  }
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
