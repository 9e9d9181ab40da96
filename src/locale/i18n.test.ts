/*
 * Exercises the message lookups on the real English and Arabic catalogues: key paths, filled
 * templates, groups, rental refusals and the reduction of language codes. The current language is
 * a single variable in the module, so the tests share it, and one that switches to Arabic relies
 * on the reset after each test. `translate` is the exception among the lookups, since it takes its
 * language as an argument. The last test uses a separate copy of the module, where Arabic has not
 * been loaded yet.
 */
import {
  getGroup,
  getLanguage,
  hasKey,
  isTemplate,
  rentalErrorText,
  setCatalogueLanguage,
  t,
  textAt,
  toSupportedLanguage,
  translate,
} from './i18n';

import type * as I18n from './i18n';

// A test left in Arabic would make the next one's English expectations fail.
afterEach(() => setCatalogueLanguage('en'));

describe('lookup by key path', () => {
  test('answers in the current language and follows a language change', () => {
    expect(t('messages.noBikes')).toBe('No bikes available.');
    setCatalogueLanguage('ar');
    expect(getLanguage()).toBe('ar');
    expect(t('messages.noBikes')).toBe('لا توجد دراجات متاحة.');
    expect(t('getCode.lockPressModal.title')).toBe('الباقة:');
  });

  // Two routes lead to the empty text: the walk finds no entry, or it ends on a group, which
  // renders as nothing. For "messages.noBikes.more" the walk meets a string with a key still to go
  // and stops; "messages..noBikes" splits into "messages", "" and "noBikes", and "" is not a key
  // of the group.
  test.each([
    ['an unknown group', 'nope.noBikes'],
    ['an unknown key', 'messages.noSuchText'],
    ['a group, which is not a text', 'messages'],
    ['a path below a text', 'messages.noBikes.more'],
    ['the empty path', ''],
    ['a prototype property', 'constructor'],
    ['a prototype property inside a group', 'messages.hasOwnProperty'],
    ['the prototype itself', '__proto__'],
    ['a doubled dot', 'messages..noBikes'],
  ])('%s yields no text', (_case, keyPath) => {
    // This check reads the English tree and the next one the Arabic tree.
    expect(textAt(keyPath)).toBe('');
    // Keys the type checker would refuse, as a stored or computed one could be at run time.
    expect(translate('ar', keyPath as Parameters<typeof translate>[1])).toBe('');
  });

  test('a template is filled with the labels in the order given', () => {
    const labels = [t('tripPanel.currentTrip'), t('tripPanel.tempLock')];
    expect(t('smartlockTutorial.tempLockStepOne', labels)).toBe(
      'Open "Current trip" at the bottom of the map and tap "Temporary lock".',
    );
    // Labels are plain strings already fetched in one language, so they must be read again after
    // the switch or English button names would land in the Arabic sentence.
    setCatalogueLanguage('ar');
    const arLabels = [t('tripPanel.currentTrip'), t('tripPanel.tempLock')];
    expect(t('smartlockTutorial.tempLockStepOne', arLabels)).toBe(
      'افتح «الرحلة الحالية» أسفل الخريطة وانقر على «قفل مؤقت».',
    );
  });

  test('a template given too few labels leaves the gap empty rather than printing "undefined"', () => {
    // With no labels passed, the padding follows the template function's own parameter count,
    // hence the empty pair of quotes.
    expect(t('qrScanner.errors.notLockedErrorResync')).toBe(
      'Your bike is not locked, but your trip shows it as locked. Tap "" under your current trip to bring them back in line.',
    );
    expect(t('smartlockTutorial.tempUnlockStepOne', ['Current trip'])).not.toContain('undefined');
  });

  test('labels given to a plain text are ignored', () => {
    expect(t('tripPanel.resync', ['x'])).toBe('Something Went Wrong');
  });

  test('translate answers in the language asked for, whatever the current one', () => {
    setCatalogueLanguage('ar');
    expect(translate('en', 'messages.plansError')).toBe(
      'Could not retrieve plans. Please try again later.',
    );
    // The region is dropped before the catalogue is chosen, so "ar-AE" reads the "ar" tree.
    expect(translate('ar-AE', 'messages.plansError')).toBe(
      'تعذّر جلب الباقات. يُرجى المحاولة مرة أخرى لاحقًا.',
    );
    expect(getLanguage()).toBe('ar');
  });
});

