/*
 * Renders the station panel with the app's own parts and checks which full-station rows a mix of
 * trips and offer produces. showPanel starts a ride kit, wires stub collaborators and renders;
 * focus then moves the panel to a depot, which makes the effect empty the offer and, for a full
 * station, ask again. The offer stub notes its question in asked and dispatches the offer the test
 * chose. showPanel has to run first, because focus dispatches to the kit it creates.
 */
import { act, screen } from '@testing-library/react-native';

import { StationPanel, focusOn, type Depot } from '../stations';
import { makeDepot } from '../stations/testing';
import { renderWithStore } from '../stations/uiTestKit';
import { setTimeCreditAvailability, type AppThunk, type TimeCreditAvailability } from '../store';
import { makeTrip, startRideKit, type RideKit } from '../unlock/testKit';

import { resetCollaborators } from './collaborators';
import { stationPanelParts } from './stationPanelParts';
import { wireCollaborators } from './wiring';

const full = makeDepot({ id: '2', title: 'Full station' }, { num_docks_available: 0 });
const other = makeDepot({ id: '3', title: 'Also full' }, { num_docks_available: 0 });
const withDocks = makeDepot({ id: '4', title: 'Has docks' }, { num_docks_available: 4 });

const lockTrip = makeTrip({ bikeLockStatus: 'TEMPORARILY_LOCKED' });
const plainTrip = makeTrip({ bikeLockUid: undefined, bikeLockStatus: null });

let kit: RideKit;
let asked: { stationId: string; cached: boolean }[];

async function showPanel(trips: Record<string, unknown>[], offer: TimeCreditAvailability) {
  kit = await startRideKit({ trips, depots: [full, other, withDocks] });
  asked = [];
  // Wired before the first focus, since the panel's effect reaches these stubs as soon as a full
  // station is shown.
  wireCollaborators({
    isTooFarFromStationForTimeCredit: async () => ({ result: 'CLOSE_ENOUGH' }),
    isTimeCreditAvailableAsync:
      (_member, stationId, { useCachedStateOfSmartlockEnabled }): AppThunk<Promise<void>> =>
      async (dispatch) => {
        // Keeping the cached flag lets the tests prove that a focus move asks for a fresh
        // smart-lock switch.
        asked.push({ stationId, cached: useCachedStateOfSmartlockEnabled });
        dispatch(setTimeCreditAvailability(offer));
      },
  });
  renderWithStore(kit, <StationPanel parts={stationPanelParts} />);
}

const focus = async (depot: Depot) => {
  // The async act lets the effect and the thunk it dispatches settle, so the rows can be read
  // straight afterwards.
  await act(async () => {
    kit.store.dispatch(focusOn(depot));
  });
};
const rows = () =>
  ['station-panel-return', 'station-panel-time-credit'].filter(
    (id) => screen.queryByTestId(id) !== null,
  );

afterEach(() => resetCollaborators());

test.each([
  ['a trip without a lock', [plainTrip], { available: true }, ['station-panel-time-credit']],
  [
    'a temporarily locked smart-lock trip, overflow returns on',
    [lockTrip],
    { available: true, smartlockReturnsAvailable: true },
    ['station-panel-return'],
  ],
  [
    'both kinds of trip, overflow returns on',
    [lockTrip, plainTrip],
    { available: true, smartlockReturnsAvailable: true },
    ['station-panel-return', 'station-panel-time-credit'],
  ],
  [
    'a smart-lock trip, overflow returns off',
    [lockTrip],
    { available: true, smartlockReturnsAvailable: false },
    ['station-panel-time-credit'],
  ],
  ['no offer', [plainTrip], { available: false }, []],
])('full station, %s', async (_name, trips, offer, expected) => {
  await showPanel(trips, offer);
  await focus(full);
  expect(rows()).toEqual(expected);
  // One question per focus, even where the answer is that no offer exists.
  expect(asked).toEqual([{ stationId: '2', cached: false }]);
});

test('moving the focus empties the offer and asks again only where the station is full', async () => {
  await showPanel([plainTrip], { available: true });
  await focus(full);
  expect(rows()).toEqual(['station-panel-time-credit']);
  await focus(withDocks);
  // This station has 4 free docks, so the effect stops after emptying the offer and station 4 is
  // missing from asked below.
  expect(kit.state().app.timeCreditAvailability).toEqual({});
  expect(rows()).toEqual([]);
  await focus(other);
  expect(asked.map((a) => a.stationId)).toEqual(['2', '3']);
  expect(rows()).toEqual(['station-panel-time-credit']);
});

test('the trip panel rides above the station bar while a trip runs', async () => {
  await showPanel([lockTrip], { available: false });
  expect(screen.getByTestId('trip-panel')).toBeTruthy();
});
