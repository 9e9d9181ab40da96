import { forceLogout, selectToken, selectVeltUser } from '../account';
import { type LockConfirmation, returnRequest, tempLockConfirm } from '../api';
import { isTemplate, t, textAt, type TextKey } from '../locale';
import { vibrateFor } from '../platform';
import {
  setNotificationText,
  type AppDispatch,
  type AppThunk,
  type RootState,
  type SmartlockFlow,
} from '../store';

import { setSmartlockFlow, unlockBikeWithCodeFailed, unlockBikeWithCodeSuccess } from './actions';
import type { ConnectChainPrompt } from './bluetooth/smartLockDriver';
import { getValidationErrorStr } from './lockChecks';
import { applyTripChange, tripChangeOfAnswer } from './tripFollow';
import { selectTripsHaveLockuid, statusIsLocked, statusIsUnlocked } from './trips';

/** How long the success buzz lasts before it is cancelled. */
export const SUCCESS_VIBRATION_MS = 1000;

/** The operation names the driver sends as `usage` and the error handler reads. */
export type LockUsage = 'RENT' | 'TEMPORARY_LOCK' | 'TEMPORARY_UNLOCK' | 'RETURN' | 'RESYNC';

function buzz(): void {
  vibrateFor(SUCCESS_VIBRATION_MS);
}

/** The locked outcome of a lock operation: success, its notice and a short buzz. */
export function onLockLocked(): AppThunk<Promise<void>> {
  return async (dispatch) => {
    dispatch(unlockBikeWithCodeSuccess());
    await dispatch(setNotificationText(t('qrScanner.lockSuccess')));
    buzz();
  };
}

export function onUnlocked(): AppThunk<Promise<void>> {
  return async (dispatch) => {
    dispatch(unlockBikeWithCodeSuccess());
    await dispatch(setNotificationText(t('qrScanner.success')));
    buzz();
  };
}

/** Sets the connect-the-chain prompt, with the rider's own confirmation button. */
export function askUserToConnectChainAction(
  otpKey: string | undefined,
  lockuid: string,
  bluetoothDisconnectFn: (() => Promise<void>) | undefined,
  confirmBtnClicked?: boolean,
) {
  return setSmartlockFlow({
    type: 'locking',
    text: t('smartlockFlowPrompts.askUserToConnectChain'),
    otpKey,
    lockuid,
    bluetoothDisconnectFn,
    confirmBtnClicked,
  });
}

export interface LockFailure {
  message?: unknown;
  errorMessage?: unknown;
  errorCode?: unknown;
  status?: unknown;
  lockStatus?: unknown;
}

const RESYNC_LABEL_KEY = 'tripPanel.resync';

function resyncTemplate(key: string): string | null {
  return isTemplate(key) ? textAt(key, [t(RESYNC_LABEL_KEY)]) : null;
}

const DRIVER_TEXT_KEYS: Record<string, TextKey> = {
  notLockedError: 'qrScanner.errors.notLockedError',
  notUnlockedError: 'qrScanner.errors.notUnlockedError',
  lockFreedToLock: 'qrScanner.errors.lockFreedToLock',
  lockTimedOut: 'qrScanner.errors.lockTimedOut',
};

/**
 * Ends a failed lock operation: the slice records the failure and the rider sees what went
 * wrong. `usage` is the operation, `bikeLockStatus` the backend's trip status (may be absent),
 * which tells when the lock and the trip disagree so that the rider is pointed to the resync.
 */
export function smartlockErrorHandler(
  usage: LockUsage | string,
  bikeLockStatus?: string | null,
): (failure: unknown) => AppThunk<Promise<void>> {
  return (failure) => async (dispatch, getState) => {
    const f = (typeof failure === 'object' && failure !== null ? failure : {}) as LockFailure;
    // The rider cancelled: the cancel has reset the slice, and there is nothing to tell.
    if (f.message === 'cancelled') return;
    const fail = async (message: string, notice?: string) => {
      dispatch(unlockBikeWithCodeFailed(message));
      if (notice) await dispatch(setNotificationText(notice));
    };
    const hasText = typeof f.errorMessage === 'string' && f.errorMessage !== '';
    if (hasText && f.errorCode !== -500) {
      await fail(f.errorMessage as string, f.errorMessage as string);
      return;
    }
    if ((hasText || (f.errorCode !== undefined && f.errorCode !== null)) && f.status === 401) {
      // The slice must not stay busy behind the logout.
      dispatch(unlockBikeWithCodeFailed('message'));
      await dispatch(forceLogout());
      return;
    }
    const validation = getValidationErrorStr(failure);
    if (validation) {
      await fail(validation, validation);
      return;
    }
    const message = typeof f.message === 'string' ? f.message : undefined;
    if (message === 'lockNotFound' || message === 'genericError') {
      // The rent template sends the rider to the resync link under the current trip; a lock
      // that was never reached leaves no trip (no keys were fetched), so no such link is shown.
      const rentNotReached = message === 'lockNotFound' && usage === 'RENT';
      const template = !rentNotReached
        ? null
        : selectTripsHaveLockuid(getState()) === true
          ? resyncTemplate('qrScanner.errors.lockNotFoundRent')
          : t('qrScanner.errors.lockNotFoundRentNoTrip');
      await fail(message, template ?? t('qrScanner.errors.smarltockGenericError'));
      return;
    }
    if (message !== undefined && message in DRIVER_TEXT_KEYS) {
      const contradicts =
        (message === 'notUnlockedError' && statusIsUnlocked(bikeLockStatus)) ||
        (message === 'notLockedError' && statusIsLocked(bikeLockStatus));
      const template = contradicts ? resyncTemplate(`qrScanner.errors.${message}Resync`) : null;
      await fail(message, template ?? t(DRIVER_TEXT_KEYS[message] as TextKey));
      return;
    }
    await fail('message');
  };
}

