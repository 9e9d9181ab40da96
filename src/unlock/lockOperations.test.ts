/*
 * Runs the smart-lock thunks against a fake backend, a movable fake position and a scripted lock
 * driver, then checks the requests sent, the unlockBike slice and the first notification. Where
 * start() is used it comes first, because it resets the backend and creates a new kit and
 * location; routes, position and Bluetooth state are set after it. A script gets the fetchKeys and
 * handlers that the thunk built, so calling them runs the thunk's own request and follow-up code.
 */
import { installPorts } from '../platform';
import { FakeLocation } from '../platform/testing';
import type { TripRecord } from '../store';

import {
  FakeBackend,
  makeDepot,
  makeMember,
  makeTrip,
  MEMBER_TOKEN,
  type RideKit,
  startRideKit,
} from '../testing';
import {
  RESYNC_BIKE,
  SMARTLOCK_RETURN_BIKE,
  TEMP_LOCK_BIKE,
  TEMP_UNLOCK_BIKE,
  rentWithSmartLock,
  setLockDriver,
  type LockDriver,
  type LockOptions,
} from './lockOperations';

const LOCK = '5a0c1e0f0001';
const base = `/ziz/mobile/v2/member/smartlocks/${LOCK}`;
const STATION = { latitude: 25.276987, longitude: 55.296249 };
/**
 * Converts metres to degrees of latitude and keeps the longitude, so the distance from the station
 * is the argument itself: north(200) adds 200 / 111195, about 0.0018 degrees.
 */
const north = (metres: number) => ({
  latitude: STATION.latitude + metres / 111_195,
  longitude: STATION.longitude,
});

// A recorder: the tests check the exact position, key and station sent with each lock request.
const backend = new FakeBackend();
beforeAll(() => backend.start());
afterAll(() => backend.stop());

/**
 * LockDriver types its handlers as a plain object. This looser record lets a script call a handler
 * by name, with `?.` where the operation may not supply it.
 */
type Script = (
  options: LockOptions,
  handlers: Record<string, (arg?: unknown) => unknown>,
) => unknown;

/** A driver whose every operation runs the test's script with what the action handed it. */
function scriptedDriver(script: Script) {
  const calls: { operation: string; lockuid: string }[] = [];
  const run =
    (operation: string) =>
    async (options: LockOptions, handlers: object): Promise<unknown> => {
      // Recorded before the script runs, so a script that rejects still leaves an entry, and an
      // empty list proves that the thunk stopped before reaching the driver.
      calls.push({ operation, lockuid: options.lockuid });
      return script(options, handlers as Record<string, (arg?: unknown) => unknown>);
    };
  const driver: LockDriver = {
    rent: run('rent'),
    tempUnlock: run('tempUnlock'),
    tempLock: run('tempLock'),
    return: run('return'),
    // Resync is handed a trip, with fetchKeys and ack among the handlers, unlike the other four
    // operations. Repacking them as LockOptions lets the same script serve all five.
    resync: (trip, handlers) =>
      run('resync')(
        { lockuid: String(trip.bikeLockUid), fetchKeys: handlers.fetchKeys, ack: handlers.ack },
        handlers,
      ),
  };
  return { driver, calls };
}

let kit: RideKit;
let location: FakeLocation;
/**
 * The default rider stands 200 m from the one station, beyond the 50 m a temporary lock demands.
 * Passing false for depots leaves the station list empty.
 */
async function start(trips: TripRecord[] = [makeTrip({ bikeLockUid: LOCK })], depots = true) {
  backend.reset();
  kit = await startRideKit({
    backend,
    trips,
    depots: depots
      ? [makeDepot({ id: '1', coordinates: [STATION.latitude, STATION.longitude] })]
      : [],
  });
  location = new FakeLocation();
  location.position = north(200);
  installPorts({ location });
}

const slice = () => kit.state().unlockBike;
/**
 * Undefined when there is no notification, which is what the tests for silent failures compare
 * with.
 */
const notice = () => kit.state().app.notificationText[0]?.text;

/** The driver's happy path of a locking operation: keys, ask to lock, bolt and chain locked. */
const locks: Script = async ({ fetchKeys }, handlers) => {
  // Sends the real key request through the thunk's closure; a refusal by the backend rejects here
  // and travels through the driver to the thunk's catch.
  const answer = await fetchKeys();
  handlers.askUserToLock?.();
  // The handler's result is returned so that the thunk waits for the confirmation request it
  // starts. Without that, the assertions could run too early.
  return handlers.onLockLockedReturn?.(answer.optKeys[0]);
};

