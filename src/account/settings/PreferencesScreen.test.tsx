/*
 * Checks the preferences in two ways: by pressing the rendered unit rows, and by dispatching the
 * thunks straight to the store. Fake dialogs and linking record the alert, the layout direction
 * and the restarts, so no real restart takes place. The language tests centre on Arabic, where a
 * change has to be confirmed first.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { t } from '../../locale';

import { NO_PEER, renderWithStore, startScreenKit } from '../../testing';
import { chooseDistanceMetric, chooseLanguage, PreferencesScreen } from './PreferencesScreen';

// Nothing here talks to a peer: any request to the network fails at once (NO_PEER).

describe('units', () => {
  test('"Miles" is stored for this network only; the tick follows the choice', async () => {
    // The saved choice belongs to another network, US1, so AE starts on its own default,
    // kilometres. After the press the US1 entry must still be there beside the new one.
    const kit = startScreenKit(NO_PEER, {
      network: { code: 'AE', countryCode: 'AE' },
      app: { distanceMetric: { US1: false } },
    });
    renderWithStore(kit, <PreferencesScreen />);
    const ticked = (id: string) => screen.getByTestId(id).props.accessibilityState?.checked;
    expect([ticked('preferences-kilometres'), ticked('preferences-miles')]).toEqual([true, false]);
    fireEvent.press(screen.getByTestId('preferences-miles'));
    await waitFor(() => expect(ticked('preferences-miles')).toBe(true));
    expect(ticked('preferences-kilometres')).toBe(false);
    expect(kit.store.getState().app.distanceMetric).toEqual({ US1: false, AE: true });
  });

  test('nothing is stored without a network', async () => {
    const kit = startScreenKit(NO_PEER, { app: { bikeNetwork: null } });
    // Without a network there is no code to store the choice under, so the thunk returns early.
    await kit.store.dispatch(chooseDistanceMetric(true));
    expect(kit.store.getState().app.distanceMetric).toEqual({});
  });
});

describe('language', () => {
  const yes = t('settings.preferences.yes');
  const no = t('settings.preferences.no');

  // Null means that no dialog may open; otherwise the row lists the button texts in order.
  // Choosing the current language does nothing, even for Arabic.
  test.each([
    ['en', 'en', null],
    ['en', 'ar', [yes, no]],
    ['ar', 'en', [no, yes]],
    ['ar', 'ar', null],
  ])('from %s to %s asks with buttons %p', async (current, chosen, buttons) => {
    const kit = startScreenKit(NO_PEER, { app: { language: current } });
    await kit.store.dispatch(chooseLanguage(chosen as 'en' | 'ar'));
    const alert = kit.fakes.dialogs.alerts[0];
    if (buttons === null) {
      expect(alert).toBeUndefined();
      expect(kit.store.getState().app.language).toBe(current);
    } else {
      expect(alert?.title).toBe(t('settings.preferences.restartModalTitle'));
      expect(alert?.buttons?.map((button) => button.text)).toEqual(buttons);
    }
  });

  test('"Yes" switches to Arabic and restarts right to left; "No" changes nothing', async () => {
    // The test moves the clock forward by hand, 3000 ms after "Yes", before it looks for the
    // restart. Real timers come back in `finally`, so a failed check cannot leave later tests on a
    // stopped clock.
    jest.useFakeTimers();
    try {
      const kit = startScreenKit(NO_PEER, { app: { language: 'en' } });
      await kit.store.dispatch(chooseLanguage('ar'));
      // "No" has no handler of its own, so pressing it only closes the dialog, and the next call
      // must be able to ask again.
      kit.fakes.dialogs.press(no);
      expect(kit.store.getState().app.language).toBe('en');

      await kit.store.dispatch(chooseLanguage('ar'));
      kit.fakes.dialogs.press(yes);
      await jest.advanceTimersByTimeAsync(3000);
      expect(kit.store.getState().app.language).toBe('ar');
      expect(kit.fakes.linking.rtl).toBe(true);
      expect(kit.fakes.linking.restarts).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });
});
