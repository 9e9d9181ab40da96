/**
 * Bringing a smart lock back in line against the sandbox radio: the resync, the texts of the
 * radio's faults, and a reload in the middle of a temporary lock.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { byTestId } from './harness';
import {
  smartLockWorlds,
  LOCK,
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
  lockStatusByte,
  typeCodeOutOfRange,
} from './smartlockKit';
import { el, waitForText, watchRadioScans } from './unlockKit';

const freshWorld = smartLockWorlds();

test('resync: the lock is driven to the trip status the backend keeps; a vanished trip is named', async () => {
  const w = await freshWorld();
  await rentBike(w);
  const [trip] = await openTrips(w);
  assert.ok(trip);
  // Only the trip's record changes here; the lock itself is still open from the rental. That
  // mismatch is what the resync has to settle, in favour of the record.
  await w.control(`/control/trips/${trip.tripId}/lock-status`, {
    bikeLockStatus: 'TEMPORARILY_LOCKED',
  });
  await reopen(w);
  // The unlock button proves that the app has taken over the changed status before the resync
  // begins.
  await el(w, 'trip-panel-temp-unlock').waitFor({ timeout: 20000 });

  await el(w, 'trip-panel-resync').click();
  await el(w, 'screen-QRScanner').waitFor();
  await typeCode(w, BIKE);
  await notice(w, 'Your bike has been successfully locked!');
  // Only the bolt's bit is checked, so the chain may be in either state.
  assert.equal((await lockStatusByte(w)) & 0x01, 0x01, 'the bolt is shut, as the trip says');
  await el(w, 'screen-QRScanner').waitFor({ state: 'detached' });

  await reopen(w);
  // The trip ends after the app has loaded it, so the panel still offers the resync. Ended before
  // the restart, it would not be there to tap, and reopen itself waits for the panel.
  await w.control(`/control/trips/${trip.tripId}/end`, { stationId: '1' });
  await el(w, 'trip-panel-resync').click();
  await el(w, 'screen-QRScanner').waitFor();
  await typeCode(w, BIKE);
  await notice(w, 'RESYNC_TRIP_DOES_NOT_EXIST');
  // After this failure the scanner is still open, unlike after the successful resync above.
  assert.equal(await w.page.locator(byTestId('screen-QRScanner')).count(), 1);
});

test('radio faults: texts of the driver failures, and the scanner stays open for another try', async () => {
  const w = await freshWorld();
  // One watcher serves both out-of-range tries; typeCodeOutOfRange asks it for the next start
  // before typing the code, so a quick scan is not missed.
  const scans = watchRadioScans(w);
  // A rental whose lock is out of range: no trip yet, so no pointer to the resync link.
  await signInAndOpenScanner(w);
  await w.control('/control/radio/faults', { nothingInRange: true });
  await typeCodeOutOfRange(w, scans, BIKE);
  // The pattern is anchored at both ends, so the notice fails the test if any further sentence,
  // such as a pointer to the resync, is added to it.
  await notice(
    w,
    /^We could not reach the lock of this bike\. Stay close to the bike and try again\.$/,
  );
  assert.equal(await w.page.locator(byTestId('screen-QRScanner')).count(), 1);
  // Each banner is dismissed before the next try. Left in place, an old text could satisfy the
  // wait for the next one, since several faults share the same words.
  await el(w, 'notification-banner-dismiss').click();
  await w.control('/control/radio/faults', { nothingInRange: false });
  await typeCode(w, BIKE);
  await notice(w, 'Your bike has been successfully unlocked!');
  await el(w, 'screen-QRScanner').waitFor({ state: 'detached' });
  await reopen(w);
  await w.context.setGeolocation(await awayFromStations(w, 200));

  // This fault takes a lock's id instead of true, and is switched off with false.
  await w.control('/control/radio/faults', { ignoreWrites: LOCK });
  await el(w, 'trip-panel-temp-lock').click();
  await typeCode(w);
  await notice(w, 'Oops, an error has occurred. Please try again.');
  await el(w, 'notification-banner-dismiss').click();
  assert.equal(await w.page.locator(byTestId('screen-QRScanner')).count(), 1);

  // The last fault is cleared in the same call that sets the next one, so each failure comes from
  // a single cause.
  await w.control('/control/radio/faults', { ignoreWrites: false, disconnect133: true });
  await typeCode(w);
  await notice(w, 'Oops, an error has occurred. Please try again.');
  await el(w, 'notification-banner-dismiss').click();

  await w.control('/control/radio/faults', {
    ignoreWrites: false,
    disconnect133: false,
    nothingInRange: true,
  });
  // The lock is out of reach as in the rental above, but now a trip is running and the general
  // error text is expected.
  await typeCodeOutOfRange(w, scans);
  await notice(w, 'Oops, an error has occurred. Please try again.');
  await el(w, 'notification-banner-dismiss').click();

  await w.control('/control/radio/faults', {
    ignoreWrites: false,
    disconnect133: false,
    nothingInRange: false,
  });
  // With the faults cleared, the same scanner, open since the first failed try, completes the
  // lock.
  await typeCode(w);
  await notice(w, 'Your bike has been successfully locked!');
  await tripStatus(w, 'TEMPORARILY_LOCKED');
});

test('a reload in the middle of a temporary lock loses no trip; a resync brings the lock in line', async () => {
  const w = await freshWorld();
  await rentBike(w);
  // With manual hands the lock operation halts at the bolt prompt, which gives a fixed point for
  // the reload.
  await w.control('/control/radio/rider', { automatic: false });
  await w.context.setGeolocation(await awayFromStations(w, 200));
  await el(w, 'trip-panel-temp-lock').click();
  await typeCode(w);
  await waitForText(w, 'smartlock-prompt-text', 'Please lock the lock now', 30000);

  await w.page.reload();
  // The bolt goes in after the reload, when the page that asked for it is gone. The lock is then
  // shut while the trip still says UNLOCKED.
  await hands(w, 'pushBolt');
  // The trip is there with the backend's status: the lock never got confirmed.
  await el(w, 'trip-panel-temp-lock').waitFor({ timeout: 30000 });
  await tripStatus(w, 'UNLOCKED');
  assert.equal((await lockStatusByte(w)) & 0x01, 0x01, 'the bolt was pushed shut meanwhile');

  await el(w, 'trip-panel-resync').click();
  await typeCode(w, BIKE);
  await notice(w, 'Your bike has been successfully unlocked!');
  // The mask covers two bits, 0x01 and 0x08, and both must be clear: a status of 0x01 or 0x08
  // fails, while 0x10 would pass.
  assert.equal((await lockStatusByte(w)) & 0x09, 0, 'the bolt is open again, as the trip says');
});
