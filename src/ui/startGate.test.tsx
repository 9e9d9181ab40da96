/*
 * Checks when the start gate lets held parts and held work through: soon after a component reports
 * ready, or once the fallback wait has passed. The gate is shared by all its users, so each test
 * closes it first and opens it again afterwards. Fake timers let the tests stop just before and
 * just after a deadline.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  START_GATE_FALLBACK_MS,
  afterStartGate,
  closeStartGate,
  openStartGate,
  useStartGate,
} from './startGate';

function Over({ ready, name }: { ready: boolean; name: string }) {
  return useStartGate(ready) ? <Text testID={name}>{name}</Text> : null;
}

beforeEach(() => {
  jest.useFakeTimers();
  closeStartGate();
});

afterEach(() => {
  openStartGate();
  jest.useRealTimers();
});

test('the parts over the map come in the frame after the first stations, for every screen', () => {
  const view = render(<Over ready={false} name="buttons" />);
  act(() => jest.advanceTimersByTime(START_GATE_FALLBACK_MS - 100));
  expect(screen.queryByTestId('buttons')).toBeNull();
  view.rerender(<Over ready name="buttons" />);
  expect(screen.queryByTestId('buttons')).toBeNull();
  // In total 50 ms short of the fallback (100 short, then 50 on), so `ready` opened the gate, not
  // the wait.
  act(() => jest.advanceTimersByTime(50));
  expect(screen.getByTestId('buttons')).toBeTruthy();
  // Open for good: a screen mounted later draws them at once, stations or not.
  render(<Over ready={false} name="tour" />);
  expect(screen.getByTestId('tour')).toBeTruthy();
});

test('without stations (no feeds, a slow network) they come after the wait anyway, and so does the work held for them', () => {
  const held = jest.fn();
  afterStartGate(held);
  render(<Over ready={false} name="notice" />);
  act(() => jest.advanceTimersByTime(START_GATE_FALLBACK_MS - 1));
  expect(screen.queryByTestId('notice')).toBeNull();
  expect(held).not.toHaveBeenCalled();
  // The last millisecond completes the wait exactly, releasing the component and the held callback
  // together.
  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByTestId('notice')).toBeTruthy();
  expect(held).toHaveBeenCalledTimes(1);
  // Once open, work runs at once.
  const later = jest.fn();
  afterStartGate(later);
  expect(later).toHaveBeenCalledTimes(1);
});
