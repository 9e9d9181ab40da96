import type { FastifyRequest } from 'fastify';
import { languageOf, refuse } from '../core/errors';
import type { PartnerIdentity, PartnerServices } from '../partnerContract';
import type { MemberRow, World } from '../world/world';

/**
 * Request checks of the operator API: the network's API key on every call, and for member calls a
 * partner access token ("Bearer " + token) validated with the partner identity provider.
 */

export interface AuthDeps {
  world: World;
  partner: () => PartnerServices;
  apiKey: string;
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

export function requireApiKey(deps: AuthDeps, request: FastifyRequest): void {
  if (header(request, 'x-api-key') !== deps.apiKey)
    throw refuse(403, 'API_KEY_INVALID', languageOf(request));
}

/** The partner identity behind the bearer token, or a 401 refusal. */
export async function requireIdentity(
  deps: AuthDeps,
  request: FastifyRequest,
): Promise<PartnerIdentity> {
  const language = languageOf(request);
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header(request, 'authorization') ?? '');
  if (!match?.[1]) throw refuse(401, 'UNAUTHORIZED', language);
  let identity: PartnerIdentity | null = null;
  try {
    identity = await deps.partner().verifyAccessToken(match[1]);
  } catch {
    identity = null;
  }
  if (!identity || typeof identity.sub !== 'string' || identity.sub === '')
    throw refuse(401, 'UNAUTHORIZED', language);
  return identity;
}

/** The operator member of the token's subject; a partner identity without member gets 401. */
export async function requireMember(deps: AuthDeps, request: FastifyRequest): Promise<MemberRow> {
  const identity = await requireIdentity(deps, request);
  const member = deps.world.memberBySub(identity.sub);
  if (!member) throw refuse(401, 'MEMBER_NOT_FOUND', languageOf(request));
  return member;
}

/** Member paths name the member id; another member's id is refused. */
export async function requireMemberPath(
  deps: AuthDeps,
  request: FastifyRequest,
  memberId: string,
): Promise<MemberRow> {
  const member = await requireMember(deps, request);
  if (String(member.id) !== memberId) throw refuse(403, 'ACCESS_DENIED', languageOf(request));
  return member;
}
