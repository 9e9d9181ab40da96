/*
 * Runs whole smart-lock operations, from the dispatched thunk to the notice the rider sees, with a
 * recording backend and a fake radio. `start` builds the world and `keysFor` then scripts a key
 * answer and makes the lock accept the same keys. The operation writes those keys to the lock, the
 * simulated rider does the steps the lock waits for, and the test compares backend requests,
 * Bluetooth writes and the `unlockBike` slice. `start` has to come first, because it clears the
 * scripted answers and the issued keys.
 */
import { installPorts } from '../platform';
import { FakeLocation, type SmartLock } from '../platform/testing';
import type { OpenTrip } from '../store';

import {
  makeDepot,
  makeMember,
  makeTrip,
  MEMBER_TOKEN,
  type RideKit,
  startRideKit,
} from '../testing';
import { withScriptedAnswers } from '../testing/sandbox';
import { cancelUnlocking } from './cancelUnlocking';
import {
  RESYNC_BIKE,
  SMARTLOCK_RETURN_BIKE,
  TEMP_LOCK_BIKE,
  TEMP_UNLOCK_BIKE,
  rentWithSmartLock,
} from './lockOperations';

const LOCK = '5a0c1e0f0001';
const base = `/ziz/mobile/v2/member/smartlocks/${LOCK}`;
const STATION = { latitude: 25.276987, longitude: 55.296249 };
const north = (metres: number) => ({
  latitude: STATION.latitude + metres / 111_195,
  longitude: STATION.longitude,
});
const BOLT_OPEN = 0x00;
const BOLT_AND_CHAIN_LOCKED = 0x11;

// A recorder: the tests check the exact position, key and station sent with each lock request.
const backend = withScriptedAnswers();

let kit: RideKit;
let location: FakeLocation;
let lock: SmartLock;
/** The keys the lock takes: the ones the backend answered last. */
let issued: { ekey?: string; otpKey: string } | undefined;

/**
 * The world of a lock operation: the recorder for the backend, the fake radio with the trip's
 * lock in range (reading `status`), and a rider who does what each prompt asks at once.
 */
async function start(
  trips: OpenTrip[] = [makeTrip({ bikeLockUid: LOCK })],
  { depots = true, status = BOLT_OPEN, rider = true } = {},
) {
  // Clears the previous test's answers and recorded requests, so it must precede the routes set
  // here and by the test; index 0 in `received` is then this test's own first request.
  backend.reset();
  backend.on(`POST ${base}/ack-otp`, { body: { acknowledged: true } });
  kit = await startRideKit({
    backend,
    trips,
    depots: depots
      ? [makeDepot({ id: '1', coordinates: [STATION.latitude, STATION.longitude] })]
      : [],
  });
  location = new FakeLocation();
  // 200 m is well beyond the 50 m limit, so the distance check passes unless a test moves the
  // rider.
  location.position = north(200);
  installPorts({ location });
  issued = undefined;
  // `keys` is a function, so the lock sees what `issued` holds when it is asked; keys set by a
  // later `keysFor` still count.
  lock = kit.bluetooth.addLock({ lockUid: LOCK, status, keys: () => issued });
  // With `rider` false nobody touches the lock, and an operation stays at its prompt until
  // something else ends it.
  if (rider)
    lock.onNotify(() => {
      // The step is done in a timeout of its own, after the notification has been delivered, so
      // the lock does not change state in the middle of its own callback.
      const step = lock.nextRiderStep();
      if (step) setTimeout(() => lock.hand(step), 0);
    });
}

/** The backend answers these keys for `route`, and the lock takes them. */
function keysFor(route: string, ekey: string, otpKey: string, usage: string) {
  backend.on(`POST ${base}/${route}`, { body: { ekey, optKeys: [otpKey], usage } });
  // Must match the answer scripted above: the lock takes only these keys, so changing one without
  // the other would make it refuse what the app writes.
  issued = { ekey, otpKey };
}

/**
 * A function and not a value, because the state is replaced on each change and a stored reference
 * would go stale.
 */
