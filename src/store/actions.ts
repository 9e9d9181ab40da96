import type { OpenTripsAnswer } from './answers';
import type { BikeNetwork } from './bikeNetwork';
import type {
  DefaultPayment,
  Depot,
  FeatureStatus,
  Notification,
  SmartlockFlow,
  SystemAccess,
  TimeCreditAvailability,
} from './records';
import type { AppState, RootState } from './state';

/**
 * The action catalogue: every change of the store is one of these records. The type strings are
 * part of the contract between features (and show up in developer tooling), so they never change.
 */

export const SET_GENERIC_ITEM = 'SET_GENERIC_ITEM';
export const ON_ADD_NOTIFICATION = 'ON_ADD_NOTIFICATION';
export const ON_DISMISS_NOTIFICATION = 'ON_DISMISS_NOTIFICATION';
export const QUERY_STRING_CHANGE = 'QUERY_STRING_CHANGE';
export const SET_IS_FAVOURITES_ONLY_SELECTED = 'SET_IS_FAVOURITES_ONLY_SELECTED';
export const ON_PRESS_CANCEL = 'ON_PRESS_CANCEL';
export const ON_PRESS_LIST_VIEW_TOGGLE = 'ON_PRESS_LIST_VIEW_TOGGLE';
export const SET_DEPOTS = 'SET_DEPOTS';
export const TOGGLE_FAVOURITES_DEPOTS = 'TOGGLE_FAVOURITES_DEPOTS';
export const FOCUS_ON_DEPOT = 'FOCUS_ON_DEPOT';
export const UNFOCUS_ON_DEPOT = 'UNFOCUS_ON_DEPOT';
export const ACTION_MAP_CENTER_ON_FOCUSED_DEPOT = 'ACTION_MAP_CENTER_ON_FOCUSED_DEPOT';
export const ACTION_MAP_CENTER_ON_DEVICE_COORDINATES = 'ACTION_MAP_CENTER_ON_DEVICE_COORDINATES';
export const ACTION_MAP_CENTER_ON_CURRENT_BIKE_NETWORK_COORDINATES =
  'ACTION_MAP_CENTER_ON_CURRENT_BIKE_NETWORK_COORDINATES';
export const ACTION_SWAP_BIKE_NETWORK = 'ACTION_SWAP_BIKE_NETWORK';
export const ACTION_PERSISTENCE_REHYDRATION_COMPLETE = 'ACTION_PERSISTENCE_REHYDRATION_COMPLETE';
export const ACTION_SET_SYSTEM_SERVICES_ACCESS_STATUS = 'ACTION_SET_SYSTEM_SERVICES_ACCESS_STATUS';
export const ACTION_SET_SYSTEM_FEATURE_STATUS = 'ACTION_SET_SYSTEM_FEATURE_STATUS';
export const ACTION_SET_FIRST_LAUNCH_SETUP_STATUS = 'ACTION_SET_FIRST_LAUNCH_SETUP_STATUS';
export const ADD_OPEN_TRIPS = 'ADD_OPEN_TRIPS';
export const SET_TIME_CREDIT_AVAILABILITY = 'SET_TIME_CREDIT_AVAILABILITY';
export const ACTION_SET_SHOW_SMARTLOCK_TUTORIAL = 'ACTION_SET_SHOW_SMARTLOCK_TUTORIAL';
export const SET_DEFAULT_PAYMENT = 'SET_DEFAULT_PAYMENT';
export const ACTION_ACCOMPLISH_ZUVORA_AUTHENTICATION = 'ACTION_ACCOMPLISH_ZUVORA_AUTHENTICATION';
export const ACTION_UNLOCK_BIKE_WITH_CODE = 'ACTION_UNLOCK_BIKE_WITH_CODE';
export const ACTION_UNLOCK_BIKE_WITH_CODE_SUCCESS = 'ACTION_UNLOCK_BIKE_WITH_CODE_SUCCESS';
export const ACTION_UNLOCK_BIKE_WITH_CODE_FAILED = 'ACTION_UNLOCK_BIKE_WITH_CODE_FAILED';
export const ACTION_UNLOCK_BIKE_WITH_CODE_RESET = 'ACTION_UNLOCK_BIKE_WITH_CODE_RESET';
export const ACTION_UNLOCK_BIKE_SET_USING_BLUETOOTH = 'ACTION_UNLOCK_BIKE_SET_USING_BLUETOOTH';
export const ACTION_SET_SMARTLOCK_FLOW = 'ACTION_SET_SMARTLOCK_FLOW';
/** Form errors of the sign-up screens, per screen and field. */
export const SET_ERROR = 'SET_ERROR';
export const RESET_ERRORS = 'RESET_ERRORS';

// Navigator actions (their own namespace, as the navigator's router reads them).
export const NAVIGATION_NAVIGATE = 'Navigation/NAVIGATE';
export const NAVIGATION_RESET = 'Navigation/RESET';
export const NAVIGATION_BACK = 'Navigation/BACK';
export const NAVIGATION_SET_PARAMS = 'Navigation/SET_PARAMS';

