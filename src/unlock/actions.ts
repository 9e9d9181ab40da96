/*
 * Builds the plain action objects that describe how an unlocking or locking operation is going.
 * The functions have no side effects: nothing changes until the caller dispatches the returned
 * object, and the order of the steps is left to that caller.
 */
import {
  ACTION_SET_SMARTLOCK_FLOW,
  ACTION_UNLOCK_BIKE_SET_USING_BLUETOOTH,
  ACTION_UNLOCK_BIKE_WITH_CODE,
  ACTION_UNLOCK_BIKE_WITH_CODE_FAILED,
  ACTION_UNLOCK_BIKE_WITH_CODE_RESET,
  ACTION_UNLOCK_BIKE_WITH_CODE_SUCCESS,
  type SetSmartlockFlowAction,
  type SmartlockFlow,
  type UnlockBikeSetUsingBluetoothAction,
  type UnlockBikeWithCodeAction,
  type UnlockBikeWithCodeFailedAction,
  type UnlockBikeWithCodeResetAction,
  type UnlockBikeWithCodeSuccessAction,
} from '../store';

/** Creators of the `unlockBike` slice; every unlocking or locking operation reports through them. */

export function unlockBikeWithCode(): UnlockBikeWithCodeAction {
  return { type: ACTION_UNLOCK_BIKE_WITH_CODE };
}

export function unlockBikeWithCodeSuccess(): UnlockBikeWithCodeSuccessAction {
  return { type: ACTION_UNLOCK_BIKE_WITH_CODE_SUCCESS };
}

/**
 * `message` may be null for a failure that has no text to show.
 */
export function unlockBikeWithCodeFailed(message: string | null): UnlockBikeWithCodeFailedAction {
  return { type: ACTION_UNLOCK_BIKE_WITH_CODE_FAILED, message };
}

export function unlockBikeSetUsingBluetooth(): UnlockBikeSetUsingBluetoothAction {
  return { type: ACTION_UNLOCK_BIKE_SET_USING_BLUETOOTH };
}

/**
 * The type also admits `false` in place of a flow, and it is passed on unchanged.
 */
export function setSmartlockFlow(flow: SmartlockFlow | false): SetSmartlockFlowAction {
  return { type: ACTION_SET_SMARTLOCK_FLOW, flow };
}

/**
 * A function despite its constant-like spelling: dispatch the result of calling it.
 */
export function UNLOCK_WITH_CODE_RESET(): UnlockBikeWithCodeResetAction {
  return { type: ACTION_UNLOCK_BIKE_WITH_CODE_RESET };
}
