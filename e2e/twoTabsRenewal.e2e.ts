/**
 * Two tabs of the app signed in as one rider whose access token stops being taken: both find out
 * at once and renew. The partner's refresh token is single-use, so only one renewal may spend it;
 * the rider stays signed in in both tabs.
 */
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type World, byTestId, startWorld } from './harness';
import { CENTRE, openMap, signInFromSettings } from './unlockKit';

let world: World | undefined;

afterEach(async () => {
  await world?.close();
  world = undefined;
});

const tripsAnswers = (page: Page) => {
  const statuses: number[] = [];
  page.on('response', (response) => {
    if (response.url().includes('/customer/v3.0/profile/trips')) statuses.push(response.status());
  });
  return statuses;
};

async function until(what: string, check: () => boolean, page: Page): Promise<void> {
  const deadline = Date.now() + 20000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`waited for ${what}`);
    await page.waitForTimeout(50);
  }
}

test('two tabs renewing the partner token at once: one refresh spends it, and the rider stays signed in in both', async () => {
  const w = (world = await startWorld({ geolocation: CENTRE }));
  await w.control('/control/reset', { scenario: 'static' });
  const refreshes: string[] = [];
  w.context.on('request', (request) => {
    const body = request.postData() ?? '';
    if (request.url().includes('/partner/identity') && body.includes('grant_type=refresh_token'))
      refreshes.push(new URLSearchParams(body).get('refresh_token') ?? '');
  });
  await w.page.clock.install();
  await openMap(w);
  await signInFromSettings(w, 'rider-member');
  const second = await w.context.newPage();
  await second.clock.install();
  await second.goto(w.url);
  await second.locator(byTestId('screen-Map')).first().waitFor({ timeout: 20000 });
  const firstTrips = tripsAnswers(w.page);
  const secondTrips = tripsAnswers(second);

  await w.control('/control/partner/expire-tokens', { sub: 'rider-member' });
  // Both tabs' open-trips jobs run in the same period; a tab whose job comes after the other's
  // renewal may already carry the new token.
  await Promise.all([w.page.clock.fastForward(30000), second.clock.fastForward(30000)]);
  await until('a refusal', () => firstTrips.includes(401) || secondTrips.includes(401), w.page);
  await Promise.all([w.page.clock.fastForward(30000), second.clock.fastForward(30000)]);
  await until(
    'answers with the renewed token in both tabs',
    () => firstTrips.at(-1) === 200 && secondTrips.at(-1) === 200,
    w.page,
  );

  assert.equal(new Set(refreshes).size, refreshes.length, 'no refresh token is spent twice');
  for (const page of [w.page, second]) {
    await page.locator(byTestId('tab-Settings')).first().click();
    await page.locator(byTestId('settings-logout')).first().waitFor({ timeout: 10000 });
    const plan = page.locator(byTestId('settings-current-plan')).first();
    assert.notEqual(await plan.getAttribute('aria-disabled'), 'true');
  }
});