/** Sets one field of the `app` slice to a value of that field's type. */
export interface SetGenericItemAction<K extends keyof AppState = keyof AppState> {
  type: typeof SET_GENERIC_ITEM;
  key: K;
  value: AppState[K];
}
export interface OnAddNotificationAction {
  type: typeof ON_ADD_NOTIFICATION;
  data: Notification;
}
export interface OnDismissNotificationAction {
  type: typeof ON_DISMISS_NOTIFICATION;
  text?: string;
}
export interface QueryStringChangeAction {
  type: typeof QUERY_STRING_CHANGE;
  queryString: string;
}
export interface SetIsFavouritesOnlySelectedAction {
  type: typeof SET_IS_FAVOURITES_ONLY_SELECTED;
  isFavouritesOnlySelected: boolean;
}
export interface OnPressCancelAction {
  type: typeof ON_PRESS_CANCEL;
}
export interface OnPressListViewToggleAction {
  type: typeof ON_PRESS_LIST_VIEW_TOGGLE;
}
export interface SetDepotsAction {
  type: typeof SET_DEPOTS;
  depots: Depot[];
  /** When the feeds gave the stations; absent for a rebuild that fetched nothing. */
  fetchedAt?: number;
}
export interface ToggleFavouritesDepotsAction {
  type: typeof TOGGLE_FAVOURITES_DEPOTS;
  bikeNetworkCode: string;
  favourites: Depot[];
}
export interface FocusOnDepotAction {
  type: typeof FOCUS_ON_DEPOT;
  depot: Depot;
  refocus: boolean;
}
export interface UnfocusOnDepotAction {
  type: typeof UNFOCUS_ON_DEPOT;
}
export interface MapCenterOnFocusedDepotAction {
  type: typeof ACTION_MAP_CENTER_ON_FOCUSED_DEPOT;
  enabled: boolean;
}
export interface MapCenterOnDeviceCoordinatesAction {
  type: typeof ACTION_MAP_CENTER_ON_DEVICE_COORDINATES;
  enabled: boolean;
}
export interface MapCenterOnCurrentBikeNetworkCoordinatesAction {
  type: typeof ACTION_MAP_CENTER_ON_CURRENT_BIKE_NETWORK_COORDINATES;
  enabled: boolean;
}
export interface SwapBikeNetworkAction {
  type: typeof ACTION_SWAP_BIKE_NETWORK;
  bikeNetwork: BikeNetwork;
  reinit: boolean;
}
export interface PersistenceRehydrationCompleteAction {
  type: typeof ACTION_PERSISTENCE_REHYDRATION_COMPLETE;
}
export interface SetSystemServicesAccessStatusAction {
  type: typeof ACTION_SET_SYSTEM_SERVICES_ACCESS_STATUS;
  access: Partial<SystemAccess>;
}
export interface SetSystemFeatureStatusAction {
  type: typeof ACTION_SET_SYSTEM_FEATURE_STATUS;
  feature: { name: string; status: FeatureStatus };
}
export interface SetFirstLaunchSetupStatusAction {
  type: typeof ACTION_SET_FIRST_LAUNCH_SETUP_STATUS;
  showTutorialTour: boolean;
  bikeNetwork: BikeNetwork | null;
}
let lastOpenTripsStamp = 0;

/**
 * The next stamp for an open-trip list (`AddOpenTripsAction.stamp`): a counter rather than the
 * clock, so that a phone clock set back cannot make every later list look older than the held one.
 */
export function nextOpenTripsStamp(): number {
  lastOpenTripsStamp += 1;
  return lastOpenTripsStamp;
}

export interface AddOpenTripsAction {
  type: typeof ADD_OPEN_TRIPS;
  openTrips: OpenTripsAnswer;
  /**
   * When this list was true, from `nextOpenTripsStamp()`: taken as its request went out, or as
   * the rider's own operation changed it. A list older than the one held is dropped, so that the
   * periodic refresh, asked before a lock operation and answered after it, cannot bring back the
   * lock state the rider has just left. Absent: always taken.
   */
  stamp?: number;
}
/**
 * Replaces the stored object as a whole; fields missing from the new one are not carried over.
 */
export interface SetTimeCreditAvailabilityAction {
  type: typeof SET_TIME_CREDIT_AVAILABILITY;
  timeCreditAvailability: TimeCreditAvailability;
}
export interface SetShowSmartlockTutorialAction {
  type: typeof ACTION_SET_SHOW_SMARTLOCK_TUTORIAL;
  showSmartlockTutorial: boolean;
}
/**
 * `user` becomes a text key in the state, so 42 and "42" address the same entry, and other users'
 * choices stay.
 */
