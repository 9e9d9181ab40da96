/*
 * Registers a control route that overwrites the stored lock status of an open trip and answers
 * with the updated trip view. The trip is looked up before the status is checked, so an unknown
 * trip with a bad status gives 404, not 400.
 */
import type { FastifyInstance } from 'fastify';
import { OperatorError } from '../core/errors';
import { bodyOf } from '../core/json';
import type { SandboxContext } from '../context';
import { tripView } from '../operator/views';
import type { TripLockStatus } from '../world/world';

const LOCK_STATUSES: readonly TripLockStatus[] = [
  'LOCKED',
  'TEMPORARILY_LOCKED',
  'UNLOCKED',
  'TEMPORARILY_UNLOCKED',
];

/**
 * Makes the backend's lock status of an open trip disagree with the lock itself: what the
 * rider's resync repairs.
 */
export function registerTripControl(app: FastifyInstance, ctx: SandboxContext): void {
  const { world } = ctx;

  app.post<{ Params: { id: string } }>('/control/trips/:id/lock-status', async (request) => {
    const body = bodyOf(request);
    const trip = world.trip(Number(request.params.id));
    // A trip that has ended is refused just like an unknown one; a null end_time marks an open
    // trip.
    if (!trip || trip.end_time !== null)
      throw new OperatorError(404, 'TRIP_NOT_FOUND', `no open trip "${request.params.id}"`);
    if (!LOCK_STATUSES.includes(body.bikeLockStatus as TripLockStatus))
      throw new OperatorError(
        400,
        'BAD_REQUEST',
        `"bikeLockStatus" must be one of ${LOCK_STATUSES.join(', ')}`,
      );
    world.setTripLockStatus(trip.id, body.bikeLockStatus as TripLockStatus);
    // Reads the trip again so that the view is built from the row after the write.
    return tripView(world, world.trip(trip.id)!);
  });
}
