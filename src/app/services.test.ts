/*
 * Runs the network thunks against a sandbox backend and checks what they leave in the store and
 * which paths they ask for. Most tests wait for a persisted store to be read back, select the
 * built-in network, then await the set-up, snapshot or browsing step under test. The record of
 * requests is shared within a test, so a test either empties it or compares counts before and
 * after a step. Bootstrap's deferred part also depends on the start gate, which one test closes
 * and opens by hand.
 */
import {
  selectIsVeltApi,
  selectIsVeltPaymentApi,
  setItem,
  setSystemServicesAccessStatus,
  type AppThunk,
  type BikeNetwork,
} from '../store';
import { getBikeNetworks, type ConfigValue } from '../api';
import { focusOn } from '../stations';
import { withSandbox } from '../testing/sandbox';

import { makeDepot, makeStation, makeStore, stationFeedsOf } from '../testing';
import {
  browseDirectoryNetwork,
  builtInBikeNetworks,
  returnToHomeNetwork,
  initializeBikeNetwork,
  swapBikeNetwork,
  syncBikeNetworkData,
} from './bikeNetworks';
import { closeStartGate, openStartGate } from '../ui/testing';
import { bootstrap } from './startup';

// The http port's record only shows that a call was not made.
const world = withSandbox();
/**
 * Keeps the path alone, without host or query, and maps the record anew on each call, so a later
 * call sees requests made since.
 */
const requested = () => world.http.requests.map((entry) => new URL(entry.url).pathname);

/**
 * Waits until the stored state has been read back, so that a test's own dispatches come after it.
 */
async function readBackStore() {
  const store = makeStore({}, { persist: true });
  await store.persistor.rehydrated;
  return store;
}

describe('bike network', () => {
  test('bootstrap selects the built-in network, whatever was selected', async () => {
    const store = await readBackStore();
    // Differs from the built-in record in both id and code, so a leftover of either would fail the
    // match below.
    const stale: BikeNetwork = { ...builtInBikeNetworks()[0]!, code: 'KIR', id: 7 };
    store.dispatch({ type: 'ACTION_SWAP_BIKE_NETWORK', bikeNetwork: stale, reinit: false });
    // No await is needed: bootstrap dispatches the swap synchronously, and only the set-up waits
    // for the gate.
    store.dispatch(bootstrap());
    expect(store.getState().app.bikeNetwork).toMatchObject({
      id: 1,
      code: 'AE',
      url: `${world.sandbox.url}/ziz`,
      apiKey: 'Hq4Rk8Nw2Xb6Jm1Ps9Dv3Ly7Fc5Zt0Gu4Ea8Wo2K',
    });
  });

  test('setting up the network stores the operator lookups in answer order, and its plans', async () => {
    const store = await readBackStore();
    const network = builtInBikeNetworks()[0]!;
    // The follow-up step this swap returns is left unused; the set-up is awaited directly on the
    // next line.
    store.dispatch(swapBikeNetwork(network, true));
    await store.dispatch(initializeBikeNetwork(network));
    const { app } = store.getState();
    expect(app.countryOptions.length).toBeGreaterThan(0);
    const first = app.countryOptions[0]!;
    // Each option's value must also be a key of the normalized map, checked here with the first
    // one.
    expect(app.normalizedCountries[first.value]).toMatchObject({ key: expect.anything() });
    expect(app.stateOptions.every((option) => Number.isFinite(option.countryKey))).toBe(true);
    expect(app.plans.length).toBeGreaterThan(0);
  });

  test('the built-in network is set up once the start gate opens, unless another was picked before', async () => {
    const plansAsked = () => requested().filter((path) => path.endsWith('/public/plans')).length;
    for (const pickedBefore of [false, true]) {
      closeStartGate();
      const store = await readBackStore();
      // The second round starts with the first round's requests still on record, so only the
      // difference from this count matters.
      const before = plansAsked();
      store.dispatch(bootstrap());
      if (pickedBefore) {
        // A build for another city against the same backend: the same record but for its code.
        const other: BikeNetwork = { ...builtInBikeNetworks()[0]!, code: 'KIR' };
        // The id stays equal and only the code differs, so this round passes only because
        // bootstrap's gate callback compares the code as well as the id.
        store.dispatch({ type: 'ACTION_SWAP_BIKE_NETWORK', bikeNetwork: other, reinit: false });
      }
      expect(plansAsked()).toBe(before);
      openStartGate();
      // Lets the pending promise callbacks run before the requests are counted.
      await new Promise((resolve) => setImmediate(resolve));
      expect(plansAsked() - before).toBe(pickedBefore ? 0 : 1);
    }
  });

  // Reading the state is the first thing bootstrap tries, so each run adds one attempt: the first
  // with retry 3, then 2, 1 and 0, which makes 4.
  test('a step of bootstrap that throws is retried at most three times', () => {
    let attempts = 0;
    const getState = () => {
      attempts += 1;
      throw new Error('state unavailable');
    };
    // Passes itself on to the thunk, so the retries that bootstrap dispatches meet the same
    // failing getState.
    const dispatch = (thunk: unknown): unknown =>
      (thunk as AppThunk<unknown>)(dispatch as never, getState as never, undefined);
    expect(() => dispatch(bootstrap())).not.toThrow();
    expect(attempts).toBe(4);
  });

  test('a swap to the selected code changes nothing; another code gives a follow-up step', async () => {
    const store = await readBackStore();
    const network = builtInBikeNetworks()[0]!;
    const follow = store.dispatch(swapBikeNetwork(network, true));
    expect(typeof follow).toBe('function');
    const state = store.getState();
    expect(store.dispatch(swapBikeNetwork({ ...network, name: 'again' }))).toBeUndefined();
    // The same state object, not merely an equal one: the new name is not taken over, because the
    // code alone decides whether this is a swap.
    expect(store.getState()).toBe(state);
    const done = jest.fn();
    await follow!(done);
    expect(done).toHaveBeenCalled();
    expect(store.getState().app.plans.length).toBeGreaterThan(0);
  });

  test('lookups that fail keep the previous values; a network without key asks no lookups', async () => {
    const store = await readBackStore();
    void store.dispatch(setItem('countryOptions', [{ label: 'Old', value: 'O' }]));
    // Only the countries lookup fails; the states must still arrive, which shows that one failed
    // answer does not discard the others.
    world.sandbox.ctx.faults.add({ path: '/ziz/mobile/v1/public/lookups/countries', status: 500 });
    const network = builtInBikeNetworks()[0]!;
    store.dispatch(swapBikeNetwork(network, true));
    await store.dispatch(initializeBikeNetwork(network));
    expect(store.getState().app.countryOptions).toEqual([{ label: 'Old', value: 'O' }]);
    expect(store.getState().app.stateOptions.length).toBeGreaterThan(0);
    // Empties the array in place, so that the lookups of the first set-up do not count against the
    // network without a key.
    world.http.requests.length = 0;
    await store.dispatch(initializeBikeNetwork({ ...network, apiKey: undefined }));
    expect(requested().filter((path) => path.includes('/lookups/'))).toEqual([]);
  });

  test('a snapshot with only stations updates the stations and nothing else', async () => {
    const store = await readBackStore();
    store.dispatch(swapBikeNetwork(builtInBikeNetworks()[0]!));
    store.dispatch(setSystemServicesAccessStatus({ internet: true }));
    const before = store.getState();
    await store.dispatch(
      syncBikeNetworkData({
        SYNC_STATIONS: { cached: stationFeedsOf([makeStation({ station_id: 'a' })]) },
      }),
    );
    const after = store.getState();
    expect(after.depot.depots.map((depot) => depot.id)).toEqual(['a']);
    // Compared by identity, so even an equal copy of the slice would fail.
    expect(after.app).toBe(before.app);
    expect(after.system).toBe(before.system);
  });

  test('snapshots move the smart-lock switch both ways, also when the value is text', async () => {
    const store = await readBackStore();
    const smartlock = () => store.getState().system.feature.smartlock;
    const snapshotWith = (enabled: ConfigValue) =>
      store.dispatch(syncBikeNetworkData({ SYNC_SMARTLOCK_CONFIG: { cached: { enabled } } }));
    await snapshotWith(false);
    expect(smartlock()).toEqual({ enabled: false });
    await snapshotWith('true');
    expect(smartlock()).toEqual({ enabled: true });
    // The telling case: the text 'false' is a non-empty string and therefore truthy, so a plain
    // truth test would switch the lock on.
    await snapshotWith('false');
    expect(smartlock()).toEqual({ enabled: false });
  });
});

