/*
 * Drives the time-credit offer and the smart-lock switch with a real store against a running
 * sandbox backend, while the rider's position comes from a fake. Before each test a bike is
 * unlocked for rider-member, which fills station "2". A test then scripts the sandbox where it
 * needs to, builds a store through `storeAt`, dispatches a thunk or feeds the synchronizer's
 * listener, and reads the outcome from the state. Configuration values and faults have to be in
 * place before that dispatch, since it is what sends the request.
 */
import {
  ADD_OPEN_TRIPS,
  FOCUS_ON_DEPOT,
  setItem,
  setSystemFeatureStatus,
  type BikeNetwork,
  type Depot,
  nextOpenTripsStamp,
} from '../store';
import { call, control, member, withSandbox, type RunningSandbox } from '../testing/sandbox';
import { FakeLocation } from '../platform/testing';

import { makeDepot, makeStore, type RecordingSynchronizer } from '../testing';
import {
  isTimeCreditAvailableAsync,
  syncSmartlockFeatureStatus,
  updateTimeCreditAndLockReturn,
} from './timeCredit';

let sandbox: RunningSandbox;
let location: FakeLocation;
let network: BikeNetwork;

const HERE = { latitude: 25.2, longitude: 55.3 };
/** Seeded: station "2" is full once bike 100001 is out on a trip of rider-member (member 1001). */
const FULL_STATION = '2';

const world = withSandbox({
  ports: () => {
    location = new FakeLocation();
    location.position = HERE;
    return { location };
  },
});

beforeEach(async () => {
  sandbox = world.sandbox;
  network = {
    id: 1,
    name: 'Zuvora',
    code: 'AE',
    countryCode: 'AE',
    url: `${sandbox.url}/ziz`,
    apiKey: sandbox.ctx.apiKey,
    latitude: HERE.latitude,
    longitude: HERE.longitude,
  };
  // Without this trip station "2" would still have a free dock, so the status is checked here: a
  // refused unlock then fails at its cause and not as a missing offer later.
  const started = await call(sandbox.url, '/ziz/mobile/v2/member/unlock-bike', {
    token: member('rider-member'),
    body: { qrCode: '100001', bluetoothMacList: [] },
  });
  expect(started.status).toBe(200);
});

/** The app keeps the partner access token as member token, with its scheme. */
const memberToken = (subject: string) => `Bearer ${member(subject)}`;

/**
 * Set by `storeAt`, so a test may use it only after building its store.
 */
let synchronizer: RecordingSynchronizer;

async function storeAt(depot: Depot, { token = memberToken('rider-member') } = {}) {
  const store = makeStore({}, { persist: true });
  synchronizer = store.synchronizer;
  // Restoring has to finish first; persisted values arriving later could overwrite what is
  // dispatched below.
  await store.persistor.rehydrated;
  store.dispatch({ type: 'ACTION_SWAP_BIKE_NETWORK', bikeNetwork: network, reinit: false });
  // The account is stored under '1', the same value as the network's id, while 1001 is the
  // member's own id.
  await store.dispatch(
    setItem('veltAccounts', { '1': { id: 1001, token, email: 'rider@example.com' } }),
  );
  store.dispatch({ type: ADD_OPEN_TRIPS, openTrips: { tripCount: 1, trips: [{ id: 't1' }] } });
  store.dispatch({ type: FOCUS_ON_DEPOT, depot, refocus: false });
  return store;
}

/**
 * Overrides reach the first argument only, so `num_docks_available` stays 0 whatever subtitle a
 * test passes.
 */
const fullDepot = (overrides: Partial<Depot> = {}) =>
  makeDepot(
    { id: FULL_STATION, coordinates: [HERE.latitude, HERE.longitude], ...overrides },
    { station_id: FULL_STATION, num_docks_available: 0 },
  );

describe('the time-credit offer against the operator', () => {
  test('without the cached switch the smart-lock switch is fetched and stored first', async () => {
    await control(sandbox.url, '/control/configurations/SMARTLOCK_ENABLED', { value: false });
    const store = await storeAt(fullDepot());
    const member = store.getState().app.veltAccounts['1']!;
    const result = await store.dispatch(
      isTimeCreditAvailableAsync(member, FULL_STATION, {
        useCachedStateOfSmartlockEnabled: false,
      }),
    );
    // The switch must also have landed in the store: a result computed from the answer alone would
    // not satisfy this.
    expect(store.getState().system.feature.smartlock).toEqual({ enabled: false });
    expect(result).not.toHaveProperty('smartlockReturnsAvailable');
  });

  test.each([
    ['full', 0, true],
    ['with a free dock', 2, false],
  ])(
    'an open-trips refresh asks for the offer only at a full focused station (%s)',
    async (_name, docks, asked) => {
      // The two rows differ only in the middle number of the subtitle, "3#0#0" against "3#2#0".
      // The second gets no offer although `num_docks_available` is still 0.
      const depot = fullDepot({ subtitle: `3#${docks}#0` });
      const store = await storeAt(depot);
      await synchronizer.listener!({
        SYNC_OPEN_TRIPS: {
          cached: { tripCount: 1, trips: [{ id: 't1' }], stamp: nextOpenTripsStamp() },
        },
      });
      expect(store.getState().app.timeCreditAvailability).toEqual(
        asked ? expect.objectContaining({ available: true }) : {},
      );
    },
  );

  test('a member too far from the station is offered nothing', async () => {
    // 0.01 degrees of latitude is about 1.1 km, while the depot lies exactly at `HERE`.
    location.position = { latitude: HERE.latitude + 0.01, longitude: HERE.longitude };
    const store = await storeAt(fullDepot());
    await store.dispatch(updateTimeCreditAndLockReturn(fullDepot()));
    expect(store.getState().app.timeCreditAvailability).toEqual({});
  });
});

describe('smart-lock switch', () => {
  test.each([
    [false, { enabled: false }],
    [true, { enabled: true }],
  ])('follows the configuration %j', async (value, status) => {
    await control(sandbox.url, '/control/configurations/SMARTLOCK_ENABLED', { value });
    const store = await storeAt(fullDepot());
    await expect(store.dispatch(syncSmartlockFeatureStatus())).resolves.toEqual(status);
    expect(store.getState().system.feature.smartlock).toEqual(status);
  });

  test('a configuration failure keeps the previous switch', async () => {
    sandbox.ctx.faults.add({
      path: '/customer/v3.0/configurations/SMARTLOCK_ENABLED',
      status: 500,
    });
    const store = await storeAt(fullDepot());
    // Gives the store a known earlier value, so that the result below can only be the kept one.
    store.dispatch(setSystemFeatureStatus('smartlock', { enabled: false }));
    // The thunk resolves with the kept status instead of rejecting, so a caller sees no error from
    // the 500.
    await expect(store.dispatch(syncSmartlockFeatureStatus())).resolves.toEqual({ enabled: false });
  });
});
