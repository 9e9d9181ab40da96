/*
 * Checks how the station list and favourites are stored as compact JSON and read back. Depots
 * become positional arrays that point into a shared list of palettes, and reading them redraws the
 * marker images from palette and level. The first group covers the round trip, its rounding and
 * its size; the second feeds hand-made damaged entries to the reader; the third compares the text
 * stored in pieces with the text made at once. Defaults come from `createInitialDepotState`, which
 * also supplies what is not stored, such as the focused station.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { mergeStations, parseStationFeed } from '../api';
import type { DepotState } from '../store';
import { FIXTURES, makeBikeNetwork, makeDepot, makeDirectoryDepot } from '../testing';
import { createInitialDepotState } from './depotSlice';
import { DepotsGenerator } from './DepotsGenerator';
import {
  DEPOTS_PER_PIECE,
  fromPersistedDepotState,
  prepareStoredDepots,
  storedDepotPieces,
  toPersistedDepotState,
} from './persistence';
import { getImage } from './markers';
import { type Depot } from './depot';

/**
 * TEV and KEB have different e-bike palettes, so using both makes the stored state hold more than
 * one palette index.
 */
const TEV = makeBikeNetwork({ code: 'TEV' });
const KEB = makeBikeNetwork({ code: 'KEB' });

/** What the persister does: the stored form goes through JSON text and back. */
function roundTrip(state: Pick<DepotState, 'depots' | 'favourites'>): DepotState {
  // Going through real text matters: JSON drops undefined fields and breaks object identity, so
  // anything shared afterwards was shared again by the reader.
  const text = JSON.stringify(toPersistedDepotState(state));
  return fromPersistedDepotState(JSON.parse(text), createInitialDepotState());
}

function withMarkers(depots: Depot[], network = TEV): Depot[] {
  return DepotsGenerator.createFromDepots(depots)
    .useMapMarkerImageOfBikeNetwork(network)
    .generate();
}

