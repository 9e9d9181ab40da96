export {
  selectToken,
  selectIsLoggedInVelt,
  selectIsKioskAccount,
  selectVeltUser,
  selectShowMapTip,
  selectLanguage,
  selectIdentityAuthenticated,
} from './selectors';
export { refreshUser, logoutVeltAsync, forceLogout } from './session';
export { ZuvoraClient, getInstance, resetInstance } from './zuvoraClient';
export {
  rewireAuthStatus,
  interceptUnrecovableAuthFailure,
  loginWithZuvoraAsync,
  startZuvoraEnrolmentAsync,
  renewOrSignOutAsync,
} from './zuvoraActions';
export { getPlansAsync } from './plans';
export { refreshFreeRideConfig, selectShouldShowFreeRideMapButton } from './freeRide';
export { FreeRideOverlay } from './FreeRidePart';
export type { RideOnCheck } from './payment/rideOn';
