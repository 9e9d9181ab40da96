import { isRecord } from './guards';

/**
 * Checks that read outside input (operator and partner answers, stored state) into the app's
 * types. A `Check<T>` returns the value as a `T` or throws `Invalid`, naming where and why. They
 * are small on purpose: they run before the map's first frame (stored state is read back
 * first), where a general schema library would weigh more than all the app's checks together.
 */
export type Path = readonly (string | number)[];

export type Check<T> = (value: unknown, path: Path) => T;

/** What a check's output is. */
export type Checked<C> = C extends Check<infer T> ? T : never;

export class Invalid extends Error {
  constructor(
    readonly path: Path,
    readonly reason: string,
  ) {
    super(path.length > 0 ? `${path.join('.')}: ${reason}` : reason);
    this.name = 'Invalid';
  }
}

export const fail = (path: Path, reason: string): never => {
  throw new Invalid(path, reason);
};

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: Invalid };

/** Runs `check` over `value` from the top; a failure is returned, not thrown. */
export function attempt<T>(check: Check<T>, value: unknown): Outcome<T> {
  try {
    return { ok: true, value: check(value, []) };
  } catch (error) {
    if (error instanceof Invalid) return { ok: false, error };
    throw error;
  }
}

/** `check`'s value, or undefined when it fails. */
export function valueOf<T>(check: Check<T>, value: unknown): T | undefined {
  const outcome = attempt(check, value);
  return outcome.ok ? outcome.value : undefined;
}

export const unknown: Check<unknown> = (value) => value;

export const string =
  (reason = 'not a text'): Check<string> =>
  (value, path) =>
    typeof value === 'string' ? value : fail(path, reason);

/** A number; NaN is none (as in JSON), infinities are. */
export const number =
  (reason = 'not a number'): Check<number> =>
  (value, path) =>
    typeof value === 'number' && !Number.isNaN(value) ? value : fail(path, reason);

export const finite =
  (reason = 'not a finite number'): Check<number> =>
  (value, path) =>
    typeof value === 'number' && Number.isFinite(value) ? value : fail(path, reason);

export const boolean =
  (reason = 'not true or false'): Check<boolean> =>
  (value, path) =>
    typeof value === 'boolean' ? value : fail(path, reason);

export const oneOf =
  <const T extends readonly (string | number | boolean | null)[]>(
    choices: T,
    reason = `not one of ${choices.join(', ')}`,
  ): Check<T[number]> =>
  (value, path) =>
    choices.includes(value as T[number]) ? (value as T[number]) : fail(path, reason);

/** The first of `checks` that passes, in order. */
export function union<C extends Check<unknown>[]>(checks: C, reason = 'of no expected kind') {
  return ((value, path) => {
    for (const check of checks) {
      const outcome = attempt(check, value);
      if (outcome.ok) return outcome.value;
    }
    return fail(path, reason);
  }) as Check<Checked<C[number]>>;
}

/** `check`'s value, passed on only when `test` holds for it. */
export const refine =
  <T>(check: Check<T>, test: (value: T) => boolean, reason: string): Check<T> =>
  (value, path) => {
    const checked = check(value, path);
    return test(checked) ? checked : fail(path, reason);
  };

/** `check`'s value changed by `change`, which may fail in turn (`fail(path, …)`). */
export const map =
  <T, U>(check: Check<T>, change: (value: T, path: Path) => U): Check<U> =>
  (value, path) =>
    change(check(value, path), path);

/** `value` when `check` fails on it: a field read as missing, for one. */
export const orElse =
  <T, F>(check: Check<T>, value: F): Check<T | F> =>
  (input, path) => {
    const outcome = attempt(check, input);
    return outcome.ok ? outcome.value : value;
  };

/** Undefined passes as undefined; anything else must pass `check`. */
export const maybe =
  <T>(check: Check<T>): Check<T | undefined> =>
  (value, path) =>
    value === undefined ? undefined : check(value, path);

export const nullable =
  <T>(check: Check<T>): Check<T | null> =>
  (value, path) =>
    value === null ? null : check(value, path);

/** An optional field: missing, or of the wrong kind, it reads as undefined. */
export const optional = <T>(check: Check<T>): Check<T | undefined> => orElse(check, undefined);

export const matches = (pattern: RegExp, reason: string): Check<string> =>
  refine(string(reason), (text) => pattern.test(text), reason);

export const array =
  <T>(entry: Check<T>, reason = 'not a list'): Check<T[]> =>
  (value, path) =>
    Array.isArray(value)
      ? value.map((item, index) => entry(item, [...path, index]))
      : fail(path, reason);

/** A list whose entries that do not pass `entry` are dropped. */
export const arrayDropping =
  <T>(entry: Check<T>, reason = 'not a list'): Check<T[]> =>
  (value, path) => {
    if (!Array.isArray(value)) return fail(path, reason);
    const out: T[] = [];
    for (const item of value) {
      const outcome = attempt(entry, item);
      if (outcome.ok) out.push(outcome.value);
    }
    return out;
  };

/** A record (not a list) whose every value passes `entry`. */
export const record =
  <T>(entry: Check<T>, reason = 'not a record'): Check<Record<string, T>> =>
  (value, path) => {
    if (!isRecord(value)) return fail(path, reason);
    const out: Record<string, T> = {};
    for (const [key, item] of Object.entries(value)) out[key] = entry(item, [...path, key]);
    return out;
  };

type Shape = Record<string, Check<unknown>>;

/** Fields whose check may give undefined are optional keys. */
type ShapeOutput<S extends Shape> = {
  [K in keyof S as undefined extends Checked<S[K]> ? never : K]: Checked<S[K]>;
} & {
  [K in keyof S as undefined extends Checked<S[K]> ? K : never]?: Checked<S[K]>;
};

type Flatten<T> = { [K in keyof T]: T[K] };

function readFields<S extends Shape>(
  shape: S,
  value: unknown,
  path: Path,
  reason: string,
  rest: boolean,
) {
  if (!isRecord(value)) return fail(path, reason);
  const out: Record<string, unknown> = {};
  for (const [key, check] of Object.entries(shape)) {
    const checked = check(value[key], [...path, key]);
    // A field the value has stays, even read as undefined; one it lacks is not made up.
    if (checked !== undefined || key in value) out[key] = checked;
  }
  if (rest) for (const key of Object.keys(value)) if (!(key in shape)) out[key] = value[key];
  return out;
}

/** A record with the fields of `shape`, checked; other fields are left out. */
export const object =
  <S extends Shape>(shape: S, reason = 'not a record'): Check<Flatten<ShapeOutput<S>>> =>
  (value, path) =>
    readFields(shape, value, path, reason, false) as Flatten<ShapeOutput<S>>;

/** A record with the fields of `shape`, checked; fields it does not name pass unchanged. */
export const looseObject =
  <S extends Shape>(
    shape: S,
    reason = 'not a record',
  ): Check<Flatten<ShapeOutput<S>> & Record<string, unknown>> =>
  (value, path) =>
    readFields(shape, value, path, reason, true) as Flatten<ShapeOutput<S>> &
      Record<string, unknown>;
