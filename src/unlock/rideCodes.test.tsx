/*
 * Checks ride codes at three levels: the text and validity helpers with fixed inputs, the screen
 * that counts stored codes down, and the thunk that fetches a code from the sandbox backend. The
 * helpers get their seconds or clock as arguments, the screen runs on Jest's fake timers, and the
 * sandbox is held at one fixed time. Expiry times are in seconds throughout while clocks are in
 * milliseconds, hence the divisions by 1000. Both the screen and the thunk meet in the store item
 * codesAndQuantity.
 */
import { act, screen } from '@testing-library/react-native';

import { RULES } from '../../sandbox/world/catalog';

import { ACTION_UNLOCK_BIKE_WITH_CODE, NAVIGATION_RESET, setItem } from '../store';
import { focusOn } from '../stations';

import {
  makeBikeNetwork,
  makeDepot,
  makeMember,
  makeStore,
  renderWithStore,
  startKit,
} from '../testing';
import { member as partnerToken, SEEDED_MEMBER_ID, withSandbox } from '../testing/sandbox';
import { GetBikeCode } from './GetBikeCode';
import { expiryText, getBikeCodeAsync, isCodeValid, warningText } from './rideCodes';
import { stopFollowingTrips } from './tripFollow';

describe('the countdown text', () => {
  // Minutes wrap at 60, so whole hours do not show: 3605 s is 60 minutes and 5 seconds, 60 % 60
  // gives 0, and the text reads 0:05.
  test.each([
    [119, 'Expires in 1:59 seconds'],
    [65, 'Expires in 1:05 seconds'],
    [9, 'Expires in 0:09 seconds'],
    [3605, 'Expires in 0:05 seconds'],
    [0, 'Expired'],
  ])('%i seconds left: %s', (seconds, text) => {
    expect(expiryText(seconds)).toBe(text);
  });

  test.each([
    [2, 'bikes.'],
    [1, 'bike.'],
    [undefined, 'bike.'],
  ])('a plan of %s bikes ends the warning in "%s"', (maxBikes, end) => {
    // The undefined row leaves out the whole plan, not just its bike count, so it exercises the
    // fallback to 1 and with it the singular ending.
    const member = makeMember({ plan: maxBikes === undefined ? undefined : { maxBikes } });
    expect(warningText(member)).toBe(
      `This code does not guarantee that a bike will be available. This code can be used for up to ${maxBikes ?? 1} ${end}`,
    );
  });

  test('a code counts for its station whether the id comes as a number or a text', () => {
    const now = 1_800_000_000_000;
    // The expiry lies 10 seconds after now, and the station id is a number while the calls below
    // pass text.
    const code = { code: '12312', expiresAt: now / 1000 + 10, stationId: 12 };
    expect(isCodeValid(code, '12', now)).toBe(true);
    expect(isCodeValid(code, '13', now)).toBe(false);
    // Eleven seconds on, the clock is one second past the expiry. At exactly ten seconds the code
    // would still count, because the comparison includes the expiry second.
    expect(isCodeValid(code, '12', now + 11_000)).toBe(false);
  });
});

describe('the release-code screen', () => {
  // Fixing the clock before the test body runs makes the expiry times computed from Date.now()
  // exact, so the countdown texts can be compared literally.
  beforeEach(() => jest.useFakeTimers({ now: 1_800_000_000_000 }));
  afterEach(() => jest.useRealTimers());

  test('counts each code down with the clock and stops at "Expired"', async () => {
    const kit = await startKit();
    const station = makeDepot({ id: '1' });
    kit.store.dispatch(focusOn(station));
    const now = Date.now() / 1000;
    // The two codes carry the station id as a number and as text; both must match the focused
    // station '1' to appear.
    await kit.store.dispatch(
      setItem('codesAndQuantity', {
        codes: [
          { code: '12312', expiresAt: now + 65, stationId: 1 },
          { code: '33112', expiresAt: now + 3, stationId: '1' },
        ],
        remaining: 0,
      }),
    );
    renderWithStore(kit, <GetBikeCode />);
    expect(screen.getByTestId('ride-code-pager')).toBeTruthy();
    expect(screen.getByTestId('ride-code-expiry-0')).toHaveTextContent('Expires in 1:05 seconds');
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('ride-code-expiry-0')).toHaveTextContent('Expires in 1:04 seconds');
    // Four seconds have now passed in total, so the code that had 3 seconds is clamped to 0 and
    // reads "Expired", while the other still runs.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(screen.getByTestId('ride-code-expiry-1')).toHaveTextContent('Expired');
    await act(() => jest.advanceTimersByTimeAsync(62_000));
    expect(screen.getByTestId('ride-code-expiry-0')).toHaveTextContent('Expired');
    // At 66 seconds both codes are past their expiry, and the screen must have no timer pending
    // even though it is still mounted.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('fetching a ride code', () => {
  const NOW = Date.parse('2026-12-24T09:00:00Z');
  const world = withSandbox({ now: NOW });
  afterEach(stopFollowingTrips);

  /** A store on the sandbox's network, signed in as a seeded rider. */
  const storeOf = (subject: string, id: number) => {
    const network = makeBikeNetwork({
      url: `${world.sandbox.url}/ziz`,
      apiKey: world.sandbox.ctx.apiKey,
    });
    // The token follows from the subject and is independent of the id, so the refusal cases can
    // share one id and differ only by token.
    const member = makeMember({ id, token: `Bearer ${partnerToken(subject)}` });
    return { network, member, store: makeStore({ network, member }) };
  };

  test('stores the answer and lowers the loading overlay', async () => {
    const { member, store } = storeOf('rider-member', SEEDED_MEMBER_ID['rider-member']);
    await store.dispatch(getBikeCodeAsync(member, '1'));
    const { codes, remaining } = store.getState().app.codesAndQuantity;
    expect(codes).toEqual([
      expect.objectContaining({ code: expect.stringMatching(/^\d+$/), stationId: '1' }),
    ]);
    // The operator's expiry time, in seconds (its clock stands still at NOW).
    expect((codes[0] as { expiresAt: number }).expiresAt).toBe((NOW + RULES.rideCodeTtlMs) / 1000);
    expect(remaining).toBe(1);
    expect(store.getState().app.showLoadingOverlay).toBe(false);
  });

  // The status serves only as the row's title. The outcomes are told apart by their effects: a 401
  // logs out and returns early, and another failure shows a notice and resets navigation.
  test.each([
    // A token the partner never issued.
    { status: 401, subject: 'rider-unknown', notice: undefined, loggedOut: true },
    // The seeded rider whose monthly plan ended two days ago.
    {
      status: 409,
      subject: 'rider-expired',
      notice: 'Could not get the bike codes. Please try again.',
      loggedOut: false,
    },
  ])('a refusal with status $status', async ({ subject, notice, loggedOut }) => {
    const { network, member, store } = storeOf(subject, 1002);
    await store.dispatch(getBikeCodeAsync(member, '1'));
    expect(store.getState().app.showLoadingOverlay).toBe(false);
    // A logged-out account is stored as null under its network's id; comparing that check with the
    // flag covers both rows in one line.
    expect(store.getState().app.veltAccounts[network.id] === null).toBe(loggedOut);
    if (notice) {
      expect(store.getState().app.notificationText[0]?.text).toBe(notice);
      expect(store.types()).toContain(NAVIGATION_RESET);
    }
    expect(store.types()).not.toContain(ACTION_UNLOCK_BIKE_WITH_CODE);
  });
});
