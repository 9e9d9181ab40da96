import { z } from 'zod';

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
 * The edge where operator answers become the app's types: each answer is parsed once here, with
 * zod, and the rest of the app trusts the result. A malformed answer fails the operation with an
 * `AnswerError`, which callers handle like any other request failure; a malformed entry of a list
 * is dropped where the rest of the list stays usable. Fields the app does not name pass through
 * unchanged; a named optional field of the wrong kind is left out rather than failing the answer.
 */
export { AnswerError };

/** A schema whose output is `T`, whatever it reads. */
type Schema<T> = z.ZodType<T, z.ZodTypeDef, unknown>;

function parse<T>(schema: Schema<T>, value: unknown, what: string): T {
  const parsed = schema.safeParse(value);
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const where = issue && issue.path.length > 0 ? ` at ${issue.path.join('.')}` : '';
  throw new AnswerError(issue ? `${what}${where}: ${issue.message}` : what);
}

/** A list whose entries that do not fit `entry` are dropped. */
function listDropping<T>(entry: Schema<T>, what: string): Schema<T[]> {
  return z.array(z.unknown(), { message: `${what} is not a list` }).transform((list) =>
    list.flatMap((item) => {
      const parsed = entry.safeParse(item);
      return parsed.success ? [parsed.data] : [];
    }),
  );
}

/** An optional field: left out when it is of the wrong kind. */
const optional = <T extends z.ZodTypeAny>(schema: T) => schema.optional().catch(undefined);

const id = z.union([z.string(), z.number().finite()]);
const record = (what: string) => z.record(z.unknown(), { message: `${what} is not a record` });

const HEX = /^[0-9a-fA-F]+$/;
const EKEY = /^[0-9a-fA-F]+(-[0-9a-fA-F]+)*$/;

export const planSchema: Schema<Plan> = z
  .object({
    planId: id,
    planName: optional(z.string()),
    description: optional(z.string()),
    longDescription: optional(z.string()),
    cost: optional(id),
    total: optional(id),
    currency: optional(z.string()),
    maxBikes: optional(z.number()),
    allowAutoRenew: optional(z.boolean()),
    planType: optional(z.string()),
    holdAmt: optional(id),
    agreementId: optional(id),
    stationId: optional(id),
  })
  .passthrough();

const memberPlanSchema: Schema<MemberPlan> = z
  .object({
    planId: optional(id),
    planName: optional(z.string()),
    status: optional(z.string()),
    endTime: optional(z.string()),
    type: optional(z.string()),
    prepaidBalance: optional(id),
    maxBikes: optional(z.number()),
  })
  .passthrough();

const memberFields = {
  id,
  email: optional(z.string()),
  totpSharedSecret: optional(z.string()),
  plan: optional(memberPlanSchema),
  details: optional(z.record(z.unknown())),
};

export const memberSchema: Schema<MemberAnswer> = z.object(memberFields).passthrough();

/** The member as the app stores it: the member object with the member token. */
export const memberRecordSchema: Schema<MemberRecord> = z
  .object({ ...memberFields, token: optional(z.string()) })
  .passthrough();

export const countrySchema: Schema<Country> = z
  .object({ key: id, shortdescription: z.string() })
  .passthrough();

export const stateSchema: Schema<State> = z
  .object({ key: id, shortdescription: z.string(), keyref: id })
  .passthrough();

/**
 * A UTC date-time text as whole Unix seconds. Texts without a zone are UTC too (a bare
 * "2020-01-01T00:00:00" would otherwise be read in the phone's own zone).
 */
export function utcTextToUnixSeconds(text: string): number {
  let iso = text.trim().replace(' ', 'T');
  if (/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(iso)) iso += 'Z';
  const ms = Date.parse(iso);
  if (!Number.isFinite(ms)) throw new AnswerError(`date-time "${text}"`);
  return Math.floor(ms / 1000);
}

const unixSecondsFromUtcText = z
  .string({ message: 'ride code without expiresAt' })
  .transform((text, context) => {
    try {
      return utcTextToUnixSeconds(text);
    } catch {
      context.addIssue({ code: z.ZodIssueCode.custom, message: `date-time "${text}"` });
      return z.NEVER;
    }
  });

const rideCodeSchema: Schema<RideCode> = z
  .object({
    code: z
      .union([z.string(), z.number()], { message: 'ride code without code' })
      .transform(String),
    expiresAt: unixSecondsFromUtcText,
    stationId: optional(id),
  })
  .passthrough();

/** A code that cannot be read fails the whole answer: the screen would show a wrong code. */
const rideCodeAnswerSchema: Schema<RideCodeAnswer> = z
  .object({
    codes: z.array(rideCodeSchema, { message: 'ride codes without codes' }),
    remaining: optional(z.number()),
  })
  .passthrough();

const timeCreditSchema: Schema<TimeCreditAvailable> = z
  .object({
    available: z.boolean({ message: 'time credit availability without available' }),
    smartlockReturnsAvailable: optional(z.boolean()),
  })
  .passthrough();

const configValue = z.union([z.string(), z.number(), z.boolean(), z.null()], {
  message: 'configuration entry without value',
});

/** The backend writes switches as text; "false" must not read as a true value. */
const configEntrySchema: Schema<ConfigEntry> = z
  .object({
    value: configValue.transform((value): ConfigValue => (value === 'false' ? false : value)),
  })
  .passthrough();

