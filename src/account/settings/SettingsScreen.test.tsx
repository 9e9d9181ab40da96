/*
 * Drives the settings screen through a real store and checks which rows show, what a tap does to
 * the navigation stack and which notices are posted. Tests that refresh the member or update a
 * card talk to the sandbox operator, where faults can be injected; the others use a peerless
 * setup. The press-once hook is tested alone on fake timers, because its promises are about exact
 * milliseconds.
 */
import { act, fireEvent, renderHook, screen, waitFor } from '@testing-library/react-native';

import { t } from '../../locale';
import { setItem } from '../../store';

import {
  makeMember,
  NO_PEER,
  renderWithStore,
  type ScreenKit,
  startScreenKit,
} from '../../testing';
import { call, member as partnerToken, SEEDED_MEMBER_ID, withSandbox } from '../../testing/sandbox';
import { ONE_CLICK_LOCK_MS, usePressOnce } from './SettingsItem';
import { SettingsScreen, defaultCardPress, partnerPages } from './SettingsScreen';

// The rows that refresh or update the member talk to the sandbox's operator; the others to no
// peer at all.
const world = withSandbox();

/** The seeded member, signed in with a record older than the operator's. */
const staleMember = () =>
  makeMember({
    id: SEEDED_MEMBER_ID['rider-member'],
    token: `Bearer ${partnerToken('rider-member')}`,
    email: 'stale@example.com',
  });
/**
 * Used both to count the refresh requests and to make the refresh fail.
 */
const MEMBER_PATH = '/ziz/mobile/v2/member';

/**
 * `visibleRows` keeps this order, not the order on screen, so the expected lists below must follow
 * it.
 */
const rows = ['current-plan', 'logout', 'payment', 'buy-plan', 'login'] as const;
const visibleRows = () => rows.filter((row) => screen.queryByTestId(`settings-${row}`) !== null);
/**
 * `getByTestId` throws for a missing row, so an absent row fails the test instead of passing as
 * enabled.
 */
const isDisabled = (id: string) =>
  screen.getByTestId(id).props.accessibilityState?.disabled === true;

describe('account rows follow the two sign-in flags', () => {
  // The last column is null where the plan row is absent and there is no disabled state to read.
  // With a partner session alone the row is shown but disabled.
  test.each([
    ['signed in', true, true, ['current-plan', 'logout', 'payment'], false],
    ['partner session without member', false, true, ['current-plan', 'logout', 'buy-plan'], true],
    ['neither', false, false, ['login'], null],
  ] as const)('%s', (_name, signedIn, identity, expected, currentPlanDisabled) => {
    const kit = startScreenKit(NO_PEER, { signedIn, identity });
    renderWithStore(kit, <SettingsScreen />);
    expect(visibleRows()).toEqual(expected);
    if (currentPlanDisabled !== null)
      expect(isDisabled('settings-current-plan')).toBe(currentPlanDisabled);
  });

  test('"Log out" ends the partner session and the member, leaving only "Log in"', async () => {
    const kit = startScreenKit(NO_PEER, { signedIn: true, identity: true });
    renderWithStore(kit, <SettingsScreen />);
    fireEvent.press(screen.getByTestId('settings-logout'));
    // Logging out is asynchronous, so the login row is awaited before the store and the remaining
    // rows are read.
    await screen.findByTestId('settings-login');
    expect(visibleRows()).toEqual(['login']);
    expect(kit.manager.calls).toContain('doLogout');
    expect(kit.store.getState().app.veltAccounts[kit.network.id]).toBeNull();
  });
});

