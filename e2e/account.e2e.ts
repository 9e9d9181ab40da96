import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import { type World, byTestId, startWorld } from './harness';

let world: World;

before(async () => {
  world = await startWorld({ geolocation: { latitude: 25.2, longitude: 55.28 } });
});

after(async () => {
  await world?.close();
});

const at = (id: string, page: Page = world.page) => page.locator(byTestId(id)).first();
const shown = (id: string) => at(id).waitFor({ state: 'visible', timeout: 15000 });

/** Opens the app afresh (no stored state) on the settings tab. */
async function openSettings(): Promise<void> {
  await world.context.clearCookies();
  await world.open();
  await world.page.evaluate(() => localStorage.clear());
  await world.page.reload();
  await shown('screen-Map');
  if (await at('map-tip-dismiss').isVisible()) await at('map-tip-dismiss').click();
  await at('tab-Settings').click();
  await shown('screen-Settings');
}

/** "Log in" on the settings tab, then the rider's button on the partner's login page. */
async function signInAs(sub: string): Promise<void> {
  const popup = world.context.waitForEvent('page');
  await at('settings-login').click();
  const login = await popup;
  await login.locator(`#rider-${sub}`).click();
  await login.waitForEvent('close', { timeout: 15000 });
}

async function storedSession(): Promise<{ accessToken: string; refreshToken: string }> {
  const text = await world.page.evaluate(() => localStorage.getItem('secure:ZuvoraSession'));
  assert.ok(text, 'the partner session is stored');
  return JSON.parse(text) as { accessToken: string; refreshToken: string };
}

describe('signing in from the settings tab', () => {
  beforeEach(async () => {
    await world.control('/control/reset', {});
    await openSettings();
  });

  test('"Log in" signs in through the partner page; a reload keeps it; "Log out" revokes it', async () => {
    assert.equal(await at('settings-current-plan').isVisible(), false);
    await signInAs('rider-member');
    await shown('settings-current-plan');
    await shown('settings-logout');
    await shown('settings-payment');
    assert.equal(await at('settings-login').isVisible(), false);
    const session = await storedSession();

    await world.page.reload();
    await at('tab-Settings').click();
    await shown('settings-payment');
    await shown('settings-current-plan');

    await at('settings-logout').click();
    await shown('settings-login');
    assert.equal(await at('settings-payment').isVisible(), false);
    assert.equal(await at('settings-current-plan').isVisible(), false);

    const userinfo = await fetch(`${world.url}/partner/identity/userinfo`, {
      headers: { authorization: `Bearer ${session.accessToken}` },
    });
    assert.equal(userinfo.status, 401, 'the access token is revoked');
    const renewal = await fetch(`${world.url}/partner/identity/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        client_id: 'zuvora-bike',
        grant_type: 'refresh_token',
        refresh_token: session.refreshToken,
      }).toString(),
    });
    assert.equal(renewal.status, 400, 'the refresh token is revoked');
  });

  test('a double tap on "Log in" opens one partner page', async () => {
    const pages: Page[] = [];
    const listener = (page: Page) => pages.push(page);
    world.context.on('page', listener);
    const opened = world.context.waitForEvent('page');
    await at('settings-login').dblclick();
    const login = await opened;
    await login.locator('#rider-rider-member').waitFor();
    assert.equal(pages.length, 1);
    world.context.off('page', listener);
    await login.locator('#rider-rider-member').click();
    await login.waitForEvent('close', { timeout: 15000 });
    await shown('settings-payment');
  });
});
