/*
 * Moves a smart-lock trip through its lock statuses by handing out keys and waiting for word that
 * they worked. Each request passes through context, which finds the member, the bike and the
 * member's own trip on it; issueKeys then stores a new key set in op_lock_keys. A later call
 * quotes that set's one-time key, currentKeys checks it, and only then does the handler update the
 * key's state and, where needed, the trip. Only the newest set of a lock counts, so any new issue
 * ends the exchange before it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { languageOf, refuse, Validator, type Language } from '../core/errors';
import { bodyOf, isText } from '../core/json';
import type { BikeRow, LockKeyRow, MemberRow, TripRow, World } from '../world/world';
import { requireApiKey, requireMember, type AuthDeps } from './auth';
import { checkCanRent, freeDocksShown } from './rides';
import { tripView } from './views';

/**
 * Smart-lock key exchange. Every operation hands out a key set (electronic key segments and one
 * one-time key) bound to the lock; acknowledgements, the temporary-lock confirmation and the return
 * event must quote the one-time key of the latest set. The same table lets the simulated lock check
 * the keys written to it (`latestLockKeys`).
 */

const SIGNATURE = /^[1-9a-f][0-9a-f]{7}[1-9a-f][0-9a-f]$/;
/**
 * Checks the shape only. Milliseconds and the closing Z are required, so 2026-05-01 09:10 fails.
 */
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * Why a key set was issued, as opposed to its usage, which is what the client is told. The two
 * differ only for RESYNC, whose usage is a temporary lock or unlock.
 */
type Purpose = 'RENT' | 'TEMPORARY_LOCK' | 'TEMPORARY_UNLOCK' | 'RETURN' | 'RESYNC';

/**
 * The highest id wins whatever its state, so callers must check for themselves whether the set is
 * still usable.
 */
export function latestLockKeys(world: World, lockUid: string): LockKeyRow | undefined {
  return world.db
    .prepare('SELECT * FROM op_lock_keys WHERE lock_uid = ? ORDER BY id DESC LIMIT 1')
    .get(lockUid) as LockKeyRow | undefined;
}

function issueKeys(
  world: World,
  bike: BikeRow,
  member: MemberRow,
  trip: TripRow | undefined,
  purpose: Purpose,
  usage: string,
) {
  const rng = world.rng('keys');
  // Three segments of 32 hexadecimal digits each, joined by hyphens.
  const ekey = [rng.hex(32), rng.hex(32), rng.hex(32)].join('-').toUpperCase();
  const otpKey = rng.hex(16).toUpperCase();
  // Closes a set that was never answered before the new one goes in. A set that was already
  // acknowledged keeps its state, but it stops being the latest and so can no longer be quoted.
  world.db
    .prepare("UPDATE op_lock_keys SET state = 'failed' WHERE lock_uid = ? AND state = 'issued'")
    .run(bike.lock_uid);
  world.db
    .prepare(
      "INSERT INTO op_lock_keys (lock_uid, member_id, trip_id, usage, purpose, ekey, otp_key, issued_at, state) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'issued')",
    )
    .run(
      bike.lock_uid,
      member.id,
      trip?.id ?? null,
      usage,
      purpose,
      ekey,
      otpKey,
      world.clock.now(),
    );
  // The one-time key goes out as a list with a single entry.
  return { ekey, optKeys: [otpKey], usage };
}

function checkSignature(v: Validator, value: unknown, field = 'signature'): void {
  if (typeof value !== 'string' || !SIGNATURE.test(value))
    v.add(
      field,
      `${field} must be ten hexadecimal digits.`,
      `يجب أن يتكون ${field} من عشرة أرقام سداسية عشرية.`,
    );
}

/** The latest key set of the lock when `otpKey` quotes it and it is still usable. */
function currentKeys(
  world: World,
  lockUid: string,
  otpKey: unknown,
  language: Language,
  purposes: Purpose[],
): LockKeyRow {
  // A missing, mistyped, replaced, failed or consumed key and a key issued for another purpose all
  // give the same refusal. 'acked' is accepted beside 'issued' because an acknowledgement may come
  // before the confirmation or return event that quotes the same key. The member is not compared
  // here: callers either require the member's own trip first or compare member_id afterwards.
  const keys = latestLockKeys(world, lockUid);
  if (
    !keys ||
    keys.otp_key !== otpKey ||
    (keys.state !== 'issued' && keys.state !== 'acked') ||
    !purposes.includes(keys.purpose as Purpose)
  ) {
    throw refuse(400, 'SMARTLOCK_INVALID_OTP', language);
  }
  return keys;
}

