/*
 * Renders four lazily loaded parts of the app while their code fails to load, and checks what
 * stands in their place. Module mocks throw for as long as one shared flag is set, so the failure
 * happens at load time and not inside the parts. The table-driven test covers the parts that lie
 * over the app: each must show the failure message in its own frame, and its exit must change the
 * store and remove the message. The last test clears the flag midway to show that a retry brings
 * the real trip panel.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { FreeRideOverlay } from '../account';
import { setCatalogueLanguage } from '../locale';
import { setItem, setShowSmartlockTutorial, useAppSelector } from '../store';
import { TAB_BAR_HEIGHT, colors } from '../ui';
import {
  makeBikeNetwork,
  makeTrip,
  renderWithStore,
  startKit,
  startRideKit,
  type Kit,
} from '../testing';
import { RunningTripPanel, SmartlockTutorial } from '../unlock';

import { IntroductionOverlay } from './introduction';
import { selectIntroductionNetworkCode } from './tourDue';

/**
 * Parts of the map screen whose code cannot come (offline on a first visit): each says so in the
 * place and look of the part it stands for, and one that covers the app keeps its way out.
 */
let mockOffline = true;
/**
 * The flag is read when a mock factory runs, not when it is registered. A factory that throws
 * leaves no module behind, so the next load runs it again and can then get the real one.
 */
const offline = (module: string) => {
  if (mockOffline) throw new Error(`Loading chunk ${module} failed (offline)`);
  return jest.requireActual<object>(module);
};
jest.mock('./IntroductionOverlay', () => offline('./IntroductionOverlay'));
jest.mock('../unlock/SmartlockTutorial', () => offline('../unlock/SmartlockTutorial'));
jest.mock('../unlock/screens', () => offline('../unlock/screens'));
jest.mock('../account/FreeRideOverlay', () => offline('../account/FreeRideOverlay'));

// Wednesday 3 June 2026, noon local time: the promotion below runs.
const WEDNESDAY = new Date(2026, 5, 3, 12, 0, 0);

// Fake timers must come before the system time, since only the fake clock can be set. Raising the
// flag again undoes what the retry test leaves behind.
beforeEach(() => {
  mockOffline = true;
  jest.useFakeTimers();
  jest.setSystemTime(WEDNESDAY);
  setCatalogueLanguage('en');
  // React reports the errors the parts' boundaries caught; here they are the point.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Advancing by zero still runs due timers and pending promise callbacks, which is how a rejected
 * load reaches the screen; `act` applies the resulting renders.
 */
async function settle() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * Mounts the tutorial only while the store flag is set, so closing it through the store also takes
 * the failure message off the screen.
 */
function Tutorial() {
  const open = useAppSelector((state) => state.app.showSmartlockTutorial);
  return open ? <SmartlockTutorial /> : null;
}

const NOT_LOADED =
  'This part of the app could not be loaded. Please check your connection and try again.';

describe('a covering part whose code cannot come keeps its way out', () => {
  test.each<
    [
      string,
      (kit: Kit) => Promise<void>,
      () => ReactElement,
      string,
      object,
      string,
      (kit: Kit) => boolean,
    ]
  >([
    [
      'the tour: "Skip tutorial" ends it',
      async () => undefined,
      () => <IntroductionOverlay />,
      'introduction-failed',
      // Covers the app in white, as the tour does.
      { position: 'absolute', top: 0, bottom: 0, backgroundColor: colors.white },
      'introduction-failed-skip',
      (kit) => selectIntroductionNetworkCode(kit.state()) === null,
    ],
    [
      'the smart-lock tutorial: in its box, "Close" closes it',
      async (kit) => void kit.store.dispatch(setShowSmartlockTutorial(true)),
      () => <Tutorial />,
      'smartlock-tutorial-unavailable',
      { backgroundColor: colors.white, borderRadius: 8 },
      'smartlock-tutorial-failed-close',
      (kit) => kit.state().app.showSmartlockTutorial === false,
    ],
    [
      'the promotion: over a dimmed map, its close button closes it',
      async (kit) => {
        // On the mocked 3 June the range 1/6 to 1/9 is running when read day first. The city code
        // equals the code of the network the test starts with.
        await kit.store.dispatch(
          setItem('freeRideConfig', {
            id: 'FREE_RIDE',
            cityCode: 'KIR',
            config: {
              startDate: '1/6/2026',
              endDate: '1/9/2026',
              autoShowWeekdays: [],
              showButtonWeekdays: [],
            },
          }),
        );
        await kit.store.dispatch(setItem('showFreeRide', true));
      },
      () => <FreeRideOverlay />,
      'free-ride-unavailable',
      // The map dimmed above the tab bar, as under the promotion's words.
      { position: 'absolute', bottom: TAB_BAR_HEIGHT, backgroundColor: colors.shade50 },
      'free-ride-close',
      (kit) => kit.state().app.showFreeRide === false,
    ],
  ])('%s', async (_name, arrange, part, frame, look, leave, left) => {
    // KIR has a tour that starts as due, so the first row needs no arranging. With a code outside
    // `TOUR_DEFAULTS` the selector would be null before anything was pressed.
    const kit = await startKit({ network: makeBikeNetwork({ code: 'KIR' }) });
    await arrange(kit);
    renderWithStore(kit, part());
    await settle();
    const view = screen.getByTestId(frame);
    // Flattening merges style arrays into one object, and only the properties named in the row are
    // compared.
    expect(StyleSheet.flatten(view.props.style)).toMatchObject(look);
    expect(within(view).getByText(NOT_LOADED)).toBeTruthy();
    expect(within(view).getByText('Try again')).toBeTruthy();
    fireEvent.press(screen.getByTestId(leave));
    // The store is checked first, then the screen: an exit that only hid the message would leave
    // the part due.
    expect(left(kit)).toBe(true);
    expect(screen.queryByText(NOT_LOADED)).toBeNull();
  });
});

test('the trip panel that cannot come says so where its bar stands, and comes on "Try again"', async () => {
  const kit = await startRideKit({ trips: [makeTrip()] });
  renderWithStore(
    kit,
    <RunningTripPanel
      infoBarBottom={new Animated.Value(0)}
      bottom={120}
      navigateToQR={() => undefined}
      depots={[]}
    />,
  );
  await settle();
  const bar = screen.getByTestId('trip-panel-unavailable');
  // The message and the button label are nested texts, joined without a space between them.
  expect(bar).toHaveTextContent(`${NOT_LOADED}Try again`);
  expect(StyleSheet.flatten(bar.props.style)).toMatchObject({ position: 'absolute', bottom: 120 });

  // The flag has to drop before the press, because the retry loads the module at once. From here
  // on Jest keeps the real module unless modules are reset, so a later test in this suite could
  // not count on it failing.
  mockOffline = false;
  fireEvent.press(screen.getByTestId('trip-panel-retry'));
  await settle();
  expect(screen.getByTestId('trip-panel')).toBeTruthy();
  expect(screen.queryByTestId('trip-panel-failed')).toBeNull();
});
