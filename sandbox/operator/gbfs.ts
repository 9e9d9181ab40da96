import type { FastifyInstance } from 'fastify';
import { mix } from '../core/rng';
import { OperatorError } from '../core/errors';
import { parseJson } from '../core/json';
import { NETWORK } from '../world/catalog';
import { inRush, rushShift } from '../world/rhythm';
import type { StationCounts, StationRow, World } from '../world/world';

/**
 * GBFS v1.1 feeds of the network, driven by the world: counts come from the bikes docked at each
 * station; in the demo scenario unpinned stations also drift every minute of sandbox time (other
 * riders: a little at any time, the rushes of world/rhythm.ts near the centre), deterministically
 * from the seed. Stations of a replayed feed keep their original
 * records with the counts laid over them.
 */

export const FEEDS = ['system_information', 'station_information', 'station_status'] as const;
/**
 * Instants within the same period share one drift value: 08:00:00 and 08:00:59 show the same
 * counts, 08:01:00 may not.
 */
export const DRIFT_PERIOD_MS = 60_000;
const TTL = 30;

interface Shown {
  mechanical: number;
  ebike: number;
  disabled: number;
  docks: number;
}

/** Counts as the feed shows them at `now`; build once per answer, apply per station. */
export function countsAt(
  world: World,
  now: number,
): (station: StationRow, counts: StationCounts) => Shown {
  const drifting = world.scenario() === 'demo';
  const seed = world.seed();
  const bucket = Math.floor(now / DRIFT_PERIOD_MS);
  return (station, counts) => {
    const base = {
      mechanical: counts.mechanical,
      ebike: counts.ebike,
      disabled: counts.disabled,
      docks: station.free_docks,
    };
    if (!drifting || station.pinned || station.state !== 'active') return base;
    // Other riders of the demo network take and bring e-bikes, its only kind: a little at any
    // time, and many in the rushes near the centre.
    const rush = inRush(station, NETWORK.centre, now);
    const jitter = rush
      ? (mix(seed, station.position, bucket) % 3) - 1
      : (mix(seed, station.position, bucket) % 5) - 2;
    const drift = rushShift(seed, station, NETWORK.centre, now) + jitter;
    const ebike = Math.max(0, Math.min(base.ebike + drift, base.ebike + base.docks));
    return { ...base, ebike, docks: base.docks - (ebike - base.ebike) };
  };
}

/**
 * Shortcut for a single station; a loop should call `countsAt` once and reuse its function, as
 * `stationStatus` does.
 */
export function shownCounts(
  world: World,
  station: StationRow,
  counts: StationCounts,
  now: number,
): Shown {
  return countsAt(world, now)(station, counts);
}

/**
 * Accepts nothing but a JSON object; arrays and plain values give null, so callers can spread the
 * result without further checks.
 */
