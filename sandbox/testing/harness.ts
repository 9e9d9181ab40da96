import type { PartnerIdentity, PartnerServices, RegisterPartner } from '../partnerContract';
import { FIXTURES_DIR } from '../fixtures';
import { startSandbox, type RunningSandbox, type SandboxOptions } from '../server';

/**
 * Test helpers: a sandbox on a free port with a fake partner identity provider, and small fetch
 * wrappers that speak like the app (JSON headers, API key, bearer token).
 */

export const API_KEY = 'Hq4Rk8Nw2Xb6Jm1Ps9Dv3Ly7Fc5Zt0Gu4Ea8Wo2K';
export const FIXTURES = FIXTURES_DIR;

export const SUBJECTS = ['rider-member', 'rider-new', 'rider-expired', 'rider-kiosk'] as const;

/** The fake payment service's saved cards: instrument id → owner. */
export const FAKE_INSTRUMENTS: Readonly<Record<string, string>> = {
  'card-visa-1111': 'rider-new',
  'card-amex-0005': 'rider-new',
  'card-mc-9876': 'rider-member',
  'seeded-card-1001': 'rider-member',
  'card-visa-4444': 'rider-expired',
  'card-visa-0019': 'rider-expired',
};
/** The fake payment service's cards past their expiry. */
export const FAKE_EXPIRED_INSTRUMENTS: ReadonlySet<string> = new Set(['card-visa-0019']);

/**
 * Accepts "token-<subject>" for the seeded subjects until they are expired, and
 * "token-<subject>@<seconds>" (`shortLived`) until the sandbox clock passes that Unix time.
 */
export function fakePartner(): { register: RegisterPartner; issued: Set<string> } {
  const expired = new Set<string>();
  const issued = new Set<string>();
  const profile = (sub: string): PartnerIdentity => ({
    sub,
    email: `${sub}@zuvora.example`,
    given_name: 'Test',
    family_name: sub.replace('rider-', 'Rider '),
  });
  const register: RegisterPartner = async (_app, ctx) => {
    const services: PartnerServices = {
      async verifyAccessToken(token) {
        issued.add(token);
        const [name = '', until] = token.split('@');
        const sub = name.startsWith('token-') ? name.slice('token-'.length) : '';
        if (until !== undefined && !(ctx.now() < Number(until) * 1000)) return null;
        return (SUBJECTS as readonly string[]).includes(sub) && !expired.has(sub)
          ? profile(sub)
          : null;
      },
      async instrumentOwner(instrumentId) {
        return Object.prototype.hasOwnProperty.call(FAKE_INSTRUMENTS, instrumentId)
          ? (FAKE_INSTRUMENTS[instrumentId] ?? null)
          : null;
      },
      async instrumentExpired(instrumentId) {
        return FAKE_EXPIRED_INSTRUMENTS.has(instrumentId);
      },
      async expireAccessTokens(sub) {
        for (const subject of sub ? [sub] : SUBJECTS) expired.add(subject);
      },
      riders: SUBJECTS.map((sub) => ({ ...profile(sub) })),
      async resetState() {
        expired.clear();
      },
    };
    return services;
  };
  return { register, issued };
}

export async function startTestSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  return startSandbox({
    webRoot: null,
    stations: 40,
    fixturesDir: FIXTURES,
    partner: fakePartner().register,
    ...options,
  });
}

export interface CallOptions {
  method?: string;
  body?: unknown;
  rawBody?: string;
  token?: string | null;
  apiKey?: string | null;
  language?: string;
  headers?: Record<string, string>;
}

export interface CallResult<T = any> {
  status: number;
  contentType: string;
  text: string;
  json: T;
}

/** One request shaped like the app's request layer; the body is parsed when it is JSON. */
export async function call<T = any>(
  base: string,
  path: string,
  options: CallOptions = {},
): Promise<CallResult<T>> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    ...options.headers,
  };
  if (options.apiKey !== null) headers['X-API-KEY'] = options.apiKey ?? API_KEY;
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.language) headers['Accept-Language'] = options.language;
  const response = await fetch(`${base}${path}`, {
    method:
      options.method ??
      (options.body !== undefined || options.rawBody !== undefined ? 'POST' : 'GET'),
    headers,
    body:
      options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body)),
  });
  const text = await response.text();
  const contentType = response.headers.get('content-type') ?? '';
  let json: any = undefined;
  if (contentType.includes('application/json')) {
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
  }
  return { status: response.status, contentType, text, json };
}

export const member = (sub: string) => `token-${sub}`;

/** An access token of the fake partner that the operator takes until `expiresAt` (Unix seconds). */
export const shortLived = (sub: string, expiresAt: number) => `token-${sub}@${expiresAt}`;

/** Control API shortcut: POST JSON, fail loudly on an error status. */
export async function control<T = any>(
  base: string,
  path: string,
  body: unknown = {},
  method = 'POST',
): Promise<T> {
  const result = await call<T>(base, path, {
    method,
    ...(method === 'GET' || method === 'DELETE' ? {} : { body }),
    apiKey: null,
  });
  if (result.status >= 400) throw new Error(`${method} ${path} -> ${result.status} ${result.text}`);
  return result.json;
}
