/*
 * Draws the real map screen over a seeded store and drives it the way a rider would, by test id:
 * touching the search field, opening the list, typing, starring and pulling down. Checks look at
 * both ends, the state in the store and what is drawn from it. Most tests start with `mainScreen`,
 * which seeds three stations and returns the kit whose store the screen uses. The list draws
 * nothing until it is selected, so list tests press `list-toggle` before they read any rows. The
 * header test is the exception: it draws `ScreenHeader` alone.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { SvgXml } from 'react-native-svg';

import { navigate, setItem } from '../store';
import { ScreenHeader } from '../ui';
import { MapScreen } from '../home';

import {
  type Kit,
  makeBikeNetwork,
  makeDepot,
  makeStation,
  renderWithStore,
  setLastFetchedStations,
  startKit,
} from '../testing';
import { focusOn } from './actions';

// Jest lifts this call above the imports, so the factory may not use imported names; it loads the
// fake map through `requireActual` instead.
jest.mock('react-native-maps', () =>
  jest
    .requireActual<{ fakeMapsModule: () => unknown }>('../platform/testing/maps')
    .fakeMapsModule(),
);

/**
 * The default network has e-bikes only, which decides much of what is expected below: no separate
 * e-bike row in the find-nearest menu and no `-bikes` count in a list row.
 */
const ae = makeBikeNetwork();
/**
 * Builds one depot on this network. The total is the sum of the two kinds, so the counts cannot
 * disagree: `{ ebike: 3, docks: 0 }` gives 3 bikes in all, 0 mechanical, 3 electric and 0 docks.
 * The longitude is the same for all, so latitude alone decides which station is nearer. Without a
 * distance the key is left out rather than set to undefined.
 */
const station = (
  id: string,
  name: string,
  lat: number,
  counts: { mechanical?: number; ebike?: number; docks?: number },
  distance?: number,
) =>
  makeDepot(
    distance === undefined ? {} : { distance },
    makeStation({
      station_id: id,
      name,
      lat,
      lon: 55.3,
      num_bikes_available: (counts.mechanical ?? 0) + (counts.ebike ?? 0),
      num_bikes_available_types: { mechanical: counts.mechanical ?? 0, ebike: counts.ebike ?? 0 },
      num_docks_available: counts.docks ?? 0,
    }),
    ae,
  );

// Nearest first, as the list builder sorts them.
const depots = [
  station('1', 'Marina Walk', 25.2001, { ebike: 0, docks: 4 }, 12),
  station('2', 'Lab 1 Plaza', 25.21, { ebike: 3, docks: 0 }, 1234),
  station('3', 'Rue Lab1', 25.23, { ebike: 1, docks: 2 }, 3400),
];

/**
 * The caller's options are spread last, so a test can replace the network or the depots. The kit
 * is awaited before drawing, so the first render already has the stations.
 */
async function mainScreen(options: Parameters<typeof startKit>[0] = {}): Promise<Kit> {
  const kit = await startKit({ network: ae, depots, ...options });
  renderWithStore(kit, <MapScreen />);
  return kit;
}

/**
 * Ids of the rows in drawn order. The pattern allows no hyphen after the prefix, so
 * `station-list-item-2` counts as a row while `station-list-item-2-distance` does not; station ids
 * in these tests must therefore have no hyphen. A closed list throws here, whereas an open list
 * without rows gives an empty array.
 */
const listedIds = () =>
  within(screen.getByTestId('station-list'))
    .queryAllByTestId(/^station-list-item-[^-]+$/)
    .map((row) => String(row.props.testID).replace('station-list-item-', ''));

