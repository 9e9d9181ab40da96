/*
 * Turns an untyped JSON body into a set of optional counts, then makes one station match it in the
 * database. readCountsSpec checks types and ranges and leaves absent fields out; setStationCounts
 * takes an absent count or state as "leave as it is". Inside one transaction it stores or inserts
 * bikes group by group, then recounts the station and writes docks, capacity and state. The
 * recount has to follow the bike changes, because the capacity is derived from it.
 */
import { OperatorError } from '../core/errors';
import type { BikeKind, BikeRow, StationState, World } from '../world/world';

/**
 * Sets a station to given counts by docking new bikes or taking docked ones off the street, so that
 * the bikes table stays the one source of the feed. The station is pinned: it no longer drifts.
 */

export interface StationCountsSpec {
  mechanical?: number;
  ebike?: number;
  disabledBikes?: number;
  docks?: number;
  docksDisabled?: number;
  state?: StationState;
  /**
   * Affects bikes inserted by the call and no others; bikes already docked keep the lock they
   * have.
   */
  smartLock?: boolean;
}

const STATES: readonly StationState[] = ['active', 'planned', 'maintenance', 'closed'];

export function readCountsSpec(input: unknown): StationCountsSpec {
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    throw new OperatorError(400, 'BAD_REQUEST', 'the body must be a JSON object');
  const body = input as Record<string, unknown>;
  const spec: StationCountsSpec = {};
  for (const key of ['mechanical', 'ebike', 'disabledBikes', 'docks', 'docksDisabled'] as const) {
    const value = body[key];
    // An absent key stays absent in the result, which differs from 0: absent leaves a group alone,
    // 0 empties it.
    if (value === undefined) continue;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 500)
      throw new OperatorError(400, 'BAD_REQUEST', `"${key}" must be a whole number from 0 to 500`);
    spec[key] = value;
  }
  if (body.state !== undefined) {
    if (!STATES.includes(body.state as StationState))
      throw new OperatorError(400, 'BAD_REQUEST', `"state" must be one of ${STATES.join(', ')}`);
    spec.state = body.state as StationState;
  }
  if (body.smartLock !== undefined) {
    if (typeof body.smartLock !== 'boolean')
      throw new OperatorError(400, 'BAD_REQUEST', '"smartLock" must be true or false');
    spec.smartLock = body.smartLock;
  }
  return spec;
}

export function setStationCounts(world: World, stationId: string, spec: StationCountsSpec): void {
  const station = world.station(stationId);
  if (!station) throw new OperatorError(404, 'STATION_NOT_FOUND', `no station "${stationId}"`);
  const { db } = world;
  // The transaction runs at once through the trailing call; an exception inside rolls back the
  // bike changes together with the station update.
  db.transaction(() => {
    const docked = world
      .bikesAt(stationId)
      .filter((bike) => bike.status === 'available' || bike.status === 'disabled');
    const groups: {
      rows: BikeRow[];
      want: number | undefined;
      kind: BikeKind;
      status: 'available' | 'disabled';
    }[] = [
      {
        rows: docked.filter((b) => b.status === 'available' && b.kind === 'mechanical'),
        want: spec.mechanical,
        kind: 'mechanical',
        status: 'available',
      },
      {
        rows: docked.filter((b) => b.status === 'available' && b.kind === 'ebike'),
        want: spec.ebike,
        kind: 'ebike',
        status: 'available',
      },
      {
        rows: docked.filter((b) => b.status === 'disabled'),
        want: spec.disabledBikes,
        kind: 'mechanical',
        status: 'disabled',
      },
    ];
    const store = db.prepare(
      "UPDATE op_bikes SET station_id = NULL, status = 'stored' WHERE id = ?",
    );
    const insert = db.prepare(
      'INSERT INTO op_bikes (id, qr_code, kind, station_id, status, lock_uid) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Stored bikes keep their row, so the highest id still counts them and a new bike does not
    // take over the id of one just removed.
    const nextId = () =>
      (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM op_bikes').get() as { id: number })
        .id;
    const rng = world.rng('members');
    for (const group of groups) {
      if (group.want === undefined) continue;
      // Plain bikes leave first, so that the smart-lock bikes a journey relies on stay docked.
      const leaving = [...group.rows].sort(
        (a, b) => Number(a.lock_uid !== null) - Number(b.lock_uid !== null) || b.id - a.id,
      );
      // With three bikes docked and one wanted, slice(0, 2) stores two. When more are wanted than
      // docked, the maximum gives 0 and none leaves.
      for (const bike of leaving.slice(0, Math.max(0, group.rows.length - group.want)))
        store.run(bike.id);
      for (let i = group.rows.length; i < group.want; i += 1) {
        const id = nextId();
        // The padded hex id at the end keeps the uids of new bikes apart, as the unique lock_uid
        // column demands: id 300 ends in 00012c.
        const lockUid = spec.smartLock ? `${rng.hex(6)}${id.toString(16).padStart(6, '0')}` : null;
        insert.run(id, String(100000 + id), group.kind, stationId, group.status, lockUid);
      }
    }
    const present = world.countsAt(stationId);
    const docksDisabled = spec.docksDisabled ?? station.docks_disabled;
    const freeDocks = spec.docks ?? station.free_docks;
    // Capacity can grow but not shrink here. With capacity 20, 12 bikes present, 10 free docks and
    // 1 disabled dock, the sum 23 wins.
    const capacity = Math.max(
      station.capacity,
      present.mechanical + present.ebike + present.disabled + freeDocks + docksDisabled,
    );
    db.prepare(
      'UPDATE op_stations SET free_docks = ?, docks_disabled = ?, capacity = ?, state = ?, pinned = 1 WHERE id = ?',
    ).run(freeDocks, docksDisabled, capacity, spec.state ?? station.state, stationId);
  })();
}
