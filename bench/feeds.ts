/**
 * Station feeds for the bench: the real Citi Bike feeds, synthetic networks of any size built
 * from them, and refreshed copies in which a chosen number of stations changed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FIXTURES } from '../src/testing/fixtures';

export { FIXTURES };
export const CITI_BIKE_DIR = join(FIXTURES, 'gbfs-feeds', 'citi-bike-nyc', '2024-10-02');

type Station = Record<string, unknown>;

interface Feed {
  last_updated?: number;
  ttl?: number;
  version?: string;
  data: { stations: Station[] };
}

/** The two GBFS feeds of one network, as the app receives them: JSON texts. */
export interface FeedTexts {
  name: string;
  status: string;
  information: string;
  stations: number;
}

export function loadCitiBike(): FeedTexts {
  const status = readFileSync(join(CITI_BIKE_DIR, 'station_status.json'), 'utf8');
  const information = readFileSync(join(CITI_BIKE_DIR, 'station_information.json'), 'utf8');
  const stations = (JSON.parse(information) as Feed).data.stations.length;
  return { name: 'Citi Bike NYC (real)', status, information, stations };
}

/** Small deterministic generator, so every run measures the same network. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function uuid(next: () => number): string {
  const hex = (n: number) =>
    Array.from({ length: n }, () => Math.floor(next() * 16).toString(16)).join('');
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${'89ab'[Math.floor(next() * 4)]}${hex(3)}-${hex(12)}`;
}

/**
 * A network of `count` stations shaped like Citi Bike's: every station copies the fields of a
 * real one (cycling through the 2,226), with its own id, a position shifted per cycle so no two
 * stations coincide, and counts drawn afresh within its capacity.
 */
export function syntheticNetwork(count: number, seed = 7): FeedTexts {
  const info = JSON.parse(
    readFileSync(join(CITI_BIKE_DIR, 'station_information.json'), 'utf8'),
  ) as Feed;
  const status = JSON.parse(
    readFileSync(join(CITI_BIKE_DIR, 'station_status.json'), 'utf8'),
  ) as Feed;
  const statusById = new Map(status.data.stations.map((s) => [String(s.station_id), s]));
  const templates = info.data.stations;
  const next = random(seed);
  const outInfo: Station[] = [];
  const outStatus: Station[] = [];
  for (let i = 0; i < count; i++) {
    const template = templates[i % templates.length]!;
    const cycle = Math.floor(i / templates.length);
    const id = uuid(next);
    const capacity =
      typeof template.capacity === 'number' && template.capacity > 0 ? template.capacity : 20;
    outInfo.push({
      ...template,
      station_id: id,
      external_id: id,
      short_name: `${(1000 + i / 100).toFixed(2)}`,
      name: cycle === 0 ? template.name : `${String(template.name)} ${cycle + 1}`,
      lat: (template.lat as number) + cycle * 0.41,
      lon: (template.lon as number) - cycle * 0.37,
    });
    const live = statusById.get(String(template.station_id)) ?? {};
    const bikes = Math.floor(next() * (capacity + 1));
    const eBikes = Math.floor(next() * (bikes + 1) * 0.4);
    outStatus.push({
      ...live,
      station_id: id,
      legacy_id: String(10000 + i),
      num_bikes_available: bikes,
      num_ebikes_available: eBikes,
      num_docks_available: capacity - bikes,
      is_installed: 1,
      is_renting: next() < 0.99 ? 1 : 0,
      is_returning: next() < 0.99 ? 1 : 0,
      last_reported: 1727895433 - Math.floor(next() * 600),
    });
  }
  const wrap = (stations: Station[]): string =>
    JSON.stringify({ data: { stations }, last_updated: 1727895433, ttl: 60, version: '1.1' });
  return {
    name: `synthetic ${count.toLocaleString('en-US')}`,
    status: wrap(outStatus),
    information: wrap(outInfo),
    stations: count,
  };
}

export type ChangeKind = 'band' | 'count';

/**
 * The same network a refresh later, with `changed` stations different. "band" empties a station
 * that had bikes, or fills one that had none, so its pin shows another fill band; "count" has one
 * bike taken at stations with at least two, which changes the counts but mostly not the band.
 * Only stations that the app shows (in service, with places) are picked, spread over the list.
 * Returns the new status text and the ids that changed.
 */
export function refreshedStatus(
  statusText: string,
  changed: number,
  kind: ChangeKind,
): { status: string; ids: string[] } {
  const feed = JSON.parse(statusText) as Feed;
  const eligible = feed.data.stations.filter((s) => {
    const bikes = Number(s.num_bikes_available ?? 0);
    const docks = Number(s.num_docks_available ?? 0);
    const shown = Number(s.is_returning ?? 0) !== 0;
    return shown && bikes + docks > 0 && (kind === 'band' || bikes >= 2);
  });
  if (changed > eligible.length)
    throw new Error(`only ${eligible.length} stations can change, not ${changed}`);
  const ids: string[] = [];
  const step = changed > 0 ? eligible.length / changed : 0;
  for (let i = 0; i < changed; i++) {
    const station = eligible[Math.floor(i * step)]!;
    const bikes = Number(station.num_bikes_available ?? 0);
    const docks = Number(station.num_docks_available ?? 0);
    if (kind === 'band') {
      const places = bikes + docks;
      station.num_bikes_available = bikes > 0 ? 0 : places;
      station.num_docks_available = bikes > 0 ? places : 0;
      station.num_ebikes_available = 0;
    } else {
      station.num_bikes_available = bikes - 1;
      station.num_docks_available = docks + 1;
      const eBikes = Number(station.num_ebikes_available ?? 0);
      if (eBikes > bikes - 1) station.num_ebikes_available = bikes - 1;
    }
    station.last_reported = Number(station.last_reported ?? 0) + 30;
    ids.push(String(station.station_id));
  }
  return { status: JSON.stringify(feed), ids };
}

/** The information feed with its first station renamed: a feed text that changed. */
export function renamedStation(informationText: string): string {
  const feed = JSON.parse(informationText) as Feed;
  const first = feed.data.stations[0];
  if (first) first.name = `${String(first.name)} (renamed)`;
  return JSON.stringify(feed);
}
