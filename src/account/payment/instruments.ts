import type { ZuvoraInstrument, ZuvoraWalletBalance } from '../zuvoraClient';

/** The card part of a display ("****-4242"), or null when the display holds none. */
export function cardFragment(display: string): string | null {
  const start = display.indexOf('*');
  if (start < 0) return null;
  const end = display.indexOf(' ', start);
  const fragment = display.slice(start, end < 0 ? undefined : end);
  return fragment.length === 9 && fragment.includes('****-') ? fragment : null;
}

/** Only cards are offered: instruments whose display holds a card fragment. */
export function listedInstruments(instruments: readonly ZuvoraInstrument[]): ZuvoraInstrument[] {
  return instruments.filter((instrument) => cardFragment(instrument.display) !== null);
}

/** Four bullets, a space and the last four digits. */
export function cardTitle(display: string): string {
  const fragment = cardFragment(display);
  return fragment ? fragment.replace(/\*/g, '•').replace(/-/g, ' ') : display;
}

export type CardBrand = 'visa' | 'mastercard' | 'amex' | null;

export function cardBrand(display: string): CardBrand {
  const lower = display.toLowerCase();
  if (lower.includes('visa')) return 'visa';
  if (lower.includes('mastercard') || lower.includes('mc') || lower.includes('master'))
    return 'mastercard';
  if (
    lower.includes('amex') ||
    lower.includes('americanexpress') ||
    lower.includes('american express')
  )
    return 'amex';
  return null;
}

export function isSelectable(instrument: ZuvoraInstrument): boolean {
  return !instrument.isExpired && !instrument.is3DSChargeEnabled;
}

/** The wallet balance as shown: the minor units with the decimal point put back. */
export function formatWalletBalance(balance: ZuvoraWalletBalance, language: string): string {
  const digits = String(balance.amount);
  const places = balance.fractionDigits;
  const number =
    places > 0 && digits.length > places
      ? `${digits.slice(0, digits.length - places)}.${digits.slice(digits.length - places)}`
      : digits;
  return language === 'ar' ? `${number} ${balance.currency}` : `${balance.currency} ${number}`;
}