// The driver is a module-level variable, so a script left in place would leak into the next test.
afterEach(() => setLockDriver(null));

describe('temporary lock', () => {
  test('keys for the fresh position, then the confirmation, then "locked"', async () => {
    await start();
    backend.on(`POST ${base}/temp-lock`, {
      body: { ekey: '0A1B', optKeys: ['A1'], usage: 'TEMPORARY_LOCK' },
    });
    backend.on(`POST ${base}/confirm-temp-lock`, {
      body: { bikeLockStatus: 'TEMPORARILY_LOCKED' },
    });
    const { driver, calls } = scriptedDriver(locks);
    setLockDriver(driver);
    await kit.store.dispatch(TEMP_LOCK_BIKE(LOCK, 'UNLOCKED'));
    expect(calls).toEqual([{ operation: 'tempLock', lockuid: LOCK }]);
    const request = backend.received(`POST ${base}/temp-lock`)[0];
    // Compared with the same computation that placed the rider, so a rounded or stale position
    // would fail.
    expect(request?.body).toMatchObject(north(200));
    expect(request?.headers.authorization).toBe(MEMBER_TOKEN);
    // 'A1' is the first entry of optKeys; the ekey of the same answer must not end up in the
    // confirmation.
    expect(backend.received(`POST ${base}/confirm-temp-lock`)[0]?.body).toEqual({ otpKey: 'A1' });
    expect(slice()).toMatchObject({ didSucceed: true, isUnlocking: false });
    expect(notice()).toBe('Your bike has been successfully locked!');
  });

  // Both rows are turned down by the validation step, which runs before the position is taken and
  // the driver is called. 40 m is under the 50 m minimum and explains itself to the rider; an
  // empty station list fails without a notice.
  test.each([
    ['40 m from a station', north(40), true, /^You need to be at least 50 metres away/],
    ['no stations known', north(200), false, undefined],
  ])('%s: no radio, the operation fails', async (_name, position, depots, text) => {
    await start(undefined, depots);
    // Has to follow start(), which replaces the location object and puts the rider back at 200 m.
    location.position = position;
    const { driver, calls } = scriptedDriver(locks);
    setLockDriver(driver);
    await kit.store.dispatch(TEMP_LOCK_BIKE(LOCK, 'UNLOCKED'));
    expect(calls).toEqual([]);
    expect(slice()).toMatchObject({ isUnlocking: false, didFail: true });
    if (text) expect(notice()).toMatch(text);
    else expect(notice()).toBeUndefined();
  });

  test('a backend refusal of the keys shows its text', async () => {
    await start();
    backend.on(`POST ${base}/temp-lock`, {
      status: 409,
      body: { errorCode: 'SMARTLOCK_INVALID_STATE', errorMessage: 'This bike is already locked.' },
    });
    setLockDriver(scriptedDriver(locks).driver);
    await kit.store.dispatch(TEMP_LOCK_BIKE(LOCK, 'UNLOCKED'));
    expect(notice()).toBe('This bike is already locked.');
    expect(slice()).toMatchObject({ didFail: true, errorMessage: 'This bike is already locked.' });
  });

  test('the bolt freed but never pushed shut: "Please lock your bike"', async () => {
    await start();
    // No route is registered because this script rejects without fetching keys. The error handler
    // picks the text from the rejected object.
    setLockDriver(
      scriptedDriver(() => Promise.reject({ message: 'lockFreedToLock', lockStatus: [8] })).driver,
    );
    await kit.store.dispatch(TEMP_LOCK_BIKE(LOCK, 'UNLOCKED'));
    expect(notice()).toBe('Please lock your bike');
  });
});

test('temporary unlock with Bluetooth off: "Please turn on bluetooth", no radio', async () => {
  await start();
  kit.bluetooth.setState('off');
  const { driver, calls } = scriptedDriver(locks);
  setLockDriver(driver);
  await kit.store.dispatch(TEMP_UNLOCK_BIKE(LOCK, 'TEMPORARILY_LOCKED'));
  // The locking script would have left an entry here, so the Bluetooth check must have failed
  // ahead of the driver.
  expect(calls).toEqual([]);
  expect(notice()).toBe('Please turn on bluetooth');
});

