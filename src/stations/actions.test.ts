/*
 * Runs the station thunks against a store built for each test, with the platform's location,
 * dialogs and clock replaced by fakes. A test sets up the fake position or permission, dispatches
 * a thunk, and then reads the resulting state, the recorded position reads or the alerts. The
 * list-building tests also check object identity, because an unchanged list is expected to be the
 * very same array. Where timing matters, a hand-driven clock holds a build at its yields so that a
 * test can change the store in between.
 */
import { DataSynchronizationJob, DataSynchronizer, SYNC_STATIONS } from '../api';
import { t } from '../locale';
import { FakeLocation, installFakePorts, type FakeDialogs } from '../platform/testing';
import { DIRECTORY_NETWORK_URL, setItem } from '../store';
import {
  makeBikeNetwork,
  makeDepot,
  makeDirectoryStation,
  makeStation,
  makeStore,
  type StateOverrides,
  stationFeedsOf,
} from '../testing';
import {
  centerOnDevicePosition,
  findNearestAsync,
  focusOn,
  locatorPressed,
  syncDepots,
  tapDepots,
  toggleFavouriteDepot,
} from './actions';
import { HIGHLIGHT_DEPOT_ID, type Depot } from './depot';

const TEV = makeBikeNetwork({ code: 'TEV' });
const HOME = { latitude: 40.7, longitude: -74 };

let location: FakeLocation;
let dialogs: FakeDialogs;

// Fresh fakes for each test, so recorded reads, alerts and a set failure don't carry over. HOME is
// copied so that a change to the fake's position can't reach the constant.
beforeEach(() => {
  location = new FakeLocation();
  location.position = { ...HOME };
  ({ dialogs } = installFakePorts({ location }));
});

/**
 * The app part is merged key by key after the spread of `initial`; otherwise an override of one
 * app key would drop the others. With { app: { deviceCoords: null } } the network is still TEV.
 */
function storeWith(initial: StateOverrides = {}) {
  return makeStore({
    ...initial,
    app: { bikeNetwork: TEV, deviceCoords: { ...HOME }, ...initial.app },
  });
}

/**
 * A store on a platform that yields between slices of a list build: `next()` lets the build go on
 * by one slice, once it has reached its next yield.
 */
function yieldingStore() {
  // The resolvers of yields not yet released, oldest first. A build that has yielded stands still
  // until its resolver is called.
  const turns: (() => void)[] = [];
  installFakePorts({
    location,
    clock: {
      now: () => Date.now(),
      yieldToMain: () => new Promise<void>((resolve) => turns.push(resolve)),
    },
  });
  const store = storeWith();
  /** Until the build waits at its next yield. */
  const reached = async () => {
    // Each await lets pending promise callbacks run, which is how the build gets to its next
    // yield. Call it only when another yield is due: if none comes, the loop never ends and keeps
    // timers from running too.
    while (turns.length === 0) await Promise.resolve();
  };
  const next = async () => {
    await reached();
    // Releases a single yield. The build resumes in a later promise callback, so its effects
    // aren't there yet when next() returns; await reached() or the dispatched promise before
    // checking.
    turns.shift()!();
  };
  return { store, next, reached };
}

const notices = (store: ReturnType<typeof storeWith>) => store.getState().app.notificationText;
/**
 * The order is kept, so comparing ids also checks the sorting.
 */
const ids = (depots: Depot[]) => depots.map((d) => d.id);

// Stations north of HOME: 'near' at about 111 m, 'mid' 222 m, 'far' 333 m.
const stations = [
  makeStation({ station_id: 'far', lat: 40.703, lon: -74, name: 'Far' }),
  makeStation({ station_id: 'near', lat: 40.701, lon: -74, name: 'Near' }),
  makeStation({ station_id: 'mid', lat: 40.702, lon: -74, name: 'Mid' }),
  makeStation({ station_id: 'closed', lat: 40.7, lon: -74, is_returning: 0 }),
];