describe('"Current Plan"', () => {
  // The first tap holds the lock during the refresh, so the second is dropped while the request is
  // still running.
  test('refreshes the member, then opens the plan screen once however often it is tapped', async () => {
    // The session's http port keeps a record, to count the refreshes.
    const kit = startScreenKit(
      { origin: world.sandbox.url },
      { member: staleMember(), ports: { http: world.http } },
    );
    renderWithStore(kit, <SettingsScreen />);
    const row = screen.getByTestId('settings-current-plan');
    fireEvent.press(row);
    fireEvent.press(row);
    await waitFor(() => expect(kit.stack()).toEqual(['Main', 'CurrentPlanScreen']));
    // By now the action has finished, but the lock lasts 1500 ms longer, so this third tap must
    // not add a request or a screen.
    fireEvent.press(row);
    expect(world.http.requested(`${world.sandbox.url}${MEMBER_PATH}`)).toHaveLength(1);
    const operators = await call(world.sandbox.url, MEMBER_PATH, {
      token: partnerToken('rider-member'),
    });
    expect(kit.store.getState().app.veltAccounts[kit.network.id]?.email).toBe(operators.json.email);
    // Guards the comparison above: if the operator also held the stale address, the two would
    // match without any refresh.
    expect(operators.json.email).not.toBe('stale@example.com');
  });

  test('a failed refresh posts the generic notice and opens nothing', async () => {
    // The 503 makes the refresh reject, which has to skip the navigation that follows it.
    world.sandbox.ctx.faults.add({ path: MEMBER_PATH, status: 503, errorCode: 'UNAVAILABLE' });
    const kit = startScreenKit({ origin: world.sandbox.url }, { member: staleMember() });
    renderWithStore(kit, <SettingsScreen />);
    fireEvent.press(screen.getByTestId('settings-current-plan'));
    await waitFor(() =>
      expect(kit.store.getState().app.notificationText[0]?.text).toBe(
        t('messages.genericErrorAndRetry'),
      ),
    );
    expect(kit.stack()).toEqual(['Main']);
  });
});

describe('gated rows', () => {
  // Both halves are needed, since the gate blocks only while the guard is dismissed and the
  // internet is off. The last dispatch is returned so that a test can wait for it before
  // rendering.
  const offlineAfterDismissal = (kit: ScreenKit) => {
    kit.store.dispatch({
      type: 'ACTION_SET_SYSTEM_SERVICES_ACCESS_STATUS',
      access: { internet: false },
    } as never);
    return kit.store.dispatch(setItem('dismissedSystemServicesGuard', true));
  };

  // These rows are all on screen without a sign-in. The login row runs its action from an effect
  // rather than in the tap, so it checks that the gate holds on that path too.
  test.each(['settings-about', 'settings-terms', 'settings-faq', 'settings-login'])(
    '%s brings the guard back while offline instead of acting',
    async (id) => {
      const kit = startScreenKit(NO_PEER);
      await offlineAfterDismissal(kit);
      renderWithStore(kit, <SettingsScreen />);
      fireEvent.press(screen.getByTestId(id));
      await waitFor(() =>
        expect(kit.store.getState().app.dismissedSystemServicesGuard).toBe(false),
      );
      expect(kit.stack()).toEqual(['Main']);
      expect(kit.manager.calls).not.toContain('doLogin');
    },
  );

  // The plain row acts within the tap, so the stack can be read straight away without waiting.
  test('"Preferences" is not gated', async () => {
    const kit = startScreenKit(NO_PEER);
    await offlineAfterDismissal(kit);
    renderWithStore(kit, <SettingsScreen />);
    fireEvent.press(screen.getByTestId('settings-preferences'));
    expect(kit.stack()).toEqual(['Main', 'Preferences']);
  });
});

describe('partner pages', () => {
  // The two sites spell the language differently: English is `en-ae` on the partner site but
  // `en-us` in the help centre, and Arabic is `ar-ae` against plain `ar`.
  test.each([
    ['en', '/partner/site/en-ae/our-story/', '/partner/site/en-ae/terms/', '/hc/en-us/'],
    ['ar', '/partner/site/ar-ae/our-story/', '/partner/site/ar-ae/terms/', '/hc/ar/'],
  ])('in %s', (language, about, terms, faq) => {
    // The page addresses are built from the settings in force at the time of the call, so the kit
    // has to start first.
    startScreenKit(NO_PEER);
    const pages = partnerPages(language);
    expect(pages.about).toBe(`${NO_PEER.origin}${about}`);
    expect(pages.terms).toBe(`${NO_PEER.origin}${terms}`);
    expect(pages.faq).toBe(
      `${NO_PEER.origin}/partner/help${faq}categories/360002753594-Zuvora-BIKE`,
    );
  });

  test('"About" opens the web page screen with its title', () => {
    const kit = startScreenKit(NO_PEER);
    renderWithStore(kit, <SettingsScreen />);
    fireEvent.press(screen.getByTestId('settings-about'));
    expect(kit.top()).toMatchObject({
      routeName: 'WebView',
      params: { title: 'About', url: `${NO_PEER.origin}/partner/site/en-ae/our-story/` },
    });
  });
});

