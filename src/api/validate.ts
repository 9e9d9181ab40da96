import {
  array,
  arrayDropping,
  attempt,
  boolean,
  type Check,
  fail,
  finite,
  looseObject,
  map,
  maybe,
  matches,
  nullable,
  number,
  object,
  oneOf,
  optional,
  orElse,
  record,
  refine,
  string,
  union,
  unknown,
  valueOf,
} from './check';
import { AnswerError } from './guards';

import type { MemberRecord } from '../store';

import {
  type ClosedTrip,
  type PurchaseCharge,
  type ConfigEntry,
  type ConfigValue,
  type Country,
  type KeysAnswer,
  type MemberAnswer,
  type MemberPlan,
  type OpenTrip,
  type OpenTripsAnswer,
  type Plan,
  type RideCode,
  type RideCodeAnswer,
  type State,
  type TimeCreditAvailable,
  type LockConfirmation,
} from './types';

/**
 * The edge where operator answers become the app's types: each answer is checked once here
 * (`./check`), and the rest of the app trusts the result. A malformed answer fails the operation
 * with an `AnswerError`, which callers handle like any other request failure; a malformed entry of
 * a list is dropped where the rest of the list stays usable. Fields the app does not name pass
 * through unchanged; a named optional field of the wrong kind is left out rather than failing the
 * answer.
 */
export { AnswerError };

function parse<T>(check: Check<T>, value: unknown, what: string): T {
  const outcome = attempt(check, value);
  if (outcome.ok) return outcome.value;
  const { path, reason } = outcome.error;
  const where = path.length > 0 ? ` at ${path.join('.')}` : '';
  throw new AnswerError(`${what}${where}: ${reason}`);
}

const id = union([string(), finite()], 'not an id');
const aRecord = (what: string) => record(unknown, `${what} is not a record`);

const HEX = /^[0-9a-fA-F]+$/;
/**
 * Accepts "0A-ff3" but not a leading, trailing or doubled "-". Segments may have any length, odd
 * ones included.
 */
const EKEY = /^[0-9a-fA-F]+(-[0-9a-fA-F]+)*$/;

export const planSchema: Check<Plan> = looseObject({
  planId: id,
  planName: optional(string()),
  description: optional(string()),
  longDescription: optional(string()),
  cost: optional(id),
  total: optional(id),
  currency: optional(string()),
  maxBikes: optional(number()),
  allowAutoRenew: optional(boolean()),
  planType: optional(string()),
  holdAmt: optional(id),
  agreementId: optional(id),
  stationId: optional(id),
});

const memberPlanSchema: Check<MemberPlan> = looseObject({
  planId: optional(id),
  planName: optional(string()),
  status: optional(string()),
  endTime: optional(string()),
  type: optional(string()),
  prepaidBalance: optional(id),
  maxBikes: optional(number()),
});

const memberFields = {
  id,
  email: optional(string()),
  totpSharedSecret: optional(string()),
  plan: optional(memberPlanSchema),
  details: optional(record(unknown)),
};

export const memberSchema: Check<MemberAnswer> = looseObject(memberFields);

/** The member as the app stores it: the member object with the member token. */
export const memberRecordSchema: Check<MemberRecord> = looseObject({
  ...memberFields,
  token: optional(string()),
});

export const countrySchema: Check<Country> = looseObject({ key: id, shortdescription: string() });

export const stateSchema: Check<State> = looseObject({
  key: id,
  shortdescription: string(),
  keyref: id,
});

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

const unixSecondsFromUtcText = map(string('ride code without expiresAt'), (text, path) => {
  try {
    return utcTextToUnixSeconds(text);
  } catch {
    return fail(path, `date-time "${text}"`);
  }
});

const rideCodeSchema: Check<RideCode> = looseObject({
  code: map(union([string(), number()], 'ride code without code'), String),
  expiresAt: unixSecondsFromUtcText,
  stationId: optional(id),
});

/** A code that cannot be read fails the whole answer: the screen would show a wrong code. */
const rideCodeAnswerSchema: Check<RideCodeAnswer> = looseObject({
  codes: array(rideCodeSchema, 'ride codes without codes'),
  remaining: optional(number()),
});

const timeCreditSchema: Check<TimeCreditAvailable> = looseObject({
  available: boolean('time credit availability without available'),
  smartlockReturnsAvailable: optional(boolean()),
});

const configValue = oneOfKinds('configuration entry without value');

/** A text, a number, true or false, or null. */
function oneOfKinds(reason: string): Check<ConfigValue> {
  return union([string(), number(), boolean(), oneOf([null])], reason);
}

/** The backend writes switches as text; "false" must not read as a true value. */
const configEntrySchema: Check<ConfigEntry> = looseObject({
  value: map(configValue, (value): ConfigValue => (value === 'false' ? false : value)),
});

/** Null or missing reads as undefined. */
const nullish = <T>(check: Check<T>): Check<T | undefined> =>
  map(maybe(nullable(check)), (value) => value ?? undefined);

const keysSchema: Check<KeysAnswer> = map(
  looseObject({
    ekey: nullish(matches(EKEY, 'keys with a malformed ekey')),
    optKeys: refine(
      array(matches(HEX, 'keys with a malformed one-time key'), 'keys without one-time keys'),
      (keys) => keys.length > 0,
      'keys without one-time keys',
    ),
    usage: nullish(string('keys with a malformed usage')),
  }),
  (keys) => {
    // A field the backend wrote as null is left out, not kept as undefined.
    const out: KeysAnswer = { ...keys };
    if (out.ekey === undefined) delete out.ekey;
    if (out.usage === undefined) delete out.usage;
    return out;
  },
);

