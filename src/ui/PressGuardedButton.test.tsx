/*
 * Checks how the button thins out closely spaced presses, by counting how often its action runs
 * under fake time. One helper renders a button, steps the timers to each offset and presses, so a
 * case is just offsets and an expected count.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { installFakePorts } from '../platform/testing';

import { PressGuardedButton } from './PressGuardedButton';

beforeEach(() => {
  // The button's last-press time begins at 0, so a first press is accepted only once the clock
  // reads at least the minimum gap.
  jest.useFakeTimers({ now: 1_000_000 });
  installFakePorts();
});
afterEach(() => jest.useRealTimers());

/** Presses the button at the given offsets (ms from the first press) and counts the actions. */
function pressAt(offsets: number[], props: { disabled?: boolean; min?: number } = {}): number {
  const onPress = jest.fn();
  render(
    <PressGuardedButton
      text="Pay"
      testID="pay"
      onPress={onPress}
      disabled={props.disabled}
      minMillisecondsBetweenPresses={props.min}
    />,
  );
  let at = 0;
  for (const offset of offsets) {
    // Offsets count from the first press and must not decrease: 0, 400, 999, 1599 advance by 0,
    // 400, 599 and 600 ms, and only the 600 reaches the default gap.
    jest.advanceTimersByTime(offset - at);
    at = offset;
    fireEvent.press(screen.getByTestId('pay'));
  }
  return onPress.mock.calls.length;
}

describe('press-guarded button', () => {
  test.each([
    ['a first press acts at once', [0], 1],
    ['a double tap acts once', [0, 100], 1],
    ['a press after a quiet gap acts again', [0, 600], 2],
    // Every ignored press restarts the quiet gap the next accepted one needs.
    ['a burst keeps the gap open', [0, 400, 800, 1200], 1],
    ['the gap counts from the last ignored press', [0, 400, 999, 1599], 2],
  ])('%s', (_name, offsets, actions) => {
    expect(pressAt(offsets)).toBe(actions);
  });

  test('the minimum gap is per button', () => {
    // With the default gap of 600 ms the second press would be ignored.
    expect(pressAt([0, 250], { min: 200 })).toBe(2);
  });

  test('a disabled button neither acts nor tells assistive technology it is enabled', () => {
    expect(pressAt([0, 700], { disabled: true })).toBe(0);
    expect(screen.getByTestId('pay')).toBeDisabled();
  });
});
