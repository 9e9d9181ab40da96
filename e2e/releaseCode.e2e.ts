/**
 * Taking a bike with a release code: the station panel's "Unlock bike" through the unlock gate
 * (plan sheet, distance check, sign-in and plan offers) to the release-code screen, and the code
 * typed at the dock opening a trip.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type World, byTestId } from './harness';
import {
  el,
  focusStation,
  openMap,
  placeRiderNear,
  signInAtStation,
  signInThroughPopup,
  text,
  waitForText,
  worldsNearStation,
} from './unlockKit';

/**
 * Each test starts its own world through freshWorld, opens the map and drives the page by test
 * ids, while the operator's side is reached over HTTP control endpoints: a code typed on the
 * dock's keypad and the members' open trips. Tests that move time ask for the page clock when the
 * world starts, before the map opens. The sheet's options are addressed by position, so their
 * order is part of what is checked.
 */
const worlds = worldsNearStation();

async function freshWorld(options: { clock?: boolean } = {}): Promise<World> {
  const w = await worlds.start();
  // Has to come before openMap, so that the page's countdown and synchronisation timers are
  // created on the clock that fastForward moves.
  if (options.clock) await w.page.clock.install();
  return w;
}

/**
 * Asks the control server, not the page, so a trip is seen here before the app has synchronised.
 * An unknown sub gives -1, which keeps it apart from a known member with 0 open trips.
 */
async function openTripsOf(w: World, sub: string): Promise<number> {
  const response = await fetch(`${w.url}/control/state`);
  const state = (await response.json()) as {
    members: { sub: string; openTrips: unknown[] }[];
  };
  return state.members.find((member) => member.sub === sub)?.openTrips.length ?? -1;
}

/**
 * Needs a signed-in rider with a plan, the station's panel open and no earlier code screen still
 * showing. It waits for five digits, not just for the element, so the returned text can be typed
 * at the dock as it is.
 */
async function getReleaseCode(w: World): Promise<string> {
  await el(w, 'station-panel-unlock').click();
  await waitForText(w, 'action-sheet-title', /^Plan: \S/);
  assert.equal(await text(w, 'action-sheet-option-0'), 'Get release code');
  await el(w, 'action-sheet-option-0').click();
  await el(w, 'screen-GetBikeCode').waitFor();
  await waitForText(w, 'ride-code-0', /^\d{5}$/);
  return text(w, 'ride-code-0');
}

test('signed out: "Log in" signs in and goes straight on to the release code', async () => {
  const w = await freshWorld();
  await openMap(w);
  await focusStation(w, '1');
  await el(w, 'station-panel-unlock').click();
  await waitForText(
    w,
    'action-sheet-title',
    'Connect to your existing account or sign up for a membership plan',
  );
  assert.deepEqual(
    [
      await text(w, 'action-sheet-option-0'),
      await text(w, 'action-sheet-option-1'),
      await text(w, 'action-sheet-option-2'),
    ],
    ['Log in', 'Buy a plan', 'Cancel'],
  );
  // The sheet is closed once its options are checked, and signInAtStation does the signing in.
  // After that the code screen must come up without another press in this test.
  await el(w, 'action-sheet-option-2').click();
  await signInAtStation(w, 'rider-member');
  await el(w, 'screen-GetBikeCode').waitFor({ timeout: 20000 });
  await waitForText(w, 'ride-code-0', /^\d{5}$/);
});

