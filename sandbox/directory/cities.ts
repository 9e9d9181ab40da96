/*
 * Turns a network record and a time into a list of stations with moving counts. directoryNetworks
 * reads the network list on first use; directoryStations takes one of its records, gets the fixed
 * stations from stationsBase and lays a time-dependent shift over their counts. The network list
 * and the base stations stay in module-level caches for the life of the process, and nothing here
 * writes to a cached station. Every shift starts from the cached counts, not from the previous
 * answer, so calls may come in any order of time.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { mix } from '../core/rng';
import { FIXTURES_DIR } from '../fixtures';
import { FEATURES } from '../world/names';
import { inRush, rushShift } from '../world/rhythm';

/**
 * The cities of the public bike-network directory, as the sandbox serves them: the real
 * directory answer (787 networks) from the fixtures, the real stations of the networks the
 * fixtures hold (directory answers, or GBFS feeds turned into directory stations), and for every
 * other network deterministic stations around its own location. Counts drift with the sandbox
 * clock as the demo network's do, the rushes following each city's own sun time.
 */

interface DirectoryNetwork {
  id: string;
  name: string;
  location: { latitude: number; longitude: number; city: string; country: string };
  href: string;
  company: string[];
  [extra: string]: unknown;
}

interface DirectoryStation {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  timestamp: string;
  free_bikes: number;
  /**
   * Null means that the number of free docks is not known, which is different from 0, a full
   * station.
   */
  empty_slots: number | null;
  extra: Record<string, unknown>;
}

/** Directory answers copied whole into the fixtures. */
const DIRECTORY_FIXTURES: Record<string, string> = {
  bicing: 'citybikes/bicing.json',
  'wienmobil-rad': 'citybikes/wien-wienmobil-rad.json',
  'nextbike-berlin': 'citybikes/gladys-fixtures/nextbike-berlin.json',
  vlille: 'citybikes/gladys-fixtures/vlille.json',
};

/** GBFS snapshots of the fixtures, by the directory id of their network. */
const GBFS_FIXTURES: Record<string, string> = {
  'citi-bike-nyc': 'citi-bike-nyc/2024-10-02',
  'bay-wheels': 'bay-wheels/2023-07-19',
  'bixi-montreal': 'bixi-montreal/2025-05-18',
  'bixi-toronto': 'bike-share-toronto/2025-06-24',
  boulder: 'boulder-bcycle/2022-04-22',
  'capital-bikeshare': 'capital-bikeshare/2022-07-18',
  'docomo-cycle-tokyo': 'docomo-bikeshare-tokyo/2022-06-28',
  velib: 'velib-metropole/2025-10-18',
};

/**
 * A missing file gives null, which the callers turn into an empty list; a file with broken JSON
 * throws.
 */
