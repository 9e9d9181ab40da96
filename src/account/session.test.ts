/*
 * Runs the session thunks against a real store and the sandbox operator, then checks the
 * `veltAccounts` map, the notices and the requests that went out. Two pure helpers,
 * `normalizeMember` and `userHasExpiredPlan`, are tested with tables first. The main contrast is
 * what a 401 does: it signs the rider out in `refreshUser`, becomes the `noMember` outcome in the
 * partner token check, and is rethrown by the resume variant. Most stores also hold an entry for
 * network 99, which shows whether other networks' records survive.
 */
import { t } from '../locale';
import type { BikeNetwork, MemberRecord } from '../store';

import { jsonAnswer } from '../platform/testing';
import { makeBikeNetwork, makeStore } from '../testing';
import { member as partnerToken, SEEDED_MEMBER_ID, withSandbox } from '../testing/sandbox';
import {
  checkZuvoraTokenHasVeltUser,
  logoutVeltAsync,
  refreshUser,
  updateZuvoraUserAndToken,
} from './session';
import { normalizeMember, userHasExpiredPlan } from './member';
import { selectVeltUser } from './selectors';

// The operator is the sandbox; the http port passes every request on to it and keeps a record,
// for the checks of what was sent (headers, or that nothing was).
const world = withSandbox();
/**
 * Rebuilt before each test, so helpers that read it, such as `signedIn`, must be called inside a
 * test and not while the tests are being declared.
 */
let network: BikeNetwork;
const MEMBER_PATH = '/ziz/mobile/v2/member';

beforeEach(() => {
  network = makeBikeNetwork({ url: `${world.sandbox.url}/ziz`, apiKey: world.sandbox.ctx.apiKey });
});

/** The member token the app keeps for a seeded rider: the partner access token, with its scheme. */
const tokenOf = (subject: string) => `Bearer ${partnerToken(subject)}`;

/**
 * A raw member answer, before normalizing; `fields` overrides or extends the defaults.
 */
const member = (fields: Record<string, unknown> = {}) => ({
  id: 501,
  email: 'rider@zuvora.test',
  plan: { status: 'Active' },
  ...fields,
});
/**
 * App state with two signed-in networks: the selected one, whose token and extras a test can set,
 * and 99 as the bystander.
 */
const signedIn = (token = 'Bearer old', extra: Partial<MemberRecord> = {}) => ({
  bikeNetwork: network,
  veltAccounts: {
    [network.id]: { id: 501, token, ...extra },
    99: { id: 9, token: 'Bearer other' },
  },
});

describe('normalizeMember', () => {
  // Each row gives the raw fields, then the expected card number, whether there is a card, and how
  // the bike is received. In the first row the pending key '111' is skipped and '222' is taken.
  // `requireKey` changes only the way of receiving to BY_KEY; the number '222' is still kept. An
  // activated key with an empty number counts as no card.
  test.each([
    [
      'first activated key wins',
      {
        keys: [
          { activationStatus: 'Pending', msnbc: '111' },
          { activationStatus: 'Activated', msnbc: '222' },
        ],
      },
      '222',
      true,
      'BY_TRANSIT_CARD',
    ],
    [
      'a new card by mail beats the transit card',
      { requireKey: true, keys: [{ activationStatus: 'Activated', msnbc: '222' }] },
      '222',
      true,
      'BY_KEY',
    ],
    [
      'an activated key without number',
      { keys: [{ activationStatus: 'Activated', msnbc: '' }] },
      null,
      false,
      'BY_APP',
    ],
    ['no keys', {}, null, false, 'BY_APP'],
    ['keys that are not records', { keys: ['x', null] }, null, false, 'BY_APP'],
  ])('%s', (_name, fields, transitCard, haveTransitCard, receive) => {
    const details = normalizeMember(member(fields)).details as Record<string, unknown>;
    expect(details).toMatchObject({
      transitCard,
      haveTransitCard,
      transitCardReceive: receive,
      transitCardMail: false,
    });
  });

  // Year and month are cut from the text and stay strings, so '2027-09-15' gives '27' and '09'
  // with its leading zero. A two-digit year or a missing month leaves both undefined, not just one
  // of them.
  test.each([
    ['2027-09-15', '27', '09'],
    ['2027-09', '27', '09'],
    ['27-09', undefined, undefined],
    ['2027-', undefined, undefined],
    ['2027', undefined, undefined],
  ])('card expiry %s', (expiry, year, month) => {
    const card = normalizeMember(member({ card: { expiry } })).card as Record<string, unknown>;
    expect(card.expiryYear).toBe(year);
    expect(card.expiryMonth).toBe(month);
  });

  // The flag arrives as the text 'true' in `custom1` and is stored as a boolean, merged into the
  // details that were already there.
  test('keeps existing details and reads the mail flag', () => {
    const details = normalizeMember(
      member({ custom1: 'true', details: { nickname: 'R' } }),
    ).details;
    expect(details).toMatchObject({ nickname: 'R', transitCardMail: true });
  });
});

