/*
 * Pins the exact texts and rounding of the formatters, mostly through tables of input and expected
 * result. Language and window size are shared state: some formatters read the current catalogue
 * language or window when given none, so the tests that change these put them back. Invalid
 * distances and amounts must give an empty string, so that no "NaN" reaches a screen.
 */
import { Dimensions } from 'react-native';

import {
  calendarDate,
  currencyFormat,
  ellipsify,
  formatDistance,
  getArabicMile,
  isolateLtr,
  metersToKilometers,
  metersToMiles,
  normalizeFontSize,
  scaleFontSize,
} from './formatters';
import { setCatalogueLanguage } from './i18n';

// The platform barrel also carries the native installers and views; these tests need only the
// platform detection.
jest.mock('../platform', () => ({
  ...jest.requireActual('../platform/ports'),
  ...jest.requireActual('../platform/detection'),
}));

// Runs after a failed test too, so one that stops while Arabic is set cannot change the results of
// those after it.
afterEach(() => setCatalogueLanguage('en'));

describe('units', () => {
  test('convert metres to miles and kilometres', () => {
    // A mile is exactly 1609.344 metres, so the division gives exactly 1 and toBe needs no
    // tolerance.
    expect(metersToMiles(1609.344)).toBe(1);
    expect(metersToMiles()).toBe(0);
    expect(metersToKilometers(1234)).toBe(1.234);
  });

  test.each([
    [2, 'ميل'],
    ['2.00', 'ميل'],
    ['2.01', 'أميال'],
    [15, 'أميال'],
    ['0.77', 'ميل'],
    ['not a number', 'ميل'],
  ])('getArabicMile(%p) is %p', (value, word) => {
    // Only values above 2 take the plural. Numeric text counts by its value, and text that is no
    // number falls back to the singular.
    expect(getArabicMile(value)).toBe(word);
  });
});

describe('station distance text', () => {
  test.each([
    [1234, false, 'en', '1.2km'],
    [1234, true, 'en', '0.77mi'],
    [1234, false, 'ar', '1.2 كم'],
    [1234, true, 'ar', '0.77 ميل'],
    // Under 100 m both units read in whole metres.
    [0, false, 'en', '0 m'],
    [25.4, false, 'en', '25 m'],
    [25.4, true, 'en', '25 m'],
    [25.4, false, 'ar', '25 م'],
    [99.4, true, 'ar', '99 م'],
    [100, false, 'en', '0.1km'],
    [100, true, 'en', '0.06mi'],
    [1000, false, 'en', '1.0km'],
    // Exactly two miles is still the singular; the next hundredth is plural.
    [3218.688, true, 'ar', '2.00 ميل'],
    [3234.78, true, 'ar', '2.01 أميال'],
    [25000, true, 'en', '15.53mi'],
  ])('%p m, miles %p, in %p gives %p', (meters, miles, language, text) => {
    // Kilometres keep one decimal and miles two: 1234 / 1609.344 is 0.7668, hence "0.77mi".
    expect(formatDistance(meters, miles, language)).toBe(text);
  });

  test('follows the current catalogue language by default', () => {
    setCatalogueLanguage('ar');
    expect(formatDistance(1234, false)).toBe('1.2 كم');
  });

  test.each([Number.NaN, -5, Infinity, undefined as unknown as number, '120' as unknown as number])(
    'a distance of %p shows no text',
    (meters) => {
      // The casts let through values that the types forbid. Even the numeric text '120' is
      // refused, whereas currencyFormat accepts text.
      expect(formatDistance(meters, false, 'en')).toBe('');
    },
  );
});

describe('currencyFormat', () => {
  test.each([
    ['the default sign', 20, 'AE', undefined, '$ 20.00'],
    ['the plan currency sign', 20, 'AE', 'AED', 'AED 20.00'],
    ['an empty sign as none', 20, 'AE', '', '$ 20.00'],
    ['no network', 9.5, undefined, undefined, '$ 9.50'],
    ['a text amount', '12.345', 'AE', 'AED', 'AED 12.35'],
    ['a text amount on KIR', '7', 'KIR', undefined, '7.00 €'],
    ['a decimal comma on KEB', '12,5', 'KEB', undefined, '12.50 €'],
    ['a number on KEB', 12.5, 'KEB', 'AED', '12.50 €'],
    ['grouping on GAF', 1234.5, 'GAF', undefined, '1.234,50 TL'],
    ['large amounts on GAF', 1234567.891, 'GAF', undefined, '1.234.567,89 TL'],
    ['small amounts on GAF', 0.5, 'GAF', undefined, '0,50 TL'],
    ['negative amounts on GAF', -1234.5, 'GAF', undefined, '-1.234,50 TL'],
    ['a text amount on GAF', '999', 'GAF', undefined, '999,00 TL'],
  ])('%s', (_case, amount, network, currency, text) => {
    // The first column only names the case. On KEB a comma in text is a decimal mark, so '12,5'
    // becomes 12.50, and the 'AED' passed there is ignored.
    expect(currencyFormat(amount, 'en', network, currency)).toBe(text);
  });

  test('reads the same in both languages', () => {
    expect(currencyFormat(20, 'ar', 'AE', 'AED')).toBe(currencyFormat(20, 'en', 'AE', 'AED'));
  });

  test.each([
    ['AE', 'abc'],
    ['AE', ''],
    ['AE', null],
    ['KIR', '1,2,3'],
    ['GAF', undefined],
  ])('on %s the amount %p gives no price rather than "NaN"', (network, amount) => {
    // In JavaScript both Number('') and Number(null) are 0, so a plain conversion would show a
    // missing amount as a price of zero.
    expect(currencyFormat(amount, 'en', network)).toBe('');
  });
});

