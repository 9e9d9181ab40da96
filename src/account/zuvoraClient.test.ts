/*
 * Exercises the partner session from the renewal rules up to the teardown in the store, with fakes
 * standing in for the native sign-in component and the clock. A test either saves a status
 * straight into an authenticator or lets the fake manager report one, then checks the outcome and
 * often which manager calls it took. Manager, clock and network are shared variables replaced
 * before each test, and the ports must be installed before a session is used, because the
 * authenticator looks its port up on every call. Partner requests go to a scripted recorder, while
 * the store tests at the end look members up in a sandbox.
 */
import { overrideSettings } from '../config';
import { fetchHttp, installFakePorts, FakeZuvoraManager, ManualClock } from '../platform/testing';
import type { BikeNetwork } from '../store';

import { makeBikeNetwork, makeStore } from '../testing';
import {
  member as partnerToken,
  SEEDED_MEMBER_ID,
  withSandbox,
  withScriptedAnswers,
} from '../testing/sandbox';
import {
  ZuvoraAuthenticationError,
  ZuvoraAuthenticationTokenRotationError,
  ZuvoraAuthenticator,
} from './zuvoraAuthenticator';
import { fetchZuvoraWalletAndInstruments, getInstance, getZuvoraUserInfo } from './zuvoraClient';
import { interceptUnrecovableAuthFailure, rewireAuthStatus } from './zuvoraActions';

/**
 * Whole seconds, the unit of expiredAt. The clock gets this times 1000, so the authenticator's
 * rounding up of milliseconds yields exactly this number and the boundary cases below hold to the
 * second.
 */
const NOW = 1_700_000_000;
// A recorder: the tests check which partner environment's URLs and headers each call uses.
const backend = withScriptedAnswers();
let manager: FakeZuvoraManager;
let clock: ManualClock;
let network: BikeNetwork;

beforeEach(() => {
  backend.reset();
  manager = new FakeZuvoraManager();
  clock = new ManualClock(NOW * 1000);
  installFakePorts({ http: fetchHttp, zuvora: manager, clock });
  // Identity and payment have their own path under each environment, so the path of a recorded
  // request alone shows which base URL the client picked.
  overrideSettings({
    requestTimeoutMs: 5000,
    partnerEnvironment: 'QA',
    partnerIdentityQaUrl: `${backend.origin}/qa/identity`,
    partnerPaymentQaUrl: `${backend.origin}/qa/payment`,
    partnerIdentityProdUrl: `${backend.origin}/prod/identity`,
    partnerPaymentProdUrl: `${backend.origin}/prod/payment`,
  });
  network = makeBikeNetwork({ url: `${backend.origin}/ziz` });
});

/**
 * A complete session whose expiry is relative to the fixed clock; a negative argument gives one
 * that has already expired.
 */
const valid = (secondsAhead: number, token = 'access-1') => ({
  isAuthenticated: true,
  accessToken: token,
  expiredAt: NOW + secondsAhead,
});

