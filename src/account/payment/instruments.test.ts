/*
 * Checks how card displays are filtered, titled and matched to a brand, and how wallet balances
 * are written. These are pure functions, so plain values suffice and nothing is set up.
 */
import { cardBrand, cardTitle, formatWalletBalance, listedInstruments } from './instruments';

const card = (id: string, display: string) => ({
  id,
  display,
  preferred: false,
  isExpired: false,
  is3DSChargeEnabled: false,
});

// A fragment must be exactly nine characters, as in "****-4242". The one in d has seven and the
// one in e ten, so both are dropped; c has no asterisk.
test('only displays with a card fragment are listed, shown as four dots and the last digits', () => {
  const listed = listedInstruments([
    card('a', 'Visa ****-4242'),
    card('b', 'Mastercard ****-5454 (work)'),
    card('c', 'Gift voucher 77'),
    card('d', 'Visa ***-424'),
    card('e', 'Visa *****-4242'),
  ]);
  expect(listed.map((entry) => entry.id)).toEqual(['a', 'b']);
  expect(listed.map((entry) => cardTitle(entry.display))).toEqual(['•••• 4242', '•••• 5454']);
  expect(cardTitle('Gift voucher 77')).toBe('Gift voucher 77');
});

test.each([
  ['Visa ****-4242', 'visa'],
  ['MASTERCARD ****-5454', 'mastercard'],
  ['MC ****-5454', 'mastercard'],
  ['American Express ****-0005', 'amex'],
  ['AmericanExpress ****-0005', 'amex'],
  ['Discover ****-1117', null],
])('brand of %p is %p', (display, brand) => {
  expect(cardBrand(display)).toBe(brand);
});

// Arabic puts the currency last, and zero fraction digits leave 500 without a decimal point.
test.each([
  [{ amount: 1234, currency: 'AED', fractionDigits: 2 }, 'en', 'AED 12.34'],
  [{ amount: 1234, currency: 'AED', fractionDigits: 2 }, 'ar', '12.34 AED'],
  [{ amount: 0, currency: 'AED', fractionDigits: 2 }, 'en', 'AED 0'],
  [{ amount: 99, currency: 'AED', fractionDigits: 2 }, 'en', 'AED 99'],
  [{ amount: 500, currency: 'JPY', fractionDigits: 0 }, 'en', 'JPY 500'],
])('balance %p in %s reads %p', (balance, language, text) => {
  expect(formatWalletBalance(balance, language)).toBe(text);
});
