/*
 * Drives the rider app in a browser, from signing in and buying a plan to preferences and the age
 * step. One sandbox world, started once, serves the whole file, so before each test its server is
 * reset and then the app is reopened with empty storage, in that order. The small helpers find
 * elements by test id and wait on them, and the longer ones chain them into steps such as signing
 * in or choosing a plan. Purchases and card changes are checked twice: on screen, and in what the
 * operator holds, read over the control API.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { type Page } from 'playwright-core';

import { type World, byTestId, startWorld } from './harness';

/**
 * Used both for the browser context and for the expected expiry text in the expired plan test, so
 * the two must stay the same zone.
 */
const RIDER_ZONE = 'Asia/Dubai';
/**
 * Set by the `before` hook. The helpers read it when they are called, not when they are defined,
 * so they may stand above that moment but must run after it.
 */
let world: World;

before(async () => {
  // Four hours ahead of UTC, so that times shown in the rider's zone differ from the server's.
  // The page clock lets a slow answer outlast the app's wait without the journey waiting too.
  world = await startWorld({
    geolocation: { latitude: 25.2, longitude: 55.28 },
    timezoneId: RIDER_ZONE,
    clock: true,
  });
});

after(async () => {
  // If the world failed to start, the variable is still unset; the optional call keeps this hook
  // from adding a second error of its own.
  await world?.close();
});

/**
 * Playwright refuses to act on a locator that matches several elements, so the first match is
 * taken. The default page is looked up anew on each call.
 */
const at = (id: string, page: Page = world.page) => page.locator(byTestId(id)).first();
const shown = (id: string) => at(id).waitFor({ state: 'visible', timeout: 15000 });
/**
 * In Playwright "hidden" is also met by an element that is no longer in the page, so this covers
 * both a concealed and a removed screen.
 */
const gone = (id: string, timeout = 15000) => at(id).waitFor({ state: 'hidden', timeout });

/** Opens the app afresh (no stored state) on the settings tab. */
async function openSettings(): Promise<void> {
  // Storage belongs to an origin, so the app has to be open before it can be cleared. The reload
  // that follows makes the app start from the empty storage instead of what it already holds in
  // memory.
  await world.context.clearCookies();
  await world.open();
  await world.page.evaluate(() => localStorage.clear());
  await world.page.reload();
  await shown('screen-Map');
  // The tip is optional here: `isVisible` answers at once without waiting, so a missing tip costs
  // no time and fails nothing.
  if (await at('map-tip-dismiss').isVisible()) await at('map-tip-dismiss').click();
  await at('tab-Settings').click();
  await shown('screen-Settings');
}

/** "Log in" on the settings tab, then the rider's button on the partner's login page. */
async function signInAs(sub: string): Promise<void> {
  // The wait is registered before the tap; a page that opened between the tap and a later wait
  // would be missed.
  const popup = world.context.waitForEvent('page');
  await at('settings-login').click();
  const login = await popup;
  // The rider's name is added to a prefix that it may repeat: 'rider-member' gives
  // `#rider-rider-member`.
  await login.locator(`#rider-${sub}`).click();
  // The closing page ends only the partner's half. Callers still wait for the screen or row they
  // expect before they touch the app again.
  await login.waitForEvent('close', { timeout: 15000 });
}

/** What the operator holds for a rider, read through the control API. */
interface MemberDetails {
  id: number;
  /**
   * Null when the member holds no plan. An ended plan is still reported, as for 'rider-expired',
   * so use `planActive` to tell whether it runs. `endTime` is in milliseconds, as `new Date` takes
   * it.
   */
  plan: { planId: number; maxBikes: number; autoRenew: boolean; endTime: number } | null;
  planActive: boolean;
  defaultPayment: { id: string; useBalance: boolean } | null;
  purchases: { planId: number; nbBikes: number; autoRenew: boolean }[];
}

/**
 * A 404 is an ordinary answer, "no such member yet", and becomes null, which the deposit test
 * relies on. Any other status but 200 fails the test here instead of passing on an error body.
 */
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
  // Expects the plan list to be open or opening already, and waits for the wanted row because that
  // is what gets tapped next.
  await shown(`plan-select-${planId}`);
  await at(`plan-select-${planId}`).click();
  await at('select-plan-next').click();
  await shown('screen-PaymentSelectScreen');
}

