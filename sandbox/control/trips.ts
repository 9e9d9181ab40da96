import type { FastifyInstance } from 'fastify';
import { OperatorError } from '../core/errors';
import { bodyOf, isText } from '../core/json';
import type { SandboxContext } from '../context';
import { tripView } from '../operator/views';
import type { BikeRow, TripLockStatus } from '../world/world';

const LOCK_STATUSES: readonly TripLockStatus[] = [
  'LOCKED',
  'TEMPORARILY_LOCKED',
  'UNLOCKED',
  'TEMPORARILY_UNLOCKED',
];

/**
 * Trips by hand: start one for a rider without going through a dock or a lock (a trip to test
 * time credit or a return with), and make the backend's lock status of an open trip disagree with
 * the lock itself (what the rider's resync repairs).
 */
export function registerTripControl(app: FastifyInstance, ctx: SandboxContext): void {
  const { world } = ctx;

  app.post('/control/trips', async (request) => {
    const body = bodyOf(request);
    if (!isText(body.sub)) throw new OperatorError(400, 'BAD_REQUEST', '"sub" is required');
    const member = world.memberBySub(body.sub);
    if (!member) throw new OperatorError(404, 'MEMBER_NOT_FOUND', `no member "${body.sub}"`);
    let bike: BikeRow | undefined;
    if (isText(body.bikeQrCode)) {
      bike = world.bikeByQr(body.bikeQrCode);
    } else if (isText(body.stationId)) {
      const smartlock = body.smartlock === true;
      bike = world
        .bikesAt(body.stationId)
        .find(
          (candidate) => candidate.status === 'available' && !!candidate.lock_uid === smartlock,
        );
    } else {
      throw new OperatorError(400, 'BAD_REQUEST', '"bikeQrCode" or "stationId" is required');
    }
    if (!bike || bike.status !== 'available' || world.openTripOfBike(bike.id))
      throw new OperatorError(409, 'BIKE_NOT_AVAILABLE', 'no such bike free to take');
    const status = bike.lock_uid ? 'UNLOCKED' : null;
    return tripView(world, world.startTrip(member.id, bike, 'control', status));
  });

  app.post<{ Params: { id: string } }>('/control/trips/:id/lock-status', async (request) => {
    const body = bodyOf(request);
    const trip = world.trip(Number(request.params.id));
    if (!trip || trip.end_time !== null)
      throw new OperatorError(404, 'TRIP_NOT_FOUND', `no open trip "${request.params.id}"`);
    if (!LOCK_STATUSES.includes(body.bikeLockStatus as TripLockStatus))
      throw new OperatorError(
        400,
        'BAD_REQUEST',
        `"bikeLockStatus" must be one of ${LOCK_STATUSES.join(', ')}`,
      );
    world.setTripLockStatus(trip.id, body.bikeLockStatus as TripLockStatus);
    return tripView(world, world.trip(trip.id)!);
  });
}
