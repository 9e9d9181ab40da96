/*
 * Renders the station panel over a scripted backend and checks the rows offered at a full station,
 * how the offer follows the focus, when the trip panel shows and what an empty station says. Tests
 * call showPanel first: it scripts the answers, starts a kit and renders. The focus helper then
 * selects a station and waits for its offer to settle. The kit is shared by the whole module and
 * replaced on each showPanel call.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { focusOn, type Depot } from '../stations';
import type { OpenTrip } from '../store';

import { makeDepot, makeTrip, renderWithStore, type RideKit, startRideKit } from '../testing';
import { withScriptedAnswers } from '../testing/sandbox';
import { StationPanel } from './StationPanel';

const AT = { latitude: 25.2, longitude: 55.3 };
const station = (id: string, docks: number) =>
  makeDepot(
    { id, title: `Station ${id}`, coordinates: [AT.latitude, AT.longitude] },
    { num_docks_available: docks },
  );
/**
 * Two full stations with different ids let a test move between them and count the requests of each
 * one apart.
 */
const full = station('2', 0);
const alsoFull = station('3', 0);
const withDocks = station('4', 4);

const lockTrip = makeTrip({ bikeLockStatus: 'TEMPORARILY_LOCKED' });
/**
 * Taking the uid out by destructuring leaves the key absent, which makes this the trip without a
 * lock.
 */
const { bikeLockUid: _none, ...plainTrip } = makeTrip({ bikeLockStatus: null });

jest.setTimeout(30000);

// A recorder: the tests script the offer per station and count how often it is asked.
const backend = withScriptedAnswers();

let kit: RideKit;
/**
 * The same text keys the scripted answer and the request count, so it must match the request's
 * method and path exactly.
 */
const available = (id: string) =>
  `GET /ziz/mobile/v1/members/1001/station/${id}/time-credit-available`;
const OVERFLOW = 'GET /customer/v3.0/configurations/SMARTLOCK_ALLOW_OVERFLOW_RETURNS';

/**
 * By default overflow returns are on and a time credit is offered, so a case names only what
 * differs. Station 4 gets no scripted offer, since it has docks and is not asked.
 */
async function showPanel(trips: OpenTrip[], { overflow = 'true', offered = true } = {}) {
  backend.reset();
  for (const id of ['2', '3']) backend.on(available(id), { body: { available: offered } });
  backend.on(OVERFLOW, { body: { value: overflow } });
  kit = await startRideKit({ backend, trips, depots: [full, alsoFull, withDocks] });
  kit.location.position = AT;
  renderWithStore(kit, <StationPanel />);
}

/** Focuses `depot` and waits until the offer for it has been asked and settled. */
async function focus(depot: Depot, asks = 1) {
  await act(async () => {
    kit.store.dispatch(focusOn(depot));
  });
  // A station with free docks sends no offer request, so waiting for one would run into the
  // timeout.
  if (depot.id === withDocks.id) return;
  // Real requests to a local peer: waitFor polls until its answer is in the store.
  await waitFor(
    () => {
      expect(backend.received(available(depot.id)).length).toBeGreaterThanOrEqual(asks);
      expect(kit.state().app.showLoadingOverlay).toBe(false);
    },
    { timeout: 10000 },
  );
}
/**
 * The ids come out in the order of this array, not of the screen, so the comparisons check
 * presence and not layout.
 */
const rows = () =>
  ['station-panel-return', 'station-panel-time-credit'].filter(
    (id) => screen.queryByTestId(id) !== null,
  );

// The lock decides the row: a temporarily locked trip gets the return row, a trip without a lock
// the time credit. With overflow returns off, the locked trip falls back to the time credit.
test.each([
  ['a trip without a lock', [plainTrip], {}, ['station-panel-time-credit']],
  ['a temporarily locked smart-lock trip', [lockTrip], {}, ['station-panel-return']],
  [
    'both kinds of trip',
    [lockTrip, plainTrip],
    {},
    ['station-panel-return', 'station-panel-time-credit'],
  ],
  [
    'a smart-lock trip, overflow returns off',
    [lockTrip],
    { overflow: 'false' },
    ['station-panel-time-credit'],
  ],
  ['no offer', [plainTrip], { offered: false }, []],
])('full station, %s', async (_name, trips, options, expected) => {
  await showPanel(trips, options);
  await focus(full);
  expect(rows()).toEqual(expected);
});

test('moving the focus empties the offer and asks again only where the station is full', async () => {
  await showPanel([plainTrip]);
  await focus(full);
  expect(rows()).toEqual(['station-panel-time-credit']);
  await focus(withDocks);
  // The panel's effect clears the offer on each change of station id, before it decides whether to
  // ask again.
  expect(kit.state().app.timeCreditAvailability).toEqual({});
  expect(rows()).toEqual([]);
  await focus(alsoFull);
  expect(rows()).toEqual(['station-panel-time-credit']);
  // Still one request for station 2: moving on to 4 and then 3 did not repeat it.
  expect(backend.received(available('2'))).toHaveLength(1);
});

test('the trip panel stands above the station bar while a trip runs', async () => {
  await showPanel([lockTrip]);
  expect(screen.getByTestId('trip-panel')).toBeTruthy();
  // Only the lock status changes, from temporarily locked to locked, and that alone takes the
  // panel away.
  act(() => kit.setTrips([{ ...lockTrip, bikeLockStatus: 'LOCKED' }]));
  expect(screen.queryByTestId('trip-panel')).toBeNull();
});

test('an empty station says so beside "Unlock bike", which stays pressable', async () => {
  // Both the mechanical and the electric count must be zero, because the unlock row adds the two
  // before it calls a station empty.
  const empty = makeDepot(
    { id: '7', title: 'Station 7', coordinates: [AT.latitude, AT.longitude] },
    { num_bikes_available: 0, num_bikes_available_types: { mechanical: 0, ebike: 0 } },
  );
  await showPanel([]);
  // Dispatched directly, as the focus helper would wait for an offer request that does not come
  // without an open trip.
  await act(async () => {
    kit.store.dispatch(focusOn(empty));
  });
  expect(screen.getByTestId('station-panel-no-bike')).toHaveTextContent(
    'No bike at this station right now',
  );
  expect(screen.getByTestId('station-panel-unlock').props.accessibilityState).toMatchObject({
    disabled: false,
  });

  await act(async () => {
    kit.store.dispatch(focusOn(withDocks));
  });
  expect(screen.queryByTestId('station-panel-no-bike')).toBeNull();
});
