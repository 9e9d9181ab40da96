import type { ThunkAction, ThunkDispatch } from 'redux-thunk';

import type { AppAction, NavParams } from './actions';
import type { BikeNetwork } from './bikeNetwork';
import type {
  Country,
  FreeRideConfig,
  OpenTrip,
  Plan,
  PlanFormData,
  RideCodeAnswer,
  State,
} from './answers';
import type {
  CountryOption,
  DefaultPayment,
  Depot,
  DeviceCoords,
  FeatureStatus,
  Notification,
  SavedSignUpForm,
  SmartlockFlow,
  StateOption,
  SystemAccess,
  TimeCreditAvailability,
  VeltAccounts,
} from './records';

export interface AppState {
  language: string;
  /** At most one entry: the notice on screen. */
  notificationText: Notification[];
  deviceCoords: DeviceCoords | null;
  bikeNetwork: BikeNetwork | null;
  dismissedSystemServicesGuard: boolean;
  codesAndQuantity: RideCodeAnswer;
  isSearchFocused: boolean;
  isListViewSelected: boolean;
  isFavouritesOnlySelected: boolean;
  isSearchResultsViewSelected: boolean;
  queryString: string;
  showLoadingOverlay: boolean;
  timeCreditAvailability: TimeCreditAvailability;
  veltAccounts: VeltAccounts;
  veltAccountsLogoutLoading: boolean;
  plans: Plan[];
  /** Empty until a plan is picked. */
  selectedPlan: PlanFormData;
  openTrips: OpenTrip[];
  /** When the held open trips were true (see `AddOpenTripsAction.stamp`); 0 before any list. */
  openTripsStamp: number;
  /** Network code → true for miles. */
  distanceMetric: Record<string, boolean>;
  normalizedCountries: Record<string, Country>;
  countryOptions: CountryOption[];
  normalizedStates: Record<string, State>;
  stateOptions: StateOption[];
  showMapTip: boolean;
  isTabBarBottomVisible: boolean;
  freeRideConfig: FreeRideConfig | null;
  showFreeRide: boolean;
  showSmartlockTutorial: boolean;
  /** Member id → last payment choice. */
  defaultPayment: Record<string, DefaultPayment>;
  identityAuthenticated: boolean;
  /** Saved state of the sign-up form. */
  savedUser: SavedSignUpForm | null;
  termsAccepted: boolean | null;
  /** Screen name → field key → when the error was set (milliseconds). */
  errors: Record<string, Record<string, number>>;
}

export interface IntroductionState {
  /** Network code → whether the introduction still shows. */
  showTutorialTour: Record<string, boolean>;
}

export interface SystemState {
  access: SystemAccess;
  /** Feature name → status; the only feature is "smartlock". */
  feature: Record<string, FeatureStatus>;
}

/** One entry of the navigator: a screen, or (for `Main`) the tab routes it holds. */
export interface NavRoute {
  key: string;
  routeName: string;
  params?: NavParams;
  /** Current tab, on a route that holds tabs. */
  index?: number;
  routes?: NavRoute[];
}

export interface NavState {
  /** Index of the top screen of the root stack. */
  index: number;
  routes: NavRoute[];
}

export interface UnlockBikeState {
  isUnlocking: boolean;
  didSucceed: boolean;
  didFail: boolean;
  errorMessage: string | null;
  usingBluetooth: boolean;
  smartlockFlow: SmartlockFlow | false;
}

/** What the station list is filtered by. */
export interface FilterCriteria {
  enabled: boolean;
  favouritesOnly: boolean;
  query: string;
}

/** The stations feature's slice. */
export interface DepotState {
  /** Stations of the current network, with markers, favourite flags and distances, nearest first. */
  depots: Depot[];
  /** Network code → the depots starred there, each as it was when starred. */
  favourites: Record<string, Depot[]>;
  /** The station whose panel is open. */
  focused: Depot | null;
  /**
   * Clock time at which the feeds last gave `depots` (stored with them), so that their age is
   * known after a restart before any refresh succeeds; null when unknown.
   */
  fetchedAt: number | null;
  filtered: {
    criteria: FilterCriteria;
    depots: Depot[];
  };
  /** Counts seen lately at the stations the rider cares about, per network code (stored). */
  history?: AvailabilityHistory;
  /** The network whose stations `depots` holds, so that readings go under its code. */
  historyCode?: string | null;
}

/** One reading of a station's counts, at the clock time the feeds gave them. */
export interface AvailabilitySample {
  at: number;
  bikes: number;
  ebikes: number;
  docks: number;
}

/** Network code → station id → readings, oldest first. */
export type AvailabilityHistory = Record<string, Record<string, AvailabilitySample[]>>;

/** The map's centring requests, owned by the stations feature. */
export interface MapState {
  shouldCenterOnFocusedDepot: boolean;
  shouldCenterOnDeviceCoordinates: boolean;
  shouldCenterOnCurrentBikeNetworkCoordinates?: boolean;
}

export interface RootState {
  nav: NavState;
  app: AppState;
  unlockBike: UnlockBikeState;
  introduction: IntroductionState;
  system: SystemState;
  depot: DepotState;
  map: MapState;
}

export type AppDispatch = ThunkDispatch<RootState, unknown, AppAction>;
export type AppThunk<R = void> = ThunkAction<R, RootState, unknown, AppAction>;
