/*
 * Drives the reducers as plain functions, without a store: each test builds a state, applies
 * actions and compares the result. `toBe` checks that a refused action returns the very same
 * object, while `toEqual` and `toMatchObject` compare contents. Several tests branch more than
 * once from one intermediate state, which works because a reducer returns a new state and leaves
 * its input as it was. Fake ports go in before each test, since the initial app state takes its
 * language from the device.
 */
import { installFakePorts } from '../platform/testing';
import { createInitialUnlockBikeState, unlockBikeReducer } from '../unlock';

import {
  ACTION_SWAP_BIKE_NETWORK,
  ACTION_UNLOCK_BIKE_SET_USING_BLUETOOTH,
  ACTION_UNLOCK_BIKE_WITH_CODE,
  ACTION_UNLOCK_BIKE_WITH_CODE_FAILED,
  ACTION_UNLOCK_BIKE_WITH_CODE_RESET,
  ACTION_UNLOCK_BIKE_WITH_CODE_SUCCESS,
  ACTION_SET_SMARTLOCK_FLOW,
  appReducer,
  createInitialAppState,
  createInitialIntroductionState,
  createInitialNavState,
  createInitialSystemState,
  createNavReducer,
  detectLanguage,
  introductionReducer,
  navigateAction,
  nextOpenTripsStamp,
  onPressCancel,
  onPressListViewToggle,
  removeNotificatonText,
  addNotificationText,
  setDefaultPayment,
  setSystemServicesAccessStatus,
  setSystemFeatureStatus,
  systemReducer,
  UNKNOWN_ITEM_WARNING,
  type AppAction,
  type AppState,
  type BikeNetwork,
  type NavState,
} from '.';

/**
 * The code doubles as name and country code, and the id is 1 for all of them, so `code` is what
 * tells two test networks apart.
 */
const network = (code: string): BikeNetwork => ({
  id: 1,
  name: code,
  code,
  countryCode: code,
  url: 'https://x/ziz',
  latitude: 0,
  longitude: 0,
});

/**
 * Applies the actions from left to right, each to the state the one before it left, so their order
 * in the array matters.
 */
function run<S>(
  reducer: (state: S | undefined, action: AppAction) => S,
  initial: S,
  actions: AppAction[],
): S {
  return actions.reduce((state, action) => reducer(state, action), initial);
}

beforeEach(() => {
  installFakePorts();
});

