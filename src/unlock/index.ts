import './bluetooth/platformDeps';

export { createInitialUnlockBikeState, unlockBikeReducer } from './unlockBikeSlice';
export {
  unlockBikeWithCode,
  unlockBikeWithCodeSuccess,
  unlockBikeWithCodeFailed,
  unlockBikeSetUsingBluetooth,
  UNLOCK_WITH_CODE_RESET,
} from './actions';
export {
  getBikeCodeAsync,
  validForInSeconds,
  isCodeValid,
  expiryText,
  warningText,
} from './rideCodes';
export { GetBikeCode } from './GetBikeCode';
export { unlockGate, type UnlockGateVariant } from './unlockGate';
export {
  unlockSeams,
  setUnlockSeams,
  type UnlockSeams,
  type SmartLockRentalRequest,
} from './seams';
export {
  UNLOCK_WITH_CODE,
  getOpenTripQrCodes,
  dockRefusalText,
  BACKEND_REFUSAL_CODES,
  BACKEND_HEAD_START_MS,
  type OpenTripQrCode,
} from './qrRental';
export { dispatchScannedCode, scannerOperationOf, type ScannerOperation } from './scannerDispatch';
export { QRScanner, SCANNER_PAUSE_MS } from './QRScanner';
export type { SmartLockOperationRequest } from './seams';
export {
  selectInternetGatingIfNoBluetoothFunction,
  useInternetGateIfNoBluetooth,
} from './internetGate';
export { BleState, BluetoothUnavailable, ensureBluetooth } from './bluetooth/bleState';
export {
  DockManager,
  DOCK_NO_STATUS,
  KIOSK_NAMES,
  KIOSK_PAYLOAD_UUID,
  KIOSK_SERVICE_UUID,
  kioskRefusalStatus,
} from './bluetooth/dockManager';
export { setBluetoothDeps, type BluetoothDeps } from './bluetooth/deps';
export { SmartlockTutorial } from './SmartlockTutorial';
export {
  statusIsLocked,
  statusIsUnlocked,
  tripStatusIsFullLocked,
  tripHasLockuid,
  tripHasNoLockuid,
  tripHasOpenTripLockStatus,
  filterOutLockStatusLocked,
  getOldestTrip,
  getOldestTripTime,
  selectOldestTripTime,
  selectTripsHaveUnlockedStatus,
  selectTripsHaveLockedStatus,
  selectTripsHaveLockuid,
  selectSmartlockEnabled,
  selectRunningTrips,
  selectRunningLockStatusKey,
  showFullStationOptions,
} from './trips';
export type { OpenTrip } from './trips';
export {
  getOpenTrips,
  isTimeCreditAvailableAsync,
  getTimeCreditAsync,
  syncSmartlockFeatureStatus,
  updateTimeCreditAndLockReturn,
} from './timeCredit';
export type { TimeCreditRefreshDeps } from './timeCredit';
export {
  LockValidationError,
  getPosition,
  validateForTemplock,
  validateForTempUnlock,
  validateForReturn,
  validateForResync,
  handleLockValidationErrors,
  getValidationErrorStr,
  isValidationFailure,
  setBluetoothGuard,
  ensureBluetoothOn,
  GEOFENCE_RADIUS_M,
  MIN_BATTERY_LEVEL,
} from './lockChecks';
export type { ValidationFailure, BluetoothGuard } from './lockChecks';
export {
  smartlockErrorHandler,
  onLockLocked,
  onUnlocked,
  askUserToConnectChainAction,
  tempLockSuccessfully,
  returnSuccessfully,
  lockingHandlers,
  unlockingHandlers,
  confirmChainLocked,
  setSmartlockFlow,
  unlockFailed,
} from './smartlockFlow';
export type { LockUsage, LockingHandlers, UnlockingHandlers, LockFailure } from './smartlockFlow';
export { includedRideTime, timeSinceStart, elapsedSince, rideTimeStage } from './rideTime';
export type { RideTimeStage, IncludedRideTime } from './rideTime';
export { TripPanelButton } from './TripPanelButton';
export type { TripPanelButtonProps } from './TripPanelButton';
export { ElapsedTime, resetRideTimeNotices, RIDE_TIME_COLOURS } from './ElapsedTime';
export {
  TripPanel,
  RunningTripPanel,
  TRIP_PANEL_BAR_HEIGHT,
  TRIP_PANEL_CONTENT_HEIGHT,
  TRIP_PANEL_HEIGHT,
} from './TripPanel';
export type { TripPanelProps } from './TripPanel';
export { FullStationOptions, selectFullStationRows, requestTimeCredit } from './FullStationOptions';
export { openScannerFor } from './openScanner';
export {
  smartLockDriver,
  createSmartLockDriver,
  resetSmartLockDriver,
  mapFailure,
  MAX_133_RESTARTS,
  WAIT_FOR_LOCK_CHANGE,
  type LockAck,
  type LockDriverFailure,
  type LockFailureMessage,
  type LockKeysAnswer,
  type LockOperationOptions,
  type DriverLockingHandlers,
  type ResyncHandlers,
  type ResyncTrip,
  type SmartLockDriver,
  type DriverUnlockingHandlers,
} from './bluetooth/smartLockDriver';
export {
  LOCK_STATUS_CHARACTERISTIC,
  LOCK_WRITE_CHARACTERISTIC,
  chainIsInHole,
  chainIsLocked,
  chainIsUnlocked,
  getLockStatus,
  lockIsFreedToLock,
  lockIsLocked,
  lockIsUnlocked,
  type LockState,
  type LockStatusBytes,
  type TripLockStatus,
} from './bluetooth/lockStatus';
export { ShowQRCode, valetQrPayload, VALET_REDRAW_MS } from './ShowQRCode';
export {
  TEMP_LOCK_BIKE,
  TEMP_UNLOCK_BIKE,
  SMARTLOCK_RETURN_BIKE,
  RESYNC_BIKE,
  rentWithSmartLock,
  smartLockOperation,
  setLockDriver,
} from './lockOperations';
export type { LockDriver, LockOptions, BoundAck } from './lockOperations';
export { SmartlockPromptOverlay } from './SmartlockPromptOverlay';
