/*
 * Checks the running time and the ride stages at their exact edges, using fixed instants instead
 * of the phone's clock.
 */
import { includedRideTime, rideTimeStage, timeSinceStart } from './rideTime';

const START = '2026-12-24T08:00:00.000Z';
const at = (ms: number) => Date.parse(START) + ms;

test.each([
  [65_000, '1:05'],
  [(2 * 3600 + 3 * 60 + 4) * 1000, '123:04'],
  [(24 * 3600 + 60) * 1000, '1441:00'],
  [(59 * 60 + 59) * 1000, '59:59'],
  [999, '0:00'],
  [-30_000, '0:00'],
])('%d ms after the start shows %s', (elapsed, shown) => {
  // Hours are folded into the minutes: 2 h 3 min 4 s is 123 min 4 s.
  expect(timeSinceStart(START, at(elapsed))).toBe(shown);
});

test('a start that cannot be read shows 0:00', () => {
  expect(timeSinceStart('not a date', at(0))).toBe('0:00');
  expect(timeSinceStart(undefined, at(0))).toBe('0:00');
});

test.each([
  [0, 30, 25],
  [undefined, 30, 25],
  [45, 45, 40],
  [3, 3, 0],
])('freeTime %p: %d minutes included, warning at %d', (freeTime, free, warning) => {
  const times = includedRideTime({ freeTime });
  expect(times).toEqual({ freeMinutes: free, warningMinutes: warning });
  // With 3 included minutes the five-minute lead is cut off at 0, so the warning stage starts with
  // the trip.
  if (warning > 0) expect(rideTimeStage(warning * 60_000 - 1, times)).toBe('normal');
  expect(rideTimeStage(warning * 60_000, times)).toBe('warning');
  expect(rideTimeStage(free * 60_000, times)).toBe('over');
});