describe('app slice', () => {
  test('the generic setter sets a field and refuses keys that are not fields', () => {
    // Silences the expected warnings and records them for the check at the end of the test.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const initial = createInitialAppState('en');
    const set = appReducer(initial, {
      type: 'SET_GENERIC_ITEM',
      key: 'showLoadingOverlay',
      value: true,
    });
    expect(set.showLoadingOverlay).toBe(true);
    // Actions may come from outside the typed code (development hooks), hence the casts.
    const refused = appReducer(initial, {
      type: 'SET_GENERIC_ITEM',
      key: 'notAField' as keyof AppState,
      value: true,
    });
    expect(refused).toBe(initial);
    // `toString` is inherited by every plain object, so a check with `in` would let it through.
    // The reducer has to look for own fields.
    const prototypeKey = appReducer(initial, {
      type: 'SET_GENERIC_ITEM',
      key: 'toString' as keyof AppState,
      value: true,
    });
    expect(prototypeKey).toBe(initial);
    expect(warn).toHaveBeenCalledWith(UNKNOWN_ITEM_WARNING, 'notAField');
    warn.mockRestore();
  });

  test('holds one notice at a time; a second is dropped and lost after dismissal', () => {
    const state = run(appReducer, createInitialAppState('en'), [
      addNotificationText({ text: 'first', autoDismiss: true }),
      addNotificationText({ text: 'second', autoDismiss: true }),
    ]);
    expect(state.notificationText).toEqual([{ text: 'first', autoDismiss: true }]);
    // A dismissal that names another text changes nothing, while one without a text, as in the
    // last line, removes whatever shows. The empty lists that follow also show that the second
    // notice was not queued behind the first.
    expect(appReducer(state, removeNotificatonText('other'))).toBe(state);
    expect(appReducer(state, removeNotificatonText('first')).notificationText).toEqual([]);
    expect(appReducer(state, removeNotificatonText()).notificationText).toEqual([]);
  });

  // All four fields start out set, so a case passes when its action clears them and not because
  // they were empty from the beginning.
  const searching: Partial<AppState> = {
    queryString: 'dock',
    isSearchFocused: true,
    isSearchResultsViewSelected: true,
    isListViewSelected: true,
  };
  // The last column is the expected `isListViewSelected`. The toggle also ends at false here
  // because it flips the true it starts from.
  test.each([
    ['cancel', onPressCancel(), false],
    ['focus', { type: 'FOCUS_ON_DEPOT', depot: { id: '1' }, refocus: false } as AppAction, false],
    ['unfocus', { type: 'UNFOCUS_ON_DEPOT' } as AppAction, false],
    ['list toggle', onPressListViewToggle(), false],
  ])('%s clears the search', (_name, action, listView) => {
    const state = appReducer({ ...createInitialAppState('en'), ...searching }, action);
    expect(state).toMatchObject({
      queryString: '',
      isSearchFocused: false,
      isSearchResultsViewSelected: false,
      isListViewSelected: listView,
    });
  });

  test('the list toggle flips the list view', () => {
    const once = appReducer(createInitialAppState('en'), onPressListViewToggle());
    expect(once.isListViewSelected).toBe(true);
    expect(appReducer(once, onPressListViewToggle()).isListViewSelected).toBe(false);
  });

  // Each row gives the reinit flag and then the trips, plans and selected plan expected
  // afterwards. With true they are emptied; with false they survive, although the network changes
  // in both cases.
  test.each([
    [true, [], [], {}],
    [false, [{ tripId: 't' }], [{ planId: 'p' }], { id: 'p' }],
  ])('a network swap with reinit %s', (reinit, trips, plans, selected) => {
    const before = {
      ...createInitialAppState('en'),
      openTrips: [{ tripId: 't' }],
      plans: [{ planId: 'p' }],
      selectedPlan: { id: 'p' },
    };
    const after = appReducer(before, {
      type: ACTION_SWAP_BIKE_NETWORK,
      bikeNetwork: network('AE'),
      reinit,
    });
    expect(after.bikeNetwork?.code).toBe('AE');
    expect(after.openTrips).toEqual(trips);
    expect(after.plans).toEqual(plans);
    expect(after.selectedPlan).toEqual(selected);
  });

  // The number 7 becomes the object key `'7'`, and the second member's entry is added beside the
  // first. A null instrument is stored as given.
  test('default payments are kept per member', () => {
    const state = run(appReducer, createInitialAppState('en'), [
      setDefaultPayment(7, 'card-1', false),
      setDefaultPayment('9', null, true),
    ]);
    expect(state.defaultPayment).toEqual({
      '7': { instrument: 'card-1', useWallet: false },
      '9': { instrument: null, useWallet: true },
    });
  });

  test('an open-trip list stamped before the held one is dropped; unstamped lists are taken', () => {
    const trips = (status: string) => ({
      tripCount: 1,
      trips: [{ tripId: 1, bikeLockStatus: status }],
    });
    // Stamps are taken in the order in which the requests start, so `asked` is older than
    // `locked`. The lists then arrive the other way round, and the late one must not undo the
    // lock.
    const asked = nextOpenTripsStamp();
    const locked = nextOpenTripsStamp();
    let state = appReducer(createInitialAppState('en'), {
      type: 'ADD_OPEN_TRIPS',
      openTrips: trips('TEMPORARILY_LOCKED'),
      stamp: locked,
    });
    // The periodic refresh asked before the lock and answered after it.
    state = appReducer(state, {
      type: 'ADD_OPEN_TRIPS',
      openTrips: trips('UNLOCKED'),
      stamp: asked,
    });
    expect(state.openTrips[0]?.bikeLockStatus).toBe('TEMPORARILY_LOCKED');
    state = appReducer(state, { type: 'ADD_OPEN_TRIPS', openTrips: trips('UNLOCKED') });
    expect(state.openTrips[0]?.bikeLockStatus).toBe('UNLOCKED');
    // The unstamped list replaced the trips but left the held stamp alone.
    expect(state.openTripsStamp).toBe(locked);
  });

  test('open trips take the trips list; a malformed record empties them', () => {
    const state = appReducer(createInitialAppState('en'), {
      type: 'ADD_OPEN_TRIPS',
      openTrips: { tripCount: 1, trips: [{ id: 1 }] },
    });
    expect(state.openTrips).toEqual([{ id: 1 }]);
    // A record without `trips` gives an empty list; the trips held before are not kept. The cast
    // lets the test pass a shape that the types refuse.
    expect(appReducer(state, { type: 'ADD_OPEN_TRIPS', openTrips: {} as never }).openTrips).toEqual(
      [],
    );
  });

  // The region is ignored and so is letter case: `ar-AE` and `AR` both give `ar`. Other languages
  // and an empty text fall back to `en`.
  test.each([
    ['ar-AE', 'ar'],
    ['AR', 'ar'],
    ['en-US', 'en'],
    ['fr-FR', 'en'],
    ['', 'en'],
  ])('device language %s starts in %s', (device, language) => {
    expect(detectLanguage(device)).toBe(language);
    const fakes = installFakePorts();
    fakes.device.language = device;
    // An undefined state makes the reducer build its initial one, which reads the device language
    // at that moment. The fake must therefore be changed before this call.
    expect(appReducer(undefined, { type: 'ON_PRESS_CANCEL' }).language).toBe(language);
  });
});

