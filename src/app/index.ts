export { App, type AppProps } from './App';
export { registerRoot } from './register';
export {
  createPersistedStore,
  createRootReducer,
  type AppStore,
  type StoreDependencies,
} from './createStore';
export {
  startPersistence,
  persistedSlices,
  type Persistor,
  type DepotPersistence,
} from './persistence';
export {
  createSyncMiddleware,
  tokenFor,
  type SyncOptions,
  type SyncSnapshot,
  type SynchronizerControl,
} from './syncMiddleware';
export {
  collaborators,
  installCollaborators,
  resetCollaborators,
  type Collaborators,
} from './collaborators';
export {
  builtInBikeNetworks,
  initializeBikeNetwork,
  isOperatorNetwork,
  swapBikeNetwork,
  syncBikeNetworkData,
  syncSmartlockFeatureStatus,
  updateTimeCreditAndLockReturn,
} from './bikeNetworks';
export { bootstrap, handleHardwareBack, setupAndroidBackButtonBehaviour } from './startup';
export {
  checkLocationAccess,
  createLocationAccessRequester,
  getCurrentPosition,
  getLocationAccessStatus,
  initializeSystemServicesAccessStatus,
  LocationAccessDeniedError,
  markDeviceCurrentLocation,
  requestAndSetLocationAccess,
  selectInternetAccess,
  selectInternetGatingFunction,
  selectLocationAccess,
  selectShowSystemServicesGuard,
  setupLocationService,
  USER_DENIED_LOCATION_ACCESS,
} from './systemServices';
export { FullScreenLoader } from './FullScreenLoader';
export { LoadingOverlay } from './LoadingOverlay';
export { SystemServicesGuardOverlay } from './SystemServicesGuardOverlay';
export { stackScreens, tabScreens, overlays, hasScreen, type ScreenProps } from './screens';
