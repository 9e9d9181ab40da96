import { installFakePorts, type FakePorts } from '../platform/testing';
import { setItem, type AppThunk, type BikeNetwork } from '../store';

import {
  builtInBikeNetworks,
  initializeBikeNetwork,
  swapBikeNetwork,
  syncBikeNetworkData,
  syncSmartlockFeatureStatus,
} from './bikeNetworks';
import { installCollaborators, resetCollaborators } from './collaborators';
import { createPersistedStore } from './createStore';
import { bootstrap } from './startup';
import {
  initializeSystemServicesAccessStatus,
  markDeviceCurrentLocation,
  requestAndSetLocationAccess,
  USER_DENIED_LOCATION_ACCESS,
  LocationAccessDeniedError,
} from './systemServices';
import { FakeLocation, RecordingSynchronizer } from '../testing/synchronizer';

let fakes: FakePorts;
let location: FakeLocation;
const calls: string[] = [];
const record = (name: string) => (): AppThunk<Promise<void>> => () => {
  calls.push(name);
  return Promise.resolve();
};

async function makeStore() {
  const { store, persistor } = createPersistedStore({
    synchronizer: () => new RecordingSynchronizer(),
    jobsFactory: () => () => undefined,
    registerReference: false,
  });
  await persistor.rehydrated;
  return store;
}

beforeEach(() => {
  calls.length = 0;
  location = new FakeLocation();
  fakes = installFakePorts({ location });
  resetCollaborators();
  installCollaborators({
    refreshFreeRideConfig: record('freeRide'),
    getPlansAsync: record('plans'),
    refreshUser: record('refreshUser'),
    getCountries: async () => [
      { key: 'AE', shortdescription: 'Emirates' },
      { key: 'OM', shortdescription: 'Oman' },
    ],
    getStates: async () => [{ key: 'DXB', shortdescription: 'Dubai', keyref: '1' }],
  });
});

describe('bike network', () => {
  test('bootstrap selects the built-in network and sets it up, whatever was selected', async () => {
    const store = await makeStore();
    const stale: BikeNetwork = { ...builtInBikeNetworks()[0]!, code: 'KIR', id: 7 };
    store.dispatch({ type: 'ACTION_SWAP_BIKE_NETWORK', bikeNetwork: stale, reinit: false });
    store.dispatch(bootstrap());
    await Promise.resolve();
    await Promise.resolve();
    const { app } = store.getState();
    expect(app.bikeNetwork).toMatchObject({
      id: 1,
      code: 'AE',
      apiKey: 'Hq4Rk8Nw2Xb6Jm1Ps9Dv3Ly7Fc5Zt0Gu4Ea8Wo2K',
    });
    expect(calls).toEqual(['freeRide', 'plans', 'refreshUser']);
    expect(app.countryOptions).toEqual([
      { label: 'Emirates', value: 'AE' },
      { label: 'Oman', value: 'OM' },
    ]);
    expect(app.stateOptions).toEqual([{ label: 'Dubai', value: 'DXB', countryKey: 1 }]);
    expect(app.normalizedCountries.OM).toEqual({ key: 'OM', shortdescription: 'Oman' });
  });

  test('a step of bootstrap that throws is retried at most three times', () => {
    let attempts = 0;
    const getState = () => {
      attempts += 1;
      throw new Error('state unavailable');
    };
    const dispatch = (thunk: unknown): unknown =>
      (thunk as AppThunk<unknown>)(dispatch as never, getState as never, undefined);
    expect(() => dispatch(bootstrap())).not.toThrow();
    expect(attempts).toBe(4);
  });

  test('a swap to the selected code changes nothing; another code gives a follow-up step', async () => {
    const store = await makeStore();
    const network = builtInBikeNetworks()[0]!;
    const follow = store.dispatch(swapBikeNetwork(network, true));
    expect(typeof follow).toBe('function');
    const state = store.getState();
    expect(store.dispatch(swapBikeNetwork({ ...network, name: 'again' }))).toBeUndefined();
    expect(store.getState()).toBe(state);
    const done = jest.fn();
    await follow!(done);
    expect(done).toHaveBeenCalled();
    expect(calls).toEqual(['freeRide', 'plans', 'refreshUser']);
  });

  test('lookups that fail keep the previous values; a network without key skips member set-up', async () => {
    const store = await makeStore();
    void store.dispatch(setItem('countryOptions', [{ label: 'Old', value: 'O' }]));
    installCollaborators({ getCountries: async () => Promise.reject(new Error('down')) });
    const network = builtInBikeNetworks()[0]!;
    store.dispatch(swapBikeNetwork(network, true));
    await store.dispatch(initializeBikeNetwork(network));
    expect(store.getState().app.countryOptions).toEqual([{ label: 'Old', value: 'O' }]);
    calls.length = 0;
    await store.dispatch(initializeBikeNetwork({ ...network, apiKey: undefined }));
    expect(calls).toEqual(['freeRide', 'plans']);
  });

  test('a snapshot with only stations updates the stations and nothing else', async () => {
    const syncDepots = jest.fn(
      (stations: unknown): AppThunk<Promise<void>> =>
        () =>
          Promise.resolve(void stations),
    );
    installCollaborators({ syncDepots });
    const store = await makeStore();
    const before = store.getState();
    await store.dispatch(syncBikeNetworkData({ SYNC_STATIONS: { cached: [{ station_id: 'a' }] } }));
    expect(syncDepots).toHaveBeenCalledWith([{ station_id: 'a' }]);
    expect(store.getState()).toBe(before);
  });

  test.each([
    [true, 1],
    [false, 0],
  ])(
    'a focused full station with open trips (%s) refreshes its time-credit offer',
    async (full, expected) => {
      const offers = jest.fn((): AppThunk<Promise<void>> => () => Promise.resolve());
      installCollaborators({
        selectFocusedDepot: () => ({ id: 's1' }) as never,
        showFullStationOptions: () => full,
        isTooFarFromStationForTimeCredit: async () => ({ result: 'CLOSE_ENOUGH' }),
        isTimeCreditAvailableAsync: offers,
      });
      const store = await makeStore();
      await store.dispatch(
        syncBikeNetworkData({
          SYNC_OPEN_TRIPS: { cached: { tripCount: 1, trips: [{ id: 't' }] } },
        }),
      );
      expect(offers).toHaveBeenCalledTimes(expected);
    },
  );

  test.each([
    [{ value: 'false' }, { enabled: false }],
    [{ value: true }, { enabled: true }],
  ])('the smart-lock switch follows the configuration %j', async (answer, status) => {
    installCollaborators({ getSBEConfig: async () => answer });
    const store = await makeStore();
    store.dispatch(swapBikeNetwork(builtInBikeNetworks()[0]!, true));
    await expect(store.dispatch(syncSmartlockFeatureStatus())).resolves.toEqual(status);
    expect(store.getState().system.feature.smartlock).toEqual(status);
  });

  test('snapshots move the smart-lock switch both ways, also when the value is text', async () => {
    const store = await makeStore();
    const smartlock = () => store.getState().system.feature.smartlock;
    const snapshotWith = (enabled: unknown) =>
      store.dispatch(syncBikeNetworkData({ SYNC_SMARTLOCK_CONFIG: { cached: { enabled } } }));
    await snapshotWith(false);
    expect(smartlock()).toEqual({ enabled: false });
    await snapshotWith('true');
    expect(smartlock()).toEqual({ enabled: true });
    await snapshotWith('false');
    expect(smartlock()).toEqual({ enabled: false });
    await store.dispatch(syncBikeNetworkData({ SYNC_SMARTLOCK_CONFIG: { cached: 'junk' } }));
    expect(smartlock()).toEqual({ enabled: false });
  });

  test('a smart-lock configuration failure keeps the previous switch', async () => {
    installCollaborators({ getSBEConfig: async () => Promise.reject(new Error('down')) });
    const store = await makeStore();
    store.dispatch(swapBikeNetwork(builtInBikeNetworks()[0]!, true));
    store.dispatch({
      type: 'ACTION_SET_SYSTEM_FEATURE_STATUS',
      feature: { name: 'smartlock', status: { enabled: false } },
    });
    await expect(store.dispatch(syncSmartlockFeatureStatus())).resolves.toEqual({ enabled: false });
  });
});