describe('authenticator', () => {
  // Columns are the saved status, whether it counts as authenticated, and whether renewal is due.
  // Renewal is due when expiry <= now + 900, so 900 s ahead is due and 1000 s is not. 900.2 s is
  // rounded up to 901 on saving and so falls just outside. An expired session still counts as
  // authenticated, since only the presence of an expiry is tested; that is what lets it be renewed
  // instead of refused.
  test.each([
    ['no expiry', { isAuthenticated: true, accessToken: 'a' }, false, false],
    [
      'not authenticated',
      { isAuthenticated: false, accessToken: 'a', expiredAt: NOW + 5000 },
      false,
      false,
    ],
    ['1000 s ahead', valid(1000), true, false],
    ['exactly 900 s ahead', valid(900), true, true],
    ['600 s ahead', valid(600), true, true],
    ['already expired', valid(-10), true, true],
    [
      '900.2 s ahead: rounded up to 901',
      { isAuthenticated: true, expiredAt: NOW + 900.2 },
      true,
      false,
    ],
  ])('%s', (_name, status, authenticated, due) => {
    const authenticator = new ZuvoraAuthenticator();
    authenticator.save(status);
    expect(authenticator.isAuthenticated()).toBe(authenticated);
    expect(authenticator.shouldRotateAuthToken()).toBe(due);
  });

  test('save keeps only well-formed fields of the component answer', () => {
    const authenticator = new ZuvoraAuthenticator();
    // Only the literal true signs in, so 'yes' reads as false, and the number and the word are
    // dropped instead of being stored as token and expiry.
    authenticator.save({ isAuthenticated: 'yes', accessToken: 42, expiredAt: 'soon' });
    expect(authenticator.getAuthStatus()).toEqual({ isAuthenticated: false });
    authenticator.save(null);
    expect(authenticator.isAuthenticated()).toBe(false);
    authenticator.save({ isAuthenticated: true, accessToken: 'a', expiredAt: NOW + 0.1 });
    expect(authenticator.getAuthStatus()).toEqual({
      isAuthenticated: true,
      accessToken: 'a',
      expiredAt: NOW + 1,
    });
  });

  // Columns are the starting status, the queued renewal answers, the expected error class (null
  // for a pass) and the number of renewals. A renewal to 800 s ahead is still within the 900 s
  // threshold, and the second pass may not renew again, so it fails after one call. An offline
  // renewal ends the same way: rotate() swallows the error, the old 600 s status stays, and the
  // second pass finds it still due.
  test.each([
    ['not due: passes without renewal', valid(1000), [], null, 0],
    ['due, renewed far enough: passes', valid(600), [valid(3600, 'access-2')], null, 1],
    [
      'due, renewed but still due',
      valid(600),
      [valid(800, 'access-2')],
      ZuvoraAuthenticationTokenRotationError,
      1,
    ],
    [
      'due, renewal fails',
      valid(600),
      [new Error('offline')],
      ZuvoraAuthenticationTokenRotationError,
      1,
    ],
    ['no session', { isAuthenticated: false }, [], ZuvoraAuthenticationError, 0],
  ])('clearance: %s', async (_name, status, rotations, failure, rotationCalls) => {
    manager.rotationResults = rotations;
    const authenticator = new ZuvoraAuthenticator();
    authenticator.save(status);
    const outcome = authenticator.doSecurityClearanceOrFail();
    if (failure) await expect(outcome).rejects.toBeInstanceOf(failure);
    else await expect(outcome).resolves.toBeUndefined();
    expect(manager.calls.filter((c) => c === 'doLoginRotation')).toHaveLength(rotationCalls);
  });

  test('concurrent clearances share one renewal (a refresh token is used once)', async () => {
    manager.rotationResults = [valid(3600, 'access-2')];
    const authenticator = new ZuvoraAuthenticator();
    authenticator.save(valid(100));
    // Both calls reach rotate() before either renewal can finish, so the second receives the
    // promise the first one stored. Only one answer is queued, and both clearances then pass on
    // the same renewed status.
    await Promise.all([
      authenticator.doSecurityClearanceOrFail(),
      authenticator.doSecurityClearanceOrFail(),
    ]);
    expect(manager.calls.filter((c) => c === 'doLoginRotation')).toHaveLength(1);
    expect(authenticator.getAuthStatus().accessToken).toBe('access-2');
  });

  test('resume swallows every failure but a failed renewal', async () => {
    const authenticator = new ZuvoraAuthenticator();
    manager.failStatus = true;
    await expect(authenticator.resume()).resolves.toBeUndefined();
    manager.failStatus = false;
    manager.status = { isAuthenticated: false };
    await expect(authenticator.resume()).resolves.toBeUndefined();
    // 60 s ahead is due, so this time resume() attempts a renewal. The two cases before it end in
    // a failed status read and a plain missing session, which resume() absorbs.
    manager.status = valid(60);
    manager.rotationResults = [new Error('refused')];
    await expect(authenticator.resume()).rejects.toBeInstanceOf(
      ZuvoraAuthenticationTokenRotationError,
    );
  });

  test('a failed sign-in keeps the previous status', async () => {
    const authenticator = new ZuvoraAuthenticator();
    authenticator.save(valid(3600));
    manager.loginResult = new Error('cancelled');
    // login() resolves even when the component fails, so nothing needs catching here; save() is
    // never reached and the earlier session survives.
    await authenticator.login();
    expect(authenticator.getAuthStatus()).toEqual(valid(3600));
  });
});