describe('syncDepots', () => {
  test('builds the list: in service, nearest first, with markers and the network’s favourites', async () => {
    const store = storeWith();
    await store.dispatch(syncDepots(stations));
    // Index 1 is 'mid', the second nearest. The second sync has to carry this star into the list
    // it builds, hence false, true, false.
    store.dispatch(toggleFavouriteDepot(store.getState().depot.depots[1]));
    await store.dispatch(syncDepots(stations));
    const { depots } = store.getState().depot;
    // 'closed' lies exactly at HOME, so it would come first if stations that take no returns were
    // kept.
    expect(ids(depots)).toEqual(['near', 'mid', 'far']);
    expect(depots.map((d) => d.isFavourite)).toEqual([false, true, false]);
    expect(depots.every((d) => d.annotationImage && d.annotationImageXml)).toBe(true);
  });

  test('without a device position the network centre is the origin', async () => {
    const store = storeWith({
      app: { deviceCoords: null, bikeNetwork: { ...TEV, latitude: 40.71, longitude: -74 } },
    });
    // Seen from latitude 40.71, 'far' at 40.703 is 0.007° away, 'mid' 0.008° and 'near' 0.009°, so
    // the order is the reverse of the one from HOME.
    await store.dispatch(syncDepots(stations));
    expect(ids(store.getState().depot.depots)).toEqual(['far', 'mid', 'near']);
  });

  test('a directory-only network reads the directory format', async () => {
    const store = storeWith({
      app: { bikeNetwork: makeBikeNetwork({ url: DIRECTORY_NETWORK_URL }) },
    });
    await store.dispatch(syncDepots([makeDirectoryStation({ free_bikes: 2, empty_slots: 3 })]));
    const first = store.getState().depot.depots;
    // This format yields two parts, bikes then docks, where the feed stations elsewhere in these
    // tests have three.
    expect(first.map((d) => d.subtitle)).toEqual(['2#3']);
    // Unchanged, the list itself is handed on, as for feed stations.
    await store.dispatch(syncDepots([makeDirectoryStation({ free_bikes: 2, empty_slots: 3 })]));
    expect(store.getState().depot.depots).toBe(first);
  });

  test.each<[string, StateOverrides]>([
    ['offline', { system: { access: { location: true, internet: false }, feature: {} } }],
    ['no network', { app: { bikeNetwork: null } }],
    ['a network without url', { app: { bikeNetwork: { ...TEV, url: '' } } }],
  ])('%s: nothing changes', async (_name, initial) => {
    const old = [makeDepot({ id: 'old' })];
    const store = storeWith({ ...initial, depot: { depots: old } });
    await store.dispatch(syncDepots(stations));
    // toBe checks for the same array, so a rebuild that came out with equal contents would fail as
    // well.
    expect(store.getState().depot.depots).toBe(old);
  });

  test('where the platform yields, a star given while the list was built is in the list it sets', async () => {
    const { store, next, reached } = yieldingStore();
    const first = store.dispatch(syncDepots(stations));
    // A build of these stations yields twice, so two releases finish it. This first one gives the
    // store a list whose stations can be starred.
    await next();
    await next();
    await first;
    const refreshed = stations.map((station) => ({ ...station }));
    const second = store.dispatch(syncDepots(refreshed));
    await next();
    // Between the rebuild and its dispatch the rider stars the nearest station.
    await reached();
    // The star goes to a record of the old list while the new one is already built but not yet
    // set. If the build used the favourites as they were at its start, this star would be lost in
    // the dispatch.
    store.dispatch(toggleFavouriteDepot(store.getState().depot.depots[0]));
    await next();
    await second;
    const { depots } = store.getState().depot;
    expect(ids(depots)).toEqual(['near', 'mid', 'far']);
    expect(depots.map((d) => d.isFavourite)).toEqual([true, false, false]);
  });

  test('the same stations handed over twice while a build is under way are built once, with a star given meanwhile', async () => {
    const { store, next, reached } = yieldingStore();
    const warm = store.dispatch(syncDepots(stations));
    await next();
    await next();
    await warm;
    const refreshed = stations.map((station) => ({ ...station }));
    const first = store.dispatch(syncDepots(refreshed));
    const again = store.dispatch(syncDepots(refreshed));
    // The second call gets the promise of the build under way. A second build would queue yields
    // of its own, and the two releases below would no longer match the steps of the first.
    expect(again).toBe(first);
    await next();
    await reached();
    store.dispatch(toggleFavouriteDepot(store.getState().depot.depots[0]));
    await next();
    await first;
    const { depots } = store.getState().depot;
    expect(depots.map((d) => d.isFavourite)).toEqual([true, false, false]);
    // Once its list is set, the same stations handed over again are built again.
    expect(store.dispatch(syncDepots(refreshed))).not.toBe(first);
  });

  // 0.00005° of latitude is about 5.6 m (a still phone's fixes wander so), 0.002° about 222 m.
  test.each([
    ['a fix a few metres off is the same place: the list is not built again', 0.00005, 'near', 111],
    ['a fix 222 m on: the list is measured again from there', 0.002, 'mid', 0],
  ])('%s', async (_case, northDeg, nearestId, nearestM) => {
    // The expected distances tell the two cases apart. After the small move 'near' still reads 111
    // m, as measured from HOME; measured again it would be about 106 m, outside the half metre
    // that toBeCloseTo with 0 digits allows. After the large move the phone stands at 40.702,
    // right on 'mid', so its distance is 0.
    const { store, next, reached } = yieldingStore();
    const synced = store.dispatch(syncDepots(stations));
    await next();
    // Between the build and its dispatch a new fix comes in.
    await reached();
    store.dispatch(
      setItem('deviceCoords', { latitude: HOME.latitude + northDeg, longitude: HOME.longitude }),
    );
    await next();
    await synced;
    const [nearest] = store.getState().depot.depots;
    expect(nearest!.id).toBe(nearestId);
    expect(nearest!.distance).toBeCloseTo(nearestM, 0);
  });

  test('a failed build with no stations yet shows the notice until dismissed; with stations it is silent', async () => {
    const empty = storeWith();
    // Garbage the types keep out, as a stored or broken value could still bring it.
    await empty.dispatch(syncDepots({ error: 'not a list' } as never));
    // This notice stays because the rider has nothing else to look at; the search and position
    // notices further down dismiss themselves.
    expect(notices(empty)).toEqual([{ text: t('messages.unableGetStations'), autoDismiss: false }]);

    const old = [makeDepot({ id: 'old' })];
    const filled = storeWith({ depot: { depots: old } });
    await filled.dispatch(syncDepots(null as never));
    expect(notices(filled)).toEqual([]);
    expect(filled.getState().depot.depots).toBe(old);
  });

  test('an unchanged refresh hands on the same list, so nothing redraws; a changed station is the only new record', async () => {
    const store = storeWith();
    await store.dispatch(syncDepots(stations));
    const first = store.getState().depot.depots;
    // Copies with equal values, as a refresh would deliver them: the list must be recognised as
    // unchanged by its contents, not by the identity of the station objects.
    await store.dispatch(syncDepots(stations.map((s) => ({ ...s }))));
    expect(store.getState().depot.depots).toBe(first);

    const changed = stations.map((s) =>
      s.station_id === 'mid' ? { ...s, num_docks_available: 1 } : s,
    );
    await store.dispatch(syncDepots(changed));
    const second = store.getState().depot.depots;
    // Compares the lists index by index, which works because a changed dock count doesn't alter
    // the order by distance. 'near' and 'far' must be the same objects as before.
    expect(second.filter((d, i) => d !== first[i]).map((d) => d.id)).toEqual(['mid']);
  });

  test('an open panel follows the live counts of its station', async () => {
    const store = storeWith();
    await store.dispatch(syncDepots(stations));
    store.dispatch(focusOn(store.getState().depot.depots[0]));
    await store.dispatch(
      syncDepots(
        stations.map((s) =>
          s.station_id === 'near'
            ? { ...s, num_bikes_available_types: { mechanical: 0, ebike: 0 } }
            : s,
        ),
      ),
    );
    // The parts are mechanical bikes, docks and e-bikes. Both bike counts drop to 0, while 29
    // comes from what makeStation fills in. The focused record must be replaced along with the
    // list, or the panel would keep the old counts.
    expect(store.getState().depot.focused?.subtitle).toBe('0#29#0');
  });
});