// Timers started by the screen run on a fake clock. Going back to real timers after each test
// means the next one begins with a clock of its own.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('search header and the find-nearest menu', () => {
  test('touching the field on the map opens the menu, which takes no text; "Cancel" closes it and restores the tab bar', async () => {
    const kit = await mainScreen();
    // Hidden elements are included so that the later null check means the logo has left the tree,
    // not merely that it is hidden from screen readers.
    expect(screen.getByTestId('header-logo', { includeHiddenElements: true })).toBeTruthy();
    fireEvent(screen.getByTestId('search-input'), 'focus');
    expect(kit.state().app).toMatchObject({
      isSearchFocused: true,
      isSearchResultsViewSelected: true,
      isTabBarBottomVisible: false,
    });
    expect(screen.getByTestId('find-nearest')).toBeTruthy();
    expect(screen.getByTestId('search-input')).toHaveProp('editable', false);
    expect(screen.queryByTestId('header-logo', { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByTestId('search-cancel'));
    expect(kit.state().app).toMatchObject({
      isSearchFocused: false,
      isSearchResultsViewSelected: false,
      isTabBarBottomVisible: true,
    });
    expect(screen.queryByTestId('find-nearest')).toBeNull();
    expect(screen.getByTestId('header-logo', { includeHiddenElements: true })).toBeTruthy();
  });

  test.each([
    ['an e-bike-only network', ae, ['find-nearest-bike', 'find-nearest-dock']],
    [
      'a network with both kinds',
      makeBikeNetwork({ code: 'KEB' }),
      ['find-nearest-bike', 'find-nearest-ebike', 'find-nearest-dock'],
    ],
  ])('on %s the menu has its rows', async (_name, network, rows) => {
    const kit = await mainScreen({ network });
    fireEvent(screen.getByTestId('search-input'), 'focus');
    // The hyphen at the end of the pattern leaves out the menu's own id, `find-nearest`. `toEqual`
    // then checks the order of the rows as well as their presence.
    const shown = within(screen.getByTestId('find-nearest'))
      .queryAllByTestId(/^find-nearest-/)
      .map((row) => row.props.testID);
    expect(shown).toEqual(rows);
    expect(kit.state().app.isSearchResultsViewSelected).toBe(true);
  });

  // The rider stands at latitude 25.2. Station 1 at 25.2001 is closest but has no bikes, so the
  // bike search passes over it to station 2 at 25.21 with 3 e-bikes. Station 1 does have 4 docks,
  // so the dock search stops there.
  test.each([
    ['bike (any kind on this network)', 'find-nearest-bike', '2'],
    ['dock', 'find-nearest-dock', '1'],
  ])('nearest %s focuses the station, which closes the menu', async (_name, row, expected) => {
    const kit = await mainScreen();
    kit.location.position = { latitude: 25.2, longitude: 55.3 };
    fireEvent(screen.getByTestId('search-input'), 'focus');
    // The press starts asynchronous work; the async `act` lets it settle before the focus is read.
    await act(async () => {
      fireEvent.press(screen.getByTestId(row));
    });
    expect(kit.state().depot.focused?.id).toBe(expected);
    expect(screen.queryByTestId('find-nearest')).toBeNull();
    expect(screen.getByTestId('station-panel-name')).toHaveTextContent(
      depots.find((d) => d.id === expected)?.title ?? '',
    );
  });

  test('no station with a bike: the no-bikes notice and no focus', async () => {
    // Nine free docks and no bike: the bike search must not accept a station for its docks.
    const kit = await mainScreen({ depots: [station('9', 'Empty', 25.2, { ebike: 0, docks: 9 })] });
    fireEvent(screen.getByTestId('search-input'), 'focus');
    await act(async () => {
      fireEvent.press(screen.getByTestId('find-nearest-bike'));
    });
    expect(kit.state().depot.focused).toBeNull();
    expect(kit.state().app.notificationText).toEqual([
      { text: 'No bikes available.', autoDismiss: true },
    ]);
  });

  test('the field shows the search text of the store, so focusing a station clears it', async () => {
    const kit = await mainScreen();
    // The list is opened first because on the map the field takes no text.
    fireEvent.press(screen.getByTestId('list-toggle'));
    fireEvent.changeText(screen.getByTestId('search-input'), 'Lab');
    expect(screen.getByTestId('search-input')).toHaveProp('value', 'Lab');
    // Focus is dispatched directly, without a row press, so the cleared text can only come from
    // focusing itself.
    act(() => kit.store.dispatch(focusOn(depots[0])));
    expect(kit.state().app.queryString).toBe('');
    expect(screen.getByTestId('search-input')).toHaveProp('value', '');
  });

  test('the plain header: a title and a back button that closes the top screen', async () => {
    const kit = await startKit({ network: ae });
    act(() => {
      kit.store.dispatch(navigate('WebView', { url: 'https://example.com/terms' }));
    });
    // Two routes are needed here, so that going back visibly removes the top one and leaves one.
    expect(kit.state().nav.routes).toHaveLength(2);
    renderWithStore(kit, <ScreenHeader title="Terms" backEnabled />);
    expect(screen.getByTestId('header-title')).toHaveTextContent('Terms');
    fireEvent.press(screen.getByTestId('header-back'));
    expect(kit.state().nav.routes).toHaveLength(1);
  });
});