describe('persisted depot slice', () => {
  test('depots and favourites read back equal, with their markers redrawn from the stored palettes', () => {
    const depots = withMarkers([
      makeDepot({ id: '1', distance: 120.44, isFavourite: true, physicalConfiguration: 'VALET' }),
      makeDepot(
        { id: '2', isPlanned: true, isMaintenance: false },
        { num_bikes_available: 0, num_docks_available: 0 },
      ),
      makeDepot({ id: '3' }, { num_bikes_available_types: { mechanical: 1, ebike: 2 } }),
    ]);
    const ebikeStation = withMarkers(
      [makeDepot({ id: 'k' }, { num_bikes_available_types: { mechanical: 1, ebike: 2 } })],
      KEB,
    );
    const directory = withMarkers([makeDirectoryDepot({ id: 'd', distance: 5 })]);
    // The first depot is both in the list and a favourite, while the KEB station is only a
    // favourite. The palettes stored must therefore cover favourites as well as the list.
    const state = {
      depots: [...depots, ...directory],
      favourites: { TEV: [depots[0]!], KEB: ebikeStation },
    };
    const back = roundTrip(state);
    // Stored levels keep two decimals and distances one.
    const stored = (d: Depot): Depot => ({
      ...d,
      iconParams: d.iconParams.map((p, i) =>
        i === 0 && typeof p === 'number' ? Math.round(p * 100) / 100 : p,
      ) as Depot['iconParams'],
      distance: d.distance === undefined ? undefined : Math.round(d.distance * 10) / 10,
    });
    // `toEqual` treats an undefined property as absent, so a depot without a distance matches
    // whether or not the reader writes the key.
    expect(back.depots).toEqual(state.depots.map(stored));
    expect(back.favourites).toEqual({ TEV: [stored(depots[0]!)], KEB: ebikeStation.map(stored) });
    // Markers are the shared images, not copies.
    expect(back.depots[0]?.annotationImage).toBe(depots[0]?.annotationImage);
    // The fourth argument asks for the e-bike palette. Identity with a fresh `getImage` result
    // shows that the stored palette leads back to the same cache entry.
    expect(back.favourites.KEB?.[0]?.annotationImage).toBe(
      getImage(ebikeStation[0]!.iconParams[0], KEB, '', true, true),
    );
  });

  test('the stored form carries no marker images', () => {
    const text = JSON.stringify(
      toPersistedDepotState({ depots: withMarkers([makeDepot()]), favourites: {} }),
    );
    expect(text).not.toContain('useRsMarkerJSON');
    expect(text).not.toContain('<svg');
  });

  test('focused station and criteria start from the defaults; the filtered list is the whole list', () => {
    const back = roundTrip({ depots: [makeDepot({ id: '1' })], favourites: {} });
    expect(back.focused).toBeNull();
    expect(back.filtered.criteria).toEqual({ enabled: false, favouritesOnly: false, query: '' });
    // The same array, not a copy: with no criteria set there is nothing to filter.
    expect(back.filtered.depots).toBe(back.depots);
  });

  test.each([
    ['garbage text', 'not json at all'],
    ['null', null],
    ['a list', [1, 2, 3]],
    ['a number', 42],
  ])('a stored value of the wrong shape (%s) gives the defaults', (_name, stored) => {
    const defaults = createInitialDepotState();
    // `toBe` requires the very object passed in, so a wholly unusable value builds no new state.
    expect(fromPersistedDepotState(stored, defaults)).toBe(defaults);
  });

  test('a field of the wrong shape gives that field’s default; damaged entries are left out', () => {
    const good = toPersistedDepotState({ depots: [makeDepot({ id: 'ok' })], favourites: {} })
      .depots[0];
    // The list mixes one good entry with an empty id, an entry that is too short and has text as
    // its latitude, and two values that are not entries. Only the good one may survive.
    const stored = {
      palettes: 'none',
      depots: [
        good,
        ['', 1, 2, 't', 's', null, '', 0, null, -1, null],
        ['x', 'north', 2],
        'junk',
        null,
      ],
      favourites: { AE: 'not a list', KEB: [good] },
    };
    const back = fromPersistedDepotState(stored, createInitialDepotState());
    expect(back.depots.map((d) => d.id)).toEqual(['ok']);
    // AE is dropped altogether rather than kept with an empty list, because its value was not a
    // list.
    expect(Object.keys(back.favourites)).toEqual(['KEB']);
    // An unknown palette draws this build's pins rather than none.
    expect(back.depots[0]?.annotationImage?.uri).toContain('#38B750');
    const noDepots = fromPersistedDepotState(
      { depots: { a: 1 }, favourites: [] },
      createInitialDepotState(),
    );
    expect(noDepots.depots).toEqual([]);
    expect(noDepots.favourites).toEqual({});
  });

  test.each([
    ['true', false],
    ['🚲🚲', false],
    ['0#9 0', false],
    ['1#2', false],
    ['1e+21#0#0', false],
    ['-1#4#0', false],
    ['3#4#1', true],
  ])('stored counts "%s" are read as the station readers write them', (counts, kept) => {
    // Starts from a depot with three counts, which is why "1#2" is refused here: the e-bike part
    // is missing.
    const [entry] = toPersistedDepotState({
      depots: [makeDepot({ id: 'x', subtitle: '0#0#0' })],
      favourites: {},
    }).depots;
    const damaged = [...entry!];
    // Index 4 of a stored entry is the subtitle.
    damaged[4] = counts;
    const back = fromPersistedDepotState(
      { palettes: [], depots: [damaged], favourites: { AE: [damaged] } },
      createInitialDepotState(),
    );
    // A cached station with damaged counts would show as empty: it waits for the next
    // refresh. A favourite stays a favourite, without counts.
    expect(back.depots.map((d) => d.subtitle)).toEqual(kept ? [counts] : []);
    // The empty subtitle is safe for the count readers, which return 0 for each part.
    expect(back.favourites.AE?.map((d) => d.subtitle)).toEqual([kept ? counts : '']);
  });

  test('a level is rounded for storage without ever moving to another band', () => {
    const depot = makeDepot({ iconParams: [36.999999, '', false] });
    // Two decimals would turn 36.999999 into 37, which draws the half pin instead of the low one.
    // The full value is kept in such a case.
    expect(
      roundTrip({ depots: withMarkers([depot]), favourites: {} }).depots[0]?.iconParams[0],
    ).toBe(36.999999);
    // 33.333… and 33.33 are both in the low band, so here the rounding goes ahead.
    const other = makeDepot({ iconParams: [100 / 3, '', false] });
    expect(roundTrip({ depots: [other], favourites: {} }).depots[0]?.iconParams[0]).toBe(33.33);
  });

  test('15,000 real-sized stations store in at most 250 bytes each', () => {
    const dir = join(FIXTURES, 'gbfs-feeds', 'citi-bike-nyc', '2024-10-02');
    const read = (name: string) =>
      (parseStationFeed(readFileSync(join(dir, name), 'utf8')) as { data: { stations: never[] } })
        .data.stations;
    const citi = mergeStations(
      read('station_information.json'),
      read('station_status.json'),
    ) as Record<string, unknown>[];
    // Citi Bike's stations seven times over, with new ids of the same kind (UUIDs) and positions.
    const stations = Array.from({ length: 15000 }, (_, i) => {
      const base = citi[i % citi.length] as Record<string, unknown>;
      // Counts how many times the feed has been gone through. It goes into the id and shifts the
      // latitude by 0.01 degrees a pass, so a repeated station is not taken for a duplicate and
      // dropped.
      const copy = Math.floor(i / citi.length);
      return {
        ...base,
        station_id: `${String(base.station_id).slice(0, 30)}-${copy}`,
        lat: (base.lat as number) + copy * 0.01,
      };
    });
    const depots = DepotsGenerator.createFromDepots([])
      .useStations(stations, TEV)
      .useMapMarkerImageOfBikeNetwork(TEV)
      .useFavourites([])
      .useSortBy({ latitude: 40.75, longitude: -73.98 })
      .generate();
    // Some stations may be dropped as out of service, so the count need not reach 15,000. The
    // lower bound keeps the average below from resting on a small remainder.
    expect(depots.length).toBeGreaterThan(14000);
    // Counts UTF-8 bytes, not characters, so accented names weigh their real size. The 50
    // favourites are in the total but not in the divisor, which makes the limit slightly stricter.
    // It is an average, not a cap on a single entry.
    const bytes = Buffer.byteLength(
      JSON.stringify(toPersistedDepotState({ depots, favourites: { TEV: depots.slice(0, 50) } })),
    );
    expect(bytes / depots.length).toBeLessThanOrEqual(250);
  });
});

