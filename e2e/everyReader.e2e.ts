/**
 * Every screen and overlay a rider meets, in English and in Arabic, scanned by axe-core: no
 * serious or critical finding. Along the way, what a screen reader relies on: the page's
 * language, the tabs' names, and the state of the choices (which card, which plan, the torch).
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { assertAccessible } from './axe';
import { qrCodeVideo } from './fakeCamera';
import type { World } from './harness';
import {
  el,
  stillFrames,
  focusStation,
  placeRiderNear,
  signInThroughPopup,
  worldsNearStation,
} from './unlockKit';

const worlds = worldsNearStation();

type Language = 'en' | 'ar';

/** Frames without a style change after which the screen counts as still. */
const QUIET_FRAMES = 12;

/**
 * The language is in storage before the app starts, so its first screen is already in that
 * language. The camera shows a text that is no bike number; a real one would start an unlock while
 * the scanner is being scanned.
 */
function freshWorld(language: Language, camera = false): Promise<World> {
  return worlds.start({
    storage: { 'secure:Rackspotter': JSON.stringify({ language }) },
    ...(camera ? { cameraVideo: qrCodeVideo('no bike here') } : {}),
  });
}

/**
 * Waits for the screen's slides and fades to end: axe reads colours as they are drawn. The
 * browser's own animations are listed; the app's are driven from script, a style change a frame,
 * so they are over once a run of frames passes without one.
 */
async function settled(w: World): Promise<void> {
  // True at once when nothing is animated. An animation that never stops fails the test after 5 s.
  // The undefined fills the argument slot, so that the timeout is read as an option.
  await w.page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running'),
    undefined,
    { timeout: 5000 },
  );
  // Comes second because script-driven movement is not in the browser's list of animations.
  await stillFrames(w, QUIET_FRAMES);
}

/**
 * The language is added to the name, so a finding tells which of the two runs it came from.
 */
async function scan(w: World, where: string, language: Language): Promise<void> {
  await settled(w);
  await assertAccessible(w.page, `${where} (${language})`);
}

/**
 * Works from any screen that shows the tabs. Where it ends depends on the rider: rider-new is
 * taken to the plans, while rider-member stays on Settings, so callers wait for the sign that
 * fits.
 */
async function signIn(w: World, sub: string): Promise<void> {
  await el(w, 'tab-Settings').click();
  await signInThroughPopup(w, sub, () => el(w, 'settings-login').click({ timeout: 20000 }));
}

/**
 * Gives the attribute's text, 'true' or 'false', or null when the element has none. It is read
 * once and not retried until it changes, so wait for the screen first.
 */
const checked = (w: World, id: string) => el(w, id).getAttribute('aria-checked');