describe('introduction and system slices', () => {
  test('the first-launch flag is set for the action network only', () => {
    const state = introductionReducer(createInitialIntroductionState(), {
      type: 'ACTION_SET_FIRST_LAUNCH_SETUP_STATUS',
      showTutorialTour: false,
      bikeNetwork: network('KIR'),
    });
    // Comparing the whole map shows that `KEB` keeps its true while `KIR` takes the flag.
    expect(state.showTutorialTour).toEqual({ KIR: false, KEB: true });
  });

  // The two access updates carry one flag each. If the second replaced the whole object,
  // `internet` would be lost.
  test('access updates merge; features are replaced by name', () => {
    const state = run(systemReducer, createInitialSystemState(), [
      setSystemServicesAccessStatus({ internet: true }),
      setSystemServicesAccessStatus({ location: true }),
      setSystemFeatureStatus('smartlock', { enabled: false }),
    ]);
    expect(state).toEqual({
      access: { location: true, internet: true },
      feature: { smartlock: { enabled: false } },
    });
  });
});

describe('unlockBike slice', () => {
  test('an operation runs, fails, and resets', () => {
    const flow = { type: 'unlocking' as const, text: 'Pull the chain' };
    const busy = run(unlockBikeReducer, createInitialUnlockBikeState(), [
      { type: ACTION_UNLOCK_BIKE_WITH_CODE },
      { type: ACTION_UNLOCK_BIKE_SET_USING_BLUETOOTH },
      { type: ACTION_SET_SMARTLOCK_FLOW, flow },
    ]);
    expect(busy).toMatchObject({ isUnlocking: true, usingBluetooth: true, smartlockFlow: flow });
    // Failure ends the operation and removes the prompt, but `usingBluetooth` stays true.
    const failed = unlockBikeReducer(busy, {
      type: ACTION_UNLOCK_BIKE_WITH_CODE_FAILED,
      message: 'Please try again later.',
    });
    expect(failed).toMatchObject({
      isUnlocking: false,
      didFail: true,
      errorMessage: 'Please try again later.',
      smartlockFlow: false,
      usingBluetooth: true,
    });
    // A new attempt must clear the failure mark and message of the last one. Success and reset
    // below both start from this state.
    const again = unlockBikeReducer(failed, { type: ACTION_UNLOCK_BIKE_WITH_CODE });
    expect(again).toMatchObject({ isUnlocking: true, didFail: false, errorMessage: null });
    expect(unlockBikeReducer(again, { type: ACTION_UNLOCK_BIKE_WITH_CODE_SUCCESS })).toMatchObject({
      didSucceed: true,
      isUnlocking: false,
    });
    expect(unlockBikeReducer(again, { type: ACTION_UNLOCK_BIKE_WITH_CODE_RESET })).toEqual(
      createInitialUnlockBikeState(),
    );
  });
});

