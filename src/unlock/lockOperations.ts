import { selectLanguage, selectToken, selectVeltUser } from '../account';
import {
  ackRequest,
  confirmRent,
  resyncReq,
  returnLockRequest,
  tempLockReq,
  tempUnlockReq,
} from '../api';
import type { Position } from '../platform';
import { selectDepots } from '../stations';
import {
  setNotificationText,
  type AppDispatch,
  type AppThunk,
  type BikeNetwork,
  type MemberRecord,
  type OpenTrip,
  type RootState,
} from '../store';

import { unlockBikeWithCode, unlockBikeWithCodeFailed } from './actions';
import { cancelMark, cancelledSince } from './cancelUnlocking';
import {
  smartLockDriver,
  type DriverLockingHandlers,
  type DriverUnlockingHandlers,
  type LockAck,
  type LockOperationOptions,
} from './bluetooth/smartLockDriver';
import { getPosition, validateForTempUnlock, validateForTemplock } from './lockChecks';
import { getOpenTrips } from './timeCredit';
import { applyTripChange, followOpenTrips, hasNewTrip } from './tripFollow';
import {
  lockingHandlers,
  returnSuccessfully,
  smartlockErrorHandler,
  tempLockSuccessfully,
  unlockingHandlers,
} from './smartlockFlow';

/** The lock operations' options: the lock, its keys request, the bound acknowledgement. */
type LockOptions = LockOperationOptions;

interface Session {
  network: BikeNetwork;
  member: MemberRecord;
  token: string;
}

function sessionOf(state: RootState): Session {
  const network = state.app.bikeNetwork;
  const member = selectVeltUser(state);
  if (!network || !member) throw new Error('No member signed in on this network');
  return { network, member, token: selectToken(state) };
}

function boundAck({ network, token }: Session): LockAck {
  return (ackSuccess, lockuid, usage, lastAttempt, otpKey) =>
    ackRequest(network.url, network.apiKey, token, {
      ackSuccess,
      lockuid,
      usage,
      lastAttempt,
      otpKey,
    });
}

const busy = (dispatch: AppDispatch) => dispatch(unlockBikeWithCode());

/** What tells a temporary lock from a temporary unlock; the run around them is the same. */
interface TemporaryOperation {
  kind: 'TEMPORARY_LOCK' | 'TEMPORARY_UNLOCK';
  /** The checks; a temporary lock's completes with the position its geofence check took. */
  validate: (depots: ReturnType<typeof selectDepots>) => Promise<Position | void>;
  request: typeof tempLockReq;
  /** Drives the lock with the handlers this operation reports through. */
  run: (dispatch: AppDispatch, options: LockOptions) => Promise<void>;
}

/**
 * Checks the rider may stop or go on here, takes a position for the backend's keys and drives
 * the lock; every failure, from the checks on, goes through the smart-lock error handler.
 */
function temporaryOperation(
  operation: TemporaryOperation,
  lockuid: string,
  bikeLockStatus?: string | null,
): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    busy(dispatch);
    const mark = cancelMark();
    try {
      const session = sessionOf(getState());
      // The trip panel checked before the scanner opened; the rider has walked to the bike and
      // scanned since, so the checks run again here, and the position they took goes with the
      // keys request (no second fix).
      const checked = await operation.validate(selectDepots(getState()));
      const { latitude, longitude } = checked ?? (await getPosition());
      if (cancelledSince(mark)) return;
      const { network, token } = session;
      await operation.run(dispatch, {
        lockuid,
        ack: boundAck(session),
        fetchKeys: () =>
          operation.request(network.url, network.apiKey, token, {
            latitude,
            longitude,
            lockuid,
          }),
      });
    } catch (error) {
      if (cancelledSince(mark)) return;
      await dispatch(smartlockErrorHandler(operation.kind, bikeLockStatus)(error));
    }
  };
}

const TEMPORARY_LOCK: TemporaryOperation = {
  kind: 'TEMPORARY_LOCK',
  validate: validateForTemplock,
  request: tempLockReq,
  run: (dispatch, options) =>
    smartLockDriver.tempLock(options, {
      ...lockingHandlers(dispatch, options.lockuid),
      onLockLockedReturn: (otpKey) => dispatch(tempLockSuccessfully(options.lockuid, otpKey)),
    } satisfies DriverLockingHandlers),
};

const TEMPORARY_UNLOCK: TemporaryOperation = {
  kind: 'TEMPORARY_UNLOCK',
  validate: validateForTempUnlock,
  request: tempUnlockReq,
  run: (dispatch, options) => {
    const unlocking = unlockingHandlers(dispatch);
    return smartLockDriver.tempUnlock(options, {
      ...unlocking,
      // The acknowledged temporary unlock is what makes the trip temporarily unlocked; the
      // answer to the acknowledgement does not say it.
      onUnlocked: () => {
        dispatch(applyTripChange(options.lockuid, { lockStatus: 'TEMPORARILY_UNLOCKED' }));
        return unlocking.onUnlocked();
      },
    } satisfies DriverUnlockingHandlers);
  },
};

/** Locks the bike for a stop during the trip, away from every station. */
export function TEMP_LOCK_BIKE(
  lockuid: string,
  bikeLockStatus?: string | null,
): AppThunk<Promise<void>> {
  return temporaryOperation(TEMPORARY_LOCK, lockuid, bikeLockStatus);
}