describe('stored depots are outside input', () => {
  /** A stored entry: [id, lat, lon, title, subtitle, level, kioskType, flags, config, palette, distance]. */
  const entry = (overrides: Record<number, unknown> = {}) => {
    const base: unknown[] = ['s1', 25.2, 55.3, 'Alpha', '3#4#1', 42.86, '', 0, null, 0, 12.5];
    // `Object.entries` gives the positions as text, hence the conversion back to a number. Writing
    // `{ 5: 250 }` replaces only the level.
    for (const [index, value] of Object.entries(overrides)) base[Number(index)] = value;
    return base;
  };
  // The same entries serve as list and as favourites, so one call shows both paths. The single
  // palette matches index 0 in `entry`.
  const readBack = (depots: unknown[]) =>
    fromPersistedDepotState(
      { palettes: [['#111', '#222', '#333', '#444']], depots, favourites: { TEV: depots } },
      createInitialDepotState(),
    );

  test.each([
    ['a latitude beyond 90', entry({ 1: 90.5 })],
    ['a latitude below -90', entry({ 1: -91 })],
    ['a longitude beyond 180', entry({ 2: 180.01 })],
    ['a longitude below -180', entry({ 2: -200 })],
  ])('a station with %s is left out, as the feed reader leaves it out', (_name, bad) => {
    // The second, valid entry shows that only the bad station is lost and not the whole list.
    const state = readBack([bad, entry({ 0: 's2' })]);
    expect(state.depots.map((d) => d.id)).toEqual(['s2']);
    expect(state.favourites.TEV?.map((d) => d.id)).toEqual(['s2']);
  });

  test('a station stored twice is read back once, the first record kept', () => {
    const state = readBack([entry(), entry({ 3: 'Alpha again' }), entry({ 0: 's2' })]);
    expect(state.depots.map((d) => [d.id, d.title])).toEqual([
      ['s1', 'Alpha'],
      ['s2', 'Alpha'],
    ]);
  });

  // Out-of-range levels are pulled to the nearest end of 0 to 100 and the station is kept, unlike
  // a bad position, which removes it.
  test.each([
    [250, 100],
    [-3, 0],
    [42.86, 42.86],
  ])('a fill level of %p reads back as %p', (stored, level) => {
    const [depot] = readBack([entry({ 5: stored })]).depots;
    expect(depot?.iconParams[0]).toBe(level);
  });

  // Distance is the least important field: a bad one is cleared while the station itself stays.
  test('a negative distance reads back as no distance', () => {
    const [depot] = readBack([entry({ 10: -5 })]).depots;
    expect(depot).toBeDefined();
    expect(depot?.distance).toBeUndefined();
  });
});