// Only the exact status 'Active' counts as current: lowercase 'active' is expired, as is
// 'Pending'. A missing record or a missing plan is not expired, since there is nothing to expire.
test.each([
  [null, false],
  [{ id: 1 }, false],
  [{ id: 1, plan: { status: 'Active' } }, false],
  [{ id: 1, plan: { status: 'Completed' } }, true],
  [{ id: 1, plan: { status: 'Suspended' } }, true],
  [{ id: 1, plan: { status: 'Pending' } }, true],
  [{ id: 1, plan: { status: 'active' } }, true],
])('userHasExpiredPlan(%j) is %s', (record, expired) => {
  expect(userHasExpiredPlan(record as MemberRecord | null)).toBe(expired);
});

describe('refreshUser', () => {
  test('without a member stores null for the network and sends nothing', async () => {
    const store = makeStore({
      app: {
        bikeNetwork: network,
        veltAccounts: { 99: { id: 9, token: 'Bearer other' } },
      },
    });
    const result = await store.dispatch(refreshUser());
    expect(result.value).toEqual({ 99: { id: 9, token: 'Bearer other' }, [network.id]: null });
    // With no token the thunk stores null and returns before it reaches the member request.
    expect(world.http.requests).toHaveLength(0);
  });

  test('replaces the record, keeps the token and the station-card flag', async () => {
    // The seeded kiosk rider's card is an activated key.
    const token = tokenOf('rider-kiosk');
    const store = makeStore({
      app: { ...signedIn(token, { kioskAccount: true }), language: 'ar' },
    });
    const result = await store.dispatch(refreshUser());
    const stored = (result.value as Record<string, MemberRecord>)[network.id];
    // The token and `kioskAccount` are carried over from the state, because the new record is
    // built from the answer alone; the id changes from the stored 501 to the operator's 1003.
    expect(stored).toMatchObject({
      id: 1003,
      token,
      kioskAccount: true,
      details: { transitCard: '601200001003' },
    });
    expect(selectVeltUser(store.getState())).toEqual(stored);
    expect(store.getState().app.veltAccounts[99]).toEqual({ id: 9, token: 'Bearer other' });
    expect(world.http.requested(world.sandbox.url)).toEqual([`${world.sandbox.url}${MEMBER_PATH}`]);
    expect(world.http.headersOf(0)).toMatchObject({
      authorization: token,
      'accept-language': 'ar',
      'x-api-key': network.apiKey,
    });
  });

  test('a 401 logs out once, returns to Main with the notice, and fails', async () => {
    // An access token the partner never issued.
    const store = makeStore({ app: { ...signedIn(), showLoadingOverlay: true } });
    // Leaves Main first, so that index 0 with the single route Main at the end proves the stack
    // was reset.
    store.dispatch({ type: 'Navigation/NAVIGATE', routeName: 'CurrentPlanScreen' });
    // The logout is awaited before the error is rethrown, so the state can be checked as soon as
    // the promise rejects.
    await expect(store.dispatch(refreshUser())).rejects.toMatchObject({ status: 401 });
    const { app, nav } = store.getState();
    expect(app.veltAccounts[network.id]).toBeNull();
    expect(app.veltAccounts[99]).toEqual({ id: 9, token: 'Bearer other' });
    // Exact equality on the list: a second logout for the same 401 would add a second notice.
    expect(app.notificationText).toEqual([
      { text: t('getCode.lockPressModal.loggedOutTitle'), autoDismiss: true },
    ]);
    expect(app.showLoadingOverlay).toBe(false);
    expect(nav.index).toBe(0);
    expect(nav.routes.map((r) => r.routeName)).toEqual(['Main']);
  });

  test.each([
    [
      'a server error',
      () =>
        void world.sandbox.ctx.faults.add({ path: MEMBER_PATH, status: 503, errorCode: 'DOWN' }),
    ],
    [
      'an answer that is not a member',
      // The one answer no operator gives: scripted on the recorder.
      () => {
        world.http.reply = () => jsonAnswer(['not', 'a', 'member']);
      },
    ],
  ])('%s keeps the stored record and fails', async (_name, arrange) => {
    arrange();
    const store = makeStore({ app: signedIn(tokenOf('rider-member')) });
    const before = store.getState().app.veltAccounts;
    await expect(store.dispatch(refreshUser())).rejects.toBeTruthy();
    // Identity, not equality: the map must be the same object, which shows that nothing was
    // written. Only a 401 may clear the record.
    expect(store.getState().app.veltAccounts).toBe(before);
    expect(store.getState().app.notificationText).toEqual([]);
  });

  test('a logout landing while the request is in flight leaves the rider signed out', async () => {
    const store = makeStore({ app: signedIn(tokenOf('rider-member')) });
    // Deliberately not awaited, so the logout runs while the refresh is still pending. When the
    // refresh continues, it reads the token again, finds it empty and stores null instead of the
    // fetched member.
    const refreshing = store.dispatch(refreshUser());
    await store.dispatch(logoutVeltAsync());
    await refreshing;
    expect(store.getState().app.veltAccounts[network.id]).toBeNull();
  });
});

