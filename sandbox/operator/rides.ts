/*
 * Turns ride codes and QR scans into trips, and extends a running trip when a named station shows
 * no free docks. A ride code lives as a row in op_ride_codes: the ride-codes route inserts it and
 * useRideCode later spends it to start a trip. qrUnlock starts the trip itself for a bike without
 * a lock, but for a bike with one it only answers the lock uid, and the confirm-unlock route in
 * smartlock.ts starts the trip. Both ways of renting measure the member's open trips against
 * maxBikesOf.
 */
import type { FastifyInstance } from 'fastify';
import { languageOf, refuse, Validator, type Language } from '../core/errors';
import { bodyOf, isText } from '../core/json';
import { RULES } from '../world/catalog';
import type { BikeRow, MemberRow, TripRow, World } from '../world/world';
import { requireApiKey, requireMember, requireMemberPath, type AuthDeps } from './auth';
import { shownCounts } from './gbfs';
import { tripView } from './views';

/**
 * Mobile API for taking bikes: ride codes typed at a dock, QR unlock through the backend (the dock
 * releases a plain bike at once; a smart-lock bike is handed to the key exchange), and time credit
 * at a full station.
 */

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A code is live while used_at is null and expires_at lies after the world clock's time in
 * milliseconds. activeCodes and useRideCode each spell out that condition in SQL, so a change to
 * it must be made in both.
 */
interface RideCodeRow {
  id: number;
  member_id: number;
  station_id: string;
  code: string;
  expires_at: number;
  used_at: number | null;
}

/**
 * Falls back to one bike when there is no stored plan or it sets no maxBikes. This is only the
 * limit; whether the plan is active is a separate check.
 */
export function maxBikesOf(world: World, member: MemberRow): number {
  return world.storedPlan(member)?.maxBikes ?? 1;
}

/** Checks shared by every way of renting: an active plan and a free place in the plan's bike count. */
export function checkCanRent(
  world: World,
  member: MemberRow,
  language: Language,
  codes: { planEnded: string; limit: string },
): void {
  // The plan is tested first, so a member whose plan has ended gets that code even when the bike
  // limit is reached too.
  if (!world.planIsActive(member)) throw refuse(409, codes.planEnded, language);
  // The test is >= because the caller is about to add a trip: with a limit of 2, one open trip
  // passes and two are refused.
  if (world.openTrips(member.id).length >= maxBikesOf(world, member))
    throw refuse(409, codes.limit, language);
}

/**
 * Returns live codes for all stations, because each unspent code takes up a place in the plan's
 * bike count. A code that expires exactly now is already left out.
 */
function activeCodes(world: World, memberId: number): RideCodeRow[] {
  return world.db
    .prepare(
      'SELECT * FROM op_ride_codes WHERE member_id = ? AND used_at IS NULL AND expires_at > ? ORDER BY id',
    )
    .all(memberId, world.clock.now()) as RideCodeRow[];
}

/** Free docks as the station feed shows them right now. */
export function freeDocksShown(world: World, stationId: string): number {
  const station = world.station(stationId);
  // An unknown station gives 0, the same answer as a full one, so callers look the station up
  // first when they need to tell the two apart.
  if (!station) return 0;
  return shownCounts(world, station, world.countsAt(stationId), world.clock.now()).docks;
}

/**
 * A ride code typed at a station's keypad: releases one available bike to the code's member.
 * Used by the control API (the rider's hands at the dock).
 */
export function useRideCode(world: World, stationId: string, code: string): TripRow {
  // The keypad gives only a station and a code, so the member is learned from the row. If several
  // live rows match, the one with the lowest id is taken.
  const row = world.db
    .prepare(
      'SELECT * FROM op_ride_codes WHERE station_id = ? AND code = ? AND used_at IS NULL AND expires_at > ? ORDER BY id LIMIT 1',
    )
    .get(stationId, code, world.clock.now()) as RideCodeRow | undefined;
  if (!row) throw refuse(404, 'RIDE_CODE_NOT_FOUND', 'en');
  const member = world.memberById(row.member_id) as MemberRow;
  // The plan may have ended or its places filled up since the code was issued, so both are checked
  // again. A refusal here or below leaves used_at null, and the code can be typed again until it
  // expires.
  checkCanRent(world, member, 'en', {
    planEnded: 'RIDE_CODE_PLAN_ENDED',
    limit: 'RIDE_CODE_LIMIT_REACHED',
  });
  // Bikes with a lock uid are passed over, since they are released through the key exchange and
  // not by the dock.
  const bike = world
    .bikesAt(stationId)
    .find((candidate) => candidate.status === 'available' && !candidate.lock_uid);
  if (!bike) throw refuse(409, 'QR_CODE_UNLOCK_INOP', 'en');
  // The code is spent only once a bike has been found, and before the trip starts, so it no longer
  // matches the lookup above.
  world.db
    .prepare('UPDATE op_ride_codes SET used_at = ? WHERE id = ?')
    .run(world.clock.now(), row.id);
  return world.startTrip(member.id, bike, 'ride-code', null);
}

