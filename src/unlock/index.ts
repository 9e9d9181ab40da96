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
