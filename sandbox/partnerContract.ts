import type { FastifyInstance } from 'fastify';
import type { Db } from './core/db';
import { registerPartner } from './partner';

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

/** A rider the partner seeds, as the operator's world reads it: an identity. */
export type SeededRider = PartnerIdentity;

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

/**
 * The sandbox's own partner services (sandbox/partner/), imported statically so that the type
 * checker, the linters and every import graph see the whole sandbox.
 */
export const sandboxPartner: RegisterPartner = registerPartner;
