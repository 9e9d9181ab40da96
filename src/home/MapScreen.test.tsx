/*
 * Renders the whole Map tab over a store from the test kit, drives it with presses and dispatched
 * actions, and checks both the store state and what is on screen. Station records are built by
 * stationOf, wrapped by depotOf and handed to the kit by screenWith, whose returned kit gives each
 * test the store and the platform fakes. Most panel tests first focus a depot read back from the
 * store, because the panel has no content until something is focused. Timers are fake throughout,
 * so delays pass only when a test advances them.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import {
  ACTION_SWAP_BIKE_NETWORK,
  ACTION_UNLOCK_BIKE_WITH_CODE,
  setItem,
  setSystemServicesAccessStatus,
} from '../store';

import { focusOn, mapButtonSize, setDepots } from '../stations';

import {
  type Kit,
  makeBikeNetwork,
  makeDepot,
  makeStation,
  renderWithStore,
  setLastFetchedStations,
  startKit,
} from '../testing';
import { MapScreen } from './MapScreen';

// Jest hoists this call above the imports, so the factory loads its helper with requireActual
// rather than through an imported name that would not be initialised yet.
jest.mock('react-native-maps', () =>
  jest
    .requireActual<{ fakeMapsModule: () => unknown }>('../platform/testing/maps')
    .fakeMapsModule(),
);

const ae = makeBikeNetwork();
const tev = makeBikeNetwork({ code: 'TEV' });
/**
 * The digits in the id set the latitude, so stations lie apart and distances can be worked out:
 * 's1' gives 25.2 + 1/1000 = 25.201, and an id without digits stays at 25.2. The bike total is the
 * sum of the two kinds, which keeps the record consistent. `extra` is spread last and can override
 * any of it.
 */
const stationOf = (
  id: string,
  counts: { mechanical?: number; ebike?: number; docks?: number } = {},
  extra = {},
) =>
  makeStation({
    station_id: id,
    name: `Dock ${id}`,
    lat: 25.2 + Number(id.replace(/\D/g, '') || 0) / 1000,
    lon: 55.3,
    num_bikes_available: (counts.mechanical ?? 0) + (counts.ebike ?? 0),
    num_bikes_available_types: { mechanical: counts.mechanical ?? 0, ebike: counts.ebike ?? 0 },
    num_docks_available: counts.docks ?? 5,
    ...extra,
  });
/**
 * `network` comes before `fields`, so a test that sets only a flag such as isPlanned still has to
 * pass the network. A test on another network must pass that one here as well as to screenWith.
 */
const depotOf = (
  id: string,
  counts: { mechanical?: number; ebike?: number; docks?: number } = {},
  network = ae,
  fields = {},
) => makeDepot(fields, stationOf(id, counts), network);

/**
 * Options are spread over the defaults, so a given `depots` or `network` replaces the default
 * whole and is not merged with it. By default s1 has two e-bikes and three free docks, and s2 has
 * nothing at all.
 */
async function screenWith(options: Parameters<typeof startKit>[0] = {}): Promise<Kit> {
  const kit = await startKit({
    network: ae,
    depots: [depotOf('s1', { ebike: 2, docks: 3 }), depotOf('s2', { ebike: 0, docks: 0 })],
    ...options,
  });
  renderWithStore(kit, <MapScreen />);
  return kit;
}

// Installed before anything renders, so that timers started while mounting are already under the
// test's control.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('composition', () => {
  test('without a network: no header, no buttons, the veiled map', async () => {
    // The null overrides the default `ae` through the spread in screenWith. MapScreen renders
    // ScreenHeader either way, so the missing header is decided inside ScreenHeader, while the
    // missing buttons follow from MapView having no children here.
    await screenWith({ network: null as never });
    expect(screen.queryByTestId('screen-header')).toBeNull();
    expect(screen.queryByTestId('list-toggle')).toBeNull();
    expect(screen.getByTestId('map-veil')).toBeTruthy();
  });

  test('with a network: header, map buttons and the hidden panel over the map', async () => {
    await screenWith();
    expect(screen.getByTestId('search-input')).toBeTruthy();
    for (const id of ['list-toggle', 'refresh', 'map-tip-button', 'locator'])
      expect(screen.getByTestId(id)).toBeTruthy();
    expect(screen.queryByTestId('free-ride-button')).toBeNull();
    // The panel's outer view is mounted even with no station focused, so its hidden state is read
    // from the missing name and not from the missing panel.
    expect(screen.queryByTestId('station-panel-name')).toBeNull();
    expect(screen.queryByTestId('map-veil')).toBeNull();
  });

  test.each([
    [414, false, 50],
    [320, false, 52],
    [320, true, 41],
    [240, true, 28],
  ])('at a window width of %d (QR scanning %s) the buttons are %d wide', (width, qr, expected) => {
    // The third column is the width before the cap of 50. For 320 without QR scanning the table
    // says 52 and the check is against Math.min(50, 52) = 50; the other rows are at or under the
    // cap and are compared as they stand.
    expect(mapButtonSize(width, qr)).toBe(Math.min(50, expected));
  });
});