describe('navigator router', () => {
  // `GetBikeCode` is a known stack route that is given no screen here, which makes it a different
  // case from a name the router has never heard of. The tests in this block share one reducer and
  // its key counter, so they read keys from the state instead of writing them out.
  const nav = createNavReducer({ hasScreen: (name) => name !== 'GetBikeCode' });
  const navigate = (name: string, params?: Record<string, unknown>) => navigateAction(name, params);
  const top = (state: NavState) => state.routes[state.index];

  test('starts on Main with the Map tab', () => {
    expect(createInitialNavState()).toEqual({
      index: 0,
      routes: [
        {
          key: 'Init',
          routeName: 'Main',
          index: 0,
          routes: [
            { key: 'Map', routeName: 'Map' },
            { key: 'Settings', routeName: 'Settings' },
          ],
        },
      ],
    });
  });

  test('pushes stacked screens, selects tabs, and ignores unknown or unbuilt routes', () => {
    const initial = createInitialNavState();
    expect(nav(initial, navigate('Nowhere'))).toBe(initial);
    expect(nav(initial, navigate('GetBikeCode'))).toBe(initial);
    const pushed = nav(initial, navigate('WebView', { url: 'https://a.test', title: 'About' }));
    expect(pushed.index).toBe(1);
    expect(top(pushed)).toMatchObject({
      routeName: 'WebView',
      params: { url: 'https://a.test', title: 'About' },
    });
    // Selecting a tab closes what lies over the main screen.
    const settings = nav(pushed, navigate('Settings'));
    expect(settings.index).toBe(0);
    expect(settings.routes).toHaveLength(1);
    // This `index` belongs to the main route and counts tabs, so 1 is `Settings`; the `index`
    // checked above it counts stack entries.
    expect(top(settings)?.index).toBe(1);
  });

  test('reset to Main leaves one route on the Map tab', () => {
    let state = nav(createInitialNavState(), navigate('Settings'));
    state = nav(state, navigate('WebView', { url: 'https://a.test' }));
    // The stack is `Main` on `Settings` with `WebView` over it. A plain navigate to `Main` would
    // keep the `Settings` tab; the reset builds a new main route, which starts on `Map`.
    state = nav(state, { type: 'Navigation/RESET', index: 0, actions: [navigate('Main')] });
    expect(state.index).toBe(0);
    expect(state.routes).toHaveLength(1);
    expect(top(state)).toMatchObject({ routeName: 'Main', index: 0 });
    expect(nav(state, { type: 'Navigation/RESET', index: 0, actions: [navigate('Nowhere')] })).toBe(
      state,
    );
  });

  test('back closes the top screen or the keyed one, and does nothing on Main', () => {
    const initial = createInitialNavState();
    expect(nav(initial, { type: 'Navigation/BACK' })).toBe(initial);
    const two = nav(nav(initial, navigate('WebView')), navigate('Preferences'));
    expect(nav(two, { type: 'Navigation/BACK' }).routes.map((r) => r.routeName)).toEqual([
      'Main',
      'WebView',
    ]);
    // `WebView` lies in the middle of the stack, so closing it by key takes `Preferences` with it.
    const webKey = two.routes[1]!.key;
    expect(
      nav(two, { type: 'Navigation/BACK', key: webKey }).routes.map((r) => r.routeName),
    ).toEqual(['Main']);
  });

  test('setParams merges into the keyed screen', () => {
    const pushed = nav(createInitialNavState(), navigate('WebView', { url: 'https://a.test' }));
    const key = pushed.routes[1]!.key;
    const next = nav(pushed, { type: 'Navigation/SET_PARAMS', key, params: { title: 'T' } });
    expect(next.routes[1]?.params).toEqual({ url: 'https://a.test', title: 'T' });
    // An unknown key must return the same object, not an equal copy.
    expect(nav(pushed, { type: 'Navigation/SET_PARAMS', key: 'missing', params: {} })).toBe(pushed);
  });
});
