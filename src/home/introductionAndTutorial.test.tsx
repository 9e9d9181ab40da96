/*
 * Checks the introduction tour and the smart-lock tutorial on fake timers and a fixed clock. Tour
 * tests render the overlay on a chosen network, or build a persisted store over fake storage to
 * stand for a restart. Tutorial tests render the map screen and then raise the store flag that
 * shows the tutorial. The catalogue language is shared by the module, so it is put back to English
 * around each test. Timers move only when a test advances them, which is what settle is for.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import { type AppStore } from '../app';
import { installFakePorts } from '../platform/testing';
import { setCatalogueLanguage, textAt } from '../locale';
import {
  ACTION_SWAP_BIKE_NETWORK,
  setFirstLaunchSetupStatus,
  setShowSmartlockTutorial,
} from '../store';
import { centredModalBoxSize } from '../ui';

import { type Kit, makeBikeNetwork, makeStore, renderWithStore, startKit } from '../testing';
import { selectIntroductionNetworkCode } from './tourDue';
import { IntroductionOverlay } from './IntroductionOverlay';
import { MapScreen } from './MapScreen';

// Jest lifts this call above the imports, so the factory loads the fake itself instead of using an
// imported name.
jest.mock('react-native-maps', () =>
  jest
    .requireActual<{ fakeMapsModule: () => unknown }>('../platform/testing/maps')
    .fakeMapsModule(),
);

// Wednesday 3 June 2026, noon local time.
const WEDNESDAY = new Date(2026, 5, 3, 12, 0, 0);

beforeEach(() => {
  jest.useFakeTimers();
  // Must follow the switch to fake timers, since only the faked clock can be set.
  jest.setSystemTime(WEDNESDAY);
  setCatalogueLanguage('en');
});

afterEach(() => {
  setCatalogueLanguage('en');
  // Undoes the spy on the reduced-motion query, so its scripted answer does not reach later tests.
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * The async advance also lets promise callbacks run between timers, and act applies the resulting
 * redraws. With 0 ms it runs only what is already due.
 */