/**
 * Reads the tokens from the browser's own storage, so it works only while a rider is signed in and
 * fails with a clear message otherwise.
 */
async function storedSession(): Promise<{ accessToken: string; refreshToken: string }> {
  const text = await world.page.evaluate(() => localStorage.getItem('secure:ZuvoraSession'));
  assert.ok(text, 'the partner session is stored');
  return JSON.parse(text) as { accessToken: string; refreshToken: string };
}

describe('signing in from the settings tab', () => {
  beforeEach(async () => {
    // The server goes first, so that the app loads its data from the reset state and not from what
    // the previous test left.
    await world.control('/control/reset', {});
    await openSettings();
  });

  test('"Log in" signs in through the partner page; a reload keeps it; "Log out" revokes it', async () => {
    // This check does not wait, so it counts only because `openSettings` has already seen the
    // settings screen.
    assert.equal(await at('settings-current-plan').isVisible(), false);
    await signInAs('rider-member');
    await shown('settings-current-plan');
    await shown('settings-logout');
    await shown('settings-payment');
    assert.equal(await at('settings-login').isVisible(), false);
    // The tokens are copied now because they are needed after logging out, to ask the partner
    // about them directly.
    const session = await storedSession();

    // A reload empties the page's memory, so the rows that come back can only rest on the stored
    // session.
    await world.page.reload();
    await at('tab-Settings').click();
    await shown('settings-payment');
    await shown('settings-current-plan');

    await at('settings-logout').click();
    await shown('settings-login');
    assert.equal(await at('settings-payment').isVisible(), false);
    assert.equal(await at('settings-current-plan').isVisible(), false);

    // Asking the partner with the old token shows that it was ended there; the app forgetting it
    // would change the screen in the same way.
    const userinfo = await fetch(`${world.url}/partner/identity/userinfo`, {
      headers: { authorization: `Bearer ${session.accessToken}` },
    });
    assert.equal(userinfo.status, 401, 'the access token is revoked');
    // The refresh token needs its own check: if it still worked, it could buy a new access token
    // after the first was revoked. An OAuth token endpoint refuses such a grant with 400.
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
    // Registered before the double tap, so that a second page would be collected too and not only
    // the one that `opened` resolves to.
    world.context.on('page', listener);
    const opened = world.context.waitForEvent('page');
    await at('settings-login').dblclick();
    const login = await opened;
    // Counting only once the login page has drawn its button gives a second page time to show up.
    await login.locator('#rider-rider-member').waitFor();
    assert.equal(pages.length, 1);
    // The browser context is shared by the whole file, so a listener left on it would go on
    // collecting pages in later tests.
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
    // Leaving the plan list keeps the rider signed in without a member, the state in which
    // settings offers "Buy a plan".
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

    // The quantity and renewal options are chosen after the plan's row is tapped. The two choices
    // made here, 2 bikes and no renewal, are what the recorded purchase must show further down.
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
    assert.ok(
      await world.page.evaluate(async () => {
        // Waits for font loads under way before looking at their status. The quotes are stripped
        // because a browser may report the family name with them.
        await document.fonts.ready;
        return [...document.fonts].some(
          (face) => face.family.replace(/"/g, '') === 'card-brands' && face.status === 'loaded',
        );
      }),
      'the brands are drawn in their font',
    );
    assert.equal(await textOf('payment-wallet-balance'), 'AED 0');
    // The first card is already ticked without a tap, which is why the purchase ends with
    // 'pi_new_visa' as the default payment.
    await shown('payment-card-tick-pi_new_visa-on');

    await at('payment-submit').dblclick();
    await shown('payment-confirmation');
    assert.equal(await textOf('payment-confirmation'), 'Thank you for signing up!');
    // The same button takes on a new label and action after the purchase, so a further press on it
    // no longer pays.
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
      // A timeout here only means that the press was ignored, so it is swallowed and the loop's
      // condition decides. Five presses are made at most; then the assertion above fails with its
      // message.
      await gone('screen-PaymentSelectScreen', 1000).catch(() => undefined);
    }
    assert.equal(await textOf('notification-banner-text'), 'Please select a station to continue.');
  });

  test('the wallet first, an expired card and a 3-D Secure card that cannot be chosen', async () => {
    // The amount is in hundredths: 123456 must read "AED 1234.56" on the payment screen.
    await world.control('/control/partner/wallet', { sub: 'rider-new', amount: 123456 });
    // The first two join the rider's own two cards, making four rows. The voucher is neither a
    // Visa nor a Mastercard entry and must get no row, which the exact list of titles below
    // proves.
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
    // The ids of cards added through the control API are not known here, so these rows are found
    // by their spoken label instead.
    const threeDS = world.page.locator(
      '[data-testid^="payment-card-"][aria-label="Visa •••• 3333"]',
    );
    const expired = world.page.locator(
      '[data-testid^="payment-card-"][aria-label="Mastercard •••• 9999 - Expired"]',
    );
    assert.equal(await threeDS.getAttribute('aria-disabled'), 'true');
    assert.equal(await expired.getAttribute('aria-disabled'), 'true');
    // Playwright would wait for a disabled element to become enabled; `force` skips that and sends
    // the click anyway. The tick staying on the first card then shows that both taps were ignored.
    await threeDS.click({ force: true });
    await expired.click({ force: true });
    await shown('payment-card-tick-pi_new_visa-on');

    await at('payment-wallet-switch').click();
    await at('payment-submit').click();
    await shown('payment-confirmation');
    const member = await memberOf('rider-new');
    // The wallet does not replace the card: the balance is marked for use and the chosen card
    // stays beside it.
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
    // If the page does not close by itself in time, the test closes it, and the new card must
    // still appear in the app's list.
    await page.waitForEvent('close', { timeout: 15000 }).catch(() => page.close());
    // Matched by the last four digits of the number typed above, since the new card's id is not
    // known here.
    await world.page
      .locator('[data-testid^="payment-card-title-"]', { hasText: '•••• 5556' })
      .waitFor({ timeout: 15000 });
  });

  test('a plan with a deposit states the amount held and needs the rider to accept it', async () => {
    await startEnrolment();
    await choosePlan(105);
    await shown('payment-deposit');
    assert.match(await textOf('payment-deposit'), /AED 250\.00/);
    // Without the rider's acceptance "Pay" does nothing, and says so to assistive technology.
    assert.equal(await at('payment-submit').isDisabled(), true);
    // Sent by force because an ordinary click would wait for the button to be enabled.
    await at('payment-submit').click({ force: true });
    await at('payment-deposit-accept').click();
    assert.equal(await textOf('payment-submit'), 'Pay');
    // Read after both the forced press and the acceptance: neither of them may have bought
    // anything, so only the next press creates the member.
    assert.equal(await memberOf('rider-new'), null);
    await at('payment-submit').click();
    await shown('payment-confirmation');
    assert.equal((await memberOf('rider-new'))?.plan?.planId, 105);
  });

  // Two ways to fail: an answer of 503, and one held for 6000 ms, longer than the 5 s the app
  // waits. `slow` marks the case that needs clocks moved.
  for (const fault of [
    { name: 'an error answer', body: { status: 503 }, slow: false },
    { name: 'an answer after 6 s', body: { latencyMs: 6000 }, slow: true },
  ]) {
    test(`the payment screen shows the reload panel on ${fault.name}; "Reload" recovers`, async () => {
      await startEnrolment();
      // Set after the plan list has opened and before the payment screen asks for the wallet, so
      // that request is the one that meets the fault.
      await world.control('/control/faults', { prefix: '/partner/payment/wallet', ...fault.body });
      await at('plan-select-101').click();
      await at('select-plan-next').click();
      if (fault.slow) {
        // The app gives the wallet 5 s: the page's clock goes past them while the answer is held.
        await shown('payment-loading');
        // The loading state has to be seen first: it shows that the app is waiting, so its timer
        // exists and is carried past its end. This moves the page's clock only; the sandbox has
        // its own.
        await world.page.clock.fastForward(5000);
      }
      await shown('payment-reload');
      // The fault has to be lifted before "Reload" is pressed, or the new request would fail in
      // the same way.
      await fetch(`${world.url}/control/faults`, { method: 'DELETE' });
      // The held answers arrive late (the sandbox clock reaches their 6 s), after the app gave up.
      if (fault.slow) await world.advance(6000);
      await at('payment-reload').click();
      await shown('payment-card-title-pi_new_visa');
    });
  }
});

