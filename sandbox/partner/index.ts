/**
 * The partner's services around the app: OpenID Connect identity, payment (wallet, cards,
 * add-card page), the partner web site and help centre, the free-ride promotion documents and
 * the analytics collector, with their control routes. Everything keeps its state in the shared
 * sandbox database.
 *
 * Routes:
 *   /partner/identity/…                   OpenID Connect provider (discovery, auth, token, userinfo,
 *                                         jwks, revocation, session/end) and its login interaction
 *   GET  /partner/payment/wallet/users/balance | /instruments   Bearer partner access token
 *   GET|POST /partner/payment/add-card    add-card page (partner browser session; ?return_to=&location=&lang=)
 *   GET  /partner/site/{en,ar}-ae/{our-story,terms}/, /partner/help/hc/{en-us,ar}/categories/…
 *   GET  /promo/free-ride.json, /promo/lakemont/free-ride.json
 *   GET  /collect                         Measurement Protocol v1 hits
 *   /control/partner/{token-ttl,expire-tokens,riders,riders/:sub/instruments,instruments,wallet},
 *   /control/promo, /control/analytics
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { createAnalyticsStore, registerCollectorRoutes } from './analytics';
import { registerControlRoutes } from './control';
import { createIdentity, registerIdentityRoutes } from './identity';
import { registerPageRoutes } from './pages';
import { registerPaymentRoutes } from './payment';
import { createPromoStore, registerPromoRoutes } from './promo';
import { createPartnerStore, SEEDED_RIDERS, type RiderClaims, type SeededRider } from './store';

export type { SeededRider, RiderClaims };
export interface PartnerContext {
  db: Database;
  /** Origin the browser uses, e.g. http://127.0.0.1:8080; known once the server listens. */
  publicUrl: () => string;
  /** The sandbox clock, in milliseconds. */
  now: () => number;
}

export interface PartnerServices {
  verifyAccessToken(token: string): Promise<RiderClaims | null>;
  /** The subject whose saved instrument this is; null for an unknown id. */
  instrumentOwner(instrumentId: string): Promise<string | null>;
  instrumentExpired(instrumentId: string): Promise<boolean>;
  /** Makes all access tokens of one rider, or of every rider, expired at once. */
  expireAccessTokens(sub?: string): Promise<void>;
  riders: SeededRider[];
  /** Forgets sessions, tokens, added cards, wallet changes, promotion changes and hits; re-seeds. */
  resetState(seed: number): Promise<void>;
}

export async function registerPartner(
  app: FastifyInstance,
  ctx: PartnerContext,
): Promise<PartnerServices> {
  const store = createPartnerStore(ctx.db);
  const identity = createIdentity({ db: ctx.db, store, publicUrl: ctx.publicUrl });
  const promos = createPromoStore(ctx.db, ctx.now);
  const hits = createAnalyticsStore(ctx.db, ctx.now);

  await registerIdentityRoutes(app, identity, store);
  await registerPaymentRoutes(app, { identity, store, now: ctx.now });
  await registerPageRoutes(app);
  await registerPromoRoutes(app, promos);
  await registerCollectorRoutes(app, hits);
  await registerControlRoutes(app, { identity, store, promos, hits });

  return {
    verifyAccessToken: (token) => identity.verifyAccessToken(token),
    instrumentOwner: async (instrumentId) => store.instrumentOwner(instrumentId),
    instrumentExpired: async (instrumentId) => store.instrumentExpired(instrumentId),
    expireAccessTokens: async (sub) => {
      identity.expireAccessTokens(sub);
    },
    riders: SEEDED_RIDERS.map((rider) => ({ ...rider })),
    // The seeded partner data is fixed, so the scenario seed changes nothing here.
    resetState: async (_seed) => {
      identity.reset();
      store.reseed();
      promos.reset();
      hits.clear();
    },
  };
}