async function settle(ms = 50) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('introduction tour', () => {
  // Renders the overlay from its own module and not the lazily loaded wrapper, so the tour can be
  // queried right after the render with no placeholder first.
  async function tourOn(code: string): Promise<Kit> {
    const kit = await startKit({ network: makeBikeNetwork({ code }) });
    renderWithStore(kit, <IntroductionOverlay />);
    return kit;
  }

  /** A new run of the app over the storage as it is: read back, then the network selected. */
  async function runOver(code: string): Promise<AppStore> {
    const store = makeStore({}, { persist: true, connectServices: true, writeDelayMs: 10 });
    // The stored flags are read back before the network is selected, so the tour is judged on them
    // and not on the defaults.
    await store.persistor.rehydrated;
    store.dispatch({
      type: ACTION_SWAP_BIKE_NETWORK,
      bikeNetwork: makeBikeNetwork({ code }),
      reinit: true,
    });
    return store;
  }

  // The columns are network code, stored text and whether the tour shows. AE and TEV show none,
  // even with a stored true for TEV. KIR and KEB show theirs unless their own flag is false: a
  // false for KEB leaves KIR at its default.
  test.each([
    ['AE', null, false],
    ['TEV', '{"showTutorialTour":{"TEV":true}}', false],
    ['KIR', null, true],
    ['KEB', null, true],
    ['KEB', '{"showTutorialTour":{"KEB":false}}', false],
    ['KIR', '{"showTutorialTour":{"KEB":false}}', true],
    // Stored garbage falls back to the defaults.
    ['KIR', '{"showTutorialTour":["KIR"]}', true],
    ['KIR', '{"showTutorialTour":"no"}', true],
    ['KEB', '{{{ not json', true],
  ])('network %s over stored %s shows the tour: %s', async (code, stored, shows) => {
    // The ports and the stored text must be in place before runOver, which reads the storage while
    // it builds the store.
    const fakes = installFakePorts();
    if (stored !== null) fakes.keyValue.data.set('RackspotterIntroduction', stored);
    const store = await runOver(code);
    render(
      <Provider store={store}>
        <IntroductionOverlay />
      </Provider>,
    );
    expect(screen.queryByTestId('introduction') !== null).toBe(shows);
  });

  // The label depends on the network as well as the language, so each pair has a row of its own.
  test.each([
    ['KIR', 'en', 'Skip'],
    ['KEB', 'en', 'Skip tutorial'],
    ['KIR', 'ar', 'تخطي'],
    ['KEB', 'ar', 'تخطي الجولة'],
  ])('on %s in %s the skip button reads "%s"', async (code, language, label) => {
    // Set before the render, so that the first drawing already takes its texts from this language.
    setCatalogueLanguage(language);
    await tourOn(code);
    expect(within(screen.getByTestId('introduction-pager-skip')).getByText(label)).toBeTruthy();
  });

  test('next pages through every slide; skip stays; done ends the tour for this network only', async () => {
    const kit = await tourOn('KIR');
    const slides = ['findStation', 'takeBike', 'rideAndReturn', 'smartLock'];
    // Four slides need three presses of next: n is 0, 1 and 2 when it is pressed, and on the last
    // slide, n = 3, the loop only checks what is drawn.
    for (const [n, slide] of slides.entries()) {
      expect(screen.getByTestId(`tour-slide-${slide}`)).toBeTruthy();
      expect(screen.getByTestId('introduction-pager-skip')).toBeTruthy();
      expect(screen.getByText(textAt(`tour.${slide}.title`))).toBeTruthy();
      if (n < slides.length - 1) {
        expect(screen.queryByTestId('introduction-pager-done')).toBeNull();
        fireEvent.press(screen.getByTestId('introduction-pager-next'));
      }
    }
    expect(screen.queryByTestId('introduction-pager-next')).toBeNull();
    fireEvent.press(screen.getByTestId('introduction-pager-done'));
    // Ending the tour goes through asynchronous work, so the overlay is looked for only after the
    // timers have moved.
    await settle();
    expect(screen.queryByTestId('introduction')).toBeNull();
    // Flags are kept per network: finishing on KIR turns off KIR alone and leaves KEB's tour due.
    expect(kit.state().introduction.showTutorialTour).toEqual({ KIR: false, KEB: true });
  });

  test('a skipped tour stays away after a restart until its flag is turned on again', async () => {
    const kit = await tourOn('KIR');
    fireEvent.press(screen.getByTestId('introduction-pager-skip'));
    await settle();
    expect(screen.queryByTestId('introduction')).toBeNull();
    // The stored text holds the flags of both networks, not just the changed one. The fallback to
    // an empty object makes a missing entry fail as a plain comparison.
    expect(JSON.parse(kit.fakes.keyValue.data.get('RackspotterIntroduction') ?? '{}')).toEqual({
      showTutorialTour: { KIR: false, KEB: true },
    });

    // A new run over the same storage: the network is selected afresh.
    const store = await runOver('KIR');
    // The selector gives null when no tour is due and otherwise the network's code, so one call
    // tells both whether and for which network.
    expect(selectIntroductionNetworkCode(store.getState())).toBeNull();
    // The action names no network; the flag is turned on for the selected one, here KIR.
    await store.dispatch(setFirstLaunchSetupStatus({ showTutorialTour: true }));
    expect(selectIntroductionNetworkCode(store.getState())).toBe('KIR');
  });

  test('the map tip\'s "Tutorial" turns the tour of the network back on', async () => {
    const kit = await startKit({ network: makeBikeNetwork({ code: 'KEB' }), showMapTip: true });
    // Turned off before the render, so that the tour seen at the end can only come from the press
    // on the map tip.
    await kit.store.dispatch(setFirstLaunchSetupStatus({ showTutorialTour: false }));
    renderWithStore(
      kit,
      <>
        <MapScreen />
        <IntroductionOverlay />
      </>,
    );
    expect(screen.queryByTestId('introduction')).toBeNull();
    fireEvent.press(screen.getByTestId('map-tip-tutorial'));
    await settle();
    expect(screen.getByTestId('introduction')).toBeTruthy();
  });
});

