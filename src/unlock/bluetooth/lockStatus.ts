/**
 * The smart lock's status vocabulary: the status byte it reports over Bluetooth, and the lock
 * status of a trip as the backend keeps it.
 */

export const LOCK_STATUS_CHARACTERISTIC = '00001524-E513-11E5-9260-0002A5D5C51B';
export const LOCK_WRITE_CHARACTERISTIC = '00001525-E513-11E5-9260-0002A5D5C51B';

const BOLT_LOCKED = 0x01;
const FREED_TO_LOCK = 0x08;
const CHAIN_LOCKED = 0x10;
const CHAIN_IN_HOLE = 0x80;

/** A status value as read or notified; only its first byte counts (missing reads as 0). */
export type LockStatusBytes = readonly number[];

const byteOf = (status: LockStatusBytes | number): number =>
  (typeof status === 'number' ? status : (status[0] ?? 0)) & 0xff;

export type LockState = 'LOCKED' | 'FREEDTOLOCK' | 'UNLOCKED';

export function getLockStatus(status: LockStatusBytes | number): LockState {
  const byte = byteOf(status);
  if (byte & BOLT_LOCKED) return 'LOCKED';
  if (byte & FREED_TO_LOCK) return 'FREEDTOLOCK';
  return 'UNLOCKED';
}

export const lockIsLocked = (status: LockStatusBytes | number) =>
  (byteOf(status) & BOLT_LOCKED) !== 0;
export const lockIsFreedToLock = (status: LockStatusBytes | number) =>
  (byteOf(status) & FREED_TO_LOCK) !== 0;
export const lockIsUnlocked = (status: LockStatusBytes | number) =>
  (byteOf(status) & (BOLT_LOCKED | FREED_TO_LOCK)) === 0;
export const chainIsLocked = (status: LockStatusBytes | number) =>
  (byteOf(status) & CHAIN_LOCKED) !== 0;
export const chainIsInHole = (status: LockStatusBytes | number) =>
  (byteOf(status) & CHAIN_IN_HOLE) !== 0;
export const chainIsUnlocked = (status: LockStatusBytes | number) =>
  (byteOf(status) & (CHAIN_LOCKED | CHAIN_IN_HOLE)) === 0;

export const statusIsLocked = (status: unknown) =>
  status === 'TEMPORARILY_LOCKED' || status === 'LOCKED';
export const statusIsUnlocked = (status: unknown) =>
  status === 'UNLOCKED' || status === 'TEMPORARILY_UNLOCKED';

/** Hexadecimal digits two by two into bytes; a trailing single digit is a byte of its own. */
export function hexKeyBytes(hex: string): number[] {
  const out: number[] = [];
  for (let i = 0; i < hex.length; i += 2) out.push(parseInt(hex.slice(i, i + 2), 16) & 0xff);
  return out;
}
