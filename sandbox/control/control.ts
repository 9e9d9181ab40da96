/*
 * Registers the HTTP routes that read and change the operator's world, its clock and its fault
 * rules. The handlers share the context given at registration; a value that does not fit ends in
 * an OperatorError with a status and a code, and a change is usually answered with the resulting
 * state. The control page and the state route draw on one summary, so they show the same facts.
 * Some work is passed on: resets to the context, ride codes to the keypads, fault bodies to the
 * fault rules.
 */
import type { FastifyInstance } from 'fastify';
import { OperatorError } from '../core/errors';
import { parseInstant } from '../core/clock';
import { bodyOf, isText } from '../core/json';
import type { SandboxContext } from '../context';
import { stationStatus } from '../operator/gbfs';
import { closedTripView, closedTrips } from '../operator/history';
import { tripView } from '../operator/views';
import { replaySystems } from '../world/seed';
import { createKeypads } from './keypad';
import { readCountsSpec, setStationCounts } from './stations';
import { controlPage } from './page';
import { registerTripControl } from './trips';

/**
 * Control API: the test's and the demo operator's hands on the world. Reset and seed scenarios,
 * move the clock, set station counts, type a ride code at a dock, dock a bike, switch operator
 * configuration, inject faults, and expire partner tokens.
 */
