/*
 * Drives the account thunks end to end: each test scripts the operator's and the partner's
 * answers, dispatches a thunk on a fresh store, then checks the requests sent, the stored member
 * and the notices. `backend` records the HTTP traffic, while `manager` stands in for the partner
 * sign-in and is given its results before the dispatch. Both, with `network` and `uuids`, are
 * module variables reset before every test, so replies and counters do not carry over. The plan
 * list tests swap `network` for one served by a sandbox operator.
 */
import { buildPlanDataFromFormData } from '../api';
import { overrideSettings } from '../config';
import { t, textAt } from '../locale';
import { type Crypto, ZuvoraSignInCancelledError } from '../platform';
import {
  fetchHttp,
  installFakePorts,
  FakeZuvoraManager,
  ManualClock,
  jsonAnswer,
} from '../platform/testing';
import type { BikeNetwork } from '../store';

import { makeBikeNetwork, makeStore } from '../testing';
import { call, withSandbox, withScriptedAnswers } from '../testing/sandbox';
import {
  buildZuvoraSignupBody,
  checkZuvoraEnrolmentAsync,
  createVeltAccount,
  loginWithZuvoraAsync,
  logoutZuvoraAsync,
  renewOrSignOutAsync,
} from './zuvoraActions';
import { buyPlanZuvora, getPlansAsync } from './plans';

/**
 * In seconds, the unit of the `expiredAt` values below; the clock port takes milliseconds, hence
 * `NOW * 1000` in the setup. `NOW + 3600` is therefore a token with an hour left and `NOW - 10`
 * one that ran out ten seconds ago.
 */
const NOW = 1_700_000_000;
// A recorder: the tests check the exact sign-up and card requests (bodies and order).
const backend = withScriptedAnswers();
let manager: FakeZuvoraManager;
/**
 * Assigned only in the hooks, after the `describe` bodies have run. Helpers that need it, such as
 * `signedIn`, are functions for that reason: a constant built in a `describe` body would capture
 * undefined.
 */
let network: BikeNetwork;
let uuids: number;

beforeEach(() => {
  backend.reset();
  manager = new FakeZuvoraManager();
  // Restarting the count makes the first UUID of each test end in 1, which the exact sign-up body
  // relies on for its password.
  uuids = 0;
  const crypto = {
    randomUUID: () => `2f1c6b8e-0000-4000-8000-00000000000${++uuids}`,
  } as unknown as Crypto;
  installFakePorts({
    http: fetchHttp,
    zuvora: manager,
    clock: new ManualClock(NOW * 1000),
    crypto,
  });
  overrideSettings({
    requestTimeoutMs: 5000,
    partnerEnvironment: 'QA',
    partnerIdentityQaUrl: `${backend.origin}/partner/identity`,
    partnerPaymentQaUrl: `${backend.origin}/partner/payment`,
    noReplyLocalPart: 'noreply',
    noReplyDomain: 'mail.zuvora.test',
  });
  // The url carries the `/ziz` prefix, so the operator routes scripted below start with it, while
  // the partner routes start with `/partner`.
  network = makeBikeNetwork({ url: `${backend.origin}/ziz` });
});

const MEMBER = 'GET /ziz/mobile/v2/member';
const SIGNUP = 'POST /ziz/mobile/v2/public/signup-3ds';
const UPDATE_CARD = 'POST /ziz/mobile/v2/member/update-card';
const userInfo = {
  sub: 'rider-new',
  email: 'new@zuvora.test',
  given_name: 'Noor',
  family_name: 'Haddad',
  phone_number: '+971501234567',
};
const plan = { id: 'P1', planId: 'P1', quantity: 2, autoRenewal: true, stationId: 'S9' };

