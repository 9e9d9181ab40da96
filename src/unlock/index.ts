import './bluetooth/platformDeps';

export { createInitialUnlockBikeState, unlockBikeReducer } from './unlockBikeSlice';
export {
  unlockBikeWithCode,
  unlockBikeWithCodeSuccess,
  unlockBikeWithCodeFailed,
  unlockBikeSetUsingBluetooth,
  setSmartlockFlow,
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
