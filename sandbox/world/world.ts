/*
 * Keeps the state of a bike-share operator and moves bikes between stations and trips.
 * `createWorld` prepares its SQL once and returns closures over the database, the clock, the
 * random streams and the reset listeners; reads cast the rows straight to the row types. Starting,
 * ending or cancelling a trip changes the bike, the station's dock counter and the trip row in one
 * transaction. Plans come from constants, and config falls back to constants for keys without a
 * stored row. After a reset, `restartStreams` renews the random streams and `notifyReset` tells
 * the listeners; neither calls the other.
 */
import type { Db } from '../core/db';
import { readMeta } from '../core/db';
import type { SandboxClock } from '../core/clock';
import { createRng, deriveSeed, type Rng } from '../core/rng';
import type { Language } from '../core/errors';
import { DEFAULT_CONFIG, PLANS, type PlanDefinition } from './catalog';

/**
 * Typed access to the operator world in SQLite: stations, bikes, kiosks, members, plans, trips,
 * ride codes and smart-lock keys. Every route and every device simulation goes through these
 * functions, so the GBFS feeds, the member API and the control API always agree.
 */

export type StationState = 'active' | 'planned' | 'maintenance' | 'closed';
export type BikeKind = 'mechanical' | 'ebike';
/** `stored`: taken off the street by the control API (no station, not counted). */
export type BikeStatus = 'available' | 'disabled' | 'riding' | 'stored';
export type TripLockStatus = 'LOCKED' | 'TEMPORARILY_LOCKED' | 'UNLOCKED' | 'TEMPORARILY_UNLOCKED';

/**
 * Field names match the columns because `SELECT *` rows are cast to this type without mapping or
 * checks. Renaming a field here without the column compiles but reads undefined.
 */
export interface StationRow {
  id: string;
  position: number;
  name_en: string;
  name_ar: string;
  lat: number;
  lon: number;
  capacity: number;
  /**
   * A stored counter, not derived from the bikes: trips move it by one as a bike leaves or
   * arrives, so code that moves bikes another way has to adjust it too.
   */
  free_docks: number;
  docks_disabled: number;
  state: StationState;
  pinned: number;
  rental_methods: string | null;
  physical_configuration: string | null;
  raw_info: string | null;
  raw_status: string | null;
}

export interface BikeRow {
  id: number;
  qr_code: string;
  kind: BikeKind;
  /**
   * Null while the bike is on a trip; `startTrip` clears it and `endTrip` or `cancelTrip` sets it
   * again.
   */
  station_id: string | null;
  status: BikeStatus;
  lock_uid: string | null;
}

export interface KioskRow {
  id: string;
  station_id: string;
  name: string;
}

/**
 * The shape of the JSON text in `MemberRow.plan`, which is why its names are camelCase, unlike the
 * row types.
 */
export interface StoredPlan {
  planId: number;
  planName: string;
  startTime: number;
  /**
   * Exclusive end, in the same unit as `clock.now()`: the plan is already inactive at this very
   * instant.
   */
  endTime: number;
  maxBikes: number;
  autoRenew: boolean;
  type: 'subscription' | 'prepaid';
  prepaidBalance?: number;
}

export interface PaymentOption {
  id: string;
  useBalance: boolean;
}

export interface MemberRow {
  id: number;
  sub: string;
  email: string | null;
  first_name: string | null;
  last_name: string | null;
  phone: string | null;
  phone_country_code: string | null;
  zipcode: string | null;
  account_type: string;
  password_hash: string | null;
  totp_secret: string | null;
  payment: string | null;
  card: string | null;
  /**
   * JSON text of a `StoredPlan`, or null without a plan. Read it through `storedPlan`, which also
   * copes with text that does not parse; `payment` works the same way.
   */
  plan: string | null;
  created_at: number;
}

export interface TripRow {
  id: number;
  member_id: number;
  bike_id: number;
  start_station_id: string | null;
  start_time: number;
  end_station_id: string | null;
  /**
   * Null marks the trip as open. The open-trip queries, `endTrip` and `cancelTrip` rely on this
   * alone.
   */
  end_time: number | null;
  /**
   * Null when the trip was started without a lock status; closing the trip then leaves it null.
   */
  lock_status: TripLockStatus | null;
  origin: string;
  time_credit_until: number | null;
}

export interface LockKeyRow {
  id: number;
  lock_uid: string;
  member_id: number;
  trip_id: number | null;
  usage: string;
  /** What the keys are for: RENT, TEMPORARY_LOCK, TEMPORARY_UNLOCK, RETURN or RESYNC. */
  purpose: string;
  ekey: string;
  otp_key: string;
  issued_at: number;
  state: 'issued' | 'acked' | 'failed' | 'consumed';
}

