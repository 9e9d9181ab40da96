import { getInstance as getZuvoraClient, refreshUser } from '../account';
import { openTripsRequest } from '../api';
import { t } from '../locale';
import type { HttpRequest, HttpResponse } from '../platform';
import { FakeHttp, FakeZuvoraManager, ManualClock, installFakePorts } from '../platform/testing';
import { ACTION_SWAP_BIKE_NETWORK, setItem, type BikeNetwork } from '../store';
import { RecordingSynchronizer } from '../testing/synchronizer';

import { createPersistedStore } from './createStore';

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
  http.reply = (url: string, init?: HttpRequest): HttpResponse => {
    const ok = init?.headers?.Authorization === 'Bearer new';
    const body = !ok
      ? { status: 401 }
      : url.includes('/profile/trips')
        ? { tripCount: 0, trips: [] }
        : { id: 5, plan: { status: 'Active' } };
    return {
      status: ok ? 200 : 401,
      ok,
      headers: { 'content-type': 'application/json' },
      text: JSON.stringify(body),
    };
  };
}

test('an expired member token met by two member calls at once: one renewal, both answered, the rider stays signed in', async () => {
  const http = new FakeHttp();
  const zuvora = new FakeZuvoraManager();
  zuvora.rotationResults = [{ isAuthenticated: true, accessToken: 'new', expiredAt: NOW + 3600 }];
  installFakePorts({ http, zuvora, clock: new ManualClock(NOW * 1000) });
  operator(http);
  const { store, persistor } = createPersistedStore({
    synchronizer: () => new RecordingSynchronizer(),
    jobsFactory: () => () => undefined,
    registerReference: false,
  });
  await persistor.rehydrated;
  store.dispatch({ type: ACTION_SWAP_BIKE_NETWORK, bikeNetwork: network, reinit: false });
  await store.dispatch(setItem('veltAccounts', { [network.id]: { id: 5, token: 'Bearer old' } }));
  // The partner thinks the token is good for an hour; the operator has stopped taking it.
  getZuvoraClient()
    .getAuthenticator()
    .save({ isAuthenticated: true, accessToken: 'old', expiredAt: NOW + 3600 });

  const [, trips] = await Promise.all([
    store.dispatch(refreshUser()),
    openTripsRequest(network, 'Bearer old'),
  ]);

  expect(trips).toMatchObject({ tripCount: 0, trips: [] });
  expect(zuvora.calls.filter((call) => call === 'doLoginRotation')).toHaveLength(1);
  expect(store.getState().app.veltAccounts[String(network.id)]).toMatchObject({
    id: 5,
    token: 'Bearer new',
  });
  expect(store.getState().app.notificationText.map((entry) => entry.text)).not.toContain(
    t('getCode.lockPressModal.loggedOutTitle'),
  );
  const sent = http.requests.map((entry) => entry.init?.headers?.Authorization);
  expect(sent.filter((token) => token === 'Bearer old')).toHaveLength(2);
  persistor.stop();
});