describe('the current plan of a member', () => {
  beforeEach(async () => {
    await world.control('/control/reset', {});
    await openSettings();
  });

  test('an expired plan: the summary, "Purchase new plan", then an active plan', async () => {
    await signInAs('rider-expired');
    // A member whose plan has ended is taken to the plan list at once.
    await shown('screen-SelectPlan');
    await at('select-plan-header-back').click();
    await at('settings-current-plan').dblclick();
    await shown('screen-CurrentPlanScreen');
    assert.equal(
      await world.page.locator(byTestId('screen-CurrentPlanScreen')).count(),
      1,
      'a double tap opens one plan screen',
    );
    // Taken before the new purchase, so that the expiry on screen is compared with the old plan's
    // end.
    const before = await memberOf('rider-expired');
    assert.ok(before?.plan);
    assert.equal(await textOf('plan-info-status'), 'Completed');
    assert.ok((await textOf('plan-info-type')).length > 0);
    const end = new Date(before.plan.endTime);
    // Picks one piece of the date as read in the rider's zone, so the result does not depend on
    // the zone of the machine that runs the test. An absent piece gives an empty string.
    const part = (type: string) =>
      new Intl.DateTimeFormat('en-US', {
        timeZone: RIDER_ZONE,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: 'numeric',
        minute: '2-digit',
        hour12: true,
      })
        .formatToParts(end)
        .find((entry) => entry.type === type)?.value ?? '';
    // The pieces are joined in the app's own layout. For example, an end at 20:30 UTC on 31
    // January 2030 is already the next day in Dubai and reads "02-01-2030, 12:30am".
    const local = `${part('month')}-${part('day')}-${part('year')}, ${part('hour')}:${part('minute')}${part('dayPeriod').toLowerCase()}`;
    assert.equal(await textOf('plan-info-expiration'), local);

    // Null means that the attribute is absent, so the button is enabled; once a plan is active the
    // same attribute must read 'true'.
    assert.equal(await at('current-plan-purchase').getAttribute('aria-disabled'), null);
    await at('current-plan-purchase').click();
    await choosePlan(101);
    await at('payment-submit').click();
    // A returning member gets no sign-up line to wait for, so the button's new label is the sign
    // that the purchase went through.
    await world.page
      .locator(byTestId('payment-submit'), { hasText: 'Unlock my bike now' })
      .waitFor({ timeout: 15000 });
    assert.equal(await at('payment-confirmation').isVisible(), false, 'no sign-up line');
    const after = await memberOf('rider-expired');
    assert.equal(after?.planActive, true);
    assert.equal(after?.plan?.planId, 101);

    // Back on the current plan: active now, and nothing more to buy.
    await world.page.reload();
    await at('tab-Settings').click();
    await at('settings-current-plan').click();
    await shown('screen-CurrentPlanScreen');
    await world.page
      .locator(byTestId('plan-info-status'), { hasText: 'Active' })
      .waitFor({ timeout: 15000 });
    // Counted before the forced press and compared after it, so the check holds however many
    // purchases the rider already has.
    const purchases = (await memberOf('rider-expired'))?.purchases.length;
    // Assistive technology must hear the button as disabled, not just see it greyed.
    assert.equal(await at('current-plan-purchase').getAttribute('aria-disabled'), 'true');
    assert.equal(await at('current-plan-purchase').isDisabled(), true);
    await at('current-plan-purchase').click({ force: true });
    assert.equal(await at('screen-SelectPlan').isVisible(), false, 'the button is disabled');
    assert.equal((await memberOf('rider-expired'))?.purchases.length, purchases);
  });

  test('a purchase with the remembered choice skips the card update', async () => {
    await signInAs('rider-expired');
    await shown('screen-SelectPlan');
    await at('select-plan-header-back').click();
    // The rider's card becomes the remembered default through "Set as default card".
    await at('settings-payment').click();
    await shown('payment-card-tick-pi_expired_mc-on');
    await at('payment-submit').click();
    // The operator's record is what counts, so it is asked again and again until the card is
    // stored. Going on sooner could start the purchase before there is a remembered choice. The
    // loop gives up after 50 rounds.
    for (
      let tries = 0;
      (await memberOf('rider-expired'))?.defaultPayment?.id !== 'pi_expired_mc';
      tries += 1
    ) {
      assert.ok(tries < 50, 'the default payment is sent');
      await at('payment-submit').waitFor();
    }
    await at('payment-header-back').click();
    // The operator would refuse a card update now; the purchase must not need one.
    await world.control('/control/faults', {
      path: '/ziz/mobile/v2/member/update-card',
      status: 500,
    });
    await at('settings-current-plan').click();
    assert.equal(await at('current-plan-purchase').getAttribute('aria-disabled'), null);
    await at('current-plan-purchase').click();
    await choosePlan(101);
    // The remembered card is ticked already and is left as it is; choosing another one would call
    // for the card update that is now set to fail.
    await shown('payment-card-tick-pi_expired_mc-on');
    await at('payment-submit').click();
    await world.page
      .locator(byTestId('payment-submit'), { hasText: 'Unlock my bike now' })
      .waitFor({ timeout: 15000 });
    assert.equal((await memberOf('rider-expired'))?.planActive, true);
  });

  test('"Payment" → "Set as default card" changes the default payment at the operator', async () => {
    await signInAs('rider-member');
    await shown('settings-payment');
    await at('settings-payment').click();
    await shown('payment-card-title-pi_member_mc');
    // Reached from settings the screen only changes the default, so its button reads differently
    // from the "Pay" of a purchase.
    assert.equal(await textOf('payment-submit'), 'Set as default card');
    await at('payment-card-pi_member_mc').click();
    await at('payment-submit').click();
    // Polled as in the test above: the operator's record has to change before the exact comparison
    // below can hold.
    for (
      let tries = 0;
      (await memberOf('rider-member'))?.defaultPayment?.id !== 'pi_member_mc';
      tries += 1
    ) {
      assert.ok(tries < 50, 'the default payment changes');
      await at('payment-submit').waitFor();
    }
    assert.deepEqual((await memberOf('rider-member'))?.defaultPayment, {
      id: 'pi_member_mc',
      useBalance: false,
    });
    await shown('notification-banner-text');
    assert.equal(await textOf('notification-banner-text'), 'Your default card has been updated.');
  });
});

