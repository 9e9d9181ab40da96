/*
 * Runs the persisted store against in-memory platform ports and checks what is read back at start,
 * what is written later, and how the synchronisation is steered. The tests call a shared helper
 * that builds a store on the current fakes and waits for the read-back. A second call in the same
 * test stands for a restart, because the fakes keep their data until the next test. Writes are
 * delayed by 10 ms on a fake clock, so a test has to advance that clock before it looks at
 * storage. Storage contents, write limits and kill points are set on the fakes, and their order
 * relative to the start matters.
 */
import { ZuvoraClient } from '../account';
import { informationFingerprint } from '../api';
import { installFakePorts, type FakePorts } from '../platform/testing';
import { t } from '../locale';
import {
  ACTION_SWAP_BIKE_NETWORK,
  setItem,
  setSystemServicesAccessStatus,
  type BikeNetwork,
  nextOpenTripsStamp,
} from '../store';

import { syncBikeNetworkData } from './bikeNetworks';

import { makeDepot, makeStation, RecordingSynchronizer, stationFeedsOf } from '../testing';
import { createPersistedStore } from './createStore';

/**
 * Replaced before each test, so data lives across several starts within one test but not from one
 * test to the next.
 */
let fakes: FakePorts;
let sync: RecordingSynchronizer;

/**
 * The id and the code are both used as keys elsewhere: accounts are looked up by id ('1' for
 * network 1), while favourites and count history are filed under the code ('AE').
 */
const network = (id: number, code: string): BikeNetwork => ({
  id,
  name: code,
  code,
  countryCode: 'AE',
  url: `https://${code}.test/ziz`,
  apiKey: 'k',
  latitude: 1,
  longitude: 2,
});

/** Builds the store on the fakes and waits for it to be read back. */
async function started(extra: { jobsFactory?: jest.Mock } = {}) {
  const jobsFactory = extra.jobsFactory ?? jest.fn(() => () => undefined);
  // Curried like a thunk creator: it takes the client and returns a function for dispatch to run,
  // whose result is the same client.
  const interceptor = jest.fn((client: ZuvoraClient) => () => client);
  // The synchronizer is passed as a function over the shared variable, so assigning a new recorder
  // later also reaches a store that already exists. The 10 ms write delay is what the 20 ms clock
  // advances in the tests are sized for.
  const { store, persistor } = createPersistedStore({
    synchronizer: () => sync,
    jobsFactory,
    authFailureInterceptor: interceptor,
    writeDelayMs: 10,
    registerReference: false,
  });
  // Nothing moves the fake clock here, so a test that needs the delayed writes flushed must
  // advance the time itself after this returns.
  await persistor.rehydrated;
  return { store, persistor, jobsFactory, interceptor };
}

