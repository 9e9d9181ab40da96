/*
 * Checks the depot and map reducers by folding short action lists over a start state and comparing
 * the state that results. The depot tests share one loaded state of three stations, so each test
 * relies on the reducer returning new state instead of changing that one. They cover how a list
 * refresh, focus, the search criteria and favourites affect each other. The map tests start from
 * the initial map state and reduce each result to three booleans, one per centring target.
 */
import {
  ACTION_MAP_CENTER_ON_CURRENT_BIKE_NETWORK_COORDINATES,
  ACTION_SWAP_BIKE_NETWORK,
  FOCUS_ON_DEPOT,
  ON_PRESS_CANCEL,
  ON_PRESS_LIST_VIEW_TOGGLE,
  QUERY_STRING_CHANGE,
  SET_DEPOTS,
  SET_IS_FAVOURITES_ONLY_SELECTED,
  TOGGLE_FAVOURITES_DEPOTS,
  UNFOCUS_ON_DEPOT,
  type AppAction,
  type DepotState,
  type MapState,
} from '../store';
import { makeBikeNetwork, makeDepot } from '../testing';
import {
  centerOnCurrentBikeNetworkCoordinates,
  centerOnDeviceCoordinates,
  centerOnFocusedDepot,
  createInitialMapState,
  mapReducer,
} from './mapSlice';
import { createInitialDepotState, depotReducer } from './depotSlice';
import { type Depot } from './depot';

/**
 * Folds the actions left to right, each seeing the state the one before it returned. `reduce` also
 * hands its callback the index and the array, so an optional third parameter on a reducer would
 * receive the index here.
 */
const runDepot = (state: DepotState, actions: AppAction[]) => actions.reduce(depotReducer, state);
const runMap = (state: MapState, actions: AppAction[]) => actions.reduce(mapReducer, state);

/**
 * The titles decide the search results: "lab" matches 12 and 14 whatever the case, while "lab1"
 * and "ab1" match only 12, because 14 has a space before its digit. Subtitles use the
 * bikes#docks#e-bikes form, so "3#4#1" is 3 bikes, 4 docks and 1 e-bike.
 */
const s12 = makeDepot({ id: '12', title: 'Rue Lab1', subtitle: '3#4#1' });
const s13 = makeDepot({ id: '13', title: 'Quai Ouest', subtitle: '0#9#0' });
const s14 = makeDepot({ id: '14', title: 'Lab 1', subtitle: '5#0#0' });

const setDepots = (depots: Depot[]): AppAction => ({ type: SET_DEPOTS, depots });
const focus = (depot: Depot, refocus = false): AppAction => ({
  type: FOCUS_ON_DEPOT,
  depot,
  refocus,
});
const toggle = (depot: Depot, code = 'AE'): AppAction => ({
  type: TOGGLE_FAVOURITES_DEPOTS,
  bikeNetworkCode: code,
  favourites: [depot],
});
const query = (queryString: string): AppAction => ({ type: QUERY_STRING_CHANGE, queryString });
/**
 * Carries no value: it flips whatever the state holds, so its effect depends on how often it ran
 * before.
 */
const listToggle: AppAction = { type: ON_PRESS_LIST_VIEW_TOGGLE };
const withList = runDepot(createInitialDepotState(), [setDepots([s12, s13, s14])]);
/**
 * Keeps list order, so the `toEqual` checks on these ids test the order as well as the selection.
 */
const filteredIds = (state: DepotState) => state.filtered.depots.map((d) => d.id);

