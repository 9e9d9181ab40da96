/** Control routes for tests and the control page: partner identity, wallet, promotion, analytics. */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AnalyticsStore } from './analytics';
import { singleValues } from './analytics';
import { MAX_ACCESS_TOKEN_TTL, type Identity } from './identity';
import { PROMO_VARIANTS, type PromoStore, type PromoVariant } from './promo';
import { SEEDED_RIDERS, type PartnerStore } from './store';

type Body = Record<string, unknown>;

/**
 * An absent body counts as an empty object, so a POST without one still reaches the field checks;
 * arrays and plain values give null, which callers turn into a 400. For expire-tokens this
 * matters: no body yields {}, sub is undefined and the tokens of all riders expire, while [] is
 * refused.
 */
function objectBody(body: unknown): Body | null {
  if (body === undefined || body === null) return {};
  return typeof body === 'object' && !Array.isArray(body) ? (body as Body) : null;
}

const bad = (reply: FastifyReply, message: string) =>
  reply.code(400).send({ error: 'bad_request', message });
const missing = (reply: FastifyReply, message: string) =>
  reply.code(404).send({ error: 'not_found', message });

/**
 * Has three outcomes: undefined for an absent key, null for a value that is not a boolean (JSON
 * null and "true" included), otherwise the value. Callers must compare with === null, because
 * false and undefined are both valid answers.
 */
function optionalBoolean(body: Body, key: string): boolean | undefined | null {
  const value = body[key];
  if (value === undefined) return undefined;
  return typeof value === 'boolean' ? value : null;
}

/**
 * Handlers that take a body finish all their checks before their one change, so a refused request
 * leaves the state as it was.
 */