export function registerControl(app: FastifyInstance, ctx: SandboxContext): void {
  // These references are taken once and used by the handlers for as long as the server runs. A
  // reset therefore has to change these objects in place; a new world put on ctx would not be
  // noticed here.
  const { world, clock, faults } = ctx;

  // Built afresh on each call, so it reflects the moment of the request. Bikes with status
  // 'stored' are left out of the count.
  const summary = () => ({
    seed: world.seed(),
    scenario: world.scenario(),
    clock: clock.describe(),
    stations: world.stations().length,
    bikes: (
      world.db.prepare("SELECT COUNT(*) AS n FROM op_bikes WHERE status <> 'stored'").get() as {
        n: number;
      }
    ).n,
    members: world.members().map((member) => ({
      id: member.id,
      sub: member.sub,
      accountType: member.account_type,
      planActive: world.planIsActive(member),
      openTrips: world.openTrips(member.id).map((trip) => tripView(world, trip)),
    })),
    faults: faults.list(),
    replays: replaySystems(ctx.fixturesDir),
  });

  app.get('/control', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(controlPage(summary())),
  );
  app.get('/control/state', async () => summary());

  // The body goes on unchecked, which is why the fields of ResetRequest are typed unknown: reset
  // has to validate them.
  app.post('/control/reset', async (request) => ctx.reset(bodyOf(request)));

  app.get('/control/clock', async () => clock.describe());
  app.post('/control/clock', async (request) => {
    const body = bodyOf(request);
    // Release wins over the other fields: with release true, or now set to null, any advanceMs in
    // the same body is ignored.
    if (body.release === true || body.now === null) {
      clock.release();
      return clock.describe();
    }
    if (body.now !== undefined) {
      const instant = parseInstant(body.now);
      if (instant === null)
        throw new OperatorError(
          400,
          'BAD_REQUEST',
          '"now" must be epoch milliseconds or an ISO 8601 time',
        );
      if (body.frozen !== undefined && typeof body.frozen !== 'boolean')
        throw new OperatorError(400, 'BAD_REQUEST', '"frozen" must be true or false');
      // Without frozen the clock is set but not frozen; only an explicit true stops it.
      clock.set(instant, body.frozen === true);
    }
    // Runs after the set above, so one body can do both: now at 2030-01-01T00:00:00Z, frozen, with
    // advanceMs 1500 ends at 00:00:01.500.
    if (body.advanceMs !== undefined) {
      // The finite check matters even for JSON input, since a literal such as 1e999 parses to
      // Infinity.
      if (typeof body.advanceMs !== 'number' || !Number.isFinite(body.advanceMs))
        throw new OperatorError(400, 'BAD_REQUEST', '"advanceMs" must be a number');
      clock.advance(body.advanceMs);
    }
    return clock.describe();
  });

  app.get<{ Params: { id: string } }>('/control/stations/:id', async (request) => {
    const station = world.station(request.params.id);
    if (!station)
      throw new OperatorError(404, 'STATION_NOT_FOUND', `no station "${request.params.id}"`);
    // Feed ids are turned into text before the comparison because the station's own id is text.
    // The status is null when the feed has no record for the station.
    return {
      station,
      status:
        stationStatus(world, clock.now()).find(
          (record) => String(record.station_id) === station.id,
        ) ?? null,
      bikes: world.bikesAt(station.id),
      kiosks: world.kiosksAt(station.id),
    };
  });

  app.post<{ Params: { id: string } }>('/control/stations/:id', async (request) => {
    // The body is read before setStationCounts is entered, so a refused body leaves the station as
    // it was. The feed is then computed again, and the answer shows the new counts.
    setStationCounts(world, request.params.id, readCountsSpec(bodyOf(request)));
    return (
      stationStatus(world, clock.now()).find(
        (record) => String(record.station_id) === request.params.id,
      ) ?? null
    );
  });

  // Created once at registration and shared by the keypad requests of all stations.
  const keypads = createKeypads(ctx);
  app.post<{ Params: { id: string } }>('/control/stations/:id/keypad', async (request) => {
    const body = bodyOf(request);
    if (!isText(body.code)) throw new OperatorError(400, 'BAD_REQUEST', '"code" is required');
    if (!world.station(request.params.id))
      throw new OperatorError(404, 'STATION_NOT_FOUND', `no station "${request.params.id}"`);
    return tripView(world, keypads.type(request.params.id, body.code.trim()));
  });

  // A rental that already happened, for scenarios that start with a bike out (a smart-lock bike
  // by its lock, any other by its id); it bypasses plan checks and the lock itself.
  app.post('/control/trips', async (request) => {
    const body = bodyOf(request);
    const member = isText(body.sub) ? world.memberBySub(body.sub) : undefined;
    if (!member)
      throw new OperatorError(404, 'MEMBER_NOT_FOUND', `no member "${String(body.sub)}"`);
    // A lock id wins when both are sent. bikeId must be a JSON number: the text "7" is not
    // converted and ends in the 404 below.
    const bike = isText(body.lockUid)
      ? world.bikeByLock(body.lockUid)
      : typeof body.bikeId === 'number'
        ? world.bike(body.bikeId)
        : undefined;
    if (!bike) throw new OperatorError(404, 'BIKE_NOT_FOUND', 'no bike with that lock or id');
    // A bike can be on one open trip at a time, so this check has to come before startTrip.
    if (world.openTripOfBike(bike.id))
      throw new OperatorError(409, 'BIKE_IN_USE', `bike ${bike.id} is out on a trip`);
    const statuses = ['LOCKED', 'TEMPORARILY_LOCKED', 'UNLOCKED', 'TEMPORARILY_UNLOCKED'] as const;
    // Three results are kept apart: a status, null for a bike without a lock, and undefined for a
    // text that is not in the list. For example, 'OPEN' finds no match, becomes undefined and is
    // refused below, while null goes through to startTrip.
    const lockStatus =
      body.lockStatus === undefined
        ? bike.lock_uid
          ? 'UNLOCKED'
          : null
        : statuses.find((status) => status === body.lockStatus);
    if (lockStatus === undefined)
      throw new OperatorError(
        400,
        'BAD_REQUEST',
        `"lockStatus" must be one of ${statuses.join(', ')}`,
      );
    return tripView(world, world.startTrip(member.id, bike, 'control', lockStatus));
  });

  app.post<{ Params: { id: string } }>('/control/trips/:id/end', async (request) => {
    const body = bodyOf(request);
    const trip = world.trip(Number(request.params.id));
    // A trip that has already ended counts as not found, so ending the same trip twice gives 404
    // the second time and keeps the first end time.
    if (!trip || trip.end_time !== null)
      throw new OperatorError(404, 'TRIP_NOT_FOUND', `no open trip "${request.params.id}"`);
    // The id may be a number or a text, so 3 and "3" name the same station. It is looked up before
    // endTrip runs, which leaves the trip open when the station is unknown.
    const stationId =
      typeof body.stationId === 'number'
        ? String(body.stationId)
        : isText(body.stationId)
          ? body.stationId
          : '';
    if (!world.station(stationId))
      throw new OperatorError(404, 'STATION_NOT_FOUND', `no station "${stationId}"`);
    return tripView(world, world.endTrip(trip.id, stationId));
  });

  registerTripControl(app, ctx);

  app.post<{ Params: { key: string } }>('/control/configurations/:key', async (request) => {
    const body = bodyOf(request);
    if (typeof body.value !== 'string' && typeof body.value !== 'boolean')
      throw new OperatorError(400, 'BAD_REQUEST', '"value" must be a text or a boolean');
    // Configuration values are kept as text, so true is stored as "true". The answer reads the
    // value back from the world instead of repeating the body.
    world.setConfig(request.params.key, String(body.value));
    return { key: request.params.key, value: world.config(request.params.key) };
  });

  // What the operator holds for a rider: plan, quantity, renewal, default payment and purchases.
  app.get<{ Params: { sub: string } }>('/control/members/:sub', async (request) => {
    const member = world.memberBySub(request.params.sub);
    if (!member)
      throw new OperatorError(404, 'MEMBER_NOT_FOUND', `no member for "${request.params.sub}"`);
    const purchases = world.db
      .prepare(
        'SELECT plan_id, nb_bikes, auto_renew, amount, currency, payment, created_at FROM op_purchases WHERE member_id = ? ORDER BY id',
      )
      .all(member.id) as {
      plan_id: number;
      nb_bikes: number;
      auto_renew: number;
      amount: number;
      currency: string;
      payment: string | null;
      created_at: number;
    }[];
    // rideCodesOf is a const declared further down. That works because this handler runs only on a
    // request, after registration has reached the declaration.
    return {
      id: member.id,
      sub: member.sub,
      accountType: member.account_type,
      plan: world.storedPlan(member),
      planActive: world.planIsActive(member),
      defaultPayment: world.payment(member),
      purchases: purchases.map((row) => ({
        planId: row.plan_id,
        nbBikes: row.nb_bikes,
        autoRenew: row.auto_renew === 1,
        amount: row.amount,
        currency: row.currency,
        payment: row.payment ? (JSON.parse(row.payment) as unknown) : null,
        at: new Date(row.created_at).toISOString(),
      })),
      // The secret itself never leaves the operator: only whether the member has one.
      hasOneTimeCodeSecret: typeof member.totp_secret === 'string' && member.totp_secret !== '',
      rideCodes: rideCodesOf(member.id),
    };
  });

  // Read-only: the ride codes a member holds, newest first, and whether each is still good.
  const rideCodesOf = (memberId: number) =>
    (
      world.db
        .prepare(
          'SELECT code, station_id, expires_at, used_at FROM op_ride_codes WHERE member_id = ? ORDER BY id DESC',
        )
        .all(memberId) as {
        code: string;
        station_id: string;
        /**
         * Epoch milliseconds, judged against the sandbox clock and not real time. The code must
         * expire strictly later than now: at clock 5,000 an expiry of 5,000 is no longer valid,
         * while 5,001 is.
         */
        expires_at: number;
        /**
         * Null until the code has been used; once set, the code is not valid even if its expiry
         * still lies ahead.
         */
        used_at: number | null;
      }[]
    ).map((row) => ({
      code: row.code,
      stationId: row.station_id,
      expiresAt: new Date(row.expires_at).toISOString(),
      usedAt: row.used_at === null ? null : new Date(row.used_at).toISOString(),
      valid: row.used_at === null && row.expires_at > clock.now(),
    }));

  // Read-only: the rider's closed trips, newest first, with the station each one ended at.
  app.get<{ Params: { sub: string } }>('/control/members/:sub/trips', async (request) => {
    const member = world.memberBySub(request.params.sub);
    if (!member)
      throw new OperatorError(404, 'MEMBER_NOT_FOUND', `no member for "${request.params.sub}"`);
    // The rider's view is spread first, and the two fields after it add details or replace any of
    // the same name.
    return closedTrips(world, member.id).map((trip) => ({
      ...closedTripView(world, trip, 'en'),
      origin: trip.origin,
      bikeLockStatus: trip.lock_status,
    }));
  });

  app.post<{ Params: { sub: string } }>('/control/members/:sub/expire-plan', async (request) => {
    const member = world.memberBySub(request.params.sub);
    // An unknown member and a member without a plan share one 404, since there is nothing to
    // expire in either case.
    const plan = member ? world.storedPlan(member) : null;
    if (!member || !plan)
      throw new OperatorError(
        404,
        'MEMBER_NOT_FOUND',
        `no member with a plan for "${request.params.sub}"`,
      );
    // The plan is kept and only its end time changes, to one second before the sandbox clock: at
    // 10,000 it becomes 9,000. That time is fixed once written, so moving the clock back before it
    // can make the plan active again.
    world.db
      .prepare('UPDATE op_members SET plan = ? WHERE id = ?')
      .run(JSON.stringify({ ...plan, endTime: clock.now() - 1000 }), member.id);
    return { id: member.id, planActive: false };
  });

  app.get('/control/faults', async () => faults.list());
  app.post('/control/faults', async (request) => faults.add(bodyOf(request)));
  app.delete('/control/faults', async () => {
    faults.clear();
    return { cleared: true };
  });
  app.delete<{ Params: { id: string } }>('/control/faults/:id', async (request) => {
    // Ids arrive as text in the path and are converted before the lookup. Removing an id that is
    // already gone gives 404.
    if (!faults.remove(Number(request.params.id)))
      throw new OperatorError(404, 'NOT_FOUND', `no fault ${request.params.id}`);
    return { removed: true };
  });

  // The partner module may serve its own control routes under /control/partner; this forwarding
  // route only fills in when it does not.
  if (!app.hasRoute({ method: 'POST', url: '/control/partner/expire-tokens' })) {
    app.post('/control/partner/expire-tokens', async (request) => {
      const body = bodyOf(request);
      if (body.sub !== undefined && !isText(body.sub))
        throw new OperatorError(400, 'BAD_REQUEST', '"sub" must be a text');
      // The partner services are looked up on each request, not at registration. Without a sub the
      // call gets undefined, and the answer then reports 'all'.
      await ctx.partner().expireAccessTokens(body.sub as string | undefined);
      return { expired: body.sub ?? 'all' };
    });
  }
}
