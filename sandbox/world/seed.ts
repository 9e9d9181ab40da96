/*
 * Replaces the whole stored world in one call. resetWorld first collects the stations in memory as
 * StationSeed records, whichever source the scenario selects, then writes them in a single
 * transaction together with plans, configuration, members and directory stations, and tells the
 * world about the reset last. The scenario text is expected to have gone through parseScenario.
 * Random values come from generators derived from the seed under separate labels, so extra draws
 * in one part leave the others alone. Within one generator the order of the calls decides every
 * value, which makes that order part of the result.
 */
import { readFileSync, readdirSync, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { scryptSync } from 'node:crypto';
import { clearWorld, writeMeta } from '../core/db';
import { createRng, deriveSeed, type Rng } from '../core/rng';
import { OperatorError } from '../core/errors';
import { SEEDED_RIDERS } from '../riders';
import { AREAS, FEATURES } from './names';
import { DEFAULT_CONFIG, DIRECTORY_NETWORK, NETWORK, PLANS, type PlanDefinition } from './catalog';
import type { BikeKind, StationState, StoredPlan, World } from './world';

/**
 * Builds the world of a scenario from a seed: the demo network (fixed stations near the centre
 * followed by random ones), or a real GBFS feed replayed from the fixtures, plus the seeded members
 * and the directory-only network.
 */

export const MAX_STATIONS = 20_000;

export interface ResetOptions {
  /**
   * The demo stations, lock ids, members and directory stations each derive their own generator
   * from this number.
   */
  seed: number;
  /**
   * "demo" (counts drift over time), "static" (no drift), "replay:<system>[/<snapshot>]", or
   * "tiled:<system>[/<snapshot>]": the replayed feed laid side by side until `stations` are there.
   */
  scenario: string;
  /**
   * Used by the demo, static and tiled scenarios; a plain replay ignores it and loads every usable
   * station. Below 6, the demo world is cut to the first fixed stations.
   */
  stations: number;
  fixturesDir: string;
  /** Partner identities that the partner module seeds; their profile fills the members. */
  riders: readonly SeededRiderProfile[];
}

/**
 * The sub links a profile to a seeded rider. Each other field falls back to the seeded value on
 * its own when it is missing.
 */
export interface SeededRiderProfile {
  sub: string;
  email?: string;
  given_name?: string;
  family_name?: string;
  phone_number?: string;
}

/**
 * The common form that the demo, replay and tiled sources all produce, so the insert loop in
 * resetWorld needs no knowledge of where a station came from.
 */
interface StationSeed {
  id: string;
  nameEn: string;
  nameAr: string;
  lat: number;
  lon: number;
  capacity: number;
  /**
   * Generated stations derive this from capacity, disabled docks and bikes. Replayed ones take it
   * from the feed, so there the numbers need not add up.
   */
  freeDocks: number;
  docksDisabled: number;
  state: StationState;
  /**
   * False only for the random stations of the "demo" scenario; fixed, static, replayed and tiled
   * stations are all pinned.
   */
  pinned: boolean;
  rentalMethods: string[];
  physicalConfiguration: string | null;
  /**
   * The feed's own station objects, kept for replays. Demo stations leave both raw fields
   * undefined, which is stored as NULL.
   */
  rawInfo?: unknown;
  rawStatus?: unknown;
  /** Bikes to dock: kind, smart lock, broken. */
  bikes: { kind: BikeKind; smartLock: boolean; broken: boolean; lockUid?: string }[];
  kioskName: string | null;
}

/**
 * Checks only the form of the text; whether the system and snapshot exist is found out later by
 * replayStations. System names must be lower case, while snapshot names may have capitals:
 * "replay:city/A1" passes and "replay:City" is refused. Dots and further slashes do not match
 * either.
 */
export function parseScenario(value: unknown): string {
  if (value === undefined || value === null || value === '') return 'demo';
  if (typeof value !== 'string')
    throw new OperatorError(400, 'BAD_REQUEST', 'scenario must be a text');
  if (
    value === 'demo' ||
    value === 'static' ||
    /^(replay|tiled):[a-z0-9-]+(\/[A-Za-z0-9-]+)?$/.test(value)
  )
    return value;
  throw new OperatorError(
    400,
    'BAD_REQUEST',
    `unknown scenario "${value}"; use demo, static, replay:<system> or tiled:<system>`,
  );
}

/**
 * Returns the number of stations and bikes written. Stations are collected before the transaction
 * starts, so an unknown or unreadable replay throws while the old world is still in place.
 */
export function resetWorld(
  world: World,
  options: ResetOptions,
): { stations: number; bikes: number } {
  const { db, clock } = world;
  const rng = createRng(deriveSeed(options.seed, 'world'));
  // Any text without one of the two prefixes ends in the demo branch, so an unchecked scenario
  // would silently build a demo world. Only that branch draws from rng.
  const seeds = options.scenario.startsWith('replay:')
    ? replayStations(options.fixturesDir, options.scenario.slice('replay:'.length))
    : options.scenario.startsWith('tiled:')
      ? tiled(
          replayStations(options.fixturesDir, options.scenario.slice('tiled:'.length)),
          options.stations,
        )
      : onlyEBikes(demoStations(rng, options.stations, options.scenario === 'static'));

  // Serves as the total and as the bike id, so it runs on across stations and does not restart at
  // each one.
  let bikeCount = 0;
  db.transaction(() => {
    // Has to come before the inserts, because station ids and bike numbers start over at every
    // reset and would meet the rows of the previous world.
    clearWorld(db);
    writeMeta(db, 'seed', String(options.seed));
    writeMeta(db, 'scenario', options.scenario);
    writeMeta(db, 'reset_at', String(clock.now()));
    for (const [key, value] of Object.entries(DEFAULT_CONFIG)) world.setConfig(key, value);
    const insertPlan = db.prepare(
      'INSERT INTO op_plans (plan_id, position, data) VALUES (?, ?, ?)',
    );
    PLANS.forEach((plan, index) => insertPlan.run(plan.planId, index, JSON.stringify(plan)));

    const insertStation = db.prepare(
      `INSERT INTO op_stations (id, position, name_en, name_ar, lat, lon, capacity, free_docks, docks_disabled, state, pinned,
        rental_methods, physical_configuration, raw_info, raw_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertBike = db.prepare(
      'INSERT INTO op_bikes (id, qr_code, kind, station_id, status, lock_uid) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insertKiosk = db.prepare('INSERT INTO op_kiosks (id, station_id, name) VALUES (?, ?, ?)');
    const lockUids = new Set<string>();
    // Lock ids have their own generator, so a change in the number of smart locks does not shift
    // the station draws.
    const lockRng = createRng(deriveSeed(options.seed, 'locks'));
    seeds.forEach((station, index) => {
      insertStation.run(
        station.id,
        index,
        station.nameEn,
        station.nameAr,
        station.lat,
        station.lon,
        station.capacity,
        station.freeDocks,
        station.docksDisabled,
        station.state,
        station.pinned ? 1 : 0,
        JSON.stringify(station.rentalMethods),
        station.physicalConfiguration,
        station.rawInfo === undefined ? null : JSON.stringify(station.rawInfo),
        station.rawStatus === undefined ? null : JSON.stringify(station.rawStatus),
      );
      // The kiosk id is derived from the station id, as in K1 for station 1, which allows one
      // kiosk per station.
      if (station.kioskName) insertKiosk.run(`K${station.id}`, station.id, station.kioskName);
      for (const bike of station.bikes) {
        bikeCount += 1;
        let lockUid: string | null = bike.lockUid ?? null;
        // Draws again until the id is unused. The fixed lock ids belong to stations 1 and 2, which
        // are inserted first, so they are already in the set when the random ones are drawn.
        if (bike.smartLock && !lockUid) {
          do lockUid = lockRng.hex(12);
          while (lockUids.has(lockUid));
        }
        if (lockUid) lockUids.add(lockUid);
        // Bike 1 gets the QR code "100001", bike 250 gets "100250".
        insertBike.run(
          bikeCount,
          String(100000 + bikeCount),
          bike.kind,
          station.id,
          bike.broken ? 'disabled' : 'available',
          lockUid,
        );
      }
    });
    seedMembers(world, options);
    seedDirectory(world, options.seed);
  })();
  // Both calls stand after the transaction, so whoever reacts to them reads the new world and not
  // a half-filled one.
  world.restartStreams();
  world.notifyReset();
  return { stations: seeds.length, bikes: bikeCount };
}

/** Puts a point at `metres` from the centre in direction `bearing` (radians from north). */
function offset(centre: { latitude: number; longitude: number }, metres: number, bearing: number) {
  // Treats the earth as flat around the centre, with 111,320 m to a degree of latitude. A degree
  // of longitude shrinks with the cosine of the latitude, hence the extra divisor. For station 3,
  // 450 m due north adds 0.004042 degrees and gives latitude 25.281029.
  const lat = centre.latitude + (metres * Math.cos(bearing)) / 111_320;
  const lon =
    centre.longitude +
    (metres * Math.sin(bearing)) / (111_320 * Math.cos((centre.latitude * Math.PI) / 180));
  // Six decimals are about 0.1 m, and they keep the stored coordinates short.
  return { lat: Math.round(lat * 1e6) / 1e6, lon: Math.round(lon * 1e6) / 1e6 };
}

type BikeSpec = StationSeed['bikes'][number];
/**
 * Makes a new object per bike, so changing one leaves the others as they are. The extra fields are
 * spread last and override the defaults; a count of 0 gives an empty list.
 */
const bikes = (kind: BikeKind, count: number, extra: Partial<BikeSpec> = {}): BikeSpec[] =>
  Array.from({ length: count }, () => ({ kind, smartLock: false, broken: false, ...extra }));

/**
 * Stations 1 to 6 are the same for every seed, so that journeys can rely on them: a station with
 * bikes of every kind and two smart-lock bikes, a full one, an empty one, a planned one, one in
 * maintenance and a valet station.
 */
function fixedStations(): StationSeed[] {
  const c = NETWORK.centre;
  // Spread first into each station, so that a station can override a value, as station 4 does with
  // kioskName and station 6 with rentalMethods.
  const base = {
    docksDisabled: 0,
    pinned: true,
    rentalMethods: ['KEY', 'CREDITCARD', 'PHONE'],
    physicalConfiguration: null,
    kioskName: 'VELT',
  };
  // In the stations that have bikes, bikes and free docks add up to the capacity: 7 + 13 = 20 at
  // station 1, 12 + 0 = 12 at station 2. Keep that sum when changing one. The mechanical bikes
  // listed here become e-bikes in onlyEBikes.
  return [
    {
      ...base,
      id: '1',
      nameEn: 'Creek Side Metro',
      nameAr: 'ضفة الخور المترو',
      ...offset(c, 40, Math.PI / 4),
      capacity: 20,
      freeDocks: 13,
      state: 'active',
      bikes: [
        ...bikes('mechanical', 2),
        ...bikes('ebike', 2),
        { kind: 'mechanical', smartLock: true, broken: false, lockUid: '5a0c1e0f0001' },
        { kind: 'ebike', smartLock: true, broken: false, lockUid: '5a0c1e0f0002' },
        { kind: 'mechanical', smartLock: false, broken: true },
      ],
    },
    {
      ...base,
      id: '2',
      nameEn: 'Old Souk Corner',
      nameAr: 'السوق القديم الزاوية',
      ...offset(c, 80, (3 * Math.PI) / 4),
      capacity: 12,
      freeDocks: 0,
      state: 'active',
      bikes: [
        ...bikes('mechanical', 7),
        ...bikes('ebike', 4),
        { kind: 'ebike', smartLock: true, broken: false, lockUid: '5a0c1e0f0003' },
      ],
    },
    {
      ...base,
      id: '3',
      nameEn: 'Marina Walk North',
      nameAr: 'ممشى المرسى الشمالية',
      ...offset(c, 450, 0),
      capacity: 15,
      freeDocks: 15,
      state: 'active',
      bikes: [],
    },
    {
      ...base,
      id: '4',
      nameEn: 'Pearl Square Mall',
      nameAr: 'ميدان اللؤلؤ المول',
      ...offset(c, 600, Math.PI / 2),
      capacity: 18,
      freeDocks: 0,
      state: 'planned',
      bikes: [],
      kioskName: null,
    },
    {
      ...base,
      id: '5',
      nameEn: 'Dhow Wharf East',
      nameAr: 'رصيف المراكب الشرقية',
      ...offset(c, 700, Math.PI),
      capacity: 16,
      freeDocks: 10,
      state: 'maintenance',
      bikes: bikes('mechanical', 6),
    },
    {
      ...base,
      id: '6',
      nameEn: 'Opera Plaza Valet',
      nameAr: 'ساحة الأوبرا خدمة الصف',
      ...offset(c, 900, (3 * Math.PI) / 2),
      capacity: 40,
      freeDocks: 30,
      state: 'active',
      rentalMethods: ['KEY', 'TRANSITCARD'],
      bikes: [...bikes('mechanical', 6), ...bikes('ebike', 4)],
    },
  ];
}

/**
 * Each station uses up draws in a fixed order, so adding, removing or moving a draw changes all
 * stations after it. With the same seed, a larger count keeps the earlier stations and appends new
 * ones.
 */
function demoStations(rng: Rng, count: number, pinAll: boolean): StationSeed[] {
  const out = fixedStations().slice(0, count);
  const used = new Map<string, number>();
  // Enters the fixed names first, so that a random station with the same name gets a number.
  for (const station of out) used.set(station.nameEn, 1);
  for (let index = out.length; index < count; index += 1) {
    const area = rng.pick(AREAS);
    const feature = rng.pick(FEATURES);
    const key = `${area.en} ${feature.en}`;
    const seen = (used.get(key) ?? 0) + 1;
    used.set(key, seen);
    // The first use of a name stays plain; the second gets " 2" in both languages.
    const suffix = seen > 1 ? ` ${seen}` : '';
    // The square root spreads stations evenly over the area instead of crowding them at the
    // centre: a draw of 0.25 gives 3000 m, as half the radius encloses a quarter of the circle.
    // The next line adds 300 m.
    const distance = 6000 * Math.sqrt(rng.next());
    const position = offset(NETWORK.centre, 300 + distance, rng.next() * 2 * Math.PI);
    const roll = rng.next();
    // The limits are cumulative: 3% planned, 3% in maintenance, 1% closed, the remaining 93%
    // active.
    const state: StationState =
      roll < 0.03 ? 'planned' : roll < 0.06 ? 'maintenance' : roll < 0.07 ? 'closed' : 'active';
    const capacity = rng.int(10, 30);
    const docksDisabled = rng.chance(0.1) ? 1 : 0;
    const present = state === 'planned' ? 0 : rng.int(0, capacity - docksDisabled);
    const stationBikes: BikeSpec[] = [];
    for (let b = 0; b < present; b += 1) {
      // This draw still matters although onlyEBikes overwrites the kind, because it sets the
      // chance of a smart lock to 25% or 10%.
      const kind: BikeKind = rng.chance(0.4) ? 'ebike' : 'mechanical';
      stationBikes.push({
        kind,
        smartLock: rng.chance(kind === 'ebike' ? 0.25 : 0.1),
        broken: rng.chance(0.05),
      });
    }
    // Free docks are what remains: capacity 20 with 1 disabled dock and 12 bikes leaves 7. The id
    // continues the fixed ones, so the first random station is "7" when all six are present.
    out.push({
      id: String(index + 1),
      nameEn: `${key}${suffix}`,
      nameAr: `${area.ar} ${feature.ar}${suffix}`,
      ...position,
      capacity,
      freeDocks: capacity - docksDisabled - present,
      docksDisabled,
      state,
      pinned: pinAll,
      rentalMethods: rng.chance(0.05) ? ['KEY', 'TRANSITCARD'] : ['KEY', 'CREDITCARD', 'PHONE'],
      physicalConfiguration: null,
      bikes: stationBikes,
      kioskName: state === 'planned' ? null : rng.chance(0.1) ? 'bbb' : 'VELT',
    });
  }
  return out;
}

/**
 * The demo world is the built-in network's, whose fleet is e-bikes only: a mechanical bike there
 * would show as a red 0 beside a half-full pin. The draws that chose a kind still happen, so a
 * seed keeps every other value it had. Mechanical bikes come with the replayed networks only.
 */
function onlyEBikes(stations: StationSeed[]): StationSeed[] {
  // Changes the given stations in place but keeps each bike's lock and broken flag.
  for (const station of stations)
    station.bikes = station.bikes.map((bike) => ({ ...bike, kind: 'ebike' }));
  return stations;
}

/** Snapshot folders of a fixture system; names are taken from the listing, never from the request. */
export function replaySystems(fixturesDir: string): Record<string, string[]> {
  const root = join(fixturesDir, 'gbfs-feeds');
  const out: Record<string, string[]> = {};
  // A missing folder means that there are no replays and is not an error.
  if (!existsSync(root)) return out;
  for (const system of readdirSync(root).sort()) {
    const dir = join(root, system);
    if (!statSync(dir).isDirectory()) continue;
    // Only folders with a station_information.json count as snapshots. A system without one stays
    // in the result with an empty list, which replayStations treats as not found.
    out[system] = readdirSync(dir)
      .filter((snapshot) => existsSync(join(dir, snapshot, 'station_information.json')))
      .sort();
  }
  return out;
}

/**
 * Accepts the spellings true, 1 and "1"; everything else, a missing value included, is 0.
 */
const flag = (value: unknown): number => (value === true || value === 1 || value === '1' ? 1 : 0);
/**
 * Turns feed numbers into whole counts: 3.7 becomes 3, while negative numbers, missing values and
 * numeric texts such as "5" become 0.
 */
const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;

/**
 * A missing file and broken JSON end in the same operator error, with the feed named by the second
 * argument.
 */
function readJson(path: string, what: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new OperatorError(
      400,
      'REPLAY_UNREADABLE',
      `${what} cannot be read: ${(error as Error).message}`,
    );
  }
}

/**
 * A feed without a station list gives an empty array, so the replay then has no stations instead
 * of failing.
 */
function stationsOf(feed: unknown): Record<string, unknown>[] {
  const stations = (feed as { data?: { stations?: unknown } } | null)?.data?.stations;
  return Array.isArray(stations)
    ? stations.filter((s): s is Record<string, unknown> => typeof s === 'object' && s !== null)
    : [];
}

function replayStations(fixturesDir: string, spec: string): StationSeed[] {
  const [system, wanted] = spec.split('/');
  const systems = replaySystems(fixturesDir);
  const snapshots = system ? systems[system] : undefined;
  if (!system || !snapshots || snapshots.length === 0) {
    throw new OperatorError(
      404,
      'REPLAY_NOT_FOUND',
      `no replay "${spec}"; known: ${Object.keys(systems).join(', ')}`,
    );
  }
  // Without a snapshot name the last one in sorted order is taken. A requested name is only
  // compared with the folder listing.
  const snapshot =
    wanted === undefined
      ? snapshots[snapshots.length - 1]
      : snapshots.find((name) => name === wanted);
  if (!snapshot)
    throw new OperatorError(
      404,
      'REPLAY_NOT_FOUND',
      `no snapshot "${wanted}" of ${system}; known: ${snapshots.join(', ')}`,
    );
  const dir = join(fixturesDir, 'gbfs-feeds', system, snapshot);
  const info = stationsOf(readJson(join(dir, 'station_information.json'), 'station_information'));
  const statusPath = join(dir, 'station_status.json');
  const statuses = new Map<string, Record<string, unknown>>();
  // The status feed is optional. Without it every station is active, with no bikes and no free
  // docks.
  if (existsSync(statusPath)) {
    // Ids are compared as texts, so a numeric 12 in one feed matches "12" in the other. If an id
    // repeats, the last status wins.
    for (const status of stationsOf(readJson(statusPath, 'station_status')))
      statuses.set(String(status.station_id), status);
  }
  const out: StationSeed[] = [];
  const seen = new Set<string>();
  for (const raw of info) {
    const id = String(raw.station_id ?? '');
    const lat = Number(raw.lat);
    const lon = Number(raw.lon);
    // Skips stations without an id or a usable position. Of several entries with the same id the
    // first one is kept.
    if (id === '' || seen.has(id) || !Number.isFinite(lat) || !Number.isFinite(lon)) continue;
    seen.add(id);
    const status = statuses.get(id);
    const types = status?.num_bikes_available_types;
    const typed =
      typeof types === 'object' && types !== null && !Array.isArray(types)
        ? (types as Record<string, unknown>)
        : null;
    const all = count(status?.num_bikes_available);
    // Capped at the total so that the mechanical count below cannot go negative: 5 bikes with 7
    // reported e-bikes become 5 e-bikes and 0 mechanical. The count by type goes before
    // num_ebikes_available.
    const ebike = Math.min(
      all,
      typed && 'ebike' in typed ? count(typed.ebike) : count(status?.num_ebikes_available),
    );
    const disabled = count(status?.num_bikes_disabled);
    const freeDocks = count(status?.num_docks_available);
    const installed = status ? flag(status.is_installed) : 1;
    const renting = status ? flag(status.is_renting) : 1;
    // Being installed is checked first, so a station that is neither installed nor renting is
    // planned.
    const state: StationState = !installed ? 'planned' : !renting ? 'maintenance' : 'active';
    const name = typeof raw.name === 'string' ? raw.name : id;
    // Capacity is raised when the feed's own counts exceed it: a stated 10 with 8 bikes, 1
    // disabled bike and 3 free docks becomes 12. Disabled bikes have no kind in these counts and
    // are entered as broken mechanical ones.
    out.push({
      id,
      nameEn: name,
      nameAr: name,
      lat,
      lon,
      capacity: Math.max(count(raw.capacity), all + disabled + freeDocks),
      freeDocks,
      docksDisabled: count(status?.num_docks_disabled),
      state,
      pinned: true,
      rentalMethods: Array.isArray(raw.rental_methods) ? raw.rental_methods.map(String) : [],
      physicalConfiguration:
        typeof raw.physical_configuration === 'string' ? raw.physical_configuration : null,
      rawInfo: raw,
      rawStatus: status,
      bikes: [
        ...bikes('mechanical', all - ebike),
        ...bikes('ebike', ebike),
        ...bikes('mechanical', disabled, { broken: true }),
      ],
      kioskName: 'VELT',
    });
  }
  return out;
}

/**
 * A big city from a real one: copies of the replayed stations laid out on a grid of areas the size
 * of the original, side by side, until `count` stations are there. Every area keeps the real
 * street-level density (what a rider zoomed in sees), unlike one area packed ever tighter. The
 * first area is the original itself; copies get ids and names of their own.
 */
function tiled(stations: StationSeed[], count: number): StationSeed[] {
  // Also handles an empty replay, for which the loop below would never reach the count.
  if (stations.length === 0 || count <= stations.length) return stations.slice(0, count);
  const lats = stations.map((station) => station.lat);
  const lons = stations.map((station) => station.lon);
  // The extra 5% leaves a gap between areas. If all stations share one latitude the span is 0, and
  // 0.01 degrees keeps the copies apart.
  const latStep = (Math.max(...lats) - Math.min(...lats)) * 1.05 || 0.01;
  const lonStep = (Math.max(...lons) - Math.min(...lons)) * 1.05 || 0.01;
  // For 100 stations and a count of 450 this gives 5 areas in 3 columns. Area 4 then lies one row
  // south and one column east of the original.
  const areas = Math.ceil(count / stations.length);
  const columns = Math.ceil(Math.sqrt(areas));
  const out: StationSeed[] = [];
  for (let area = 0; out.length < count; area += 1) {
    const dLat = Math.floor(area / columns) * latStep;
    const dLon = (area % columns) * lonStep;
    for (const station of stations) {
      if (out.length >= count) break;
      if (area === 0) {
        out.push(station);
        continue;
      }
      // Area 1 yields ids ending in "-1" but names ending in " 2", since the original counts as
      // the first.
      const id = `${station.id}-${area}`;
      const name = `${station.nameEn} ${area + 1}`;
      const lat = station.lat - dLat;
      const lon = station.lon + dLon;
      // The raw feed objects carry an id, name and position of their own, so they are rewritten to
      // agree with the copy.
      const rawInfo =
        typeof station.rawInfo === 'object' && station.rawInfo !== null
          ? { ...station.rawInfo, station_id: id, name, lat, lon }
          : station.rawInfo;
      const rawStatus =
        typeof station.rawStatus === 'object' && station.rawStatus !== null
          ? { ...station.rawStatus, station_id: id }
          : station.rawStatus;
      out.push({
        ...station,
        id,
        nameEn: name,
        nameAr: name,
        lat,
        lon,
        rawInfo,
        rawStatus,
        bikes: station.bikes.map((bike) => ({ ...bike })),
      });
    }
  }
  return out;
}

/**
 * The result has the form scrypt:salt:hash with 32 bytes in hex. The cost N is not part of it, so
 * a hash made with another N can no longer be matched by the same calculation.
 */
function hashPassword(password: string, salt: string): string {
  return `scrypt:${salt}:${scryptSync(password, salt, 32, { N: 4096 }).toString('hex')}`;
}

export function passwordHash(password: string, rng: Rng): string {
  return hashPassword(password, rng.hex(16));
}

export function totpSecret(rng: Rng): string {
  // The Base32 alphabet, where each character holds 5 bits; 32 of them make a 160-bit secret.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let out = '';
  for (let i = 0; i < 32; i += 1) out += alphabet[rng.int(0, alphabet.length - 1)];
  return out;
}

/**
 * Times are in milliseconds. Plan 105 started at time t ends at t + 7,776,000,000 and gets a
 * prepaidBalance of 3600; for a subscription that field is absent, not 0.
 */
export function planFor(
  definition: PlanDefinition,
  start: number,
  nbBikes: number,
  autoRenew: boolean,
): StoredPlan {
  return {
    planId: definition.planId,
    planName: definition.planName.en,
    startTime: start,
    endTime: start + definition.durationDays * 86_400_000,
    maxBikes: nbBikes,
    autoRenew,
    type: definition.type,
    ...(definition.type === 'prepaid' ? { prepaidBalance: definition.prepaidSeconds ?? 0 } : {}),
  };
}

/**
 * The members of the seeded riders that have one (sandbox/riders.ts). Their names and e-mail come
 * from the partner identity the sandbox runs with, so that a member always matches the identity
 * that signs in; without a partner the seeded values stand.
 */
function seedMembers(world: World, options: ResetOptions): void {
  const rng = createRng(deriveSeed(options.seed, 'seeded-members'));
  const now = world.clock.now();
  const profile = (sub: string) => options.riders.find((rider) => rider.sub === sub);
  const insert = world.db.prepare(
    `INSERT INTO op_members (id, sub, email, first_name, last_name, phone, phone_country_code, zipcode, account_type,
      password_hash, totp_secret, payment, card, plan, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const seeded of SEEDED_RIDERS) {
    const member = seeded.member;
    if (!member) continue;
    // The cast hides a possible undefined: a seeded rider's planId must exist in PLANS, or planFor
    // throws and the reset stops.
    const definition = PLANS.find((plan) => plan.planId === member.planId) as PlanDefinition;
    const rider = profile(seeded.sub);
    const phone = rider?.phone_number ?? seeded.phone_number;
    // Each profile field replaces the seeded one unless it is null or undefined, so an empty text
    // from the partner is kept. The payment id is built from the member id, and the test harness
    // lists "seeded-card-1001" as owned by rider-member. A plan started longer ago than its
    // duration is stored as already ended.
    insert.run(
      member.id,
      seeded.sub,
      rider?.email ?? seeded.email,
      rider?.given_name ?? seeded.given_name,
      rider?.family_name ?? seeded.family_name,
      phone.slice(1),
      phone.slice(0, 1),
      '00000',
      member.accountType,
      // Seeded riders sign in through the partner only; they have no operator password.
      null,
      member.totpSecret ? totpSecret(rng) : null,
      JSON.stringify({ id: `seeded-card-${member.id}`, useBalance: false }),
      JSON.stringify({ expiry: '2029-08-31', cardNumberFourDigits: '4242' }),
      JSON.stringify(
        planFor(
          definition,
          now - member.planStartedDaysAgo * 86_400_000,
          member.nbBikes,
          member.autoRenew,
        ),
      ),
      now - 400 * 86_400_000,
    );
  }
}

/**
 * Fills the directory network with 40 stations whatever the scenario or station count, so they
 * depend on the seed alone.
 */
function seedDirectory(world: World, seed: number): void {
  const rng = createRng(deriveSeed(seed, 'directory'));
  const insert = world.db.prepare(
    'INSERT INTO op_dir_stations (id, position, uid, name, lat, lon, free_bikes, empty_slots, slots, ebikes, online) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (let index = 0; index < 40; index += 1) {
    const position = offset(
      DIRECTORY_NETWORK.centre,
      3000 * Math.sqrt(rng.next()),
      rng.next() * 2 * Math.PI,
    );
    // Stations 7, 20 and 33 have no docks to count, so their slot columns are NULL. Their slot
    // number is still drawn, as it limits the free bikes.
    const flex = index % 13 === 7;
    const slots = rng.int(8, 24);
    const freeBikes = rng.int(0, slots);
    const area = AREAS[index % AREAS.length] as (typeof AREAS)[number];
    // E-bikes are drawn up to the number of free bikes and are part of it. Stations 11 and 28 are
    // marked offline.
    insert.run(
      rng.hex(32),
      index,
      String(5000 + index),
      `Riverton ${area.en}`,
      position.lat,
      position.lon,
      freeBikes,
      flex ? null : slots - freeBikes,
      flex ? null : slots,
      rng.int(0, freeBikes),
      index % 17 === 11 ? 0 : 1,
    );
  }
}