describe('catalogue queries', () => {
  test('hasKey and isTemplate tell callers which optional entries exist', () => {
    expect(hasKey('qrScanner.errors.lockNotFoundRent')).toBe(true);
    expect(isTemplate('qrScanner.errors.lockNotFoundRent')).toBe(true);
    expect(isTemplate('qrScanner.errors.notLockedError')).toBe(false);
    expect(hasKey('qrScanner.errors.genericErrorResync')).toBe(false);
    expect(hasKey('freeRide_TEV')).toBe(true);
  });

  test('the per-network free-ride group exists only for TEV, in the current language', () => {
    expect(getGroup('freeRide_TEV')).toMatchObject({
      freeRide: 'Free ride',
      explore: 'Explore Tevaro',
    });
    // Null comes about in two ways: no entry exists for PEW, while the longer path below ends on a
    // text instead of a group.
    expect(getGroup('freeRide_PEW')).toBeNull();
    expect(getGroup('freeRide_TEV.freeRide')).toBeNull();
    // A group belongs to one language's tree, so it has to be fetched again after a switch.
    setCatalogueLanguage('ar');
    expect(getGroup('freeRide_TEV')?.freeRide).toBe('ركوب مجاني');
  });
});

describe('rental error texts', () => {
  // Codes become strings before the lookup, so 137 and '133' are found alike. 'toString' is
  // refused because it is not an own key, and 'lockNotFoundRent' because its entry is a function;
  // both end at the "-1" text.
  test.each([
    [50, 'This user is not authorized to rent.'],
    [
      '133',
      'According to your plan, the maximum number of bikes you can rent at the same time has been reached.',
    ],
    [
      137,
      'It looks like you have made another request to rent a bike. Only one request can be processed at the same time.',
    ],
    [-1, 'Please try again later.'],
    [999, 'Please try again later.'],
    [null, 'Please try again later.'],
    [undefined, 'Please try again later.'],
    ['toString', 'Please try again later.'],
    // A template needs labels, so it is never shown bare as a refusal.
    ['lockNotFoundRent', 'Please try again later.'],
  ])('code %p gives its text or the general fallback', (code, text) => {
    expect(rentalErrorText(code)).toBe(text);
  });

  test('the fallback follows the current language', () => {
    setCatalogueLanguage('ar');
    expect(rentalErrorText(12345)).toBe('يُرجى المحاولة مرة أخرى لاحقًا.');
  });
});

describe('language codes', () => {
  // The whole code is tried first, in lower case, then its first two letters: 'en_US' becomes
  // "en_us", which is not offered, and then "en", which is.
  test.each([
    ['en', 'en'],
    ['ar', 'ar'],
    ['AR', 'ar'],
    ['ar-AE', 'ar'],
    ['en_US', 'en'],
    ['fr', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    [42, 'en'],
  ])('%p is taken as %p', (code, language) => {
    expect(toSupportedLanguage(code)).toBe(language);
  });

  test('setting an unsupported language keeps every text readable in English', () => {
    expect(setCatalogueLanguage('xx')).toBe('en');
    expect(t('general.cancel')).toBe('Cancel');
  });
});

test('a language whose catalogue has not come yet answers in English until it is loaded', async () => {
  // A module of its own: the test set-up has loaded every catalogue into the shared one.
  let fresh: typeof I18n | undefined;
  // The callback runs synchronously, so `fresh` is set by the time it is read below.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
    fresh = require('./i18n') as typeof I18n;
  });
  const i18n = fresh!;
  // The language is already Arabic here and only the texts fall back; once the catalogue arrives,
  // the same lookup changes without setting the language again.
  i18n.setCatalogueLanguage('ar');
  expect(i18n.t('messages.noBikes')).toBe('No bikes available.');
  await i18n.loadCatalogue('ar-AE');
  expect(i18n.t('messages.noBikes')).toBe('لا توجد دراجات متاحة.');
});