describe('tapDepots', () => {
  // The synchroniser is one shared instance; without the reset, a later test could find the
  // stations left by this one.
  afterEach(() => {
    DataSynchronizer.resetInstance();
  });

  test('rebuilds from the stations of the last synchronisation, without a request', async () => {
    const synchronizer = DataSynchronizer.resetInstance();
    const run = jest.fn(async () => stationFeedsOf(stations));
    synchronizer.addJob(new DataSynchronizationJob(SYNC_STATIONS, run, () => ({})));
    await synchronizer.exec();
    const store = storeWith();
    await store.dispatch(tapDepots());
    expect(ids(store.getState().depot.depots)).toEqual(['near', 'mid', 'far']);
    // The single call is the one made by exec() above, so tapDepots added none.
    expect(run).toHaveBeenCalledTimes(1);
  });

  test('does nothing before the first synchronisation or after a failed one', async () => {
    const store = storeWith();
    DataSynchronizer.resetInstance();
    // No job has run at this point, so there is no result to build from. The second half reaches
    // the same end with a job that rejects, and exec() itself still resolves.
    await store.dispatch(tapDepots());
    const synchronizer = DataSynchronizer.resetInstance();
    synchronizer.addJob(
      new DataSynchronizationJob(
        SYNC_STATIONS,
        () => Promise.reject(new Error('down')),
        () => ({}),
      ),
    );
    await synchronizer.exec();
    await store.dispatch(tapDepots());
    expect(store.getState().depot.depots).toEqual([]);
  });
});

