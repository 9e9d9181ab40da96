import './bluetooth/platformDeps';

export { createInitialUnlockBikeState, unlockBikeReducer } from './unlockBikeSlice';
export { unlockGate } from './unlockGate';
export { useInternetGateIfNoBluetooth } from './internetGate';
export { SmartlockTutorial } from './SmartlockTutorial';
export { showFullStationOptions } from './trips';
export { updateTimeCreditAndLockReturn } from './timeCredit';
export { RunningTripPanel } from './TripPanel';
export { FullStationOptions } from './FullStationOptions';
export { openScannerFor } from './openScanner';