/** What a locking operation needs besides the driver: network and member for the confirmations. */
function confirmationContext(getState: () => RootState) {
  const state = getState();
  const network = state.app.bikeNetwork;
  const member = selectVeltUser(state);
  if (!network || !member) throw new Error('No member signed in on this network');
  return { network, token: selectToken(state) };
}

/**
 * The backend's temporary-lock confirmation, once the rider has shut the lock. It runs after the
 * link is closed, when no driver handler is left to hear a failure: a refusal goes through the
 * error handler so that the operation ends and the scanner is free again.
 */
export function tempLockSuccessfully(lockuid: string, otpKey: string): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    let answer: LockConfirmation;
    try {
      const { network, token } = confirmationContext(getState);
      answer = await tempLockConfirm(network.url, network.apiKey, token, { otpKey, lockuid });
    } catch (error) {
      await dispatch(smartlockErrorHandler('TEMPORARY_LOCK')(error));
      return;
    }
    // A confirmed temporary lock leaves the trip temporarily locked, whether or not the answer
    // says so.
    dispatch(
      applyTripChange(lockuid, tripChangeOfAnswer(answer) ?? { lockStatus: 'TEMPORARILY_LOCKED' }),
    );
    await dispatch(onLockLocked());
  };
}

/** The return event that ends the trip at `stationId`; failures end the operation like above. */
export function returnSuccessfully(
  lockuid: string,
  stationId: string | number,
  otpKey: string,
): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    try {
      const { network, token } = confirmationContext(getState);
      await returnRequest(network.url, network.apiKey, token, { stationId, lockuid, otpKey });
    } catch (error) {
      await dispatch(smartlockErrorHandler('RETURN')(error));
      return;
    }
    // The return event ends the trip.
    dispatch(applyTripChange(lockuid, { ended: true }));
    await dispatch(onLockLocked());
  };
}

export interface LockingHandlers {
  askUserToLock: () => void;
  onLockLocked: () => Promise<void>;
  onUserDidNotLock: () => Promise<void>;
  askUserToConnectChain: (prompt: ConnectChainPrompt) => void;
}

export interface UnlockingHandlers {
  onUnlocked: () => Promise<void>;
  askUserToDisconnectChain: () => void;
}

export function lockingHandlers(dispatch: AppDispatch, lockuid: string): LockingHandlers {
  return {
    askUserToLock: () =>
      void dispatch(
        setSmartlockFlow({ type: 'locking', text: t('smartlockFlowPrompts.askUserToLock') }),
      ),
    onLockLocked: () => dispatch(onLockLocked()),
    onUserDidNotLock: async () => {
      dispatch(unlockBikeWithCodeFailed('userDidNotLock'));
      await dispatch(setNotificationText(t('qrScanner.errors.userDidNotLock')));
    },
    askUserToConnectChain: ({ otpKey, disconnectFn }) =>
      void dispatch(askUserToConnectChainAction(otpKey, lockuid, disconnectFn)),
  };
}

export function unlockingHandlers(dispatch: AppDispatch): UnlockingHandlers {
  return {
    onUnlocked: () => dispatch(onUnlocked()),
    askUserToDisconnectChain: () =>
      void dispatch(
        setSmartlockFlow({
          type: 'unlocking',
          text: t('smartlockFlowPrompts.askUserToDisconnectChain'),
        }),
      ),
  };
}

/**
 * The rider's "I've locked my lock": disables the button, closes the link (which ends the driver
 * operation), then sends the confirmation the scanner's operation calls for.
 */
export function confirmChainLocked(
  flow: SmartlockFlow,
  operation: string | undefined,
  stationId: string | number | undefined,
): AppThunk<Promise<void>> {
  return async (dispatch) => {
    if (flow.confirmBtnClicked || !flow.otpKey || !flow.lockuid) return;
    const { otpKey, lockuid, bluetoothDisconnectFn } = flow;
    dispatch(askUserToConnectChainAction(otpKey, lockuid, bluetoothDisconnectFn, true));
    try {
      await bluetoothDisconnectFn?.();
    } catch {
      // The link is gone either way; the confirmation below decides the outcome.
    }
    if (operation === 'tempLock') await dispatch(tempLockSuccessfully(lockuid, otpKey));
    else if (operation === 'return' && stationId !== undefined)
      await dispatch(returnSuccessfully(lockuid, stationId, otpKey));
    else if (operation === 'resync') await dispatch(onLockLocked());
  };
}
