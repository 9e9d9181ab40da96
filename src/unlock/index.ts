import './bluetooth/platformDeps';

export { createInitialUnlockBikeState, unlockBikeReducer } from './unlockBikeSlice';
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
  setSmartlockSwitchRefresher,
  updateTimeCreditAndLockReturn,
} from './timeCredit';
export type { SmartlockSwitchRefresher, TimeCreditRefreshDeps } from './timeCredit';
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