/**
 * Joins five separate draws as text, for example 2, 1, 3, 3, 1 becomes "21331".
 */
function newRideCode(world: World): string {
  const rng = world.rng('codes');
  let code = '';
  for (let i = 0; i < 5; i += 1) code += String(rng.int(1, 3));
  return code;
}

/**
 * Accepts the id as a number or as text, so 3 and " 3 " both become "3". Other types give null,
 * and the caller treats an empty result as missing too.
 */
function stationIdOf(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return isText(value) ? value.trim() : null;
}

/**
 * The code field tells the caller what has happened: only the second form carries a tripId,
 * because for a smart-lock bike no trip exists yet.
 */
export type QrUnlockAnswer =
  | {
      code: 'SMARTLOCK_BIKE';
      lockUid: string;
      bikeQrCode: string;
      bikeId: number;
      stationId: string;
    }
  | {
      code: 'QR_CODE_UNLOCK_REQUEST_SENT';
      message: string;
      tripId: number;
      bikeQrCode: string;
      stationId: string;
    };

/**
 * Renting by a bike's QR code, whoever asks: the backend's unlock route, or the station's kiosk
 * handed a one-time code over Bluetooth (`atStation` then names the kiosk's station, which the
 * bike must be docked at). Refusals are thrown as operator errors; every request is logged so
 * that duplicates are seen across both ways.
 */
export function qrUnlock(
  world: World,
  member: MemberRow,
  qrCode: string,
  language: Language,
  atStation?: string,
): QrUnlockAnswer {
  // One reading of the clock serves both the logged time and the duplicate window.
  const now = world.clock.now();
  const log = (bike: BikeRow | undefined, outcome: string) =>
    world.db
      .prepare(
        'INSERT INTO op_unlock_requests (member_id, bike_id, qr_code, at, outcome) VALUES (?, ?, ?, ?, ?)',
      )
      .run(member.id, bike?.id ?? null, qrCode, now, outcome);
  // Logs the refusal and returns the error instead of throwing it. Writing "throw fail(...)" at
  // each call lets TypeScript see that the path ends there, so bike and station are known to be
  // defined further down.
  const fail = (bike: BikeRow | undefined, status: number, code: string) => {
    log(bike, code);
    return refuse(status, code, language);
  };

  if (!world.configEnabled('QR_CODE_UNLOCK_ENABLED'))
    throw fail(undefined, 403, 'QR_CODE_FEATURE_IS_NOT_ENABLED');
  if (!world.planIsActive(member)) throw fail(undefined, 409, 'QR_CODE_UNLOCK_PLAN_ENDED');
  const bike = world.bikeByQr(qrCode);
  // A bike docked elsewhere gets the same answer as an unknown QR code, but its id is still
  // logged.
  if (!bike || (atStation !== undefined && bike.station_id !== atStation))
    throw fail(bike, 404, 'QR_CODE_UNLOCK_BIKE_NOT_FOUND');
  const ownTrip = world.openTripOfBike(bike.id);
  // Looks at the member's successful requests for any bike, not just this one. Refusals are logged
  // under their error code and so do not count, which lets a member try again at once after one.
  const recent = world.db
    .prepare(
      "SELECT COUNT(*) AS n FROM op_unlock_requests WHERE member_id = ? AND outcome IN ('sent', 'smartlock') AND at > ?",
    )
    .get(member.id, now - RULES.duplicateUnlockWindowMs) as { n: number };
  // Must come before the limit check: a member with a one-bike plan who scans the bike they
  // already ride has reached the limit too, and would otherwise be told that instead of being told
  // about the duplicate.
  if ((ownTrip && ownTrip.member_id === member.id) || recent.n > 0)
    throw fail(bike, 409, 'QR_CODE_UNLOCK_DUPLICATED_REQUEST');
  if (world.openTrips(member.id).length >= maxBikesOf(world, member))
    throw fail(bike, 409, 'QR_CODE_UNLOCK_BIKE_LIMIT');
  const station = bike.station_id ? world.station(bike.station_id) : undefined;
  // A bike that is not at a known station is refused here, so the answers below can rely on
  // station.id.
  if (bike.status !== 'available' || !station || !world.isRenting(station))
    throw fail(bike, 409, 'QR_CODE_UNLOCK_INOP');

  if (bike.lock_uid) {
    // A kiosk cannot release a bike that its own lock holds.
    if (!world.configEnabled('SMARTLOCK_ENABLED') || atStation !== undefined)
      throw fail(bike, 409, 'QR_CODE_UNLOCK_INOP');
    // No trip starts and the bike's status is not touched here, so confirm-unlock repeats the
    // rental checks. The logged outcome still blocks another request within the duplicate window.
    log(bike, 'smartlock');
    return {
      code: 'SMARTLOCK_BIKE',
      lockUid: bike.lock_uid,
      bikeQrCode: bike.qr_code,
      bikeId: bike.id,
      stationId: station.id,
    };
  }
  log(bike, 'sent');
  const trip = world.startTrip(
    member.id,
    bike,
    atStation === undefined ? 'qr-code' : 'kiosk',
    null,
  );
  return {
    code: 'QR_CODE_UNLOCK_REQUEST_SENT',
    message: 'The unlock request has been sent to the dock.',
    tripId: trip.id,
    bikeQrCode: bike.qr_code,
    stationId: station.id,
  };
}

