import type { Depot, MarkerLevel } from './depot';
import { colors } from '../ui/theme';

/** Readers of the packed availability text ("B#D#E" or "B#D") of a depot. */

function field(depot: Pick<Depot, 'subtitle'> | null | undefined, index: number): number {
  const subtitle = depot?.subtitle;
  if (typeof subtitle !== 'string' || subtitle === '') return 0;
  const part = subtitle.split('#')[index];
  if (part === undefined) return 0;
  // Whole digits only: "1e+21" is no count, and reading its first digit would show 1.
  if (!/^\s*\d+\s*$/.test(part)) return 0;
  const n = Number(part);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** Bikes (B) when `bikes` is true, free docks (D) when false. */
export function getNumberFree(
  depot: Pick<Depot, 'subtitle'> | null | undefined,
  bikes: boolean,
): number {
  return field(depot, bikes ? 0 : 1);
}

/** E-bikes (E); 0 for directory stations, which carry only two counts. */
export function getNumberElectronicFree(depot: Pick<Depot, 'subtitle'> | null | undefined): number {
  return field(depot, 2);
}

/** Percent of occupied places; null when the station has no places at all. */
export function getPercentFull(bikes: number, docks: number): MarkerLevel {
  const b = Number.isFinite(bikes) && bikes > 0 ? bikes : 0;
  const d = Number.isFinite(docks) && docks > 0 ? docks : 0;
  if (b === 0 && d === 0) return null;
  const level = (b / (b + d)) * 100;
  return Number.isFinite(level) ? level : 0;
}

export interface NumberStyle {
  fontWeight: 'bold';
  color: string;
}

const STYLE_NONE: NumberStyle = Object.freeze({ fontWeight: 'bold', color: colors.red50 });
const STYLE_FEW: NumberStyle = Object.freeze({ fontWeight: 'bold', color: colors.orange56 });
const STYLE_MANY: NumberStyle = Object.freeze({ fontWeight: 'bold', color: colors.green25 });

/** Colour of a count: red for none, amber for 1 to 3, green for 4 and more. */
export function getNumberStyle(count: number | string | null | undefined): NumberStyle {
  const n =
    typeof count === 'number'
      ? Math.trunc(count)
      : /^\s*\d+\s*$/.test(String(count ?? ''))
        ? Number(count)
        : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) return STYLE_NONE;
  if (n <= 3) return STYLE_FEW;
  return STYLE_MANY;
}
