import { forceLogout, selectLanguage, selectToken, selectVeltUser } from '../account';
import { unlockFromDock } from '../api';
import { t, textAt } from '../locale';
import { vibrateFor } from '../platform';
import { type AppThunk, type RootState, selectBikeNetwork, setNotificationText } from '../store';

import {
  unlockBikeSetUsingBluetooth,
  unlockBikeWithCode,
  unlockBikeWithCodeFailed,
  unlockBikeWithCodeSuccess,
} from './actions';
import { DockManager } from './bluetooth/dockManager';
import { cancelMark, cancelledSince } from './cancelUnlocking';
import { rentWithSmartLock } from './lockOperations';
import { followOpenTrips, hasNewTrip } from './tripFollow';

/** How long the backend has before the dock is offered the code over Bluetooth. */
export const BACKEND_HEAD_START_MS = 5000;
export const SUCCESS_VIBRATION_MS = 1000;

/** Backend refusals that a dock would refuse as well: trying it over Bluetooth is pointless. */
export const BACKEND_REFUSAL_CODES: readonly string[] = [
  'QR_CODE_FEATURE_IS_NOT_ENABLED',
  'QR_CODE_UNLOCK_BIKE_NOT_FOUND',
  'QR_CODE_UNLOCK_PLAN_ENDED',
  'QR_CODE_UNLOCK_BIKE_LIMIT',
  'QR_CODE_UNLOCK_DUPLICATED_REQUEST',
  'QR_CODE_UNLOCK_INOP',
];

/** Status codes a dock refuses with that have a text of their own. */
const DOCK_REFUSAL_TEXTS = new Set([50, 131, 132, 133, 134, 135, 137]);

/** The rider's text for a dock's status code; unknown codes share the "try again" text. */
export function dockRefusalText(code: number): string {
  return textAt(`qrScanner.errors.${DOCK_REFUSAL_TEXTS.has(code) ? code : -1}`);
}

type BackendOutcome =
  | { kind: 'sent' }
  | { kind: 'handedOver' }
  | { kind: 'noInternet' }
  | { kind: 'refused'; unauthorized: boolean; message: unknown };

type DockOutcome = { kind: 'sent' } | { kind: 'notTried' } | { kind: 'refused'; code: number };

function readFailure(failure: unknown): [code: unknown, message: unknown, status: unknown] {
  if (Array.isArray(failure)) return [failure[0], failure[1], failure[2]];
  const record = (failure ?? {}) as {
    errorCode?: unknown;
    errorMessage?: unknown;
    status?: unknown;
  };
  return [record.errorCode, record.errorMessage ?? -500, record.status];
}

function online(state: RootState): boolean {
  return state.system.access.internet === true;
}

/**
 * Rents the bike whose QR code was scanned. The backend is asked at once; if it has not given a
 * conclusive answer within five seconds (or cannot be reached), the station's dock is offered a
 * one-time code over Bluetooth as well. The first of the two to release the bike wins; a
 * smart-lock bike is handed to the lock's own rental, which reports for itself.
 */
