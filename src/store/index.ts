export type { BikeNetwork } from './bikeNetwork';
export { DIRECTORY_NETWORK_URL } from './bikeNetwork';
export * from './actions';
export type * from './records';
export type * from './state';
export * from './creators';
export {
  appOf,
  selectBikeNetwork,
  selectIsVeltApi,
  selectIsVeltPaymentApi,
  selectMainColor,
  selectDarkColor,
  selectDistanceMetric,
  selectStationBarHeight,
  DEFAULT_MAIN_COLOR,
  DEFAULT_DARK_COLOR,
  type PartialState,
} from './selectors';
export { useAppDispatch, useAppSelector, useAppStore, type AppReduxStore } from './hooks';
export { getStoreReference, setStoreReference, type StoreReference } from './storeReference';
export {
  appReducer,
  createInitialAppState,
  detectLanguage,
  PERSISTED_APP_FIELDS,
  SUPPORTED_LOCALES,
  UNKNOWN_ITEM_WARNING,
} from './appSlice';
export { createInitialIntroductionState, introductionReducer } from './introductionSlice';
export { createInitialSystemState, systemReducer } from './systemSlice';
export {
  createInitialNavState,
  createNavReducer,
  currentRoute,
  currentTab,
  MAIN_ROUTE,
  STACK_ROUTES,
  TAB_ROUTES,
  type NavRouterOptions,
  type StackRouteName,
  type TabRouteName,
} from './navRouter';
export {
  checkLocationAccess,
  getCurrentPosition,
  initializeSystemServicesAccessStatus,
  LocationAccessDeniedError,
  markDeviceCurrentLocation,
  requestAndSetLocationAccess,
  selectInternetAccess,
  selectInternetGatingFunction,
  selectLocationAccess,
  selectShowSystemServicesGuard,
  USER_DENIED_LOCATION_ACCESS,
} from './systemServices';