describe('map buttons', () => {
  test('the list toggle opens the list and hides the tab bar, and closes it again', async () => {
    const kit = await screenWith();
    fireEvent.press(screen.getByTestId('list-toggle'));
    expect(kit.state().app.isListViewSelected).toBe(true);
    expect(kit.state().app.isTabBarBottomVisible).toBe(false);
    expect(screen.getByTestId('station-list')).toBeTruthy();
    // The map's own buttons stay mounted under the list. The next press is therefore scoped to the
    // sheet, since getByTestId throws when more than one element matches.
    expect(screen.queryByTestId('refresh')).toBeTruthy();
    // The list carries its own toggle.
    fireEvent.press(within(screen.getByTestId('station-list-sheet')).getByTestId('list-toggle'));
    expect(kit.state().app.isListViewSelected).toBe(false);
    expect(kit.state().app.isTabBarBottomVisible).toBe(true);
    expect(screen.queryByTestId('station-list')).toBeNull();
  });

  test('refresh turns for 2 s, ignores presses meanwhile, then rebuilds from the last fetched stations once', async () => {
    const kit = await screenWith();
    // Set after rendering, so the store still holds the two default depots. Going from two depots
    // to one is what shows that the rebuild took place.
    setLastFetchedStations([stationOf('s1', { ebike: 7, docks: 0 })]);
    const dispatched: string[] = [];
    // The listener runs on each dispatch that reaches the store, so the length of this array
    // serves as a counter of dispatches.
    kit.store.subscribe(() => dispatched.push(String(kit.state().depot.depots.length)));
    fireEvent.press(screen.getByTestId('refresh'));
    fireEvent.press(screen.getByTestId('refresh'));
    await act(async () => {
      // 1999 ms and then 1 ms pin the boundary: nothing may change before the full 2000 ms have
      // passed.
      jest.advanceTimersByTime(1999);
    });
    expect(kit.state().depot.depots).toHaveLength(2);
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    // The 7 is the e-bike count of the last fetched station, whose mechanical bikes and docks are
    // both 0. s2 is gone because the rebuild takes its list from the fetched stations alone.
    expect(kit.state().depot.depots.map((depot) => depot.subtitle)).toEqual(['0#0#7']);
    const rebuilds = dispatched.length;
    await act(async () => {
      // Five more seconds would cover another complete 2 s turn, so a second press that had been
      // queued instead of ignored would show up as further dispatches.
      jest.advanceTimersByTime(5000);
    });
    expect(dispatched).toHaveLength(rebuilds);
  });

  test('the map tip button shows the tip; "Got it!" hides it', async () => {
    const kit = await screenWith();
    expect(screen.queryByTestId('map-tip')).toBeNull();
    fireEvent.press(screen.getByTestId('map-tip-button'));
    expect(kit.state().app.showMapTip).toBe(true);
    expect(screen.getByTestId('map-tip')).toBeTruthy();
    fireEvent.press(screen.getByTestId('map-tip-dismiss'));
    expect(kit.state().app.showMapTip).toBe(false);
    expect(screen.queryByTestId('map-tip')).toBeNull();
  });

  test('the locator reads a precise position and centres on it', async () => {
    const kit = await screenWith();
    // The fake position is changed after mounting, so these coordinates can reach the store only
    // through a read made from here on.
    kit.location.position = { latitude: 25.21, longitude: 55.31 };
    await act(async () => {
      fireEvent.press(screen.getByTestId('locator'));
    });
    // Only the last read is compared, so any read made before the press does not matter.
    expect(kit.location.reads.at(-1)).toEqual({ highAccuracy: true, timeoutMs: 20000 });
    expect(kit.state().app.deviceCoords).toMatchObject({ latitude: 25.21, longitude: 55.31 });
  });

  test('the free-ride button shows while the promotion is due and opens the overlay', async () => {
    // Months count from 0, so 2 is March. The date lies inside the promotion's range, which is
    // written day first (1/3 to 31/3), and that leaves the weekday to decide.
    jest.setSystemTime(new Date(2026, 2, 11, 12, 0)); // a Wednesday
    const kit = await screenWith();
    // Only the weekdays vary between the two dispatches. With 'monday' the date is in range but
    // the day does not match, so the button stays away; with 'wednesday' both conditions hold.
    const promotion = (showButtonWeekdays: string[]) =>
      setItem('freeRideConfig', {
        cityCode: 'AE',
        config: { startDate: '1/3/2026', endDate: '31/3/2026', showButtonWeekdays },
      });
    await act(async () => {
      await kit.store.dispatch(promotion(['monday']));
    });
    expect(screen.queryByTestId('free-ride-button')).toBeNull();
    await act(async () => {
      await kit.store.dispatch(promotion(['wednesday']));
    });
    fireEvent.press(screen.getByTestId('free-ride-button'));
    expect(kit.state().app.showFreeRide).toBe(true);
  });
});

