/*
 * Buys plans through the app's own screens against the sandbox backend and compares the order
 * shown before paying with the receipt shown after. Both tests share one world, started once and
 * closed at the end, so each begins by resetting the backend and emptying the browser's cookies
 * and storage. A test then signs in from the settings tab, picks a plan, reads the order, pays and
 * reads the receipt. The first also asks the backend what it charged.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { type World, startWorld } from './harness';
import { el, openMap, signInThroughPopup, text, waitForText } from './unlockKit';

let world: World;

before(async () => {
  world = await startWorld({ geolocation: { latitude: 25.2, longitude: 55.28 } });
});

after(async () => {
  // `world` is still unset if starting it failed, and the optional call keeps that first error
  // from being joined by another.
  await world?.close();
});

beforeEach(async () => {
  await world.control('/control/reset', {});
  await world.context.clearCookies();
  await world.open();
  // Local storage belongs to an origin, so the app has to be open before it can be cleared;
  // `openMap` comes after, once nothing of the last rider is left.
  await world.page.evaluate(() => localStorage.clear());
  await openMap(world);
});

async function signInFromSettings(sub: string): Promise<void> {
  await el(world, 'tab-Settings').click();
  await signInThroughPopup(world, sub, () => el(world, 'settings-login').click({ timeout: 20000 }));
}

describe('buying a plan: the order before paying, the receipt after', () => {
  test('a rider whose plan ended is told why, sees the order on "Pay" and a receipt', async () => {
    await signInFromSettings('rider-expired');
    // No click leads here: signing in with an ended plan brings up the plan list.
    await el(world, 'screen-SelectPlan').waitFor({ timeout: 20000 });
    await waitForText(
      world,
      'select-plan-expired',
      'Your plan has expired. Please select a new plan',
    );

    await el(world, 'plan-select-103').click({ timeout: 20000 });
    await el(world, 'plan-quantity-option-2').click();
    await el(world, 'plan-autorenewal-no').click();
    await el(world, 'select-plan-next').click();

    await el(world, 'payment-order').waitFor({ timeout: 15000 });
    assert.equal(await text(world, 'payment-order-plan-value'), 'Monthly Pass');
    assert.equal(await text(world, 'payment-order-quantity-value'), '2');
    assert.equal(await text(world, 'payment-order-renewal-value'), 'No');
    assert.equal(await el(world, 'payment-order-deposit').count(), 0, 'no deposit on this plan');
    // The total is for both bikes: the backend's record below has the same 315 in one purchase
    // with `nbBikes` 2.
    assert.equal(await text(world, 'payment-order-total-value'), 'AED 315.00');

    await el(world, 'payment-card-tick-pi_expired_mc-on').waitFor({ timeout: 15000 });
    await el(world, 'payment-submit').click();

    await el(world, 'payment-receipt').waitFor({ timeout: 15000 });
    assert.equal(
      await text(world, 'payment-receipt-bought'),
      'You bought: Monthly Pass for 2 bikes',
    );
    assert.equal(await text(world, 'payment-receipt-paid'), 'Amount paid: AED 315.00');
    assert.equal(
      await text(world, 'payment-receipt-renewal'),
      'Your plan does not renew automatically.',
    );
    assert.equal(await el(world, 'payment-order').count(), 0, 'the receipt replaces the order');

    const member = (await (await fetch(`${world.url}/control/members/rider-expired`)).json()) as {
      purchases: { amount: number; currency: string; nbBikes: number }[];
    };
    // Comparing the whole list also proves that the rider was charged once, as a second purchase
    // would add an entry.
    assert.deepEqual(
      member.purchases.map(({ amount, currency, nbBikes }) => ({ amount, currency, nbBikes })),
      [{ amount: 315, currency: 'AED', nbBikes: 2 }],
      'the receipt shows what the operator charged',
    );
  });

  test('a plan with a deposit shows it beside the total, and on the receipt', async () => {
    await signInFromSettings('rider-new');
    await el(world, 'plan-select-105').click({ timeout: 20000 });
    await el(world, 'select-plan-next').click();
    await el(world, 'payment-order').waitFor({ timeout: 15000 });
    // The deposit stays out of the total: 250.00 is held and 10.50 is paid, not 260.50 together.
    assert.equal(await text(world, 'payment-order-deposit-value'), 'AED 250.00');
    assert.equal(await text(world, 'payment-order-total-value'), 'AED 10.50');

    await el(world, 'payment-deposit-accept').click({ timeout: 15000 });
    await el(world, 'payment-submit').click();
    await el(world, 'payment-receipt').waitFor({ timeout: 15000 });
    // No quantity was chosen, so the receipt names the plan without a count of bikes.
    assert.equal(await text(world, 'payment-receipt-bought'), 'You bought: Pay As You Go');
    assert.equal(await text(world, 'payment-receipt-paid'), 'Amount paid: AED 10.50');
    assert.equal(
      await text(world, 'payment-receipt-deposit'),
      'Deposit held on your card: AED 250.00',
    );
    assert.equal(await text(world, 'payment-confirmation'), 'Thank you for signing up!');
  });
});
