/*
 * Checks what happens when the operator refuses a member token that the partner session still
 * counts as valid. A fake operator accepts a single token, and a fake partner renewal stays
 * pending until the test releases it, which makes the order of overlapping requests controllable.
 * Each test starts a call, waits until the renewal has begun, releases it, and then looks at the
 * results, the stored member and the notices.
 */
import { getInstance as getZuvoraClient, refreshUser } from '../account';
import { openTripsRequest } from '../api';
import { t } from '../locale';
import type { HttpRequest, HttpResponse } from '../platform';
import {
  FakeHttp,
  FakeZuvoraManager,
  ManualClock,
  installFakePorts,
  jsonAnswer,
} from '../platform/testing';
import { ACTION_SWAP_BIKE_NETWORK, setItem, type BikeNetwork } from '../store';
import { makeStore } from '../testing';

/**
 * In seconds, like the expiredAt values built from it; the clock takes milliseconds, hence the
 * factor of 1000 where it is made.
 */
const NOW = 1_700_000_000;
const network: BikeNetwork = {
  id: 7,
  name: 'AE',
  code: 'AE',
  countryCode: 'AE',
  url: 'https://op.test/ziz',
  apiKey: 'k',
  latitude: 1,
  longitude: 2,
};

/** An operator whose member calls accept only the renewed token. */
function operator(http: FakeHttp) {
  // The token is checked before the path, so anything but "Bearer new" gets a 401 whatever was
  // asked for. With it, trip URLs get an empty trip list and other URLs a member with id 5.
  http.reply = (url: string, init?: HttpRequest): HttpResponse => {
    const ok = init?.headers?.Authorization === 'Bearer new';
    const body = !ok
      ? { status: 401 }
      : url.includes('/profile/trips')
        ? { tripCount: 0, trips: [] }
        : { id: 5, plan: { status: 'Active' } };
    return jsonAnswer(body, ok ? 200 : 401);
  };
}

/**
 * A store signed in with "Bearer old", whose partner renewal waits for `renew()` and then gives
 * `renewTo` (the old token again: the renewal cured nothing).
 */
async function signedIn(renewTo = 'new') {
  const http = new FakeHttp();
  const zuvora = new FakeZuvoraManager();
  // Assigned only once the renewal has been asked for, so a test must await renewing() before it
  // calls renew().
  let renew!: () => void;
  zuvora.doLoginRotation = () =>
    new Promise((done) => {
      zuvora.calls.push('doLoginRotation');
      renew = () => {
        zuvora.status = { isAuthenticated: true, accessToken: renewTo, expiredAt: NOW + 3600 };
        done(zuvora.status);
      };
    });
  installFakePorts({ http, zuvora, clock: new ManualClock(NOW * 1000) });
  operator(http);
  const store = makeStore({}, { persist: true, connectServices: true });
  await store.persistor.rehydrated;
  store.dispatch({ type: ACTION_SWAP_BIKE_NETWORK, bikeNetwork: network, reinit: false });
  // The account is stored under the id of the network selected just before, with the "Bearer "
  // prefix; the partner session below holds the bare token.
  await store.dispatch(setItem('veltAccounts', { [network.id]: { id: 5, token: 'Bearer old' } }));
  // The partner thinks the token is good for an hour; the operator has stopped taking it.
  getZuvoraClient()
    .getAuthenticator()
    .save({ isAuthenticated: true, accessToken: 'old', expiredAt: NOW + 3600 });
  // Yields up to 50 microtask turns, without real time passing, until the renewal call is
  // recorded. If it never comes, the expectation fails here and not later on an unassigned renew.
  const renewing = async () => {
    for (let i = 0; i < 50 && !zuvora.calls.includes('doLoginRotation'); i += 1)
      await Promise.resolve();
    expect(zuvora.calls).toContain('doLoginRotation');
  };
  return {
    store,
    persistor: store.persistor,
    renewing,
    // Wrapped in a function so that the variable is read at call time; it has no value yet when
    // the kit is returned.
    renew: () => renew(),
    rotations: () => zuvora.calls.filter((call) => call === 'doLoginRotation').length,
    oldTokenCalls: () =>
      http.requests.filter((entry) => entry.init?.headers?.Authorization === 'Bearer old').length,
    member: () => store.getState().app.veltAccounts[String(network.id)],
    notices: () => store.getState().app.notificationText.map((entry) => entry.text),
  };
}

test('the open-trips job meets an expired token: one renewal, a second run made meanwhile waits for it, the rider stays signed in', async () => {
  const kit = await signedIn();
  // As the periodic job asks.
  const first = openTripsRequest(network, 'Bearer old', { renewOn401: true });
  await kit.renewing();
  // Made with the old token while the renewal is still pending. The count of old-token calls below
  // stays at 1, so this request was held back and not sent to be refused as well.
  const second = openTripsRequest(network, 'Bearer old', { renewOn401: true });
  kit.renew();

  await expect(Promise.all([first, second])).resolves.toMatchObject([
    { tripCount: 0, trips: [] },
    { tripCount: 0, trips: [] },
  ]);
  expect(kit.rotations()).toBe(1);
  expect(kit.oldTokenCalls()).toBe(1);
  // The renewed token must also reach the store, with the prefix added to the partner's bare
  // "new".
  expect(kit.member()).toMatchObject({ id: 5, token: 'Bearer new' });
  expect(kit.notices()).not.toContain(t('getCode.lockPressModal.loggedOutTitle'));
  kit.persistor.stop();
});

test('a member refresh made while the job renews waits for it and goes out with the new token', async () => {
  // Another tab, or the job here, is renewing the same expired session: a refresh signing the
  // rider out meanwhile would sign them out of every tab.
  const kit = await signedIn();
  const trips = openTripsRequest(network, 'Bearer old', { renewOn401: true });
  await kit.renewing();
  // Dispatched between the start and the release of the renewal, so it overlaps with it on every
  // run.
  const refreshed = kit.store.dispatch(refreshUser());
  kit.renew();

  await expect(trips).resolves.toMatchObject({ tripCount: 0 });
  await refreshed;
  expect(kit.member()).toMatchObject({ id: 5, token: 'Bearer new' });
  expect(kit.rotations()).toBe(1);
  // The one old-token call is the trips request that set off the renewal; the refresh adds none.
  expect(kit.oldTokenCalls()).toBe(1);
  expect(kit.notices()).not.toContain(t('getCode.lockPressModal.loggedOutTitle'));
  kit.persistor.stop();
});

test('a refused refresh that renewing does not cure signs the rider out', async () => {
  // Renewing to "old" gives back the token the operator refuses, so the renewal succeeds at the
  // partner yet the member call still ends in a 401.
  const kit = await signedIn('old');
  const refreshed = kit.store.dispatch(refreshUser());
  await kit.renewing();
  kit.renew();

  await expect(refreshed).rejects.toMatchObject({ status: 401 });
  // The network's entry is set to null, not removed: a missing key would read as undefined and
  // fail this check.
  expect(kit.member()).toBeNull();
  expect(kit.notices()).toContain(t('messages.partnerSignInEnded'));
  kit.persistor.stop();
});
