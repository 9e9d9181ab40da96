export { normalizeMember, userHasExpiredPlan, isMemberAnswer } from './member';
export {
  selectToken,
  selectIsLoggedInVelt,
  selectIsKioskAccount,
  selectVeltUser,
  selectUser,
  selectErrors,
  selectCountryOptions,
  selectStateOptions,
  selectPlans,
  selectIsShippingAddressRequired,
  selectShowMapTip,
  selectLanguage,
  selectIdentityAuthenticated,
} from './selectors';
export {
  refreshUser,
  checkZuvoraTokenHasVeltUser,
  updateZuvoraUserAndToken,
  logoutVeltAsync,
  forceLogout,
  NoBikeNetworkError,
} from './session';
export {
  ZuvoraAuthenticator,
  ZuvoraAuthenticationError,
  ZuvoraAuthenticationTokenRotationError,
  AUTH_TOKEN_ROTATION_THRESHOLD,
  isZuvoraAuthError,
} from './zuvoraAuthenticator';
export {
  ZuvoraClient,
  ZuvoraPayment,
  ZuvoraAnswerError,
  ZUVOORA_ENDPOINT_BASE_URL,
  getInstance,
  resetInstance,
  getZuvoraUserInfo,
  fetchZuvoraInstruments,
  fetchZuvoraWalletBalance,
  fetchZuvoraWalletAndInstruments,
  parseInstruments,
  parseWalletBalance,
  type ZuvoraClientStore,
  type ZuvoraEnvironment,
  type ZuvoraService,
  type ZuvoraInstrument,
  type ZuvoraInstruments,
  type ZuvoraWalletBalance,
} from './zuvoraClient';
export {
  rewireAuthStatus,
  interceptUnrecovableAuthFailure,
  loginWithZuvoraAsync,
  startZuvoraEnrolmentAsync,
  checkZuvoraEnrolmentAsync,
  logoutZuvoraAsync,
  buildZuvoraSignupBody,
  createVeltAccount,
  updateCardIfNotLastUsed,
  selectZuvoraMemberToken,
  ZUVORA_REDIRECT_URL,
  type ZuvoraSignInOutcome,
  type ZuvoraUserInfo,
  renewOrSignOutAsync,
} from './zuvoraActions';
export { getPlansAsync, buyPlanZuvora, type PlanPurchaseData } from './plans';
export {
  getFreeRideConfig,
  refreshFreeRideConfig,
  selectFreeRideConfig,
  selectFreeRidePromotionActive,
  selectShowFreeRide,
  selectFreeRidePromotionConditionText,
  selectShouldShowFreeRideMapButton,
  selectShouldAutoShowFreeRideOverlay,
  FreeRideConfigError,
  FREE_RIDE_DOCUMENT_LOCATIONS,
  type FreeRideEntry,
} from './freeRide';
export { FreeRideOverlay } from './FreeRideOverlay';
// The generic creators of the store, re-exported where the session names them.
export { setError, resetErrors, setDefaultPayment, accomplishZuvoraAuthentication } from '../store';
export {
  SettingsScreen,
  SettingsItem,
  OneClickSettingsItem,
  SettingsSection,
  usePressOnce,
  partnerPages,
  ONE_CLICK_LOCK_MS,
  CurrentPlanScreen,
  PlanInfo,
  PlanInfoFromUser,
  PreferencesScreen,
} from './settings';
export { SelectPlanScreen, AgeConfirmation } from './planSelection';
export { PaymentSelectScreen, type RideOnCheck, type RideOnPosition } from './payment';