/**
 * Disabled bikes of both kinds share one number and are left out of the two kind counts, so the
 * three add up without overlap.
 */
export interface StationCounts {
  mechanical: number;
  ebike: number;
  disabled: number;
}

export type ResetListener = () => void;

export interface World {
  readonly db: Db;
  readonly clock: SandboxClock;
  /** Seed of the last reset; streams derived from it drive codes and keys. */
  seed(): number;
  scenario(): string;
  /** Re-creates the runtime random streams after a reset. */
  restartStreams(): void;
  rng(stream: 'codes' | 'keys' | 'members'): Rng;

  stations(): StationRow[];
  station(id: string): StationRow | undefined;
  stationCounts(): Map<string, StationCounts>;
  countsAt(stationId: string): StationCounts;
  kiosksAt(stationId: string): KioskRow[];
  kiosks(): KioskRow[];
  isRenting(station: StationRow): boolean;
  isReturning(station: StationRow): boolean;

  bikeByQr(qrCode: string): BikeRow | undefined;
  bikeByLock(lockUid: string): BikeRow | undefined;
  bike(id: number): BikeRow | undefined;
  bikesAt(stationId: string): BikeRow[];

  plans(): PlanDefinition[];
  plan(planId: number): PlanDefinition | undefined;

  memberBySub(sub: string): MemberRow | undefined;
  memberById(id: number): MemberRow | undefined;
  members(): MemberRow[];
  storedPlan(member: MemberRow): StoredPlan | null;
  planIsActive(member: MemberRow): boolean;
  payment(member: MemberRow): PaymentOption | null;

  openTrips(memberId: number): TripRow[];
  trips(memberId: number): TripRow[];
  trip(id: number): TripRow | undefined;
  openTripOfBike(bikeId: number): TripRow | undefined;
  /** Takes the bike out of its station and opens a trip. */
  startTrip(
    memberId: number,
    bike: BikeRow,
    origin: string,
    lockStatus: TripLockStatus | null,
  ): TripRow;
  /** Puts the bike into `stationId` and closes the trip. */
  endTrip(tripId: number, stationId: string): TripRow;
  /** Undoes a trip that never really began (the lock did not open): the bike goes back. */
  cancelTrip(tripId: number): void;
  setTripLockStatus(tripId: number, status: TripLockStatus): void;

  config(key: string): string | undefined;
  setConfig(key: string, value: string): void;
  configEnabled(key: string): boolean;

  /** Registers a listener run after every reset (device simulations drop their state there). */
  onReset(listener: ResetListener): void;
  notifyReset(): void;

  planName(plan: PlanDefinition, language: Language): string;
}

