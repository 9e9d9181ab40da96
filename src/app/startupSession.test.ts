/*
 * Starts the whole app against a sandbox server and a fake partner session, then checks which
 * token the operator calls carried. `start` stores a member, restores the store, runs the shell
 * and waits until the network is quiet. The returned helpers read the member and the notices and
 * count calls per token. Each test sets the partner's status before it calls `start`, since the
 * resume runs inside it.
 */
import { DataSynchronizer } from '../api';
import { t } from '../locale';
import { type HttpRequest, type HttpResponse } from '../platform';
import { FakeZuvoraManager, ManualClock, fetchHttp } from '../platform/testing';
import { ACTION_PERSISTENCE_REHYDRATION_COMPLETE, type MemberRecord } from '../store';
import { SEEDED_MEMBER_ID, shortLived, withSandbox } from '../testing/sandbox';

import { refreshUser, rewireAuthStatus } from '../account';

import { createPersistedStore } from './createStore';
import { startAppShell } from './startup';

/**
 * In seconds, like the expiry times below; the sandbox and the clock take milliseconds, hence the
 * `* 1000` there. `Date.UTC` counts months from zero.
 */
const NOW_S = Math.floor(Date.UTC(2026, 11, 24, 9) / 1000);
const RIDER = 'rider-member';
/** The access token stored at the last sign-in: it expired an hour ago, while the app was closed. */
const STALE = shortLived(RIDER, NOW_S - 3600);
const FRESH = shortLived(RIDER, NOW_S + 3600);

const zuvora = new FakeZuvoraManager();
const session = withSandbox({
  now: NOW_S * 1000,
  // The clock starts at the same instant as the sandbox, so both sides agree on which tokens have
  // expired.
  ports: () => ({ zuvora, clock: new ManualClock(NOW_S * 1000) }),
});

/**
 * Requests sent but not yet answered; `settle` waits for this to stay at zero.
 */
let inFlight = 0;

beforeEach(() => {
  zuvora.calls.length = 0;
  inFlight = 0;
  session.http.reply = async (url: string, init?: HttpRequest): Promise<HttpResponse> => {
    inFlight += 1;
    try {
      return await fetchHttp.request(url, init);
    } finally {
      // Runs on failure too. A rejected request that stayed counted would keep `settle` from
      // seeing a quiet turn, and it would use up all its turns.
      inFlight -= 1;
    }
  };
});

afterEach(() => {
  // Drops the shared instance, so the next test does not inherit one tied to this test's store.
  DataSynchronizer.resetInstance();
});

/** Lets every request and what follows from its answer run to the end. */
async function settle(): Promise<void> {
  // Counts quiet turns in a row. One idle turn proves little, as an answer may lead to another
  // request a few turns later: a request in flight after 15 quiet turns sets the count back to 0.
  // After 2000 turns it gives up without an error.
  let quiet = 0;
  for (let turn = 0; turn < 2000 && quiet < 20; turn += 1) {
    await new Promise((done) => setImmediate(done));
    quiet = inFlight === 0 ? quiet + 1 : 0;
  }
}

/** The app as it starts: the stored member and partner session read back, then the shell's effects. */
async function start(storedToken: string) {
  // Must be filled before the store is created, because rehydration reads the member from here.
  session.fakes.secureStore.data.set(
    'Rackspotter',
    JSON.stringify({
      veltAccounts: { '1': { id: SEEDED_MEMBER_ID[RIDER], token: `Bearer ${storedToken}` } },
    }),
  );
  const { store, persistor } = createPersistedStore();
  await persistor.rehydrated;
  store.dispatch({ type: ACTION_PERSISTENCE_REHYDRATION_COMPLETE });
  store.dispatch(startAppShell());
  await settle();
  // Matches the exact Authorization header as well as the path, so the same call made with the old
  // and the new token is counted separately.
  const operatorCalls = (token: string, path: string) =>
    session.http.requests.filter(
      (entry) =>
        entry.url.includes(path) && entry.init?.headers?.Authorization === `Bearer ${token}`,
    ).length;
  return {
    store,
    member: () => store.getState().app.veltAccounts['1'] as MemberRecord | null | undefined,
    notices: () => store.getState().app.notificationText.map((entry) => entry.text),
    memberCalls: (token: string) => operatorCalls(token, '/mobile/v2/member'),
    tripCalls: (token: string) => operatorCalls(token, '/profile/trips'),
    stop: () => persistor.stop(),
  };
}