export async function registerControlRoutes(
  app: FastifyInstance,
  deps: { identity: Identity; store: PartnerStore; promos: PromoStore; hits: AnalyticsStore },
): Promise<void> {
  const { identity, store, promos, hits } = deps;

  app.get('/control/partner/token-ttl', async () => ({ seconds: identity.accessTokenTtl() }));

  app.post('/control/partner/token-ttl', async (request, reply) => {
    const body = objectBody(request.body);
    // A body that is not an object and a missing field both end as undefined here, so the one
    // check below refuses both.
    const seconds = body?.seconds;
    if (
      typeof seconds !== 'number' ||
      !Number.isInteger(seconds) ||
      seconds < 1 ||
      seconds > MAX_ACCESS_TOKEN_TTL
    ) {
      return bad(reply, `seconds must be a whole number from 1 to ${MAX_ACCESS_TOKEN_TTL}`);
    }
    // The setter throws a RangeError outside the same bounds. Keep the two checks in step, or bad
    // input ends as an exception instead of a 400.
    identity.setAccessTokenTtl(seconds);
    return { seconds };
  });

  app.post('/control/partner/expire-tokens', async (request, reply) => {
    const body = objectBody(request.body);
    if (!body) return bad(reply, 'body must be an object');
    const sub = body.sub;
    if (sub !== undefined && typeof sub !== 'string') return bad(reply, 'sub must be text');
    // The lookup is skipped when sub is absent, because undefined is passed on to mean all riders.
    // An empty string is still looked up as a rider and does not mean all.
    if (typeof sub === 'string' && !store.rider(sub)) return missing(reply, 'no such rider');
    return { expired: identity.expireAccessTokens(sub) };
  });

  app.post('/control/partner/revoke-grants', async (request, reply) => {
    const body = objectBody(request.body);
    if (!body) return bad(reply, 'body must be an object');
    const sub = body.sub;
    // Here sub is required, unlike in expire-tokens: there is no form that revokes for all riders,
    // and a missing sub gets the same 404 as an unknown one.
    if (typeof sub !== 'string' || !store.rider(sub)) return missing(reply, 'no such rider');
    // The number counts deleted rows, not grants: one grant with an access token and a refresh
    // token gives 3.
    return { revoked: identity.revokeGrants(sub) };
  });

  // Reads the seeded constant rather than the store, and drops password and member from each entry
  // before it leaves the server.
  app.get('/control/partner/riders', async () => ({
    riders: SEEDED_RIDERS.map(({ password: _password, member: _member, ...rider }) => rider),
  }));

  app.get<{ Params: { sub: string } }>(
    '/control/partner/riders/:sub/instruments',
    async (request, reply) => {
      if (!store.rider(request.params.sub)) return missing(reply, 'no such rider');
      return { data: store.instruments(request.params.sub) };
    },
  );

  app.post('/control/partner/instruments', async (request, reply) => {
    const body = objectBody(request.body);
    if (!body) return bad(reply, 'body must be an object');
    const { sub, display } = body;
    if (typeof sub !== 'string' || !store.rider(sub)) return missing(reply, 'no such rider');
    if (typeof display !== 'string' || display.trim() === '' || display.length > 80)
      return bad(reply, 'display must be text of 1 to 80 characters');
    const preferred = optionalBoolean(body, 'preferred');
    const isExpired = optionalBoolean(body, 'isExpired');
    const is3DSChargeEnabled = optionalBoolean(body, 'is3DSChargeEnabled');
    // This test must come before the ?? defaults below. They replace null as well as undefined, so
    // without it a value such as "yes" would be stored as false.
    if (preferred === null || isExpired === null || is3DSChargeEnabled === null) {
      return bad(reply, 'preferred, isExpired and is3DSChargeEnabled must be true or false');
    }
    // The id is made here, so a caller cannot choose or overwrite one: 12 random bytes become 16
    // base64url characters after the prefix.
    const instrument = store.addInstrument({
      sub,
      id: `pi_${randomBytes(12).toString('base64url')}`,
      display,
      preferred: preferred ?? false,
      isExpired: isExpired ?? false,
      is3DSChargeEnabled: is3DSChargeEnabled ?? false,
    });
    return reply.code(201).send({ instrument });
  });

  app.post<{ Params: { id: string } }>(
    '/control/partner/instruments/:id/expire',
    async (request, reply) => {
      if (!store.expireInstrument(request.params.id)) return missing(reply, 'no such instrument');
      return { id: request.params.id, isExpired: true };
    },
  );

  app.post('/control/partner/wallet', async (request, reply) => {
    const body = objectBody(request.body);
    if (!body) return bad(reply, 'body must be an object');
    const { sub, amount, currency, fractionDigits } = body;
    if (typeof sub !== 'string' || !store.rider(sub)) return missing(reply, 'no such rider');
    // Supplies the currency and digits that the body leaves out; amount has no such fallback. For
    // a rider without a wallet, { amount: 1250 } becomes 1250 AED with 2 digits, that is 12.50.
    const previous = store.wallet(sub) ?? { amount: 0, currency: 'AED', fractionDigits: 2 };
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 0)
      return bad(reply, 'amount must be a whole number of minor units');
    if (currency !== undefined && (typeof currency !== 'string' || !/^[A-Z]{3}$/.test(currency)))
      return bad(reply, 'currency must be a three-letter code');
    if (
      fractionDigits !== undefined &&
      (typeof fractionDigits !== 'number' ||
        !Number.isInteger(fractionDigits) ||
        fractionDigits < 0 ||
        fractionDigits > 4)
    ) {
      return bad(reply, 'fractionDigits must be a whole number from 0 to 4');
    }
    const wallet = {
      amount,
      currency: (currency as string | undefined) ?? previous.currency,
      fractionDigits: (fractionDigits as number | undefined) ?? previous.fractionDigits,
    };
    store.setWallet(sub, wallet);
    return { wallet };
  });

  app.get('/control/promo', async () =>
    Object.fromEntries(PROMO_VARIANTS.map((variant) => [variant, promos.get(variant)])),
  );

  app.post('/control/promo', async (request, reply) => {
    const body = objectBody(request.body);
    if (!body) return bad(reply, 'body must be an object');
    const variant = body.variant ?? 'default';
    if (typeof variant !== 'string' || !PROMO_VARIANTS.includes(variant as PromoVariant)) {
      return bad(reply, `variant must be one of ${PROMO_VARIANTS.join(', ')}`);
    }
    const available = optionalBoolean(body, 'available');
    if (available === null) return bad(reply, 'available must be true or false');
    // Tests for the key and not its value, since null is valid JSON and may be the document to
    // serve. A body with neither field would change nothing, so it is refused.
    if (!('document' in body) && available === undefined)
      return bad(reply, 'give a document (any JSON) or available');
    promos.set(variant as PromoVariant, {
      document: 'document' in body ? body.document : undefined,
      available,
    });
    return { [variant]: promos.get(variant as PromoVariant) };
  });

  app.delete('/control/promo', async () => {
    promos.reset();
    return Object.fromEntries(PROMO_VARIANTS.map((variant) => [variant, promos.get(variant)]));
  });

  app.get('/control/analytics', async (request) => ({
    hits: hits.list(singleValues(request.query)),
  }));

  app.delete('/control/analytics', async () => ({ cleared: hits.clear() }));
}
