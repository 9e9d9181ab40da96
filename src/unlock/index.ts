import './bluetooth/platformDeps';

export { createInitialUnlockBikeState, unlockBikeReducer } from './unlockBikeSlice';
export {
  isTimeCreditAvailableAsync,
  showFullStationOptions,
  syncSmartlockFeatureStatus,
  updateTimeCreditAndLockReturn,
} from './timeCredit';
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
