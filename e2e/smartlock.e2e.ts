/**
 * Riding with a smart lock against the sandbox radio: the rental, temporary lock and unlock, the
 * checks before a lock, Bluetooth off, the return at a full station and time credit. The rider's
 * hands at the lock are the sandbox's (automatic unless a journey drives them itself). The
 * resync, the radio's faults and a reload mid-lock are in smartlockRecovery.e2e.ts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { byTestId, until } from './harness';
import {
  smartLockWorlds,
  BIKE,
  openTrips,
  hands,
  signInAndOpenScanner,
  typeCode,
  notice,
  awayFromStations,
  rentBike,
  reopen,
  tripStatus,
  plainBikeAt,
  focusOn,
  fullStationRows,
  lockStatusByte,
} from './smartlockKit';
import { el, placeRiderNear, text, waitForText } from './unlockKit';

const freshWorld = smartLockWorlds();

test('renting a smart-lock bike: the lock opens, the rider pulls the chain, the trip runs', async () => {
  // With the automatic rider off, the rental stops at the chain prompt until the test pulls the
  // chain itself.
  const w = await freshWorld({ automatic: false });
  await signInAndOpenScanner(w);
  await typeCode(w, BIKE);
  await waitForText(w, 'smartlock-prompt-text', 'Please disconnect the chain from the lock', 30000);
  await hands(w, 'pullChain');
  await notice(w, 'Your bike has been successfully unlocked!');
  await el(w, 'screen-QRScanner').waitFor({ state: 'detached' });
  // The open trips are read at once after a rental: no synchronisation period to wait for.
  await waitForText(w, 'trip-panel-bar', /^Current trip\d+:\d\d/, 5000);
  const first = await text(w, 'trip-panel-elapsed');
  // Any value other than the first reading will do, which shows that the elapsed time runs without
  // tying the test to a given second.
  await waitForText(w, 'trip-panel-elapsed', (shown) => shown !== first);
  const [trip] = await openTrips(w);
  assert.equal(trip?.bikeLockStatus, 'UNLOCKED');
  assert.equal(await w.page.locator(byTestId('trip-panel-temp-lock')).count(), 1);
});

test('a stop on the way: temporary lock far from any station, then temporary unlock', async () => {
  const w = await freshWorld();
  await rentBike(w);
  // The rental went through with the automatic rider. From here the test moves the bolt itself, so
  // that each prompt stays up long enough to be read.
  await w.control('/control/radio/rider', { automatic: false });
  await w.context.setGeolocation(await awayFromStations(w, 200));

  await el(w, 'trip-panel-temp-lock').click();
  await el(w, 'screen-QRScanner').waitFor();
  await el(w, 'qr-scanner-enter-code').click();
  await el(w, 'manual-entry-previous').waitFor();
  // The running trip fills in the bike's code, so OK is pressed without typing one.
  assert.equal(await el(w, 'manual-entry-input').inputValue(), BIKE);
  await el(w, 'manual-entry-ok').click();

  await waitForText(w, 'smartlock-prompt-text', 'Please lock the lock now', 30000);
  // Only the bolt is moved through the control API. The chain step is answered by the rider's own
  // word, with the button on the prompt.
  await hands(w, 'pushBolt');
  await waitForText(w, 'smartlock-prompt-text', 'Please connect the chain to the lock', 30000);
  assert.equal(await text(w, 'smartlock-prompt-locked'), "I've locked my lock");
  // A double tap, so the button gets pressed twice in quick succession; one locked notice and the
  // TEMPORARILY_LOCKED status still have to follow.
  await el(w, 'smartlock-prompt-locked').dblclick();
  await notice(w, 'Your bike has been successfully locked!');
  await tripStatus(w, 'TEMPORARILY_LOCKED');
  await el(w, 'screen-QRScanner').waitFor({ state: 'detached' });

  await reopen(w);
  await el(w, 'trip-panel-temp-unlock').click();
  // No code is passed, so typeCode leaves the prefilled one as it is. The rider is still manual
  // here, and the unlock needs no action from the hands.
  await typeCode(w);
  await notice(w, 'Your bike has been successfully unlocked!');
  await tripStatus(w, 'TEMPORARILY_UNLOCKED');
});

test('the checks before a temporary lock: near a station, and a phone low on battery', async () => {
  const w = await freshWorld();
  // An init script applies to pages loaded after it is added, so it has to come before rentBike
  // loads the app, and it holds again after the reload there. The level 0.14 reads as 14 %, which
  // does not stop the rental itself.
  await w.context.addInitScript(() => {
    (navigator as unknown as { getBattery: () => Promise<{ level: number }> }).getBattery =
      async () => ({ level: 0.14 });
  });
  await rentBike(w);
  // The whole radio state is taken as one string after the rental, whose own traffic would
  // otherwise count. The same string at the end means that neither refused lock touched the radio.
  const radioBefore = JSON.stringify(await (await fetch(`${w.url}/control/radio`)).json());

  // At 40 m the rider is inside the 50 m limit while the battery is low too, so this also fixes
  // the order of the checks: the station message comes first.
  await placeRiderNear(w, '1', 40);
  await el(w, 'trip-panel-temp-lock').click();
  await waitForText(
    w,
    'dialog-message',
    'You need to be at least 50 metres away from a station to use this feature. To return a bike, select a station and click "Return a bike".',
  );
  await el(w, 'dialog-button-0').click();
  assert.equal(await w.page.locator(byTestId('screen-QRScanner')).count(), 0);

  // At 200 m from every station the first reason is gone and the battery check is the one left to
  // answer.
  await w.context.setGeolocation(await awayFromStations(w, 200));
  await el(w, 'trip-panel-temp-lock').click();
  await waitForText(w, 'dialog-message', 'Phone battery too low');
  await el(w, 'dialog-button-0').click();
  assert.equal(await w.page.locator(byTestId('screen-QRScanner')).count(), 0);
  const radioAfter = JSON.stringify(await (await fetch(`${w.url}/control/radio`)).json());
  assert.equal(radioAfter, radioBefore, 'no radio traffic');
});

test('Bluetooth off: a lock operation asks to turn it on, and the page raises no error', async () => {
  const w = await freshWorld();
  const errors: string[] = [];
  // The listener is added before the rental, so errors from the whole journey are collected, not
  // just those raised after the radio goes off.
  w.page.on('pageerror', (error) => errors.push(error.message));
  await rentBike(w);
  // The radio goes off only after the rental, which needs it to open the lock.
  await w.control('/control/radio/faults', { radio: 'off' });
  // Whichever of the two lock buttons the panel shows is tapped; first() keeps the locator to one
  // element should both match.
  await el(w, 'trip-panel-temp-unlock').or(el(w, 'trip-panel-temp-lock')).first().click();
  await waitForText(w, 'dialog-title', 'Please turn on bluetooth');
  await el(w, 'dialog-button-0').click();
  assert.equal(await w.page.locator(byTestId('screen-QRScanner')).count(), 0);
  assert.deepEqual(errors, []);
});

test('returning at a full station: the return row when overflow returns are on, and the return event ends the trip', async () => {
  const w = await freshWorld();
  await rentBike(w);
  // A second trip, on a bike without a lock, runs beside the rental. It is the one that must still
  // be open after the smart-lock bike is returned.
  await w.control('/control/trips', { sub: 'rider-member', bikeId: await plainBikeAt(w, '1') });
  await placeRiderNear(w, '2', 20);
  await reopen(w);

  await w.control('/control/configurations/SMARTLOCK_ALLOW_OVERFLOW_RETURNS', { value: 'false' });
  await focusOn(w, '2');
  await until(
    'the rows',
    () => fullStationRows(w),
    (rows) => rows.length > 0,
  );
  // The wait above ends with the first row that appears; the exact comparison then proves that the
  // return row is not among them.
  assert.deepEqual(await fullStationRows(w), ['Request time credit']);

  await w.control('/control/configurations/SMARTLOCK_ALLOW_OVERFLOW_RETURNS', { value: 'true' });
  // Station 2 is already focused, and a second tap on it would close its panel. Going by station 1
  // opens the panel of station 2 anew under the changed setting.
  await focusOn(w, '1');
  await focusOn(w, '2');
  await until(
    'the rows',
    () => fullStationRows(w),
    (rows) => rows.length === 2,
  );
  assert.deepEqual(await fullStationRows(w), ['Return a bike', 'Request time credit']);

  await el(w, 'station-panel-return').click();
  await el(w, 'screen-QRScanner').waitFor();
  await typeCode(w);
  await notice(w, 'Your bike has been successfully locked!');
  // Two trips are open before the return. The count of one shows that a trip ended, and the
  // missing lock status shows that the one left is the plain bike's.
  await until(
    'the smart-lock trip',
    () => openTrips(w),
    (trips) => trips.length === 1 && !trips.some((trip) => trip.bikeLockStatus),
  );
  // Both bits of the mask must be set: a status of 0x10 gives 0x10 and fails, while 0x11 or 0x31
  // passes.
  assert.equal((await lockStatusByte(w)) & 0x11, 0x11, 'bolt and chain locked');
});

test('time credit at a full station for a trip without a lock', async () => {
  const w = await freshWorld();
  // The page's clock, so that the offer's next refresh comes without waiting for it.
  await w.page.clock.install();
  await w.control('/control/trips', { sub: 'rider-member', bikeId: await plainBikeAt(w, '1') });
  await placeRiderNear(w, '2', 20);
  await signInAndOpenScanner(w);
  // The scanner is opened only because signing in leads there; the trip itself was started through
  // the control API.
  await el(w, 'qr-scanner-cancel').click();
  await reopen(w);
  // A trip without a lock shows the bar only.
  assert.equal(await w.page.locator(byTestId('trip-panel-content')).count(), 0);

  await focusOn(w, '2');
  await until(
    'the rows',
    () => fullStationRows(w),
    (rows) => rows.length > 0,
  );
  assert.deepEqual(await fullStationRows(w), ['Request time credit']);

  // The row drawn at 20 m is still there after the move to 150 m. The distance is judged on the
  // tap, which brings up the sheet instead of a request.
  await placeRiderNear(w, '2', 150);
  await el(w, 'station-panel-time-credit').click();
  await waitForText(
    w,
    'action-sheet-title',
    'You need to be near the bike station to request time credit.',
  );
  await el(w, 'action-sheet-option-0').click();

  await placeRiderNear(w, '2', 20);
  // The fault answers one request only: the first tap gets the 409 and its notice, and the second
  // tap reaches the sandbox's own answer.
  await w.control('/control/faults', {
    path: '/ziz/mobile/v1/members/1001/time-credit',
    status: 409,
    errorCode: 'TIME_CREDIT_ALREADY_GRANTED',
    errorMessage: 'Time credit has already been granted for this trip.',
    times: 1,
  });
  await el(w, 'station-panel-time-credit').click();
  await notice(w, 'There was a problem requesting time credit.');

  await el(w, 'station-panel-time-credit').click();
  await waitForText(
    w,
    'dialog-message',
    'You have successfully requested a time credit for 15 minutes.',
  );
  await el(w, 'dialog-button-0').click();
  // The backend offers no more credit for this trip: the row goes once the offer is refreshed,
  // with the next synchronisation (every 30 s of page time).
  await w.page.clock.fastForward(30_000);
  await el(w, 'station-panel-time-credit').waitFor({ state: 'detached', timeout: 5000 });
});
