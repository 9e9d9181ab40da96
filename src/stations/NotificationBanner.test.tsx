/*
 * Mounts the banner on a test store under fake timers, posts notices through the store's own
 * action and moves the clock to either side of each deadline. Two waits matter: 3000 ms until a
 * self-dismissing notice leaves the queue, then 750 ms while the card slides out. Both are written
 * here as plain numbers, so they must change along with the banner's constants. The tests look at
 * the queue and the drawn card separately, because the card outlives the queue entry.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setItem, setNotificationText, setSystemServicesAccessStatus } from '../store';

import { type Kit, renderWithStore, startKit } from '../testing';
import { NotificationBanner } from './NotificationBanner';

async function banner(): Promise<Kit> {
  const kit = await startKit();
  renderWithStore(kit, <NotificationBanner />);
  return kit;
}

/**
 * Awaiting the dispatch inside `act` lets the banner's effect run first, so its dismissal timer
 * exists before a test moves the clock.
 */
const post = (kit: Kit, text: string, autoDismiss?: boolean) =>
  act(async () => {
    await kit.store.dispatch(setNotificationText(text, autoDismiss));
  });

const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

test('an automatic notice goes away after 3 s: the queue empties, then the card slides out', async () => {
  const kit = await banner();
  expect(screen.queryByTestId('notification-banner')).toBeNull();
  await post(kit, 'No bikes available.');
  expect(screen.getByTestId('notification-banner-text')).toHaveTextContent('No bikes available.');
  // One millisecond short of the limit the entry must still be queued; the next step lands exactly
  // on 3000.
  await advance(2999);
  expect(kit.state().app.notificationText).toHaveLength(1);
  await advance(1);
  expect(kit.state().app.notificationText).toEqual([]);
  // Still sliding up with its text.
  expect(screen.getByTestId('notification-banner-text')).toHaveTextContent('No bikes available.');
  await advance(750);
  expect(screen.queryByTestId('notification-banner')).toBeNull();
});

test('a notice without automatic dismissal stays until "×" is pressed', async () => {
  const kit = await banner();
  await post(kit, 'We can’t find bike stations at the moment. Please try again later.', false);
  await advance(60000);
  expect(screen.getByTestId('notification-banner')).toBeTruthy();
  fireEvent.press(screen.getByTestId('notification-banner-dismiss'));
  expect(kit.state().app.notificationText).toEqual([]);
  await advance(750);
  expect(screen.queryByTestId('notification-banner')).toBeNull();
});

test('two notices within a second: only the first shows, and the second never follows', async () => {
  const kit = await banner();
  await post(kit, 'first');
  await advance(400);
  await post(kit, 'second');
  expect(screen.getByTestId('notification-banner-text')).toHaveTextContent('first');
  // 400 + 2600 puts the clock at 3000 ms after "first", so the second post has not restarted the
  // timer. Had "second" followed, its card would still be up at 3750.
  await advance(2600);
  await advance(750);
  expect(screen.queryByTestId('notification-banner')).toBeNull();
  expect(kit.state().app.notificationText).toEqual([]);
});

test('a notice after the last one went shows with its own 3 s', async () => {
  const kit = await banner();
  await post(kit, 'first');
  await advance(3000);
  await advance(750);
  await post(kit, 'next');
  expect(screen.getByTestId('notification-banner-text')).toHaveTextContent('next');
  await advance(2999);
  expect(kit.state().app.notificationText).toHaveLength(1);
  await advance(1);
  expect(kit.state().app.notificationText).toEqual([]);
});

test('not drawn while the system-services guard covers the screen', async () => {
  const kit = await banner();
  await act(async () => {
    kit.store.dispatch(setSystemServicesAccessStatus({ internet: false }));
  });
  // Without automatic dismissal no timer runs, so the text is still queued when the guard goes
  // away. The banner stays mounted while hidden, and its effects keep running.
  await post(kit, 'hidden', false);
  expect(screen.queryByTestId('notification-banner')).toBeNull();
  await act(async () => {
    await kit.store.dispatch(setItem('dismissedSystemServicesGuard', true));
  });
  expect(screen.getByTestId('notification-banner-text')).toHaveTextContent('hidden');
});
