import { OperatorError } from '../core/errors';
import type { SandboxContext } from '../context';
import {
  KIOSK_STATUS,
  Kiosk,
  LOCK_BITS,
  LOCK_HANDS,
  SmartLock,
  distanceMetres,
  inRange,
  statusForTrip,
  type GeoPoint,
  type KioskVerdict,
  type LockHand,
  type SimulatedDevice,
} from '../devices/models';
import { latestLockKeys } from '../operator/smartlock';
import { qrUnlock } from '../operator/rides';
import type { KioskRow } from '../world/world';
import { createScheduler, type Scheduler } from './scheduler';

/**
 * The simulated radio world: the kiosks of the stations and the locks of the bikes, placed where
 * the operator's world puts them, the phones (one per radio connection) that hear them, the
 * faults the control API injects, and the rider's hands, manual or automatic.
 */

export type RadioState = 'on' | 'off' | 'unauthorized';

export interface RadioFaults {
  radio: RadioState;
  /** Scans hear nothing at all. */
  nothingInRange: boolean;
  /** Every kiosk refuses with this status (`kioskTimes` times, or always when null). */
  kioskStatus: number | null;
  kioskTimes: number | null;
  /** Locks (by lock id) that take writes and ignore them; "*" for all. */
  ignoreWrites: Set<string>;
  /** Operations on a lock left to fail with the Android status-133 disconnection. */
  disconnect133: number;
  /** Extra delay of service discovery, in milliseconds. */
  slowDiscoveryMs: number;
  /** Locks already connected to every phone when it looks. */
  alreadyConnected: Set<string>;
  /** Status reports of every lock reach the phones this many milliseconds late. */
  lateStatusMs: number;
}

/** What one phone meets beyond the faults for every phone; null leaves the shared value. */
export interface PhoneSettings {
  radio: RadioState | null;
  nothingInRange: boolean | null;
  /** Battery level from 0 to 1 the phone reports; null: the browser's own. */
  battery: number | null;
}

const freshPhone = (): PhoneSettings => ({ radio: null, nothingInRange: null, battery: null });

/**
 * How the simulated rider handles locks; `delayMs` is sandbox time before each automatic step.
 */
export interface RiderSettings {
  automatic: boolean;
  delayMs: number;
}

/**
 * How the radio world behaves for a whole run, kept across resets. `scanMs` ends every scan after
 * at most that long on the sandbox clock, whatever length the phone asked for: a test world's
 * shorter scan, so a journey that runs a scan out does not wait the phone's full length.
 */
export interface RadioSettings {
  scanMs: number | null;
}

export const ANDROID_133 = 'Device disconnected, STATUS: 133';
/**
 * `createRadio` copies these values, so later changes of the rider leave the defaults as they are.
 */
export const DEFAULT_RIDER: RiderSettings = { automatic: true, delayMs: 1500 };

const freshFaults = (): RadioFaults => ({
  radio: 'on',
  nothingInRange: false,
  kioskStatus: null,
  kioskTimes: null,
  ignoreWrites: new Set(),
  disconnect133: 0,
  slowDiscoveryMs: 0,
  alreadyConnected: new Set(),
  lateStatusMs: 0,
});

/**
 * A device as a scan reports it. `rssi` is negative and closer to zero the nearer the device is.
 */
export interface HeardDevice {
  id: string;
  name: string;
  rssi: number;
}

export interface Radio {
  readonly scheduler: Scheduler;
  faults(): RadioFaults;
  setFaults(input: unknown): RadioFaults;
  clearFaults(): void;
  rider(): RiderSettings;
  setRider(input: unknown): RiderSettings;
  /** How long a scan asked to last `requestedMs` runs here (`RadioSettings.scanMs`). */
  scanLength(requestedMs: number): number;
  /** Devices a phone at `position` hears now (`phone` for its own faults). */
  heard(position: GeoPoint | null, phone?: string): HeardDevice[];
  /** The radio state one phone sees: its own fault, else the one for every phone. */
  stateFor(phone: string): RadioState;
  phoneSettings(phone: string): PhoneSettings;
  setPhone(phone: string, input: unknown): PhoneSettings;
  /** The phones that have opened the radio: where they are, what they are linked to. */
  phones(): Record<string, unknown>[];
  /** A phone's connection opened or closed (for the list of phones). */
  phoneLinked(phone: string, session: number, devices: () => string[]): () => void;
  kioskRecord(id: string): Record<string, unknown> | undefined;
  lockRecord(lockUid: string): Record<string, unknown> | undefined;
  /** Where a phone (one browser or tool, over all its connections) says it is now. */
  phoneAt(phone: string, position: GeoPoint | null): void;
  /** A phone linked to a lock: while the lock's bike is out, it travels with that phone. */
  carry(phone: string, deviceId: string): void;
  device(id: string): SimulatedDevice | undefined;
  lock(lockUid: string): SmartLock | undefined;
  hand(lockUid: string, action: unknown): SmartLock;
  /** Takes one pending status-133 disconnection for an operation on `id`, if armed. */
  take133(id: string): boolean;
  /** Listens to state changes of the radio (faults radio on/off, for every phone or one). */
  onState(listener: () => void): () => void;
  describe(): Record<string, unknown>;
  close(): void;
}