test('a member gets a release code counting down, types it at the dock and has a trip', async () => {
  const w = await freshWorld({ clock: true });
  await openMap(w);
  await signInAtStation(w, 'rider-member');
  // Signing in at the station already ends on a code screen. It is dismissed and waited away, or
  // the wait for that screen in getReleaseCode could be met by the old one.
  await el(w, 'get-bike-code-got-it').click({ timeout: 20000 });
  await el(w, 'screen-GetBikeCode').waitFor({ state: 'detached' });

  await focusStation(w, '1');
  const code = await getReleaseCode(w);
  assert.equal(await text(w, 'get-bike-code-title'), 'Release code');
  // Accepts 1:50 to 1:59, so the countdown must be read while 110 to 119 seconds are left.
  await waitForText(w, 'ride-code-expiry-0', /^Expires in 1:5\d seconds$/);
  const first = await text(w, 'ride-code-expiry-0');
  await w.page.clock.fastForward(2000);
  // A changed text alone is not enough, because "Expired" would differ too; the pattern demands a
  // countdown that is still running.
  await waitForText(w, 'ride-code-expiry-0', (shown) => shown !== first && /^Expires/.test(shown));
  assert.match(
    await text(w, 'ride-code-warning-0'),
    /^This code does not guarantee .* up to 2 bikes\.$/,
  );

  await w.control('/control/stations/1/keypad', { code });
  // Checked before the page's time is moved on, so the trip is shown to come from the dock and not
  // from anything the app did.
  assert.equal(await openTripsOf(w, 'rider-member'), 1, 'the dock released a bike on the code');

  await el(w, 'get-bike-code-got-it').click();
  await el(w, 'screen-GetBikeCode').waitFor({ state: 'detached' });
  await el(w, 'screen-Map').waitFor();
  // The next synchronisation run brings the trip into the app.
  await w.page.clock.fastForward(31_000);
  await el(w, 'trip-panel').waitFor({ timeout: 15000 });
});

test('a release code whose time has passed shows "Expired"', async () => {
  const w = await freshWorld({ clock: true });
  await openMap(w);
  await signInAtStation(w, 'rider-member');
  await waitForText(w, 'ride-code-expiry-0', /^Expires in/, 20000);
  // The countdown starts below 2:00, as the test above reads it, so 125 s goes past its end
  // wherever it stands now.
  await w.page.clock.fastForward(125_000);
  await waitForText(w, 'ride-code-expiry-0', 'Expired');
});

test('350 m from the station: the distance notice instead of the plan sheet', async () => {
  const w = await freshWorld();
  await openMap(w);
  await signInAtStation(w, 'rider-member');
  await el(w, 'get-bike-code-got-it').click({ timeout: 20000 });
  // The rider moves away only after the sign-in has reached a code. Focusing the station again
  // then runs the gate with the new position.
  await placeRiderNear(w, '1', 350);
  await focusStation(w, '1');
  await el(w, 'station-panel-unlock').click();
  await waitForText(
    w,
    'action-sheet-title',
    'You need to be near the bike station to unlock a bike.',
  );
  assert.equal(await text(w, 'action-sheet-option-0'), 'Cancel');
  // With "Cancel" as option 0, the absence of option 1 proves that the sheet offers no way on to a
  // code.
  assert.equal(await w.page.locator(byTestId('action-sheet-option-1')).count(), 0);
});

test('an expired plan is offered a new one: "Buy a plan" opens plan selection', async () => {
  const w = await freshWorld();
  await openMap(w);
  await signInAtStation(w, 'rider-expired');
  // Signing in with an ended plan opens the plan list first; the rider goes back to the map.
  await el(w, 'select-plan-header-back').click();
  await focusStation(w, '1');
  await el(w, 'station-panel-unlock').click();
  await waitForText(w, 'action-sheet-title', 'Your plan has expired. Please select a new plan');
  assert.equal(await text(w, 'action-sheet-option-0'), 'Buy a plan');
  assert.equal(await text(w, 'action-sheet-option-1'), 'Cancel');
  await el(w, 'action-sheet-option-0').click();
  await el(w, 'screen-SelectPlan').waitFor({ timeout: 15000 });
  await w.page.getByText('Select a plan').first().waitFor();
});

test('a partner identity without a member: "Buy a plan" signs in and enrols through plan selection', async () => {
  const w = await freshWorld();
  await openMap(w);
  await focusStation(w, '1');
  await el(w, 'station-panel-unlock').click();
  await waitForText(w, 'action-sheet-option-1', 'Buy a plan');
  // The press is passed as a function so that the popup helper makes it; a click made before the
  // call could open the window before anyone waits for it.
  await signInThroughPopup(w, 'rider-new', () => el(w, 'action-sheet-option-1').click());
  await el(w, 'screen-SelectPlan').waitFor({ timeout: 20000 });
});
