import {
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
  type FilterCriteria,
  type SetDepotsAction,
} from '../store';
import type { Depot } from './depot';
import { DepotsGenerator, isFavouritePoint, titleHolds } from './DepotsGenerator';
import { recordAvailability } from './history';

export function createInitialDepotState(): DepotState {
  return {
    depots: [],
    favourites: {},
    focused: null,
    fetchedAt: null,
    filtered: { criteria: { enabled: false, favouritesOnly: false, query: '' }, depots: [] },
    history: {},
    historyCode: null,
  };
}

/** The last filter's list and which of its depots it kept, for the next list of the same criteria. */
let lastFilter: { depots: readonly Depot[]; key: string; kept: Uint8Array } | null = null;

/**
 * The list filtered by the criteria. A refresh hands in a list whose records are mostly the very
 * ones of the list before, at the same places: for those the answer of the last filter stands,
 * and only new records are tested again (15,000 title tests otherwise, at every refresh).
 */
export function filterDepots(depots: readonly Depot[], criteria: FilterCriteria): Depot[] {
  const query = typeof criteria?.query === 'string' ? criteria.query : '';
  const byTitle = query.length >= 3;
  if (!criteria?.enabled || (!criteria.favouritesOnly && !byTitle))
    return DepotsGenerator.createFilteredDepots(depots).filterByCriteria(criteria).generate();
  const needle = query.toLowerCase();
  const key = `${criteria.favouritesOnly ? 1 : 0}|${needle}`;
  const memo = lastFilter !== null && lastFilter.key === key ? lastFilter : null;
  const kept = new Uint8Array(depots.length);
  const out: Depot[] = [];
  for (let i = 0; i < depots.length; i += 1) {
    const depot = depots[i]!;
    let keep: number;
    if (memo !== null && memo.depots[i] === depot) keep = memo.kept[i]!;
    else
      keep =
        (!criteria.favouritesOnly || isFavouritePoint(depot)) &&
        (!byTitle || titleHolds(depot, needle))
          ? 1
          : 0;
    kept[i] = keep;
    if (keep) out.push(depot);
  }
  lastFilter = { depots, key, kept };
  return out;
}

function withCriteria(
  state: DepotState,
  criteria: FilterCriteria,
  depots = state.depots,
): DepotState['filtered'] {
  return { criteria, depots: filterDepots(depots, criteria) };
}

function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/**
 * The stars of the shown stations after favourites came in from elsewhere (another tab): the
 * list of `code` decides, as a toggle would.
 */
export function markFavourites(state: DepotState, code: string | null | undefined): DepotState {
  if (typeof code !== 'string' || !hasOwn(state.favourites, code)) return state;
  const list = state.favourites[code] ?? [];
  const depots = DepotsGenerator.createFromDepots(state.depots).useFavourites(list).generate();
  let focused = state.focused;
  if (focused) {
    const id = focused.id;
    const isFavourite = list.some((entry) => entry.id === id);
    if (focused.isFavourite !== isFavourite) focused = { ...focused, isFavourite };
  }
  return {
    ...state,
    depots,
    focused,
    filtered: withCriteria(state, state.filtered.criteria, depots),
  };
}

/** Starring toggles by id: an entry with the same id is removed, else the depot is appended. */
export function toggleFavourites(current: readonly Depot[], toggled: readonly Depot[]): Depot[] {
  let result = current.slice();
  for (const depot of toggled) {
    if (!depot || typeof depot.id !== 'string') continue;
    if (result.length === 0) {
      result.push(depot);
      continue;
    }
    const kept = result.filter((entry) => entry.id !== depot.id);
    if (kept.length === result.length) kept.push(depot);
    result = kept;
  }
  return result;
}