/** Signal strength that falls with distance, as a phone would show it. */
/** How the control reads show a lock: its status also in hexadecimal, as the lock reports it. */
export const lockView = (lock: {
  lockUid: string;
  id: string;
  name: string;
  status: number;
  intent: string | null;
}) => ({
  lockUid: lock.lockUid,
  id: lock.id,
  name: lock.name,
  status: lock.status,
  statusHex: `0x${lock.status.toString(16).padStart(2, '0')}`,
  intent: lock.intent,
});

/** Signal strength that falls with distance, as a phone would show it. */
const rssiAt = (metres: number) => Math.round(-45 - metres);

/** A control value that is a number from `min` to `max` (whole where asked). */
function isNumberIn(
  value: unknown,
  min: number,
  max: number,
  { whole = false }: { whole?: boolean } = {},
): value is number {
  if (typeof value !== 'number' || (whole ? !Number.isInteger(value) : !Number.isFinite(value)))
    return false;
  return value >= min && value <= max;
}

/**
 * Turns a failed unlock into the status number a kiosk answers with. `qrCode` is needed only for
 * the case where the error code alone does not decide.
 */
function kioskStatusOf(error: unknown, ctx: SandboxContext, qrCode: string): number {
  // Even an unexpected error becomes a status, so the phone gets an answer instead of a broken
  // request.
  if (!(error instanceof OperatorError)) return KIOSK_STATUS.tryLater;
  switch (error.errorCode) {
    case 'QR_CODE_UNLOCK_PLAN_ENDED':
      return KIOSK_STATUS.planEnded;
    case 'QR_CODE_UNLOCK_BIKE_LIMIT':
      return KIOSK_STATUS.bikeLimit;
    case 'QR_CODE_UNLOCK_DUPLICATED_REQUEST':
      return KIOSK_STATUS.duplicate;
    // One error code covers both a bike and a station out of service; the bike's own status tells
    // them apart.
    case 'QR_CODE_UNLOCK_INOP':
      return ctx.world.bikeByQr(qrCode)?.status === 'disabled'
        ? KIOSK_STATUS.bikeInMaintenance
        : KIOSK_STATUS.stationInMaintenance;
    default:
      return KIOSK_STATUS.tryLater;
  }
}

function bad(message: string): OperatorError {
  return new OperatorError(400, 'BAD_REQUEST', message);
}