describe('system services', () => {
  test('the probe records both services; a failing permission service records location false', async () => {
    const store = await makeStore();
    fakes.connectivity.state = { isConnected: true };
    await store.dispatch(initializeSystemServicesAccessStatus());
    expect(store.getState().system.access).toEqual({ location: true, internet: true });
    location.failPermission = true;
    fakes.connectivity.state = { isConnected: false };
    await store.dispatch(initializeSystemServicesAccessStatus());
    expect(store.getState().system.access).toEqual({ location: false, internet: false });
  });

  test.each([
    ['granted already', 'granted', 'granted', 0, 'granted'],
    ['asked and granted', 'undetermined', 'granted', 1, 'granted'],
    ['asked, no decision', 'undetermined', 'undetermined', 1, 'none'],
    ['asked and denied', 'undetermined', 'denied', 1, 'refused'],
    ['denied before (iOS never asks again)', 'denied', 'granted', 0, 'refused'],
    ['request fails', 'undetermined', null, 1, 'failed'],
  ] as const)('location request: %s', async (_name, permission, answer, requests, outcome) => {
    location.permission = permission;
    location.answer = answer;
    const store = await makeStore();
    const result = store.dispatch(requestAndSetLocationAccess());
    if (outcome === 'refused')
      await expect(result).rejects.toBeInstanceOf(LocationAccessDeniedError);
    else if (outcome === 'failed')
      await expect(result).rejects.toThrow(USER_DENIED_LOCATION_ACCESS);
    else await expect(result).resolves.toBeUndefined();
    expect(location.requests).toBe(requests);
    expect(store.getState().system.access.location).toBe(outcome === 'granted');
  });

  test('a position fix centres the map and is stored; a failure shows the notice and keeps the last position', async () => {
    const store = await makeStore();
    await store.dispatch(markDeviceCurrentLocation());
    expect(store.getState().app.deviceCoords).toEqual({ latitude: 25.2, longitude: 55.3 });
    location.position = new Error('timed out');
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