describe('depot reducer', () => {
  describe('SET_DEPOTS', () => {
    test('replaces the list and keeps the focused station pointing at its fresh record', () => {
      const fresh12 = { ...s12, subtitle: '0#7#0' };
      const state = runDepot(withList, [focus(s12), setDepots([fresh12, s13])]);
      expect(state.depots).toEqual([fresh12, s13]);
      // `toBe` compares identity: the focused record must be the very object in the new list, not
      // an equal copy.
      expect(state.focused).toBe(fresh12);
    });

    test('a refresh without the focused station keeps the old focused record', () => {
      const state = runDepot(withList, [focus(s12), setDepots([s13])]);
      expect(state.focused).toBe(s12);
    });

    test('the filtered list follows the new list with the current criteria', () => {
      // Station 12 comes back under id 15 with its title unchanged, so finding 15 in the result
      // shows that the new list was filtered, not the old one.
      const state = runDepot(withList, [
        listToggle,
        query('lab'),
        setDepots([s13, s14, { ...s12, id: '15' }]),
      ]);
      expect(filteredIds(state)).toEqual(['14', '15']);
    });

    test('a refresh that renames or stars stations filters those again, the others as before', () => {
      const searching = runDepot(withList, [listToggle, query('lab')]);
      expect(filteredIds(searching)).toEqual(['12', '14']);
      // Station 12 loses its match ("Quai Nord") and 13 gains one ("Labo"), while 14 is handed
      // back as the same object and must keep its earlier result.
      const renamed = runDepot(searching, [
        setDepots([{ ...s12, title: 'Quai Nord' }, { ...s13, title: 'Labo' }, s14]),
      ]);
      expect(filteredIds(renamed)).toEqual(['13', '14']);
      // The query "lab" is still active, so both criteria apply: 14 matches the text but is not
      // starred, 12 does neither, and only 13 passes.
      const starred = runDepot(renamed, [
        { type: SET_IS_FAVOURITES_ONLY_SELECTED, isFavouritesOnlySelected: true },
        setDepots([renamed.depots[0]!, { ...renamed.depots[1]!, isFavourite: true }, s14]),
      ]);
      expect(filteredIds(starred)).toEqual(['13']);
    });

    test('the same list again leaves the state as it is', () => {
      expect(depotReducer(withList, setDepots(withList.depots))).toBe(withList);
    });
  });

  describe('FOCUS_ON_DEPOT and UNFOCUS_ON_DEPOT', () => {
    test('focus sets the station, unfocus clears it', () => {
      expect(runDepot(withList, [focus(s13)]).focused).toBe(s13);
      expect(runDepot(withList, [focus(s13), { type: UNFOCUS_ON_DEPOT }]).focused).toBeNull();
    });

    // In the second row the focus comes first because focusing closes the list itself; placed
    // after the query, it would leave nothing for the unfocus to clear.
    test.each([
      ['focus', [listToggle, query('lab'), focus(s13)]],
      ['unfocus', [focus(s13), listToggle, query('lab'), { type: UNFOCUS_ON_DEPOT }]],
    ] as [string, AppAction[]][])(
      '%s closes the list: its filter is switched off and the query emptied',
      (_name, actions) => {
        const state = runDepot(withList, actions);
        expect(state.filtered.criteria).toEqual({
          enabled: false,
          favouritesOnly: false,
          query: '',
        });
        // Shows that the filter is really off: one toggle must switch it on for "ab1" to select
        // 12. Had it stayed on, the toggle would switch it off and all three ids would be listed.
        expect(filteredIds(runDepot(state, [listToggle, query('ab1')]))).toEqual(['12']);
      },
    );
  });

  describe('search criteria', () => {
    test('the query filters only while the list is on', () => {
      expect(filteredIds(runDepot(withList, [query('lab1')]))).toEqual(['12', '13', '14']);
      expect(filteredIds(runDepot(withList, [listToggle, query('lab1')]))).toEqual(['12']);
    });

    test('toggling the list on keeps a typed query; toggling it off clears it', () => {
      const on = runDepot(withList, [query('lab'), listToggle]);
      expect(on.filtered.criteria).toEqual({ enabled: true, favouritesOnly: false, query: 'lab' });
      const off = runDepot(on, [listToggle]);
      expect(off.filtered.criteria).toEqual({ enabled: false, favouritesOnly: false, query: '' });
      // With the filter off, the filtered list is the full list itself, not a copy.
      expect(off.filtered.depots).toBe(off.depots);
    });

    test('favourites only, then cancel: the query is emptied and the list filter switched off', () => {
      const state = runDepot(withList, [
        toggle(s13),
        listToggle,
        { type: SET_IS_FAVOURITES_ONLY_SELECTED, isFavouritesOnlySelected: true },
      ]);
      expect(filteredIds(state)).toEqual(['13']);
      // Cancelling leaves `favouritesOnly` set, yet all three stations are listed again, so that
      // criterion too counts only while `enabled` is true.
      const cancelled = runDepot(state, [query('qua'), { type: ON_PRESS_CANCEL }]);
      expect(cancelled.filtered.criteria).toEqual({
        enabled: false,
        favouritesOnly: true,
        query: '',
      });
      expect(filteredIds(cancelled)).toEqual(['12', '13', '14']);
    });
  });

  describe('TOGGLE_FAVOURITES_DEPOTS', () => {
    test('starring stores the depot under the network code and marks it; starring again removes it', () => {
      const starred = runDepot(withList, [focus(s12), toggle(s12)]);
      expect(starred.favourites).toEqual({ AE: [s12] });
      expect(starred.depots.find((d) => d.id === '12')?.isFavourite).toBe(true);
      expect(starred.focused?.isFavourite).toBe(true);
      const unstarred = runDepot(starred, [toggle(s12)]);
      // Removing the last favourite leaves an empty list under the network code; the key itself
      // stays.
      expect(unstarred.favourites).toEqual({ AE: [] });
      expect(unstarred.depots.find((d) => d.id === '12')?.isFavourite).toBe(false);
      expect(unstarred.focused?.isFavourite).toBe(false);
    });

    test('a favourite whose station was renamed no longer marks it, but is still removed by its id', () => {
      const starred = runDepot(withList, [toggle(s12)]);
      const renamed = { ...s12, title: 'Rue Lab One' };
      const refreshed = runDepot(starred, [setDepots([renamed, s13, s14])]);
      // The list builder marks favourites by id, title and type.
      const afterToggle = runDepot(refreshed, [toggle(renamed)]);
      // The toggled record has a new title but the same id. If removal compared titles as well,
      // this toggle would add a second entry instead of emptying the list.
      expect(afterToggle.favourites.AE).toEqual([]);
      expect(afterToggle.depots.find((d) => d.id === '12')?.isFavourite).toBe(false);
    });

    test('favourites are kept per network; a network swap changes nothing', () => {
      // Both toggles run before the swap, so 13 is filed under KEB by the code in its action.
      const state = runDepot(withList, [
        toggle(s12, 'AE'),
        toggle(s13, 'KEB'),
        {
          type: ACTION_SWAP_BIKE_NETWORK,
          bikeNetwork: makeBikeNetwork({ code: 'KEB' }),
          reinit: true,
        },
      ]);
      expect(Object.keys(state.favourites)).toEqual(['AE', 'KEB']);
      expect(state.favourites.KEB).toEqual([s13]);
    });

    test('records in the state are never changed in place', () => {
      // A text snapshot is needed because comparing `withList` with itself would pass even after a
      // change in place.
      const before = JSON.stringify(withList);
      runDepot(withList, [focus(s12), toggle(s12), setDepots([s13])]);
      expect(JSON.stringify(withList)).toBe(before);
    });
  });
});

