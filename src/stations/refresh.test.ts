/*
 * Runs `refreshDepots` over recorded feeds and holds its list against one reached another way. In
 * the first group each list becomes the `previous` of the next refresh, so what the module
 * remembers beside a list carries from call to call, and the builder chain is the measure. The
 * second group writes a list in its stored form, reads it back and refreshes it with feeds that
 * count the reads of their information records; the measure there is a refresh given no
 * fingerprint, which has to read both feeds. The parsed fixtures are shared between tests, so
 * changes are made on copies.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import {
  expectStoredInformation,
  informationFingerprint,
  mergeStations,
  parseStationFeed,
  type GbfsStation,
  type StationFeeds,
} from '../api';
import { FIXTURES, makeBikeNetwork } from '../testing';
import { DepotsGenerator } from './DepotsGenerator';
import { type Coords, type Depot } from './depot';
import { createInitialDepotState } from './depotSlice';
import { fromPersistedDepotState, storedDepotPieces, toPersistedDepotState } from './persistence';
import { informationFingerprintOf, refreshDepots } from './refresh';
import type { StationInput } from './stations';

/**
 * The one-pass refresh against the builder chain it stands for, refresh after refresh over the
 * real Citi Bike feeds (information and status in different orders): the same values, and a
 * previous record exactly where the chain hands one back.
 */
type Station = Record<string, unknown>;
type Feeds = StationFeeds;

const DIR = join(FIXTURES, 'gbfs-feeds', 'citi-bike-nyc', '2024-10-02');
const TEV = makeBikeNetwork({ code: 'TEV' });
const MIDTOWN: Coords = { latitude: 40.7549, longitude: -73.984 };

function read(name: string): GbfsStation[] {
  const feed = parseStationFeed(readFileSync(join(DIR, `${name}.json`), 'utf8')) as {
    data: { stations: GbfsStation[] };
  };
  return feed.data.stations;
}

/**
 * Takes the same steps in the same order as the fallback inside `refreshDepots`. The previous list
 * goes in twice: `useStations` reads against it, and `reuseUnchanged` puts its records back once
 * markers, favourites and distances are filled in.
 */
function chain(
  stations: StationInput,
  previous: Depot[],
  favourites: Depot[],
  origin: Coords | null,
): Depot[] {
  return DepotsGenerator.createFromDepots([])
    .useStations(stations, TEV, false, previous)
    .useMapMarkerImageOfBikeNetwork(TEV)
    .useFavourites(favourites)
    .useSortBy(origin)
    .reuseUnchanged(previous)
    .generate();
}

/** One refresh both ways; fails unless they agree. Returns the one-pass list. */
function refresh(
  stations: StationInput,
  previous: Depot[],
  { favourites = [] as Depot[], origin = MIDTOWN as Coords | null } = {},
): Depot[] {
  // Both ways get the very same `previous` objects; otherwise the kept records could not be
  // compared by identity.
  const expected = chain(stations, previous, favourites, origin);
  const actual = refreshDepots(stations, {
    network: TEV,
    external: false,
    previous,
    favourites,
    origin,
  });
  // Equal values are not enough, since a rebuilt copy would pass `toEqual`. The set compares by
  // identity and so tells a kept record from a copy of it.
  const before = new Set(previous);
  expect(actual).toHaveLength(expected.length);
  actual.forEach((depot, i) => {
    const wanted = expected[i]!;
    if (before.has(wanted)) {
      // `expect` is called only on a mismatch, which spares a call for each kept record of a long
      // list.
      if (depot !== wanted) expect(depot).toBe(wanted);
    } else {
      // Where the chain built a new record, the one-pass list must not hand out an old one either,
      // even one with equal values.
      expect(before.has(depot)).toBe(false);
      expect(depot).toEqual(wanted);
    }
  });
  return actual;
}

/** A copy of the feeds with `change` applied to copies of the chosen records. */
function changed(
  feeds: Feeds,
  which: 'information' | 'status',
  every: number,
  change: (station: Station, index: number) => Station,
): Feeds {
  // Index 0 is included whatever `every` is: with 10, records 0, 10, 20 and so on change. Records
  // not chosen stay the same objects as in the source feeds.
  return {
    ...feeds,
    [which]: feeds[which].map((station, index) =>
      index % every === 0 ? change({ ...station }, index) : station,
    ),
  };
}

