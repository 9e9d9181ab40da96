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
  smartLockDriver,
  createSmartLockDriver,
  resetSmartLockDriver,
  mapFailure,
  MAX_133_RESTARTS,
  WAIT_FOR_LOCK_CHANGE,
  type LockAck,
  type LockFailure,
  type LockFailureMessage,
  type LockKeysAnswer,
  type LockOperationOptions,
  type LockingHandlers,
  type ResyncHandlers,
  type ResyncTrip,
  type SmartLockDriver,
  type UnlockingHandlers,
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
  statusIsLocked,
  statusIsUnlocked,
  type LockState,
  type LockStatusBytes,
  type TripLockStatus,
} from './bluetooth/lockStatus';
