import { unlockFromDock } from '../api';
import type { AppThunk, BikeNetwork, MemberRecord } from '../store';

import { ensureBluetooth } from './bluetooth/bleState';
import { DockManager } from './bluetooth/dockManager';
import {
  rentWithSmartLock,
  smartLockOperation,
  type SmartLockOperationRequest,
} from './lockOperations';

/**
 * What taking a bike needs from the Bluetooth side of the app: switching the radio on, the
 * dock's one-time-code unlock and the smart-lock rental. They are looked up here at call time so
 * that the rental logic does not depend on how the radio drivers are built, and tests can hand
 * in their own.
 */
export interface SmartLockRentalRequest {
  lockUid: string;
  network: BikeNetwork;
  member: MemberRecord;
  language: string;
}

export type { SmartLockOperationRequest };

export interface UnlockSeams {
  /** The backend's QR unlock. */
  unlockFromDock: typeof unlockFromDock;
  /** Completes once Bluetooth is on; fails when it cannot be switched on. */
  ensureBluetooth(): Promise<void>;
  /** Completes once the dock has the code; fails with the dock's status code, or -1. */
  unlockBikeFromQRCode(memberId: string | number, secret: string, qrCode: string): Promise<void>;
  /** Takes over a rental whose bike carries a smart lock; it reports success or failure itself. */
  rentWithSmartLock(request: SmartLockRentalRequest): AppThunk<Promise<void>>;
  /** Locks, unlocks, returns or resynchronises a smart lock of an open trip. */
  smartLockOperation(request: SmartLockOperationRequest): AppThunk<Promise<void>>;
}

const defaults: UnlockSeams = {
  unlockFromDock,
  ensureBluetooth: () => ensureBluetooth(),
  unlockBikeFromQRCode: (memberId, secret, qrCode) =>
    DockManager.getInstance().unlockBikeFromQRCode(memberId, secret, qrCode),
  rentWithSmartLock: (request) => rentWithSmartLock(request),
  smartLockOperation: (request) => smartLockOperation(request),
};

let current: UnlockSeams = defaults;

export function unlockSeams(): UnlockSeams {
  return current;
}

/** Replaces some of the seams (the radio drivers at start, tests); returns the restore. */
export function setUnlockSeams(next: Partial<UnlockSeams>): () => void {
  const previous = current;
  current = { ...current, ...next };
  return () => {
    current = previous;
  };
}
