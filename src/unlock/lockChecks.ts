import { t, type TextKey } from '../locale';
import { port, type Position } from '../platform';
import { getDistanceToNearestStation, type Depot } from '../stations';

import { ensureBluetooth } from './bluetooth/bleState';

/** The four ways a check before a lock operation can fail, as their failure `message`. */
export type ValidationFailure =
  'bluetoothError' | 'gpsError' | 'notOutsideGeofenceError' | 'batteryNotEnoughError';

/** A temporary lock this close to a station would park the bike beside it without returning it. */
export const GEOFENCE_RADIUS_M = 50;
/** Below this battery fraction the phone might die with the bike locked and the trip running. */
export const MIN_BATTERY_LEVEL = 0.15;
export const POSITION_TIMEOUT_MS = 5000;

export class LockValidationError extends Error {
  readonly message: ValidationFailure;
  constructor(message: ValidationFailure) {
    super(message);
    this.message = message;
    this.name = 'LockValidationError';
  }
}

const VALIDATION_TEXT_KEYS: Record<ValidationFailure, TextKey> = {
  bluetoothError: 'qrScanner.bluetoothRequired',
  gpsError: 'notificationText.locationDisabled',
  notOutsideGeofenceError: 'smartlockValidation.notOutsideGeofenceError',
  batteryNotEnoughError: 'smartlockValidation.batteryNotEnoughError',
};

function validationFailureOf(error: unknown): ValidationFailure | null {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message in VALIDATION_TEXT_KEYS
    ? (message as ValidationFailure)
    : null;
}

/** The notice text of a validation failure, or nothing for any other error. */
export function getValidationErrorStr(error: unknown): string | undefined {
  const failure = validationFailureOf(error);
  return failure ? t(VALIDATION_TEXT_KEYS[failure]) : undefined;
}

/**
 * Shows a failed check as an alert (the trip panel and the station panel's return row check
 * before they open the scanner). Any other error is passed on unchanged.
 */
export function handleLockValidationErrors(error: unknown): void {
  const failure = validationFailureOf(error);
  if (!failure) throw error;
  const text = t(VALIDATION_TEXT_KEYS[failure]);
  if (failure === 'bluetoothError') port('dialogs').alert(text);
  else port('dialogs').alert('', text);
}

/** A fresh, precise position: no cached fix is accepted. */
export function getPosition(): Promise<Position> {
  return port('location').getCurrentPosition({
    highAccuracy: true,
    maximumAgeMs: 0,
    timeoutMs: POSITION_TIMEOUT_MS,
  });
}

async function checkBluetooth(): Promise<void> {
  try {
    await ensureBluetooth();
  } catch {
    throw new LockValidationError('bluetoothError');
  }
}

async function checkOutsideGeofence(depots: readonly Depot[]): Promise<Position> {
  let position: Position;
  try {
    position = await getPosition();
  } catch {
    throw new LockValidationError('gpsError');
  }
  // An empty depot list fails here with its own error, which is none of the four failures.
  const distance = getDistanceToNearestStation(depots, position);
  if (distance < GEOFENCE_RADIUS_M) throw new LockValidationError('notOutsideGeofenceError');
  return position;
}

async function checkBattery(): Promise<void> {
  const level = await port('device').batteryLevel();
  // A phone that cannot tell its level (most desktop browsers) is not held back.
  if (level !== null && level < MIN_BATTERY_LEVEL)
    throw new LockValidationError('batteryNotEnoughError');
}

/** Completes with the fresh position it found far enough from every station. */
export async function validateForTemplock(depots: readonly Depot[]): Promise<Position> {
  await checkBluetooth();
  const position = await checkOutsideGeofence(depots);
  await checkBattery();
  return position;
}

export async function validateForTempUnlock(_depots: readonly Depot[]): Promise<void> {
  await checkBluetooth();
}

export async function validateForReturn(_depots: readonly Depot[]): Promise<void> {
  await checkBluetooth();
}

export async function validateForResync(_depots: readonly Depot[]): Promise<void> {
  await checkBluetooth();
}