describe('a refresh in one pass', () => {
  let feeds: Feeds;
  let warm: Depot[];

  beforeAll(() => {
    feeds = {
      kind: 'gbfs-feeds',
      information: read('station_information'),
      status: read('station_status'),
    };
  });

  beforeEach(() => {
    // The inner call starts from nothing, the outer one from a list that has a memo. It is
    // repeated before each test because a refresh that hands back the same list replaces the memo
    // kept for it.
    warm = refresh(feeds, refresh(feeds, []));
  });

  test('unchanged feeds hand back the previous list itself', () => {
    // Calls `refreshDepots` directly because `refresh` compares record by record and would accept
    // a new array holding the same records.
    expect(
      refreshDepots(feeds, {
        network: TEV,
        external: false,
        previous: warm,
        favourites: [],
        origin: MIDTOWN,
      }),
    ).toBe(warm);
  });

  // The rows leave the match by feed position in different ways. Changed counts keep every
  // position, so only the affected records are replaced. A moved station fails the coordinate
  // check, and from there on records are built anew and put back by `reuseBuilt`. In the duplicate
  // row, station 700 is inserted at index 5, so its original, now at 701, finds its status record
  // taken and is skipped.
  test.each<[string, (feeds: Feeds) => Feeds]>([
    [
      'counts change at one station in ten',
      (f) =>
        changed(f, 'status', 10, (s) => ({
          ...s,
          num_bikes_available: Number(s.num_bikes_available) + 1,
        })),
    ],
    [
      'a station moves',
      (f) => changed(f, 'information', 997, (s) => ({ ...s, lat: Number(s.lat) + 0.01 })),
    ],
    [
      'stations go out of service',
      (f) => changed(f, 'status', 301, (s) => ({ ...s, is_returning: 0, is_renting: 0 })),
    ],
    [
      'a station is renamed',
      (f) => changed(f, 'information', 1500, (s) => ({ ...s, name: 'Renamed' })),
    ],
    [
      'a station is listed twice',
      (f) => ({
        ...f,
        information: [...f.information.slice(0, 5), f.information[700]!, ...f.information.slice(5)],
      }),
    ],
    [
      'a station is added and one dropped',
      (f) => ({
        ...f,
        information: [
          ...f.information.slice(1),
          { ...f.information[0]!, station_id: 'new-station', lat: 40.75, lon: -73.98 },
        ],
      }),
    ],
    [
      'a station without status, in service by its own flag, is listed twice',
      (f) => {
        const alone = { ...f.information[3]!, station_id: 'alone', is_returning: 1 };
        // `alone` has no status record to mark as taken, so its second entry, at index 10, is
        // recognised by id alone. Station 3 itself stays in the list under its own id.
        return { ...f, information: [alone, ...f.information.slice(0, 9), alone] };
      },
    ],
    ['the last stations are dropped', (f) => ({ ...f, information: f.information.slice(0, -3) })],
    ['the status feed is reordered', (f) => ({ ...f, status: [...f.status].reverse() })],
  ])('%s', (_name, change) => {
    const next = change(feeds);
    const after = refresh(next, warm);
    // And back again, from the list the one-pass refresh left.
    refresh(feeds, refresh(next, after));
  });

  test('the rider moves, or has no position', () => {
    // A different origin rules out the memo from the first station: distances are measured again
    // and the list is sorted again.
    const moved = refresh(feeds, warm, { origin: { latitude: 40.7, longitude: -74 } });
    // Without an origin `refreshDepots` runs the chain itself, so this step checks the way out of
    // a one-pass list.
    refresh(feeds, moved, { origin: null });
  });

  test('favourites starred and unstarred between refreshes', () => {
    // Station 40 stays starred through both calls while station 0 loses its star in the second, so
    // one record can be kept and the other must change.
    const starred = refresh(feeds, warm, { favourites: [warm[0]!, warm[40]!] });
    refresh(feeds, starred, { favourites: [warm[40]!] });
  });

  test('a list read back from storage (levels and distances rounded) is matched as stored', () => {
    // The copies form a new array, so no memo belongs to it and records are matched after the
    // sort. A level of 0.666 becomes 0.67 and a distance of 123.46 becomes 123.5; a level that is
    // not a number becomes null.
    const stored = warm.map((depot) => ({
      ...depot,
      iconParams: [
        typeof depot.iconParams[0] === 'number'
          ? Math.round(depot.iconParams[0] * 100) / 100
          : null,
        depot.iconParams[1],
        depot.iconParams[2],
      ] as Depot['iconParams'],
      distance: Math.round(depot.distance! * 10) / 10,
    }));
    refresh(feeds, refresh(feeds, stored));
  });

  test('a merged list instead of the two feeds', () => {
    // An array has no separate status feed, so duplicates are found by id and no information text
    // is remembered for the result.
    const merged = mergeStations(
      feeds.information.map((info) => ({ ...info })) as never,
      feeds.status as never,
    );
    refresh(merged, refresh(merged, warm));
  });
});