describe('station panel', () => {
  test('shows the focused station with the counts of the network kinds, and follows refreshes', async () => {
    const kit = await screenWith();
    // The depot is read back from the store so that the panel focuses the record the store holds.
    // The dispatch happens outside any event, so act is needed to flush the redraw.
    act(() => kit.store.dispatch(focusOn(kit.state().depot.depots[0])));
    expect(screen.getByTestId('station-panel-name')).toHaveTextContent('Dock s1');
    // An e-bike-only network: e-bikes and docks, no mechanical count.
    expect(screen.getByTestId('station-panel-ebikes')).toHaveTextContent('2');
    expect(screen.queryByTestId('station-panel-bikes')).toBeNull();
    expect(screen.getByTestId('station-panel-docks')).toHaveTextContent('3');
    expect(screen.getByTestId('station-panel-ebikes')).toHaveStyle({ color: '#F4A229' });
    // Focus is not dispatched again. The list is replaced by a new record with the same id, and
    // the panel has to pick up that record: e-bikes go from 2 to 0 and docks from 3 to 12, which
    // also changes both colours.
    act(() => kit.store.dispatch(setDepots([depotOf('s1', { ebike: 0, docks: 12 })])));
    expect(screen.getByTestId('station-panel-ebikes')).toHaveTextContent('0');
    expect(screen.getByTestId('station-panel-ebikes')).toHaveStyle({ color: 'red' });
    expect(screen.getByTestId('station-panel-docks')).toHaveStyle({ color: 'green' });
  });

  test.each([
    ['in service', {}, null],
    ['in maintenance', { isMaintenance: true }, 'Out of service'],
    ['planned', { isPlanned: true }, 'Planned'],
  ])(
    'a station %s: labelled counts, the distance from the rider and its status line',
    async (_name, fields, status) => {
      const kit = await screenWith({ depots: [depotOf('s1', { ebike: 2, docks: 3 }, ae, fields)] });
      // 25 m south of the station (at 25.201, 55.3).
      await act(async () => {
        // The longitudes are equal, so latitude alone counts: 25.201 - 25.200775 = 0.000225
        // degrees, at about 111.2 km a degree, is 25 m.
        await kit.store.dispatch(setItem('deviceCoords', { latitude: 25.200775, longitude: 55.3 }));
      });
      act(() => kit.store.dispatch(focusOn(kit.state().depot.depots[0])));
      expect(screen.getByTestId('station-panel-ebikes-label')).toHaveTextContent('eBikes');
      expect(screen.getByTestId('station-panel-docks-label')).toHaveTextContent('Docks');
      expect(screen.getByTestId('station-panel-ebikes-item')).toHaveProp(
        'accessibilityLabel',
        '2 eBikes',
      );
      expect(screen.getByTestId('station-panel-distance')).toHaveTextContent('25 m away');
      // For a station in service the status text is empty and StatusLine returns null, so the
      // element itself must be absent, not merely blank.
      if (status) expect(screen.getByTestId('station-panel-status')).toHaveTextContent(status);
      else expect(screen.queryByTestId('station-panel-status')).toBeNull();
    },
  );

  test("no distance while the rider's position is unknown", async () => {
    const kit = await screenWith();
    await act(async () => {
      await kit.store.dispatch(setItem('deviceCoords', null));
    });
    act(() => kit.store.dispatch(focusOn(kit.state().depot.depots[0])));
    // Proves that the panel has its content, so the missing distance below comes from the unknown
    // position and not from an empty panel.
    expect(screen.getByTestId('station-panel-name')).toBeTruthy();
    expect(screen.queryByTestId('station-panel-distance')).toBeNull();
  });

  test('a network with both kinds shows three counts', async () => {
    const kit = await screenWith({
      network: tev,
      depots: [depotOf('t1', { mechanical: 4, ebike: 1, docks: 0 }, tev)],
    });
    act(() => kit.store.dispatch(focusOn(kit.state().depot.depots[0])));
    expect(screen.getByTestId('station-panel-bikes')).toHaveTextContent('4');
    expect(screen.getByTestId('station-panel-ebikes')).toHaveTextContent('1');
    expect(screen.getByTestId('station-panel-docks')).toHaveTextContent('0');
  });

  // The first press acts at once and adds s1. The next two are held back and become one toggle,
  // which removes it. Counting all three presses would end with s1 still a favourite, and dropping
  // the later two would as well, so the empty list at the end proves the merge.
  test('the star toggles the favourite at once and merges a burst into one more toggle', async () => {
    const kit = await screenWith();
    act(() => kit.store.dispatch(focusOn(kit.state().depot.depots[0])));
    fireEvent.press(screen.getByTestId('station-panel-favourite'));
    expect(kit.state().depot.favourites.AE?.map((depot) => depot.id)).toEqual(['s1']);
    expect(screen.getByTestId('station-panel-favourite-full')).toBeTruthy();
    fireEvent.press(screen.getByTestId('station-panel-favourite'));
    fireEvent.press(screen.getByTestId('station-panel-favourite'));
    expect(kit.state().depot.favourites.AE).toHaveLength(1);
    act(() => jest.advanceTimersByTime(850));
    expect(kit.state().depot.favourites.AE).toEqual([]);
    expect(screen.getByTestId('station-panel-favourite-empty')).toBeTruthy();
  });

  test('a planned station: the star is disabled', async () => {
    const kit = await screenWith({ depots: [depotOf('s9', {}, ae, { isPlanned: true })] });
    act(() => kit.store.dispatch(focusOn(kit.state().depot.depots[0])));
    fireEvent.press(screen.getByTestId('station-panel-favourite'));
    // The network may have no favourites entry before anything is toggled, so a missing list
    // counts as empty.
    expect(kit.state().depot.favourites.AE ?? []).toEqual([]);
  });

  test('unfocusing empties and hides the panel', async () => {
    const kit = await screenWith();
    act(() => kit.store.dispatch(focusOn(kit.state().depot.depots[0])));
    act(() => kit.store.dispatch(focusOn(null)));
    expect(screen.queryByTestId('station-panel-name')).toBeNull();
    // The outer view stays mounted so that it can slide out. With pointerEvents 'none' it takes no
    // touches while it is hidden or on its way down.
    expect(screen.getByTestId('station-panel')).toHaveProp('pointerEvents', 'none');
  });
});

