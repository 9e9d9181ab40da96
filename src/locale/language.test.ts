/*
 * Runs the language switch from dispatch to restart, with a test store, fake platform ports and
 * fake timers. A dispatched switch loads the catalogue, changes texts and dates, stores the
 * choice, and then compares the wanted writing direction with the layout; only a difference
 * schedules a restart. The fake `linking` port holds the direction and counts restarts, which is
 * what the tests read. The current language, the dayjs locale, the pending restart and the hook
 * all live outside the store, so they are reset around each test.
 */
import dayjs from 'dayjs';
import type { Middleware } from 'redux';

import { type FakePorts, installFakePorts } from '../platform/testing';
import { makeStore } from '../testing';
import {
  BEFORE_RESTART_TIMEOUT_MS,
  RESTART_DELAY_MS,
  applyLanguage,
  getDeviceLanguage,
  resetLanguageSwitching,
  setBeforeRestartHook,
  setLanguageAsync,
} from './language';
import { getLanguage, t } from './i18n';

// The platform barrel also carries the native installers and views, which need the phone's
// native modules; these tests need only the port registry and the platform detection.
// The test kit loads the shared widgets, whose icons are made when their module loads.
jest.mock('../platform', () => ({
  ...jest.requireActual('../platform/ports'),
  ...jest.requireActual('../platform/detection'),
  ...jest.requireActual('../platform/glyphFont'),
}));

/** The app's store in `language`; `failWrites` makes every generic write throw, as a broken reducer would. */
function storeIn(language: string, { failWrites = false } = {}) {
  // The throw happens inside the async thunk, so the caller sees a rejected promise. Other actions
  // pass through untouched.
  const refuse: Middleware = () => (next) => (action) => {
    if ((action as { type?: unknown }).type === 'SET_GENERIC_ITEM')
      throw new Error('reducer failed');
    return next(action);
  };
  return makeStore({ app: { language } }, failWrites ? { middleware: [refuse] } : {});
}

/**
 * The weekday name of this date shows which locale dayjs is using.
 */
const WEDNESDAY = '2024-01-03';
let ports: FakePorts;

beforeEach(() => {
  jest.useFakeTimers();
  ports = installFakePorts();
  // Must follow the port installation, because applying a language also sets the document language
  // through the `linking` port.
  applyLanguage('en');
});

afterEach(() => {
  // Runs before real timers return, so the pending handle is cleared by the same fake clock that
  // issued it.
  resetLanguageSwitching();
  applyLanguage('en');
  jest.useRealTimers();
});