describe('a start that finds its stations stored', () => {
  const ELSEWHERE: Coords = { latitude: 40.7, longitude: -74 };
  const informationText = readFileSync(join(DIR, 'station_information.json'), 'utf8');
  const information = read('station_information');
  const status = read('station_status');
  const input = (previous: readonly Depot[], favourites: Depot[] = [], origin = MIDTOWN) => ({
    network: TEV,
    external: false,
    previous,
    favourites,
    origin,
  });
  /** The stored value of a list built from the feeds, as the cache writes it. */
  const storedValue = (feeds: Feeds) => {
    const depots = refreshDepots(feeds, { ...input([]), origin: MIDTOWN });
    const value = toPersistedDepotState({ depots, favourites: {} });
    // The stored form is written in two ways, as pieces of text and as an object, and they must
    // agree apart from the favourites.
    expect(JSON.parse(storedDepotPieces({ depots }).join(''))).toEqual({
      ...value,
      favourites: undefined,
    });
    // The round trip drops undefined fields, so a list without a fingerprint ends up with no
    // `information` key at all.
    return JSON.parse(JSON.stringify(value)) as Record<string, unknown>;
  };
  const readBack = (value: unknown) =>
    fromPersistedDepotState(value, createInitialDepotState()).depots;
  /** The feeds of a start, counting the reads of the information records. */
  const startFeeds = (live: GbfsStation[], fingerprint: string) => {
    const feeds = {
      kind: 'gbfs-feeds' as const,
      status: live,
      informationText,
      informationFingerprint: fingerprint,
      reads: 0,
      // Pass this object on as it is: spreading it would run the getter and count a read the
      // refresh never made.
      get information() {
        feeds.reads += 1;
        return information;
      },
    };
    return feeds;
  };
  const fullFeeds = { kind: 'gbfs-feeds' as const, information, status, informationText };
  let value: Record<string, unknown>;
  let fingerprint: string;

  beforeAll(() => {
    value = storedValue(fullFeeds);
    fingerprint = value.information as string;
  });
  afterAll(() => expectStoredInformation(null));

  test('the stored value names the information it was built from', () => {
    expect(fingerprint).toBe(informationFingerprint(informationText));
    // A list that read names off the status feed cannot be rebuilt from its records.
    const named = status.map((s) => ({ ...s, name: 'From status' }));
    // One station that takes a field across the feeds is enough to clear `standalone`, and then no
    // text is remembered to make a fingerprint from.
    expect(storedValue({ ...fullFeeds, status: named }).information).toBeUndefined();
  });

  const update = (every: number, change: (s: GbfsStation) => GbfsStation) =>
    status.map((s, i) => (i % every === 0 ? change({ ...s }) : s));
  // The boolean says whether the information records must be read. Stations going out of service
  // are simply left out of the stored list, so false; one coming back has no stored record to give
  // its position, so `keptWithStatus` gives up and the whole way runs.
  test.each<[string, () => GbfsStation[], boolean, Coords?]>([
    ['the same counts', () => status, false],
    // Every distance changes, and with it the order.
    ['the rider starts elsewhere', () => status, false, ELSEWHERE],
    [
      'counts change at one station in ten',
      () => update(10, (s) => ({ ...s, num_bikes_available: Number(s.num_bikes_available) + 1 })),
      false,
    ],
    [
      'stations go out of service',
      () => update(97, (s) => ({ ...s, is_returning: 0, is_renting: 0 })),
      false,
    ],
    [
      'stations out of service come back',
      () => update(1, (s) => ({ ...s, is_installed: 1, is_renting: 1, is_returning: 1 })),
      true,
    ],
    [
      'a stored station lost its status record',
      () => {
        const first = readBack(value)[0]!.id;
        return status.filter((s) => s.station_id !== first);
      },
      true,
    ],
    ['the status feed carries names', () => update(10, (s) => ({ ...s, name: 'Live name' })), true],
  ])('%s', (_case, live, readsInformation, origin = MIDTOWN) => {
    const stored = readBack(value);
    const favourites = [stored[3]!];
    const feeds = startFeeds(live(), fingerprint);
    const started = refreshDepots(feeds, input(stored, favourites, origin));
    expect(feeds.reads > 0).toBe(readsInformation);
    const again = readBack(value);
    // These feeds carry no fingerprint, so the shortcut is never tried.
    const whole = refreshDepots(
      { kind: 'gbfs-feeds', information, status: feeds.status },
      input(again, [again[3]!], origin),
    );
    expect(started).toEqual(whole);
    // The stored records that still hold are kept, as the whole way keeps them.
    const keptBefore = new Set<Depot>(stored);
    const keptAgain = new Set<Depot>(again);
    // The two lists were read back separately, so their records cannot be compared by identity;
    // the pattern of kept and new places is compared instead.
    expect(started.map((d) => keptBefore.has(d))).toEqual(whole.map((d) => keptAgain.has(d)));
    // Two patterns with nothing kept would also agree, so at least one kept record is required
    // where the origin is unchanged.
    if (origin === MIDTOWN) expect(started.some((d) => keptBefore.has(d))).toBe(true);
  });

  test('changed information, or a stored value without its fingerprint, takes the whole way', () => {
    // The added space leaves the records as they were but alters the text, and the fingerprint is
    // made of the text.
    const changedFeeds = startFeeds(status, informationFingerprint(`${informationText} `));
    refreshDepots(changedFeeds, input(readBack(value)));
    expect(changedFeeds.reads).toBeGreaterThan(0);

    // Here the feed's fingerprint is the right one, but the stored list has none to compare it
    // with, so the information is read all the same.
    const { information: _unknown, ...older } = value;
    const stored = readBack(older);
    expect(informationFingerprintOf(stored)).toBeUndefined();
    const feeds = startFeeds(status, fingerprint);
    expect(refreshDepots(feeds, input(stored))).toEqual(
      refreshDepots({ kind: 'gbfs-feeds', information, status }, input(readBack(older))),
    );
    expect(feeds.reads).toBeGreaterThan(0);
  });
});