const slice = () => kit.state().unlockBike;
const notice = () => kit.state().app.notificationText[0]?.text;
/**
 * Filtered by peripheral, so writes to other devices in range would not count.
 */
const lockWrites = () => kit.bluetooth.writes.filter((write) => write.peripheral === lock.id);

describe('temporary lock', () => {
  test('keys for the fresh position, the rider locks, then the confirmation and "locked"', async () => {
    await start();
    keysFor('temp-lock', '0A1B', 'A1', 'TEMPORARY_LOCK');
    backend.on(`POST ${base}/confirm-temp-lock`, {
      body: { bikeLockStatus: 'TEMPORARILY_LOCKED' },
    });
    await kit.store.dispatch(TEMP_LOCK_BIKE(LOCK, 'UNLOCKED'));
    const request = backend.received(`POST ${base}/temp-lock`)[0];
    expect(request?.body).toMatchObject(north(200));
    // One fresh fix: the one the distance check took goes with the keys request.
    expect(location.reads).toHaveLength(1);
    expect(location.reads[0]).toMatchObject({ maximumAgeMs: 0 });
    expect(request?.headers.authorization).toBe(MEMBER_TOKEN);
    // The hex strings arrive as bytes, the ekey first and the one-time key second: '0A1B' becomes
    // 0x0a, 0x1b and 'A1' becomes 0xa1.
    expect(lockWrites().map((write) => write.value)).toEqual([[0x0a, 0x1b], [0xa1]]);
    expect(backend.received(`POST ${base}/ack-otp`)[0]?.body).toMatchObject({
      ackSuccess: true,
      otpKey: 'A1',
      usage: 'TEMPORARY_LOCK',
    });
    expect(backend.received(`POST ${base}/confirm-temp-lock`)[0]?.body).toEqual({ otpKey: 'A1' });
    expect(lock.status).toBe(BOLT_AND_CHAIN_LOCKED);
    // The link must be closed when the thunk completes, not left open after success.
    expect(kit.bluetooth.connected.size).toBe(0);
    expect(slice()).toMatchObject({ didSucceed: true, isUnlocking: false });
    expect(notice()).toBe('Your bike has been successfully locked!');
  });

  // Both rows fail in the distance check. The first is one of the known validation failures and
  // has a text; an empty station list raises an error without one, so no notice appears.
  test.each([
    ['40 m from a station', north(40), true, /^You need to be at least 50 metres away/],
    ['no stations known', north(200), false, undefined],
  ])('%s: no radio, the operation fails', async (_name, position, depots, text) => {
    await start(undefined, { depots });
    location.position = position;
    await kit.store.dispatch(TEMP_LOCK_BIKE(LOCK, 'UNLOCKED'));
    // No radio call at all, which pins the order: the checks come before anything is asked of the
    // Bluetooth device.
    expect(kit.bluetooth.calls).toEqual([]);
    expect(slice()).toMatchObject({ isUnlocking: false, didFail: true });
    if (text) expect(notice()).toMatch(text);
    else expect(notice()).toBeUndefined();
  });

  test('a backend refusal of the keys shows its text; nothing is written', async () => {
    await start();
    backend.on(`POST ${base}/temp-lock`, {
      status: 409,
      body: { errorCode: 'SMARTLOCK_INVALID_STATE', errorMessage: 'This bike is already locked.' },
    });
    await kit.store.dispatch(TEMP_LOCK_BIKE(LOCK, 'UNLOCKED'));
    expect(notice()).toBe('This bike is already locked.');
    expect(slice()).toMatchObject({ didFail: true, errorMessage: 'This bike is already locked.' });
    // Only writes are ruled out here, not a connection: without keys there is nothing to send to
    // the lock.
    expect(lockWrites()).toEqual([]);
  });

  test('a bolt freed but never pushed shut: "Please lock your bike"', async () => {
    await start(undefined, { status: 0x08 });
    await kit.store.dispatch(TEMP_LOCK_BIKE(LOCK, 'UNLOCKED'));
    expect(notice()).toBe('Please lock your bike');
    // The lock's own status is judged before keys are requested, so the backend hears nothing of
    // an attempt that cannot succeed yet.
    expect(backend.received(`POST ${base}/temp-lock`)).toHaveLength(0);
  });
});