describe('sign-up body', () => {
  test('carries the partner identity, the plan and the payment choice', () => {
    // The phone is split after its first character: '+971501234567' gives the code '+' and the
    // number '971501234567'. The code holds only the sign; the country digits stay in the number.
    expect(buildZuvoraSignupBody(userInfo, plan, 'inst-1', true)).toEqual({
      paymentOption: { id: 'inst-1', useBalance: true },
      password: '2f1c6b8e-0000-4000-8000-000000000001',
      zipcode: '00000',
      email: 'new@zuvora.test',
      redirectUrl: 'ZUVORA_HARDCODED_REDIRECT',
      username: 'rider-new',
      firstname: 'Noor',
      lastname: 'Haddad',
      phone: '971501234567',
      phoneCountryCode: '+',
      nbBikes: 2,
      autoRenew: true,
      planId: 'P1',
      stationId: 'S9',
      hpp: true,
    });
  });

  // Both limits are inclusive: 3 and 44 characters pass, 2 and 45 become 'N/A'. A missing name
  // takes the same fallback, so `lastname` is present in every body.
  test.each([
    ['Ng', 'N/A'],
    ['Ngo', 'Ngo'],
    ['x'.repeat(44), 'x'.repeat(44)],
    ['x'.repeat(45), 'N/A'],
    [undefined, 'N/A'],
  ])('family name %j gives lastname %j', (familyName, lastname) => {
    expect(
      buildZuvoraSignupBody({ ...userInfo, family_name: familyName }, plan, 'i', false).lastname,
    ).toBe(lastname);
  });

  test('without e-mail, phone or plan extras: generated address, empty phone, defaults; missing fields dropped', () => {
    const body = buildZuvoraSignupBody({ sub: 'abc-123' }, { id: 'P2' }, 'i', false);
    expect(body).toMatchObject({
      email: 'noreply+abc-123@mail.zuvora.test',
      phone: '',
      phoneCountryCode: '',
      nbBikes: 1,
      autoRenew: false,
    });
    // `toMatchObject` ignores extra keys, so absence needs its own check. A key left with the
    // value undefined would still count as a property here, which is why the builder deletes such
    // keys.
    expect(body).not.toHaveProperty('firstname');
    expect(body).not.toHaveProperty('stationId');
  });

  // Both calls happen in one test, so the counter gives 1 and then 2; equal passwords would mean
  // that a value was kept between bodies.
  test('every body gets a fresh password', () => {
    const first = buildZuvoraSignupBody(userInfo, plan, 'i', false).password;
    expect(buildZuvoraSignupBody(userInfo, plan, 'i', false).password).not.toBe(first);
  });
});

describe('createVeltAccount', () => {
  test('stores the new member signed in with the partner token; the token stays out of the body', async () => {
    backend.on(SIGNUP, { body: { paymentDetail: { id: 900, email: 'new@zuvora.test' } } });
    const store = makeStore({ app: { bikeNetwork: network, language: 'ar' } });
    const result = await store.dispatch(
      createVeltAccount('Bearer p', { username: 'rider-new', token: 'leak' }),
    );
    // The action's value is the whole account map, keyed by network id. The stored token is the
    // `memberToken` argument, not the 'leak' value found in the body.
    expect((result.value as Record<string, unknown>)[network.id]).toEqual({
      id: 900,
      email: 'new@zuvora.test',
      token: 'Bearer p',
    });
    const [sent] = backend.received(SIGNUP);
    expect(sent?.body).toEqual({ username: 'rider-new' });
    expect(sent?.headers).toMatchObject({ authorization: 'Bearer p', 'accept-language': 'ar' });
  });

  // Only `UI_VALIDATION` is shown by the thunk itself; other errors are left to the caller, who
  // receives the rejection. The last row is an HTTP success, but without `paymentDetail` there is
  // no member to store, so it ends like a refusal.
  test.each([
    [
      'a validation refusal posts its message',
      { status: 400, body: { errorCode: 'UI_VALIDATION', errorMessage: 'Phone is invalid' } },
      'Phone is invalid',
    ],
    [
      'a taken e-mail posts nothing here',
      { status: 409, body: { errorCode: 'USER_NAME_ALREADY_EXIST', errorMessage: 'x' } },
      null,
    ],
    ['a success without member fails', { body: { threeDSecureUrl: 'https://bank' } }, null],
  ])('%s, clears the entry and fails', async (_name, reply, notice) => {
    backend.on(SIGNUP, reply);
    // Starts from a stale entry so that the null below shows it was cleared; from an empty map, a
    // thunk that wrote nothing could look much the same.
    const store = makeStore({
      app: {
        bikeNetwork: network,
        veltAccounts: { [network.id]: { id: 1, token: 'stale' } },
      },
    });
    await expect(store.dispatch(createVeltAccount('Bearer p', {}))).rejects.toBeTruthy();
    expect(store.getState().app.veltAccounts[network.id]).toBeNull();
    expect(store.getState().app.notificationText.map((n) => n.text)).toEqual(
      notice ? [notice] : [],
    );
  });
});

