/*
 * Turns untyped answers into the types the app works with, by testing just the fields the code
 * depends on and passing the others through. Each check takes an unknown value and either returns
 * it typed or throws; most start from checkRecord, and ids go through isId. Checks that change a
 * value (ride codes, configuration, keys, open trips without a list) build a new top-level object
 * instead of writing into the answer they were given.
 */
import { isRecord } from './request';
import {
  type ConfigEntry,
  type ConfigValue,
  type Country,
  type KeysAnswer,
  type MemberAnswer,
  type OpenTrip,
  type OpenTripsAnswer,
  type Plan,
  type RideCodeAnswer,
  type RideCodeEntry,
  type State,
  type TimeCreditAvailable,
} from './types';

/**
 * Checks on the answers the app reads. A malformed answer fails the operation with an
 * `AnswerError`, which callers handle like any other request failure; a malformed entry of a list
 * is dropped where the rest of the list stays usable.
 */
export class AnswerError extends Error {
  constructor(what: string) {
    super(`Unexpected answer: ${what}`);
    this.name = 'AnswerError';
  }
}

/**
 * NaN and the infinities are refused, while an empty text passes as an id.
 */
const isId = (value: unknown): value is string | number =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

const HEX = /^[0-9a-fA-F]+$/;
/**
 * Accepts "0A-ff3" but not a leading, trailing or doubled "-". Segments may have any length, odd
 * ones included.
 */
const EKEY = /^[0-9a-fA-F]+(-[0-9a-fA-F]+)*$/;

export function checkRecord(value: unknown, what: string): Record<string, unknown> {
  if (!isRecord(value)) throw new AnswerError(what);
  return value;
}

export function checkPlans(value: unknown): Plan[] {
  if (!Array.isArray(value)) throw new AnswerError('plan list');
  // Kept entries are the same objects in their old order. An empty result is valid and does not
  // throw.
  return value.filter((plan): plan is Plan => isRecord(plan) && isId(plan.planId));
}

export function checkMember(value: unknown): MemberAnswer {
  const member = checkRecord(value, 'member');
  if (!isId(member.id)) throw new AnswerError('member without id');
  return member as MemberAnswer;
}

export function checkCountries(value: unknown): Country[] {
  if (!Array.isArray(value)) throw new AnswerError('country list');
  return value.filter(
    (entry): entry is Country =>
      isRecord(entry) && isId(entry.key) && typeof entry.shortdescription === 'string',
  );
}

/**
 * Stricter than the country check: a state also needs a usable keyref, and one without it is
 * dropped.
 */
export function checkStates(value: unknown): State[] {
  if (!Array.isArray(value)) throw new AnswerError('state list');
  return value.filter(
    (entry): entry is State =>
      isRecord(entry) &&
      isId(entry.key) &&
      isId(entry.keyref) &&
      typeof entry.shortdescription === 'string',
  );
}

/**
 * A UTC date-time text as whole Unix seconds. Texts without a zone are UTC too (a bare
 * "2020-01-01T00:00:00" would otherwise be read in the phone's own zone).
 */
export function utcTextToUnixSeconds(text: string): number {
  // "2020-01-01 00:00:00" becomes "2020-01-01T00:00:00" here and gets its Z below. A text that
  // already carries a zone does not match the pattern and is parsed as it stands.
  let iso = text.trim().replace(' ', 'T');
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(iso)) iso += 'Z';
  const ms = Date.parse(iso);
  // Date.parse reports an unreadable text as NaN, which would otherwise travel on as an expiry
  // that compares false with everything.
  if (!Number.isFinite(ms)) throw new AnswerError(`date-time "${text}"`);
  // Fractions are cut, so "2020-01-01 00:00:00.900" gives 1577836800.
  return Math.floor(ms / 1000);
}

export function checkRideCodes(value: unknown): RideCodeAnswer {
  const answer = checkRecord(value, 'ride codes');
  if (!Array.isArray(answer.codes)) throw new AnswerError('ride codes without codes');
  // Unlike the list filters, one malformed entry throws out of the map and fails the whole answer.
  const codes: RideCodeEntry[] = answer.codes.map((entry: unknown) => {
    const code = checkRecord(entry, 'ride code');
    if (typeof code.code !== 'string' && typeof code.code !== 'number')
      throw new AnswerError('ride code without code');
    if (typeof code.expiresAt !== 'string') throw new AnswerError('ride code without expiresAt');
    // The spread comes first so that the converted fields replace the raw ones: a numeric code
    // 1234 leaves as "1234" and expiresAt as a number.
    return {
      ...code,
      code: String(code.code),
      expiresAt: utcTextToUnixSeconds(code.expiresAt),
    } as RideCodeEntry;
  });
  return { ...answer, codes } as RideCodeAnswer;
}

export function checkTimeCreditAvailable(value: unknown): TimeCreditAvailable {
  const answer = checkRecord(value, 'time credit availability');
  if (typeof answer.available !== 'boolean')
    throw new AnswerError('time credit availability without available');
  return answer as TimeCreditAvailable;
}

export function checkConfigEntry(value: unknown): ConfigEntry {
  const entry = checkRecord(value, 'configuration entry');
  const raw = entry.value;
  // null is a legal value, but a missing one is undefined and fails.
  const isValue = raw === null || ['string', 'number', 'boolean'].includes(typeof raw);
  if (!isValue) throw new AnswerError('configuration entry without value');
  // The backend writes switches as text; "false" must not read as a true value.
  const configValue: ConfigValue = raw === 'false' ? false : (raw as ConfigValue);
  return { ...entry, value: configValue };
}

export function checkKeys(value: unknown): KeysAnswer {
  const answer = checkRecord(value, 'keys');
  const { ekey, optKeys, usage } = answer;
  if (ekey !== undefined && ekey !== null && (typeof ekey !== 'string' || !EKEY.test(ekey))) {
    throw new AnswerError('keys with a malformed ekey');
  }
  // The length test is needed because every() is true for an empty list, and callers rely on a
  // first key being there.
  if (
    !Array.isArray(optKeys) ||
    optKeys.length === 0 ||
    !optKeys.every((key) => typeof key === 'string' && HEX.test(key))
  ) {
    throw new AnswerError('keys without one-time keys');
  }
  if (usage !== undefined && usage !== null && typeof usage !== 'string')
    throw new AnswerError('keys with a malformed usage');
  // A copy, so the deletes below leave the received answer untouched. They turn a null ekey or
  // usage into an absent one, as the optional fields of the type require.
  const keys: KeysAnswer = { ...answer, optKeys: optKeys as string[] };
  if (ekey === null) delete keys.ekey;
  if (usage === null) delete keys.usage;
  return keys;
}

export function checkOpenTrips(value: unknown): OpenTripsAnswer {
  const answer = checkRecord(value, 'open trips');
  // A missing or null list counts as no open trips; any other value that is not a list fails.
  if (answer.trips === undefined || answer.trips === null) return { ...answer, trips: [] };
  if (!Array.isArray(answer.trips)) throw new AnswerError('open trips list');
  const trips = answer.trips.filter((trip: unknown): trip is OpenTrip => isRecord(trip));
  return { ...answer, trips };
}