export function registerRides(app: FastifyInstance, deps: AuthDeps): void {
  const { world } = deps;

  app.post<{ Params: { memberId: string } }>(
    '/ziz/mobile/v1/members/:memberId/ride-codes',
    async (request) => {
      requireApiKey(deps, request);
      const language = languageOf(request);
      const member = await requireMemberPath(deps, request, request.params.memberId);
      const body = bodyOf(request);
      const v = new Validator(language);
      const stationId = stationIdOf(body.stationId);
      if (!stationId) v.add('stationId', 'Please select a station.', 'يرجى اختيار محطة.');
      // A missing count means 1. Number() also takes numeric text, so "2" works, while "two"
      // becomes NaN and fails the integer test, as does 1.5.
      const count = body.count === undefined ? 1 : Number(body.count);
      if (!Number.isInteger(count) || count < 1)
        v.add(
          'count',
          'The number of codes must be at least 1.',
          'يجب أن يكون عدد الرموز 1 على الأقل.',
        );
      // Ends the request if a field was rejected; the cast of stationId below depends on that.
      v.done();
      const station = world.station(stationId as string);
      if (!station) throw refuse(404, 'STATION_NOT_FOUND', language);
      if (!world.isRenting(station)) throw refuse(409, 'STATION_NOT_RENTING', language);
      if (!world.planIsActive(member)) throw refuse(409, 'RIDE_CODE_PLAN_ENDED', language);

      const now = world.clock.now();
      const held = activeCodes(world, member.id);
      const here = held.filter((row) => row.station_id === station.id);
      // Live codes at every station use up places as open trips do. With a limit of 3, one open
      // trip and one live code, one more code is allowed.
      const allowed = maxBikesOf(world, member) - world.openTrips(member.id).length - held.length;
      // Counts by expiry and includes spent codes, so a code weighs on the daily limit until 24
      // hours after it expires, not 24 hours after it was issued.
      const issued = (
        world.db
          .prepare('SELECT COUNT(*) AS n FROM op_ride_codes WHERE member_id = ? AND expires_at > ?')
          .get(member.id, now - 86_400_000) as { n: number }
      ).n;
      // The count is a target for this station, not an addition: asking for 2 with one live code
      // here issues 1, and repeating the request issues none and returns the same codes.
      const wanted = Math.max(0, count - here.length);
      if (wanted > 0) {
        if (allowed < wanted || issued + wanted > RULES.rideCodesPerDay)
          throw refuse(409, 'RIDE_CODE_LIMIT_REACHED', language);
        const insert = world.db.prepare(
          'INSERT INTO op_ride_codes (member_id, station_id, code, expires_at) VALUES (?, ?, ?, ?)',
        );
        for (let i = 0; i < wanted; i += 1)
          insert.run(member.id, station.id, newRideCode(world), now + RULES.rideCodeTtlMs);
      }
      // Read again so that the answer holds both the codes that were already live and the new
      // ones.
      const codes = activeCodes(world, member.id).filter((row) => row.station_id === station.id);
      return {
        codes: codes.map((row) => ({
          code: row.code,
          expiresAt: iso(row.expires_at),
          stationId: row.station_id,
        })),
        remaining: Math.max(
          0,
          maxBikesOf(world, member) -
            world.openTrips(member.id).length -
            activeCodes(world, member.id).length,
        ),
      };
    },
  );

  app.post('/ziz/mobile/v2/member/unlock-bike', async (request) => {
    requireApiKey(deps, request);
    const language = languageOf(request);
    const member = await requireMember(deps, request);
    const body = bodyOf(request);
    const v = new Validator(language);
    if (!isText(body.qrCode))
      v.add(
        'qrCode',
        'Please scan the QR code of a bike.',
        'يرجى مسح رمز الاستجابة السريعة للدراجة.',
      );
    if (body.bluetoothMacList !== undefined && !Array.isArray(body.bluetoothMacList))
      v.add(
        'bluetoothMacList',
        'bluetoothMacList must be a list.',
        'يجب أن تكون bluetoothMacList قائمة.',
      );
    v.done();
    // qrUnlock is called without a kiosk station, so the bike may be docked at any station that
    // rents.
    return qrUnlock(world, member, String(body.qrCode).trim(), language);
  });

  app.get<{ Params: { memberId: string; stationId: string } }>(
    '/ziz/mobile/v1/members/:memberId/station/:stationId/time-credit-available',
    async (request) => {
      requireApiKey(deps, request);
      const language = languageOf(request);
      const member = await requireMemberPath(deps, request, request.params.memberId);
      const station = world.station(request.params.stationId);
      if (!station) throw refuse(404, 'STATION_NOT_FOUND', language);
      // Bikes without a lock status pass too, since only 'LOCKED' is excluded. Trips that already
      // have a credit are left out because each trip can get one only once.
      const running = world
        .openTrips(member.id)
        .filter((trip) => trip.lock_status !== 'LOCKED' && trip.time_credit_until === null);
      const available =
        station.state === 'active' && freeDocksShown(world, station.id) === 0 && running.length > 0;
      return { available, stationId: station.id, minutes: RULES.timeCreditMinutes };
    },
  );

  app.get<{ Params: { memberId: string }; Querystring: { station?: string } }>(
    '/ziz/mobile/v1/members/:memberId/time-credit',
    async (request) => {
      requireApiKey(deps, request);
      const language = languageOf(request);
      const member = await requireMemberPath(deps, request, request.params.memberId);
      // A repeated query parameter arrives as an array, which the type test turns into the same
      // answer as a missing station.
      const stationId =
        typeof request.query.station === 'string' ? request.query.station.trim() : '';
      if (stationId === '') {
        const v = new Validator(language);
        v.add('station', 'Please select a station.', 'يرجى اختيار محطة.');
        v.done();
      }
      const station = world.station(stationId);
      if (!station) throw refuse(404, 'STATION_NOT_FOUND', language);
      if (freeDocksShown(world, station.id) > 0)
        throw refuse(409, 'TIME_CREDIT_STATION_IS_NOT_FULL', language);
      // Credited trips stay in this list so that having no running trip and having only credited
      // ones give different refusals.
      const running = world.openTrips(member.id).filter((trip) => trip.lock_status !== 'LOCKED');
      if (running.length === 0) throw refuse(409, 'TIME_CREDIT_NO_OPEN_TRIP', language);
      // Takes the first trip without a credit, so a member with two running trips can be granted
      // one for each by calling twice.
      const trip = running.find((candidate) => candidate.time_credit_until === null);
      if (!trip) throw refuse(409, 'TIME_CREDIT_ALREADY_GRANTED', language);
      // Counted from now, not from the trip's start: a setting of 15 minutes would add 900,000 ms.
      const until = world.clock.now() + RULES.timeCreditMinutes * 60_000;
      world.db
        .prepare('UPDATE op_trips SET time_credit_until = ? WHERE id = ?')
        .run(until, trip.id);
      // The trip is read again after the update, so the view is built from the stored credit.
      return {
        granted: true,
        minutes: RULES.timeCreditMinutes,
        tripId: trip.id,
        validUntil: iso(until),
        trip: tripView(world, world.trip(trip.id) as TripRow),
      };
    },
  );
}