describe('buying a plan as a member', () => {
  const BUY = 'POST /ziz/mobile/v1/members/501/plan';
  // `defaultPayment` is keyed by member id, so the tests pass it as `{ 501: ... }`. Left empty, no
  // choice is remembered and the card update is sent.
  const signedIn = (defaultPayment = {}) => ({
    bikeNetwork: network,
    veltAccounts: { [network.id]: { id: 501, token: 'Bearer m' } },
    defaultPayment,
  });
  // The quantity of 0 is deliberate: the purchase body must still ask for one bike, as the
  // `nbBikes: 1` expected below shows.
  const planData = () =>
    buildPlanDataFromFormData({
      id: 'P1',
      quantity: 0,
      autoRenewal: false,
      agreementId: 'A1',
      instrument: 'inst-1',
      useWallet: true,
    });

  test('the remembered choice buys without a card update', async () => {
    backend.on(BUY, { body: { ok: true } });
    // Instrument and wallet flag must both match the plan data for the card update to be skipped.
    const store = makeStore({ app: signedIn({ 501: { instrument: 'inst-1', useWallet: true } }) });
    await expect(store.dispatch(buyPlanZuvora(501, 'Bearer m', planData()))).resolves.toEqual({
      ok: true,
    });
    expect(backend.received(UPDATE_CARD)).toHaveLength(0);
    const [sent] = backend.received(BUY);
    expect(sent?.body).toEqual({ agreementId: 'A1', nbBikes: 1, planId: 'P1', autoRenew: false });
    expect(sent?.headers.authorization).toBe('Bearer m');
  });

  test('a new choice is sent first and remembered', async () => {
    backend.on(UPDATE_CARD, { body: { ok: true } }).on(BUY, { body: { ok: true } });
    // Only the wallet flag differs here, and that alone makes it a new choice.
    const store = makeStore({ app: signedIn({ 501: { instrument: 'inst-1', useWallet: false } }) });
    await store.dispatch(buyPlanZuvora(501, 'Bearer m', planData()));
    expect(backend.received(UPDATE_CARD)[0]?.body).toEqual({
      paymentOption: { id: 'inst-1', useBalance: true },
      hpp: true,
      redirectUrl: 'ZUVORA_HARDCODED_REDIRECT',
    });
    expect(store.getState().app.defaultPayment[501]).toEqual({
      instrument: 'inst-1',
      useWallet: true,
    });
    // The order matters: the purchase body names no card, so the choice has to reach the operator
    // before the plan is bought.
    expect(backend.requests.map((r) => r.url)).toEqual([
      '/ziz/mobile/v2/member/update-card',
      '/ziz/mobile/v1/members/501/plan',
    ]);
  });

  test('a 401 on the card update logs out and buys nothing', async () => {
    backend.on(UPDATE_CARD, { status: 401, body: {} });
    const store = makeStore({ app: signedIn() });
    // The thunk logs out and then rethrows the same 401, which keeps the purchase from being sent
    // with a refused token.
    await expect(store.dispatch(buyPlanZuvora(501, 'Bearer m', planData()))).rejects.toMatchObject({
      status: 401,
    });
    expect(backend.received(BUY)).toHaveLength(0);
    expect(store.getState().app.veltAccounts[network.id]).toBeNull();
    expect(store.getState().app.notificationText[0]?.text).toBe(
      t('getCode.lockPressModal.loggedOutTitle'),
    );
  });

  // The choice is remembered only after the operator accepts it. Storing it earlier would make the
  // next attempt match, skip the update and buy with the old card.
  test('a failed card update keeps the remembered choice', async () => {
    backend.on(UPDATE_CARD, { status: 500, body: { errorCode: 'X' } });
    const store = makeStore({ app: signedIn({ 501: { instrument: 'old', useWallet: false } }) });
    await expect(store.dispatch(buyPlanZuvora(501, 'Bearer m', planData()))).rejects.toMatchObject({
      status: 500,
    });
    expect(store.getState().app.defaultPayment[501]).toEqual({
      instrument: 'old',
      useWallet: false,
    });
  });

  // In the first row the update succeeds before the purchase fails, so the rider's default card
  // has changed although no plan was bought, and the message must say so. In the second row
  // nothing was updated and the operator's text stays as it is.
  test.each([
    [
      'a new card',
      { instrument: 'old', useWallet: false },
      'Declined. ' + t('messages.planFailedDefaultCardChanged'),
    ],
    ['the remembered card', { instrument: 'inst-1', useWallet: true }, 'Declined.'],
  ])(
    'a purchase refused after %s says whether the default card changed',
    async (_, remembered, said) => {
      backend
        .on(UPDATE_CARD, { body: { ok: true } })
        .on(BUY, { status: 500, body: { errorCode: 'X', errorMessage: 'Declined.' } });
      const store = makeStore({ app: signedIn({ 501: remembered }) });
      await expect(
        store.dispatch(buyPlanZuvora(501, 'Bearer m', planData())),
      ).rejects.toMatchObject({
        status: 500,
        errorCode: 'X',
        errorMessage: said,
      });
    },
  );
});

