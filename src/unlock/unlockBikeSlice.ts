/*
 * Tracks one lock or unlock operation as a pure reducer. A start action clears the previous
 * outcome, a success or failure action ends the running phase, and a reset goes back to the
 * initial state. Changes are made on copies, so the state passed in is not mutated.
 */
import {
  ACTION_SET_SMARTLOCK_FLOW,
  ACTION_UNLOCK_BIKE_SET_USING_BLUETOOTH,
  ACTION_UNLOCK_BIKE_WITH_CODE,
  ACTION_UNLOCK_BIKE_WITH_CODE_FAILED,
  ACTION_UNLOCK_BIKE_WITH_CODE_RESET,
  ACTION_UNLOCK_BIKE_WITH_CODE_SUCCESS,
  type AppAction,
  type UnlockBikeState,
} from '../store';

/** State of the current unlocking or locking operation; every such operation reports here. */
export function createInitialUnlockBikeState(): UnlockBikeState {
  return {
    isUnlocking: false,
    didSucceed: false,
    didFail: false,
    errorMessage: null,
    usingBluetooth: false,
    smartlockFlow: false,
  };
}

export function unlockBikeReducer(
  state: UnlockBikeState | undefined,
  action: AppAction,
): UnlockBikeState {
  if (state === undefined) return createInitialUnlockBikeState();
  switch (action.type) {
    case ACTION_UNLOCK_BIKE_WITH_CODE:
      // `usingBluetooth` is not cleared here, so a value set before the start survives it until a
      // reset.
      return {
        ...state,
        isUnlocking: true,
        didSucceed: false,
        didFail: false,
        errorMessage: null,
        smartlockFlow: false,
      };
    case ACTION_UNLOCK_BIKE_WITH_CODE_SUCCESS:
      return { ...state, didSucceed: true, isUnlocking: false, smartlockFlow: false };
    case ACTION_UNLOCK_BIKE_WITH_CODE_FAILED:
      // `isUnlocking` drops together with the failure flag, and a failure without a message stores
      // null rather than undefined.
      return {
        ...state,
        didFail: true,
        isUnlocking: false,
        errorMessage: action.message ?? null,
        smartlockFlow: false,
      };
    case ACTION_UNLOCK_BIKE_SET_USING_BLUETOOTH:
      return { ...state, usingBluetooth: true, smartlockFlow: false };
    case ACTION_SET_SMARTLOCK_FLOW:
      return { ...state, smartlockFlow: action.flow };
    case ACTION_UNLOCK_BIKE_WITH_CODE_RESET:
      return createInitialUnlockBikeState();
    default:
      return state;
  }
}
