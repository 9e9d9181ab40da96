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
const gone = (id: string, timeout = 15000) => at(id).waitFor({ state: 'hidden', timeout });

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

/** What the operator holds for a rider, read through the control API. */
interface MemberDetails {
  id: number;
  plan: { planId: number; maxBikes: number; autoRenew: boolean; endTime: number } | null;
  planActive: boolean;
  defaultPayment: { id: string; useBalance: boolean } | null;
  purchases: { planId: number; nbBikes: number; autoRenew: boolean }[];
}

async function memberOf(sub: string): Promise<MemberDetails | null> {
  const response = await fetch(`${world.url}/control/members/${sub}`);
  if (response.status === 404) return null;
  assert.equal(response.status, 200);
  return (await response.json()) as MemberDetails;
}

const textOf = async (id: string) => (await at(id).innerText()).trim();

/** Signs in a rider without a member: the app opens the plan list with the partner identity. */
async function startEnrolment(sub = 'rider-new'): Promise<void> {
  await signInAs(sub);
  await shown('screen-SelectPlan');
}

/** Picks a plan on the plan list and goes on to the payment screen. */
async function choosePlan(planId: number): Promise<void> {
  await shown(`plan-select-${planId}`);
  await at(`plan-select-${planId}`).click();
  await at('select-plan-next').click();
  await shown('screen-PaymentSelectScreen');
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

describe('enrolment: a partner identity without a member buys a first plan', () => {
  beforeEach(async () => {
    await world.control('/control/reset', {});
    await openSettings();
  });

  test('"Buy a plan" → plan with options → cards and wallet → "Pay" → the member exists', async () => {
    await startEnrolment();
    await at('select-plan-header-back').click();
    await shown('settings-buy-plan');
    assert.equal(
      await at('settings-current-plan').getAttribute('aria-disabled'),
      'true',
      '"Current Plan" is shown disabled without a member',
    );
    await at('settings-buy-plan').click();
    await shown('screen-SelectPlan');
    assert.equal(await textOf('plan-price-103'), 'AED 157.50');

    await at('plan-select-103').click();
    await shown('plan-quantity-103');
    await at('plan-quantity-option-2').click();
    await at('plan-autorenewal-no').click();
    await at('select-plan-next').click();

    await shown('screen-PaymentSelectScreen');
    await shown('payment-cards');
    assert.equal(await textOf('payment-card-title-pi_new_visa'), '•••• 1881');
    assert.equal(await textOf('payment-card-title-pi_new_amex'), '•••• 0005');
    await shown('card-brand-visa');
    await shown('card-brand-amex');
    assert.equal(await textOf('payment-wallet-balance'), 'AED 0');
    await shown('payment-card-tick-pi_new_visa-on');

    await at('payment-submit').dblclick();
    await shown('payment-confirmation');
    assert.equal(await textOf('payment-confirmation'), 'Thank you for signing up!');
    assert.equal(await textOf('payment-submit'), 'Unlock my bike now');

    const member = await memberOf('rider-new');
    assert.ok(member, 'the operator has the new member');
    assert.equal(member.plan?.planId, 103);
    assert.equal(member.purchases.length, 1, 'a double tap on "Pay" buys once');
    assert.deepEqual(
      { nbBikes: member.purchases[0]?.nbBikes, autoRenew: member.purchases[0]?.autoRenew },
      { nbBikes: 2, autoRenew: false },
    );
    assert.deepEqual(member.defaultPayment, { id: 'pi_new_visa', useBalance: false });

    // With no station focused, riding on asks for one and returns home. The button ignores a
    // press that follows the last one too closely, so the rider taps again until it reacts.
    for (let tries = 0; await at('screen-PaymentSelectScreen').isVisible(); tries += 1) {
      assert.ok(tries < 5, '"Unlock my bike now" reacts');
      await at('payment-submit').click();
      await gone('screen-PaymentSelectScreen', 1000).catch(() => undefined);
    }
    assert.equal(await textOf('notification-banner-text'), 'Please select a station to continue.');
  });

  test('the wallet first, an expired card and a 3-D Secure card that cannot be chosen', async () => {
    await world.control('/control/partner/wallet', { sub: 'rider-new', amount: 123456 });
    for (const card of [
      { display: 'Visa ****-3333', is3DSChargeEnabled: true },
      { display: 'Mastercard ****-9999', isExpired: true },
      { display: 'Gift voucher 77' },
    ])
      await world.control('/control/partner/instruments', { sub: 'rider-new', ...card });
    await startEnrolment();
    await choosePlan(101);
    assert.equal(await textOf('payment-wallet-balance'), 'AED 1234.56');

    const rows = world.page.locator('[data-testid^="payment-card-title-"]');
    const titles = (await rows.allInnerTexts()).map((text) => text.trim());
    assert.deepEqual(titles, ['•••• 1881', '•••• 0005', '•••• 3333', '•••• 9999 - Expired']);
    const threeDS = world.page.locator('[data-testid^="payment-card-"][aria-label="•••• 3333"]');
    const expired = world.page.locator('[data-testid^="payment-card-"][aria-label="•••• 9999"]');
    await threeDS.click({ force: true });
    await expired.click({ force: true });
    await shown('payment-card-tick-pi_new_visa-on');

    await at('payment-wallet-switch').click();
    await at('payment-submit').click();
    await shown('payment-confirmation');
    const member = await memberOf('rider-new');
    assert.deepEqual(member?.defaultPayment, { id: 'pi_new_visa', useBalance: true });
  });

  test('"Add payment method" opens the add-card page; the new card is listed after it', async () => {
    await startEnrolment();
    await choosePlan(101);
    const popup = world.context.waitForEvent('page');
    await at('payment-add-card').click();
    const page = await popup;
    await page.locator('#add-card-holder').fill('Omar Nasser');
    await page.locator('#add-card-number').fill('4000 0566 5566 5556');
    await page.locator('#add-card-expiry').fill('12/30');
    await page.locator('#add-card-cvc').fill('123');
    await page.locator('#add-card-submit').click();
    await page.waitForEvent('close', { timeout: 15000 }).catch(() => page.close());
    await world.page
      .locator('[data-testid^="payment-card-title-"]', { hasText: '•••• 5556' })
      .waitFor({ timeout: 15000 });
  });

  test('a plan with a deposit states the amount held and needs the rider to accept it', async () => {
    await startEnrolment();
    await choosePlan(105);
    await shown('payment-deposit');
    assert.match(await textOf('payment-deposit'), /AED 250\.00/);
    // Without the rider's acceptance "Pay" does nothing.
    await at('payment-submit').click();
    await at('payment-deposit-accept').click();
    assert.equal(await textOf('payment-submit'), 'Pay');
    assert.equal(await memberOf('rider-new'), null);
    await at('payment-submit').click();
    await shown('payment-confirmation');
    assert.equal((await memberOf('rider-new'))?.plan?.planId, 105);
  });

  for (const fault of [
    { name: 'an error answer', body: { status: 503 } },
    { name: 'an answer after 6 s', body: { latencyMs: 6000 } },
  ]) {
    test(`the payment screen shows the reload panel on ${fault.name}; "Reload" recovers`, async () => {
      await startEnrolment();
      await world.control('/control/faults', { prefix: '/partner/payment/wallet', ...fault.body });
      await at('plan-select-101').click();
      await at('select-plan-next').click();
      await shown('payment-reload');
      await fetch(`${world.url}/control/faults`, { method: 'DELETE' });
      await at('payment-reload').click();
      await shown('payment-card-title-pi_new_visa');
    });
  }
});
