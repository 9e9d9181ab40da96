/*
 * Checks which notice stands over the map for a given age of the stations, and that it comes and
 * goes as time passes. A test starts a kit, plants a station run on the synchroniser singleton,
 * renders the notice and looks it up by test id. Frozen time makes the ages exact, so a run's
 * `version` is written as an offset from NOW.
 */
import { act, screen } from '@testing-library/react-native';

import { DataSynchronizer, SYNC_STATIONS, type JobData, type SyncedStations } from '../api';

import { makeDepot, renderWithStore, startKit } from '../testing';
import { setDepots } from './actions';
import { FreshnessNotice } from './FreshnessNotice';

const NOW = new Date('2024-05-01T08:00:00Z').getTime();

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

/** The synchroniser's last station run, as the map reads it (after the kit's fresh start). */
function lastStationRun(entry: JobData<SyncedStations> | null) {
  DataSynchronizer.getInstance().snapshot = entry ? { [SYNC_STATIONS]: entry } : null;
}

describe('how current the stations on the map are', () => {
  // `shown` holds the expected test id and text, or null for no notice. Minutes are rounded down:
  // 185,000 ms is 3.08 minutes and reads 3. At 60,000 ms the age equals the limit, which still
  // counts as fresh.
  test.each([
    ['nothing run yet', null, true, null],
    ['a fresh result', { version: NOW - 20_000, cached: [] }, true, null],
    ['exactly two periods old', { version: NOW - 60_000, cached: [] }, true, null],
    [
      'three minutes old after failed refreshes',
      { version: NOW - 185_000, cached: [], error: new Error('down') },
      true,
      ['stations-stale', 'Updated 3 min ago'],
    ],
    [
      'a failed first load with nothing to show',
      { error: new Error('down') },
      false,
      ['stations-load-failed', 'Stations could not be loaded. We keep trying.'],
    ],
    [
      'a failed first load over stored stations of unknown age',
      { error: new Error('down') },
      true,
      null,
    ],
    [
      'a failed first load over stored stations fetched five minutes ago',
      { error: new Error('down') },
      NOW - 300_000,
      ['stations-stale', 'Updated 5 min ago'],
    ],
    ['a first load still running over old stored stations', null, NOW - 300_000, null],
    [
      'a failed first load over stored stations fetched a moment ago',
      { error: new Error('down') },
      NOW - 20_000,
      null,
    ],
  ])('%s', async (_name, entry, withDepots, shown) => {
    const kit = await startKit();
    // `withDepots` is a fetch time for stations read back from storage.
    if (withDepots !== false)
      kit.store.dispatch(
        setDepots([makeDepot()], typeof withDepots === 'number' ? withDepots : undefined),
      );
    // Planted before rendering because the notice reads the snapshot in its mount effect; a later
    // change would go unseen until the next 10-second check.
    lastStationRun(entry);
    renderWithStore(kit, <FreshnessNotice />);
    if (shown) expect(screen.getByTestId(shown[0]!)).toHaveTextContent(shown[1]!);
    else {
      expect(screen.queryByTestId('stations-stale')).toBeNull();
      expect(screen.queryByTestId('stations-load-failed')).toBeNull();
    }
  });

  test('the notice appears once the data ages and goes when a refresh succeeds', async () => {
    const kit = await startKit({ depots: [makeDepot()] });
    lastStationRun({ version: NOW - 50_000, cached: [] });
    renderWithStore(kit, <FreshnessNotice />);
    expect(screen.queryByTestId('stations-stale')).toBeNull();
    // Afterwards the run is 110,000 ms old: past the 60,000 ms limit, and rounded down to 1
    // minute.
    act(() => jest.advanceTimersByTime(60_000));
    expect(screen.getByTestId('stations-stale')).toHaveTextContent('Updated 1 min ago');
    lastStationRun({ version: Date.now(), cached: [] });
    // The snapshot is not store state, so replacing it renders nothing; the next check finds a run
    // 10 seconds old and clears the notice.
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.queryByTestId('stations-stale')).toBeNull();
  });
});