describe('partner requests', () => {
  test('identity and payment calls go to the environment of the component configuration', async () => {
    backend
      .on('GET /qa/identity/userinfo', { body: { sub: 'rider-1', email: 'r@zuvora.test' } })
      .on('GET /prod/payment/wallet/users/balance', {
        body: { amount: 1234, currency: 'AED', fractionDigits: 2 },
      })
      .on('GET /prod/payment/wallet/users/instruments', {
        body: {
          data: [
            { id: 'i1', display: 'Visa ****-4242', preferred: true },
            { display: 'no id' },
            'junk',
          ],
        },
      });
    await expect(getZuvoraUserInfo('Bearer access-1')).resolves.toEqual({
      sub: 'rider-1',
      email: 'r@zuvora.test',
    });
    expect(backend.received('GET /qa/identity/userinfo')[0]?.headers.authorization).toBe(
      'Bearer access-1',
    );

    // The client reads the component's configuration anew for each request, so flipping the flag
    // moves the next calls to the production URLs without building another client.
    (manager.authConfiguration as { isQA: boolean }).isQA = false;
    const [balance, instruments] = await fetchZuvoraWalletAndInstruments('Bearer access-1');
    expect(balance).toEqual({ amount: 1234, currency: 'AED', fractionDigits: 2 });
    // The entry without an id and the bare string are dropped instead of failing the whole list.
    // Flags absent from the answer come out as false, because anything but true maps to false.
    expect(instruments.data).toEqual([
      {
        id: 'i1',
        display: 'Visa ****-4242',
        preferred: true,
        isExpired: false,
        is3DSChargeEnabled: false,
      },
    ]);
    const [sent] = backend.received('GET /prod/payment/wallet/users/balance');
    expect(sent?.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer access-1',
    });
  });

  // Both replies are given to the instruments call while the balance succeeds: the two requests
  // are joined with Promise.all, so one failure rejects the pair.
  test.each([
    ['a refusal', { status: 401, body: { error: 'invalid_token' } }, { status: 401 }],
    [
      'an instruments answer without a list',
      { body: { data: 'none' } },
      { message: 'invalid instruments' },
    ],
  ])('%s fails the wallet load', async (_name, reply, failure) => {
    backend.on('GET /qa/payment/wallet/users/balance', {
      body: { amount: 0, currency: 'AED', fractionDigits: 2 },
    });
    backend.on('GET /qa/payment/wallet/users/instruments', reply);
    await expect(fetchZuvoraWalletAndInstruments('Bearer x')).rejects.toMatchObject(failure);
  });

  test('a balance without a usable amount is kept without one', async () => {
    backend.on('GET /qa/payment/wallet/users/balance', { body: { amount: '12', currency: 'AED' } });
    backend.on('GET /qa/payment/wallet/users/instruments', { body: { data: [] } });
    const [balance] = await fetchZuvoraWalletAndInstruments('Bearer x');
    // The text '12' is not a number, so the amount is left out instead of converted, and the
    // missing fractionDigits falls back to 0. The answer as a whole is still accepted.
    expect(balance).toEqual({ currency: 'AED', fractionDigits: 0 });
  });

  // The check comes before any URL is built and answers with a rejected promise, not a synchronous
  // throw, so callers have a single failure path.
  test('requestFor insists on a headers object', async () => {
    await expect(getInstance().requestFor('CPS', '/x', undefined as never)).rejects.toBeInstanceOf(
      TypeError,
    );
  });

  test('run clears first; an unrecoverable session tears both down instead of running', async () => {
    const store = makeStore({
      app: {
        bikeNetwork: network,
        veltAccounts: { [network.id]: { id: 1, token: 'Bearer t' } },
        identityAuthenticated: true,
      },
    });
    const operation = jest.fn(async () => 'done');
    await expect(store.client.run(operation)).rejects.toBeInstanceOf(ZuvoraAuthenticationError);
    expect(operation).not.toHaveBeenCalled();
    await Promise.resolve();
    // run() does not wait for the teardown it starts through the store, so pending promise
    // callbacks get a turn before the state is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.getState().app.veltAccounts[network.id]).toBeNull();

    // A session an hour ahead passes the clearance without a renewal, so the same operation now
    // runs and its result is handed through.
    store.client.getAuthenticator().save(valid(3600));
    await expect(store.client.run(operation)).resolves.toBe('done');
  });
});