describe('getPlansAsync', () => {
  // The operator's plans come from the sandbox; the http port passes every request on to it and
  // keeps a record, to count the attempts and read the language asked for.
  const world = withSandbox();
  const PLANS_PATH = '/ziz/mobile/v1/public/plans';
  const plans = [{ planId: 'P1', planName: 'Day' }];
  const attempts = () => world.http.requested(`${world.sandbox.url}${PLANS_PATH}`).length;
  const operatorPlans = async () => (await call(world.sandbox.url, PLANS_PATH)).json as unknown[];

  // Runs after the file-level hook, so this network replaces the one pointing at the recorder.
  beforeEach(() => {
    network = makeBikeNetwork({
      url: `${world.sandbox.url}/ziz`,
      apiKey: world.sandbox.ctx.apiKey,
    });
  });

  test('two failures then a good answer: stored, no notice, three requests', async () => {
    // Each fault serves one request: the first attempt gets 500, the second 502 with an HTML body,
    // and the third reaches the real plan list.
    world.sandbox.ctx.faults.add({ path: PLANS_PATH, status: 500, times: 1 });
    world.sandbox.ctx.faults.add({ path: PLANS_PATH, status: 502, html: true, times: 1 });
    const store = makeStore({ network });
    await store.dispatch(getPlansAsync());
    expect(store.getState().app.plans).toEqual(await operatorPlans());
    expect(store.getState().app.notificationText).toEqual([]);
    expect(attempts()).toBe(3);
  });

  test.each([
    ['failures', () => void world.sandbox.ctx.faults.add({ path: PLANS_PATH, status: 500 })],
    [
      'answers that are not a list',
      // The one answer no operator gives: scripted on the recorder.
      () => {
        world.http.reply = () => jsonAnswer({ plans });
      },
    ],
  ])('three %s: one notice, plans unchanged', async (_name, arrange) => {
    // The table is built while tests are being collected, before the sandbox is ready, so its rows
    // hold functions that are run only here.
    arrange();
    // Plans are stored beforehand so that a failure which emptied the list would be noticed.
    const store = makeStore({ network, app: { plans } });
    await store.dispatch(getPlansAsync());
    expect(world.http.requests).toHaveLength(3);
    expect(store.getState().app.plans).toEqual(plans);
    expect(store.getState().app.notificationText).toEqual([
      { text: t('messages.plansError'), autoDismiss: true },
    ]);
  });

  test('the language "paths" is asked as "en"; a directory network asks nothing', async () => {
    await makeStore({ network, app: { language: 'paths' } }).dispatch(getPlansAsync());
    expect(world.http.headersOf(0)['accept-language']).toBe('en');
    // Empties the record so that the count below covers the second network alone.
    world.http.requests.length = 0;
    await makeStore({ network: makeBikeNetwork({ url: 'lumo-riverton' }) }).dispatch(
      getPlansAsync(),
    );
    expect(world.http.requests).toHaveLength(0);
  });
});