export function registerSmartlocks(app: FastifyInstance, deps: AuthDeps): void {
  const { world } = deps;

  // Shared start of every route. The order decides the answer: the API key and member come first,
  // then an unknown lock gives 404, and only then does the feature switch give 409.
  async function context(request: FastifyRequest<{ Params: { lockuid: string } }>) {
    requireApiKey(deps, request);
    const language = languageOf(request);
    const member = await requireMember(deps, request);
    const bike = world.bikeByLock(request.params.lockuid);
    if (!bike) throw refuse(404, 'SMARTLOCK_NOT_FOUND', language);
    if (!world.configEnabled('SMARTLOCK_ENABLED'))
      throw refuse(409, 'SMARTLOCK_DISABLED', language);
    const open = world.openTripOfBike(bike.id);
    // Another member's trip is treated as no trip, so a stranger is refused by requireTrip or by
    // the rental checks and never acts on it.
    const trip = open && open.member_id === member.id ? open : undefined;
    return { language, member, bike, trip, body: bodyOf(request) };
  }

  const requireTrip = (trip: TripRow | undefined, language: Language): TripRow => {
    if (!trip) throw refuse(409, 'SMARTLOCK_NO_OPEN_TRIP', language);
    return trip;
  };

  type Route = FastifyRequest<{ Params: { lockuid: string } }>;
  const base = '/ziz/mobile/v2/member/smartlocks/:lockuid';

  app.post(`${base}/confirm-unlock`, async (request: Route) => {
    const { language, member, bike, trip } = await context(request);
    // A repeated call during the member's own trip just issues new keys. Without this line the
    // retry would meet the bike limit or the status check, since the bike is already out.
    if (trip) return issueKeys(world, bike, member, trip, 'RENT', 'RENT');
    // qrUnlock reserved nothing when it answered the lock uid, so plan, limit, bike and station
    // are all checked again before the trip starts.
    checkCanRent(world, member, language, {
      planEnded: 'QR_CODE_UNLOCK_PLAN_ENDED',
      limit: 'QR_CODE_UNLOCK_BIKE_LIMIT',
    });
    const station = bike.station_id ? world.station(bike.station_id) : undefined;
    if (bike.status !== 'available' || !station || !world.isRenting(station))
      throw refuse(409, 'QR_CODE_UNLOCK_INOP', language);
    // The rental counts from here; a lock that never opens undoes it with the last failed acknowledgement.
    const started = world.startTrip(member.id, bike, 'smartlock', 'UNLOCKED');
    return issueKeys(world, bike, member, started, 'RENT', 'RENT');
  });

  app.post(`${base}/temp-lock`, async (request: Route) => {
    const { language, member, bike, trip, body } = await context(request);
    const v = new Validator(language);
    // The type test keeps out numbers sent as text, and the limits themselves are valid: 90
    // passes, 90.5 does not.
    if (typeof body.latitude !== 'number' || Math.abs(body.latitude) > 90)
      v.add('latitude', 'A valid latitude is required.', 'مطلوب خط عرض صالح.');
    if (typeof body.longitude !== 'number' || Math.abs(body.longitude) > 180)
      v.add('longitude', 'A valid longitude is required.', 'مطلوب خط طول صالح.');
    checkSignature(v, body.signature);
    v.done();
    // Comes after validation, so a malformed request gets its field errors even when there is no
    // trip.
    const open = requireTrip(trip, language);
    if (open.lock_status !== 'UNLOCKED' && open.lock_status !== 'TEMPORARILY_UNLOCKED')
      throw refuse(409, 'SMARTLOCK_INVALID_STATE', language);
    // The trip's status stays as it is until confirm-temp-lock quotes this key.
    return issueKeys(world, bike, member, open, 'TEMPORARY_LOCK', 'TEMPORARY_LOCK');
  });

  app.post(`${base}/confirm-temp-lock`, async (request: Route) => {
    const { language, trip, body, bike } = await context(request);
    const open = requireTrip(trip, language);
    // Only keys issued for a temporary lock will do, so a resync in between means temp-lock has to
    // be requested again. A missing otpKey matches no stored key and is refused the same way.
    const keys = currentKeys(world, bike.lock_uid as string, body.otpKey, language, [
      'TEMPORARY_LOCK',
    ]);
    // Once consumed, the key cannot confirm a second time.
    world.db.prepare("UPDATE op_lock_keys SET state = 'consumed' WHERE id = ?").run(keys.id);
    world.setTripLockStatus(open.id, 'TEMPORARILY_LOCKED');
    return { tripId: open.id, bikeLockStatus: 'TEMPORARILY_LOCKED' };
  });

  app.post(`${base}/temp-unlock`, async (request: Route) => {
    const { language, member, bike, trip, body } = await context(request);
    const v = new Validator(language);
    if (typeof body.latitude !== 'number' || Math.abs(body.latitude) > 90)
      v.add('latitude', 'A valid latitude is required.', 'مطلوب خط عرض صالح.');
    if (typeof body.longitude !== 'number' || Math.abs(body.longitude) > 180)
      v.add('longitude', 'A valid longitude is required.', 'مطلوب خط طول صالح.');
    checkSignature(v, body.signature);
    v.done();
    const open = requireTrip(trip, language);
    if (open.lock_status !== 'TEMPORARILY_LOCKED')
      throw refuse(409, 'SMARTLOCK_INVALID_STATE', language);
    // There is no confirm route for this; ack-otp sets TEMPORARILY_UNLOCKED when the lock reports
    // success.
    return issueKeys(world, bike, member, open, 'TEMPORARY_UNLOCK', 'TEMPORARY_UNLOCK');
  });

  app.post(`${base}/resync`, async (request: Route) => {
    const { language, member, bike, trip } = await context(request);
    const open = requireTrip(trip, language);
    // Picks the keys that bring the lock to the status stored on the trip: TEMPORARILY_LOCKED
    // gives lock keys, UNLOCKED gives unlock keys.
    const locked = open.lock_status === 'LOCKED' || open.lock_status === 'TEMPORARILY_LOCKED';
    // Storing RESYNC as the purpose keeps a later acknowledgement from changing the trip's status,
    // which is already the one aimed at.
    return issueKeys(
      world,
      bike,
      member,
      open,
      'RESYNC',
      locked ? 'TEMPORARY_LOCK' : 'TEMPORARY_UNLOCK',
    );
  });

  app.post(`${base}/lock`, async (request: Route) => {
    const { language, member, bike, trip, body } = await context(request);
    const stationId =
      typeof body.stationId === 'number'
        ? String(body.stationId)
        : isText(body.stationId)
          ? body.stationId
          : '';
    if (stationId === '') {
      const v = new Validator(language);
      v.add('stationId', 'Please select a station.', 'يرجى اختيار محطة.');
      v.done();
    }
    const station = world.station(stationId);
    if (!station) throw refuse(404, 'STATION_NOT_FOUND', language);
    const open = requireTrip(trip, language);
    // Tested before the dock count, so a station that takes no returns is refused even when
    // overflow returns are switched on.
    if (!world.isReturning(station)) throw refuse(409, 'STATION_NOT_RETURNING', language);
    if (
      freeDocksShown(world, station.id) === 0 &&
      !world.configEnabled('SMARTLOCK_ALLOW_OVERFLOW_RETURNS')
    ) {
      throw refuse(409, 'SMARTLOCK_RETURN_STATION_FULL', language);
    }
    // The key set does not record the station; event/return names it again, and that one is where
    // the trip ends.
    return issueKeys(world, bike, member, open, 'RETURN', 'RETURN');
  });

  app.post(`${base}/event/return`, async (request: Route) => {
    const { language, trip, body, bike } = await context(request);
    const v = new Validator(language);
    const stationId =
      typeof body.stationId === 'number'
        ? String(body.stationId)
        : isText(body.stationId)
          ? body.stationId
          : '';
    if (stationId === '') v.add('stationId', 'Please select a station.', 'يرجى اختيار محطة.');
    if (!isText(body.otpKey)) v.add('otpKey', 'The lock key is missing.', 'مفتاح القفل مفقود.');
    checkSignature(v, body.signature);
    checkSignature(v, body.sequence, 'sequence');
    if (typeof body.timestamp !== 'string' || !TIMESTAMP.test(body.timestamp))
      v.add(
        'timestamp',
        'timestamp must be an ISO 8601 UTC time with milliseconds.',
        'يجب أن يكون الطابع الزمني بتنسيق ISO 8601.',
      );
    v.done();
    const open = requireTrip(trip, language);
    // The station is looked up before the key is consumed, so an unknown id leaves the key usable
    // for another try.
    const station = world.station(stationId);
    if (!station) throw refuse(404, 'STATION_NOT_FOUND', language);
    const keys = currentKeys(world, bike.lock_uid as string, body.otpKey, language, ['RETURN']);
    world.db.prepare("UPDATE op_lock_keys SET state = 'consumed' WHERE id = ?").run(keys.id);
    // After this the trip is no longer open, so sending the same event again is refused for want
    // of a trip before its key is even looked at.
    const ended = world.endTrip(open.id, station.id);
    return tripView(world, ended);
  });

  app.post(`${base}/ack-otp`, async (request: Route) => {
    const { language, member, bike, body } = await context(request);
    const v = new Validator(language);
    if (typeof body.ackSuccess !== 'boolean')
      v.add(
        'ackSuccess',
        'ackSuccess must be true or false.',
        'يجب أن تكون ackSuccess صحيحة أو خاطئة.',
      );
    if (!isText(body.otpKey)) v.add('otpKey', 'The lock key is missing.', 'مفتاح القفل مفقود.');
    if (body.lastAttempt !== undefined && typeof body.lastAttempt !== 'boolean')
      v.add(
        'lastAttempt',
        'lastAttempt must be true or false.',
        'يجب أن تكون lastAttempt صحيحة أو خاطئة.',
      );
    if (body.usage !== undefined && typeof body.usage !== 'string')
      v.add('usage', 'usage must be a text.', 'يجب أن تكون usage نصاً.');
    checkSignature(v, body.signature);
    v.done();
    // All purposes are accepted because every key set can be acknowledged. The trip comes from the
    // key row and not from context, so the acknowledgement applies to the trip the keys were
    // issued for.
    const keys = currentKeys(world, bike.lock_uid as string, body.otpKey, language, [
      'RENT',
      'TEMPORARY_LOCK',
      'TEMPORARY_UNLOCK',
      'RETURN',
      'RESYNC',
    ]);
    // currentKeys does not compare members and this route does not call requireTrip, so this is
    // where a key issued to someone else is refused.
    if (keys.member_id !== member.id) throw refuse(403, 'ACCESS_DENIED', language);
    const trip = keys.trip_id === null ? undefined : world.trip(keys.trip_id);
    if (body.ackSuccess === true) {
      world.db.prepare("UPDATE op_lock_keys SET state = 'acked' WHERE id = ?").run(keys.id);
      // Only an unlock takes effect on acknowledgement; a temporary lock waits for its confirm
      // call and a return for its event. The end_time test keeps a late acknowledgement from
      // changing a finished trip.
      if (trip && trip.end_time === null && keys.purpose === 'TEMPORARY_UNLOCK')
        world.setTripLockStatus(trip.id, 'TEMPORARILY_UNLOCKED');
      return { acknowledged: true };
    }
    world.db.prepare("UPDATE op_lock_keys SET state = 'failed' WHERE id = ?").run(keys.id);
    // A missing lastAttempt counts as not the last. The retry repeats the stored purpose and
    // usage, so a RESYNC stays a RESYNC, and the new key replaces the failed one.
    if (body.lastAttempt !== true)
      return issueKeys(world, bike, member, trip, keys.purpose as Purpose, keys.usage);
    // Only a failed rental is undone. After a last failure with any other purpose the trip keeps
    // its status and the member can request new keys.
    if (keys.purpose === 'RENT' && trip) world.cancelTrip(trip.id);
    return { acknowledged: true };
  });
}