describe('focusOn', () => {
  const s12 = makeDepot({ id: '12' });
  const s13 = makeDepot({ id: '13' });
  // The same station under the marker's own id. Tapping it counts as tapping the focused station,
  // so the focus is cleared.
  const highlight = { ...s12, id: HIGHLIGHT_DEPOT_ID };

  test.each<[string, Depot | null, Depot | null, boolean, string | null]>([
    ['nothing focused, no depot', null, null, false, null],
    ['nothing focused, a depot', null, s12, false, '12'],
    ['focused, no depot', s12, null, false, null],
    ['focused, the same station again', s12, s12, false, null],
    ['focused, the same station with refocus', s12, s12, true, '12'],
    ['focused, another station', s12, s13, false, '13'],
    ['focused, the highlight marker', s12, highlight, false, null],
  ])('%s', (_name, focused, depot, refocus, expected) => {
    // Focusing works as a toggle: the focused station given again closes it, unless refocus is
    // true. The `?? null` makes a missing focus compare equal to the table's null.
    const store = storeWith({ depot: { focused } });
    store.dispatch(focusOn(depot, refocus));
    expect(store.getState().depot.focused?.id ?? null).toBe(expected);
  });

  test('refocusing the focused station raises the camera’s focused target again', () => {
    const store = storeWith({
      depot: { focused: s12 },
      map: { shouldCenterOnFocusedDepot: false },
    });
    // The flag starts as false, so it can only be true afterwards if refocusing set it, even
    // though the focused station stays the same.
    store.dispatch(focusOn(s12, true));
    expect(store.getState().map.shouldCenterOnFocusedDepot).toBe(true);
  });
});

