export { createInitialUnlockBikeState, unlockBikeReducer } from './unlockBikeSlice';
export {
  isTimeCreditAvailableAsync,
  showFullStationOptions,
  syncSmartlockFeatureStatus,
  updateTimeCreditAndLockReturn,
} from './timeCredit';
