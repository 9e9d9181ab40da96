/*
 * Checks the availability history on invented stations and a clock passed in as numbers, so a
 * simulated day needs no waiting. The first group records readings directly or through the depot
 * reducer; the second sends a history through its stored form and back, or feeds the reader
 * hand-made lists. Recording returns a history and leaves its argument alone, so results are
 * threaded into the next call. List order stands for distance.
 */
import { makeDepot } from '../testing';
import { ACTION_SWAP_BIKE_NETWORK, type AvailabilityHistory, type BikeNetwork } from '../store';

import { createInitialDepotState, depotReducer, setDepotsAction } from './depotSlice';
import {
  FAVOURITES_FOLLOWED,
  HISTORY_SPAN_MS,
  MAX_READINGS_KEPT,
  MAX_STATIONS_KEPT,
  NEAREST_FOLLOWED,
  fromPersistedHistory,
  readingsSince,
  recordAvailability,
  toPersistedHistory,
} from './history';

const MINUTE = 60_000;
const T0 = Date.UTC(2027, 0, 4, 3, 0);
/**
 * The remainders vary the counts by station: number 60 gets 4#0#0, matching the 4 bikes, 0 e-bikes
 * and 0 docks expected of it below.
 */
const station = (i: number, extra = {}) =>
  makeDepot({ id: String(i), title: `S${i}`, subtitle: `${i % 7}#${i % 5}#${i % 3}`, ...extra });
/** A network's list, nearest first, with favourites where asked. */
const list = (count: number, favourites: readonly number[] = []) =>
  Array.from({ length: count }, (_, i) => station(i, { isFavourite: favourites.includes(i) }));
const ids = (history: AvailabilityHistory, code = 'AE') => Object.keys(history[code] ?? {}).sort();

describe('which stations are followed and how much is kept', () => {
  test('the focused one, the nearest few and the favourites; nothing else', () => {
    const depots = list(100, [50, 60]);
    const history = recordAvailability({}, 'AE', depots, station(99), T0);
    expect(ids(history)).toEqual(['0', '1', '2', '3', '4', '50', '60', '99']);
    expect(history.AE?.['60']).toEqual([{ at: T0, bikes: 4, ebikes: 0, docks: 0 }]);
  });

  test('one reading a minute; the same answer twice adds nothing and keeps the object', () => {
    const depots = list(10);
    const once = recordAvailability({}, 'AE', depots, null, T0);
    // 30 s is under the 55 s gap, so no series grows and the very same object must come back; a
    // full minute clears the gap.
    expect(recordAvailability(once, 'AE', depots, null, T0 + 30_000)).toBe(once);
    const twice = recordAvailability(once, 'AE', depots, null, T0 + MINUTE);
    expect(twice.AE?.['0']).toHaveLength(2);
  });

  test('bounded: three hours deep, favourites and stations capped, whatever runs for a day', () => {
    let history: AvailabilityHistory = {};
    const depots = list(
      15_000,
      Array.from({ length: 500 }, (_, i) => 100 + i),
    );
    for (let minute = 0; minute < 24 * 60; minute += 1) {
      const at = T0 + minute * MINUTE;
      // A minute follows 26 stations: 5 nearest, 20 favourites and a focused one that cycles
      // through 60. Those 60 stay inside the three hours, so it is the cap of 40 that evicts them,
      // leaving 25 steady stations and the 15 latest focused.
      history = recordAvailability(history, 'AE', depots, station(14_000 + (minute % 60)), at);
    }
    const stations = ids(history);
    expect(stations.length).toBeLessThanOrEqual(MAX_STATIONS_KEPT);
    expect(stations.length).toBeGreaterThanOrEqual(NEAREST_FOLLOWED + FAVOURITES_FOLLOWED);
    for (const id of stations) {
      const series = history.AE?.[id] ?? [];
      expect(series.length).toBeLessThanOrEqual(MAX_READINGS_KEPT);
      expect((series[0]?.at ?? 0) >= T0 + 24 * 60 * MINUTE - MINUTE - HISTORY_SPAN_MS).toBe(true);
    }
  });

  test('readings stay under the network they were seen in', () => {
    let state = depotReducer(createInitialDepotState(), {
      type: ACTION_SWAP_BIKE_NETWORK,
      bikeNetwork: { code: 'AE' } as BikeNetwork,
      reinit: true,
    });
    state = depotReducer(state, setDepotsAction(list(3), T0));
    state = depotReducer(state, setDepotsAction(list(3), T0));
    state = depotReducer(state, {
      type: ACTION_SWAP_BIKE_NETWORK,
      bikeNetwork: { code: 'bicing' } as BikeNetwork,
      reinit: false,
    });
    state = depotReducer(state, setDepotsAction(list(2), T0 + MINUTE));
    expect(ids(state.history ?? {}, 'AE')).toEqual(['0', '1', '2']);
    // Station 0 is in both networks and its second reading comes a minute later, past the gap, so
    // mixing the networks would show two readings here.
    expect(readingsSince(state.history, 'AE', '0', 0)).toHaveLength(1);
    expect(ids(state.history ?? {}, 'bicing')).toEqual(['0', '1']);
  });
});

describe('stored history', () => {
  test('reads back what was stored, minus what grew too old meanwhile', () => {
    let history: AvailabilityHistory = {};
    for (let minute = 0; minute < 5; minute += 1)
      history = recordAvailability(history, 'AE', list(3), null, T0 + minute * MINUTE);
    history = recordAvailability(history, 'TEV', list(1), null, T0 - 2 * 60 * MINUTE);
    const stored = JSON.parse(JSON.stringify(toPersistedHistory(history)));
    // Now the cut-off is T0 minus 2 h 55 min, and the TEV reading at minus 2 h survives. An hour
    // later it is minus 1 h 55 min, so TEV goes while AE stays.
    expect(fromPersistedHistory(stored, T0 + 5 * MINUTE)).toEqual(history);
    expect(fromPersistedHistory(stored, T0 + 65 * MINUTE)).toEqual({ AE: history.AE });
  });

  // The last case needs JSON.parse, which makes __proto__ an own key; in an object literal it
  // would set the prototype instead.
  test.each([
    ['not a record', [1, 2, 3, 4]],
    ['a series of the wrong length', { AE: { '1': [1, 2, 3] } }],
    ['a negative count', { AE: { '1': [T0 / 1000, -1, 0, 0] } }],
    ['time going back', { AE: { '1': [T0 / 1000, 1, 0, 0, -60, 1, 0, 0] } }],
    ['a prototype key', JSON.parse('{"__proto__": {"1": [1, 1, 0, 0]}}')],
  ])('damaged (%s): that station is left out, nothing throws', (_name, stored) => {
    expect(fromPersistedHistory(stored, T0)).toEqual({});
  });

  test('a stored series longer than the bound is read from its newest end only', () => {
    // The first number is absolute, and 1969 steps of 10 s bring the last of 1970 readings to T0.
    // The reader must still add up the steps it skips, or the 197 kept would be dated near the
    // epoch and pruned.
    const flat = [T0 / 1000 - 10 * (10 * MAX_READINGS_KEPT - 1), 1, 0, 0];
    for (let i = 1; i < 10 * MAX_READINGS_KEPT; i += 1) flat.push(10, 1, 0, 0);
    const read = fromPersistedHistory({ AE: { '1': flat } }, T0);
    expect(read.AE?.['1']).toHaveLength(MAX_READINGS_KEPT);
  });
});
