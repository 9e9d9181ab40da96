/**
 * Small pure formatters: prices, distances with their unit, shortened prompts, font sizes
 * scaled to the screen, and the open-trip reductions the trip timer needs.
 *
 * Prices are formatted by hand rather than with Intl.NumberFormat: each network has one fixed
 * pattern (for example "1.234,50 TL"), and Hermes on older Android builds ships without the
 * locale data that would make Intl give the same text on every phone.
 */
import { Dimensions, PixelRatio } from 'react-native';

import { platformName } from '../platform';
import { getLanguage } from './i18n';

export const METERS_PER_MILE = 1609.344;
export const METERS_PER_KILOMETER = 1000;
/** Width, in layout units, of the screen the font sizes were designed on. */
export const REFERENCE_SCREEN_WIDTH = 375;
export const DEFAULT_CURRENCY_SIGN = '$';

export function metersToMiles(meters: number = 0): number {
  return meters / METERS_PER_MILE;
}

export function metersToKilometers(meters: number): number {
  return meters / METERS_PER_KILOMETER;
}

/** The Arabic word for the mile value as shown: the plural above 2, the singular otherwise. */
export function getArabicMile(value: number | string): string {
  return Number(value) > 2 ? 'أميال' : 'ميل';
}

/**
 * The distance text of a station: miles with two decimals ("0.77mi", Arabic "0.77 ميل") or
 * kilometres with one ("1.2km", Arabic "1.2 كم"). A distance that is not a finite, non-negative
 * number gives the empty text, so the list shows no distance rather than "NaNkm".
 */
/** Below this, distances read in whole metres whatever the unit. */
export const SHORT_DISTANCE_M = 100;

export function formatDistance(
  meters: number,
  useMiles: boolean,
  language: string = getLanguage(),
): string {
  if (typeof meters !== 'number' || !Number.isFinite(meters) || meters < 0) return '';
  const arabic = String(language).slice(0, 2).toLowerCase() === 'ar';
  // Close by, either unit rounds to nothing ("0.0km", "0.02mi"): whole metres say more.
  if (meters < SHORT_DISTANCE_M) {
    const whole = Math.round(meters);
    return arabic ? `${whole} م` : `${whole} m`;
  }
  if (useMiles) {
    const miles = metersToMiles(meters).toFixed(2);
    return arabic ? `${miles} ${getArabicMile(miles)}` : `${miles}mi`;
  }
  const kilometers = metersToKilometers(meters).toFixed(1);
  return arabic ? `${kilometers} كم` : `${kilometers}km`;
}

function toAmount(amount: unknown): number {
  if (typeof amount === 'number') return amount;
  if (typeof amount === 'string' && amount.trim() !== '') return Number(amount.trim());
  return Number.NaN;
}

/** "1234.5" → "1.234,50": "." between groups of three digits and "," before two decimals. */
function groupedWithDecimalComma(value: number): string {
  const [whole = '0', fraction = '00'] = Math.abs(value).toFixed(2).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const sign = value < 0 && Number(whole + fraction) !== 0 ? '-' : '';
  return `${sign}${grouped},${fraction}`;
}

/**
 * The price text of an amount on a network. `language` is accepted for the callers' sake and
 * not used: prices read the same in both languages. An amount that is not a number gives the
 * empty text rather than "NaN".
 */
export function currencyFormat(
  amount: number | string | null | undefined,
  _language?: string,
  networkCode?: string | null,
  currency?: string | null,
): string {
  if (networkCode === 'GAF') {
    const value = toAmount(amount);
    return Number.isFinite(value) ? `${groupedWithDecimalComma(value)} TL` : '';
  }
  if (networkCode === 'KEB' || networkCode === 'KIR') {
    const value = toAmount(typeof amount === 'string' ? amount.replace(',', '.') : amount);
    return Number.isFinite(value) ? `${value.toFixed(2)} €` : '';
  }
  const value = toAmount(amount);
  if (!Number.isFinite(value)) return '';
  return `${currency || DEFAULT_CURRENCY_SIGN} ${value.toFixed(2)}`;
}

/**
 * An operation that cuts texts longer than `limit` characters to `limit` - 3 characters and
 * "...". Characters are counted as code points, so a cut never splits a surrogate pair.
 */
export function ellipsify(limit: number): (text: string) => string {
  const keep = Math.max(0, limit - 3);
  return (text) => {
    if (typeof text !== 'string') return '';
    const characters = Array.from(text);
    return characters.length > limit ? `${characters.slice(0, keep).join('')}...` : text;
  };
}

/**
 * The font-size rule for a given screen: scale by width against the 375-unit reference,
 * round to the nearest device pixel and then to a whole number; Android draws text larger, so
 * it gets 2 less.
 */
export function scaleFontSize(
  size: number,
  screen: { width: number; pixelRatio: number; platform: string },
): number {
  const scaled = (size * screen.width) / REFERENCE_SCREEN_WIDTH;
  const ratio = screen.pixelRatio > 0 ? screen.pixelRatio : 1;
  const rounded = Math.round(Math.round(scaled * ratio) / ratio);
  return screen.platform === 'android' ? rounded - 2 : rounded;
}

/** `size` scaled to the current window width (see `scaleFontSize`). */
export function normalizeFontSize(size: number): number {
  return scaleFontSize(size, {
    width: Dimensions.get('window').width,
    pixelRatio: PixelRatio.get(),
    platform: platformName,
  });
}

/** The open-trip fields these operations read; trips are backend records and may lack them. */
export interface TripTimes {
  startTime?: string | number | null;
  bikeLockStatus?: string | null;
}

function asTrips<T>(trips: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(trips) ? trips : [];
}

function isTripTimes(value: unknown): value is TripTimes {
  return typeof value === 'object' && value !== null;
}

/** The trips whose bike is not locked for good ("LOCKED"), in their order. */
export function filterOutLockStatusLocked<T extends TripTimes>(
  trips: readonly T[] | null | undefined = [],
): T[] {
  return asTrips(trips).filter((trip) => isTripTimes(trip) && trip.bikeLockStatus !== 'LOCKED');
}

/**
 * The `startTime` of the earliest-started trip among those not "LOCKED", or undefined when none
 * is left. Times are compared as instants when every one of them reads as a date, so texts in
 * different time-zone notations still order correctly; otherwise they are compared as given.
 * Trips without a start time never win over trips with one. Equal times keep the given order.
 */
export function getOldestTripTime<T extends TripTimes>(
  trips: readonly T[] | null | undefined,
): T['startTime'] | undefined {
  const running = filterOutLockStatusLocked(trips);
  const timed = running.filter(
    (trip) => trip.startTime !== undefined && trip.startTime !== null && trip.startTime !== '',
  );
  if (timed.length === 0) return undefined;
  const instants = timed.map((trip) =>
    typeof trip.startTime === 'number' ? trip.startTime : Date.parse(String(trip.startTime)),
  );
  const byInstant = instants.every((instant) => Number.isFinite(instant));
  let oldest = 0;
  for (let i = 1; i < timed.length; i += 1) {
    const earlier = byInstant
      ? (instants[i] as number) < (instants[oldest] as number)
      : String(timed[i]?.startTime) < String(timed[oldest]?.startTime);
    if (earlier) oldest = i;
  }
  return timed[oldest]?.startTime;
}