test('temporary unlock with Bluetooth off: "Please turn on bluetooth", no radio', async () => {
  await start();
  kit.bluetooth.setState('off');
  await kit.store.dispatch(TEMP_UNLOCK_BIKE(LOCK, 'TEMPORARILY_LOCKED'));
  expect(kit.bluetooth.calls).toEqual([]);
  expect(notice()).toBe('Please turn on bluetooth');
});

test('return: the keys for the station, the rider locks, the return event ends the trip', async () => {
  await start();
  keysFor('lock', '0C', 'B9', 'RETURN');
  backend.on(`POST ${base}/event/return`, { body: { tripId: 1 } });
  await kit.store.dispatch(
    SMARTLOCK_RETURN_BIKE({ lockuid: LOCK, stationId: '2', bikeLockStatus: 'TEMPORARILY_LOCKED' }),
  );
  // An exact match: this request carries the station alone, whereas the temporary lock sends the
  // rider's position.
  expect(backend.received(`POST ${base}/lock`)[0]?.body).toEqual({ stationId: '2' });
  // The event repeats the station and names the one-time key the lock was given, B9, which ties
  // the return to this locking.
  expect(backend.received(`POST ${base}/event/return`)[0]?.body).toMatchObject({
    stationId: '2',
    otpKey: 'B9',
  });
  expect(notice()).toBe('Your bike has been successfully locked!');
});

describe('resync', () => {
  const TRIPS = 'GET /customer/v3.0/profile/trips';

  test('the fresh trip decides: locked outcome without a confirmation', async () => {
    const trip = makeTrip({ bikeLockUid: LOCK, bikeLockStatus: 'TEMPORARILY_LOCKED' });
    await start([trip]);
    backend.on(TRIPS, { body: { tripCount: 1, trips: [trip] } });
    keysFor('resync', '0D', 'C3', 'TEMPORARY_LOCK');
    await kit.store.dispatch(RESYNC_BIKE(trip.tripId as number));
    expect(backend.received(`POST ${base}/ack-otp`)[0]?.body).toMatchObject({
      usage: 'TEMPORARY_LOCK',
    });
    expect(notice()).toBe('Your bike has been successfully locked!');
    expect(lock.status).toBe(BOLT_AND_CHAIN_LOCKED);
    // The lock ends up shut as after a temporary lock, but a resync leaves out the confirmation
    // request that `TEMP_LOCK_BIKE` sends.
    expect(backend.received(`POST ${base}/confirm-temp-lock`)).toHaveLength(0);
  });

  test.each([
    ['a trip that vanished', makeMember()],
    ['no member token', null],
  ])('%s: RESYNC_TRIP_DOES_NOT_EXIST', async (_name, member) => {
    const trip = makeTrip({ bikeLockUid: LOCK });
    // `start` is not used, as no lock is needed: both rows must fail before the radio is touched.
    backend.reset();
    kit = await startRideKit({ backend, member, trips: [trip] });
    // The store still holds the trip while the backend lists none, so a resync that relied on the
    // stored copy would go on here.
    backend.on(TRIPS, { body: { tripCount: 0, trips: [] } });
    await kit.store.dispatch(RESYNC_BIKE(trip.tripId as number));
    expect(kit.bluetooth.calls).toEqual([]);
    expect(slice()).toMatchObject({ isUnlocking: false, didFail: true });
    // The notice is checked only for the row with a member; without a token the test asks just for
    // the failed slice and an idle radio.
    if (member) expect(notice()).toBe('RESYNC_TRIP_DOES_NOT_EXIST');
  });

  test('a failing open-trips request fails quietly', async () => {
    await start();
    backend.on(TRIPS, { status: 500, body: {} });
    await kit.store.dispatch(RESYNC_BIKE(1));
    // The failure is recorded in the slice, which frees it for the next operation, but no notice
    // is raised.
    expect(slice()).toMatchObject({ didFail: true, errorMessage: 'message' });
    expect(notice()).toBeUndefined();
  });
});