export function createWorld(db: Db, clock: SandboxClock): World {
  const resetListeners: ResetListener[] = [];
  // Stays null until the first `rng` call or an explicit `restartStreams`, so creating the world
  // does not read the seed.
  let streams: Record<'codes' | 'keys' | 'members', Rng> | null = null;

  // Statements are compiled here, so the `op_` tables must exist before `createWorld` runs.
  // `docks` adds a signed change but stops at zero: a station with 0 free docks that receives a
  // bike stays at 0. `closeTrip` writes the given lock status only where one was already set.
  const q = {
    stations: db.prepare('SELECT * FROM op_stations ORDER BY position'),
    station: db.prepare('SELECT * FROM op_stations WHERE id = ?'),
    counts: db.prepare(
      "SELECT station_id, kind, status, COUNT(*) AS n FROM op_bikes WHERE station_id IS NOT NULL AND status IN ('available', 'disabled') GROUP BY station_id, kind, status",
    ),
    countsAt: db.prepare(
      "SELECT kind, status, COUNT(*) AS n FROM op_bikes WHERE station_id = ? AND status IN ('available', 'disabled') GROUP BY kind, status",
    ),
    kiosksAt: db.prepare('SELECT * FROM op_kiosks WHERE station_id = ? ORDER BY id'),
    kiosks: db.prepare('SELECT * FROM op_kiosks ORDER BY station_id, id'),
    bikeByQr: db.prepare('SELECT * FROM op_bikes WHERE qr_code = ?'),
    bikeByLock: db.prepare('SELECT * FROM op_bikes WHERE lock_uid = ?'),
    bike: db.prepare('SELECT * FROM op_bikes WHERE id = ?'),
    bikesAt: db.prepare('SELECT * FROM op_bikes WHERE station_id = ? ORDER BY id'),
    memberBySub: db.prepare('SELECT * FROM op_members WHERE sub = ?'),
    memberById: db.prepare('SELECT * FROM op_members WHERE id = ?'),
    members: db.prepare('SELECT * FROM op_members ORDER BY id'),
    openTrips: db.prepare(
      'SELECT * FROM op_trips WHERE member_id = ? AND end_time IS NULL ORDER BY start_time, id',
    ),
    trips: db.prepare('SELECT * FROM op_trips WHERE member_id = ? ORDER BY start_time, id'),
    trip: db.prepare('SELECT * FROM op_trips WHERE id = ?'),
    openTripOfBike: db.prepare('SELECT * FROM op_trips WHERE bike_id = ? AND end_time IS NULL'),
    insertTrip: db.prepare(
      'INSERT INTO op_trips (member_id, bike_id, start_station_id, start_time, lock_status, origin) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    takeBike: db.prepare("UPDATE op_bikes SET station_id = NULL, status = 'riding' WHERE id = ?"),
    dockBike: db.prepare("UPDATE op_bikes SET station_id = ?, status = 'available' WHERE id = ?"),
    docks: db.prepare('UPDATE op_stations SET free_docks = MAX(0, free_docks + ?) WHERE id = ?'),
    closeTrip: db.prepare(
      'UPDATE op_trips SET end_time = ?, end_station_id = ?, lock_status = CASE WHEN lock_status IS NULL THEN NULL ELSE ? END WHERE id = ?',
    ),
    deleteTrip: db.prepare('DELETE FROM op_trips WHERE id = ?'),
    tripLock: db.prepare('UPDATE op_trips SET lock_status = ? WHERE id = ?'),
    config: db.prepare('SELECT value FROM op_config WHERE key = ?'),
    setConfig: db.prepare('INSERT OR REPLACE INTO op_config (key, value) VALUES (?, ?)'),
  };

  // Tests the status before the kind, so a disabled e-bike counts as disabled only. Rows of 4
  // available mechanical, 3 available e-bikes and 1 disabled e-bike give mechanical 4, ebike 3,
  // disabled 1. No rows give three zeros.
  const countsFromRows = (rows: { kind: string; status: string; n: number }[]): StationCounts => {
    const counts = { mechanical: 0, ebike: 0, disabled: 0 };
    for (const row of rows) {
      if (row.status === 'disabled') counts.disabled += row.n;
      else if (row.kind === 'ebike') counts.ebike += row.n;
      else counts.mechanical += row.n;
    }
    return counts;
  };

  const world: World = {
    db,
    clock,
    // Metadata is converted to a number here; a database without a stored seed uses 1.
    seed: () => Number(readMeta(db, 'seed') ?? 1),
    scenario: () => readMeta(db, 'scenario') ?? 'demo',
    // Each stream gets its own seed derived from the world seed and its name, so drawing more
    // codes does not shift the keys or members. The stream objects are replaced, so a caller that
    // kept an old `Rng` would go on with the old sequence; fetch it through `rng` instead.
    restartStreams() {
      const seed = world.seed();
      streams = {
        codes: createRng(deriveSeed(seed, 'codes')),
        keys: createRng(deriveSeed(seed, 'keys')),
        members: createRng(deriveSeed(seed, 'members')),
      };
    },
    rng(stream) {
      if (!streams) world.restartStreams();
      return (streams as Record<'codes' | 'keys' | 'members', Rng>)[stream];
    },

    stations: () => q.stations.all() as StationRow[],
    station: (id) => q.station.get(id) as StationRow | undefined,
    // Counts the whole network with one query and groups its rows by station, instead of one query
    // per station. A station without available or disabled bikes has no entry in the map, so
    // callers must handle undefined; `countsAt` returns zeros for the same station.
    stationCounts() {
      const grouped = new Map<string, { kind: string; status: string; n: number }[]>();
      for (const row of q.counts.all() as {
        station_id: string;
        kind: string;
        status: string;
        n: number;
      }[]) {
        const list = grouped.get(row.station_id) ?? [];
        list.push(row);
        grouped.set(row.station_id, list);
      }
      const out = new Map<string, StationCounts>();
      for (const [id, rows] of grouped) out.set(id, countsFromRows(rows));
      return out;
    },
    countsAt: (stationId) =>
      countsFromRows(q.countsAt.all(stationId) as { kind: string; status: string; n: number }[]),
    kiosksAt: (stationId) => q.kiosksAt.all(stationId) as KioskRow[],
    kiosks: () => q.kiosks.all() as KioskRow[],
    // Renting and returning both depend on the state alone: planned, maintenance and closed
    // stations allow neither, and free docks or bikes present are not considered.
    isRenting: (station) => station.state === 'active',
    isReturning: (station) => station.state === 'active',

    bikeByQr: (qrCode) => q.bikeByQr.get(qrCode) as BikeRow | undefined,
    bikeByLock: (lockUid) => q.bikeByLock.get(lockUid) as BikeRow | undefined,
    bike: (id) => q.bike.get(id) as BikeRow | undefined,
    bikesAt: (stationId) => q.bikesAt.all(stationId) as BikeRow[],

    // Copies the array, so sorting or filtering the result in place leaves the catalogue's order
    // alone. The plan objects themselves are shared and must not be changed.
    plans: () => [...PLANS],
    plan: (planId) => PLANS.find((plan) => plan.planId === planId),

    memberBySub: (sub) => q.memberBySub.get(sub) as MemberRow | undefined,
    memberById: (id) => q.memberById.get(id) as MemberRow | undefined,
    members: () => q.members.all() as MemberRow[],
    // Returns null both for a member without a plan and for text that is not valid JSON. Parsed
    // JSON is cast, not checked against `StoredPlan`.
    storedPlan(member) {
      if (!member.plan) return null;
      try {
        return JSON.parse(member.plan) as StoredPlan;
      } catch {
        return null;
      }
    },
    // A prepaid plan also needs a balance above zero, and a missing balance counts as zero. With
    // an end time of 1000, a subscription is active at 999 and inactive at 1000; a prepaid plan
    // with balance 0 is inactive at both.
    planIsActive(member) {
      const plan = world.storedPlan(member);
      if (!plan) return false;
      if (clock.now() >= plan.endTime) return false;
      if (plan.type === 'prepaid' && (plan.prepaidBalance ?? 0) <= 0) return false;
      return true;
    },
    payment(member) {
      if (!member.payment) return null;
      try {
        return JSON.parse(member.payment) as PaymentOption;
      } catch {
        return null;
      }
    },

    openTrips: (memberId) => q.openTrips.all(memberId) as TripRow[],
    trips: (memberId) => q.trips.all(memberId) as TripRow[],
    trip: (id) => q.trip.get(id) as TripRow | undefined,
    openTripOfBike: (bikeId) => q.openTripOfBike.get(bikeId) as TripRow | undefined,
    // `db.transaction` returns a function, and the trailing `()` runs it; if any step throws, none
    // of the changes stay. The start station and the dock to free come from the `bike` row passed
    // in, which is not read again, so pass a freshly loaded one.
    startTrip(memberId, bike, origin, lockStatus) {
      return db.transaction(() => {
        const from = bike.station_id;
        q.takeBike.run(bike.id);
        // A bike that stood at no station frees no dock, and its trip gets a null start station.
        if (from !== null) q.docks.run(1, from);
        const result = q.insertTrip.run(memberId, bike.id, from, clock.now(), lockStatus, origin);
        return world.trip(Number(result.lastInsertRowid)) as TripRow;
      })();
    },
    // Throws for an unknown or already closed trip before anything changes, so a repeated return
    // cannot take a second dock. The bike becomes available at the new station, which may differ
    // from the start, and the closed row is read back for the caller.
    endTrip(tripId, stationId) {
      return db.transaction(() => {
        const trip = world.trip(tripId);
        if (!trip || trip.end_time !== null) throw new Error(`trip ${tripId} is not open`);
        q.dockBike.run(stationId, trip.bike_id);
        q.docks.run(-1, stationId);
        q.closeTrip.run(clock.now(), stationId, 'LOCKED', tripId);
        return world.trip(tripId) as TripRow;
      })();
    },
    // Deletes the row instead of closing it, so the attempt does not appear in `trips`. The bike
    // returns to its start station as available and takes its dock again. Unlike `endTrip`, an
    // unknown or closed trip is ignored silently, so calling this twice does no harm.
    cancelTrip(tripId) {
      db.transaction(() => {
        const trip = world.trip(tripId);
        if (!trip || trip.end_time !== null) return;
        if (trip.start_station_id !== null) {
          q.dockBike.run(trip.start_station_id, trip.bike_id);
          q.docks.run(-1, trip.start_station_id);
        }
        q.deleteTrip.run(tripId);
      })();
    },
    setTripLockStatus(tripId, status) {
      q.tripLock.run(status, tripId);
    },

    // A stored value wins over the default, even an empty one, because `??` passes over only null
    // and undefined. A key found in neither place gives undefined.
    config: (key) =>
      (q.config.get(key) as { value: string } | undefined)?.value ?? DEFAULT_CONFIG[key],
    setConfig: (key, value) => {
      q.setConfig.run(key, value);
    },
    // Only the exact text `false` switches a key off. `0`, `False` and a key with no value at all
    // count as enabled.
    configEnabled: (key) => world.config(key) !== 'false',

    onReset(listener) {
      resetListeners.push(listener);
    },
    // Runs the listeners synchronously in the order they registered; one that throws keeps the
    // later ones from running.
    notifyReset() {
      for (const listener of resetListeners) listener();
    },

    planName: (plan, language) => plan.planName[language],
  };
  return world;
}