export function UNLOCK_WITH_CODE(qrCode: string): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const state = getState();
    const network = selectBikeNetwork(state);
    const language = selectLanguage(state);
    const member = selectVeltUser(state);
    if (!member || !network) return;
    dispatch(unlockBikeWithCode());
    const mark = cancelMark();
    const rented = hasNewTrip(state.app.openTrips);
    let bluetoothNeeded = true;

    const backend: Promise<BackendOutcome> = (async () => {
      if (!online(getState())) return { kind: 'noInternet' };
      try {
        const answer = await unlockFromDock(
          network.url,
          network.apiKey,
          selectToken(state),
          qrCode,
          language,
        );
        bluetoothNeeded = false;
        if (typeof answer.lockUid === 'string' && answer.lockUid !== '') {
          // Closed meanwhile: the lock is not driven, and the backend has started no trip yet.
          if (!cancelledSince(mark))
            void dispatch(
              rentWithSmartLock({ lockUid: answer.lockUid, network, member, language }),
            );
          return { kind: 'handedOver' };
        }
        return { kind: 'sent' };
      } catch (failure) {
        const [code, message, status] = readFailure(failure);
        const unauthorized = status === 401;
        if (unauthorized || (typeof code === 'string' && BACKEND_REFUSAL_CODES.includes(code)))
          bluetoothNeeded = false;
        return { kind: 'refused', unauthorized, message };
      }
    })();

    const dock: Promise<DockOutcome> = (async () => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        backend,
        new Promise<void>((resolve) => {
          timer = setTimeout(resolve, BACKEND_HEAD_START_MS);
        }),
      ]);
      clearTimeout(timer);
      if (!bluetoothNeeded) return { kind: 'notTried' };
      dispatch(unlockBikeSetUsingBluetooth());
      // Without the member's secret no code the dock accepts can be made: refused without asking.
      if (!member.totpSharedSecret) return { kind: 'refused', code: -1 };
      try {
        await DockManager.getInstance().unlockBikeFromQRCode(
          member.id,
          member.totpSharedSecret,
          qrCode,
        );
        return { kind: 'sent' };
      } catch (code) {
        return { kind: 'refused', code: typeof code === 'number' ? code : -1 };
      }
    })();

    const sentFirst = await new Promise<boolean>((resolve) => {
      const onSent = (outcome: { kind: string }) => {
        if (outcome.kind === 'sent') resolve(true);
      };
      void backend.then(onSent);
      void dock.then(onSent);
      void Promise.all([backend, dock]).then(() => resolve(false));
    });

    if (sentFirst) {
      void dispatch(followOpenTrips(rented));
      dispatch(unlockBikeWithCodeSuccess());
      await dispatch(setNotificationText(t('qrScanner.success')));
      vibrateFor(SUCCESS_VIBRATION_MS);
      return;
    }
    const [fromBackend, fromDock] = await Promise.all([backend, dock]);
    if (fromBackend.kind === 'handedOver') return;
    if (fromDock.kind === 'refused') {
      const text = dockRefusalText(fromDock.code);
      dispatch(unlockBikeWithCodeFailed(text));
      await dispatch(setNotificationText(text));
      return;
    }
    if (fromBackend.kind === 'refused' && fromBackend.unauthorized) {
      await dispatch(forceLogout());
      // The slice must not stay busy behind the logout, or no later scan would be taken.
      dispatch(unlockBikeWithCodeFailed('message'));
      return;
    }
    if (fromBackend.kind === 'refused' && typeof fromBackend.message === 'string') {
      dispatch(unlockBikeWithCodeFailed(fromBackend.message));
      await dispatch(setNotificationText(fromBackend.message));
      return;
    }
    dispatch(unlockBikeWithCodeFailed('message'));
  };
}

export interface OpenTripQrCode {
  bikeQrCode: unknown;
  startTime: unknown;
  hasSmartLock: boolean;
  bikeLockStatus: unknown;
}

const EMPTY_CODES: readonly OpenTripQrCode[] = Object.freeze([]);
let lastTrips: unknown = null;
let lastCodes: readonly OpenTripQrCode[] = EMPTY_CODES;

/** The bikes of the open trips that carry a QR code, in trip order. */
export function getOpenTripQrCodes(state: RootState): readonly OpenTripQrCode[] {
  const trips = state.app.openTrips;
  if (trips === lastTrips) return lastCodes;
  lastTrips = trips;
  lastCodes = trips
    .filter(
      (trip) =>
        trip.startTime !== undefined &&
        trip.startTime !== null &&
        trip.startTime !== '' &&
        trip.bikeQrCode !== undefined &&
        trip.bikeQrCode !== null &&
        trip.bikeQrCode !== '',
    )
    .map((trip) => ({
      bikeQrCode: trip.bikeQrCode,
      startTime: trip.startTime,
      hasSmartLock: !!trip.bikeLockUid,
      bikeLockStatus: trip.bikeLockStatus,
    }));
  return lastCodes;
}