describe('preferences and partner pages', () => {
  beforeEach(async () => {
    await world.control('/control/reset', {});
    await openSettings();
  });

  /**
   * Opens the station list and waits for a distance drawn in miles. Distances under 100 m read in
   * metres whatever the unit, and the nearest station can be that close while the list still
   * measures from the map's centre, so the first row alone proves nothing.
   */
  const listInMiles = async () => {
    await at('tab-Map').click();
    await at('list-toggle').click();
    const distances = world.page.locator(
      '[data-testid^="station-list-item-"][data-testid$="-distance"]',
    );
    // Two decimals and the unit are required, so "0.42mi" counts while "80m" does not.
    await distances
      .filter({ hasText: /^\d+\.\d\dmi$/ })
      .first()
      .waitFor({ timeout: 15000 });
    // Once one row reads in miles, the whole list is checked. Rows in metres pass, as they do not
    // end in "km".
    const texts = (await distances.allInnerTexts()).map((text) => text.trim());
    assert.deepEqual(
      texts.filter((text) => text.endsWith('km')),
      [],
      'no distance in kilometres',
    );
  };

  test('"Miles" makes the station list show miles, for this network, across a reload', async () => {
    await at('settings-preferences').click();
    await shown('preferences-kilometres-check-on');
    await at('preferences-miles').click();
    await shown('preferences-miles-check-on');
    await at('preferences-header-back').click();
    await listInMiles();
    // The fallback to an empty object makes a missing entry come out as undefined, which fails the
    // comparison below instead of throwing inside the page.
    const stored = await world.page.evaluate(
      () => JSON.parse(localStorage.getItem('secure:Rackspotter') ?? '{}').distanceMetric,
    );
    // The choice is kept per network code, with true standing for miles, so exactly one entry may
    // exist.
    assert.deepEqual(stored, { AE: true });

    await world.page.reload();
    await listInMiles();
  });

  /** Which half of its row a row's label is drawn in, whatever the label's own script. */
  const labelSide = (id: string) =>
    at(id).evaluate((row) => {
      // Looks for a div that holds nothing but text, which is the label itself and not a wrapper
      // around it.
      const label = [...row.querySelectorAll('div')].find(
        (node) => node.childNodes.length === 1 && node.firstChild?.nodeType === Node.TEXT_NODE,
      );
      // 'none' equals neither side, so a row without a label fails the caller's comparison.
      if (!label?.firstChild) return 'none';
      // The label's box may be wider than its words, so the text itself is measured. In a row 400
      // wide starting at 0, text at 16 with a width of 80 has its centre at 56, below 200, so it
      // is 'left'.
      const range = document.createRange();
      range.selectNodeContents(label.firstChild);
      const text = range.getBoundingClientRect();
      const box = row.getBoundingClientRect();
      return text.left + text.width / 2 < box.left + box.width / 2 ? 'left' : 'right';
    });

  test('Arabic asks to restart and comes back right to left; English asks with "No" first', async () => {
    await at('settings-preferences').click();
    assert.equal(await labelSide('preferences-language-ar'), 'left', 'labels start at the start');
    // Each language is listed under its own name, Arabic first.
    assert.equal(await at('preferences-language-ar').getAttribute('aria-label'), 'العربية');
    assert.equal(await at('preferences-language-en').getAttribute('aria-label'), 'English');
    // The current language asks nothing.
    await at('preferences-language-en').click();
    assert.equal(await at('dialog').isVisible(), false);

    await at('preferences-language-ar').click();
    await shown('dialog');
    assert.equal(
      await textOf('dialog-message'),
      'You need to restart the app. Are you sure you want to restart now?',
    );
    assert.equal(await textOf('dialog-button-0'), 'Yes');
    // The restart is a page load, so the wait for it starts before the confirming tap.
    const restarted = world.page.waitForEvent('load');
    await at('dialog-button-0').click();
    await restarted;
    await shown('screen-Map');
    assert.equal(await world.page.evaluate(() => document.documentElement.dir), 'rtl');
    await at('tab-Settings').click();
    assert.equal(await textOf('settings-header-title'), 'الإعدادات');

    await at('settings-preferences').click();
    assert.equal(await labelSide('preferences-language-en'), 'right', 'labels start at the start');
    await at('preferences-language-en').click();
    await shown('dialog');
    // In Arabic "No" is button 0 and "Yes" is button 1, the reverse of the English dialog, so
    // confirming means tapping button 1 here.
    assert.equal(await textOf('dialog-button-0'), 'لا');
    assert.equal(await textOf('dialog-button-1'), 'نعم');
    const back = world.page.waitForEvent('load');
    await at('dialog-button-1').click();
    await back;
    await shown('screen-Map');
    // Only the absence of right to left is asked for, so both 'ltr' and an unset direction pass.
    assert.notEqual(await world.page.evaluate(() => document.documentElement.dir), 'rtl');
    await at('tab-Settings').click();
    assert.equal(await textOf('settings-header-title'), 'Settings');
  });

  // Each list of paths is in the order of the rows tapped below: about, terms, FAQ.
  for (const [language, paths] of [
    [
      'en',
      ['/partner/site/en-ae/our-story/', '/partner/site/en-ae/terms/', '/partner/help/hc/en-us/'],
    ],
    [
      'ar',
      ['/partner/site/ar-ae/our-story/', '/partner/site/ar-ae/terms/', '/partner/help/hc/ar/'],
    ],
  ] as const) {
    test(`About, Terms of Use and FAQ open the partner pages in ${language}`, async () => {
      if (language === 'ar') {
        await world.page.evaluate(() => {
          // The language is merged into the stored preferences so that the other settings survive.
          // The app picks it up on the reload, without going through the restart dialog.
          const stored = JSON.parse(localStorage.getItem('secure:Rackspotter') ?? '{}');
          localStorage.setItem('secure:Rackspotter', JSON.stringify({ ...stored, language: 'ar' }));
        });
        await world.page.reload();
        await at('tab-Settings').click();
      }
      for (const [row, path] of [
        ['settings-about', paths[0]],
        ['settings-terms', paths[1]],
        ['settings-faq', paths[2]],
      ] as const) {
        await at(row).click();
        await shown('screen-WebView');
        const frame = world.page.locator(`${byTestId('webview-page')} iframe`).first();
        const src = (await frame.getAttribute('src')) ?? '';
        // Only the start is compared, so anything that follows the path in the address is allowed.
        assert.ok(src.startsWith(`${world.url}${path}`), `${row} opens ${src}`);
        // Looks inside the frame: the page's own `lang` shows that a page in the right language
        // was loaded, not just that its address was set.
        const page = world.page.frameLocator(`${byTestId('webview-page')} iframe`).locator('html');
        assert.equal(await page.getAttribute('lang'), language);
        await at('webview-header-back').click();
        // Without this wait the next round could take the screen still closing for the one it has
        // just opened.
        await gone('screen-WebView');
      }
    });
  }
});