export function createRadio(
  ctx: SandboxContext,
  rider: RiderSettings = DEFAULT_RIDER,
  settings: RadioSettings = { scanMs: null },
): Radio {
  const { world } = ctx;
  const scheduler = createScheduler(ctx.clock);
  let faults = freshFaults();
  let riderSettings = { ...rider };
  const kiosks = new Map<string, Kiosk>();
  const locks = new Map<string, SmartLock>();
  const riderTimers = new Map<string, () => void>();
  /** The last position each phone gave. */
  const phones = new Map<string, GeoPoint | null>();
  /** The phone a bike on a trip travels with (the last one linked to its lock), by lock id. */
  const carriers = new Map<string, string>();
  /** Where a bike on a trip was last seen with its phone, by lock id. */
  const lastSeen = new Map<string, GeoPoint>();
  const stateListeners = new Set<() => void>();
  const phoneSettings = new Map<string, PhoneSettings>();
  const openPhones = new Map<number, { phone: string; devices: () => string[] }>();
  const tellState = () => {
    for (const listener of [...stateListeners]) listener();
  };

  const setRadioState = (state: RadioState) => {
    if (faults.radio === state) return;
    faults.radio = state;
    tellState();
  };

  const kioskFor = (row: KioskRow): Kiosk => {
    const id = `kiosk-${row.id}`;
    let kiosk = kiosks.get(id);
    if (!kiosk) {
      kiosk = new Kiosk({
        id,
        name: row.name,
        now: () => ctx.clock.now(),
        alsoAt: () => (ctx.clock.describe().offsetMs === 0 ? [] : [Date.now()]),
        secretOf: (memberId) => world.memberById(Number(memberId))?.totp_secret,
        forcedStatus: () => {
          if (faults.kioskStatus === null) return null;
          const status = faults.kioskStatus;
          if (faults.kioskTimes !== null) {
            faults.kioskTimes -= 1;
            if (faults.kioskTimes <= 0) {
              faults.kioskStatus = null;
              faults.kioskTimes = null;
            }
          }
          return status;
        },
        release: (memberId, qrCode): KioskVerdict => {
          const member = world.memberById(Number(memberId));
          if (!member) return { released: false, status: KIOSK_STATUS.notAuthorised };
          try {
            qrUnlock(world, member, qrCode, 'en', row.station_id);
            return { released: true };
          } catch (error) {
            return { released: false, status: kioskStatusOf(error, ctx, qrCode) };
          }
        },
      });
      kiosks.set(id, kiosk);
    }
    return kiosk;
  };

  const scheduleRider = (lock: SmartLock) => {
    riderTimers.get(lock.lockUid)?.();
    riderTimers.delete(lock.lockUid);
    if (!riderSettings.automatic || lock.nextRiderStep() === null) return;
    riderTimers.set(
      lock.lockUid,
      scheduler.after(riderSettings.delayMs, () => {
        riderTimers.delete(lock.lockUid);
        const step = riderSettings.automatic ? lock.nextRiderStep() : null;
        if (step) lock.hand(step);
      }),
    );
  };

  const lockFor = (lockUid: string): SmartLock | undefined => {
    let lock = locks.get(lockUid);
    if (lock) return lock;
    const bike = world.bikeByLock(lockUid);
    if (!bike) return undefined;
    const trip = world.openTripOfBike(bike.id);
    lock = new SmartLock({
      lockUid,
      now: () => ctx.clock.now(),
      status: trip ? statusForTrip(trip.lock_status) : LOCK_BITS.boltLocked | LOCK_BITS.chainLocked,
      keys: () => {
        const keys = latestLockKeys(world, lockUid);
        return keys && keys.state === 'issued'
          ? { ekey: keys.ekey, otpKey: keys.otp_key }
          : undefined;
      },
    });
    const created = lock;
    created.onNotify(() => scheduleRider(created));
    locks.set(lockUid, created);
    return created;
  };

  const stationPoint = (stationId: string | null | undefined): GeoPoint | null => {
    const station = stationId ? world.station(stationId) : undefined;
    return station ? { latitude: station.lat, longitude: station.lon } : null;
  };

  /**
   * Where a riding bike is: with the phone last linked to its lock, as far as that phone said;
   * else where it was last seen; else at the station it left. A phone elsewhere does not hear it.
   */
  const ridingPosition = (lockUid: string, bikeId: number): GeoPoint | null => {
    const carrier = carriers.get(lockUid);
    const withPhone = carrier === undefined ? null : (phones.get(carrier) ?? null);
    if (withPhone) return withPhone;
    const seen = lastSeen.get(lockUid);
    if (seen) return seen;
    return stationPoint(world.openTripOfBike(bikeId)?.start_station_id);
  };

  /** Where a lock is: its station when docked, with its rider when on a trip. */
  const lockPosition = (lockUid: string): GeoPoint | null => {
    const bike = world.bikeByLock(lockUid);
    if (!bike) return null;
    if (bike.status === 'riding') return ridingPosition(lockUid, bike.id);
    return stationPoint(bike.station_id);
  };

  const lockUidOf = (id: string): string | null => {
    if (!id.startsWith('lock-')) return null;
    const wanted = id.slice('lock-'.length);
    const bike = world.bikeByLock(wanted);
    return bike?.lock_uid ?? null;
  };

  world.onReset(() => {
    for (const cancel of riderTimers.values()) cancel();
    riderTimers.clear();
    kiosks.clear();
    locks.clear();
    carriers.clear();
    lastSeen.clear();
    phoneSettings.clear();
    faults = freshFaults();
    tellState();
    riderSettings = { ...rider };
  });

  const radio: Radio = {
    scheduler,
    faults: () => faults,
    setFaults(input) {
      if (typeof input !== 'object' || input === null || Array.isArray(input))
        throw bad('radio faults are a JSON object');
      const spec = input as Record<string, unknown>;
      const known = [
        'radio',
        'nothingInRange',
        'kioskStatus',
        'kioskTimes',
        'ignoreWrites',
        'disconnect133',
        'slowDiscoveryMs',
        'alreadyConnected',
        'lateStatusMs',
      ];
      const unknown = Object.keys(spec).filter((key) => !known.includes(key));
      if (unknown.length) throw bad(`unknown radio fault "${unknown[0]}"`);
      const next = { ...faults };
      if (spec.radio !== undefined) {
        if (spec.radio !== 'on' && spec.radio !== 'off' && spec.radio !== 'unauthorized')
          throw bad('"radio" is "on", "off" or "unauthorized"');
      }
      if (spec.nothingInRange !== undefined) {
        if (typeof spec.nothingInRange !== 'boolean')
          throw bad('"nothingInRange" must be true or false');
        next.nothingInRange = spec.nothingInRange;
      }
      if (spec.kioskStatus !== undefined) {
        if (spec.kioskStatus !== null && !isNumberIn(spec.kioskStatus, 0, 9999, { whole: true }))
          throw bad('"kioskStatus" must be a whole number from 0 to 9999, or null');
        next.kioskStatus = spec.kioskStatus as number | null;
        next.kioskTimes = null;
      }
      if (spec.kioskTimes !== undefined) {
        if (!isNumberIn(spec.kioskTimes, 1, Infinity, { whole: true }))
          throw bad('"kioskTimes" must be a whole number from 1');
        next.kioskTimes = spec.kioskTimes;
      }
      const lockSet = (value: unknown, name: string, current: Set<string>): Set<string> => {
        if (value === false || value === null) return new Set();
        if (value === true) return new Set(['*']);
        if (typeof value === 'string' && world.bikeByLock(value))
          return new Set([...current, value]);
        throw bad(`"${name}" is a known lock id, true (every lock) or false`);
      };
      if (spec.ignoreWrites !== undefined)
        next.ignoreWrites = lockSet(spec.ignoreWrites, 'ignoreWrites', faults.ignoreWrites);
      if (spec.alreadyConnected !== undefined) {
        if (spec.alreadyConnected === true) throw bad('"alreadyConnected" names one lock id');
        next.alreadyConnected = lockSet(
          spec.alreadyConnected,
          'alreadyConnected',
          faults.alreadyConnected,
        );
      }
      if (spec.disconnect133 !== undefined) {
        const times =
          spec.disconnect133 === true ? 1 : spec.disconnect133 === false ? 0 : spec.disconnect133;
        if (!isNumberIn(times, 0, 100, { whole: true }))
          throw bad('"disconnect133" is true, false or a count from 0 to 100');
        next.disconnect133 = times;
      }
      if (spec.slowDiscoveryMs !== undefined) {
        if (!isNumberIn(spec.slowDiscoveryMs, 0, 600_000))
          throw bad('"slowDiscoveryMs" must be from 0 to 600000');
        next.slowDiscoveryMs = spec.slowDiscoveryMs;
      }
      if (spec.lateStatusMs !== undefined) {
        if (!isNumberIn(spec.lateStatusMs, 0, 60_000))
          throw bad('"lateStatusMs" must be from 0 to 60000');
        next.lateStatusMs = spec.lateStatusMs;
      }
      faults = next;
      if (spec.radio !== undefined) setRadioState(spec.radio as RadioState);
      return faults;
    },
    clearFaults() {
      faults = freshFaults();
      phoneSettings.clear();
      tellState();
    },
    stateFor(phone) {
      return phoneSettings.get(phone)?.radio ?? faults.radio;
    },
    phoneSettings: (phone) => ({ ...(phoneSettings.get(phone) ?? freshPhone()) }),
    setPhone(phone, input) {
      if (typeof input !== 'object' || input === null || Array.isArray(input))
        throw bad('phone settings are a JSON object');
      const spec = input as Record<string, unknown>;
      const unknown = Object.keys(spec).filter(
        (key) => !['radio', 'nothingInRange', 'battery'].includes(key),
      );
      if (unknown.length) throw bad(`unknown phone setting "${unknown[0]}"`);
      const next = { ...(phoneSettings.get(phone) ?? freshPhone()) };
      if (spec.radio !== undefined) {
        if (
          spec.radio !== null &&
          spec.radio !== 'on' &&
          spec.radio !== 'off' &&
          spec.radio !== 'unauthorized'
        )
          throw bad('"radio" is "on", "off", "unauthorized" or null');
        next.radio = spec.radio as RadioState | null;
      }
      if (spec.nothingInRange !== undefined) {
        if (spec.nothingInRange !== null && typeof spec.nothingInRange !== 'boolean')
          throw bad('"nothingInRange" must be true, false or null');
        next.nothingInRange = spec.nothingInRange as boolean | null;
      }
      if (spec.battery !== undefined) {
        if (spec.battery !== null && !isNumberIn(spec.battery, 0, 1))
          throw bad('"battery" must be from 0 to 1, or null');
        next.battery = spec.battery as number | null;
      }
      phoneSettings.set(phone, next);
      tellState();
      return { ...next };
    },
    phones() {
      const byPhone = new Map<string, { sessions: number; devices: Set<string> }>();
      for (const { phone, devices } of openPhones.values()) {
        const entry = byPhone.get(phone) ?? { sessions: 0, devices: new Set<string>() };
        entry.sessions += 1;
        for (const id of devices()) entry.devices.add(id);
        byPhone.set(phone, entry);
      }
      return [...byPhone].map(([id, entry]) => ({
        id,
        connections: entry.sessions,
        position: phones.get(id) ?? null,
        connected: [...entry.devices],
        settings: { ...(phoneSettings.get(id) ?? freshPhone()) },
        state: phoneSettings.get(id)?.radio ?? faults.radio,
      }));
    },
    phoneLinked(phone, session, devices) {
      openPhones.set(session, { phone, devices });
      return () => {
        openPhones.delete(session);
      };
    },
    kioskRecord(id) {
      const wanted = id.startsWith('kiosk-') ? id : `kiosk-${id}`;
      const row = world.kiosks().find((candidate) => `kiosk-${candidate.id}` === wanted);
      if (!row) return undefined;
      const kiosk = kioskFor(row);
      return {
        id: kiosk.id,
        name: kiosk.name,
        stationId: row.station_id,
        received: kiosk.journal.map((entry) => ({
          ...entry,
          at: new Date(entry.at).toISOString(),
          answer: entry.answer === 'released' ? 'released' : { status: entry.answer },
        })),
      };
    },
    lockRecord(lockUid) {
      const lock = lockFor(lockUid);
      if (!lock) return undefined;
      // The operator's key sets for the lock, without their keys, and what the app did with them.
      const keySets = (
        world.db
          .prepare(
            'SELECT id, member_id, trip_id, usage, purpose, ekey, issued_at, state FROM op_lock_keys WHERE lock_uid = ? ORDER BY id',
          )
          .all(lockUid) as {
          id: number;
          member_id: number;
          trip_id: number | null;
          usage: string;
          purpose: string;
          ekey: string;
          issued_at: number;
          state: string;
        }[]
      ).map((row) => ({
        id: row.id,
        memberId: row.member_id,
        tripId: row.trip_id,
        usage: row.usage,
        purpose: row.purpose,
        segments: row.ekey ? row.ekey.split('-').length : 0,
        issuedAt: new Date(row.issued_at).toISOString(),
        state: row.state,
      }));
      return {
        ...lockView(lock),
        keySets,
        received: lock.journal.map((entry) => ({ ...entry, at: new Date(entry.at).toISOString() })),
      };
    },
    rider: () => riderSettings,
    scanLength: (requestedMs) =>
      settings.scanMs === null ? requestedMs : Math.min(requestedMs, settings.scanMs),
    setRider(input) {
      if (typeof input !== 'object' || input === null || Array.isArray(input))
        throw bad('rider settings are a JSON object');
      const spec = input as Record<string, unknown>;
      const next = { ...riderSettings };
      if (spec.automatic !== undefined) {
        if (typeof spec.automatic !== 'boolean') throw bad('"automatic" must be true or false');
        next.automatic = spec.automatic;
      }
      if (spec.delayMs !== undefined) {
        if (!isNumberIn(spec.delayMs, 0, 60_000)) throw bad('"delayMs" must be from 0 to 60000');
        next.delayMs = spec.delayMs;
      }
      riderSettings = next;
      for (const lock of locks.values()) scheduleRider(lock);
      return riderSettings;
    },
    heard(position, phone) {
      const nothing =
        (phone === undefined ? null : phoneSettings.get(phone)?.nothingInRange) ??
        faults.nothingInRange;
      if (nothing || position === null) return [];
      const out: HeardDevice[] = [];
      for (const station of world.stations()) {
        const at = { latitude: station.lat, longitude: station.lon };
        if (!inRange(position, at)) continue;
        const metres = distanceMetres(position, at);
        for (const row of world.kiosksAt(station.id)) {
          const kiosk = kioskFor(row);
          out.push({ id: kiosk.id, name: kiosk.name, rssi: rssiAt(metres) });
        }
        for (const bike of world.bikesAt(station.id)) {
          if (!bike.lock_uid) continue;
          const lock = lockFor(bike.lock_uid);
          if (lock) out.push({ id: lock.id, name: lock.name, rssi: rssiAt(metres) });
        }
      }
      const riding = world.db
        .prepare(
          "SELECT id, lock_uid FROM op_bikes WHERE status = 'riding' AND lock_uid IS NOT NULL",
        )
        .all() as { id: number; lock_uid: string }[];
      for (const { id, lock_uid } of riding) {
        const at = ridingPosition(lock_uid, id);
        if (!at || !inRange(position, at)) continue;
        const lock = lockFor(lock_uid);
        if (lock)
          out.push({ id: lock.id, name: lock.name, rssi: rssiAt(distanceMetres(position, at)) });
      }
      return out.sort((a, b) => b.rssi - a.rssi || a.id.localeCompare(b.id));
    },
    phoneAt(phone, position) {
      phones.set(phone, position);
      if (!position) return;
      for (const [lockUid, carrier] of carriers)
        if (carrier === phone && world.bikeByLock(lockUid)?.status === 'riding')
          lastSeen.set(lockUid, position);
    },
    carry(phone, deviceId) {
      const lockUid = lockUidOf(deviceId);
      if (!lockUid) return;
      carriers.set(lockUid, phone);
      const at = phones.get(phone);
      if (at) lastSeen.set(lockUid, at);
    },
    device(id) {
      if (id.startsWith('kiosk-')) {
        const row = world.kiosks().find((candidate) => `kiosk-${candidate.id}` === id);
        return row ? kioskFor(row) : undefined;
      }
      const lockUid = lockUidOf(id);
      if (!lockUid) return undefined;
      const lock = lockFor(lockUid);
      if (lock)
        lock.ignoreWrites = faults.ignoreWrites.has('*') || faults.ignoreWrites.has(lockUid);
      return lock;
    },
    lock: (lockUid) => lockFor(lockUid),
    hand(lockUid, action) {
      if (typeof action !== 'string' || !LOCK_HANDS.includes(action as LockHand))
        throw bad(`"action" is one of ${LOCK_HANDS.join(', ')}`);
      const lock = lockFor(lockUid);
      if (!lock) throw new OperatorError(404, 'SMARTLOCK_NOT_FOUND', `no lock "${lockUid}"`);
      if (!lock.hand(action as LockHand))
        throw new OperatorError(
          409,
          'LOCK_STATE',
          `"${action}" does nothing while the lock reads 0x${lock.status.toString(16).padStart(2, '0')}`,
        );
      return lock;
    },
    take133(id) {
      if (faults.disconnect133 <= 0 || !id.startsWith('lock-')) return false;
      faults.disconnect133 -= 1;
      return true;
    },
    onState(listener) {
      stateListeners.add(listener);
      return () => {
        stateListeners.delete(listener);
      };
    },
    describe() {
      return {
        faults: {
          ...faults,
          ignoreWrites: [...faults.ignoreWrites],
          alreadyConnected: [...faults.alreadyConnected],
        },
        rider: riderSettings,
        settings,
        locks: [...locks.values()].map((lock) => ({
          ...lockView(lock),
          at: lockPosition(lock.lockUid),
        })),
      };
    },
    close() {
      scheduler.clear();
      stateListeners.clear();
    },
  };
  return radio;
}
