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

/**
 * Keeps a text that reads left to right (a card number, a code) in that order inside an Arabic,
 * right-to-left line: without the isolates "•••• 1881" shows as "1881 ••••". English lines
 * need nothing and get the text as it is.
 */
export function isolateLtr(text: string): string {
  return text && getLanguage() === 'ar' ? `\u2066${text}\u2069` : text;
}

/**
 * A calendar date as "DD-MM-YYYY", or "MM-DD-YYYY" where riders read the month first: in English
 * on a network in the United States. Arabic and every other country put the day first, and a
 * date such as 04-12 would otherwise be read as the wrong day.
 */
export function calendarDate(
  parts: { day: number; month: number; year: number },
  countryCode: string | undefined,
  language: string = getLanguage(),
): string {
  const two = (value: number) => String(value).padStart(2, '0');
  const [day, month] = [two(parts.day), two(parts.month)];
  const monthFirst = language !== 'ar' && countryCode === 'US';
  return monthFirst ? `${month}-${day}-${parts.year}` : `${day}-${month}-${parts.year}`;
}