const keysSchema: Schema<KeysAnswer> = z
  .object({
    ekey: z
      .string()
      .regex(EKEY, 'keys with a malformed ekey')
      .nullish()
      .transform((value) => value ?? undefined),
    optKeys: z
      .array(z.string().regex(HEX), { message: 'keys without one-time keys' })
      .nonempty('keys without one-time keys'),
    usage: z
      .string({ message: 'keys with a malformed usage' })
      .nullish()
      .transform((value) => value ?? undefined),
  })
  .passthrough()
  .transform((keys) => {
    // A field the backend wrote as null is left out, not kept as undefined.
    const out: KeysAnswer = { ...keys };
    if (out.ekey === undefined) delete out.ekey;
    if (out.usage === undefined) delete out.usage;
    return out;
  });

const tripSchema: Schema<OpenTrip> = z
  .object({
    tripId: optional(id),
    startTime: optional(z.union([z.string(), z.number(), z.null()])),
    bikeQrCode: optional(id),
    bikeLockUid: optional(z.string().nullable()),
    bikeLockStatus: optional(z.string().nullable()),
  })
  .passthrough();

/** No trips at all may come as a missing or null list. */
const openTripsSchema: Schema<OpenTripsAnswer> = z
  .object({
    tripCount: optional(z.number()),
    trips: z
      .unknown()
      .transform((value, context): unknown[] => {
        if (value === undefined || value === null) return [];
        if (Array.isArray(value)) return value;
        context.addIssue({ code: z.ZodIssueCode.custom, message: 'open trips list' });
        return z.NEVER;
      })
      .pipe(listDropping(tripSchema, 'open trips')),
  })
  .passthrough();

const text = z.union([z.string(), z.number()]).transform(String);

/** A history entry without a start time cannot be placed in the list and is dropped. */
const closedTripSchema: Schema<ClosedTrip> = z
  .object({
    tripId: id,
    startTime: z.string().refine((value) => !Number.isNaN(Date.parse(value)), 'start time'),
    endTime: optional(z.string()),
    durationSeconds: z
      .number()
      .finite()
      .catch(0)
      .transform((value) => Math.max(0, value)),
    startStationId: optional(text),
    startStationName: optional(z.string()),
    endStationId: optional(text),
    endStationName: optional(z.string()),
    bikeId: optional(id),
    bikeQrCode: optional(text),
    included: z.boolean().catch(false),
    cost: optional(z.number().finite()),
    currency: optional(z.string()),
    timeCreditMinutes: z.number().finite().catch(0),
  })
  .passthrough();

const closedTripsSchema: Schema<ClosedTrip[]> = z
  .object({ trips: z.unknown() })
  .passthrough()
  .transform((answer) => answer.trips ?? [])
  .pipe(listDropping(closedTripSchema, 'ride history'));

export function checkRecord(value: unknown, what: string): Record<string, unknown> {
  return parse(record(what), value, what);
}

export const checkPlans = (value: unknown): Plan[] =>
  parse(listDropping(planSchema, 'plan list'), value, 'plan list');

export const checkMember = (value: unknown): MemberAnswer =>
  parse(record('member').pipe(memberSchema), value, 'member');

/** The member object inside a larger answer (a sign-up's `paymentDetail`); null when there is none. */
export function readMember(value: unknown): MemberAnswer | null {
  const parsed = memberSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

const LOCK_STATUSES = ['LOCKED', 'TEMPORARILY_LOCKED', 'UNLOCKED', 'TEMPORARILY_UNLOCKED'] as const;

const lockConfirmationSchema = z.object({
  bikeLockStatus: z.enum(LOCK_STATUSES).optional().catch(undefined),
  endTime: z.string().min(1).optional().catch(undefined),
});

/**
 * What a lock confirmation says of the trip. The operation has succeeded whatever the answer
 * reads, so a field it does not know is left out rather than failing it.
 */
export function readLockConfirmation(value: unknown): LockConfirmation {
  const parsed = lockConfirmationSchema.safeParse(value);
  if (!parsed.success) return {};
  const out: LockConfirmation = {};
  if (parsed.data.bikeLockStatus) out.bikeLockStatus = parsed.data.bikeLockStatus;
  if (parsed.data.endTime) out.endTime = parsed.data.endTime;
  return out;
}

const purchaseChargeSchema: Schema<PurchaseCharge> = z.object({
  amount: z.number().finite().nonnegative(),
  currency: optional(z.string().min(1)),
});

/**
 * The amount a purchase answer says was charged, or null when it says none. The purchase itself
 * has succeeded whatever this reads, so a shape it does not know is no failure.
 */
export function readPurchaseCharge(value: unknown): PurchaseCharge | null {
  const parsed = purchaseChargeSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

export const checkCountries = (value: unknown): Country[] =>
  parse(listDropping(countrySchema, 'country list'), value, 'country list');

export const checkStates = (value: unknown): State[] =>
  parse(listDropping(stateSchema, 'state list'), value, 'state list');

export const checkRideCodes = (value: unknown): RideCodeAnswer =>
  parse(record('ride codes').pipe(rideCodeAnswerSchema), value, 'ride codes');

export const checkTimeCreditAvailable = (value: unknown): TimeCreditAvailable =>
  parse(
    record('time credit availability').pipe(timeCreditSchema),
    value,
    'time credit availability',
  );

export const checkConfigEntry = (value: unknown): ConfigEntry =>
  parse(record('configuration entry').pipe(configEntrySchema), value, 'configuration entry');

export const checkKeys = (value: unknown): KeysAnswer =>
  parse(record('keys').pipe(keysSchema), value, 'keys');

export const checkClosedTrips = (value: unknown): ClosedTrip[] =>
  parse(record('ride history').pipe(closedTripsSchema), value, 'ride history');

export const checkOpenTrips = (value: unknown): OpenTripsAnswer =>
  parse(record('open trips').pipe(openTripsSchema), value, 'open trips');