describe('map reducer', () => {
  const initial = createInitialMapState();
  // The order is focused station, device, network, and the expected triples below rely on it. `===
  // true` turns an unset network flag into false.
  const targets = (state: MapState) => [
    state.shouldCenterOnFocusedDepot,
    state.shouldCenterOnDeviceCoordinates,
    state.shouldCenterOnCurrentBikeNetworkCoordinates === true,
  ];

  test('starts following the device', () => {
    expect(targets(initial)).toEqual([false, true, false]);
  });

  // Each row starts with the device target raised, so a false in the middle means an action
  // lowered it. No row expects two targets at once, and lowering one does not raise another: focus
  // then unfocus ends with all three false.
  test.each<[string, AppAction[], boolean[]]>([
    [
      'focusing raises the focused target and lowers the device target',
      [focus(s12)],
      [true, false, false],
    ],
    [
      'unfocusing lowers the focused target only',
      [focus(s12), { type: UNFOCUS_ON_DEPOT }],
      [false, false, false],
    ],
    [
      'a network swap raises the network target only',
      [{ type: ACTION_SWAP_BIKE_NETWORK, bikeNetwork: makeBikeNetwork(), reinit: true }],
      [false, false, true],
    ],
    [
      'centring on the device after a swap',
      [
        { type: ACTION_SWAP_BIKE_NETWORK, bikeNetwork: makeBikeNetwork(), reinit: true },
        centerOnDeviceCoordinates(),
      ],
      [false, true, false],
    ],
    [
      'centring on the focused station lowers the others',
      [centerOnCurrentBikeNetworkCoordinates(), centerOnFocusedDepot()],
      [true, false, false],
    ],
    [
      'centring on the network lowers the others',
      [focus(s12), centerOnCurrentBikeNetworkCoordinates(true)],
      [false, false, true],
    ],
    [
      'lowering the device target leaves the others',
      [centerOnCurrentBikeNetworkCoordinates(), centerOnDeviceCoordinates(false)],
      [false, false, true],
    ],
    [
      'lowering the focused target leaves the others',
      [focus(s12), centerOnFocusedDepot(false)],
      [false, false, false],
    ],
    [
      'lowering the network target leaves the others',
      [centerOnDeviceCoordinates(), centerOnCurrentBikeNetworkCoordinates(false)],
      [false, true, false],
    ],
  ])('%s', (_name, actions, expected) => {
    expect(targets(runMap(initial, actions))).toEqual(expected);
  });

  test('the centring creators enable by default and carry the documented types', () => {
    expect(centerOnCurrentBikeNetworkCoordinates()).toEqual({
      type: ACTION_MAP_CENTER_ON_CURRENT_BIKE_NETWORK_COORDINATES,
      enabled: true,
    });
    // Lowering a target uses the same creator with `enabled` false.
    expect(centerOnDeviceCoordinates(false).enabled).toBe(false);
  });
});
