/**
 * Small things a rider notices: cancelling the partner's sign-in is not an error, and an empty
 * station says it has no bike beside "Unlock bike".
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import { type World, startWorld } from './harness';
import { CENTRE, el, focusStation, openMap, placeRiderNear, text, waitForText } from './unlockKit';

let world: World;

before(async () => {
  world = await startWorld({ geolocation: CENTRE });
});

after(async () => {
  await world?.close();
});

beforeEach(async () => {
  await world.control('/control/reset', { scenario: 'static' });
  await world.open();
  await world.page.evaluate(() => localStorage.clear());
  await openMap(world);
});

test('Cancel on the partner login page leaves the rider signed out, without an error', async () => {
  const w = world;
  await el(w, 'tab-Settings').click();
  const popup = w.context.waitForEvent('page', { timeout: 20000 });
  await el(w, 'settings-login').click({ timeout: 20000 });
  const login = await popup;
  await login.locator('[data-testid="login-cancel"]').click({ timeout: 20000 });
  await login.waitForEvent('close', { timeout: 20000 });

  // The row locks for 1.5 s after the press; by the time it takes presses again the sign-in
  // has long been settled.
  await waitForText(w, 'settings-login', /Log in/);
  await w.page.waitForFunction(
    () =>
      document.querySelector('[data-testid="settings-login"]')?.getAttribute('aria-disabled') !==
      'true',
    undefined,
    { timeout: 10000 },
  );
  assert.equal(await w.everShown('notification-banner-text'), false, 'no notice at all');
  assert.equal(await el(w, 'settings-logout').count(), 0);
});

test('an empty station says it has no bike beside "Unlock bike", which still answers', async () => {
  const w = world;
  await placeRiderNear(w, '3');
  await focusStation(w, '3');
  assert.equal(await text(w, 'station-panel-no-bike'), 'No bike at this station right now');
  assert.notEqual(await el(w, 'station-panel-unlock').getAttribute('aria-disabled'), 'true');
  // The unlock gate runs as at any station that rents: signed out, it offers sign-in.
  await el(w, 'station-panel-unlock').click();
  await waitForText(
    w,
    'action-sheet-title',
    'Connect to your existing account or sign up for a membership plan',
  );
  await el(w, 'action-sheet-option-2').click();

  const mixed = (await (await fetch(`${w.url}/control/stations/1`)).json()) as {
    station: { name_en: string };
  };
  await el(w, 'marker-1').dispatchEvent('click');
  await waitForText(w, 'station-panel-name', mixed.station.name_en);
  assert.equal(
    await el(w, 'station-panel-no-bike').count(),
    0,
    'a station with bikes says nothing',
  );
});