describe('partner token check', () => {
  // No member is stored beforehand: the request must carry the token passed in, and the stored
  // record gets that same token.
  test('signs in the member of the token', async () => {
    const token = tokenOf('rider-member');
    const store = makeStore({ app: { bikeNetwork: network } });
    const result = await store.dispatch(checkZuvoraTokenHasVeltUser(token));
    expect(result.kind).toBe('member');
    expect(store.getState().app.veltAccounts[network.id]).toMatchObject({
      id: SEEDED_MEMBER_ID['rider-member'],
      token,
    });
    expect(world.http.headersOf(0).authorization).toBe(token);
  });

  // The store is signed in with a different token, 'Bearer old'. A refused partner token says
  // nothing about that session, so its record must stay and no notice may appear.
  test('a 401 means no member yet: that outcome, and nothing cleared', async () => {
    // The seeded new rider is known to the partner but has no membership.
    const token = tokenOf('rider-new');
    const store = makeStore({ app: signedIn() });
    await expect(store.dispatch(checkZuvoraTokenHasVeltUser(token))).resolves.toEqual({
      kind: 'noMember',
    });
    expect(store.getState().app.veltAccounts[network.id]).toMatchObject({ token: 'Bearer old' });
    expect(store.getState().app.notificationText).toEqual([]);
  });

  // The same request as in the check above, but without the conversion to `noMember`: the caller
  // gets the operator's own error with its code and status. The token must not be attached to it.
  test('the resume variant passes a 401 through unchanged', async () => {
    const store = makeStore({ app: { bikeNetwork: network } });
    const failure = await store
      .dispatch(updateZuvoraUserAndToken(tokenOf('rider-new')))
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ errorCode: 'MEMBER_NOT_FOUND', status: 401 });
    expect(failure).not.toHaveProperty('token');
  });
});

describe('logoutVeltAsync', () => {
  // The network passed in wins over the selected one: entry 99 becomes null while the selected
  // network keeps its record. The saved form and the accepted terms are not kept per network, so
  // they are cleared in any case.
  test('clears the given network even when another is selected', async () => {
    const other = makeBikeNetwork({ url: `${world.sandbox.url}/ziz`, id: 99, code: 'PEW' });
    const store = makeStore({
      app: { ...signedIn(), savedUser: { firstname: 'R' }, termsAccepted: true },
    });
    await store.dispatch(logoutVeltAsync(other));
    const { app } = store.getState();
    expect(app.veltAccounts).toEqual({ [network.id]: { id: 501, token: 'Bearer old' }, 99: null });
    expect(app).toMatchObject({
      savedUser: null,
      termsAccepted: null,
      veltAccountsLogoutLoading: false,
    });
    // The final state shows only false, so the recorded actions are needed to see that the flag
    // was raised first and lowered last.
    const loading = store.actions.filter(
      (a) => a.type === 'SET_GENERIC_ITEM' && a.key === 'veltAccountsLogoutLoading',
    );
    expect(loading.map((a) => (a as { value: unknown }).value)).toEqual([true, false]);
    expect(store.getState().nav.routes).toHaveLength(1);
  });
});