describe('ellipsify', () => {
  const cut = ellipsify(10);

  test.each([
    ['11 characters are cut to 7 and "..."', 'abcdefghijk', 'abcdefg...'],
    ['10 characters stay', 'abcdefghij', 'abcdefghij'],
    ['shorter texts stay', 'abc', 'abc'],
    ['the empty text stays', '', ''],
    ['Arabic is cut the same way', 'يُرجى قفل القفل الآن', 'يُرجى ق...'],
  ])('%s', (_case, text, result) => {
    // The limit includes the three dots: 10 - 3 leaves 7. In the Arabic row the vowel mark counts
    // as one of those 7.
    expect(cut(text)).toBe(result);
  });

  test('a cut never splits a character outside the basic plane', () => {
    // The emoji takes two UTF-16 units, so cutting by units after three would leave half of it.
    expect(ellipsify(6)('ab😀cdefg')).toBe('ab😀...');
  });

  test('a limit below the marker keeps no text rather than counting from the end', () => {
    // 2 - 3 is -1, and slice(0, -1) would keep "abcde".
    expect(ellipsify(2)('abcdef')).toBe('...');
  });

  test('the prompt limit of 145 keeps 142 characters', () => {
    const prompt = 'x'.repeat(200);
    expect(ellipsify(145)(prompt)).toHaveLength(145);
  });
});

describe('font sizes', () => {
  test.each([
    [16, 375, 2, 'ios', 16],
    [16, 375, 2.625, 'android', 14],
    [16, 414, 3, 'ios', 18],
    [16, 414, 3, 'android', 16],
    [12, 320, 2, 'ios', 10],
    [16, 375, 0, 'web', 16],
  ])(
    'size %p on a %p-wide screen at ratio %p on %s is %p',
    (size, width, pixelRatio, platform, result) => {
      // The iOS rows fit size × width / 375, rounded: 16 × 414 / 375 is 17.66, so 18. Android
      // comes out 2 lower. A ratio of 0 must still give a usable size.
      expect(scaleFontSize(size, { width, pixelRatio, platform })).toBe(result);
    },
  );

  test('normalizeFontSize scales to the current window', () => {
    const original = Dimensions.get('window');
    try {
      Dimensions.set({ window: { width: 414, height: 896, scale: 3, fontScale: 1 } });
      // The tests run as iOS.
      expect(normalizeFontSize(16)).toBe(18);
    } finally {
      Dimensions.set({ window: original });
    }
  });
});

describe('dates and numbers in the order their readers use', () => {
  // Both 4 and 12 are valid months, so a swapped order would still look like a date; 4 also shows
  // the zero padding.
  const day = { day: 4, month: 12, year: 2027 };
  test.each([
    ['en', 'US', '12-04-2027'],
    ['ar', 'US', '04-12-2027'],
    ['en', 'AE', '04-12-2027'],
    ['ar', 'AE', '04-12-2027'],
    ['en', undefined, '04-12-2027'],
  ])('in %s on a network in %s: %s', (language, country, text) => {
    expect(calendarDate(day, country, language)).toBe(text);
  });

  test('a card number keeps its order inside Arabic, and English text is left as it is', () => {
    setCatalogueLanguage('ar');
    // U+2066 and U+2069 isolate the text as left-to-right, so the digits stay behind the dots in
    // an Arabic line. Empty text gets no marks.
    expect(isolateLtr('•••• 1881')).toBe('\u2066•••• 1881\u2069');
    expect(isolateLtr('')).toBe('');
    setCatalogueLanguage('en');
    expect(isolateLtr('•••• 1881')).toBe('•••• 1881');
  });
});