describe('rewireAuthStatus', () => {
  // The member lookups go to the sandbox's operator, which knows the seeded riders' tokens; the
  // http port passes every request on to it and keeps a record.
  const world = withSandbox({ ports: () => ({ zuvora: manager, clock }) });
  // The outer setup has already pointed the network at the scripted recorder; this replaces it
  // with one the sandbox operator answers for.
  beforeEach(() => {
    network = makeBikeNetwork({
      url: `${world.sandbox.url}/ziz`,
      apiKey: world.sandbox.ctx.apiKey,
    });
  });

  test('a resumed session signs the member in with the partner token', async () => {
    const token = partnerToken('rider-member');
    manager.status = valid(3600, token);
    const store = makeStore({ app: { bikeNetwork: network } });
    await store.dispatch(rewireAuthStatus());
    expect(store.getState().app.identityAuthenticated).toBe(true);
    expect(store.getState().app.veltAccounts[network.id]).toMatchObject({
      id: SEEDED_MEMBER_ID['rider-member'],
      token: `Bearer ${token}`,
    });
    expect(world.http.requested(`${world.sandbox.url}/ziz/mobile/v2/member`)).toHaveLength(1);
    expect(world.http.headersOf(0).authorization).toBe(`Bearer ${token}`);
    expect(manager.calls).toContain('getUserInfo');
  });

  test('a partner identity without member keeps the state and shows nothing', async () => {
    // The seeded new rider is known to the partner but has no membership.
    manager.status = valid(3600, partnerToken('rider-new'));
    const store = makeStore({ app: { bikeNetwork: network } });
    await store.dispatch(rewireAuthStatus());
    // The empty map matters: no entry is written for the network, unlike after a teardown, which
    // leaves null under its id.
    expect(store.getState().app).toMatchObject({
      identityAuthenticated: true,
      veltAccounts: {},
      notificationText: [],
    });
  });

  test('a session that reports not authenticated leaves the state untouched', async () => {
    const accounts = { [network.id]: { id: 1, token: 'Bearer t' } };
    const store = makeStore({ app: { bikeNetwork: network, veltAccounts: accounts } });
    const before = store.getState();
    await store.dispatch(rewireAuthStatus());
    // Compares by identity, so even an equal copy of the state would fail. resume() swallows the
    // missing session, hence no teardown either.
    expect(store.getState()).toBe(before);
    expect(world.http.requests).toHaveLength(0);
  });

  test('a session that cannot be renewed signs the rider out of both systems', async () => {
    manager.status = valid(300);
    manager.rotationResults = [new Error('invalid_grant')];
    const store = makeStore({
      app: {
        bikeNetwork: network,
        identityAuthenticated: true,
        veltAccounts: { [network.id]: { id: 1, token: 'Bearer t' } },
      },
    });
    await store.dispatch(rewireAuthStatus());
    await new Promise((resolve) => setImmediate(resolve));
    // The exact list shows one renewal attempt for the 300 s session, then the partner logout,
    // with no user information requested in between.
    expect(manager.calls).toEqual(['getStatus', 'doLoginRotation', 'doLogout']);
    expect(store.getState().app).toMatchObject({
      identityAuthenticated: false,
      veltAccounts: { [network.id]: null },
    });
    expect(store.getState().nav.routes).toHaveLength(1);
  });

  test('the teardown runs in order: partner logout, flag, member logout', async () => {
    const store = makeStore({
      app: {
        bikeNetwork: network,
        identityAuthenticated: true,
        veltAccounts: { [network.id]: { id: 1, token: 'T' } },
      },
    });
    await store.dispatch(interceptUnrecovableAuthFailure(store.client));
    // The key is appended because the generic item action is told apart by the key it sets; the
    // type alone would not single out the accounts.
    const types = store.actions.map((a) => ('key' in a ? `${a.type}:${String(a.key)}` : a.type));
    expect(types.indexOf('ACTION_ACCOMPLISH_ZUVORA_AUTHENTICATION')).toBeLessThan(
      types.indexOf('SET_GENERIC_ITEM:veltAccounts'),
    );
    expect(manager.calls).toEqual(['doLogout']);
    expect(store.getState().app.veltAccounts[network.id]).toBeNull();
  });
});
