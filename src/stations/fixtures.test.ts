/*
 * Runs recorded station feeds through DepotsGenerator and checks the depots that come out. Each
 * table row pairs a loader with the number of depots it must yield: GBFS rows go through
 * parseStationFeed and mergeStations, directory rows through plain JSON.parse and with the
 * external flag set. Two tests run per row, one on the bare conversion and one on the longer chain
 * in build; a second group then pins single facts, such as one id, one subtitle or one total. The
 * expected numbers belong to the recorded files and change with them.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { mergeStations, parseStationFeed } from '../api';
import { FIXTURES, makeBikeNetwork } from '../testing';
import { DepotsGenerator } from './DepotsGenerator';
import { getNumberElectronicFree, getNumberFree } from './availability';
import { type Depot } from './depot';

/**
 * Real station feeds through the whole builder: stations read into depots with markers,
 * favourites, a sort and a filter, never a throw, and with the in-service rule applied.
 */
const FEEDS = join(FIXTURES, 'gbfs-feeds');

/**
 * Kept as loose records because ids, flags and bike types differ in shape from one operator to the
 * next.
 */
type Stations = Record<string, unknown>[];

/**
 * Goes through parseStationFeed because plain JSON.parse would round an id above 2^53 to the
 * nearest double and change its last digits.
 */
function feed(path: string): Stations {
  const parsed = parseStationFeed(readFileSync(join(FEEDS, path), 'utf8')) as {
    data: { stations: Stations };
  };
  return parsed.data.stations;
}

/** Information overlaid by status, as the station job hands them over. */
function merged(info: string, status?: string): Stations {
  // Without a status path the second list is empty, which the information-only rows use to show
  // that such stations yield no depots. The casts to never only get the loose records past the
  // parameter types; nothing is converted.
  return mergeStations(feed(info) as never, status ? (feed(status) as never) : []) as Stations;
}

/**
 * Directory files nest the list under network.stations and carry the counts with each station, so
 * no merge is needed.
 */
function directory(path: string): Stations {
  return JSON.parse(readFileSync(join(FIXTURES, 'citybikes', path), 'utf8')).network.stations;
}

const TEV = makeBikeNetwork({ code: 'TEV' });

/**
 * Generates twice: the first pass supplies up to three depots to serve as favourites, the second
 * runs the whole chain over the same stations. The query can narrow the list, so callers must not
 * expect the row's full count from it.
 */
function build(stations: Stations, external: boolean): Depot[] {
  const first = DepotsGenerator.createFromDepots([])
    .useStations(stations, TEV, external)
    .generate();
  const favourites = first.slice(0, 3);
  return DepotsGenerator.createFromDepots([])
    .useStations(stations, TEV, external)
    .useMapMarkerImageOfBikeNetwork(TEV)
    .useFavourites(favourites)
    .useSortBy({ latitude: 40.7, longitude: -74 })
    .filterByCriteria({ enabled: true, favouritesOnly: false, query: 'st' })
    .generate();
}

/**
 * Adds up whatever number the reader takes from a depot; an empty list gives 0.
 */
const sum = (depots: Depot[], read: (d: Depot) => number) =>
  depots.reduce((total, d) => total + read(d), 0);