function readJson(path: string): unknown {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Brings a count from a fixture to a whole number of at least 0: 3.7 becomes 3, while -2, NaN, a
 * text or a missing value becomes 0.
 */
const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;

/**
 * Folds the text into one number, character by character, so the same id gives the same number in
 * every run. Callers take remainders of it as counts, which needs mix to return whole numbers that
 * are not negative.
 */
function textHash(text: string): number {
  let h = 0x9e3779b9;
  for (let i = 0; i < text.length; i += 1) h = mix(h, text.charCodeAt(i));
  return h;
}

let networks: DirectoryNetwork[] | null = null;

/** The directory's networks, as the fixture answer lists them. */
export function directoryNetworks(): DirectoryNetwork[] {
  if (networks) return networks;
  const answer = readJson(join(FIXTURES_DIR, 'citybikes', 'networks.json'));
  const list = isRecord(answer) && Array.isArray(answer.networks) ? answer.networks : [];
  // Entries without a text id or numeric coordinates are dropped, since the station code relies on
  // these. The result is cached even when it is empty, because an empty array is truthy in the
  // check above.
  networks = list.filter(
    (entry): entry is DirectoryNetwork =>
      isRecord(entry) &&
      typeof entry.id === 'string' &&
      isRecord(entry.location) &&
      typeof entry.location.latitude === 'number' &&
      typeof entry.location.longitude === 'number',
  );
  return networks;
}

/**
 * The timestamp is left out because these records are cached, while the time belongs to a single
 * answer.
 */
type BaseStation = Omit<DirectoryStation, 'timestamp'>;

function fromDirectoryFixture(path: string): BaseStation[] {
  const answer = readJson(join(FIXTURES_DIR, path));
  const list = isRecord(answer) && isRecord(answer.network) ? answer.network.stations : null;
  // An empty list makes stationsBase fall back to generated stations.
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((s) => ({
    id: String(s.id),
    name: String(s.name ?? ''),
    latitude: Number(s.latitude),
    longitude: Number(s.longitude),
    free_bikes: count(s.free_bikes),
    empty_slots: s.empty_slots === null ? null : count(s.empty_slots),
    extra: isRecord(s.extra) ? s.extra : {},
  }));
}

function stationsOfFeed(path: string): Record<string, unknown>[] {
  const feed = readJson(path);
  const stations = isRecord(feed) && isRecord(feed.data) ? feed.data.stations : null;
  return Array.isArray(stations) ? stations.filter(isRecord) : [];
}

/** A GBFS snapshot as directory stations; a feed without status gets counts from its capacity. */
function fromGbfsFixture(path: string): BaseStation[] {
  const dir = join(FIXTURES_DIR, 'gbfs-feeds', path);
  // Keys are made texts on both sides of the join, so a numeric id in one feed still meets a text
  // id in the other. If an id comes twice, the later status wins.
  const status = new Map(
    stationsOfFeed(join(dir, 'station_status.json')).map((s) => [String(s.station_id), s]),
  );
  return stationsOfFeed(join(dir, 'station_information.json')).flatMap((info) => {
    const id = String(info.station_id ?? '');
    const latitude = Number(info.lat);
    const longitude = Number(info.lon);
    // Returning an empty array from flatMap drops the station; a missing lat or lon has become NaN
    // by now and ends here.
    if (id === '' || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return [];
    const s = status.get(id);
    // A missing or zero capacity counts as 15.
    const capacity = count(info.capacity) || 15;
    // The remainder by capacity + 1 lets both an empty and a full station occur: capacity 15 gives
    // 0 to 15 bikes, and 6 bikes leave 9 docks. Counts from a status feed are taken as they are
    // and need not add up to the capacity.
    const bikes = s ? count(s.num_bikes_available) : textHash(id) % (capacity + 1);
    const docks = s ? count(s.num_docks_available) : capacity - bikes;
    return [
      {
        id,
        name: typeof info.name === 'string' ? info.name : id,
        latitude,
        longitude,
        free_bikes: bikes,
        empty_slots: docks,
        extra: { uid: id, slots: capacity },
      },
    ];
  });
}

/** Stations for a network the fixtures know nothing of: spread around its own location. */
function generated(network: DirectoryNetwork): BaseStation[] {
  const seed = textHash(network.id);
  // Gives 15 to 60 stations, fixed by the network id.
  const total = 15 + (seed % 46);
  const { latitude, longitude, city } = network.location;
  const out: BaseStation[] = [];
  for (let i = 0; i < total; i += 1) {
    // The square root spreads the stations evenly over the area instead of crowding them at the
    // centre: a draw of 0.25 gives 1100 m, half the radius for a quarter of the area. The last
    // argument of mix differs for each property, so the draws of one station do not repeat each
    // other.
    const r = 2200 * Math.sqrt((mix(seed, i, 1) % 10_000) / 10_000);
    const bearing = ((mix(seed, i, 2) % 3600) / 3600) * 2 * Math.PI;
    // One degree of latitude is about 111,320 m; a degree of longitude shrinks with the cosine of
    // the latitude, to half of that at 60 degrees.
    const lat = latitude + (r * Math.cos(bearing)) / 111_320;
    const lon =
      longitude + (r * Math.sin(bearing)) / (111_320 * Math.cos((latitude * Math.PI) / 180));
    // Gives 8 to 24 slots; the bikes then take 0 up to all of them and the empty slots are the
    // rest.
    const slots = 8 + (mix(seed, i, 3) % 17);
    const bikes = mix(seed, i, 4) % (slots + 1);
    const feature = FEATURES[mix(seed, i, 5) % FEATURES.length]?.en ?? 'Station';
    out.push({
      id: `${network.id}-${i + 1}`,
      name: `${city || network.name} ${feature} ${i + 1}`,
      latitude: Math.round(lat * 1e6) / 1e6,
      longitude: Math.round(lon * 1e6) / 1e6,
      free_bikes: bikes,
      empty_slots: slots - bikes,
      extra: { uid: String(i + 1), slots },
    });
  }
  return out;
}

const baseStations = new Map<string, BaseStation[]>();

/**
 * A network with a directory answer uses it, one with a GBFS snapshot uses that, and an empty
 * result from either falls through to generated stations. The list keeps its order once cached,
 * which matters because directoryStations seeds the drift by position.
 */
function stationsBase(network: DirectoryNetwork): BaseStation[] {
  const cached = baseStations.get(network.id);
  if (cached) return cached;
  const fixture = DIRECTORY_FIXTURES[network.id];
  const feed = GBFS_FIXTURES[network.id];
  const real = fixture ? fromDirectoryFixture(fixture) : feed ? fromGbfsFixture(feed) : [];
  const stations = real.length > 0 ? real : generated(network);
  baseStations.set(network.id, stations);
  return stations;
}

/** The network's stations as the directory shows them at sandbox time `now`. */
export function directoryStations(
  network: DirectoryNetwork,
  seed: number,
  now: number,
): DirectoryStation[] {
  const timestamp = new Date(now).toISOString();
  // The jitter changes once per sandbox minute; two calls within the same minute get the same
  // jitter.
  const bucket = Math.floor(now / 60_000);
  const centre = network.location;
  // Each city's rushes follow its sun time, the nearest whole hour from its longitude.
  const offsetMs = Math.round(centre.longitude / 15) * 3_600_000;
  const networkSeed = mix(seed, textHash(network.id));
  return stationsBase(network).map((station, position) => {
    const place = { position, lat: station.latitude, lon: station.longitude };
    // The offset turns UTC into the city's sun time: longitude -74 divided by 15 is -4.93, rounded
    // to -5 hours.
    const rush = inRush(place, centre, now, offsetMs);
    // The jitter is -1 to 1 during a rush, so that it blurs the rush movement less, and -2 to 2
    // otherwise.
    const jitter = rush
      ? (mix(networkSeed, position, bucket) % 3) - 1
      : (mix(networkSeed, position, bucket) % 5) - 2;
    const drift = rushShift(networkSeed, place, centre, now, offsetMs) + jitter;
    const room = station.empty_slots === null ? Infinity : station.empty_slots;
    // Keeps the count between 0 and all docks full: with 5 bikes and 3 empty slots, a drift of -7
    // gives 0 and one of 6 gives 8. Unknown empty slots set no upper limit.
    const bikes = Math.max(0, Math.min(station.free_bikes + drift, station.free_bikes + room));
    // Taking the same number from the empty slots keeps bikes plus slots constant: 5 and 3 become
    // 8 and 0, or 0 and 8.
    const moved = bikes - station.free_bikes;
    // Electric bikes stay as long as the total allows: 4 of them in a station drifting to 3 bikes
    // become 3, with no normal bikes left.
    const ebikes = Math.min(count(station.extra.ebikes), bikes);
    const extra =
      'ebikes' in station.extra
        ? { ...station.extra, ebikes, normal_bikes: bikes - ebikes, has_ebikes: ebikes > 0 }
        : station.extra;
    // The spread makes a new record and leaves the cached one alone. An extra without ebikes is
    // still the cached object itself, so callers must not change it.
    return {
      ...station,
      timestamp,
      free_bikes: bikes,
      empty_slots: station.empty_slots === null ? null : station.empty_slots - moved,
      extra,
    };
  });
}