describe('smart-lock rental', () => {
  // Read on demand, because `kit` does not exist yet when the describe body runs.
  const network = () => kit.state().app.bikeNetwork!;

  test('the lock opens, the rider takes the chain out: "unlocked"', async () => {
    await start([], { status: BOLT_AND_CHAIN_LOCKED });
    keysFor('confirm-unlock', '0E', 'D4', 'RENT');
    await kit.store.dispatch(
      rentWithSmartLock({ lockUid: LOCK, network: network(), member: makeMember() }),
    );
    expect(backend.received(`POST ${base}/ack-otp`)[0]?.body).toMatchObject({
      ackSuccess: true,
      usage: 'RENT',
    });
    expect(notice()).toBe('Your bike has been successfully unlocked!');
    expect(slice().didSucceed).toBe(true);
  });

  test('a lock that cannot be found: no keys asked for, so no trip to resync', async () => {
    // Timeouts are faked so that the search for the lock can run out at once. The three exceptions
    // stay real because the promise and I/O steps between the timeouts depend on them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await start([]);
      // Renamed after `start` has added it, so the lock is still in range but no longer carries
      // the name the app looks for.
      Object.defineProperty(lock, 'name', { value: 'ZLOCK-SOMEONE-ELSE' });
      // Not awaited yet: the operation waits on faked timers, so awaiting it before they are
      // advanced would hang the test.
      const done = kit.store.dispatch(
        rentWithSmartLock({ lockUid: LOCK, network: network(), member: makeMember() }),
      );
      await jest.advanceTimersByTimeAsync(17_000);
      await done;
    } finally {
      // In `finally`, so that a failed step does not leave the fake clock to the tests that
      // follow.
      jest.useRealTimers();
    }
    expect(notice()).toBe(
      'We could not reach the lock of this bike. Stay close to the bike and try again.',
    );
    expect(slice().didFail).toBe(true);
    // Keys are requested only once the lock has been reached. A request made earlier could start a
    // rental for a bike the rider cannot open.
    expect(backend.received(`POST ${base}/confirm-unlock`)).toHaveLength(0);
  });

  test('closed at the chain prompt: the slice is free at once, the rental undone, nothing said', async () => {
    await start([], { status: BOLT_AND_CHAIN_LOCKED, rider: false });
    keysFor('confirm-unlock', '0E', 'D4', 'RENT');
    const done = kit.store.dispatch(
      rentWithSmartLock({ lockUid: LOCK, network: network(), member: makeMember() }),
    );
    // Until the lock has opened and asks for the chain.
    await new Promise<void>((resolve) => {
      // Waits on the store and not on a delay: the first state with a `smartlockFlow` is the
      // prompt. Unsubscribing before `resolve` keeps later changes from running the check again.
      const stop = kit.store.subscribe(() => {
        if (!slice().smartlockFlow) return;
        stop();
        resolve();
      });
    });
    expect(slice().smartlockFlow).toMatchObject({
      text: 'Please disconnect the chain from the lock',
    });
    kit.store.dispatch(cancelUnlocking());
    // Checked before `done` is awaited, so the reset has to come from the cancel itself and not
    // from the operation winding down.
    expect(slice()).toMatchObject({ isUnlocking: false, didFail: false, smartlockFlow: false });
    await done;
    // The undoing happens in the background and may outlast `done`, so the test waits until two
    // acknowledgements have arrived.
    const acks = await backend.until(`POST ${base}/ack-otp`, 2);
    // The first reports that the lock took key D4. The second names the same key with `ackSuccess`
    // false and `lastAttempt` true, and that is what takes the started rental back.
    expect(acks.map((ack) => ack.body)).toMatchObject([
      { ackSuccess: true, otpKey: 'D4' },
      { ackSuccess: false, lastAttempt: true, otpKey: 'D4', usage: 'RENT' },
    ]);
    // Looked at last, when the cancelled operation has run out: its late end must neither raise a
    // notice nor mark the freed slice as failed.
    expect(notice()).toBeUndefined();
    expect(slice().didFail).toBe(false);
  });
});
