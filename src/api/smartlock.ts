import { port } from '../platform';
import type { BikeNetwork } from '../store';
import { pathSegment, requestMobileAPI } from './request';
import { type KeysAnswer, type LockConfirmation } from './types';
import { checkKeys, readLockConfirmation } from './validate';

const HEX_DIGITS = '0123456789abcdef';

function randomNibbles(count: number): number[] {
  return Array.from(port('crypto').randomBytes(count), (byte) => byte & 0x0f);
}

/** One hexadecimal digit, uniform over 1-f. */
function nonZeroDigit(): string {
  for (;;) {
    const [nibble] = randomNibbles(1);
    if (nibble) return HEX_DIGITS[nibble]!;
  }
}

/**
 * Lowercase hexadecimal digits in groups of eight (the last group shorter), each group uniform
 * among the combinations whose first digit is not 0. Length 10 gives eight digits then two.
 */
export function randomHexString(length = 10): string {
  let out = '';
  for (let start = 0; start < length; start += 8) {
    const size = Math.min(8, length - start);
    out += nonZeroDigit();
    out += randomNibbles(size - 1)
      .map((nibble) => HEX_DIGITS[nibble])
      .join('');
  }
  return out;
}

/** Now, as ISO 8601 UTC text with milliseconds (2020-01-01T00:00:00.000Z). */
export function returnTimestamp(): string {
  return new Date(port('clock').now()).toISOString();
}

function smartlockRequest(
  url: string,
  apiKey: string | undefined,
  token: string,
  lockuid: string,
  suffix: string,
  body: Record<string, unknown>,
  headers: Record<string, string> = {},
): Promise<unknown> {
  return requestMobileAPI(
    url,
    apiKey,
    '',
    `/member/smartlocks/${pathSegment(lockuid)}/${suffix}`,
    'POST',
    body,
    { headers, memberToken: token },
    'v2',
  );
}

/** Keys for the rental that the QR unlock handed to the smart lock. */
export async function confirmRent(
  url: string,
  apiKey: string | undefined,
  token: string,
  lockuid: string,
  language: string,
): Promise<KeysAnswer> {
  return checkKeys(
    await smartlockRequest(
      url,
      apiKey,
      token,
      lockuid,
      'confirm-unlock',
      {},
      { 'Accept-Language': language },
    ),
  );
}

export interface PositionRequest {
  latitude: number;
  longitude: number;
  lockuid: string;
}

export async function tempLockReq(
  url: string,
  apiKey: string | undefined,
  token: string,
  { latitude, longitude, lockuid }: PositionRequest,
): Promise<KeysAnswer> {
  const body = { latitude, longitude, signature: randomHexString(10) };
  return checkKeys(await smartlockRequest(url, apiKey, token, lockuid, 'temp-lock', body));
}

/** The backend's confirmation that the rider shut the lock for a pause; what it says of the trip. */
export async function tempLockConfirm(
  url: string,
  apiKey: string | undefined,
  token: string,
  { otpKey, lockuid }: { otpKey: string; lockuid: string },
): Promise<LockConfirmation> {
  return readLockConfirmation(
    await smartlockRequest(url, apiKey, token, lockuid, 'confirm-temp-lock', { otpKey }),
  );
}

export async function tempUnlockReq(
  url: string,
  apiKey: string | undefined,
  token: string,
  { latitude, longitude, lockuid }: PositionRequest,
): Promise<KeysAnswer> {
  const body = { latitude, longitude, signature: randomHexString(10) };
  return checkKeys(await smartlockRequest(url, apiKey, token, lockuid, 'temp-unlock', body));
}

/** Keys that bring the lock back in line with the backend; the answer names the operation in `usage`. */
export async function resyncReq(
  url: string,
  apiKey: string | undefined,
  token: string,
  { lockuid }: { lockuid: string },
): Promise<KeysAnswer> {
  return checkKeys(await smartlockRequest(url, apiKey, token, lockuid, 'resync', {}));
}

export async function returnLockRequest(
  url: string,
  apiKey: string | undefined,
  token: string,
  { stationId, lockuid }: { stationId: string | number; lockuid: string },
): Promise<KeysAnswer> {
  return checkKeys(await smartlockRequest(url, apiKey, token, lockuid, 'lock', { stationId }));
}

/** The return event after the lock was shut at a station. */
export function returnRequest(
  url: string,
  apiKey: string | undefined,
  token: string,
  { stationId, lockuid, otpKey }: { stationId: string | number; lockuid: string; otpKey: string },
): Promise<unknown> {
  const body = {
    stationId,
    otpKey,
    signature: randomHexString(10),
    sequence: randomHexString(10),
    timestamp: returnTimestamp(),
  };
  return smartlockRequest(url, apiKey, token, lockuid, 'event/return', body);
}

export interface AckInput {
  ackSuccess: boolean;
  otpKey: string;
  usage?: string;
  lockuid: string;
  lastAttempt?: boolean;
}

/**
 * Acknowledges a key write. After a failed attempt that is not the last, the backend answers
 * fresh keys; any other answer is not read.
 */
export async function ackRequest(
  url: string,
  apiKey: string | undefined,
  token: string,
  { ackSuccess, otpKey, usage, lockuid, lastAttempt }: AckInput,
): Promise<KeysAnswer | unknown> {
  const body = {
    ackSuccess,
    otpKey,
    signature: randomHexString(10),
    usage: usage ?? '',
    lastAttempt: lastAttempt ?? false,
  };
  const answer = await smartlockRequest(url, apiKey, token, lockuid, 'ack-otp', body);
  return !ackSuccess && !lastAttempt ? checkKeys(answer) : answer;
}

/** Where the acknowledgement goes, and the member token the caller took from the state. */
export interface AckContext {
  bikeNetwork: Pick<BikeNetwork, 'url' | 'apiKey'>;
  token: string;
}

type AckArgs = [
  context: AckContext,
  ackSuccess: boolean,
  lockuid: string,
  usage: string | undefined,
  lastAttempt: boolean | undefined,
  otpKey: string,
];

type Prefixes<T extends unknown[]> = T extends [infer Head, ...infer Rest]
  ? [Head] | [Head, ...Prefixes<Rest>]
  : never;
type Drop<T extends unknown[], P extends unknown[]> = P extends [unknown, ...infer PRest]
  ? T extends [unknown, ...infer TRest]
    ? Drop<TRest, PRest>
    : []
  : T;

/** A function that takes its inputs a few at a time and runs once the last has arrived. */
export type Staged<T extends unknown[], R> = <P extends Prefixes<T>>(
  ...args: P
) => Drop<T, P> extends [] ? Promise<R> : Staged<Drop<T, P>, R>;

function staged<T extends unknown[], R>(
  arity: number,
  run: (...args: T) => Promise<R>,
  taken: unknown[] = [],
): Staged<T, R> {
  return ((...args: unknown[]) => {
    const all = [...taken, ...args];
    if (all.length >= arity) return run(...(all.slice(0, arity) as T));
    return staged(arity, run, all);
  }) as Staged<T, R>;
}

/**
 * `ackRequest` for the smart-lock driver, which learns its inputs in stages:
 * `ack(context, ackSuccess, lockuid)(usage, lastAttempt)(otpKey)` and any other split.
 */
export const ack: Staged<AckArgs, unknown> = staged<AckArgs, unknown>(
  6,
  (context, ackSuccess, lockuid, usage, lastAttempt, otpKey) =>
    ackRequest(context.bikeNetwork.url, context.bikeNetwork.apiKey, context.token, {
      ackSuccess,
      lockuid,
      usage,
      lastAttempt,
      otpKey,
    }),
);