describe('toggleFavouriteDepot', () => {
  test('stores the depot under the current network code; without a depot nothing happens', () => {
    const store = storeWith();
    const depot = makeDepot({ id: '12' });
    store.dispatch(toggleFavouriteDepot(depot));
    store.dispatch(toggleFavouriteDepot(null));
    // Favourites are grouped by network code, so TEV holds its own list. The null call must add
    // neither an entry nor a key.
    expect(store.getState().depot.favourites).toEqual({ TEV: [depot] });
  });
});

describe('findNearestAsync', () => {
  // From HOME: 'bikes' has mechanical bikes only, 'ebikes' e-bikes only, 'docks' docks only; nearest first.
  const depots = [
    makeDepot({ id: 'docks', coordinates: [40.701, -74], subtitle: '0#5#0' }),
    makeDepot({ id: 'ebikes', coordinates: [40.702, -74], subtitle: '0#0#2' }),
    makeDepot({ id: 'bikes', coordinates: [40.703, -74], subtitle: '3#0#0' }),
  ];

  test.each([
    ['both flags: any bike', true, true, 'ebikes'],
    ['mechanical only', true, false, 'bikes'],
    ['e-bike only', false, true, 'ebikes'],
    ['neither: a dock', false, false, 'docks'],
  ])('%s', async (_name, mech, ebike, expected) => {
    // Distance decides only among stations that have what is asked for. With both flags, 'docks'
    // at 111 m is passed over for having no bikes, and 'ebikes' at 222 m beats 'bikes' at 333 m.
    const store = storeWith({ depot: { depots } });
    await store.dispatch(findNearestAsync(mech, ebike));
    expect(store.getState().depot.focused?.id).toBe(expected);
    expect(location.reads).toEqual([{ highAccuracy: false, timeoutMs: 20000 }]);
  });

  test('finding the focused station keeps it open and re-raises the camera target', async () => {
    const store = storeWith({
      depot: { depots, focused: depots[0]! },
      map: { shouldCenterOnFocusedDepot: false },
    });
    // Without arguments the search is for a dock, so it finds 'docks', which is already focused. A
    // plain focusOn would toggle it closed; the search has to refocus instead.
    await store.dispatch(findNearestAsync());
    expect(store.getState().depot.focused?.id).toBe('docks');
    expect(store.getState().map.shouldCenterOnFocusedDepot).toBe(true);
  });

  test.each([
    ['both flags', true, true, 'messages.noBikes'],
    ['mechanical only', true, false, 'messages.noBikes'],
    ['e-bike only', false, true, 'messages.noEBikes'],
    ['neither', false, false, 'messages.noDocks'],
  ] as const)(
    'nothing found (%s): its notice, no focus change',
    async (_name, mech, ebike, key) => {
      // A station in the list with every count at 0, so the search fails for lack of a match and
      // not for lack of stations.
      const empty = [makeDepot({ id: 'empty', subtitle: '0#0#0' })];
      const store = storeWith({ depot: { depots: empty } });
      await store.dispatch(findNearestAsync(mech, ebike));
      expect(notices(store)).toEqual([{ text: t(key), autoDismiss: true }]);
      expect(store.getState().depot.focused).toBeNull();
    },
  );

  test('a position failure shows the search’s notice, not a position message', async () => {
    // The list does hold a station with e-bikes, so the notice here stems from the failed position
    // read alone.
    location.failure = new Error('timeout');
    const store = storeWith({ depot: { depots } });
    await store.dispatch(findNearestAsync(false, true));
    expect(notices(store)).toEqual([{ text: t('messages.noEBikes'), autoDismiss: true }]);
  });
});