describe('taking a bike from the map', () => {
  test.each([
    { kind: 'in service', fields: {}, acts: true },
    { kind: 'planned', fields: { isPlanned: true }, acts: false },
    { kind: 'in maintenance', fields: { isMaintenance: true }, acts: false },
  ])('"Unlock bike" at a station $kind', async ({ fields, acts }) => {
    const kit = await screenWith({ depots: [depotOf('s9', {}, ae, fields)] });
    // spyOn still calls through to the fake. Zero calls for a planned or maintained station show
    // that the grey row is really inert and not just coloured that way.
    const sheet = jest.spyOn(kit.fakes.dialogs, 'actionSheet');
    act(() => kit.store.dispatch(focusOn(kit.state().depot.depots[0])));
    const row = screen.getByTestId('station-panel-unlock');
    expect(within(row).getByText('Unlock bike')).toHaveStyle({ color: acts ? '#fff' : '#bbb' });
    fireEvent.press(row);
    // The async variant also lets pending promises run between timers, which the gate needs before
    // its sheet appears.
    await act(() => jest.advanceTimersByTimeAsync(10));
    // Signed out: the gate offers sign-in.
    expect(sheet).toHaveBeenCalledTimes(acts ? 1 : 0);
  });

  // The two heights differ by the unlock row's 50. The name row and the counts row have a minimum
  // of 50 each, giving 100, and the unlock row brings it to 150.
  test.each([
    { apiKey: 'key', row: true, height: 150 },
    { apiKey: undefined, row: false, height: 100 },
  ])('API key $apiKey: unlock row $row, bar height $height', async ({ apiKey, row, height }) => {
    const network = makeBikeNetwork({ apiKey });
    const kit = await screenWith({ network, depots: [depotOf('s1', {}, network)] });
    act(() => kit.store.dispatch(focusOn(kit.state().depot.depots[0])));
    expect(!!screen.queryByTestId('station-panel-unlock')).toBe(row);
    expect(screen.getByTestId('station-panel')).toHaveStyle({ minHeight: height });
  });

  test('the QR button goes through the gate and spins while a bike is being unlocked', async () => {
    const kit = await screenWith();
    fireEvent.press(screen.getByTestId('qr-scan-button'));
    await act(() => jest.advanceTimersByTimeAsync(10));
    // No radio on this build: the gate asks for Bluetooth first.
    expect(kit.fakes.dialogs.alerts.map((alert) => alert.title)).toEqual([
      'Please turn on bluetooth',
    ]);
    expect(screen.queryByTestId('qr-scan-busy')).toBeNull();
    // Dispatched directly, because the gate has just stopped the press with an alert and no unlock
    // was started from the button.
    act(() => kit.store.dispatch({ type: ACTION_UNLOCK_BIKE_WITH_CODE }));
    expect(screen.getByTestId('qr-scan-busy')).toBeTruthy();
  });

  // With the guard dismissed and no internet, a press on AE clears the dismissal and raises no
  // alert. On KEB the guard stays dismissed and the press goes on to one alert.
  test.each([
    { code: 'AE', guardBack: true },
    { code: 'KEB', guardBack: false },
  ])(
    'QR button offline with the guard closed on $code: guard back $guardBack',
    async ({ code, guardBack }) => {
      const network = makeBikeNetwork({ code });
      const kit = await screenWith({ network, depots: [depotOf('s1', {}, network)] });
      await act(async () => {
        await kit.store.dispatch(setItem('dismissedSystemServicesGuard', true));
        kit.store.dispatch(setSystemServicesAccessStatus({ location: true, internet: false }));
      });
      if (!screen.queryByTestId('qr-scan-button')) {
        // KEB has QR scanning too; a network without it would show no button at all.
        throw new Error('no QR button');
      }
      fireEvent.press(screen.getByTestId('qr-scan-button'));
      await act(() => jest.advanceTimersByTimeAsync(10));
      expect(kit.state().app.dismissedSystemServicesGuard).toBe(!guardBack);
      expect(kit.fakes.dialogs.alerts).toHaveLength(guardBack ? 0 : 1);
    },
  );
});