// The loaders are functions, so a file is read when its block runs and not while Jest collects the
// table. The boolean must suit the loader, as it also picks the subtitle pattern expected below.
// The two Bicing rows share one information file: with the later status file the count goes from
// 509 to 508, as the station without status is left out.
describe.each([
  // [name, stations, directory format, depots kept]
  [
    'Citi Bike (v1.1, ids above 2^53)',
    () =>
      merged(
        'citi-bike-nyc/2024-10-02/station_information.json',
        'citi-bike-nyc/2024-10-02/station_status.json',
      ),
    false,
    2199,
  ],
  [
    'Bay Wheels (text station_status)',
    () =>
      merged(
        'bay-wheels/2023-07-19/station_information.json',
        'bay-wheels/2023-07-19/station_status.json',
      ),
    false,
    501,
  ],
  [
    'Bicing (integer ids, status text)',
    () =>
      merged(
        'bicing-barcelona/2022-04-19/station_information.json',
        'bicing-barcelona/2022-04-19/station_status.json',
      ),
    false,
    509,
  ],
  [
    'Bicing, one station without status',
    () =>
      merged(
        'bicing-barcelona/2022-04-19/station_information.json',
        'bicing-barcelona/2022-05-06/station_status.json',
      ),
    false,
    508,
  ],
  [
    'BIXI Montréal',
    () =>
      merged(
        'bixi-montreal/2025-05-18/station_information.json',
        'bixi-montreal/2025-05-18/station_status.json',
      ),
    false,
    957,
  ],
  [
    'Boulder B-cycle (no capacity, vendor bike types)',
    () =>
      merged(
        'boulder-bcycle/2022-04-22/station_information.json',
        'boulder-bcycle/2022-04-22/station_status.json',
      ),
    false,
    45,
  ],
  [
    'docomo Tokyo (boolean flags)',
    () =>
      merged(
        'docomo-bikeshare-tokyo/2022-06-28/station_information.json',
        'docomo-bikeshare-tokyo/2022-06-28/station_status.json',
      ),
    false,
    783,
  ],
  [
    'Vélib (list-shaped bike types)',
    () =>
      merged(
        'velib-metropole/2025-10-18/station_information.json',
        'velib-metropole/2025-10-18/station_status.json',
      ),
    false,
    1462,
  ],
  [
    'Vélib (garbled names)',
    () =>
      merged(
        'velib-metropole/2024-11-19-mojibake/station_information.json',
        'velib-metropole/2024-11-19-mojibake/station_status.json',
      ),
    false,
    1432,
  ],
  [
    'Toronto, information only',
    () => merged('bike-share-toronto/2025-06-24/station_information.json'),
    false,
    0,
  ],
  [
    'Capital Bikeshare, information only',
    () => merged('capital-bikeshare/2022-07-18/station_information.json'),
    false,
    0,
  ],
  ['directory: Bicing', () => directory('bicing.json'), true, 514],
  [
    'directory: WienMobil (null empty slots)',
    () => directory('wien-wienmobil-rad.json'),
    true,
    231,
  ],
  ['directory: Vélib sample', () => directory('gladys-fixtures/velib.json'), true, 12],
  [
    'directory: nextbike Berlin sample',
    () => directory('gladys-fixtures/nextbike-berlin.json'),
    true,
    4,
  ],
  ['directory: V’Lille sample', () => directory('gladys-fixtures/vlille.json'), true, 4],
])('%s', (_name, load, external, count) => {
  let stations: ReturnType<typeof load>;
  // Both tests share this array, so a generator that altered its input would let the first test
  // affect the second.
  beforeAll(() => {
    stations = load();
  });

  test(`keeps ${count} stations with unique text ids, positions and packed counts`, () => {
    const depots = DepotsGenerator.createFromDepots([])
      .useStations(stations, TEV, external)
      .generate();
    expect(depots).toHaveLength(count);
    // A Set drops repeats, so a size equal to the count means no two depots share an id.
    expect(new Set(depots.map((d) => d.id)).size).toBe(count);
    for (const depot of depots) {
      expect(typeof depot.id).toBe('string');
      // Number.isFinite does not coerce, so a coordinate left as text or null fails here, as does
      // NaN.
      expect(Number.isFinite(depot.coordinates[0]) && Number.isFinite(depot.coordinates[1])).toBe(
        true,
      );
      // Directory stations pack two numbers, bikes#docks; the others pack three, mechanical
      // bikes#docks#e-bikes. Digits alone are accepted, so a null slot count written out as text
      // would fail.
      expect(depot.subtitle).toMatch(external ? /^\d+#\d+$/ : /^\d+#\d+#\d+$/);
    }
  });

  test('goes through markers, favourites, sort and filter without a throw', () => {
    const depots = build(stations, external);
    // For an empty list every() is true, so the information-only rows pass here simply by not
    // throwing.
    expect(
      depots.every((d) => d.annotationImage !== undefined && typeof d.distance === 'number'),
    ).toBe(true);
    // Compares neighbours from the second depot on. Equal distances are allowed, and a list of
    // none or one has nothing to compare.
    for (let i = 1; i < depots.length; i++)
      expect(depots[i]!.distance!).toBeGreaterThanOrEqual(depots[i - 1]!.distance!);
  });
});

describe('what the real feeds carry', () => {
  test('Citi Bike ids above 2^53 arrive as the same text', () => {
    const stations = merged(
      'citi-bike-nyc/2024-10-02/station_information.json',
      'citi-bike-nyc/2024-10-02/station_status.json',
    );
    const ids = new Set(
      DepotsGenerator.createFromDepots([])
        .useStations(stations, TEV)
        .generate()
        .map((d) => d.id),
    );
    // Doubles of this size are 256 apart, so an id that had passed through a number could not come
    // back with these digits.
    expect(ids.has('1862008701134683118')).toBe(true);
  });

  test('Vélib bike types given as a list of one-entry records', () => {
    const stations = merged(
      'velib-metropole/2025-10-18/station_information.json',
      'velib-metropole/2025-10-18/station_status.json',
    );
    const depot = DepotsGenerator.createFromDepots([])
      .useStations(stations, TEV)
      .generate()
      .find((d) => d.id === '213688169');
    // Reads as 1 mechanical bike, 30 free docks and 4 e-bikes. toMatchObject checks these three
    // fields and ignores the rest of the depot.
    expect(depot).toMatchObject({
      title: 'Benjamin Godard - Victor Hugo',
      subtitle: '1#30#4',
      hasEBike: true,
    });
  });

  test('Boulder’s "electric" and "classic" bikes count as e-bikes and mechanical bikes', () => {
    const stations = merged(
      'boulder-bcycle/2022-04-22/station_information.json',
      'boulder-bcycle/2022-04-22/station_status.json',
    );
    const depots = DepotsGenerator.createFromDepots([]).useStations(stations, TEV).generate();
    expect(sum(depots, getNumberElectronicFree)).toBe(193);
    // Passing true leaves the e-bikes out: the same depots hold 193 of those and only 2 mechanical
    // bikes.
    expect(sum(depots, (d) => getNumberFree(d, true))).toBe(2);
  });

  test('directory Bicing: 5,373 free bikes in all', () => {
    const depots = DepotsGenerator.createFromDepots([])
      .useStations(directory('bicing.json'), TEV, true)
      .generate();
    // A fixed total catches bikes and docks being swapped, which the subtitle pattern alone would
    // let through.
    expect(sum(depots, (d) => getNumberFree(d, true))).toBe(5373);
  });

  test('names garbled twice are shown as received; correct names are untouched', () => {
    const garbled = merged(
      'velib-metropole/2024-11-19-mojibake/station_information.json',
      'velib-metropole/2024-11-19-mojibake/station_status.json',
    );
    const titles = DepotsGenerator.createFromDepots([])
      .useStations(garbled, TEV)
      .generate()
      .map((d) => d.title);
    // The escapes fix the exact characters expected, so a step that tried to repair titles would
    // fail here.
    expect(titles).toContain('Jourdan - Stade Charl\u00c3\u0192\u00c2\u00a9ty');
    // The other half of the rule: accents and a typographic apostrophe must come through
    // unchanged.
    const montreal = merged(
      'bixi-montreal/2025-05-18/station_information.json',
      'bixi-montreal/2025-05-18/station_status.json',
    );
    expect(
      DepotsGenerator.createFromDepots([])
        .useStations(montreal, TEV)
        .generate()
        .map((d) => d.title),
    ).toContain('Jean-d’Estrées / Notre-Dame');
  });
});
