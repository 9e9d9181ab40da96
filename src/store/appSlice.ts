/*
 * Holds the `app` slice: its starting state, the choice of interface language, and the reducer
 * that answers the actions touching it. The starting state is built on demand, either for a given
 * language or for the one the device reports. Its keys also decide which fields the generic setter
 * may write. The reducer never mutates the held state: it returns a copy with the change, or in
 * several no-change cases the same object, so that reference comparisons see no update.
 */
import { port } from '../platform';

import {
  ACTION_ACCOMPLISH_ZUVORA_AUTHENTICATION,
  ACTION_SET_SHOW_SMARTLOCK_TUTORIAL,
  ACTION_SWAP_BIKE_NETWORK,
  ADD_OPEN_TRIPS,
  FOCUS_ON_DEPOT,
  ON_ADD_NOTIFICATION,
  ON_DISMISS_NOTIFICATION,
  ON_PRESS_CANCEL,
  ON_PRESS_LIST_VIEW_TOGGLE,
  RESET_ERRORS,
  SET_DEFAULT_PAYMENT,
  SET_ERROR,
  SET_GENERIC_ITEM,
  SET_IS_FAVOURITES_ONLY_SELECTED,
  SET_TIME_CREDIT_AVAILABILITY,
  UNFOCUS_ON_DEPOT,
  type AppAction,
} from './actions';
import type { AppState } from './state';

export const SUPPORTED_LOCALES = ['ar', 'en'] as const;

/** The app language for a device interface language such as "en-US"; "en" when unsupported. */
export function detectLanguage(interfaceLanguage: string | null | undefined): string {
  const code = typeof interfaceLanguage === 'string' ? interfaceLanguage : '';
  const supported: readonly string[] = SUPPORTED_LOCALES;
  // Only the first two letters count here: "en-US" gives "en", "AR_eg" gives "ar", while "fr-FR"
  // matches nothing and ends at "en". Null becomes an empty text and ends there too.
  const short = code.slice(0, 2).toLowerCase();
  if (supported.includes(short)) return short;
  const whole = code.toLowerCase().replace(/-/g, '_');
  if (supported.includes(whole)) return whole;
  return 'en';
}

/**
 * The device port may throw; falling back to "en" keeps the creation of the initial state from
 * failing with it.
 */
function deviceLanguage(): string {
  try {
    return detectLanguage(port('device').interfaceLanguage());
  } catch {
    return 'en';
  }
}

/**
 * The default is evaluated on each call without an argument, so passing a language avoids the
 * device port. A new field must be listed here, even as null, or `SET_GENERIC_ITEM` will refuse
 * it.
 */
export function createInitialAppState(language = deviceLanguage()): AppState {
  return {
    language,
    notificationText: [],
    deviceCoords: null,
    bikeNetwork: null,
    dismissedSystemServicesGuard: false,
    codesAndQuantity: { codes: [], remaining: 999 },
    isSearchFocused: false,
    isListViewSelected: false,
    isFavouritesOnlySelected: false,
    isSearchResultsViewSelected: false,
    queryString: '',
    showLoadingOverlay: false,
    timeCreditAvailability: {},
    veltAccounts: {},
    veltAccountsLogoutLoading: false,
    plans: [],
    selectedPlan: {},
    openTrips: [],
    openTripsStamp: 0,
    distanceMetric: {},
    normalizedCountries: {},
    countryOptions: [],
    normalizedStates: {},
    stateOptions: [],
    showMapTip: true,
    isTabBarBottomVisible: true,
    freeRideConfig: null,
    showFreeRide: false,
    showSmartlockTutorial: false,
    defaultPayment: {},
    identityAuthenticated: false,
    savedUser: null,
    termsAccepted: null,
    errors: {},
  };
}

export const UNKNOWN_ITEM_WARNING =
  'Attribute should be part of the initial state object in order to be set';

function clearSearch(state: AppState): AppState {
  return {
    ...state,
    queryString: '',
    isSearchFocused: false,
    isSearchResultsViewSelected: false,
    isListViewSelected: false,
  };
}

