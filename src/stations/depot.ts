/**
 * The depot record: the app's picture of one bike station, as the map, the list and the panels
 * read it. Records are treated as immutable once built; builder steps replace a record when one
 * of its fields changes, so unchanged stations keep their identity from one refresh to the next.
 */

export type { Coords, Depot, IconParams, MarkerImageReference, MarkerLevel } from '../store';

/**
 * A merged GBFS station (information overlaid by status) or a directory station, exactly as
 * received. Nothing in it is trusted: every field is read through the guards below.
 */
export type RawStation = Record<string, unknown>;

/** Id of the map's highlight marker; focusing it closes the panel. */
export const HIGHLIGHT_DEPOT_ID = 'Rackspotter:highlight';

/** A whole, non-negative count from a number or a numeric text; anything else is 0. */
export function readCount(value: unknown): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  else return 0;
  // Beyond a safe integer a number has lost its units (and prints as "1e+21"): not a count.
  if (!Number.isFinite(n) || n <= 0 || n > Number.MAX_SAFE_INTEGER) return 0;
  return Math.floor(n);
}

/** True when the field carries a count at all (used to tell "0 docks" from "no dock data"). */
export function hasCount(value: unknown): boolean {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) && Math.abs(n) <= Number.MAX_SAFE_INTEGER;
}

/** A 0/1 flag as feeds send it: a number, a boolean or a numeric text; undefined when absent. */
export function readFlag(value: unknown): number | undefined {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    if (Number.isFinite(n)) return n;
    const lower = value.trim().toLowerCase();
    if (lower === 'true') return 1;
    if (lower === 'false') return 0;
  }
  return undefined;
}

/** A coordinate from a number or numeric text, or undefined when unusable. */
export function readDegrees(value: unknown, limit: number): number | undefined {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

/**
 * Station ids stay text. Integer ids (some feeds send them) become their decimal text; ids
 * that are already text are kept as received, so numeric texts above 2^53 never pass a float.
 */
export function readId(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) {
    // String() switches to exponent notation from 1e21 on; BigInt keeps every digit.
    return Number.isInteger(value) && Math.abs(value) >= 1e21
      ? BigInt(value).toString()
      : String(value);
  }
  if (typeof value === 'bigint') return value.toString();
  return undefined;
}
