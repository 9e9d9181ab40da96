/*
 * Pins down how the depot list builder marks favourites, sorts by distance, filters and rebuilds
 * from fresh stations. Many checks compare by identity (`toBe`) and not by value, because
 * consumers detect changed stations by comparing records. The builder's steps are chained and end
 * in `generate`, and the later groups feed the result of one build into the next as its previous
 * list. Snapshots taken as JSON before a second build reveal a record that was altered in place.
 */
import { makeBikeNetwork, makeDepot, makeStation } from '../testing';
import { DepotsGenerator } from './DepotsGenerator';
import { type Depot } from './depot';

const TEV = makeBikeNetwork({ code: 'TEV' });
const ids = (depots: Depot[]) => depots.map((d) => d.id);

describe('useFavourites', () => {
  const depot = makeDepot({ id: '12', title: 'Rue Lab1' });

  // Each case differs from the depot in at most one matching field, so a match on the id alone
  // would fail the second row. The null entry must be skipped without throwing.
  test.each([
    ['the same id, title and type', [{ ...depot }], true],
    ['the same id under an old name', [{ ...depot, title: 'Old name' }], false],
    ['another id', [{ ...depot, id: '13' }], false],
    ['no favourites', [], false],
    ['a damaged entry', [null as unknown as Depot], false],
  ])('a favourite with %s', (_name, favourites, expected) => {
    const [result] = DepotsGenerator.createFromDepots([depot]).useFavourites(favourites).generate();
    expect(result?.isFavourite).toBe(expected);
  });

  // Record `a` already has the flag it would be given, so it comes back as the same object. Record
  // `b` goes from false to true, and as the builder does not own it, the change lands in a copy.
  test('records handed in are never changed; unchanged ones are passed on as they are', () => {
    const a = makeDepot({ id: 'a', isFavourite: false });
    const b = makeDepot({ id: 'b', isFavourite: false });
    const list = [a, b];
    const result = DepotsGenerator.createFromDepots(list).useFavourites([b]).generate();
    expect(result[0]).toBe(a);
    expect(result[1]).not.toBe(b);
    expect(result[1]?.isFavourite).toBe(true);
    expect(b.isFavourite).toBe(false);
    expect(list).toEqual([a, b]);
  });
});

// All points share the origin's longitude, so distance grows with latitude alone: 0.001 degrees is
// about 111 m, which puts `near` at 111 m, the twins at 556 m and `far` at 1112 m.
describe('useSortBy', () => {
  const origin = { latitude: 40, longitude: -74 };
  const far = makeDepot({ id: 'far', coordinates: [40.01, -74] });
  const near = makeDepot({ id: 'near', coordinates: [40.001, -74] });
  const twinA = makeDepot({ id: 'twinA', coordinates: [40.005, -74] });
  const twinB = makeDepot({ id: 'twinB', coordinates: [40.005, -74] });

  test('ascending by default, equal distances keep their order, distance in metres set', () => {
    const result = DepotsGenerator.createFromDepots([far, twinA, near, twinB])
      .useSortBy(origin)
      .generate();
    expect(ids(result)).toEqual(['near', 'twinA', 'twinB', 'far']);
    expect(result[0]?.distance).toBeCloseTo(111.19, 1);
  });

  // Descending is not the ascending result reversed: that would put `twinB` ahead of `twinA`,
  // while ties must keep the order of the input.
  test('any other order sorts descending, still keeping the order of equal distances', () => {
    const result = DepotsGenerator.createFromDepots([near, twinA, far, twinB])
      .useSortBy(origin, 'DESCENDING')
      .generate();
    expect(ids(result)).toEqual(['far', 'twinA', 'twinB', 'near']);
  });

  // The NaN distance comes first in the input and must still end up last. The twins are given as
  // B, A here, so their order in the result comes from the list and not from their ids.
  test('a station whose distance cannot be computed is kept, after the others', () => {
    const lost = makeDepot({ id: 'lost', coordinates: [Number.NaN, Number.NaN] });
    const result = DepotsGenerator.createFromDepots([lost, far, twinB, near, twinA])
      .useSortBy(origin)
      .generate();
    expect(ids(result)).toEqual(['near', 'twinB', 'twinA', 'far', 'lost']);
  });

  // The two close stations differ by 1e-13 degrees, roughly a hundred-millionth of a metre, while
  // the antipode is about 20,000 km away. Sort keys scaled to the whole range would make the pair
  // equal, and `further`, which comes first in the input, would then stay ahead.
  test('distances a hair apart are told apart even beside a station across the world', () => {
    const antipode = makeDepot({ id: 'antipode', coordinates: [-40, 106] });
    const further = makeDepot({ id: 'further', coordinates: [40.0030000000001, -74] });
    const closer = makeDepot({ id: 'closer', coordinates: [40.003, -74] });
    const result = DepotsGenerator.createFromDepots([antipode, further, closer, twinB, twinA])
      .useSortBy(origin)
      .generate();
    expect(ids(result)).toEqual(['closer', 'further', 'twinB', 'twinA', 'antipode']);
  });

  // `toBe` holds because the builder wraps the given array without copying it and the sort returns
  // before touching anything.
  test('an origin without coordinates leaves the list as it is', () => {
    const list = [far, near];
    expect(DepotsGenerator.createFromDepots(list).useSortBy(null).generate()).toBe(list);
  });
});

