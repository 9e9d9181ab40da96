/*
 * Drives the time-credit thunks and the open-trips read on a real store and checks both what they
 * resolve with and the state they leave. For the credit calls a test scripts replies by route with
 * backend.on, dispatches a thunk, then looks at state, dialogs and recorded requests. The kit must
 * be started first, since it points the network at that backend and stores the smart-lock switch
 * the thunk reads by default. The last group uses a sandbox server instead, where a trip is begun
 * over HTTP.
 */
import { t } from '../locale';

import {
  makeBikeNetwork,
  makeMember,
  makeStore,
  makeTrip,
  type RideKit,
  startRideKit,
} from '../testing';
import {
  call,
  member as partnerToken,
  SEEDED_MEMBER_ID,
  withSandbox,
  withScriptedAnswers,
} from '../testing/sandbox';
import { getOpenTrips, getTimeCreditAsync, isTimeCreditAvailableAsync } from './timeCredit';

// A recorder: the tests script answers the sandbox's world does not give, and check the query.
const backend = withScriptedAnswers();
// One recorder serves the whole file and some tests count requests to a route, so each test has to
// begin with nothing left from the one before.
beforeEach(() => backend.reset());

const AVAILABLE = 'GET /ziz/mobile/v1/members/1001/station/7/time-credit-available';
const SWITCH = 'GET /customer/v3.0/configurations/SMARTLOCK_ENABLED';
const OVERFLOW = 'GET /customer/v3.0/configurations/SMARTLOCK_ALLOW_OVERFLOW_RETURNS';
/**
 * The station is not in this path but in the query, so the credit test looks for station=7 in the
 * recorded URL.
 */
const CREDIT = 'GET /ziz/mobile/v1/members/1001/time-credit';

const member = makeMember();

describe('isTimeCreditAvailableAsync', () => {
  let kit: RideKit;
  beforeEach(async () => {
    kit = await startRideKit({ backend, trips: [makeTrip()] });
  });

  test.each([
    ['configuration "false"', { body: { value: 'false' } }, { smartlockReturnsAvailable: false }],
    ['configuration "true"', { body: { value: 'true' } }, { smartlockReturnsAvailable: true }],
    ['configuration true', { body: { value: true } }, { smartlockReturnsAvailable: true }],
    ['configuration request failing', { status: 500, body: {} }, {}],
  ])('%s', async (_name, overflow, extra) => {
    backend.on(AVAILABLE, { body: { available: true, minutes: 15 } });
    // With a 500 here the thunk's inner catch keeps the offer unchanged, so the last row expects {
    // available: true, minutes: 15 } without a smartlockReturnsAvailable key. The text 'false' has
    // to become a real false, since a non-empty string is truthy.
    backend.on(OVERFLOW, overflow);
    const result = await kit.store.dispatch(isTimeCreditAvailableAsync(member, '7'));
    const expected = { available: true, minutes: 15, ...extra };
    expect(result).toEqual(expected);
    expect(kit.state().app.timeCreditAvailability).toEqual(expected);
    expect(kit.state().app.showLoadingOverlay).toBe(false);
  });

  test('no offer, or the smart-lock switch off: the configuration is not asked', async () => {
    backend.on(AVAILABLE, { body: { available: false } });
    await kit.store.dispatch(isTimeCreditAvailableAsync(member, '7'));
    expect(kit.state().app.timeCreditAvailability).toEqual({ available: false });

    // The second kit brings a new store with the switch off but keeps the same backend, so the
    // zero count at the end covers both halves: no offer with the switch on, then an offer with it
    // off.
    kit = await startRideKit({ backend, trips: [makeTrip()], smartlock: false });
    backend.on(AVAILABLE, { body: { available: true } });
    await kit.store.dispatch(isTimeCreditAvailableAsync(member, '7'));
    expect(kit.state().app.timeCreditAvailability).toEqual({ available: true });
    expect(backend.received(OVERFLOW)).toHaveLength(0);
  });

  test('a fresh switch is fetched when the stored one must not be used', async () => {
    // The kit stored the switch as on. The fetched text 'false' replaces that value and also keeps
    // the overflow request from going out.
    backend.on(SWITCH, { body: { value: 'false' } });
    backend.on(AVAILABLE, { body: { available: true } });
    await kit.store.dispatch(
      isTimeCreditAvailableAsync(member, '7', { useCachedStateOfSmartlockEnabled: false }),
    );
    expect(backend.received(OVERFLOW)).toHaveLength(0);
    expect(kit.state().system.feature.smartlock).toEqual({ enabled: false });
  });

  test('a 401 signs the member out and fails; the overlay comes down', async () => {
    backend.on(AVAILABLE, { status: 401, body: { errorCode: 'UNAUTHORIZED' } });
    // The thunk lowers the overlay, logs out and then rethrows. It never gets as far as storing an
    // offer, which leaves timeCreditAvailability empty.
    await expect(kit.store.dispatch(isTimeCreditAvailableAsync(member, '7'))).rejects.toMatchObject(
      { status: 401 },
    );
    expect(kit.state().app.veltAccounts['1']).toBeNull();
    expect(kit.state().app.showLoadingOverlay).toBe(false);
    expect(kit.state().app.timeCreditAvailability).toEqual({});
  });
});