function parseRaw(text: string | null): Record<string, unknown> | null {
  const value = parseJson<unknown>(text, null);
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function flags(station: StationRow) {
  switch (station.state) {
    case 'active':
      return { is_installed: 1, is_renting: 1, is_returning: 1, status: 'IN_SERVICE' };
    case 'maintenance':
      return { is_installed: 1, is_renting: 0, is_returning: 0, status: 'IN_SERVICE' };
    case 'planned':
      return { is_installed: 0, is_renting: 0, is_returning: 0, status: 'IN_SERVICE' };
    // Any state not named above is treated as not installed and out of service.
    default:
      return { is_installed: 0, is_renting: 0, is_returning: 0, status: 'OUT_OF_SERVICE' };
  }
}

export function stationInformation(world: World, language: 'en' | 'ar'): Record<string, unknown>[] {
  const withKiosk = new Set(world.kiosks().map((kiosk) => kiosk.station_id));
  return world.stations().map((station) => {
    const raw = parseRaw(station.raw_info);
    // A replayed record goes out as stored, so `language` has no effect on it.
    if (raw) return raw;
    const methods = parseJson<unknown>(station.rental_methods, null);
    const kiosk = withKiosk.has(station.id);
    // The short name pads the id to three digits: "7" gives "ZB007" and "1234" gives "ZB1234". A
    // missing, unreadable or empty method list falls back to `KEY`.
    return {
      station_id: station.id,
      name: language === 'ar' ? station.name_ar : station.name_en,
      short_name: `ZB${station.id.padStart(3, '0')}`,
      lat: station.lat,
      lon: station.lon,
      capacity: station.capacity,
      rental_methods: Array.isArray(methods) && methods.length > 0 ? methods : ['KEY'],
      has_kiosk: kiosk,
      ...(station.physical_configuration
        ? { physical_configuration: station.physical_configuration }
        : {}),
    };
  });
}

export function stationStatus(world: World, now: number): Record<string, unknown>[] {
  const counts = world.stationCounts();
  const show = countsAt(world, now);
  // The clock counts milliseconds, while GBFS timestamps are in whole seconds.
  const reported = Math.floor(now / 1000);
  const out: Record<string, unknown>[] = [];
  for (const station of world.stations()) {
    // A station absent from the count map is treated as having no bikes.
    const shown = show(station, counts.get(station.id) ?? { mechanical: 0, ebike: 0, disabled: 0 });
    const bikes = shown.mechanical + shown.ebike;
    if (station.raw_info) {
      const raw = parseRaw(station.raw_status);
      // A replayed station whose status isn't a readable object is left out of this feed.
      if (!raw) continue;
      const record: Record<string, unknown> = {
        ...raw,
        num_bikes_available: bikes,
        num_docks_available: shown.docks,
      };
      const types = raw.num_bikes_available_types;
      // The split is updated only where the recording had one, so no field is added that the
      // vendor didn't publish; further keys inside it are kept by the spread.
      if (typeof types === 'object' && types !== null && !Array.isArray(types)) {
        record.num_bikes_available_types = {
          ...(types as object),
          mechanical: shown.mechanical,
          ebike: shown.ebike,
        };
      }
      if (typeof raw.num_ebikes_available === 'number') record.num_ebikes_available = shown.ebike;
      out.push(record);
      continue;
    }
    out.push({
      station_id: station.id,
      num_bikes_available: bikes,
      num_bikes_available_types: { mechanical: shown.mechanical, ebike: shown.ebike },
      num_ebikes_available: shown.ebike,
      num_bikes_disabled: shown.disabled,
      num_docks_available: shown.docks,
      num_docks_disabled: station.docks_disabled,
      ...flags(station),
      last_reported: reported,
    });
  }
  return out;
}

/**
 * The station lists of the two large feeds as JSON text, kept while the world's tables stay as
 * they were: a real feed host publishes a file and serves it until the next one, while building
 * 15,000 stations from the tables takes this process hundreds of milliseconds and holds up every
 * other answer. SQLite's count of the rows this connection changed tells when the tables moved;
 * a list that reads the clock (the demo's drift, generated stations' `last_reported`) is kept
 * for its second only.
 */
interface KeptList {
  changes: number;
  second: number | null;
  text: string;
}

const keptLists = new WeakMap<World, Map<string, KeptList>>();

function tableChanges(world: World): number {
  return (world.db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;
}

function stationListText(
  world: World,
  key: string,
  build: () => { stations: Record<string, unknown>[]; readsClock: boolean },
): string {
  let lists = keptLists.get(world);
  if (!lists) keptLists.set(world, (lists = new Map()));
  const changes = tableChanges(world);
  const second = Math.floor(world.clock.now() / 1000);
  const kept = lists.get(key);
  if (kept && kept.changes === changes && (kept.second === null || kept.second === second))
    return kept.text;
  const { stations, readsClock } = build();
  const text = JSON.stringify(stations);
  lists.set(key, { changes, second: readsClock ? second : null, text });
  return text;
}

export function registerGbfs(app: FastifyInstance, world: World, publicUrl: () => string): void {
  const envelope = (data: unknown) => ({
    last_updated: Math.floor(world.clock.now() / 1000),
    ttl: TTL,
    version: '1.1',
    data,
  });

  app.get('/ziz/gbfs/v1/gbfs.json', async () =>
    envelope(
      Object.fromEntries(
        (['en', 'ar'] as const).map((language) => [
          language,
          {
            feeds: FEEDS.map((name) => ({
              name,
              url: `${publicUrl()}/ziz/gbfs/v1/${language}/${name}`,
            })),
          },
        ]),
      ),
    ),
  );

  /** The envelope of `envelope` around a station list kept as text. */
  const stationsAnswer = (text: string) =>
    `{"last_updated":${Math.floor(world.clock.now() / 1000)},"ttl":${TTL},"version":"1.1","data":{"stations":${text}}}`;

  app.get<{ Params: { language: string; feed: string } }>(
    '/ziz/gbfs/v1/:language/:feed',
    async (request, reply) => {
      const { language, feed } = request.params;
      if (language !== 'en' && language !== 'ar')
        throw new OperatorError(404, 'NOT_FOUND', `no feeds in language "${language}"`);
      if (feed === 'system_information') {
        return envelope({
          system_id: NETWORK.systemId,
          language,
          name: language === 'ar' ? 'زوفورا بايك' : NETWORK.name,
          operator: language === 'ar' ? 'زوفورا' : 'Zuvora',
          timezone: 'Asia/Dubai',
          phone_number: '+97140000000',
          email: 'bike@zuvora.example',
        });
      }
      if (feed === 'station_information' || feed === 'station_status') {
        const text = stationListText(world, `${feed}|${language}`, () =>
          feed === 'station_information'
            ? { stations: stationInformation(world, language), readsClock: false }
            : {
                stations: stationStatus(world, world.clock.now()),
                readsClock:
                  world.scenario() === 'demo' || world.stations().some((s) => !s.raw_info),
              },
        );
        return reply.type('application/json; charset=utf-8').send(stationsAnswer(text));
      }
      throw new OperatorError(404, 'NOT_FOUND', `no feed "${feed}"`);
    },
  );
}
