/**
 * The screens of a member's money and rides, in English and in Arabic, scanned by axe-core: the
 * plan list telling why the plan ended, the Pay step's order and the receipt, an empty station,
 * the trip panel, ride history and a ride's receipt, Current Plan and the valet code.
 */
import { describe, test } from 'node:test';

import { assertAccessible } from './axe';
import { type World, worldPerTest } from './harness';
import { CENTRE, el, focusStation, placeRiderNear, signInThroughPopup } from './unlockKit';

const worlds = worldPerTest();

type Language = 'en' | 'ar';

/** Waits for the screen's slides and fades to end: axe reads colours as they are drawn. */
async function scan(w: World, where: string, language: Language): Promise<void> {
  // An empty list of animations passes at once, since `every` holds on it. One still running after
  // 5 seconds, such as a loop, fails the scan with a timeout.
  await w.page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running'),
    undefined,
    { timeout: 5000 },
  );
  await assertAccessible(w.page, `${where} (${language})`);
}

/**
 * Just the fields `ride` picks a bike by; the JSON is cast to this shape, not checked.
 */
interface ControlStation {
  bikes: { id: number; status: string; lock_uid: string | null }[];
}

/** A ride on a plain bike of station 1; docked at `endStation` after `minutes` unless null. */
async function ride(w: World, minutes: number, endStation: string | null): Promise<void> {
  const station = (await (await fetch(`${w.url}/control/stations/1`)).json()) as ControlStation;
  // Chosen from the station's present state, so a bike that an earlier call took away is not
  // picked again.
  const bike = station.bikes.find((b) => b.status === 'available' && !b.lock_uid);
  if (!bike) throw new Error('no plain bike at station 1');
  const trip = (await w.control('/control/trips', { sub: 'rider-member', bikeId: bike.id })) as {
    tripId: number;
  };
  // With null the trip stays open and `minutes` goes unused; the trip panel needs such a ride.
  if (endStation === null) return;
  // The sandbox clock has to move before the trip ends, or the ride would last next to no time: 41
  // minutes are 2,460,000 ms.
  await w.control('/control/clock', { advanceMs: minutes * 60_000 });
  await w.control(`/control/trips/${trip.tripId}/end`, { stationId: endStation });
}

for (const language of ['en', 'ar'] as const) {
  describe(`${language}: the money and rides screens read`, () => {
    test('plans, order, receipt, empty station, trip panel, history, Current Plan, valet', async () => {
      // The language is seeded in storage, so the app starts in it and no settings screen has to
      // be worked first.
      const w = await worlds.start({
        geolocation: CENTRE,
        storage: { 'secure:Rackspotter': JSON.stringify({ language, showMapTip: false }) },
      });
      await w.control('/control/reset', { scenario: 'static' });
      // Done before the sign-in below, so that the plan list already has an ended plan to tell of.
      await w.control('/control/members/rider-member/expire-plan', {});
      await placeRiderNear(w, '3');
      // Installed before the app opens, so that its timers run on the clock the `fastForward`
      // calls move.
      await w.page.clock.install();
      await w.open();
      await el(w, 'screen-Map').waitFor({ timeout: 20000 });

      await focusStation(w, '3');
      await el(w, 'station-panel-no-bike').waitFor();
      await scan(w, 'an empty station', language);

      await el(w, 'tab-Settings').click();
      await signInThroughPopup(w, 'rider-member', () => el(w, 'settings-login').click());
      await el(w, 'select-plan-expired').waitFor({ timeout: 20000 });
      await el(w, 'plan-select-103').click({ timeout: 20000 });
      await scan(w, 'plans after an ended plan', language);
      await el(w, 'select-plan-next').click();
      await el(w, 'payment-cards').waitFor({ timeout: 15000 });
      await scan(w, 'the Pay step with its order', language);
      await el(w, 'payment-submit').click();
      await el(w, 'payment-receipt').waitFor({ timeout: 15000 });
      await scan(w, 'the receipt after paying', language);

      await w.open();
      await el(w, 'screen-Map').waitFor({ timeout: 20000 });
      await ride(w, 41, '2');
      // `ride` moved the sandbox clock only; the page's follows by the same 41 minutes to keep the
      // two together.
      await w.page.clock.fastForward(41 * 60_000);
      await ride(w, 0, null);
      // Timers due within these 31 seconds fire now, without half a minute of real waiting for the
      // panel.
      await w.page.clock.fastForward(31_000);
      await el(w, 'trip-panel-details').waitFor({ timeout: 15000 });
      await scan(w, 'the trip panel', language);

      await el(w, 'tab-Settings').click();
      await el(w, 'settings-ride-history').click();
      await el(w, 'ride-history-list').waitFor({ timeout: 15000 });
      await scan(w, 'ride history', language);
      // The backend hands out the trip ids, so the row is found by its prefix.
      await w.page.locator('[data-testid^="ride-history-trip-"]').first().click();
      await el(w, 'ride-receipt').waitFor({ timeout: 15000 });
      await scan(w, "a ride's receipt", language);
      await el(w, 'ride-receipt-header-back').click();
      await el(w, 'ride-history-header-back').click();
      await el(w, 'settings-current-plan').click();
      await el(w, 'plan-terms').waitFor({ timeout: 15000 });
      await scan(w, 'Current Plan', language);

      await w.open();
      await el(w, 'screen-Map').waitFor({ timeout: 20000 });
      // The rider has stood near station 3 until now; the unlock is tried at station 6.
      await placeRiderNear(w, '6');
      await focusStation(w, '6');
      await el(w, 'station-panel-unlock').click();
      await el(w, 'action-sheet-option-0').click({ timeout: 15000 });
      await el(w, 'valet-qr').waitFor({ timeout: 15000 });
      await scan(w, 'the valet code', language);
    });
  });
}