beforeEach(() => {
  // The fake clock has to be in place before a store is built, since the write delay and the fetch
  // times both depend on it.
  jest.useFakeTimers();
  fakes = installFakePorts();
  sync = new RecordingSynchronizer();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('reading back', () => {
  // The list and the null are valid JSON, so catching a parse error is not enough: the parsed
  // value must also be checked to be a plain object.
  test.each([
    ['garbage text', 'not json {'],
    ['a list', '[1,2,3]'],
    ['null', 'null'],
  ])('a stored app value that is %s gives the defaults', async (_name, text) => {
    fakes.secureStore.data.set('Rackspotter', text);
    const { store } = await started();
    expect(store.getState().app.veltAccounts).toEqual({});
    expect(store.getState().app.language).toBe('en');
  });

  test('an unreadable store gives the defaults and does not block the read-back', async () => {
    // Both storages have to fail before the start, because the reads happen while the helper is
    // waiting.
    fakes.secureStore.failReads = true;
    fakes.keyValue.failReads = true;
    const { store, persistor } = await started();
    expect(persistor.isRehydrated()).toBe(true);
    expect(store.getState().system.access).toEqual({ location: false, internet: false });
  });

  // Each field is judged alone. The text 'yes' is no boolean, so the map tip stays true, and a
  // latitude of 'north' drops the whole coordinate pair to null, while the language beside them is
  // still taken.
  test('stored fields replace defaults one by one; fields of the wrong shape keep their default', async () => {
    fakes.secureStore.data.set(
      'Rackspotter',
      JSON.stringify({
        language: 'ar',
        veltAccounts: { '1': { id: 5, token: 'Bearer t' } },
        showMapTip: 'yes',
        deviceCoords: { latitude: 'north' },
        bikeNetwork: network(9, 'XX'),
        showLoadingOverlay: true,
      }),
    );
    fakes.keyValue.data.set(
      'RackspotterSystem',
      JSON.stringify({
        access: { location: true, internet: true },
        feature: { smartlock: { enabled: false } },
      }),
    );
    fakes.keyValue.data.set(
      'RackspotterIntroduction',
      JSON.stringify({ showTutorialTour: { KIR: false } }),
    );
    const { store } = await started();
    const { app, system, introduction } = store.getState();
    expect(app.language).toBe('ar');
    expect(app.veltAccounts).toEqual({ '1': { id: 5, token: 'Bearer t' } });
    expect(app.showMapTip).toBe(true);
    expect(app.deviceCoords).toBeNull();
    // Never read back: the selected network and the run-only fields.
    expect(app.bikeNetwork).toBeNull();
    expect(app.showLoadingOverlay).toBe(false);
    // The access flags come from storage but the smart-lock switch does not: it was stored as
    // false and is true after the start.
    expect(system).toEqual({
      access: { location: true, internet: true },
      feature: { smartlock: { enabled: true } },
    });
    expect(introduction.showTutorialTour).toEqual({ KIR: false });
  });

  // The member is stored with its id last and an extra field first. A check that compared
  // serialised text could see a change here if reading back rebuilt the member in another field
  // order, and would then write for nothing.
  test('a stored value read back unchanged is not written again, whatever its key order', async () => {
    // Every persisted field, so that no default is filled in.
    const stored = JSON.stringify({
      language: 'ar',
      deviceCoords: null,
      veltAccounts: { '1': { custom1: 'x', token: 'Bearer t', plan: { status: 'Active' }, id: 5 } },
      distanceMetric: {},
      normalizedCountries: { '971': { extra: 1, shortdescription: 'UAE', key: 971 } },
      countryOptions: [{ label: 'UAE', value: '971' }],
      normalizedStates: {},
      stateOptions: [],
      showMapTip: false,
      defaultPayment: { '5': { useWallet: false, instrument: 'pi_1' } },
    });
    fakes.secureStore.data.set('Rackspotter', stored);
    const { store } = await started();
    expect(store.getState().app.veltAccounts['1']?.token).toBe('Bearer t');
    const before = fakes.secureStore.writes;
    // Twenty write delays pass, so a write scheduled by the read-back would have run by now.
    await jest.advanceTimersByTimeAsync(200);
    expect(fakes.secureStore.writes).toBe(before);
  });

  test('stored members and lookups are read into their types', async () => {
    fakes.secureStore.data.set(
      'Rackspotter',
      JSON.stringify({
        veltAccounts: {
          '1': { id: 5, token: 7, email: 'r@zuvora.test', plan: { status: 'Active' } },
          '2': null,
        },
        normalizedCountries: { '971': { key: 971 } },
        normalizedStates: { '4': { key: 4, shortdescription: 'Dubai', keyref: 971 } },
      }),
    );
    const { store } = await started();
    const { app } = store.getState();
    // A field of the wrong kind is left out; the member and the other networks stay.
    expect(app.veltAccounts['1']).toEqual({
      id: 5,
      email: 'r@zuvora.test',
      plan: { status: 'Active' },
    });
    expect(app.veltAccounts['1']).not.toHaveProperty('token', 7);
    // A null entry is a legitimate value, the same one a sign-out stores, so it is kept rather
    // than dropped as malformed.
    expect(app.veltAccounts['2']).toBeNull();
    // A country without its name is not a country: the lookups are fetched again anyway.
    expect(app.normalizedCountries).toEqual({});
    // The state has its name and is kept, while the country above lacks one and is dropped; the
    // two lookups are judged separately.
    expect(app.normalizedStates['4']?.shortdescription).toBe('Dubai');
  });
});

describe('writing', () => {
  test('persisted changes are written once per burst; run-only changes are not written', async () => {
    const { store } = await started();
    // Lets a write left over from the start go out first, so that the baseline count below covers
    // only what the test itself causes.
    await jest.advanceTimersByTimeAsync(20);
    const before = fakes.secureStore.writes;
    void store.dispatch(setItem('showLoadingOverlay', true));
    await jest.advanceTimersByTimeAsync(20);
    expect(fakes.secureStore.writes).toBe(before);
    // Three changes fall inside one 10 ms delay, so they share a single write that holds the final
    // value of all three fields.
    void store.dispatch(setItem('language', 'ar'));
    void store.dispatch(setItem('showMapTip', false));
    void store.dispatch(setItem('distanceMetric', { AE: true }));
    await jest.advanceTimersByTimeAsync(20);
    expect(fakes.secureStore.writes).toBe(before + 1);
    const stored = JSON.parse(fakes.secureStore.data.get('Rackspotter')!);
    expect(stored).toMatchObject({
      language: 'ar',
      showMapTip: false,
      distanceMetric: { AE: true },
    });
    expect(stored).not.toHaveProperty('showLoadingOverlay');
    expect(stored).not.toHaveProperty('bikeNetwork');
  });

  test('a failed write keeps the state in memory and is retried on the next change', async () => {
    const { store } = await started();
    await jest.advanceTimersByTimeAsync(20);
    fakes.secureStore.failWrites = true;
    void store.dispatch(setItem('language', 'ar'));
    await jest.advanceTimersByTimeAsync(20);
    expect(store.getState().app.language).toBe('ar');
    fakes.secureStore.failWrites = false;
    // This field is run-only and causes no write by itself, as the test above shows. The write
    // that follows is therefore the retry of the language that failed, set off by a change of any
    // kind.
    void store.dispatch(setItem('showLoadingOverlay', true));
    await jest.advanceTimersByTimeAsync(20);
    expect(JSON.parse(fakes.secureStore.data.get('Rackspotter')!).language).toBe('ar');
  });

  test('a full storage is told to the rider once, and again only after it had room', async () => {
    const { store } = await started();
    await jest.advanceTimersByTimeAsync(20);
    const notices: string[] = [];
    // The subscriber runs on store changes while a notice is still standing, so a text equal to
    // the last one recorded is not added again.
    store.subscribe(() => {
      const text = store.getState().app.notificationText[0]?.text;
      if (text && notices.at(-1) !== text) notices.push(text);
    });
    const full = t('notificationText.storageFull');
    fakes.secureStore.writesLeft = 0;
    fakes.keyValue.writesLeft = 0;
    // The language goes to the secure storage and the depots to the key-value storage, so both run
    // out of room in the same burst.
    void store.dispatch(setItem('language', 'ar'));
    store.dispatch({ type: 'SET_DEPOTS', depots: [makeDepot()] } as never);
    await jest.advanceTimersByTimeAsync(20);
    expect(notices).toEqual([full]);
    store.dispatch({ type: 'ON_DISMISS_NOTIFICATION' } as never);
    void store.dispatch(setItem('language', 'en'));
    await jest.advanceTimersByTimeAsync(20);
    expect(notices).toEqual([full]);

    // Null lifts the limit. Both storages get a change afterwards, so both have a write that
    // succeeds.
    fakes.secureStore.writesLeft = null;
    fakes.keyValue.writesLeft = null;
    void store.dispatch(setItem('showMapTip', false));
    store.dispatch({ type: 'SET_DEPOTS', depots: [] } as never);
    await jest.advanceTimersByTimeAsync(20);
    // The language was set to 'en' while storage was full; the later map tip change carries it
    // along, because a write holds the whole current value and not only the latest change.
    expect(JSON.parse(fakes.secureStore.data.get('Rackspotter')!).language).toBe('en');
    fakes.secureStore.writesLeft = 0;
    void store.dispatch(setItem('language', 'ar'));
    await jest.advanceTimersByTimeAsync(20);
    expect(store.getState().app.notificationText[0]?.text).toBe(full);
  });

  test('counts seen are stored under their own key and come back after a restart', async () => {
    const first = await started();
    first.store.dispatch({
      type: ACTION_SWAP_BIKE_NETWORK,
      bikeNetwork: network(1, 'AE'),
      reinit: true,
    });
    const depots = [makeDepot({ id: '4', subtitle: '3#5#1' })];
    const now = Date.now();
    // The same counts are reported twice, a minute apart, which gives two readings for one
    // station.
    first.store.dispatch({ type: 'SET_DEPOTS', depots, fetchedAt: now - 60_000 } as never);
    first.store.dispatch({ type: 'SET_DEPOTS', depots, fetchedAt: now } as never);
    // Flushing writes at once without waiting for the delay, and stopping afterwards keeps the
    // first store from touching the storage that the second one is about to read.
    await first.persistor.flush();
    first.persistor.stop();
    // The history is one flat list with four numbers per reading: a time, then the first, third
    // and second parts of the subtitle, so '3#5#1' gives 3, 1, 5. The first time is absolute in
    // whole seconds; the next is the distance from the reading before, here 60.
    expect(JSON.parse(fakes.keyValue.data.get('RackspotterDepot.history')!)).toEqual({
      AE: { '4': [Math.round((now - 60_000) / 1000), 3, 1, 5, 60, 3, 1, 5] },
    });

    // A new recorder keeps the calls of the second store apart from those of the first.
    sync = new RecordingSynchronizer();
    const second = await started();
    // The eight stored numbers unfold into two readings again.
    expect(second.store.getState().depot.history?.AE?.['4']).toHaveLength(2);
    second.persistor.stop();
  });

  test('a restart keeps the member, language and access but not the network', async () => {
    const first = await started();
    first.store.dispatch({
      type: 'ACTION_SWAP_BIKE_NETWORK',
      bikeNetwork: network(1, 'AE'),
      reinit: true,
    });
    void first.store.dispatch(setItem('veltAccounts', { '1': { id: 5, token: 'Bearer t' } }));
    void first.store.dispatch(setItem('language', 'ar'));
    first.store.dispatch(setSystemServicesAccessStatus({ location: true }));
    await first.persistor.flush();
    first.persistor.stop();

    sync = new RecordingSynchronizer();
    const second = await started();
    const { app, system } = second.store.getState();
    // The network was selected before the restart, but the selection is not among the stored
    // fields, so a start begins without one.
    expect(app.bikeNetwork).toBeNull();
    expect(app.veltAccounts['1']?.token).toBe('Bearer t');
    expect(app.language).toBe('ar');
    expect(system.access.location).toBe(true);
  });
});

describe('synchronisation middleware', () => {
  test('read-back with no network gives no jobs; the first swap installs them and starts', async () => {
    const { store, jobsFactory } = await started();
    // Without a selected network there is nothing to build jobs for, so even the completed
    // read-back leaves the synchronizer untouched.
    store.dispatch({ type: 'ACTION_PERSISTENCE_REHYDRATION_COMPLETE' });
    expect(sync.calls).toEqual([]);
    store.dispatch({
      type: 'ACTION_SWAP_BIKE_NETWORK',
      bikeNetwork: network(1, 'AE'),
      reinit: true,
    });
    // The order matters: the running jobs are stopped before the new ones are installed, and the
    // subscriber is in place before the start, so the first result has somewhere to go.
    expect(sync.calls).toEqual(['stop', 'jobs', 'subscribe', 'start']);
    // The factory receives a function and not the values, so the network, token and language can
    // be asked for when they are needed.
    const options = jobsFactory.mock.calls[0]![0] as () => {
      bikeNetwork: BikeNetwork;
      userToken: string;
      language: string;
    };
    // With no member signed in to this network the token is an empty string, not undefined.
    expect(options()).toEqual({ bikeNetwork: network(1, 'AE'), language: 'en', userToken: '' });
  });

  test('only an internet flag starts or stops the synchronisation', async () => {
    const { store } = await started();
    store.dispatch(setSystemServicesAccessStatus({ location: true }));
    expect(sync.calls).toEqual([]);
    store.dispatch(setSystemServicesAccessStatus({ internet: true }));
    // Repeating a flag that is already true is no change, which is why a single start is expected
    // after two dispatches.
    store.dispatch(setSystemServicesAccessStatus({ internet: true }));
    expect(sync.calls).toEqual(['start']);
    store.dispatch(setSystemServicesAccessStatus({ location: false }));
    store.dispatch(setSystemServicesAccessStatus({ internet: false }));
    expect(sync.calls).toEqual(['start', 'stop']);
    // Jobs that failed while offline do not wait for their period once back online.
    expect(sync.releases).toBe(1);
    store.dispatch(setSystemServicesAccessStatus({ internet: true }));
    // Two starts and one stop have happened by now; the number of releases matches the starts.
    expect(sync.releases).toBe(2);
  });

  test('a sign-in restarts the jobs with the new token before the slice changes', async () => {
    const { store, jobsFactory } = await started();
    store.dispatch({
      type: 'ACTION_SWAP_BIKE_NETWORK',
      bikeNetwork: network(1, 'AE'),
      reinit: true,
    });
    // Emptying the array in place drops the calls made by the network swap, so the next check sees
    // only those caused by the sign-in.
    sync.calls.length = 0;
    void store.dispatch(setItem('veltAccounts', { '1': { id: 5, token: 'Bearer new' } }));
    expect(sync.calls).toEqual(['stop', 'jobs', 'subscribe', 'start']);
    // Index 0 belongs to the network swap, 1 to the sign-in and 2 to the sign-out below, since
    // each of them rebuilds the jobs.
    const options = jobsFactory.mock.calls[1]![0] as () => { userToken: string };
    expect(options().userToken).toBe('Bearer new');
    void store.dispatch(setItem('veltAccounts', { '1': null }));
    // A null member counts as signed out and gives the empty token again.
    expect((jobsFactory.mock.calls[2]![0] as () => { userToken: string })().userToken).toBe('');
  });

  test('a read-back network gets jobs without starting them', async () => {
    const { store } = await started();
    store.dispatch({
      type: 'ACTION_SWAP_BIKE_NETWORK',
      bikeNetwork: network(1, 'AE'),
      reinit: true,
    });
    const fresh = new RecordingSynchronizer();
    // Swapped after the store was built; the recorder still receives the calls because the store
    // asks the function for the synchronizer again.
    sync = fresh;
    store.dispatch({ type: 'ACTION_PERSISTENCE_REHYDRATION_COMPLETE' });
    // No start is made here, in contrast to a network swap: the jobs are only made ready, and an
    // internet flag can start them later.
    expect(fresh.calls).toEqual(['jobs', 'subscribe']);
  });

  test('snapshots reach the store through the subscriber', async () => {
    const { store } = await started();
    store.dispatch({
      type: 'ACTION_SWAP_BIKE_NETWORK',
      bikeNetwork: network(1, 'AE'),
      reinit: true,
    });
    // The fake hands over the listener the store subscribed with, so calling it plays a finished
    // synchronisation round. One snapshot can carry results of several jobs, and these two land in
    // different slices.
    await sync.listener?.({
      SYNC_SMARTLOCK_CONFIG: { cached: { enabled: false } },
      SYNC_OPEN_TRIPS: {
        cached: { tripCount: 1, trips: [{ id: 't' }], stamp: nextOpenTripsStamp() },
      },
    });
    expect(store.getState().system.feature.smartlock).toEqual({ enabled: false });
    expect(store.getState().app.openTrips).toEqual([{ id: 't' }]);
  });
});

test('authDidFail runs the interceptor through the full dispatch', async () => {
  const { store, interceptor } = await started();
  const client = new ZuvoraClient();
  // The interceptor's result is a thunk, so getting the very same client back shows that it was
  // dispatched and that its return value was passed through.
  expect(store.authDidFail(client)).toBe(client);
  expect(interceptor).toHaveBeenCalledWith(client);
});

describe('long stored values', () => {
  // The id of a station is its index as text, and its title begins with the first word of the
  // name; later tests rely on both to tell which list was read back.
  const stations = (count: number, name: string) =>
    Array.from({ length: count }, (_, i) =>
      makeDepot({}, { station_id: String(i), name: `${name} ${i}` }),
    );

  test('a depot list longer than one part is split, read back whole, and its leftovers removed', async () => {
    const first = await started();
    first.store.dispatch({
      type: 'SET_DEPOTS',
      depots: stations(9000, 'Station with a long name'),
    } as never);
    await jest.advanceTimersByTimeAsync(20);
    // The main key holds either the whole value or, when that is too long, a small head that says
    // how many parts there are and which.
    const head = fakes.keyValue.data.get('RackspotterDepot')!;
    const parts = JSON.parse(head).$parts as number;
    expect(parts).toBeGreaterThan(1);
    for (const [key, value] of fakes.keyValue.data) {
      // The limit of 262144 characters holds for the head and the parts alike, as well as for the
      // related keys with the same prefix.
      if (key.startsWith('RackspotterDepot')) expect(value.length).toBeLessThanOrEqual(256 * 1024);
    }
    first.persistor.stop();

    const second = await started();
    expect(second.store.getState().depot.depots).toHaveLength(9000);
    second.store.dispatch({ type: 'SET_DEPOTS', depots: stations(3, 'Short') } as never);
    await jest.advanceTimersByTimeAsync(20);
    // Three stations fit into one value, so the main key holds the list itself again and no parts
    // may remain beside it.
    expect(JSON.parse(fakes.keyValue.data.get('RackspotterDepot')!).depots).toHaveLength(3);
    expect(
      [...fakes.keyValue.data.keys()].filter((key) => key.startsWith('RackspotterDepot#')),
    ).toEqual([]);
  });

  /** A split depot cache, a favourite in it, written and read back by a fresh store each time. */
  async function storedWith(depots: ReturnType<typeof stations>, favourite = depots[0]!) {
    const { store, persistor } = await started();
    store.dispatch({ type: 'SET_DEPOTS', depots } as never);
    store.dispatch({
      type: 'TOGGLE_FAVOURITES_DEPOTS',
      bikeNetworkCode: 'AE',
      favourites: [favourite],
    } as never);
    await jest.advanceTimersByTimeAsync(20);
    persistor.stop();
  }

  test('a rewrite cut short at any write leaves the old value or the new one, never a mix, and the favourites', async () => {
    const before = stations(6000, 'Old station name');
    const after = stations(6000, 'New station with another name');
    const { data } = fakes.keyValue;
    await storedWith(before);
    const parts = JSON.parse(data.get('RackspotterDepot')!).$parts as number;
    expect(parts).toBeGreaterThan(2);
    const snapshot = new Map(data);
    // Every cut point of the rewrite: before the first part, between parts, before the head.
    for (let writesLeft = 0; writesLeft <= parts + 1; writesLeft += 1) {
      // The map is emptied and refilled in place, because the fake storage works on this same
      // object.
      data.clear();
      for (const [key, value] of snapshot) data.set(key, value);
      fakes.keyValue.writesLeft = null;
      const { store, persistor } = await started();
      // Set only after the start, so that the budget is spent on the rewrite and not on anything
      // written while starting.
      fakes.keyValue.writesLeft = writesLeft;
      store.dispatch({ type: 'SET_DEPOTS', depots: after } as never);
      await jest.advanceTimersByTimeAsync(20);
      persistor.stop();
      fakes.keyValue.writesLeft = null;

      const back = await started();
      // Only the first word of each title is collected, so a list mixed from both versions would
      // show up as two entries in the set.
      const titles = new Set(back.store.getState().depot.depots.map((d) => d.title.split(' ')[0]));
      // The head is written last and decides which list is valid. With 6 parts, budgets 0 to 6
      // never reach the head and the old list stays; 7 pays for the parts and the head, and the
      // new list is read. The budget is part of the compared object so that a failure names its
      // cut point.
      expect({ writesLeft, titles: [...titles] }).toEqual({
        writesLeft,
        titles: writesLeft > parts ? ['New'] : ['Old'],
      });
      expect(back.store.getState().depot.depots).toHaveLength(6000);
      // Favourites are stored under a key of their own, so an interrupted station rewrite cannot
      // take them along.
      expect(back.store.getState().depot.favourites.AE?.map((d) => d.id)).toEqual(['0']);
      back.persistor.stop();
    }
  });

  test('parts left by a write killed at any point are swept at the next start, once they are a minute old', async () => {
    const { data } = fakes.keyValue;
    const partsOf = () => [...data.keys()].filter((key) => key.startsWith('RackspotterDepot#'));
    // Only the parts named by the head belong to the current value; stored parts outside this list
    // are leftovers.
    const namedParts = () => {
      const head = JSON.parse(data.get('RackspotterDepot')!) as { $ids: string[] };
      return head.$ids.map((id) => `RackspotterDepot#${id}`);
    };
    await storedWith(stations(6000, 'Old station name'));
    const snapshot = new Map(data);
    const parts = namedParts().length;
    const orphansSeen = new Set<number>();
    // Every point of a rewrite: between its parts, after its head, between the removals.
    for (let kill = 0; kill <= 2 * parts + 1; kill += 1) {
      data.clear();
      for (const [key, value] of snapshot) data.set(key, value);
      const running = await started();
      fakes.keyValue.writesBeforeKill = kill;
      running.store.dispatch({
        type: 'SET_DEPOTS',
        depots: stations(6000, 'New station with another name'),
      } as never);
      await jest.advanceTimersByTimeAsync(20);
      running.persistor.stop();
      fakes.keyValue.writesBeforeKill = null;
      // A whole value needs this many parts, so a larger number in storage means the kill left
      // some behind.
      if (partsOf().length > parts) orphansSeen.add(kill);

      const soon = await started();
      await jest.advanceTimersByTimeAsync(20);
      soon.persistor.stop();
      // Moves the date past the one-minute age without running timers. Leftovers younger than that
      // are spared, since another tab might still be writing the value they belong to.
      jest.setSystemTime(Date.now() + 61_000);
      const later = await started();
      await jest.advanceTimersByTimeAsync(20);
      // Both lists are sorted because the order of keys in storage depends on when they were
      // written.
      expect({ kill, parts: partsOf().sort() }).toEqual({ kill, parts: namedParts().sort() });
      expect(later.store.getState().depot.depots).toHaveLength(6000);
      later.persistor.stop();
    }
    // Guards the test itself: if no kill point had left extra parts, the sweep would have had
    // nothing to prove.
    expect(orphansSeen.size).toBeGreaterThan(0);
  });

  test('favourites survive a station cache that cannot be read, and a refresh does not rewrite them', async () => {
    await storedWith(stations(6000, 'Station'), stations(6000, 'Station')[7]!);
    const { data } = fakes.keyValue;
    const head = JSON.parse(data.get('RackspotterDepot')!) as { $ids: string[] };
    // One missing part makes the whole list unusable, so the stations fall back to an empty list
    // instead of a shortened one.
    data.delete(`RackspotterDepot#${head.$ids[0]}`);
    const { store, persistor } = await started();
    expect(store.getState().depot.depots).toEqual([]);
    expect(store.getState().depot.favourites.AE?.map((d) => d.id)).toEqual(['7']);

    const favouritesText = data.get('RackspotterDepot.favourites');
    // The spy is placed after the start, so it sees only the writes of the refresh. Its name hides
    // the imported action creator within this test.
    const setItem = jest.spyOn(fakes.keyValue, 'setItem');
    store.dispatch({ type: 'SET_DEPOTS', depots: stations(10, 'Refreshed') } as never);
    await jest.advanceTimersByTimeAsync(20);
    expect(setItem.mock.calls.map(([key]) => key)).toEqual(['RackspotterDepot']);
    expect(data.get('RackspotterDepot.favourites')).toBe(favouritesText);
    persistor.stop();
  });

  test('a refresh that changed one station rewrites the part that holds it and the head only', async () => {
    const many = stations(6000, 'Station with a long name');
    const { store, persistor } = await started();
    store.dispatch({ type: 'SET_DEPOTS', depots: many } as never);
    await jest.advanceTimersByTimeAsync(20);
    const { data } = fakes.keyValue;
    const before = JSON.parse(data.get('RackspotterDepot')!) as { $ids: string[] };
    expect(before.$ids.length).toBeGreaterThan(2);

    const setItem = jest.spyOn(fakes.keyValue, 'setItem');
    // The copy shares its station objects with the old list except at index 4500, so exactly one
    // station differs.
    const refreshed = many.slice();
    refreshed[4500] = { ...many[4500]!, subtitle: '9#1#0' };
    store.dispatch({ type: 'SET_DEPOTS', depots: refreshed } as never);
    await jest.advanceTimersByTimeAsync(20);
    const after = JSON.parse(data.get('RackspotterDepot')!) as { $ids: string[] };
    // Station 4500 lies in the fifth part, index 4. The part goes out before the head, so the head
    // does not name a part that is not stored yet.
    expect(setItem.mock.calls.map(([key]) => key)).toEqual([
      `RackspotterDepot#${after.$ids[4]}`,
      'RackspotterDepot',
    ]);
    // A changed part gets a new id instead of overwriting the old one, which keeps the old head
    // valid until the new head replaces it. The untouched parts keep their ids.
    expect(after.$ids.filter((id) => !before.$ids.includes(id))).toHaveLength(1);
    expect([...data.keys()].filter((key) => key.startsWith('RackspotterDepot#'))).toHaveLength(
      after.$ids.length,
    );
    persistor.stop();

    const back = await started();
    expect(back.store.getState().depot.depots[4500]!.subtitle).toBe('9#1#0');
    expect(back.store.getState().depot.depots).toHaveLength(6000);
  });

  test.each([
    ['ten million parts', '{"$parts":1e7}'],
    ['a billion parts', '{"$parts":1e9}'],
    ['a count beyond a safe integer', '{"$parts":1e300}'],
    ['a fractional count', '{"$parts":2.5,"$id":"a"}'],
    ['an id that is a path', '{"$parts":1,"$id":"../../secure:Rackspotter"}'],
    ['a length that does not match', '{"$parts":1,"$id":"abc","$length":99}'],
  ])('a head claiming %s is refused within a few reads', async (_name, head) => {
    fakes.keyValue.data.set('RackspotterDepot', head);
    // This part is found by the head with id 'abc' and is 13 characters long, so the claimed
    // length of 99 is the only reason to refuse it.
    fakes.keyValue.data.set('RackspotterDepot#abc#1', '{"depots":[]}');
    const { store, persistor } = await started();
    expect(persistor.isRehydrated()).toBe(true);
    expect(store.getState().depot.depots).toEqual([]);
    // The limit covers the reads of the whole start, so a loop that trusted the claimed count
    // would exceed it at once.
    expect(fakes.keyValue.reads).toBeLessThan(10);
  });

  test('a split value with a missing part gives the defaults', async () => {
    // The head asks for two parts but only one is stored, and that one is cut off in the middle of
    // its JSON.
    fakes.keyValue.data.set('RackspotterDepot', '{"$parts":2}');
    fakes.keyValue.data.set('RackspotterDepot#1', '{"depots":[');
    const { store, persistor } = await started();
    expect(persistor.isRehydrated()).toBe(true);
    expect(store.getState().depot.depots).toEqual([]);
  });
});

describe('the age of the stored stations', () => {
  const FETCHED = Date.parse('2026-12-24T08:00:00Z');

  // Brings a store to the point where one station feed has been taken in and written. The version
  // doubles as the time the feeds were fetched.
  async function fedAt(version: number, ids: string[]) {
    const started_ = await started();
    const { store } = started_;
    store.dispatch(setSystemServicesAccessStatus({ location: true, internet: true }));
    store.dispatch({
      type: ACTION_SWAP_BIKE_NETWORK,
      bikeNetwork: network(1, 'AE'),
      reinit: false,
    });
    const cached = stationFeedsOf(ids.map((id) => makeStation({ station_id: id })));
    await store.dispatch(syncBikeNetworkData({ SYNC_STATIONS: { cached, version } }));
    await jest.advanceTimersByTimeAsync(20);
    return started_;
  }

  test('the time the feeds gave the stations is stored with them and read back after a restart', async () => {
    jest.setSystemTime(FETCHED);
    (await fedAt(FETCHED, ['a', 'b'])).persistor.stop();
    // Five minutes pass before the restart, so a fetch time filled in from the clock at start
    // would differ from the stored one.
    jest.setSystemTime(FETCHED + 5 * 60_000);
    const { store } = await started();
    expect(store.getState().depot.depots.map((depot) => depot.id)).toEqual(['a', 'b']);
    expect(store.getState().depot.fetchedAt).toBe(FETCHED);
  });

  test('a restart whose information feed is the stored one builds from the stored stations', async () => {
    const info = ['a', 'b'].map((id, i) => ({
      station_id: id,
      name: `S${id}`,
      lat: 1 + i,
      lon: 2,
    }));
    // Only the bike count varies between calls, so two fetches can share the same station
    // information and still differ in status.
    const live = (bikes: number) =>
      ['a', 'b'].map((id) => ({
        station_id: id,
        num_bikes_available: bikes,
        num_docks_available: 4,
        is_installed: 1,
        is_renting: 1,
        is_returning: 1,
      }));
    const informationText = JSON.stringify({ last_updated: 1, data: { stations: info } });
    jest.setSystemTime(FETCHED);
    const first = await started();
    first.store.dispatch(setSystemServicesAccessStatus({ location: true, internet: true }));
    first.store.dispatch({
      type: ACTION_SWAP_BIKE_NETWORK,
      bikeNetwork: network(1, 'AE'),
      reinit: false,
    });
    const feeds = {
      kind: 'gbfs-feeds' as const,
      information: info,
      status: live(1),
      informationText,
    };
    await first.store.dispatch(
      syncBikeNetworkData({ SYNC_STATIONS: { cached: feeds, version: FETCHED } }),
    );
    await jest.advanceTimersByTimeAsync(20);
    first.persistor.stop();
    // The fingerprint of the information text is stored next to the stations, so a later start can
    // recognise an unchanged feed without comparing the stations.
    const stored = JSON.parse(fakes.keyValue.data.get('RackspotterDepot')!).information as string;
    expect(stored).toBe(informationFingerprint(informationText));

    const { store } = await started();
    store.dispatch(setSystemServicesAccessStatus({ location: true, internet: true }));
    store.dispatch({
      type: ACTION_SWAP_BIKE_NETWORK,
      bikeNetwork: network(1, 'AE'),
      reinit: false,
    });
    let reads = 0;
    const again = {
      kind: 'gbfs-feeds' as const,
      status: live(3),
      informationText,
      informationFingerprint: stored,
      // A getter that counts its uses: it shows whether the station information was consulted,
      // which a plain field could not.
      get information() {
        reads += 1;
        return info;
      },
    };
    await store.dispatch(
      syncBikeNetworkData({ SYNC_STATIONS: { cached: again, version: FETCHED + 1 } }),
    );
    // The fingerprints match, so the names come from the stored stations and the information list
    // is not opened even once.
    expect(reads).toBe(0);
    // The titles come from storage and the counts from the new status: 3 bikes and 4 docks, where
    // the first run had stored 1 bike.
    expect(store.getState().depot.depots.map((d) => [d.title, d.subtitle])).toEqual([
      ['Sa', '3#4#0'],
      ['Sb', '3#4#0'],
    ]);
  });

  test('a refresh that found the same stations still stores the newer time', async () => {
    jest.setSystemTime(FETCHED);
    const { store, persistor } = await fedAt(FETCHED, ['a']);
    const later = FETCHED + 90_000;
    jest.setSystemTime(later);
    const cached = stationFeedsOf([makeStation({ station_id: 'a' })]);
    // The station is identical, so the time is the only thing that changed; it must still count as
    // a reason to write, or the list would look 90 seconds older than it is after a restart.
    await store.dispatch(syncBikeNetworkData({ SYNC_STATIONS: { cached, version: later } }));
    await jest.advanceTimersByTimeAsync(20);
    persistor.stop();
    expect(JSON.parse(fakes.keyValue.data.get('RackspotterDepot')!).fetchedAt).toBe(later);
  });

  test.each([
    ['stored before the time was kept', undefined],
    ['with a time that is not one', 'yesterday'],
    ['with a negative time', -5],
  ])('a station list %s still reads back, of unknown age', async (_case, fetchedAt) => {
    jest.setSystemTime(FETCHED);
    (await fedAt(FETCHED, ['a'])).persistor.stop();
    const stored = JSON.parse(fakes.keyValue.data.get('RackspotterDepot')!);
    // The key is removed because JSON has no undefined; this gives the shape of a value stored
    // without a time.
    if (fetchedAt === undefined) delete stored.fetchedAt;
    else stored.fetchedAt = fetchedAt;
    fakes.keyValue.data.set('RackspotterDepot', JSON.stringify(stored));
    const { store } = await started();
    expect(store.getState().depot.depots.map((depot) => depot.id)).toEqual(['a']);
    // Null means the age is unknown. A bad time costs only the time itself, and the stations are
    // kept; -5 is a number but still no valid one.
    expect(store.getState().depot.fetchedAt).toBeNull();
  });
});

describe('another tab', () => {
  const depots = Array.from({ length: 4 }, (_, i) =>
    makeDepot({}, { station_id: `s${i}`, name: `Station ${i}` }),
  );
  const star = (store: Awaited<ReturnType<typeof started>>['store'], index: number) =>
    store.dispatch({
      type: 'TOGGLE_FAVOURITES_DEPOTS',
      bikeNetworkCode: 'AE',
      favourites: [depots[index]],
    } as never);
  // A favourite is stored as an array and not as an object, with the station id in its first
  // place.
  const storedFavourites = () =>
    (
      JSON.parse(fakes.keyValue.data.get('RackspotterDepot.favourites')!) as {
        favourites: Record<string, unknown[][]>;
      }
    ).favourites.AE?.map((entry) => entry[0]);

  test("favourites starred in another tab are merged, shown, and kept by this tab's next star", async () => {
    const { store, persistor } = await started();
    store.dispatch({ type: 'ACTION_SWAP_BIKE_NETWORK', bikeNetwork: network(1, 'AE') } as never);
    store.dispatch({ type: 'SET_DEPOTS', depots } as never);
    star(store, 0);
    await jest.advanceTimersByTimeAsync(20);
    expect(storedFavourites()).toEqual(['s0']);

    // The other tab read s0, starred s2 and wrote its favourites.
    const elsewhere = JSON.parse(fakes.keyValue.data.get('RackspotterDepot.favourites')!);
    const other = JSON.parse(JSON.stringify(elsewhere));
    // The second entry is a copy of the first with the id at index 0 and the name at index 3
    // replaced, which keeps the remaining places well formed.
    other.favourites.AE.push([...other.favourites.AE[0]]);
    other.favourites.AE[1][0] = 's2';
    other.favourites.AE[1][3] = 'Station 2';
    const setItem = jest.spyOn(fakes.keyValue, 'setItem');
    fakes.keyValue.setFromElsewhere('RackspotterDepot.favourites', JSON.stringify(other));
    await jest.advanceTimersByTimeAsync(20);
    const depot = store.getState().depot;
    expect(depot.favourites.AE?.map((d) => d.id)).toEqual(['s0', 's2']);
    // The flag on the stations has to follow the merged favourites, as it is held separately from
    // the favourites list.
    expect(depot.depots.filter((d) => d.isFavourite).map((d) => d.id)).toEqual(['s0', 's2']);
    // Taking the other tab's value does not write it back.
    expect(setItem.mock.calls.map(([key]) => key)).not.toContain('RackspotterDepot.favourites');

    // The new star is added to the merged list, so the station starred elsewhere is not lost when
    // this tab writes.
    star(store, 3);
    await jest.advanceTimersByTimeAsync(20);
    expect(storedFavourites()).toEqual(['s0', 's2', 's3']);
    persistor.stop();
  });

  test("a station cache written by another tab is not taken, but this tab's next write removes its parts", async () => {
    const { store, persistor } = await started();
    const many = Array.from({ length: 6000 }, (_, i) =>
      makeDepot({}, { station_id: String(i), name: `A long station name ${i}` }),
    );
    store.dispatch({ type: 'SET_DEPOTS', depots: many } as never);
    await jest.advanceTimersByTimeAsync(20);
    const { data } = fakes.keyValue;
    const mine = JSON.parse(data.get('RackspotterDepot')!) as { $ids: string[] };
    // The other tab rewrote the cache under its own parts (named as before parts had ids of
    // their own) and removed ours.
    for (const id of mine.$ids) data.delete(`RackspotterDepot#${id}`);
    // The part is exactly 27 characters long, matching the length in the head below, so the other
    // tab's value is a complete one.
    data.set('RackspotterDepot#other#1', '{"palettes":[],"depots":[]}');
    fakes.keyValue.setFromElsewhere(
      'RackspotterDepot',
      JSON.stringify({ $parts: 1, $id: 'other', $length: 27 }),
    );
    await jest.advanceTimersByTimeAsync(20);
    // The other tab's list is empty, yet this tab keeps its own 6000 stations: unlike the
    // favourites, the station cache is not merged.
    expect(store.getState().depot.depots).toHaveLength(6000);

    store.dispatch({ type: 'SET_DEPOTS', depots: many.slice(0, 10) } as never);
    await jest.advanceTimersByTimeAsync(20);
    // Ten stations need no parts, so the parts of the other tab, which this store never wrote,
    // must be gone too.
    expect([...data.keys()].filter((key) => key.startsWith('RackspotterDepot#'))).toEqual([]);
    persistor.stop();
  });

  test('a sign-in in another tab re-targets this tab', async () => {
    const { store, persistor } = await started();
    store.dispatch({ type: 'ACTION_SWAP_BIKE_NETWORK', bikeNetwork: network(1, 'AE') } as never);
    const accounts = { '1': { id: 1001, token: 'Bearer elsewhere' } };
    // Only the accounts are in the arriving value; they are keyed by network id, so entry '1'
    // belongs to the network selected here.
    fakes.secureStore.setFromElsewhere('Rackspotter', JSON.stringify({ veltAccounts: accounts }));
    await jest.advanceTimersByTimeAsync(20);
    expect(store.getState().app.veltAccounts).toEqual(accounts);
    // The new token has to reach the jobs, so the arriving account ends in a start just as a
    // sign-in in this tab does.
    expect(sync.calls.at(-1)).toBe('start');
    persistor.stop();
  });
});
