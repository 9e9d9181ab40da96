import { t } from '../locale';
import { type AppThunk, type NavParams, setNotificationText } from '../store';

import { smartLockOperation, type SmartLockOperationRequest } from './lockOperations';
import { UNLOCK_WITH_CODE } from './qrRental';

/** What the scanner was opened for: a rental, or an operation on the bike of an open trip. */
export type ScannerOperation = 'rent' | SmartLockOperationRequest['operation'];

const TRIP_OPERATIONS: readonly string[] = ['return', 'tempLock', 'tempUnlock', 'resync'];

/** What the scanner is opened with: its operation and, for a return, the station. */
export type ScannerParams = {
  operation?: ScannerOperation;
  stationId?: string | number;
};

export function scannerOperationOf(value: unknown): ScannerOperation | null {
  if (value === undefined || value === null || value === 'rent') return 'rent';
  return typeof value === 'string' && TRIP_OPERATIONS.includes(value)
    ? (value as ScannerOperation)
    : null;
}

/** The scanner's route parameters as it reads them (null: an operation it does not know). */
export function scannerParamsOf(params: NavParams | undefined): {
  operation: ScannerOperation | null;
  stationId?: string | number;
} {
  const stationId = params?.stationId;
  return {
    operation: scannerOperationOf(params?.operation),
    ...(typeof stationId === 'string' || typeof stationId === 'number' ? { stationId } : {}),
  };
}

/**
 * A scanned or typed code, handed to the operation the scanner was opened for. The text is used
 * exactly as read: bike codes have no fixed form, and the backend judges them.
 */
export function dispatchScannedCode(
  code: string,
  operation: ScannerOperation | null,
  stationId?: string | number,
): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    if (getState().unlockBike.isUnlocking) return;
    if (operation === null) return;
    if (operation === 'rent') {
      await dispatch(UNLOCK_WITH_CODE(code));
      return;
    }
    const trips = getState().app.openTrips;
    const trip = trips.find((candidate) => String(candidate.bikeQrCode) === code);
    if (!trip) {
      await dispatch(setNotificationText(t('smartlockValidation.tripNotFound')));
      return;
    }
    const lockuid = trip.bikeLockUid;
    if (typeof lockuid !== 'string' || lockuid === '') {
      await dispatch(setNotificationText(t('smartlockValidation.noLockOnBike')));
      return;
    }
    await dispatch(
      smartLockOperation({
        operation,
        lockuid,
        bikeLockStatus: trip.bikeLockStatus,
        tripId: trip.tripId,
        ...(operation === 'return' ? { stationId } : {}),
      }),
    );
  };
}
