import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './core/db';

/**
 * What the operator world needs from the partner module (identity, payment, pages, promotion,
 * analytics in sandbox/partner/). The operator validates bearer tokens with `verifyAccessToken`,
 * as a real backend would ask the identity provider, and keys its members by the token's subject.
 */

export interface PartnerIdentity {
  sub: string;
  email?: string;
  given_name?: string;
  family_name?: string;
  phone_number?: string;
}

export interface SeededRider {
  sub: string;
  [field: string]: unknown;
}

export interface PartnerServices {
  verifyAccessToken(token: string): Promise<PartnerIdentity | null>;
  /**
   * The subject whose saved payment instrument this is, or null for an id the payment service
   * does not know: the operator asks before it takes a card, as it asks about tokens.
   */
  instrumentOwner(instrumentId: string): Promise<string | null>;
  /** Whether the payment service says the card is past its expiry; a card it lacks is not. */
  instrumentExpired?(instrumentId: string): Promise<boolean>;
  expireAccessTokens(sub?: string): Promise<void>;
  riders: SeededRider[];
  resetState(seed: number): Promise<void>;
}

export interface PartnerContext {
  db: Db;
  publicUrl: () => string;
  now: () => number;
}

export type RegisterPartner = (
  app: FastifyInstance,
  ctx: PartnerContext,
) => Promise<PartnerServices>;

/** Services that accept no token at all: the operator then answers every member call with 401. */
export const noPartner: RegisterPartner = async () => ({
  verifyAccessToken: async () => null,
  instrumentOwner: async () => null,
  expireAccessTokens: async () => undefined,
  riders: [],
  resetState: async () => undefined,
});

/**
 * Loads sandbox/partner/index.ts when it is present. The path is built at run time so that this
 * file type-checks whether or not the partner module exists yet.
 */
export async function loadPartner(log: (message: string) => void): Promise<RegisterPartner> {
  const base = join(__dirname, 'partner', 'index');
  if (!existsSync(`${base}.ts`) && !existsSync(`${base}.js`)) {
    log('sandbox/partner is missing: partner sign-in is unavailable and member calls answer 401');
    return noPartner;
  }
  const loaded = (await import(base)) as {
    registerPartner?: unknown;
    default?: { registerPartner?: unknown };
  };
  const register = loaded.registerPartner ?? loaded.default?.registerPartner;
  if (typeof register !== 'function')
    throw new Error('sandbox/partner/index.ts does not export registerPartner');
  return register as RegisterPartner;
}
