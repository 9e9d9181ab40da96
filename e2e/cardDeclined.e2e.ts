/**
 * Paying for a plan when the card lets the rider down: a card that expires while it is chosen is
 * declined by the operator, and a purchase that fails after the default card was changed says so.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, test } from 'node:test';

import { type World, byTestId, startWorld } from './harness';

/**
 * One world serves both tests; the reset in beforeEach and the clearing in toPaymentAs keep them
 * apart.
 */
let world: World;

before(async () => {
  world = await startWorld({ geolocation: { latitude: 25.2, longitude: 55.28 } });
});
after(async () => {
  await world?.close();
});

const at = (id: string) => world.page.locator(byTestId(id)).first();
const shown = (id: string) => at(id).waitFor({ state: 'visible', timeout: 15000 });

/**
 * Matches on part of the text, so a banner with another message does not end the wait; it times
 * out after 15 s instead.
 */
async function notice(expected: string): Promise<void> {
  await world.page
    .locator(byTestId('notification-banner-text'), { hasText: expected })
    .waitFor({ timeout: 15000 });
}

/**
 * Asked from the test process, not the page, so the answer is the sandbox's own record whatever
 * the app displays.
 */
async function member(sub: string) {
  const response = await fetch(`${world.url}/control/members/${sub}`);
  return (await response.json()) as {
    planActive: boolean;
    defaultPayment: { id: string } | null;
    purchases: unknown[];
  };
}

/** A rider whose plan has ended signs in and is taken to the plans; picks one and goes to pay. */
async function toPaymentAs(sub: string): Promise<void> {
  await world.context.clearCookies();
  await world.open();
  // Local storage belongs to the page's origin, so the app must be open before it can be cleared.
  // The reload then starts the app from the empty state.
  await world.page.evaluate(() => localStorage.clear());
  await world.page.reload();
  await shown('screen-Map');
  if (await at('map-tip-dismiss').isVisible()) await at('map-tip-dismiss').click();
  await at('tab-Settings').click();
  // Listening starts before the click; a popup that opened before the wait began would be missed.
  const popup = world.context.waitForEvent('page');
  await at('settings-login').click();
  const login = await popup;
  await login.locator(`#rider-${sub}`).click();
  await login.waitForEvent('close', { timeout: 15000 });
  await shown('plan-select-101');
  await at('plan-select-101').click();
  await at('select-plan-next').click();
  // The card both tests rely on must already be ticked, since neither picks one before paying.
  await shown('payment-card-tick-pi_expired_mc-on');
}

beforeEach(async () => {
  await world.control('/control/reset', {});
});

test('a card that expires while it is chosen is declined, and nothing is bought', async () => {
  await toPaymentAs('rider-expired');
  const before = await member('rider-expired');
  // Expired only after the payment screen has ticked it, so the refusal comes at the purchase, not
  // while choosing.
  await world.control('/control/partner/instruments/pi_expired_mc/expire');
  await at('payment-submit').click();
  await notice('This card has expired. Please choose another payment method.');
  assert.equal(await at('payment-submit').innerText(), 'Pay', 'the rider can choose again');
  const after = await member('rider-expired');
  assert.equal(after.planActive, false);
  // Compared with the count from before, so purchases the rider already had do not matter.
  assert.equal(after.purchases.length, before.purchases.length);
  assert.notEqual(after.defaultPayment?.id, 'pi_expired_mc');
});

test('a purchase that fails after the default card changed tells the rider the card did change', async () => {
  await toPaymentAs('rider-expired');
  // Fails one request to the plan path of member 1002. The card change goes through, which the
  // last assertion proves.
  await world.control('/control/faults', {
    path: '/ziz/mobile/v1/members/1002/plan',
    status: 503,
    errorCode: 'SERVICE_UNAVAILABLE',
    errorMessage: 'The payment service is not available.',
    times: 1,
  });
  await at('payment-submit').click();
  await notice(
    'The payment service is not available. The plan was not bought, but your default card is now the one you chose.',
  );
  const after = await member('rider-expired');
  assert.equal(after.planActive, false);
  // The opposite of the declined card above: here the default did move, although no plan was
  // bought.
  assert.equal(after.defaultPayment?.id, 'pi_expired_mc');
});
