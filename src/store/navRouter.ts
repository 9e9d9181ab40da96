/*
 * Turns navigation actions into a stack of routes, where `index` marks the entry that shows.
 * `createNavReducer` returns the reducer; it hands navigate and set-params actions to helpers and
 * settles reset and back itself. An action it refuses gives back the same state object, so a
 * caller can tell by identity that nothing moved. Route keys come from a counter inside the
 * reducer, and later back or set-params actions find their screen by these keys.
 */
import {
  NAVIGATION_BACK,
  NAVIGATION_NAVIGATE,
  NAVIGATION_RESET,
  NAVIGATION_SET_PARAMS,
  type AppAction,
  type NavigateAction,
  type NavParams,
} from './actions';
import type { NavRoute, NavState } from './state';

/**
 * The navigator's router: a root stack whose first entry `Main` holds the two tabs. Written here
 * rather than taken from a navigation library because the state must live in the store and be
 * driven by store actions, which current navigation libraries no longer support.
 */

export const MAIN_ROUTE = 'Main';
export const TAB_ROUTES = ['Map', 'Settings'] as const;
export type TabRouteName = (typeof TAB_ROUTES)[number];
export const STACK_ROUTES = [
  'Main',
  'SelectPlan',
  'GetBikeCode',
  'Preferences',
  'QRScanner',
  'WebView',
  'ShowQRCode',
  'PaymentSelectScreen',
  'CurrentPlanScreen',
  'RideHistory',
  'RideReceipt',
  'CityPicker',
] as const;
export type StackRouteName = (typeof STACK_ROUTES)[number];

const isTab = (name: string): name is TabRouteName =>
  (TAB_ROUTES as readonly string[]).includes(name);

/**
 * The tabs use their own names as keys, so `Map` and `Settings` can be addressed by key in
 * whichever main route holds them.
 */
function mainRoute(key: string, tab = 0): NavRoute {
  return {
    key,
    routeName: MAIN_ROUTE,
    index: tab,
    routes: TAB_ROUTES.map((name) => ({ key: name, routeName: name })),
  };
}

/**
 * `Init` has no number, so it cannot equal a generated key such as `Main-1`.
 */
export function createInitialNavState(): NavState {
  return { index: 0, routes: [mainRoute('Init')] };
}

export interface NavRouterOptions {
  /** Whether a stacked route has a screen; routes without one are ignored like unknown names. */
  hasScreen?: (routeName: string) => boolean;
}

export function createNavReducer({ hasScreen = () => true }: NavRouterOptions = {}) {
  let nextKey = 1;
  const newKey = (routeName: string) => `${routeName}-${nextKey++}`;
  // `Main` passes without asking `hasScreen`, so a reset to it works whatever that callback
  // answers.
  const isStackRoute = (name: string) =>
    (STACK_ROUTES as readonly string[]).includes(name) && (name === MAIN_ROUTE || hasScreen(name));

  // Null means that no tab was named, and the caller picks the fallback: `buildRoute` takes tab 0,
  // `navigate` keeps the tab already chosen.
  function tabIndexFor(action: NavigateAction | undefined): number | null {
    if (!action || action.type !== NAVIGATION_NAVIGATE || !isTab(action.routeName)) return null;
    return TAB_ROUTES.indexOf(action.routeName);
  }

  /** A fresh route for a navigate action, or null when nothing knows the name. */
  function buildRoute(action: NavigateAction): NavRoute | null {
    if (isTab(action.routeName))
      return mainRoute(newKey(MAIN_ROUTE), TAB_ROUTES.indexOf(action.routeName));
    if (!isStackRoute(action.routeName)) return null;
    if (action.routeName === MAIN_ROUTE)
      return mainRoute(newKey(MAIN_ROUTE), tabIndexFor(action.action) ?? 0);
    const route: NavRoute = { key: newKey(action.routeName), routeName: action.routeName };
    // The `navigate` creator passes `{}` by default; such a route gets no `params` field at all.
    if (action.params && Object.keys(action.params).length > 0) route.params = { ...action.params };
    return route;
  }

  function selectTab(state: NavState, tab: number): NavState {
    const at = state.routes.findIndex((route) => route.routeName === MAIN_ROUTE);
    const main = state.routes[at];
    if (!main) return state;
    // The tab already shows, so the same object goes back.
    if (state.index === at && main.index === tab) return state;
    const routes = state.routes.slice(0, at + 1);
    routes[at] = { ...main, index: tab };
    return { index: at, routes };
  }

  function navigate(state: NavState, action: NavigateAction): NavState {
    if (isTab(action.routeName)) return selectTab(state, TAB_ROUTES.indexOf(action.routeName));
    if (action.routeName === MAIN_ROUTE) {
      // There is one main screen: going there closes what lies over it.
      return selectTab(
        state,
        tabIndexFor(action.action) ??
          state.routes.find((r) => r.routeName === MAIN_ROUTE)?.index ??
          0,
      );
    }
    const route = buildRoute(action);
    if (!route) return state;
    // A reset may leave entries above `index`; they are cut before the push. With three routes and
    // `index` 0, a push gives two routes and `index` 1.
    const routes = [...state.routes.slice(0, state.index + 1), route];
    return { index: routes.length - 1, routes };
  }

  // Searches nested routes too, and copies just the routes on the way to the match. Null tells the
  // caller that no key matched.
  function setParams(routes: NavRoute[], key: string, params: NavParams): NavRoute[] | null {
    let changed = false;
    const next = routes.map((route) => {
      if (route.key === key) {
        changed = true;
        return { ...route, params: { ...(route.params ?? {}), ...params } };
      }
      if (route.routes) {
        const inner = setParams(route.routes, key, params);
        if (inner) {
          changed = true;
          return { ...route, routes: inner };
        }
      }
      return route;
    });
    return changed ? next : null;
  }

  return function navReducer(state: NavState | undefined, action: AppAction): NavState {
    if (state === undefined) return createInitialNavState();
    switch (action.type) {
      case NAVIGATION_NAVIGATE:
        return navigate(state, action);
      case NAVIGATION_RESET: {
        const actions = Array.isArray(action.actions) ? action.actions : [];
        if (actions.length === 0) return state;
        const routes: NavRoute[] = [];
        for (const step of actions) {
          const route = buildRoute(step);
          // One unknown name refuses the whole reset, because leaving that route out would shift
          // what `index` points to.
          if (!route) return state;
          routes.push(route);
        }
        // Keeps `index` within the new stack: with two routes, 5 becomes 1, -1 becomes 0, and a
        // missing index turns into NaN and then 0.
        const index = Math.min(Math.max(0, Math.trunc(action.index) || 0), routes.length - 1);
        return { index, routes };
      }
      case NAVIGATION_BACK: {
        if (action.key != null) {
          const at = state.routes.findIndex((route) => route.key === action.key);
          // Covers both a missing key (-1) and the bottom entry (0), which must stay.
          if (at <= 0) return state;
          const routes = state.routes.slice(0, at);
          return { index: routes.length - 1, routes };
        }
        if (state.index <= 0) return state;
        const routes = state.routes.slice(0, state.index);
        return { index: routes.length - 1, routes };
      }
      case NAVIGATION_SET_PARAMS: {
        const routes = setParams(state.routes, action.key, action.params ?? {});
        return routes ? { ...state, routes } : state;
      }
      default:
        return state;
    }
  };
}

/** The route on top of the root stack. */
export function currentRoute(state: NavState): NavRoute | undefined {
  return state.routes[state.index];
}