// The titles are chosen so that "ab1" occurs in "Rue Lab1" but not in "Lab 1", where a space
// splits it.
describe('filters', () => {
  const lab1 = makeDepot({ id: '1', title: 'Rue Lab1', isFavourite: true });
  const lab = makeDepot({ id: '2', title: 'Lab 1', isFavourite: false });
  const other = makeDepot({ id: '3', title: 'Quai Ouest', isFavourite: true });
  const all = [lab1, lab, other];
  const run = (criteria: { enabled: boolean; favouritesOnly: boolean; query: string }) =>
    ids(DepotsGenerator.createFilteredDepots(all).filterByCriteria(criteria).generate());

  test.each([
    [
      'disabled criteria keep everything',
      { enabled: false, favouritesOnly: true, query: 'AB1' },
      ['1', '2', '3'],
    ],
    [
      'a query of two letters keeps everything',
      { enabled: true, favouritesOnly: false, query: 'ab' },
      ['1', '2', '3'],
    ],
    [
      'AB1 matches titles in any letter case',
      { enabled: true, favouritesOnly: false, query: 'AB1' },
      ['1'],
    ],
    ['favourites only', { enabled: true, favouritesOnly: true, query: '' }, ['1', '3']],
    [
      'favourites only, then the query',
      { enabled: true, favouritesOnly: true, query: 'OUEST' },
      ['3'],
    ],
    ['no match', { enabled: true, favouritesOnly: false, query: 'zzz' }, []],
  ])('%s', (_name, criteria, expected) => {
    expect(run(criteria)).toEqual(expected);
  });

  // The query lowers like `toLowerCase` whatever the title holds.
  test.each<[string, string, boolean]>([
    ['Rue LAB1 Nord', 'ab1', true],
    ['Ab', 'ab1', false],
    ['Café de la Gare', 'gare', true],
    ['CAFÉ DE LA GARE', 'café', true],
    ['\u212Aings Road', 'kings', true],
    ['\u0130stanbul Cd', 'i\u0307stanbul', true],
    ['Straße', 'strasse', false],
  ])('%s holds %s: %s', (title, query, holds) => {
    // Plain ASCII titles are compared unit by unit, and a title shorter than the query, such as
    // "Ab", cannot match. Once the scan meets another character the whole title goes through
    // `toLowerCase`, which turns the Kelvin sign into "k" but leaves "ß" as it is, so "strasse" is
    // not found.
    const depot = makeDepot({ id: '9', title });
    const kept = DepotsGenerator.createFilteredDepots([depot]).filterByTitleQuery(query).generate();
    expect(kept).toEqual(holds ? [depot] : []);
  });

  test('filterBy applies any operation with its options', () => {
    const result = DepotsGenerator.createFilteredDepots(all)
      .filterBy((depots, prefix: string) => depots.filter((d) => d.title.startsWith(prefix)), 'Rue')
      .generate();
    expect(ids(result)).toEqual(['1']);
  });
});