describe('setLanguageAsync', () => {
  test('English to Arabic stores "ar", forces right-to-left and restarts after 500 ms', async () => {
    const store = storeIn('en');

    const result = await store.dispatch(setLanguageAsync('ar'));

    expect(result).toEqual({ language: 'ar', restarting: true });
    expect(store.getState().app.language).toBe('ar');
    expect(getLanguage()).toBe('ar');
    expect(t('general.cancel')).toBe('إلغاء');
    expect(dayjs(WEDNESDAY).format('dddd')).toBe('الأربعاء');
    expect(ports.linking.rtl).toBe(true);
    // Screen readers take the voice from the document's language, not its direction.
    expect(ports.linking.documentLanguage).toBe('ar');

    // One millisecond short of the delay proves the restart does not come early. Even without a
    // hook the restart sits behind a promise, so the async form of advancing is needed for it to
    // run before the count is read.
    await jest.advanceTimersByTimeAsync(RESTART_DELAY_MS - 1);
    expect(ports.linking.restarts).toBe(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(ports.linking.restarts).toBe(1);
  });

  test('after the restart the stored choice brings Arabic back without another restart', async () => {
    const store = storeIn('en');
    await store.dispatch(setLanguageAsync('ar'));
    await jest.runAllTimersAsync();

    // The restarted app: process state is gone, the layout and the stored language remain.
    applyLanguage('en');
    applyLanguage(store.getState().app.language);
    expect(t('headerTitles.Settings')).toBe('الإعدادات');
    expect(ports.linking.isRightToLeft()).toBe(true);

    // The layout is already right-to-left, so nothing differs and the count stays at the 1 from
    // the first switch.
    await expect(store.dispatch(setLanguageAsync('ar'))).resolves.toEqual({
      language: 'ar',
      restarting: false,
    });
    await jest.runAllTimersAsync();
    expect(ports.linking.restarts).toBe(1);
  });

  test('Arabic to English stores "en", releases right-to-left and restarts after 500 ms', async () => {
    // The layout is set by hand as well as the texts; left-to-right here would already match
    // English and no restart would follow.
    ports.linking.rtl = true;
    applyLanguage('ar');
    const store = storeIn('ar');

    await expect(store.dispatch(setLanguageAsync('en'))).resolves.toEqual({
      language: 'en',
      restarting: true,
    });

    expect(store.getState().app.language).toBe('en');
    expect(t('general.cancel')).toBe('Cancel');
    expect(dayjs(WEDNESDAY).format('dddd')).toBe('Wednesday');
    expect(ports.linking.rtl).toBe(false);
    await jest.advanceTimersByTimeAsync(RESTART_DELAY_MS);
    expect(ports.linking.restarts).toBe(1);
  });

  test('choosing the language already in place neither restarts nor changes texts', async () => {
    const store = storeIn('en');
    const before = t('settings.preferences.title');

    // The choice is still dispatched to the store; only the layout change and the restart are
    // skipped.
    await expect(store.dispatch(setLanguageAsync('en'))).resolves.toEqual({
      language: 'en',
      restarting: false,
    });

    await jest.runAllTimersAsync();
    expect(ports.linking.restarts).toBe(0);
    expect(ports.linking.rtl).toBe(false);
    expect(t('settings.preferences.title')).toBe(before);
  });

  test('switching twice before the restart restarts once', async () => {
    const store = storeIn('en');
    await store.dispatch(setLanguageAsync('ar'));
    // 300 ms falls inside the 500 ms wait, so the second switch cancels the first timer and starts
    // its own, due 800 ms after the first switch. It counts as a change of direction because the
    // first switch had already turned the layout.
    await jest.advanceTimersByTimeAsync(300);
    await store.dispatch(setLanguageAsync('en'));

    await jest.runAllTimersAsync();
    expect(ports.linking.restarts).toBe(1);
    expect(ports.linking.rtl).toBe(false);
    expect(store.getState().app.language).toBe('en');
  });

  // 'fr' and '' both reduce to English, which matches the starting layout, so only 'ar-AE'
  // restarts.
  test.each([
    ['ar-AE', 'ar', true],
    ['fr', 'en', false],
    ['', 'en', false],
  ])('the code %p is stored as %p', async (code, stored, restarting) => {
    const store = storeIn('en');
    await expect(store.dispatch(setLanguageAsync(code))).resolves.toEqual({
      language: stored,
      restarting,
    });
    expect(store.getState().app.language).toBe(stored);
    expect(t('general.next')).toBe(stored === 'ar' ? 'التالي' : 'Next');
  });

  test('when the choice cannot be stored, the layout stays and no restart comes', async () => {
    const store = storeIn('en', { failWrites: true });

    // Storing comes before the direction change, so a failure there leaves the thunk before the
    // layout is touched or a timer is set. Texts and dates have already switched by then.
    await expect(store.dispatch(setLanguageAsync('ar'))).rejects.toThrow('reducer failed');

    await jest.runAllTimersAsync();
    expect(ports.linking.rtl).toBe(false);
    expect(ports.linking.restarts).toBe(0);
  });
});

describe('the before-restart hook', () => {
  test('the restart waits for it, so the stored language is written first', async () => {
    // Stays a no-op until the hook is called, when the promise hands over its real resolver.
    let finishWrite: () => void = () => {};
    const hook = jest.fn(() => new Promise<void>((resolve) => (finishWrite = resolve)));
    setBeforeRestartHook(hook);
    await storeIn('en').dispatch(setLanguageAsync('ar'));

    // The delay has passed and the hook has started, but its promise is open and the 2000 ms limit
    // is still far off.
    await jest.advanceTimersByTimeAsync(RESTART_DELAY_MS);
    expect(hook).toHaveBeenCalledTimes(1);
    expect(ports.linking.restarts).toBe(0);

    finishWrite();
    // No time passes here, only promise callbacks run, so the restart is owed to the finished hook
    // and not to the time limit.
    await jest.advanceTimersByTimeAsync(0);
    expect(ports.linking.restarts).toBe(1);
  });

  // Only the first hook needs the time limit. The other two end in the same catch, because the
  // hook is called inside a promise callback, where a plain throw becomes a rejection.
  test.each([
    ['never finishes', () => new Promise<void>(() => {})],
    ['fails', () => Promise.reject(new Error('disk full'))],
    [
      'throws',
      () => {
        throw new Error('boom');
      },
    ],
  ])('a hook that %s still lets the app restart', async (_case, hook) => {
    setBeforeRestartHook(hook);
    await storeIn('en').dispatch(setLanguageAsync('ar'));

    // The longest case: 500 ms of delay plus 2000 ms of waiting, so the hook that never finishes
    // restarts at 2500 ms.
    await jest.advanceTimersByTimeAsync(RESTART_DELAY_MS + BEFORE_RESTART_TIMEOUT_MS);
    expect(ports.linking.restarts).toBe(1);
  });
});

describe('device language', () => {
  test('reads the interface language from the device', () => {
    // The code comes back unreduced, region included; choosing a supported language from it is
    // left to `toSupportedLanguage`.
    ports.device.language = 'ar-AE';
    expect(getDeviceLanguage()).toBe('ar-AE');
  });
});