describe('the age step on KIR', () => {
  beforeEach(async () => {
    await world.control('/control/reset', {});
    await openSettings();
  });

  test('a date typed with the keyboard 15 years and 364 days back is refused; 16 years passes', async () => {
    // Switches network through a hook the app puts on `window`; the cast is there because
    // TypeScript does not know it. The promise it returns is awaited before the test goes on.
    await world.page.evaluate(() =>
      (
        window as unknown as { __zuvoraDev: { selectNetwork(code: string): Promise<void> } }
      ).__zuvoraDev.selectNetwork('KIR'),
    );
    // A first start on KIR shows the tour; its slides arrive as a part of their own.
    await shown('introduction-pager-skip');
    await at('introduction-pager-skip').click();
    await gone('introduction');
    await at('tab-Settings').click();
    await startEnrolment();
    await shown('age-confirmation');

    // Today in the rider's zone, as the browser sees it.
    const [year, month, day] = await world.page.evaluate(() => {
      const now = new Date();
      return [now.getFullYear(), now.getMonth() + 1, now.getDate()];
    });
    // Digits only, in the field's order of month, day and year: 7 March 2010 becomes "03072010".
    const typed = (y: number, m: number, d: number) =>
      `${String(m).padStart(2, '0')}${String(d).padStart(2, '0')}${y}`;
    // Someone born on this date turns 16 tomorrow. `Date.UTC` carries a day past the end of the
    // month over: 31 March 2026 asks for 32 March 2010 and gets 1 April. Reading it back with the
    // UTC getters keeps the zone from shifting it.
    const tomorrow16 = new Date(Date.UTC(year - 16, month - 1, day + 1));
    const picker = at('age-picker');

    // Mouse into the field, then the keyboard: month, day and year parts, Tab to the button.
    await picker.click({ position: { x: 12, y: 12 } });
    await world.page.keyboard.type(
      typed(tomorrow16.getUTCFullYear(), tomorrow16.getUTCMonth() + 1, tomorrow16.getUTCDate()),
    );
    await at('age-next').click();
    await shown('age-error');
    assert.equal(
      await textOf('age-error'),
      'You must be at least 16 years old to create an account.',
    );

    // Clicking near the left edge again returns to the first part, so the new digits replace the
    // refused date from the month on.
    await picker.click({ position: { x: 12, y: 12 } });
    // The sixteenth birthday itself is the limit and must pass, one day away from the date refused
    // above.
    await world.page.keyboard.type(typed(year - 16, month, day));
    // Tab walks the field's own stops (its calendar button) and then reaches "Next".
    const focusedId = () =>
      world.page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    // The number of stops inside the field is left open, up to five, and the loop ends as soon as
    // the button holds the focus.
    for (let tabs = 0; (await focusedId()) !== 'age-next'; tabs += 1) {
      assert.ok(tabs < 5, 'Tab reaches "Next"');
      await world.page.keyboard.press('Tab');
    }
    // "Next" ignores a press that follows the last one within 600 ms, as it does for a rider's
    // double tap, so Enter is pressed again until the step reacts.
    for (let presses = 0; await at('age-confirmation').isVisible(); presses += 1) {
      assert.ok(presses < 5, 'Enter on "Next" goes on');
      await world.page.keyboard.press('Enter');
      await gone('age-confirmation', 1000).catch(() => undefined);
    }
    await shown('plan-select-101');
  });
});
