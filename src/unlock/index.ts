import './bluetooth/platformDeps';

export { createInitialUnlockBikeState, unlockBikeReducer } from './unlockBikeSlice';
export { unlockGate } from './unlockGate';
export { useInternetGateIfNoBluetooth } from './internetGate';
export { SmartlockTutorial } from './SmartlockTutorialPart';
export { showFullStationOptions, selectRunningTrips } from './trips';
export { updateTimeCreditAndLockReturn } from './timeCredit';
export { RunningTripPanel } from './TripPanelPart';
export { FullStationOptions } from './FullStationOptions';
export { openScannerFor } from './openScanner';
export type { ScannerParams } from './scannerDispatch';
// Where tests put the fake radio in place of the phone's.
export { BleState } from './bluetooth/bleState';
export { setBluetoothDeps, type BluetoothDeps } from './bluetooth/deps';