describe('"Payment" in default-card mode', () => {
  test('opens the payment screen with the member token and the default-card button', () => {
    const kit = startScreenKit(NO_PEER, { signedIn: true });
    renderWithStore(kit, <SettingsScreen />);
    fireEvent.press(screen.getByTestId('settings-payment'));
    // A partial match: the screen is also handed an `onPress` callback, whose behaviour the next
    // two tests check by calling `defaultCardPress` directly.
    expect(kit.top()).toMatchObject({
      routeName: 'PaymentSelectScreen',
      params: { token: 'Bearer member-token', btnText: 'Set as default card' },
    });
  });

  test('a saved card is confirmed to the rider', async () => {
    const kit = startScreenKit({ origin: world.sandbox.url }, { member: staleMember() });
    const stopLoading = jest.fn();
    await defaultCardPress(
      kit.store.dispatch,
      staleMember().token ?? '',
    )({ instrument: 'card-mc-9876', useWallet: false, stopLoading, onPaid: jest.fn() });
    expect(stopLoading).toHaveBeenCalledTimes(1);
    // Comparing the whole list also proves that no error notice was posted beside the
    // confirmation.
    expect(kit.store.getState().app.notificationText.map((notice) => notice.text)).toEqual([
      'Your default card has been updated.',
    ]);
  });

  test('a failed update stops the spinner and posts the generic notice', async () => {
    world.sandbox.ctx.faults.add({ path: '/ziz/mobile/v2/member/update-card', status: 500 });
    const kit = startScreenKit({ origin: world.sandbox.url }, { member: staleMember() });
    const stopLoading = jest.fn();
    await defaultCardPress(
      kit.store.dispatch,
      'Bearer member-token',
    )({
      instrument: 'pi_1',
      useWallet: false,
      stopLoading,
      onPaid: jest.fn(),
    });
    // The spinner has to stop after a failure as well, or the payment screen would stay in its
    // paying state.
    expect(stopLoading).toHaveBeenCalledTimes(1);
    expect(kit.store.getState().app.notificationText[0]?.text).toBe(
      t('messages.genericErrorAndRetry'),
    );
  });
});

describe('press-once wrapper', () => {
  // Installed for this group alone; the tests above wait on real requests and need the real clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('waiting: locked until the action ends and 1500 ms more, even when it fails', async () => {
    // Keeps the promise's reject within the test's reach, so the test decides when the action
    // ends.
    let finish: (() => void) | null = null;
    const action = jest.fn(
      () =>
        new Promise<void>((_resolve, reject) => {
          finish = () => reject(new Error('refused'));
        }),
    );
    const { result } = renderHook(() => usePressOnce(action, true));
    act(() => result.current.press());
    act(() => result.current.press());
    expect(action).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(true);
    // Ten seconds is far beyond 1500 ms, which shows that the waiting lock counts from the end of
    // the action and not from the tap.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(result.current.busy).toBe(true);
    // The async `act` lets the rejection travel through the hook's catch and start the release
    // timer before the clock is moved.
    await act(async () => finish?.());
    // Checks both sides of the limit: still locked at 1499 ms, free one millisecond later.
    await act(() => jest.advanceTimersByTimeAsync(ONE_CLICK_LOCK_MS - 1));
    expect(result.current.busy).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(result.current.busy).toBe(false);
    act(() => result.current.press());
    expect(action).toHaveBeenCalledTimes(2);
  });

  test('not waiting: an action that never ends still frees the row after 1500 ms', async () => {
    // Never settles, like a browser that gives no answer. The second tap is still dropped, because
    // the lock is taken in the tap and not when the action runs.
    const action = jest.fn(() => new Promise<void>(() => undefined));
    const { result } = renderHook(() => usePressOnce(action, false));
    act(() => result.current.press());
    act(() => result.current.press());
    expect(action).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTimeAsync(ONE_CLICK_LOCK_MS));
    expect(result.current.busy).toBe(false);
    act(() => result.current.press());
    expect(action).toHaveBeenCalledTimes(2);
  });
});
