export { createInitialUnlockBikeState, unlockBikeReducer } from './unlockBikeSlice';