function setDepots(state: DepotState, action: SetDepotsAction): DepotState {
  if (!Array.isArray(action.depots)) return state;
  const depots = action.depots as Depot[];
  let focused = state.focused;
  if (focused) {
    const id = focused.id;
    const fresh = depots.find((depot) => depot.id === id);
    if (fresh) focused = fresh;
  }
  const fetchedAt =
    typeof action.fetchedAt === 'number' && Number.isFinite(action.fetchedAt)
      ? action.fetchedAt
      : state.fetchedAt;
  if (depots === state.depots && focused === state.focused && fetchedAt === state.fetchedAt)
    return state;
  // Only a fresh answer of the feeds is a reading; a rebuild of the same answer is not.
  const history =
    fetchedAt !== state.fetchedAt && fetchedAt !== null
      ? recordAvailability(state.history, state.historyCode, depots, focused, fetchedAt)
      : state.history;
  return {
    ...state,
    depots,
    focused,
    fetchedAt,
    history,
    filtered: withCriteria(state, state.filtered.criteria, depots),
  };
}

/**
 * Focusing and unfocusing close the list (the app slice clears its list flag on both), so the
 * list filter is switched off and its query emptied with it. Left on, the next press of the list
 * toggle would flip it off while the list opens, and the open list would ignore the
 * all/favourites switch and the typed name.
 */
function listClosed(state: DepotState): FilterCriteria {
  const { criteria } = state.filtered;
  return criteria.enabled || criteria.query !== ''
    ? { ...criteria, enabled: false, query: '' }
    : criteria;
}

export function depotReducer(
  state: DepotState = createInitialDepotState(),
  action: AppAction,
): DepotState {
  switch (action.type) {
    case SET_DEPOTS:
      return setDepots(state, action);
    case FOCUS_ON_DEPOT: {
      const focused = (action.depot as Depot | undefined) ?? null;
      // Its counts as of the last answer start its trend, if it was not followed already.
      const history =
        focused && state.fetchedAt !== null
          ? recordAvailability(state.history, state.historyCode, [], focused, state.fetchedAt)
          : state.history;
      return { ...state, focused, history, filtered: withCriteria(state, listClosed(state)) };
    }
    case UNFOCUS_ON_DEPOT:
      return { ...state, focused: null, filtered: withCriteria(state, listClosed(state)) };
    case QUERY_STRING_CHANGE: {
      const query = typeof action.queryString === 'string' ? action.queryString : '';
      return { ...state, filtered: withCriteria(state, { ...state.filtered.criteria, query }) };
    }
    case SET_IS_FAVOURITES_ONLY_SELECTED: {
      const favouritesOnly = action.isFavouritesOnlySelected === true;
      return {
        ...state,
        filtered: withCriteria(state, { ...state.filtered.criteria, favouritesOnly }),
      };
    }
    case ON_PRESS_CANCEL:
      return {
        ...state,
        filtered: withCriteria(state, { ...state.filtered.criteria, query: '', enabled: false }),
      };
    case ON_PRESS_LIST_VIEW_TOGGLE: {
      const { criteria } = state.filtered;
      const enabled = !criteria.enabled;
      return {
        ...state,
        filtered: withCriteria(state, {
          ...criteria,
          enabled,
          query: enabled ? criteria.query : '',
        }),
      };
    }
    case TOGGLE_FAVOURITES_DEPOTS: {
      const code = action.bikeNetworkCode;
      if (typeof code !== 'string' || !Array.isArray(action.favourites)) return state;
      const stored = hasOwn(state.favourites, code) ? state.favourites[code] : undefined;
      const result = toggleFavourites(
        Array.isArray(stored) ? stored : [],
        action.favourites as Depot[],
      );
      return markFavourites(
        { ...state, favourites: { ...state.favourites, [code]: result } },
        code,
      );
    }
    case ACTION_SWAP_BIKE_NETWORK: {
      // The new network's stations replace the list at the next rebuild; favourites of every
      // network stay stored, and so do the readings, under the code they were seen in.
      const code = action.bikeNetwork?.code;
      const historyCode = typeof code === 'string' ? code : null;
      return historyCode === state.historyCode ? state : { ...state, historyCode };
    }
    default:
      return state;
  }
}

export function setDepotsAction(depots: Depot[], fetchedAt?: number): SetDepotsAction {
  return fetchedAt === undefined
    ? { type: SET_DEPOTS, depots }
    : { type: SET_DEPOTS, depots, fetchedAt };
}
