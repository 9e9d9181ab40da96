/*
 * Answers a configuration entry by key and lists a member's trips. Both routes check the API key
 * first; the trips route then takes the member from the bearer token, so the request itself names
 * no member id.
 */
import type { FastifyInstance } from 'fastify';
import { languageOf, refuse } from '../core/errors';
import type { World } from '../world/world';
import { requireApiKey, requireMember, type AuthDeps } from './auth';
import { tripView } from './views';

/** Customer API on the host's root: configuration entries and the member's trips. */
export function registerCustomer(app: FastifyInstance, deps: AuthDeps): void {
  const world: World = deps.world;

  app.get<{ Params: { key: string } }>('/customer/v3.0/configurations/:key', async (request) => {
    requireApiKey(deps, request);
    const value = world.config(request.params.key);
    if (value === undefined) throw refuse(404, 'CONFIGURATION_NOT_FOUND', languageOf(request));
    return { key: request.params.key, value };
  });

  app.get<{ Querystring: { open?: string } }>('/customer/v3.0/profile/trips', async (request) => {
    requireApiKey(deps, request);
    const member = await requireMember(deps, request);
    // The exact text "true" selects open trips; `open=1` or no parameter lists through
    // `world.trips`.
    const openOnly = request.query.open === 'true';
    const trips = (openOnly ? world.openTrips(member.id) : world.trips(member.id)).map((trip) =>
      tripView(world, trip),
    );
    return { tripCount: trips.length, trips };
  });
}
