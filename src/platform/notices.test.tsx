/*
 * Checks the time limits of vibrations and toasts, and how a transient notice is dismissed,
 * against fake ports and a fake clock. Time moves only when a test advances it, so a limit can be
 * probed one millisecond before its end and again exactly at it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost, hostedDialogs } from './dialogHost';
import { installFakePorts, type FakePorts } from './testing';
import { vibrateFor } from './vibration';

let fakes: FakePorts;

beforeEach(() => {
  // The renderer's clean-up waits on the engine's own queues; only the clocks are faked.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  fakes = installFakePorts();
});
afterEach(() => jest.useRealTimers());

describe('vibration', () => {
  test('a timed vibration is stopped when its time is up, not before', () => {
    // Read from the fake clock, which stands still until advanced, so the cancel has to be
    // recorded at exactly start + 1000.
    const start = Date.now();
    vibrateFor(1000);
    expect(fakes.device.vibrations).toEqual([1000]);
    jest.advanceTimersByTime(999);
    expect(fakes.device.vibrationCancels).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(fakes.device.vibrationCancels).toEqual([start + 1000]);
  });
});

describe('toasts and notices of the in-app host', () => {
  test.each([
    ['short', 2000],
    ['long', 3500],
  ] as const)('a %s toast stays for %i ms', (duration, ms) => {
    const host = render(<DialogHost />);
    act(() => hostedDialogs.toast('Saved', duration));
    // For 'short' this stops at 1999 ms with the toast still up; one more millisecond reaches 2000
    // and removes it. Without `act`, React might not have applied the timer's state change before
    // the query.
    act(() => jest.advanceTimersByTime(ms - 1));
    expect(screen.getByTestId('toast')).toHaveTextContent('Saved');
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('toast')).toBeNull();
    // Unmounted under the fake clock, so the shared clean-up has nothing left to wait for.
    host.unmount();
  });

  test('a transient notice is a sheet titled with the text whose only option dismisses it', () => {
    const host = render(<DialogHost />);
    act(() => hostedDialogs.transientNotice('Too far', { dismissText: 'Cancel' }));
    expect(screen.getByText('Too far')).toBeTruthy();
    expect(screen.getByTestId('action-sheet-option-0')).toHaveTextContent('Cancel');
    fireEvent.press(screen.getByTestId('action-sheet-option-0'));
    expect(screen.queryByText('Too far')).toBeNull();
    host.unmount();
  });
});