const tripSchema: Check<OpenTrip> = looseObject({
  tripId: optional(id),
  startTime: optional(union([string(), number(), oneOf([null])])),
  bikeQrCode: optional(id),
  bikeLockUid: optional(nullable(string())),
  bikeLockStatus: optional(nullable(string())),
});

/** No trips at all may come as a missing or null list. */
const openTripsSchema: Check<OpenTripsAnswer> = looseObject({
  tripCount: optional(number()),
  trips: (value, path) =>
    value === undefined || value === null
      ? []
      : arrayDropping(tripSchema, 'open trips list')(value, path),
});

const text = map(union([string(), number()]), String);

/** A history entry without a start time cannot be placed in the list and is dropped. */
const closedTripSchema: Check<ClosedTrip> = looseObject({
  tripId: id,
  startTime: refine(string(), (value) => !Number.isNaN(Date.parse(value)), 'start time'),
  endTime: optional(string()),
  durationSeconds: map(orElse(finite(), 0), (value) => Math.max(0, value)),
  startStationId: optional(text),
  startStationName: optional(string()),
  endStationId: optional(text),
  endStationName: optional(string()),
  bikeId: optional(id),
  bikeQrCode: optional(text),
  included: orElse(boolean(), false),
  cost: optional(finite()),
  currency: optional(string()),
  timeCreditMinutes: orElse(finite(), 0),
});

const closedTripsSchema: Check<ClosedTrip[]> = (value, path) => {
  const trips = aRecord('ride history')(value, path).trips ?? [];
  return arrayDropping(closedTripSchema, 'ride history is not a list')(trips, [...path, 'trips']);
};

/** `check` over an answer that must be a record first. */
const recordThen =
  <T>(what: string, check: Check<T>): Check<T> =>
  (value, path) =>
    check(aRecord(what)(value, path), path);

export function checkRecord(value: unknown, what: string): Record<string, unknown> {
  return parse(aRecord(what), value, what);
}

export const checkPlans = (value: unknown): Plan[] =>
  parse(arrayDropping(planSchema, 'plan list is not a list'), value, 'plan list');

export const checkMember = (value: unknown): MemberAnswer =>
  parse(recordThen('member', memberSchema), value, 'member');

/** The member object inside a larger answer (a sign-up's `paymentDetail`); null when there is none. */
export function readMember(value: unknown): MemberAnswer | null {
  return valueOf(memberSchema, value) ?? null;
}

const LOCK_STATUSES = ['LOCKED', 'TEMPORARILY_LOCKED', 'UNLOCKED', 'TEMPORARILY_UNLOCKED'] as const;

const lockConfirmationSchema = object({
  bikeLockStatus: optional(oneOf(LOCK_STATUSES)),
  endTime: optional(refine(string(), (value) => value.length > 0, 'empty')),
});

/**
 * What a lock confirmation says of the trip. The operation has succeeded whatever the answer
 * reads, so a field it does not know is left out rather than failing it.
 */
export function readLockConfirmation(value: unknown): LockConfirmation {
  const read = valueOf(lockConfirmationSchema, value);
  if (!read) return {};
  const out: LockConfirmation = {};
  if (read.bikeLockStatus) out.bikeLockStatus = read.bikeLockStatus;
  if (read.endTime) out.endTime = read.endTime;
  return out;
}

const purchaseChargeSchema: Check<PurchaseCharge> = object({
  amount: refine(finite(), (amount) => amount >= 0, 'a negative amount'),
  currency: optional(refine(string(), (value) => value.length > 0, 'empty')),
});

/**
 * The amount a purchase answer says was charged, or null when it says none. The purchase itself
 * has succeeded whatever this reads, so a shape it does not know is no failure.
 */
export function readPurchaseCharge(value: unknown): PurchaseCharge | null {
  return valueOf(purchaseChargeSchema, value) ?? null;
}

export const checkCountries = (value: unknown): Country[] =>
  parse(arrayDropping(countrySchema, 'country list is not a list'), value, 'country list');

export const checkStates = (value: unknown): State[] =>
  parse(arrayDropping(stateSchema, 'state list is not a list'), value, 'state list');

export const checkRideCodes = (value: unknown): RideCodeAnswer =>
  parse(recordThen('ride codes', rideCodeAnswerSchema), value, 'ride codes');

export const checkTimeCreditAvailable = (value: unknown): TimeCreditAvailable =>
  parse(
    recordThen('time credit availability', timeCreditSchema),
    value,
    'time credit availability',
  );

export const checkConfigEntry = (value: unknown): ConfigEntry =>
  parse(recordThen('configuration entry', configEntrySchema), value, 'configuration entry');

export const checkKeys = (value: unknown): KeysAnswer =>
  parse(recordThen('keys', keysSchema), value, 'keys');

export const checkClosedTrips = (value: unknown): ClosedTrip[] =>
  parse(recordThen('ride history', closedTripsSchema), value, 'ride history');

export const checkOpenTrips = (value: unknown): OpenTripsAnswer =>
  parse(recordThen('open trips', openTripsSchema), value, 'open trips');
