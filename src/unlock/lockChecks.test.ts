/*
 * Exercises the checks that run before a lock operation, and the alerts shown when one fails. The
 * setup provides one known station and a fake location; a test moves the rider, drains the battery
 * or switches Bluetooth off, then runs a check. `failureOf` turns the outcome into a plain string,
 * so that passing and failing cases fit one table.
 */
import type { Depot } from '../stations';
import { FakeLocation } from '../platform/testing';
import { installPorts } from '../platform';

import { makeDepot, type RideKit, startRideKit } from '../testing';
import {
  getValidationErrorStr,
  handleLockValidationErrors,
  LockValidationError,
  validateForResync,
  validateForReturn,
  validateForTempUnlock,
  validateForTemplock,
} from './lockChecks';

const STATION = { latitude: 25.276987, longitude: 55.296249 };
/** A point `metres` north of the station. */
const north = (metres: number) => ({
  latitude: STATION.latitude + metres / 111_195,
  longitude: STATION.longitude,
});

let kit: RideKit;
let location: FakeLocation;
let depots: Depot[];
beforeEach(async () => {
  depots = [makeDepot({ id: '1', coordinates: [STATION.latitude, STATION.longitude] })];
  kit = await startRideKit({ depots });
  location = new FakeLocation();
  installPorts({ location });
});

/**
 * Never rejects: a check that completes gives 'passed', which is none of the failure messages and
 * so cannot be mistaken for one.
 */
const failureOf = (check: Promise<unknown>) =>
  check.then(
    () => 'passed',
    (error: unknown) => (error as Error).message,
  );

describe('temporary-lock checks', () => {
  // The rows sit around both limits. A distance below 50 m fails, so 40 is refused and 50.5
  // passes, with half a metre to spare for rounding in the distance. A battery of 0.14 fails,
  // while 0.15 itself passes because only a lower level is refused; null, an unknown level, passes
  // too.
  test.each([
    [40, 0.8, 'notOutsideGeofenceError'],
    [50.5, 0.8, 'passed'],
    [200, 0.14, 'batteryNotEnoughError'],
    [200, 0.15, 'passed'],
    [200, null, 'passed'],
  ])('%d m from the station, battery %p: %s', async (metres, battery, outcome) => {
    location.position = north(metres);
    kit.fakes.device.battery = battery;
    expect(await failureOf(validateForTemplock(depots))).toBe(outcome);
  });

  test('the position is a fresh, precise fix', async () => {
    location.position = north(200);
    await validateForTemplock(depots);
    expect(location.reads).toEqual([{ highAccuracy: true, maximumAgeMs: 0, timeoutMs: 5000 }]);
  });

  test('checks stop at the first failure, Bluetooth first', async () => {
    kit.bluetooth.setState('off');
    location.failure = new Error('no fix');
    expect(await failureOf(validateForTemplock(depots))).toBe('bluetoothError');
    // The position is not even requested while Bluetooth is off; the location failure shows only
    // once Bluetooth is back on.
    expect(location.reads).toHaveLength(0);
    kit.bluetooth.setState('on');
    expect(await failureOf(validateForTemplock(depots))).toBe('gpsError');
  });

  test('no stations known: a failure that is none of the four', async () => {
    // A valid position lets the check get as far as the distance to the nearest station, which is
    // the step that fails on an empty list.
    location.position = north(200);
    const failure = await validateForTemplock([]).catch((error: unknown) => error);
    expect(getValidationErrorStr(failure)).toBeUndefined();
    expect(() => handleLockValidationErrors(failure)).toThrow(failure as Error);
    expect(kit.fakes.dialogs.alerts).toEqual([]);
  });
});

test.each([
  ['unlock', validateForTempUnlock],
  ['return', validateForReturn],
  ['resync', validateForResync],
])('%s checks Bluetooth only, through the installed guard', async (_name, check) => {
  // A missing fix and a battery of 0.01 would each fail the temporary-lock check, so passing here
  // shows that neither is looked at.
  location.failure = new Error('no fix');
  kit.fakes.device.battery = 0.01;
  expect(await failureOf(check(depots))).toBe('passed');
  kit.bluetooth.setState('off');
  expect(await failureOf(check(depots))).toBe('bluetoothError');
});

// The Bluetooth text is the alert's title; the other three go into the message under an empty
// title. `toEqual` treats an undefined property like an absent one.
describe('handleLockValidationErrors', () => {
  test.each([
    ['bluetoothError', { title: 'Please turn on bluetooth', message: undefined }],
    ['gpsError', { title: '', message: "Oops! Looks like we can't access your current position." }],
    ['batteryNotEnoughError', { title: '', message: 'Phone battery too low' }],
    [
      'notOutsideGeofenceError',
      {
        title: '',
        message:
          'You need to be at least 50 metres away from a station to use this feature. To return a bike, select a station and click "Return a bike".',
      },
    ],
  ] as const)('%s', (failure, alert) => {
    handleLockValidationErrors(new LockValidationError(failure));
    expect(kit.fakes.dialogs.alerts).toEqual([{ ...alert, buttons: undefined }]);
  });
});