export function appReducer(state: AppState | undefined, action: AppAction): AppState {
  if (state === undefined) return createInitialAppState();
  switch (action.type) {
    case SET_GENERIC_ITEM:
      // An own-property check, so inherited names such as "toString" are refused as well.
      if (!Object.prototype.hasOwnProperty.call(state, action.key)) {
        console.warn(UNKNOWN_ITEM_WARNING, action.key);
        return state;
      }
      return { ...state, [action.key]: action.value };
    case ON_ADD_NOTIFICATION:
      // Holds one notification at a time: one arriving while another is held is dropped, not
      // queued.
      if (state.notificationText.length > 0) return state;
      return { ...state, notificationText: [action.data] };
    case ON_DISMISS_NOTIFICATION:
      if (action.text === undefined) {
        return state.notificationText.length === 0 ? state : { ...state, notificationText: [] };
      }
      // A dismissal naming a text applies only if that text is the one held, so a late one cannot
      // remove a different notification.
      if (state.notificationText[0]?.text !== action.text) return state;
      return { ...state, notificationText: state.notificationText.slice(1) };
    case FOCUS_ON_DEPOT:
    case UNFOCUS_ON_DEPOT:
    case ON_PRESS_CANCEL:
      return clearSearch(state);
    case ON_PRESS_LIST_VIEW_TOGGLE:
      // The toggle reads the old `state`, because `clearSearch` has already set the flag to false
      // in its copy.
      return { ...clearSearch(state), isListViewSelected: !state.isListViewSelected };
    case SET_IS_FAVOURITES_ONLY_SELECTED:
      return { ...state, isFavouritesOnlySelected: action.isFavouritesOnlySelected };
    case ADD_OPEN_TRIPS: {
      const stamp = action.stamp;
      // With stamp 5 held, 4 is dropped, while 5 or 6 is taken. An unstamped list is taken and
      // leaves the held stamp at 5.
      if (stamp !== undefined && stamp < state.openTripsStamp) return state;
      return {
        ...state,
        openTrips: Array.isArray(action.openTrips?.trips) ? action.openTrips.trips : [],
        openTripsStamp: stamp ?? state.openTripsStamp,
      };
    }
    case SET_TIME_CREDIT_AVAILABILITY:
      return { ...state, timeCreditAvailability: action.timeCreditAvailability };
    case ACTION_SET_SHOW_SMARTLOCK_TUTORIAL:
      return { ...state, showSmartlockTutorial: action.showSmartlockTutorial };
    case ACTION_ACCOMPLISH_ZUVORA_AUTHENTICATION:
      return { ...state, identityAuthenticated: action.identityAuthenticated };
    case SET_DEFAULT_PAYMENT:
      // Keys are texts, so user 42 and "42" share one entry; other users' entries stay.
      return {
        ...state,
        defaultPayment: {
          ...state.defaultPayment,
          [String(action.payload.user)]: action.payload.defaultPayment,
        },
      };
    case ACTION_SWAP_BIKE_NETWORK:
      // With `reinit`, trips and plans of the previous network are emptied, and the stamp returns
      // to 0 so the next list is not compared with the old one.
      return action.reinit
        ? {
            ...state,
            bikeNetwork: action.bikeNetwork,
            openTrips: [],
            openTripsStamp: 0,
            plans: [],
            selectedPlan: {},
          }
        : { ...state, bikeNetwork: action.bikeNetwork };
    case SET_ERROR: {
      // Copies the screen's record before editing it. Clearing the last field leaves an empty
      // record; `RESET_ERRORS` removes the screen's key itself.
      const screen = { ...(state.errors[action.screenName] ?? {}) };
      if (action.flag) screen[action.fieldKey] = action.time;
      else delete screen[action.fieldKey];
      return { ...state, errors: { ...state.errors, [action.screenName]: screen } };
    }
    case RESET_ERRORS: {
      if (!(action.screenName in state.errors)) return state;
      const errors = { ...state.errors };
      delete errors[action.screenName];
      return { ...state, errors };
    }
    default:
      return state;
  }
}
