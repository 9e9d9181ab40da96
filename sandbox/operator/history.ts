/*
 * Serves the history route from three exported steps: closedTrips picks and orders the rows,
 * tripCost prices a row from its times, and closedTripView joins both with bike and station data
 * for the answer. The cost is not read from the trip but worked out from RULES on each read, so
 * changing a rule also changes what past trips show.
 */
import type { FastifyInstance } from 'fastify';
import { languageOf, type Language } from '../core/errors';
import { RULES } from '../world/catalog';
import type { TripRow, World } from '../world/world';
import { requireApiKey, requireMemberPath, type AuthDeps } from './auth';

/**
 * Ride history: the member's closed trips, newest first, each with what it cost. A trip within
 * the included ride time (lengthened by a time credit granted on it) is included in the plan;
 * past it, every started overtime block is charged.
 */

const iso = (ms: number) => new Date(ms).toISOString();

export interface TripCost {
  included: boolean;
  amount: number;
  currency: string;
}

export function tripCost(
  trip: Pick<TripRow, 'start_time' | 'end_time' | 'time_credit_until'>,
): TripCost {
  // A trip still open counts as ending when it started, so it has no length and costs nothing.
  const end = trip.end_time ?? trip.start_time;
  // Only the presence of a credit matters here; its stored time does not enter the sum.
  const creditMinutes = trip.time_credit_until !== null ? RULES.timeCreditMinutes : 0;
  const freeMs = (RULES.includedRideMinutes + creditMinutes) * 60_000;
  const overMs = Math.max(0, end - trip.start_time - freeMs);
  // Rounding up charges a block from its first millisecond, while a ride of exactly the free time
  // gives 0 blocks. With 30 free minutes, a 76-minute ride is 46 over.
  const blocks = Math.ceil(overMs / (RULES.overtimeBlockMinutes * 60_000));
  return {
    included: blocks === 0,
    amount: blocks * RULES.overtimeCost,
    currency: RULES.overtimeCurrency,
  };
}

export function closedTrips(world: World, memberId: number): TripRow[] {
  // filter returns a new array, so sorting in place leaves the list from the world as it was.
  // Trips that ended at the same moment are ordered by the higher id.
  return world
    .trips(memberId)
    .filter((trip) => trip.end_time !== null)
    .sort((a, b) => (b.end_time as number) - (a.end_time as number) || b.id - a.id);
}

export function closedTripView(world: World, trip: TripRow, language: Language) {
  const bike = world.bike(trip.bike_id);
  // Gives null both for a trip without that station and for an id the world does not know.
  const stationName = (id: string | null) => {
    const station = id === null ? undefined : world.station(id);
    return station ? (language === 'ar' ? station.name_ar : station.name_en) : null;
  };
  const end = trip.end_time ?? trip.start_time;
  const cost = tripCost(trip);
  return {
    tripId: trip.id,
    startTime: iso(trip.start_time),
    endTime: iso(end),
    durationSeconds: Math.max(0, Math.round((end - trip.start_time) / 1000)),
    startStationId: trip.start_station_id,
    startStationName: stationName(trip.start_station_id),
    endStationId: trip.end_station_id,
    endStationName: stationName(trip.end_station_id),
    bikeId: trip.bike_id,
    bikeQrCode: bike?.qr_code ?? null,
    bikeType: bike?.kind ?? null,
    included: cost.included,
    cost: cost.amount,
    currency: cost.currency,
    timeCreditMinutes: trip.time_credit_until !== null ? RULES.timeCreditMinutes : 0,
  };
}

export function registerHistory(app: FastifyInstance, deps: AuthDeps): void {
  const { world } = deps;

  app.get<{ Params: { memberId: string } }>(
    '/ziz/mobile/v1/members/:memberId/trips',
    async (request) => {
      requireApiKey(deps, request);
      const language = languageOf(request);
      // The trips are looked up by the id of the member returned here, not by the text in the
      // path.
      const member = await requireMemberPath(deps, request, request.params.memberId);
      const trips = closedTrips(world, member.id).map((trip) =>
        closedTripView(world, trip, language),
      );
      return { tripCount: trips.length, trips };
    },
  );
}