describe('station list', () => {
  test('lists the stations nearest first with distances; two letters keep all, three filter in any case', async () => {
    const kit = await mainScreen();
    fireEvent.press(screen.getByTestId('list-toggle'));
    expect(listedIds()).toEqual(['1', '2', '3']);
    expect(screen.getByTestId('station-list-item-2-distance')).toHaveTextContent('1.2km');
    fireEvent(screen.getByTestId('search-input'), 'focus');
    // In the list the field takes text (the menu does not open over the list).
    expect(kit.state().app.isSearchResultsViewSelected).toBe(false);
    // "Marina Walk" does not contain "la", so its row staying proves that two letters do not
    // filter at all.
    fireEvent.changeText(screen.getByTestId('search-input'), 'la');
    expect(listedIds()).toEqual(['1', '2', '3']);
    fireEvent.changeText(screen.getByTestId('search-input'), 'LAB');
    expect(listedIds()).toEqual(['2', '3']);
    // "ab1" matches inside a word, and spaces count: "Rue Lab1" has it, "Lab 1 Plaza" does not.
    fireEvent.changeText(screen.getByTestId('search-input'), 'ab1');
    expect(listedIds()).toEqual(['3']);
    expect(screen.queryByTestId('station-list-no-match')).toBeNull();
    // Nothing matches: the list says so, and how search works, instead of standing blank.
    fireEvent.changeText(screen.getByTestId('search-input'), 'zzz');
    expect(listedIds()).toEqual([]);
    expect(screen.getByTestId('station-list-no-match-text')).toHaveTextContent(
      'No station matches “zzz”.',
    );
    expect(screen.getByTestId('station-list-no-match')).toHaveTextContent(/three letters/);
  });

  test('distances in miles where the rider chose miles', async () => {
    const kit = await mainScreen();
    await act(async () => {
      await kit.store.dispatch(setItem('distanceMetric', { AE: true }));
    });
    fireEvent.press(screen.getByTestId('list-toggle'));
    // 1234 m divided by 1609.344 is 0.767, shown as 0.77; the same station reads 1.2km in the test
    // above.
    expect(screen.getByTestId('station-list-item-2-distance')).toHaveTextContent('0.77mi');
  });

  test('favourites: empty until one is starred; "All" stays selected when pressed again', async () => {
    const kit = await mainScreen();
    fireEvent.press(screen.getByTestId('list-toggle'));
    fireEvent.press(screen.getByTestId('list-all'));
    // The switch sets `aria-checked`, which `Pressable` hands to the native view as
    // `accessibilityState`.
    expect(screen.getByTestId('list-all')).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ checked: true }),
    );
    expect(kit.state().app.isFavouritesOnlySelected).toBe(false);
    fireEvent.press(screen.getByTestId('list-favourites'));
    expect(listedIds()).toEqual([]);
    // Back to "All" before starring, as the empty favourites list has no row with a star to press.
    fireEvent.press(screen.getByTestId('list-all'));
    fireEvent.press(screen.getByTestId('station-list-item-3-favourite'));
    fireEvent.press(screen.getByTestId('list-favourites'));
    expect(listedIds()).toEqual(['3']);
    expect(screen.getByTestId('station-list-item-3-favourite-full')).toBeTruthy();
  });

  test('counts per row, coloured by availability', async () => {
    await mainScreen();
    fireEvent.press(screen.getByTestId('list-toggle'));
    expect(screen.getByTestId('station-list-item-2-ebikes')).toHaveTextContent('3');
    // Station 2 has 0 docks, the count that is drawn red.
    expect(screen.getByTestId('station-list-item-2-docks')).toHaveStyle({ color: 'red' });
    expect(screen.queryByTestId('station-list-item-2-bikes')).toBeNull();
  });

  test('pressing a row focuses the station, closes the list and shows the tab bar', async () => {
    const kit = await mainScreen();
    fireEvent.press(screen.getByTestId('list-toggle'));
    fireEvent.press(screen.getByTestId('station-list-item-2-body'));
    expect(kit.state().depot.focused?.id).toBe('2');
    expect(kit.state().app).toMatchObject({
      isListViewSelected: false,
      isTabBarBottomVisible: true,
    });
    expect(screen.queryByTestId('station-list')).toBeNull();
    expect(screen.getByTestId('station-panel-name')).toHaveTextContent('Lab 1 Plaza');
  });

  test('after a row was opened, the list opened again still filters by favourites and name', async () => {
    const kit = await mainScreen();
    fireEvent.press(screen.getByTestId('list-toggle'));
    fireEvent.press(screen.getByTestId('station-list-item-2-body'));
    // The row press has closed the list, so this second press of the toggle opens it again.
    fireEvent.press(screen.getByTestId('list-toggle'));
    // Opening a station must leave no stale filter behind: criteria that stayed disabled or kept
    // an old query would make the steps below list the wrong rows.
    expect(kit.state().depot.filtered.criteria).toMatchObject({ enabled: true, query: '' });
    fireEvent.press(screen.getByTestId('list-favourites'));
    expect(listedIds()).toEqual([]);
    fireEvent.press(screen.getByTestId('list-all'));
    fireEvent(screen.getByTestId('search-input'), 'focus');
    fireEvent.changeText(screen.getByTestId('search-input'), 'ab1');
    expect(listedIds()).toEqual(['3']);
  });

  test('marker images in the list and the map tip never share an id, so hiding one copy cannot undo the clip of another', async () => {
    // Five e-bikes and five docks make the station half full, the case whose pin is split and
    // needs clip paths.
    const half = (id: string) => station(id, `Half ${id}`, 25.2, { ebike: 5, docks: 5 }, 10);
    await mainScreen({ depots: [half('a'), half('b'), half('c')], showMapTip: true });
    fireEvent.press(screen.getByTestId('list-toggle'));
    const images = screen.UNSAFE_getAllByType(SvgXml).map((node) => String(node.props.xml));
    // The space before `id` keeps attributes whose names merely end in "id" from matching.
    const ids = images.flatMap((xml) => [...xml.matchAll(/ id="([^"]+)"/g)].map((m) => m[1]));
    // Three rows and the tip's "half full" legend use split pins with clip paths.
    expect(ids.length).toBeGreaterThanOrEqual(8);
    // A repeated id shrinks the set: a, b, a gives 2 against 3. The minimum above matters too,
    // since with no ids at all 0 would equal 0 and prove nothing.
    expect(new Set(ids).size).toBe(ids.length);
    // Renaming ids alone would pass the uniqueness check yet break the clipping, so each `url(#…)`
    // must also point to an id in its own image.
    for (const xml of images) {
      for (const [, ref] of xml.matchAll(/url\(#([^)]+)\)/g)) expect(xml).toContain(` id="${ref}"`);
    }
  });

  test('pulling down rebuilds the list from the last fetched stations', async () => {
    const kit = await mainScreen();
    // Set after the screen is drawn, so station 7 can reach the list only through the refresh.
    setLastFetchedStations([
      makeStation({ station_id: '7', name: 'New Dock', lat: 25.2, lon: 55.3 }),
    ]);
    fireEvent.press(screen.getByTestId('list-toggle'));
    const list = screen.getByTestId('station-list');
    await act(async () => {
      // There is no pull gesture in the test renderer, so the handler is called straight from the
      // refresh control's props.
      list.props.refreshControl.props.onRefresh();
    });
    expect(kit.state().depot.depots.map((depot) => depot.id)).toEqual(['7']);
    expect(listedIds()).toEqual(['7']);
  });
});