interface Outcome {
  alert?: string;
  notice?: string;
  loggedOut?: boolean;
}

describe('getTimeCreditAsync', () => {
  test.each<[string, Record<string, unknown>, Outcome]>([
    ['granted', { body: { granted: true } }, { alert: t('getTimeCredit.granted') }],
    [
      'station not full',
      { status: 409, body: { errorCode: 'TIME_CREDIT_STATION_IS_NOT_FULL', errorMessage: 'x' } },
      { notice: t('messages.timeCreditErrorStationNotFull') },
    ],
    [
      'any other refusal',
      { status: 409, body: { errorCode: 'TIME_CREDIT_ALREADY_GRANTED', errorMessage: 'Already' } },
      { notice: t('messages.timeCreditError') },
    ],
    ['401', { status: 401, body: { errorCode: 'UNAUTHORIZED' } }, { loggedOut: true }],
  ])('%s', async (_name, reply, outcome) => {
    const kit = await startRideKit({ backend, trips: [makeTrip({ bikeLockUid: undefined })] });
    backend.on(CREDIT, reply);
    await kit.store.dispatch(getTimeCreditAsync(member, '7'));
    expect(backend.received(CREDIT)[0]?.url).toContain('station=7');
    expect(kit.state().app.showLoadingOverlay).toBe(false);
    // Alerts are compared in each row, with [] where no credit was granted: refusals go to the
    // notification text and a 401 to a logout.
    expect(kit.fakes.dialogs.alerts.map((a) => a.message)).toEqual(
      outcome.alert ? [outcome.alert] : [],
    );
    if (outcome.notice) expect(kit.state().app.notificationText[0]?.text).toBe(outcome.notice);
    if (outcome.loggedOut) expect(kit.state().app.veltAccounts['1']).toBeNull();
  });
});

describe('getOpenTrips', () => {
  // The trips come from the sandbox's customer API, where the seeded member has taken a bike.
  const world = withSandbox();

  test('stores the answer; without a member token it stores no trips and asks nothing', async () => {
    const token = partnerToken('rider-member');
    // Takes a bike first, so that the listing compared below holds one trip and is not merely
    // empty on both sides.
    const started = await call(world.sandbox.url, '/ziz/mobile/v2/member/unlock-bike', {
      token,
      body: { qrCode: '100001', bluetoothMacList: [] },
    });
    expect(started.status).toBe(200);
    const listed = await call(world.sandbox.url, '/customer/v3.0/profile/trips?open=true', {
      token,
    });
    expect(listed.json.trips).toHaveLength(1);
    const network = makeBikeNetwork({
      url: `${world.sandbox.url}/ziz`,
      apiKey: world.sandbox.ctx.apiKey,
    });
    const store = makeStore({
      network,
      member: makeMember({ id: SEEDED_MEMBER_ID['rider-member'], token: `Bearer ${token}` }),
    });
    const action = await store.dispatch(getOpenTrips());
    expect(action.openTrips.trips).toEqual(listed.json.trips);
    expect(store.getState().app.openTrips).toEqual(listed.json.trips);

    // Cuts the request log in place, so the final count covers the signed-out call alone and not
    // the rental and listings above.
    world.http.requests.length = 0;
    const signedOut = makeStore({ network, member: null });
    const empty = await signedOut.dispatch(getOpenTrips());
    expect(empty.openTrips).toEqual({ tripCount: 0, trips: [] });
    expect(signedOut.getState().app.openTrips).toEqual([]);
    expect(world.http.requests).toHaveLength(0);
  });
});
