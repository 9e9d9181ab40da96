export type { BikeNetwork } from './bikeNetwork';
export { DIRECTORY_NETWORK_URL, isDirectoryNetwork } from './bikeNetwork';
export * from './actions';
export type * from './answers';
export type * from './records';
export type * from './state';
export * from './creators';
export {
  appOf,
  selectBikeNetwork,
  selectIsVeltApi,
  selectIsVeltPaymentApi,
  selectMainColor,
  selectMainTextColor,
  selectDarkColor,
  selectDistanceMetric,
  selectStationBarHeight,
  type SelectorState,
} from './selectors';
export { useAppDispatch, useAppSelector, useAppStore, type AppReduxStore } from './hooks';
export { contrastWithWhite, textSafeShade } from './contrast';
export { setStoreReference, type StoreReference } from './storeReference';
export {
  appReducer,
  createInitialAppState,
  detectLanguage,
  UNKNOWN_ITEM_WARNING,
} from './appSlice';
export { createInitialIntroductionState, introductionReducer } from './introductionSlice';
export { createInitialSystemState, systemReducer } from './systemSlice';
export {
  createInitialNavState,
  createNavReducer,
  currentRoute,
  TAB_ROUTES,
  type StackRouteName,
  type TabRouteName,
} from './navRouter';
export {
  checkLocationAccess,
  initializeSystemServicesAccessStatus,
  markDeviceCurrentLocation,
  requestAndSetLocationAccess,
  locationDeniedWarning,
  selectShowSystemServicesGuard,
} from './systemServices';