describe('centring on the device', () => {
  test('reads the position (low accuracy, 20 s by default), centres on it and stores it', async () => {
    // Both camera flags start opposite to what is expected, which shows that centring on the
    // device raises one and lowers the other.
    const store = storeWith({
      app: { deviceCoords: null },
      map: { shouldCenterOnDeviceCoordinates: false, shouldCenterOnFocusedDepot: true },
    });
    location.position = { latitude: 25.2, longitude: 55.3, accuracy: 12 };
    await store.dispatch(centerOnDevicePosition());
    expect(location.reads).toEqual([{ highAccuracy: false, timeoutMs: 20000 }]);
    expect(store.getState().app.deviceCoords).toEqual({
      latitude: 25.2,
      longitude: 55.3,
      accuracy: 12,
    });
    expect(store.getState().map).toMatchObject({
      shouldCenterOnDeviceCoordinates: true,
      shouldCenterOnFocusedDepot: false,
    });
  });

  test('a failed read keeps the last position and shows the GPS notice', async () => {
    location.failure = new Error('denied');
    const store = storeWith({ map: { shouldCenterOnDeviceCoordinates: false } });
    // Options given by the caller replace the defaults and reach the location port as highAccuracy
    // and timeoutMs.
    await store.dispatch(centerOnDevicePosition({ enableHighAccuracy: true, timeout: 5000 }));
    expect(location.reads).toEqual([{ highAccuracy: true, timeoutMs: 5000 }]);
    // HOME is the position the store started with. The camera flag stays down too, so the map
    // isn't moved to a position that may be out of date.
    expect(store.getState().app.deviceCoords).toEqual(HOME);
    expect(store.getState().map.shouldCenterOnDeviceCoordinates).toBe(false);
    expect(notices(store)).toEqual([{ text: t('messages.gpsError'), autoDismiss: true }]);
  });
});

describe('locatorPressed', () => {
  test('with location access: one high-accuracy read and the camera follows', async () => {
    const store = storeWith();
    await store.dispatch(locatorPressed());
    // Access is already recorded in the store, so the permission prompt is skipped. The read asks
    // for high accuracy, unlike the default of centerOnDevicePosition.
    expect(location.requests).toBe(0);
    expect(location.reads).toEqual([{ highAccuracy: true, timeoutMs: 20000 }]);
    expect(store.getState().map.shouldCenterOnDeviceCoordinates).toBe(true);
  });

  test('without access it asks first; a grant is recorded and the position read', async () => {
    const store = storeWith({
      system: { access: { location: false, internet: true }, feature: {} },
    });
    // 'undetermined' is the state in which asking is still possible; requestAnswer is what the
    // fake then replies.
    location.permission = 'undetermined';
    location.requestAnswer = 'granted';
    await store.dispatch(locatorPressed());
    // Recording the grant in the store lets the next press go straight to the read.
    expect(store.getState().system.access.location).toBe(true);
    expect(location.reads).toHaveLength(1);
  });

  test.each([
    ['phone', 'system.access.locationDisabledWarning'],
    ['browser', 'system.access.locationDisabledWarningBrowser'],
  ] as const)(
    'a refusal shows the location alert naming the %s settings and reads nothing',
    async (place, key) => {
      const store = storeWith({
        system: { access: { location: false, internet: true }, feature: {} },
      });
      location.permission = 'undetermined';
      location.requestAnswer = 'denied';
      location.settingsPlace = place;
      await store.dispatch(locatorPressed());
      // The text depends on where the setting is found, in the phone or in the browser, so the
      // rider is sent to the right place.
      expect(dialogs.alerts).toEqual([{ title: '', message: t(key) }]);
      expect(location.reads).toHaveLength(0);
    },
  );

  test('a permission denied before, which the phone does not ask for again, gives the alert at once', async () => {
    const store = storeWith({
      system: { access: { location: false, internet: true }, feature: {} },
    });
    location.permission = 'denied';
    await store.dispatch(locatorPressed());
    // Zero requests separates this case from a fresh refusal: the alert follows from the stored
    // denial, with no prompt before it.
    expect(location.requests).toBe(0);
    expect(dialogs.alerts).toEqual([
      { title: '', message: t('system.access.locationDisabledWarning') },
    ]);
    expect(location.reads).toHaveLength(0);
  });
});