/** Opens the bike again after a temporary lock. */
export function TEMP_UNLOCK_BIKE(
  lockuid: string,
  bikeLockStatus?: string | null,
): AppThunk<Promise<void>> {
  return temporaryOperation(TEMPORARY_UNLOCK, lockuid, bikeLockStatus);
}

/** Ends the trip by locking the bike at a station (the station panel has made the checks). */
export function SMARTLOCK_RETURN_BIKE({
  lockuid,
  stationId,
  bikeLockStatus,
}: {
  lockuid: string;
  stationId: string | number;
  bikeLockStatus?: string | null;
}): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    busy(dispatch);
    try {
      const session = sessionOf(getState());
      const { network, token } = session;
      await smartLockDriver.return(
        {
          lockuid,
          ack: boundAck(session),
          fetchKeys: () =>
            returnLockRequest(network.url, network.apiKey, token, { stationId, lockuid }),
        },
        {
          ...lockingHandlers(dispatch, lockuid),
          onLockLockedReturn: (otpKey) => dispatch(returnSuccessfully(lockuid, stationId, otpKey)),
        } satisfies DriverLockingHandlers,
      );
    } catch (error) {
      await dispatch(smartlockErrorHandler('RETURN', bikeLockStatus)(error));
    }
  };
}

/** Drives the lock of an open trip to the state the backend keeps for it. */
export function RESYNC_BIKE(tripId: string | number): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    busy(dispatch);
    try {
      const session = sessionOf(getState());
      const mark = cancelMark();
      const fresh = await dispatch(getOpenTrips());
      if (cancelledSince(mark)) return;
      const trip = fresh.openTrips.trips.find(
        (candidate) =>
          candidate.tripId !== undefined && String(candidate.tripId) === String(tripId),
      );
      if (!trip) {
        // The code is the notice: there is no catalogue text for it.
        await dispatch(setNotificationText('RESYNC_TRIP_DOES_NOT_EXIST'));
        dispatch(unlockBikeWithCodeFailed('message'));
        return;
      }
      const lockuid = String(trip.bikeLockUid ?? '');
      const { network, token } = session;
      try {
        await smartLockDriver.resync(trip, {
          ...unlockingHandlers(dispatch),
          // The locking set's `onLockLocked`: a resync ends locked without a confirmation.
          ...lockingHandlers(dispatch, lockuid),
          fetchKeys: () => resyncReq(network.url, network.apiKey, token, { lockuid }),
          ack: boundAck(session),
        });
        // The lock now matches the trip; the read shows whatever the operator made of it.
        void dispatch(followOpenTrips());
      } catch (error) {
        await dispatch(smartlockErrorHandler('RESYNC', trip.bikeLockStatus)(error));
      }
    } catch {
      dispatch(unlockBikeWithCodeFailed('message'));
    }
  };
}

/**
 * The smart-lock half of a QR rental: the backend has answered that the bike carries a lock, so
 * the driver opens it and reports the outcome itself.
 */
export function rentWithSmartLock({
  lockUid,
  network,
  member,
  language,
}: {
  lockUid: string;
  network: BikeNetwork;
  member: MemberRecord;
  language?: string;
}): AppThunk<Promise<void>> {
  return async (dispatch, getState) => {
    const session: Session = { network, member, token: selectToken(getState()) };
    const lang = language ?? selectLanguage(getState());
    const rented = hasNewTrip(getState().app.openTrips);
    const unlocking = unlockingHandlers(dispatch);
    try {
      await smartLockDriver.rent(
        {
          lockuid: lockUid,
          ack: boundAck(session),
          fetchKeys: () => confirmRent(network.url, network.apiKey, session.token, lockUid, lang),
        },
        {
          ...unlocking,
          onUnlocked: () => {
            void dispatch(followOpenTrips(rented));
            return unlocking.onUnlocked();
          },
        },
      );
    } catch (error) {
      await dispatch(smartlockErrorHandler('RENT')(error));
    }
  };
}

/** A smart-lock operation on the bike of an open trip, identified by its scanned code. */
export interface SmartLockOperationRequest {
  operation: 'return' | 'tempLock' | 'tempUnlock' | 'resync';
  lockuid: string;
  bikeLockStatus: OpenTrip['bikeLockStatus'];
  tripId: OpenTrip['tripId'];
  /** The station where the bike is being returned ("return" only). */
  stationId?: string | number;
}

/** The scanner's hand-over for the bike of an open trip. */
export function smartLockOperation(request: SmartLockOperationRequest): AppThunk<Promise<void>> {
  const status = request.bikeLockStatus ?? null;
  switch (request.operation) {
    case 'tempLock':
      return TEMP_LOCK_BIKE(request.lockuid, status);
    case 'tempUnlock':
      return TEMP_UNLOCK_BIKE(request.lockuid, status);
    case 'return':
      return SMARTLOCK_RETURN_BIKE({
        lockuid: request.lockuid,
        stationId: request.stationId ?? '',
        bikeLockStatus: status,
      });
    case 'resync':
      return RESYNC_BIKE(request.tripId ?? '');
  }
}
