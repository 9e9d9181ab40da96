/*
 * Checks the ride history and the receipt against the sandbox, with trips made through its control
 * routes rather than fixtures. The tests share one sandbox, whose clock moves only when a ride
 * advances it, so ride lengths are exact and a later call makes a newer trip. Each test then
 * builds a kit around a member token, renders a screen and reads its texts by test id.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { makeMember, renderWithStore, startScreenKit } from '../../testing';
import { control, withSandbox } from '../../testing/sandbox';

import { RideHistoryScreen } from './RideHistoryScreen';
import { RideReceiptScreen } from './RideReceiptScreen';

const T0 = Date.parse('2026-05-01T09:00:00.000Z');
const MINUTE = 60_000;
const world = withSandbox({ now: T0 });

/** A ride on a plain bike of station 1, ended at `endStation` after `minutes`. */
async function ride(minutes: number, endStation: string): Promise<number> {
  const url = world.sandbox.url;
  const { bikes } = await control(url, '/control/stations/1', {}, 'GET');
  // A bike that is available may still carry a lock, so both conditions are needed to get a plain
  // one.
  const bike = bikes.find(
    (candidate: { status: string; lock_uid: string | null }) =>
      candidate.status === 'available' && !candidate.lock_uid,
  );
  const trip = await control(url, '/control/trips', { sub: 'rider-member', bikeId: bike.id });
  // The clock has to move between start and end, as this gap is the ride's whole duration.
  await control(url, '/control/clock', { advanceMs: minutes * MINUTE });
  await control(url, `/control/trips/${trip.tripId}/end`, { stationId: endStation });
  return trip.tripId;
}

const kitFor = (token: string) =>
  startScreenKit({ origin: world.sandbox.url }, { member: makeMember({ token }) });

test('the closed trips newest first, with cost or "Included", each opening its receipt', async () => {
  const short = await ride(12, '3');
  // Started after the 12-minute ride has ended, so this trip has the later start and must be
  // listed first.
  const long = await ride(75, '1');
  const kit = kitFor('Bearer token-rider-member');
  renderWithStore(kit, <RideHistoryScreen />);

  await screen.findByTestId('ride-history-list');
  const rows = screen.getAllByTestId(/^ride-history-trip-/).map((row) => row.props.testID);
  expect(rows).toEqual([`ride-history-trip-${long}`, `ride-history-trip-${short}`]);
  expect(screen.getByTestId(`ride-history-cost-${short}`).props.children).toBe('Included');
  expect(screen.getByTestId(`ride-history-cost-${long}`).props.children).toBe('AED 10.00');
  // 75 minutes make 1 full hour with 15 left over.
  expect(screen.getByTestId(`ride-history-when-${long}`).props.children).toContain('1 h 15 min');

  fireEvent.press(screen.getByTestId(`ride-history-trip-${long}`));
  const route = kit.top();
  expect(route.routeName).toBe('RideReceipt');
  screen.unmount();
  // The pushed route is handed on with a key added, so the receipt shows exactly the trip that the
  // pressed row passed.
  renderWithStore(kit, <RideReceiptScreen route={{ key: 'RideReceipt-1', ...route }} />);
  expect(screen.getByTestId('ride-receipt-to').props.children).toBe(
    (await control(world.sandbox.url, '/control/stations/1', {}, 'GET')).station.name_en,
  );
  expect(screen.getByTestId('ride-receipt-duration').props.children).toBe('1 h 15 min');
  expect(screen.getByTestId('ride-receipt-credit').props.children).toBe('None');
  expect(screen.getByTestId('ride-receipt-cost').props.children).toBe('AED 10.00');
});

test('no rides yet says so; a refused token signs the member out', async () => {
  const kit = kitFor('Bearer token-rider-member');
  renderWithStore(kit, <RideHistoryScreen />);
  await screen.findByTestId('ride-history-empty');
  screen.unmount();

  const refused = kitFor('Bearer token-nobody');
  renderWithStore(refused, <RideHistoryScreen />);
  await screen.findByTestId('ride-history-reload');
  // The account is already cleared when the reload panel appears, because the thunk awaits the
  // logout before it rethrows the 401.
  expect(refused.store.getState().app.veltAccounts).toEqual({ '1': null });
});