export interface SetDefaultPaymentAction {
  type: typeof SET_DEFAULT_PAYMENT;
  payload: { user: string | number; defaultPayment: DefaultPayment };
}
export interface AccomplishZuvoraAuthenticationAction {
  type: typeof ACTION_ACCOMPLISH_ZUVORA_AUTHENTICATION;
  identityAuthenticated: boolean;
}
export interface UnlockBikeWithCodeAction {
  type: typeof ACTION_UNLOCK_BIKE_WITH_CODE;
}
export interface UnlockBikeWithCodeSuccessAction {
  type: typeof ACTION_UNLOCK_BIKE_WITH_CODE_SUCCESS;
}
export interface UnlockBikeWithCodeFailedAction {
  type: typeof ACTION_UNLOCK_BIKE_WITH_CODE_FAILED;
  message: string | null;
}
export interface UnlockBikeWithCodeResetAction {
  type: typeof ACTION_UNLOCK_BIKE_WITH_CODE_RESET;
}
export interface UnlockBikeSetUsingBluetoothAction {
  type: typeof ACTION_UNLOCK_BIKE_SET_USING_BLUETOOTH;
}
/**
 * `flow` may be `false` instead of a record, so readers must rule that out before using its
 * fields.
 */
export interface SetSmartlockFlowAction {
  type: typeof ACTION_SET_SMARTLOCK_FLOW;
  flow: SmartlockFlow | false;
}
/**
 * `flag` true stores `time` under the screen and field; false removes that entry and ignores
 * `time`. The time travels in the action so that the reducer need not read a clock.
 */
export interface SetErrorAction {
  type: typeof SET_ERROR;
  screenName: string;
  fieldKey: string;
  flag: boolean;
  /** When the error was set (milliseconds), taken when the action is made. */
  time: number;
}
/**
 * Drops the screen's whole entry, whereas `SET_ERROR` with a false flag removes one field.
 */
export interface ResetErrorsAction {
  type: typeof RESET_ERRORS;
  screenName: string;
}

export type NavParams = Record<string, unknown>;

/**
 * The router reads the nested `action` only when `routeName` is `Main`, and only if it names a
 * tab. `Main` with a nested `Settings` shows tab 1; other nested names are ignored.
 */
export interface NavigateAction {
  type: typeof NAVIGATION_NAVIGATE;
  routeName: string;
  params?: NavParams;
  /** Applied to the target route (for instance, the tab to show inside `Main`). */
  action?: NavigateAction;
}
/**
 * `index` points into `actions` and is clamped to their range: 5 with two actions shows entry 1.
 * An empty list, or one action that names no known route, leaves the stack unchanged.
 */
export interface ResetAction {
  type: typeof NAVIGATION_RESET;
  index: number;
  actions: NavigateAction[];
}
/**
 * Closing by key also closes the screens stacked above that one. A null key counts as absent.
 */
export interface BackAction {
  type: typeof NAVIGATION_BACK;
  /** Key of the screen to close; absent closes the top screen. */
  key?: string | null;
}
/**
 * `key` is a route's key, not its name, and may also be that of a tab inside `Main`.
 */
export interface SetParamsAction {
  type: typeof NAVIGATION_SET_PARAMS;
  params: NavParams;
  key: string;
}

export type NavigationAction = NavigateAction | ResetAction | BackAction | SetParamsAction;

/** Internal to the store factory: no feature dispatches it, and no slice reducer reads it. */
export const REHYDRATE = '@@rackspotter/REHYDRATE';

/** The slices read back from storage (each parsed into its type as it was read), laid over the state. */
export interface RehydrateAction {
  type: typeof REHYDRATE;
  slices: Partial<Pick<RootState, 'app' | 'introduction' | 'system' | 'depot'>>;
}

export type AppAction =
  | SetGenericItemAction
  | OnAddNotificationAction
  | OnDismissNotificationAction
  | QueryStringChangeAction
  | SetIsFavouritesOnlySelectedAction
  | OnPressCancelAction
  | OnPressListViewToggleAction
  | SetDepotsAction
  | ToggleFavouritesDepotsAction
  | FocusOnDepotAction
  | UnfocusOnDepotAction
  | MapCenterOnFocusedDepotAction
  | MapCenterOnDeviceCoordinatesAction
  | MapCenterOnCurrentBikeNetworkCoordinatesAction
  | SwapBikeNetworkAction
  | PersistenceRehydrationCompleteAction
  | SetSystemServicesAccessStatusAction
  | SetSystemFeatureStatusAction
  | SetFirstLaunchSetupStatusAction
  | AddOpenTripsAction
  | SetTimeCreditAvailabilityAction
  | SetShowSmartlockTutorialAction
  | SetDefaultPaymentAction
  | AccomplishZuvoraAuthenticationAction
  | UnlockBikeWithCodeAction
  | UnlockBikeWithCodeSuccessAction
  | UnlockBikeWithCodeFailedAction
  | UnlockBikeWithCodeResetAction
  | UnlockBikeSetUsingBluetoothAction
  | SetSmartlockFlowAction
  | SetErrorAction
  | ResetErrorsAction
  | RehydrateAction
  | NavigationAction;