test('return: the keys for the station, then the return event ends the trip', async () => {
  await start();
  backend.on(`POST ${base}/lock`, { body: { optKeys: ['B9'], usage: 'RETURN' } });
  backend.on(`POST ${base}/event/return`, { body: { tripId: 1 } });
  setLockDriver(scriptedDriver(locks).driver);
  await kit.store.dispatch(
    SMARTLOCK_RETURN_BIKE({ lockuid: LOCK, stationId: '2', bikeLockStatus: 'TEMPORARILY_LOCKED' }),
  );
  // An exact match: the lock is named in the URL and not in the body. Station '2' is not in the
  // kit's list, which holds '1', since the return thunk passes the id on without checking it.
  expect(backend.received(`POST ${base}/lock`)[0]?.body).toEqual({ stationId: '2' });
  expect(backend.received(`POST ${base}/event/return`)[0]?.body).toMatchObject({
    stationId: '2',
    otpKey: 'B9',
  });
  expect(notice()).toBe('Your bike has been successfully locked!');
});

describe('resync', () => {
  const TRIPS = 'GET /customer/v3.0/profile/trips';

  test('the fresh trip goes to the driver; locked outcome without a confirmation', async () => {
    const trip = makeTrip({ bikeLockUid: LOCK, bikeLockStatus: 'TEMPORARILY_LOCKED' });
    await start([trip]);
    backend.on(TRIPS, { body: { tripCount: 1, trips: [trip] } });
    backend.on(`POST ${base}/resync`, { body: { optKeys: ['C3'], usage: 'TEMPORARY_LOCK' } });
    const { driver, calls } = scriptedDriver(async ({ fetchKeys }, handlers) => {
      await fetchKeys();
      // Calls onLockLocked instead of onLockLockedReturn, the handler that would send a
      // confirmation with a key.
      return handlers.onLockLocked?.();
    });
    setLockDriver(driver);
    await kit.store.dispatch(RESYNC_BIKE(trip.tripId as number));
    expect(calls).toEqual([{ operation: 'resync', lockuid: LOCK }]);
    expect(notice()).toBe('Your bike has been successfully locked!');
    expect(backend.received(`POST ${base}/confirm-temp-lock`)).toHaveLength(0);
  });

  // With a member, the empty trip list leads to the not-found branch and its notice. With null,
  // sessionOf throws before the trips are requested, and the outer catch marks the failure without
  // a notice.
  test.each([
    ['a trip that vanished', makeMember()],
    ['no member token', null],
  ])('%s: RESYNC_TRIP_DOES_NOT_EXIST', async (_name, member) => {
    const trip = makeTrip({ bikeLockUid: LOCK });
    backend.reset();
    // Built by hand because start() has no parameter for the member.
    kit = await startRideKit({ backend, member, trips: [trip] });
    backend.on(TRIPS, { body: { tripCount: 0, trips: [] } });
    const { driver, calls } = scriptedDriver(locks);
    setLockDriver(driver);
    await kit.store.dispatch(RESYNC_BIKE(trip.tripId as number));
    expect(calls).toEqual([]);
    expect(slice()).toMatchObject({ isUnlocking: false, didFail: true });
    if (member) expect(notice()).toBe('RESYNC_TRIP_DOES_NOT_EXIST');
  });

  test('a failing open-trips request fails quietly', async () => {
    await start();
    backend.on(TRIPS, { status: 500, body: {} });
    setLockDriver(scriptedDriver(locks).driver);
    await kit.store.dispatch(RESYNC_BIKE(1));
    // The not-found branch stores the same 'message', so the missing notice below is what shows
    // that the request failure took the outer catch.
    expect(slice()).toMatchObject({ didFail: true, errorMessage: 'message' });
    expect(notice()).toBeUndefined();
  });
});

test('a rental whose lock cannot be found points to the resync link', async () => {
  await start();
  // Rejects before fetchKeys is called, so no rental confirmation is requested and no route is
  // needed.
  setLockDriver(scriptedDriver(() => Promise.reject({ message: 'lockNotFound' })).driver);
  const network = kit.state().app.bikeNetwork!;
  await kit.store.dispatch(rentWithSmartLock({ lockUid: LOCK, network, member: makeMember() }));
  expect(notice()).toContain('"Something Went Wrong"');
  expect(slice().didFail).toBe(true);
});