test('an access token that expired while the app was closed is renewed before the first member calls: the rider stays signed in', async () => {
  // The partner still reports a session, but its token ran out an hour ago, so the resume has to
  // renew it before using it.
  zuvora.status = { isAuthenticated: true, accessToken: STALE, expiredAt: NOW_S - 3600 };
  zuvora.rotationResults = [{ isAuthenticated: true, accessToken: FRESH, expiredAt: NOW_S + 3600 }];

  const app = await start(STALE);

  expect(zuvora.calls).toContain('doLoginRotation');
  expect(app.member()).toMatchObject({ id: SEEDED_MEMBER_ID[RIDER], token: `Bearer ${FRESH}` });
  expect(app.notices()).not.toContain(t('getCode.lockPressModal.loggedOutTitle'));
  // Nothing went out with the dead token, and neither the refresh nor the trips were dropped.
  expect(app.memberCalls(STALE) + app.tripCalls(STALE)).toBe(0);
  // One more than in the test without a partner session, where the refresh alone asks for the
  // member.
  expect(app.memberCalls(FRESH)).toBe(2);
  expect(app.tripCalls(FRESH)).toBe(1);
  app.stop();
});

test('a renewal that fails signs the rider out without a call carrying the dead token', async () => {
  zuvora.status = { isAuthenticated: true, accessToken: STALE, expiredAt: NOW_S - 3600 };
  // An Error in this list makes the renewal fail instead of giving a new session.
  zuvora.rotationResults = [new Error('refresh token refused')];

  const app = await start(STALE);

  // Signed out means an explicit null under the network's key; a missing entry would be undefined
  // and fail.
  expect(app.member()).toBeNull();
  expect(app.memberCalls(STALE) + app.tripCalls(STALE)).toBe(0);
  expect(zuvora.calls).toContain('doLogout');
  app.stop();
});

test('with no partner session to resume, the refresh and the trips still go out with the stored token', async () => {
  // The stored token is still valid here, so the calls held back for the resume must be let go
  // with it unchanged.
  zuvora.status = { isAuthenticated: false };

  const app = await start(FRESH);

  expect(app.member()).toMatchObject({ id: SEEDED_MEMBER_ID[RIDER], token: `Bearer ${FRESH}` });
  expect(app.memberCalls(FRESH)).toBe(1);
  expect(app.tripCalls(FRESH)).toBe(1);
  app.stop();
});

test('back in the foreground, a refresh asked for while the resume renews goes out with the new token', async () => {
  // An hour is left, well outside the 15-minute window (3600 s against 900 s), so startup keeps
  // this token.
  zuvora.status = { isAuthenticated: true, accessToken: FRESH, expiredAt: NOW_S + 3600 };
  const app = await start(FRESH);
  const RENEWED = shortLived(RIDER, NOW_S + 7200);
  // Due for renewal by now (within 15 minutes of its expiry).
  zuvora.status = { isAuthenticated: true, accessToken: FRESH, expiredAt: NOW_S + 60 };
  zuvora.rotationResults = [
    { isAuthenticated: true, accessToken: RENEWED, expiredAt: NOW_S + 7200 },
  ];
  // Startup has already made calls with this token, so the check below is that the count does not
  // grow, not that it is zero.
  const before = app.memberCalls(FRESH);

  // Deliberately not awaited: the refresh on the next line has to be asked for while the renewal
  // is still under way.
  void app.store.dispatch(rewireAuthStatus());
  const refreshed = app.store.dispatch(refreshUser());
  await settle();

  await expect(refreshed).resolves.toMatchObject({
    value: { '1': { token: `Bearer ${RENEWED}` } },
  });
  expect(app.memberCalls(FRESH)).toBe(before);
  expect(app.memberCalls(RENEWED)).toBe(2);
  app.stop();
});