describe('another city of the directory', () => {
  test('the directory lists its networks; looking at one selects it read-only, and home comes back set up', async () => {
    const store = await readBackStore();
    store.dispatch(swapBikeNetwork(builtInBikeNetworks()[0]!, true));
    const cities = await getBikeNetworks();
    expect(cities.length).toBe(788);
    const bicing = cities.find((entry) => entry.id === 'bicing')!;
    expect(bicing).toMatchObject({ name: 'Bicing', city: 'Barcelona', country: 'ES' });

    // Gives the map a focus first, so that the null expected after browsing shows it was dropped.
    store.dispatch(focusOn(makeDepot({ id: '1' })));
    world.http.requests.length = 0;
    await store.dispatch(browseDirectoryNetwork(bicing));
    const state = store.getState();
    expect(state.app.bikeNetwork).toMatchObject({
      code: 'bicing',
      url: 'bicing',
      directoryOnly: true,
    });
    expect(state.app.bikeNetwork?.apiKey).toBeUndefined();
    // A negative id cannot equal the built-in network's 1, which bootstrap compares when the gate
    // opens.
    expect(state.app.bikeNetwork!.id).toBeLessThan(0);
    expect(selectIsVeltApi(state)).toBe(false);
    expect(selectIsVeltPaymentApi(state)).toBe(false);
    expect(state.depot.focused).toBeNull();
    expect(requested().filter((path) => path.startsWith('/ziz'))).toEqual([]);

    await store.dispatch(returnToHomeNetwork());
    expect(store.getState().app.bikeNetwork).toMatchObject({ code: 'AE', id: 1 });
    expect(selectIsVeltPaymentApi(store.getState())).toBe(true);
    expect(store.getState().app.plans.length).toBeGreaterThan(0);
  });
});
