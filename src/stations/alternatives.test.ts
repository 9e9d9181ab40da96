/*
 * Checks the choice made for a rider at a station that cannot serve them: what is missing, which
 * nearby stations have it, and how long the walk is. Stations are built due north of one origin
 * from a distance in metres and a packed count text, so the expected order and minutes can be
 * worked out by hand. The three functions are tested apart, though the search also fills in the
 * walking minutes.
 */
import { makeDepot } from '../testing';

import { nearestAlternatives, stationNeed, walkingMinutes } from './alternatives';

const ORIGIN = { latitude: 25.2, longitude: 55.3 };
/** A station `metres` north of the origin with counts "B#D#E". */
const at = (id: string, metres: number, subtitle: string, extra = {}) =>
  makeDepot({
    id,
    title: `Station ${id}`,
    subtitle,
    coordinates: [ORIGIN.latitude + metres / 111_195, ORIGIN.longitude],
    ...extra,
  });

describe('what a rider at a station is missing', () => {
  // Counts are ignored once a station is out of service: "3#5#0" in maintenance still needs bikes
  // for a walker.
  test.each([
    ['empty, walking', '0#5#0', {}, false, 'bikes'],
    ['e-bikes only count as bikes', '0#5#2', {}, false, null],
    ['full, walking', '4#0#1', {}, false, 'docks'],
    ['full, riding', '4#0#1', {}, true, 'docks'],
    ['empty with docks, riding: it takes the bike back', '0#5#0', {}, true, null],
    ['both, nothing to find', '3#5#0', {}, false, null],
    ['in maintenance, walking', '3#5#0', { isMaintenance: true }, false, 'bikes'],
    ['planned, riding', '0#0#0', { isPlanned: true }, true, 'docks'],
  ])('%s', (_name, subtitle, extra, riding, need) => {
    expect(stationNeed(at('x', 0, subtitle, extra), riding)).toBe(need);
  });
});

describe('nearest stations that serve the need', () => {
  const depots = [
    at('far', 1900, '5#5#0'),
    at('focused', 0, '0#5#0'),
    at('broken', 50, '6#6#0', { isMaintenance: true }),
    at('empty', 100, '0#9#0'),
    at('third', 700, '0#3#2'),
    at('first', 200, '1#0#0'),
    at('tie-a', 400, '2#2#0'),
    at('tie-b', 400, '2#2#0'),
    at('beyond', 2600, '9#9#0'),
  ];

  test('nearest first, in service, with a bike, not the station itself; ties keep list order', () => {
    // With the default limit of three, "third" at 700 m drops out although its two e-bikes qualify
    // it.
    const found = nearestAlternatives(depots, ORIGIN, 'bikes', { excludeId: 'focused' });
    expect(found.map((a) => a.depot.id)).toEqual(['first', 'tie-a', 'tie-b']);
    // 200 m × 1.25 / 80 = 3.125, rounded up to 4; 400 m gives 6.25, so 7.
    expect(found.map((a) => a.minutes)).toEqual([4, 7, 7]);
  });

  test('docks, a longer list, and nothing past walking reach', () => {
    // Without `excludeId` the station at 0 m is a candidate too; "first" has no dock and "beyond"
    // lies past 2,000 m.
    const found = nearestAlternatives(depots, ORIGIN, 'docks', { limit: 10 });
    expect(found.map((a) => a.depot.id)).toEqual([
      'focused',
      'empty',
      'tie-a',
      'tie-b',
      'third',
      'far',
    ]);
  });

  test('no origin or no list gives nothing', () => {
    expect(nearestAlternatives(depots, null, 'bikes')).toEqual([]);
    expect(nearestAlternatives(undefined as never, ORIGIN, 'bikes')).toEqual([]);
  });

  test('walking time rounds up and is never under a minute', () => {
    // 64 m is exactly one minute (64 × 1.25 / 80), so 65 m is the first to round up to 2.
    expect([0, 10, 64, 65, 1000].map(walkingMinutes)).toEqual([1, 1, 1, 2, 16]);
  });
});
