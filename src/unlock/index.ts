export { createInitialUnlockBikeState, unlockBikeReducer } from './unlockBikeSlice';
export { SmartlockTutorial } from './SmartlockTutorial';