// Registers the same five journeys once per language, ten tests in all, each starting a world of
// its own.
for (const language of ['en', 'ar'] as const) {
  describe(`${language}: every screen reads`, () => {
    test('map, its tip, station panel, nearest menu, list, Settings and Preferences', async () => {
      const w = await freshWorld(language);
      await w.open();
      await el(w, 'map-tip').waitFor({ timeout: 20000 });
      // A screen reader picks its voice by this attribute, so it must follow the stored language.
      assert.equal(await w.page.evaluate(() => document.documentElement.lang), language);
      await scan(w, 'map tip', language);
      await el(w, 'map-tip-dismiss').click();
      await el(w, 'map-tip').waitFor({ state: 'hidden' });

      // Collected in document order, so the comparison fixes the number and the order of the tabs
      // as well as their names.
      const tabNames = await w.page
        .getByRole('tab')
        .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label')));
      assert.deepEqual(
        tabNames,
        language === 'en' ? ['Stations', 'Settings'] : ['المحطات', 'الإعدادات'],
      );
      assert.equal(await el(w, 'tab-Map').getAttribute('aria-selected'), 'true');
      await scan(w, 'map', language);

      await focusStation(w, '1');
      await scan(w, 'station panel', language);
      // Sends the event straight to the marker, without the checks a normal click makes, such as
      // whether something else covers it.
      await el(w, 'marker-highlight').dispatchEvent('click');

      await el(w, 'search-input').click();
      await el(w, 'search-cancel').waitFor();
      await scan(w, 'nearest menu', language);
      await el(w, 'search-cancel').click();

      await el(w, 'list-toggle').click();
      await el(w, 'station-list-sheet').waitFor();
      // Both choices are read, so a list that marks both, or neither, fails too.
      assert.equal(await checked(w, 'list-all'), 'true');
      assert.equal(await checked(w, 'list-favourites'), 'false');
      await scan(w, 'station list', language);
      await el(w, 'search-cancel').click();

      await el(w, 'tab-Settings').click();
      await el(w, 'screen-Settings').waitFor();
      await scan(w, 'Settings', language);
      await el(w, 'settings-preferences').click();
      await el(w, 'preferences-kilometres').waitFor();
      assert.equal(await checked(w, 'preferences-kilometres'), 'true');
      assert.equal(await checked(w, 'preferences-miles'), 'false');
      await scan(w, 'Preferences', language);
    });

    test('plans with their options, payment with the cards, and the plan sheet', async () => {
      const w = await freshWorld(language);
      await w.open();
      await el(w, 'map-tip-dismiss').click({ timeout: 20000 });
      await signIn(w, 'rider-new');
      await el(w, 'screen-SelectPlan').waitFor({ timeout: 20000 });
      // The screen can be there before its plans are, and an empty list would pass the scan
      // without having tested much.
      await el(w, 'plan-select-103').waitFor();
      await scan(w, 'plan list', language);

      await el(w, 'plan-select-103').click();
      // Choosing the plan comes first; its quantity options are then scanned with one of them
      // selected, a state the plan list scan does not cover.
      await el(w, 'plan-quantity-option-2').click();
      assert.equal(await checked(w, 'plan-select-103'), 'true');
      assert.equal(await checked(w, 'plan-quantity-option-2'), 'true');
      assert.equal(await checked(w, 'plan-quantity-option-1'), 'false');
      await scan(w, 'plan options', language);

      await el(w, 'select-plan-next').click();
      await el(w, 'payment-cards').waitFor({ timeout: 20000 });
      await el(w, 'payment-card-pi_new_visa').waitFor();
      assert.equal(await checked(w, 'payment-card-pi_new_visa'), 'true');
      const name = await el(w, 'payment-card-pi_new_visa').getAttribute('aria-label');
      // The spoken name has to start with the card brand in the rider's language and contain 1881
      // later on. A missing label becomes an empty string, which matches neither pattern.
      assert.match(name ?? '', language === 'en' ? /^Visa .*1881/ : /^فيزا .*1881/);
      await scan(w, 'payment', language);

      await el(w, 'payment-submit').click();
      await el(w, 'payment-receipt').waitFor({ timeout: 20000 });
      await scan(w, 'receipt', language);

      // Riding on with no station chosen: the notice asks for one. The button ignores a press
      // that follows the last too closely, so the rider taps until it reacts.
      for (let tries = 0; (await el(w, 'notification-banner-text').count()) === 0; tries += 1) {
        assert.ok(tries < 5, '"Unlock my bike now" reacts');
        await el(w, 'payment-submit').click();
        // A timeout is no failure here: it is swallowed so that the loop can tap again.
        await el(w, 'notification-banner-text')
          .waitFor({ timeout: 1000 })
          .catch(() => undefined);
      }
      await scan(w, 'notice', language);
    });

    test('a member: the plan sheet, release code, trip panel, scanner with its torch', async () => {
      const w = await freshWorld(language, true);
      // The trip exists before the app opens, so the trip panel can appear once the rider is
      // signed in.
      await w.control('/control/trips', { sub: 'rider-member', lockUid: '5a0c1e0f0001' });
      await w.open();
      await el(w, 'map-tip-dismiss').click({ timeout: 20000 });
      await signIn(w, 'rider-member');
      // The logout row stands for a finished sign-in; what follows needs the member's account.
      await el(w, 'settings-logout').waitFor({ timeout: 20000 });
      await el(w, 'settings-current-plan').click();
      await el(w, 'current-plan-purchase').waitFor();
      await scan(w, 'current plan', language);
      await el(w, 'current-plan-header-back').click();
      await el(w, 'tab-Map').click();

      await focusStation(w, '1');
      // The trip panel gets 40 s, far longer than the other waits, and is scanned with the station
      // panel open as well.
      await el(w, 'trip-panel').waitFor({ timeout: 40000 });
      await scan(w, 'trip panel', language);

      await el(w, 'station-panel-unlock').click();
      await el(w, 'action-sheet').waitFor();
      await scan(w, 'plan sheet', language);
      // At station 1 the first option leads to a release code; at station 6, in the last journey,
      // the same option leads to the valet code.
      await el(w, 'action-sheet-option-0').click();
      await el(w, 'screen-GetBikeCode').waitFor();
      await el(w, 'ride-code-0').waitFor({ timeout: 20000 });
      await scan(w, 'release code', language);
      await el(w, 'get-bike-code-got-it').click();

      await el(w, 'qr-scan-button').click();
      await el(w, 'qr-scanner-torch').waitFor({ timeout: 20000 });
      // Read before and after the tap, so a torch button stuck in either state fails.
      assert.equal(await checked(w, 'qr-scanner-torch'), 'false');
      await el(w, 'qr-scanner-torch').click();
      assert.equal(await checked(w, 'qr-scanner-torch'), 'true');
      await scan(w, 'scanner', language);
      // Opens the field for typing a code and leaves it empty; this journey ends without an
      // unlock.
      await el(w, 'qr-scanner-enter-code').click();
      await scan(w, 'manual entry', language);
    });

    test('a member: the lock tutorial, ride history, default card, the restart question', async () => {
      const w = await freshWorld(language);
      await w.control('/control/trips', { sub: 'rider-member', lockUid: '5a0c1e0f0001' });
      await w.open();
      await el(w, 'map-tip-dismiss').click({ timeout: 20000 });
      await signIn(w, 'rider-member');
      await el(w, 'settings-logout').waitFor({ timeout: 20000 });
      await scan(w, 'Settings signed in', language);

      await el(w, 'settings-ride-history').click();
      await el(w, 'screen-RideHistory').waitFor();
      // Matches the list or the empty state, whichever comes, so the scan does not depend on the
      // member having past rides.
      await w.page
        .locator('[data-testid="ride-history-list"], [data-testid="ride-history-empty"]')
        .first()
        .waitFor({ timeout: 20000 });
      await scan(w, 'ride history', language);
      await el(w, 'ride-history-header-back').click();

      await el(w, 'settings-payment').click();
      await el(w, 'payment-cards').waitFor({ timeout: 20000 });
      await scan(w, 'default card', language);
      await el(w, 'payment-header-back').click();

      await el(w, 'settings-preferences').click();
      // Picks the language that is not in use, since the restart question comes up on a change.
      await el(w, `preferences-language-${language === 'en' ? 'ar' : 'en'}`).click();
      await el(w, 'dialog').waitFor();
      await scan(w, 'restart question', language);
      // Found by its text, so the order of the buttons does not matter. The answer is No, which
      // keeps the language the remaining steps and scan labels count on.
      await w.page
        .locator('[data-testid^="dialog-button-"]', { hasText: language === 'en' ? 'No' : 'لا' })
        .click();
      await el(w, 'preferences-header-back').click();

      await el(w, 'tab-Map').click();
      await el(w, 'trip-panel-tutorial').waitFor({ timeout: 40000 });
      await el(w, 'trip-panel-tutorial').click();
      await el(w, 'smartlock-tutorial').waitFor();
      await scan(w, 'lock tutorial', language);
    });

    test('the valet code, a partner page, and the offline guard', async () => {
      const w = await freshWorld(language);
      // Placed before the app opens, so its first position is already near station 6, where the
      // valet code is asked for.
      await placeRiderNear(w, '6');
      await w.open();
      await el(w, 'map-tip-dismiss').click({ timeout: 20000 });
      await signIn(w, 'rider-member');
      await el(w, 'settings-logout').waitFor({ timeout: 20000 });
      await el(w, 'settings-about').click();
      await el(w, 'screen-WebView').waitFor();
      // The frame of the screen can appear before the partner's content; waiting for the network
      // to fall quiet lets the scan see the loaded page.
      await w.page.waitForLoadState('networkidle');
      await scan(w, 'partner page', language);
      await el(w, 'webview-header-back').click();

      await el(w, 'tab-Map').click();
      await focusStation(w, '6');
      await el(w, 'station-panel-unlock').click();
      await el(w, 'action-sheet-option-0').click();
      await el(w, 'valet-qr').waitFor({ timeout: 20000 });
      await scan(w, 'valet code', language);
      await el(w, 'show-qr-back').click();

      // Comes last, as the steps before it need the network. The scan itself does not: axe's
      // source is read from disk and evaluated in the page.
      await w.context.setOffline(true);
      await el(w, 'guard-panel').waitFor();
      await scan(w, 'offline guard', language);
      await w.context.setOffline(false);
    });
  });
}