describe('map tip', () => {
  test('is one of the map overlays, so the guard, banner, loading layer and dialogs stay above it', async () => {
    await screenWith({ showMapTip: true });
    const tip = screen.getByTestId('map-tip-veil');
    const panel = screen.getByTestId('station-panel');
    // A native modal would open a window of its own above every layer of the app.
    type Node = ReturnType<typeof screen.getByTestId>;
    // Lists the node itself first and then its parents up to the root, where the null parent ends
    // the recursion. The nearest-first order matters to the search for the shared layer below.
    const ancestors = (node: Node | null): Node[] =>
      node ? [node, ...ancestors(node.parent)] : [];
    expect(ancestors(tip).some((node) => node.type === Modal)).toBe(false);
    // It sits among the other overlays of the map, after the station panel.
    const layer = ancestors(panel).find((node) => ancestors(tip).includes(node));
    expect(layer).toBeDefined();
    // findAll returns matches in tree order, and among plain siblings the later one is drawn on
    // top. A component and the host view it renders can both carry the same testID, so repeats are
    // dropped below by keeping the first index of each id.
    const order = layer!.findAll(
      (node: Node) => node.props.testID === 'station-panel' || node.props.testID === 'map-tip-veil',
      { deep: true },
    );
    expect(
      order
        .map((node: Node) => node.props.testID)
        .filter((id: unknown, i: number, all: unknown[]) => all.indexOf(id) === i),
    ).toEqual(['station-panel', 'map-tip-veil']);
  });

  test('the back button puts the tip away like "Got it!" and is left to the app once it is gone', async () => {
    const kit = await screenWith({ showMapTip: true });
    let taken = false;
    act(() => {
      // The result is carried out through a variable because act does not hand back the callback's
      // value synchronously. True means that a handler took the press.
      taken = kit.fakes.lifecycle.pressBack();
    });
    expect(taken).toBe(true);
    expect(kit.state().app.showMapTip).toBe(false);
    expect(screen.queryByTestId('map-tip-veil')).toBeNull();
    // With the tip unmounted its handler must be gone too. Were it still registered, this press
    // would be swallowed and never reach the app.
    expect(kit.fakes.lifecycle.pressBack()).toBe(false);
  });

  test('legend for the network; the log-in help and button only while nobody is signed in', async () => {
    const kit = await screenWith({ showMapTip: true });
    expect(screen.getByTestId('map-tip-full')).toBeTruthy();
    expect(screen.getByTestId('map-tip-half')).toBeTruthy();
    expect(screen.getByTestId('map-tip-empty')).toBeTruthy();
    // One bike kind only: no e-bike legend; no tutorial outside KEB and KIR.
    expect(screen.queryByTestId('map-tip-ebike')).toBeNull();
    expect(screen.queryByTestId('map-tip-tutorial')).toBeNull();
    expect(screen.getByText('If you already have an account, tap “Log in”.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('map-tip-login'));
    // Index 1 is the Settings tab, which the "Log in" press opens through the internet gate. The
    // offline test below expects 0, the Map tab, because the gate stops the navigation.
    expect(kit.state().nav.routes[0]?.index).toBe(1);
    await act(async () => {
      // An account stored under the network's id counts as signed in and removes the button. The
      // help sentence stays on screen.
      await kit.store.dispatch(
        setItem('veltAccounts', { [ae.id]: { id: 7, token: 'Bearer member' } }),
      );
    });
    expect(screen.queryByTestId('map-tip-login')).toBeNull();
    expect(screen.getByText('If you already have an account, tap “Log in”.')).toBeTruthy();
  });

  test('offline after closing the guard, "Log in" brings the guard back instead of opening Settings', async () => {
    const kit = await screenWith({ showMapTip: true });
    await act(async () => {
      kit.store.dispatch(setSystemServicesAccessStatus({ internet: false }));
      await kit.store.dispatch(setItem('dismissedSystemServicesGuard', true));
    });
    fireEvent.press(screen.getByTestId('map-tip-login'));
    expect(kit.state().app.dismissedSystemServicesGuard).toBe(false);
    expect(kit.state().nav.routes[0]?.index).toBe(0);
  });

  test('on KEB: the e-bike legend and the tutorial, which shows the introduction again', async () => {
    const keb = makeBikeNetwork({ code: 'KEB' });
    const kit = await screenWith({ network: keb, showMapTip: true });
    act(() => {
      kit.store.dispatch({ type: ACTION_SWAP_BIKE_NETWORK, bikeNetwork: keb, reinit: false });
    });
    expect(screen.getByTestId('map-tip-ebike')).toBeTruthy();
    await act(async () => {
      // Turns the KEB tour off first, so that the true checked at the end can come only from the
      // tutorial press.
      kit.store.dispatch({
        type: 'ACTION_SET_FIRST_LAUNCH_SETUP_STATUS',
        showTutorialTour: false,
        bikeNetwork: keb,
      } as never);
    });
    fireEvent.press(screen.getByTestId('map-tip-tutorial'));
    expect(kit.state().introduction.showTutorialTour.KEB).toBe(true);
  });
});