describe('partner sign-in sequence', () => {
  const authenticated = { isAuthenticated: true, accessToken: 'acc', expiredAt: NOW + 3600 };

  test('a member with a usable plan is signed in and the caller goes on', async () => {
    manager.loginResult = authenticated;
    backend.on(MEMBER, { body: { id: 5, plan: { status: 'Active' } } });
    const store = makeStore({ app: { bikeNetwork: network } });
    const result = await store.dispatch(loginWithZuvoraAsync());
    // The member token is the partner's access token with 'Bearer ' in front: 'acc' is stored as
    // 'Bearer acc'.
    expect(result).toMatchObject({ outcome: 'signedIn', member: { id: 5, token: 'Bearer acc' } });
    expect(store.getState().app.identityAuthenticated).toBe(true);
    expect(store.getState().nav.index).toBe(0);
  });

  test('an expired plan opens plan selection without parameters', async () => {
    manager.loginResult = authenticated;
    backend.on(MEMBER, { body: { id: 5, plan: { status: 'Completed' } } });
    const store = makeStore({ app: { bikeNetwork: network } });
    expect((await store.dispatch(loginWithZuvoraAsync())).outcome).toBe('expiredPlan');
    const top = store.getState().nav.routes[store.getState().nav.index];
    expect(top).toMatchObject({ routeName: 'SelectPlan' });
    // Parameters are what tell a renewal from an enrolment, since both open `SelectPlan`; only the
    // enrolment passes `userInfo` and a token. Missing and empty parameters are both accepted.
    expect(top?.params ?? {}).toEqual({});
  });

  // During sign-in, a 401 from the member route means that the partner identity has no operator
  // member yet, not that the session ended.
  test('no member yet starts enrolment with the partner identity and token', async () => {
    manager.loginResult = authenticated;
    backend
      .on(MEMBER, { status: 401, body: {} })
      .on('GET /partner/identity/userinfo', { body: userInfo });
    const store = makeStore({ app: { bikeNetwork: network } });
    expect((await store.dispatch(loginWithZuvoraAsync())).outcome).toBe('enrolment');
    const top = store.getState().nav.routes[store.getState().nav.index];
    expect(top).toMatchObject({
      routeName: 'SelectPlan',
      params: { userInfo, token: 'Bearer acc' },
    });
    expect(backend.received('GET /partner/identity/userinfo')[0]?.headers.authorization).toBe(
      'Bearer acc',
    );
  });

  test('the rider cancelling the partner page ends quietly', async () => {
    manager.loginResult = new ZuvoraSignInCancelledError();
    const store = makeStore({ app: { bikeNetwork: network } });
    expect((await store.dispatch(loginWithZuvoraAsync())).outcome).toBe('cancelled');
    expect(store.getState().app.notificationText).toEqual([]);
    expect(store.getState().app.identityAuthenticated).toBe(false);
  });

  // The two rows fail at different stages, the first before any token exists and the second after
  // the partner accepted the rider, yet both reach the same catch and post a single notice.
  test.each([
    ['a refused sign-in', new Error('partner refused'), null],
    ['an operator failure', authenticated, { status: 503, body: {} }],
  ])('%s posts the generic notice', async (_name, login, memberReply) => {
    manager.loginResult = login;
    if (memberReply) backend.on(MEMBER, memberReply);
    const store = makeStore({ app: { bikeNetwork: network } });
    expect((await store.dispatch(loginWithZuvoraAsync())).outcome).toBe('failed');
    expect(store.getState().app.notificationText.map((n) => n.text)).toEqual([
      t('messages.genericErrorAndRetry'),
    ]);
  });
});

describe('settings flows', () => {
  test('the enrolment check mirrors the partner session and signs in a member made elsewhere', async () => {
    backend.on(MEMBER, { body: { id: 8 } });
    const store = makeStore({ app: { bikeNetwork: network } });
    // The session is put straight into the authenticator and not in the store, so the raised flag
    // below can only come from the check.
    store.client
      .getAuthenticator()
      .save({ isAuthenticated: true, accessToken: 'acc', expiredAt: NOW + 3600 });
    await store.dispatch(checkZuvoraEnrolmentAsync());
    expect(store.getState().app).toMatchObject({
      identityAuthenticated: true,
      veltAccounts: { [network.id]: { id: 8, token: 'Bearer acc' } },
    });
  });

  test('the enrolment check without a partner session only lowers the flag', async () => {
    const store = makeStore({ app: { bikeNetwork: network, identityAuthenticated: true } });
    await store.dispatch(checkZuvoraEnrolmentAsync());
    expect(store.getState().app.identityAuthenticated).toBe(false);
    // Without a session there is no token to ask with, so the thunk returns before the member
    // lookup.
    expect(backend.requests).toHaveLength(0);
  });

  test('partner logout ends both sessions', async () => {
    const store = makeStore({
      app: {
        bikeNetwork: network,
        identityAuthenticated: true,
        veltAccounts: { [network.id]: { id: 1, token: 'T' } },
      },
    });
    store.client
      .getAuthenticator()
      .save({ isAuthenticated: true, accessToken: 'acc', expiredAt: NOW + 3600 });
    await store.dispatch(logoutZuvoraAsync());
    expect(manager.calls).toEqual(['doLogout']);
    expect(store.client.getAuthenticator().isAuthenticated()).toBe(false);
    // The account entry is set to null, not removed from the map.
    expect(store.getState().app).toMatchObject({
      identityAuthenticated: false,
      veltAccounts: { [network.id]: null },
    });
  });
});