describe('the station cache in pieces', () => {
  /** The text the persister would store without pieces: the stored form without favourites. */
  const wholeText = (state: Pick<DepotState, 'depots'> & Partial<DepotState>) => {
    // Favourites are emptied first, so their palettes do not enter the shared list, and then the
    // key itself is removed from the text.
    const { favourites: _apart, ...rest } = toPersistedDepotState({ ...state, favourites: {} });
    return JSON.stringify(rest);
  };

  test('reads as the whole stored text, before and after a refresh changed a few records', () => {
    // Five more than one piece holds, so the list needs a second, short piece. The quotes in the
    // names check that escaping is the same in both ways of writing.
    const plain = withMarkers(
      Array.from({ length: DEPOTS_PER_PIECE + 5 }, (_, i) =>
        makeDepot({ id: `s${i}`, distance: i * 10.55 }, { name: `Station "${i}"` }),
      ),
    );
    const ebike = withMarkers(
      [makeDepot({ id: 'k' }, { num_bikes_available_types: { mechanical: 1, ebike: 2 } })],
      KEB,
    );
    // The states run in sequence over mostly the same depot objects, so text kept from an earlier
    // state must not show up where a record or its palette index has changed.
    for (const state of [
      { depots: [] },
      { depots: plain, fetchedAt: 1_800_000_000_000 },
      // Another palette first: every depot's palette index moves.
      { depots: [...ebike, ...plain] },
      { depots: plain.map((d, i) => (i % 300 === 0 ? { ...d, subtitle: '0#9#0' } : d)) },
    ]) {
      const pieces = storedDepotPieces(state);
      expect(pieces.join('')).toBe(wholeText(state));
      // An empty list still gives one piece, since the text around the list has to be stored
      // somewhere.
      expect(pieces).toHaveLength(Math.max(1, Math.ceil(state.depots.length / DEPOTS_PER_PIECE)));
    }
  });

  test('prepared a share at a time, the texts are the ones made at once', () => {
    const depots = withMarkers(
      Array.from({ length: 2 * DEPOTS_PER_PIECE + 7 }, (_, i) =>
        makeDepot({ id: `p${i}`, distance: i * 3.3 }, { name: `Station ${i}` }),
      ),
    );
    // A palette seen first moves every index: the prepared texts must follow the list's order.
    const ebike = withMarkers(
      [makeDepot({ id: 'e' }, { num_bikes_available_types: { mechanical: 0, ebike: 3 } })],
      KEB,
    );
    const state = { depots: [...ebike, ...depots], fetchedAt: 1_800_000_000_000 };
    const rounds: boolean[] = [];
    // Stops at the first true. The limit of ten rounds makes a preparation that never finishes
    // fail the next expectation instead of hanging the test.
    while (rounds.length < 10 && rounds[rounds.length - 1] !== true)
      rounds.push(prepareStoredDepots(state));
    // One e-bike depot plus two full pieces and seven more makes three pieces, and the third call
    // reports that all is ready.
    expect(rounds).toEqual([false, false, true]);
    expect(storedDepotPieces(state).join('')).toBe(wholeText(state));
  });
});