describe('rebuilding from fresh stations', () => {
  // The split by bike type is left out, so the last part of the subtitle reads 0, as in "2#8#0".
  const at = (id: string, bikes: number, docks: number) =>
    makeStation({
      station_id: id,
      num_bikes_available: bikes,
      num_docks_available: docks,
      num_bikes_available_types: undefined,
    });
  const stations = [at('a', 4, 6), at('b', 1, 9), at('c', 9, 1)];
  const origin = { latitude: 40.7, longitude: -74 };
  // `reuseUnchanged` must come last: it also compares marker, favourite flag and distance, which
  // are filled by the steps before it. `useStations` gets no previous list here, so each record
  // starts out new and identity is restored only at the end.
  const rebuild = (list: typeof stations, previous: Depot[] = []) =>
    DepotsGenerator.createFromDepots([])
      .useStations(list, TEV)
      .useMapMarkerImageOfBikeNetwork(TEV)
      .useFavourites([])
      .useSortBy(origin)
      .reuseUnchanged(previous)
      .generate();

  test('a refresh that changes k stations yields k new records; the others are the previous ones', () => {
    const first = rebuild(stations);
    // Only `b` differs, from 1 bike and 9 docks to 2 and 8. Records are looked up by id below, so
    // the checks do not depend on the sorted order.
    const changed = [at('a', 4, 6), at('b', 2, 8), at('c', 9, 1)];
    const second = rebuild(changed, first);
    const byId = (list: Depot[], id: string) => list.find((d) => d.id === id);
    expect(byId(second, 'a')).toBe(byId(first, 'a'));
    expect(byId(second, 'c')).toBe(byId(first, 'c'));
    expect(byId(second, 'b')).not.toBe(byId(first, 'b'));
    expect(byId(second, 'b')?.subtitle).toBe('2#8#0');
    // Same band (low), so the marker itself is shared.
    expect(byId(second, 'b')?.annotationImage).toBe(byId(first, 'b')?.annotationImage);
  });

  test('stations that read exactly as before keep their record from the start; one changed field does not', () => {
    const first = rebuild(stations);
    const byId = (list: Depot[], id: string) => list.find((d) => d.id === id)!;
    const renamed = stations.map((s) => (s.station_id === 'b' ? { ...s, name: 'Renamed' } : s));
    // With the previous list passed to `useStations` itself, reuse happens while the records are
    // made. No later step runs, so this shows that step alone.
    const second = DepotsGenerator.createFromDepots([])
      .useStations(renamed, TEV, false, first)
      .generate();
    expect(byId(second, 'a')).toBe(byId(first, 'a'));
    expect(byId(second, 'b')).not.toBe(byId(first, 'b'));
    expect(byId(second, 'b').title).toBe('Renamed');
  });

  test('a record taken over from the previous list is copied, not changed, by later steps', () => {
    const first = rebuild(stations);
    const snapshot = JSON.stringify(first);
    const a = first.find((d) => d.id === 'a')!;
    // The builder owns this list but not the records taken over from `first`, so marking `a` and
    // measuring from a new origin must copy them. `reuseUnchanged` cannot put the old `a` back,
    // because its favourite flag now differs.
    const second = DepotsGenerator.createFromDepots([])
      .useStations(stations, TEV, false, first)
      .useMapMarkerImageOfBikeNetwork(TEV)
      .useFavourites([a])
      .useSortBy({ latitude: 41, longitude: -74 })
      .reuseUnchanged(first)
      .generate();
    expect(JSON.stringify(first)).toBe(snapshot);
    const again = second.find((d) => d.id === 'a')!;
    expect(again).not.toBe(a);
    expect(again.isFavourite).toBe(true);
  });

  test('records handed out by generate are not touched by later builds', () => {
    const first = rebuild(stations);
    const snapshot = JSON.stringify(first);
    // Setting all bikes to 0 gives every station with bikes a new state, so a build that wrote
    // into the earlier records would alter the snapshot.
    rebuild(
      stations.map((s) => ({ ...s, num_bikes_available: 0 })),
      first,
    );
    expect(JSON.stringify(first)).toBe(snapshot);
  });
});
