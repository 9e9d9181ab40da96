/*
 * Checks the lines above the trip bar by rendering the whole running trip panel on a fake clock
 * and reading texts by test ID. Each case starts a kit with its trips, renders, moves the clock if
 * time matters, then compares exact texts.
 */
import { act, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { makeTrip, renderWithStore, startRideKit } from '../testing';
import { resetRideTimeNotices } from './ElapsedTime';
import { RunningTripPanel } from './TripPanelPart';

const START = Date.parse('2026-12-24T08:00:00.000Z');
const MINUTE = 60_000;

async function show(
  trips: ReturnType<typeof makeTrip>[],
  options: { freeTime?: number; smartlock?: boolean } = {},
) {
  const kit = await startRideKit({ trips, ...options });
  renderWithStore(
    kit,
    <RunningTripPanel
      infoBarBottom={new Animated.Value(0)}
      bottom={200}
      navigateToQR={() => undefined}
      depots={[]}
    />,
  );
}

const shown = (testID: string) => screen.getByTestId(testID).props.children;
const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  jest.useFakeTimers({ now: START });
  resetRideTimeNotices();
});
afterEach(() => jest.useRealTimers());

// With 0 from the network the limit is 30 minutes: 30 - 5 gives 25, and 30 - 29.5 leaves half a
// minute, rounded up to 1. At exactly 30 nothing is left and the text changes.
test.each([
  ['the defaults when the network sets none', 0, 5, '25 min of free time left'],
  ["the network's own free time", 45, 5, '40 min of free time left'],
  ['the last part of a minute still counts', 0, 29.5, '1 min of free time left'],
  ['used up at the end of the free time', 0, 30, 'Free time used up: extra time is charged'],
])('free time left: %s', async (_name, freeTime, minutes, text) => {
  await show([makeTrip({ bikeLockUid: undefined, bikeLockStatus: undefined })], { freeTime });
  await tick(minutes * MINUTE);
  expect(shown('trip-panel-free-time')).toBe(text);
});

test('the bike of the ride and how it ends: a dock, or the lock at a station', async () => {
  await show([
    makeTrip({ bikeQrCode: '100004', bikeLockUid: undefined, bikeLockStatus: undefined }),
  ]);
  expect(shown('trip-panel-bike')).toBe('Bike 100004');
  expect(shown('trip-panel-ends')).toBe('To end the ride, push the bike into a free dock.');
  screen.unmount();

  // One trip with a lock is enough to switch the ending text to the lock, though the other has
  // none; both bikes are still listed, in trip order.
  await show([
    makeTrip({ bikeQrCode: '100005' }),
    makeTrip({ bikeQrCode: '100006', bikeLockUid: undefined, bikeLockStatus: undefined }),
  ]);
  expect(shown('trip-panel-bike')).toBe('Bikes 100005, 100006');
  expect(shown('trip-panel-ends')).toBe(
    'To end the ride, lock the bike at a station: select the station and tap "Return a bike".',
  );
});
