import type { AppThunk } from '../store';

import { UNLOCK_WITH_CODE_RESET } from './actions';
import { smartLockDriver } from './bluetooth/smartLockDriver';

let cancels = 0;

/** Where the cancels stand when an operation starts; see `cancelledSince`. */
export function cancelMark(): number {
  return cancels;
}

/**
 * Whether the rider cancelled since `mark`: an operation that was waiting (for the backend, a
 * position, the checks) then starts no Bluetooth step and sends nothing more.
 */
export function cancelledSince(mark: number): boolean {
  return cancels !== mark;
}

/**
 * Ends the unlocking or locking operation the scanner shows, when the rider closes the scanner
 * or the prompt: the smart lock's link is closed securely (in the background), a rental the
 * backend had started is undone, and the slice is reset at once, so that the QR button and the
 * scanner are free again.
 */
export function cancelUnlocking(): AppThunk<void> {
  return (dispatch, getState) => {
    cancels += 1;
    smartLockDriver.cancel();
    const { isUnlocking, smartlockFlow } = getState().unlockBike;
    if (isUnlocking || smartlockFlow) dispatch(UNLOCK_WITH_CODE_RESET());
  };
}
