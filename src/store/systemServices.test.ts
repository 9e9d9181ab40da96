/*
 * Runs the system-services thunks against a store and fake ports, then checks what they leave in
 * state. Before each test a new fake location and port set are installed; the test sets the fakes'
 * fields, dispatches a thunk and reads `system.access` or `app` back. The fakes must be set before
 * the dispatch, since the thunks consult the ports as they run.
 */
import { FakeLocation, installFakePorts, type FakePorts } from '../platform/testing';

import { makeStore } from '../testing';
import {
  initializeSystemServicesAccessStatus,
  LocationAccessDeniedError,
  markDeviceCurrentLocation,
  requestAndSetLocationAccess,
  USER_DENIED_LOCATION_ACCESS,
} from './systemServices';

let fakes: FakePorts;
let location: FakeLocation;

beforeEach(() => {
  location = new FakeLocation({ latitude: 25.2, longitude: 55.3 });
  fakes = installFakePorts({ location });
});

/** A fresh start: nothing probed or granted yet. */
async function readBackStore() {
  // Both flags start false, so a later true can only come from the thunk under test.
  const store = makeStore(
    { system: { access: { location: false, internet: false } } },
    { persist: true },
  );
  // Waits for the read-back to finish, so that it cannot overlap with what a test dispatches.
  await store.persistor.rehydrated;
  return store;
}

describe('system services', () => {
  test('the probe records both services; a failing permission service records location false', async () => {
    const store = await readBackStore();
    fakes.connectivity.state = { isConnected: true };
    await store.dispatch(initializeSystemServicesAccessStatus());
    expect(store.getState().system.access).toEqual({ location: true, internet: true });
    // `checkLocationAccess` turns this error into false, so the probe still goes on to
    // connectivity and records both; had the error reached the thunk's own catch, location would
    // have stayed true.
    location.permissionFailure = new Error('permission service failed');
    fakes.connectivity.state = { isConnected: false };
    await store.dispatch(initializeSystemServicesAccessStatus());
    expect(store.getState().system.access).toEqual({ location: false, internet: false });
  });

  // Columns: name, current permission, answer to a request, expected requests, outcome, whether
  // asking again is possible. In the "never asks again" row the answer "granted" goes unused:
  // `setupLocationService` throws first, hence 0 requests.
  test.each([
    ['granted already', 'granted', 'granted', 0, 'granted', false],
    ['asked and granted', 'undetermined', 'granted', 1, 'granted', false],
    ['asked, no decision', 'undetermined', 'undetermined', 1, 'none', false],
    ['asked and denied', 'undetermined', 'denied', 1, 'refused', false],
    ['denied before, on a phone that never asks again', 'denied', 'granted', 0, 'refused', false],
    ['denied before, on a phone that asks again', 'denied', 'granted', 1, 'granted', true],
    ['request fails', 'undetermined', new Error('request failed'), 1, 'failed', false],
  ] as const)(
    'location request: %s',
    async (_name, permission, answer, requests, outcome, again) => {
      location.permission = permission;
      location.requestAnswer = answer;
      location.askAgainAfterDenial = again;
      const store = await readBackStore();
      const result = store.dispatch(requestAndSetLocationAccess());
      if (outcome === 'refused')
        await expect(result).rejects.toBeInstanceOf(LocationAccessDeniedError);
      else if (outcome === 'failed')
        await expect(result).rejects.toThrow(USER_DENIED_LOCATION_ACCESS);
      else await expect(result).resolves.toBeUndefined();
      expect(location.requests).toBe(requests);
      expect(store.getState().system.access.location).toBe(outcome === 'granted');
    },
  );

  test('a position fix centres the map and is stored; a failure shows the notice and keeps the last position', async () => {
    const store = await readBackStore();
    await store.dispatch(markDeviceCurrentLocation());
    expect(store.getState().app.deviceCoords).toEqual({ latitude: 25.2, longitude: 55.3 });
    location.failure = new Error('timed out');
    await store.dispatch(markDeviceCurrentLocation());
    expect(store.getState().app.deviceCoords).toEqual({ latitude: 25.2, longitude: 55.3 });
    expect(store.getState().app.notificationText).toEqual([
      {
        text: "We can't access your current position. Please enable location services.",
        autoDismiss: true,
      },
    ]);
  });
});
