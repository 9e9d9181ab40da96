/*
 * Exercises the running trip panel on fake timers: its sizes, what it shows for each lock status,
 * the elapsed time, the notices and the button actions. Every test begins with show, which starts
 * a new kit from the given trips and renders the panel. Parameters passed to navigateToQR gather
 * in opened, while the store, dialogs and Bluetooth are reached through kit. Tests that need a
 * certain time set the clock before show, so that the first render already sees it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { type NavParams, textSafeShade } from '../store';

import { makeTrip, renderWithStore, type RideKit, startRideKit } from '../testing';
import { RIDE_TIME_COLOURS, resetRideTimeNotices } from './ElapsedTime';
import {
  TRIP_PANEL_BAR_HEIGHT,
  TRIP_PANEL_CONTENT_HEIGHT,
  TRIP_PANEL_HEIGHT,
} from './tripPanelFrame';
import { RunningTripPanel } from './TripPanelPart';

const START = Date.parse('2026-12-24T08:00:00.000Z');

let kit: RideKit;
const opened: NavParams[] = [];

async function show(
  trips = [makeTrip()],
  options: { smartlock?: boolean; freeTime?: number } = {},
) {
  kit = await startRideKit({ trips, ...options });
  renderWithStore(
    kit,
    <RunningTripPanel
      infoBarBottom={new Animated.Value(0)}
      bottom={200}
      navigateToQR={(params) => opened.push(params)}
      depots={[]}
    />,
  );
}

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  jest.useFakeTimers({ now: START });
  // This list is shared by the whole module and would otherwise carry one test's scanner calls
  // into the next.
  opened.length = 0;
  resetRideTimeNotices();
});
afterEach(() => jest.useRealTimers());

test('geometry: bar 30 and content 110 inside a panel of 240', async () => {
  await show();
  expect(flat('trip-panel').height).toBe(TRIP_PANEL_HEIGHT);
  expect(flat('trip-panel-bar').height).toBe(TRIP_PANEL_BAR_HEIGHT);
  expect(flat('trip-panel-content').height).toBe(TRIP_PANEL_CONTENT_HEIGHT);
  expect([TRIP_PANEL_HEIGHT, TRIP_PANEL_BAR_HEIGHT, TRIP_PANEL_CONTENT_HEIGHT]).toEqual([
    240, 30, 110,
  ]);
  // 100 points stay below the visible edge.
  expect(flat('trip-panel').bottom).toBe(100);
});

test('no panel while every open trip is locked for good', async () => {
  await show([makeTrip({ bikeLockStatus: 'LOCKED' })]);
  expect(screen.queryByTestId('trip-panel')).toBeNull();
});

// Unlocked in either form offers the temporary lock, and a temporary lock offers unlocking; resync
// is there in all three cases.
test.each([
  ['UNLOCKED', ['trip-panel-temp-lock']],
  ['TEMPORARILY_UNLOCKED', ['trip-panel-temp-lock']],
  ['TEMPORARILY_LOCKED', ['trip-panel-temp-unlock']],
])('a trip %s shows %p', async (status, buttons) => {
  await show([makeTrip({ bikeLockStatus: status })]);
  const shown = ['trip-panel-temp-lock', 'trip-panel-temp-unlock'].filter(
    (id) => screen.queryByTestId(id) !== null,
  );
  expect(shown).toEqual(buttons);
  expect(screen.getByTestId('trip-panel-resync')).toBeTruthy();
});

test.each([
  ['a trip without a lock', [makeTrip({ bikeLockUid: undefined, bikeLockStatus: null })], true],
  ['the smart-lock switch off', [makeTrip()], false],
])('%s: only the bar, no arrow, no content', async (_name, trips, smartlock) => {
  await show(trips, { smartlock });
  expect(screen.getByTestId('trip-panel-bar')).toBeTruthy();
  expect(screen.queryByTestId('trip-panel-arrow')).toBeNull();
  expect(screen.queryByTestId('trip-panel-content')).toBeNull();
  // Pressing the bar must change nothing here, as there is no content to open.
  fireEvent.press(screen.getByTestId('trip-panel-bar'));
  expect(screen.queryByTestId('trip-panel-content')).toBeNull();
});

test('the panel is built afresh, expanded, when a lock status changes', async () => {
  const trip = makeTrip();
  await show([trip]);
  // Collapsing by hand first makes the two updates distinguishable: equal statuses keep the panel
  // collapsed, whereas a new status brings the content back without a press.
  fireEvent.press(screen.getByTestId('trip-panel-bar'));
  expect(screen.queryByTestId('trip-panel-content')).toBeNull();
  // Same statuses (a new list from the synchronisation): it stays as the rider left it.
  act(() => kit.setTrips([{ ...trip }]));
  expect(screen.queryByTestId('trip-panel-content')).toBeNull();
  act(() => kit.setTrips([{ ...trip, bikeLockStatus: 'TEMPORARILY_LOCKED' }]));
  expect(screen.getByTestId('trip-panel-content')).toBeTruthy();
  expect(screen.getByTestId('trip-panel-temp-unlock')).toBeTruthy();
});

test('elapsed time counts from the earlier of two trips, every second', async () => {
  // This is 59:59 after the earlier start but only 59:29 after the later one, so the text shows
  // which trip is counted. A second later the minutes run on to 60, with no hours field.
  jest.setSystemTime(START + 59 * 60_000 + 59_000);
  await show([
    makeTrip({ startTime: '2026-12-24T08:00:30.000Z' }),
    makeTrip({ startTime: '2026-12-24T08:00:00.000Z', bikeLockUid: 'b' }),
  ]);
  expect(screen.getByTestId('trip-panel-elapsed')).toHaveTextContent('59:59');
  await tick(1000);
  expect(screen.getByTestId('trip-panel-elapsed')).toHaveTextContent('60:00');
});

test('ride-time warning: colour and one notice at the warning time, one at the end', async () => {
  // One second before minute 25. With 30 minutes included and the warning 5 minutes earlier, the
  // next tick crosses into the warning.
  jest.setSystemTime(START + 24 * 60_000 + 59_000);
  await show([makeTrip()]);
  const colour = () => flat('trip-panel-elapsed').color;
  const notices = () => kit.state().app.notificationText.map((n) => n.text);
  // The network's green, in the shade that reads on white.
  expect(colour()).toBe(textSafeShade('#38B750'));
  await tick(1000);
  expect(colour()).toBe(RIDE_TIME_COLOURS.warning);
  expect(notices()).toEqual([
    'Your included ride time ends in 5 minutes. Return your bike to a station soon.',
  ]);
  // Dismiss it; ticking on inside the warning band posts nothing more.
  act(() => kit.store.dispatch({ type: 'ON_DISMISS_NOTIFICATION' }));
  // At 26:00 the warning still holds, so the emptied list must stay empty; four more minutes reach
  // 30:00 and the second notice.
  await tick(60_000);
  expect(notices()).toEqual([]);
  await tick(4 * 60_000);
  expect(colour()).toBe(RIDE_TIME_COLOURS.over);
  expect(notices()).toEqual([
    'Your included ride time is over. Return your bike to a station as soon as you can.',
  ]);
});

test('the lock buttons check first and open the scanner for their operation', async () => {
  await show([makeTrip({ bikeLockStatus: 'TEMPORARILY_LOCKED' })]);
  fireEvent.press(screen.getByTestId('trip-panel-temp-unlock'));
  fireEvent.press(screen.getByTestId('trip-panel-resync'));
  // The checks are promises, so the scanner opens only after the press has returned; advancing by
  // 0 ms lets them settle before opened is read.
  await tick(0);
  expect(opened).toEqual([{ operation: 'tempUnlock' }, { operation: 'resync' }]);

  kit.bluetooth.setState('off');
  fireEvent.press(screen.getByTestId('trip-panel-resync'));
  await tick(0);
  // Still the two earlier entries: the failed check gives one alert instead of opening the
  // scanner.
  expect(opened).toHaveLength(2);
  expect(kit.fakes.dialogs.alerts).toEqual([
    { title: 'Please turn on bluetooth', message: undefined, buttons: undefined },
  ]);
});

test('the question mark opens the smart-lock tutorial once', async () => {
  await show();
  fireEvent.press(screen.getByTestId('trip-panel-tutorial'));
  expect(kit.state().app.showSmartlockTutorial).toBe(true);
});