describe('an access token that expired while the app stayed open', () => {
  const signedIn = (token: string) => ({
    bikeNetwork: network,
    identityAuthenticated: true,
    veltAccounts: { [String(network.id)]: { id: 5, token } } as never,
  });
  // The flag is still true although the time has passed: `renewOrSignOutAsync` asks the partner
  // for a new token only while the authenticator counts as authenticated.
  const accessExpired = { isAuthenticated: true, accessToken: 'old', expiredAt: NOW - 10 };

  test('is renewed once; the member is kept under the new token', async () => {
    manager.status = accessExpired;
    manager.rotationResults = [
      { isAuthenticated: true, accessToken: 'new', expiredAt: NOW + 3600 },
    ];
    backend.on(MEMBER, { body: { id: 5, plan: { status: 'Active' } } });
    const store = makeStore({ app: signedIn('Bearer old') });
    store.client.getAuthenticator().save(accessExpired);
    // Two background refusals at once share the renewal.
    await Promise.all([
      store.dispatch(renewOrSignOutAsync('Bearer old')),
      store.dispatch(renewOrSignOutAsync('Bearer old')),
    ]);
    // The second dispatch finds the pending `renewal` promise and returns it. Two separate
    // rotations would need two results, and only one is queued.
    expect(manager.calls.filter((call) => call === 'doLoginRotation')).toHaveLength(1);
    expect(store.getState().app.veltAccounts[String(network.id)]).toMatchObject({
      id: 5,
      token: 'Bearer new',
    });
    expect(backend.received(MEMBER)[0]?.headers.authorization).toBe('Bearer new');
  });

  // The notice depends on whether the access token changed. A refused renewal leaves 'old' in
  // place, so the partner notice is posted ahead of the general one; in the second row 'new'
  // arrived but the operator refused it, so only the general logged-out notice applies.
  test.each([
    // The partner ended the sign-in: the rider is told so.
    [
      'the renewal is refused',
      [new Error('invalid_grant')],
      undefined,
      'messages.partnerSignInEnded',
    ],
    [
      'the new token is refused too',
      [{ isAuthenticated: true, accessToken: 'new', expiredAt: NOW + 3600 }],
      { status: 401, body: {} },
      'getCode.lockPressModal.loggedOutTitle',
    ],
  ])('signs out of both cleanly when %s', async (_name, rotations, memberReply, notice) => {
    manager.status = accessExpired;
    manager.rotationResults = [...rotations] as never;
    if (memberReply) backend.on(MEMBER, memberReply);
    const store = makeStore({ app: signedIn('Bearer old') });
    store.client.getAuthenticator().save(accessExpired);
    await store.dispatch(renewOrSignOutAsync('Bearer old'));
    expect(store.getState().app.veltAccounts[String(network.id)]).toBeNull();
    expect(store.getState().app.identityAuthenticated).toBe(false);
    expect(store.getState().app.notificationText[0]?.text).toBe(textAt(notice));
  });

  // A late 401 for an old token must not end a session that already has a newer one, so the thunk
  // compares the failed token with the stored one before it touches the partner session.
  test('a refusal of a token already replaced changes nothing', async () => {
    const store = makeStore({ app: signedIn('Bearer newer') });
    await store.dispatch(renewOrSignOutAsync('Bearer old'));
    expect(manager.calls).not.toContain('doLoginRotation');
    expect(store.getState().app.veltAccounts[String(network.id)]).toMatchObject({
      token: 'Bearer newer',
    });
  });
});