describe('smart-lock tutorial', () => {
  // The screen is rendered with the flag off and the flag raised afterwards, which proves that the
  // tutorial appears through the store and is not there from the start.
  async function openTutorial(): Promise<Kit> {
    const kit = await startKit();
    renderWithStore(kit, <MapScreen />);
    expect(screen.queryByTestId('smartlock-tutorial')).toBeNull();
    act(() => {
      kit.store.dispatch(setShowSmartlockTutorial(true));
    });
    // The pictures ask whether the rider wants less motion before they start moving.
    await settle(0);
    return kit;
  }

  test('page one numbers its lines and fills the templates with the trip panel labels', async () => {
    await openTutorial();
    // Searches are limited to this page, so text on another page cannot satisfy or upset the
    // counts below.
    const page = screen.getByTestId('smartlock-tutorial-use');
    expect(within(page).getByText('How to properly use the smartlock')).toBeTruthy();
    expect(
      within(page).getByText(
        'Open "Current trip" at the bottom of the map and tap "Temporary lock".',
        { exact: false },
      ),
    ).toBeTruthy();
    expect(
      within(page).getByText(
        'Open "Current trip" at the bottom of the map and tap "Temporary unlock".',
        { exact: false },
      ),
    ).toBeTruthy();
    // Four temporary-lock lines, then the count starts again for the three unlock lines.
    expect(within(page).getAllByText('1.')).toHaveLength(2);
    // Only the four-line list reaches 4, as the second one ends at 3; the absent 5 shows that the
    // numbering does not run on from one list to the next.
    expect(within(page).getAllByText('4.')).toHaveLength(1);
    expect(within(page).queryByText('5.')).toBeNull();
    expect(screen.getByTestId('tutorial-picture-lock')).toBeTruthy();
  });

  test('"Close" on page one closes it', async () => {
    const kit = await openTutorial();
    fireEvent.press(screen.getByTestId('smartlock-tutorial-pager-skip'));
    // Closing is a store write and the map screen draws the tutorial from that flag, so both are
    // checked, straight after the press and without advancing time.
    expect(kit.state().app.showSmartlockTutorial).toBe(false);
    expect(screen.queryByTestId('smartlock-tutorial')).toBeNull();
  });

  test('"Next" leads to the return page, where "Done" closes it', async () => {
    const kit = await openTutorial();
    fireEvent.press(screen.getByTestId('smartlock-tutorial-pager-next'));
    const page = screen.getByTestId('smartlock-tutorial-return');
    expect(
      within(page).getByText('Tap "Return a bike" and scan the QR code on the bike.', {
        exact: false,
      }),
    ).toBeTruthy();
    // Numbering on this page runs on to 5, unlike either list on page one.
    expect(within(page).getAllByText('5.')).toHaveLength(1);
    expect(screen.getByTestId('tutorial-picture-dock')).toBeTruthy();
    // The second page is the last, so the pager offers done in place of next.
    expect(screen.queryByTestId('smartlock-tutorial-pager-next')).toBeNull();
    fireEvent.press(screen.getByTestId('smartlock-tutorial-pager-done'));
    expect(kit.state().app.showSmartlockTutorial).toBe(false);
    expect(screen.queryByTestId('smartlock-tutorial')).toBeNull();
  });

  test.each([
    // Still at the start of its loop, the light is off; with less motion it shows lit at once.
    [false, 0],
    [true, 1],
  ])('with reduced motion %s the lock light starts at opacity %i', async (reduce, opacity) => {
    // Set before the tutorial opens, because the pictures ask for the setting when they appear.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduce);
    await openTutorial();
    // One more millisecond lets the answer take effect while the light's loop is still at its
    // start.
    await settle(1);
    // A style prop may be a nested array; flattening merges it into one object from which the
    // final opacity can be read.
    const lit = StyleSheet.flatten(screen.getByTestId('tutorial-picture-lock-lit').props.style);
    expect(lit.opacity).toBe(opacity);
  });

  test('in Arabic the templates take the Arabic labels', async () => {
    setCatalogueLanguage('ar');
    await openTutorial();
    expect(
      screen.getByText('افتح «الرحلة الحالية» أسفل الخريطة وانقر على «قفل مؤقت».', {
        exact: false,
      }),
    ).toBeTruthy();
  });

  // The expected widths are 92 % of the window: 390 gives 358.8 and 320 gives 294.4. The short
  // window's height is 78 %, so 480 gives 374.4; for the tall one that share would be 658.32, but
  // the box stops at 450.
  test.each([
    [
      { width: 390, height: 844 },
      { width: 358.8, height: 450 },
    ],
    [
      { width: 320, height: 480 },
      { width: 294.4, height: 374.4 },
    ],
  ])('the box for a %j window is %j', (window, size) => {
    const got = centredModalBoxSize(window);
    // Compared approximately, since fractional sizes like these are not exact in floating point.
    expect(got.width).toBeCloseTo(size.width);
    expect(got.height).toBeCloseTo(size.height);
  });
});
