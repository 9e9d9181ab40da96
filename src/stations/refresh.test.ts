import { readFileSync } from 'fs';
import { join } from 'path';

import { mergeStations, parseStationFeed, type GbfsStation, type StationFeeds } from '../api';
import { FIXTURES, makeBikeNetwork } from '../testing';
import { DepotsGenerator } from './DepotsGenerator';
import { type Coords, type Depot } from './depot';
import { refreshDepots } from './refresh';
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
  const expected = chain(stations, previous, favourites, origin);
  const actual = refreshDepots(stations, {
    network: TEV,
    external: false,
    previous,
    favourites,
    origin,
  });
  const before = new Set(previous);
  expect(actual).toHaveLength(expected.length);
  actual.forEach((depot, i) => {
    const wanted = expected[i]!;
    if (before.has(wanted)) {
      if (depot !== wanted) expect(depot).toBe(wanted);
    } else {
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
    warm = refresh(feeds, refresh(feeds, []));
  });

  test('unchanged feeds hand back the previous list itself', () => {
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
    const moved = refresh(feeds, warm, { origin: { latitude: 40.7, longitude: -74 } });
    refresh(feeds, moved, { origin: null });
  });

  test('favourites starred and unstarred between refreshes', () => {
    const starred = refresh(feeds, warm, { favourites: [warm[0]!, warm[40]!] });
    refresh(feeds, starred, { favourites: [warm[40]!] });
  });

  test('a list read back from storage (levels and distances rounded) is matched as stored', () => {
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
    const merged = mergeStations(
      feeds.information.map((info) => ({ ...info })) as never,
      feeds.status as never,
    );
    refresh(merged, refresh(merged, warm));
  });
});
