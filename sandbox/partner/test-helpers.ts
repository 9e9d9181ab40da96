/** Shared set-up for the partner tests: a bare server on a free port and a browser-like client. */
import { createHash, randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { registerPartner, type PartnerServices } from './index';

/** Wednesday 4 June 2025, 10:00 UTC. */
export const SANDBOX_TIME = Date.UTC(2025, 5, 4, 10, 0, 0);

/**
 * `clock` is shared with the running partner: assigning `clock.now` moves the time it reads from
 * then on, with no waiting. Call `close` at the end of a test to free the port and the database.
 */
export interface Harness {
  app: FastifyInstance;
  url: string;
  services: PartnerServices;
  clock: { now: number };
  close(): Promise<void>;
}

/** `rootForms` mimics a sandbox root that parses form bodies for its own routes. */
export async function startPartner(options: { rootForms?: boolean } = {}): Promise<Harness> {
  const app = Fastify();
  if (options.rootForms) await app.register(formbody);
  // The port is known only after `listen`, yet the partner is registered before that. It therefore
  // receives a function that reads this variable, and gets the real address once it is assigned
  // below.
  let url = '';
  const clock = { now: SANDBOX_TIME };
  const db = new Database(':memory:');
  const services = await registerPartner(app, { db, publicUrl: () => url, now: () => clock.now });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Node types the address as an object, a string for a pipe, or null, so the port is read only
  // from the object form.
  const address = app.server.address();
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    app,
    url,
    services,
    clock,
    // The server closes first, so that requests still being answered do not meet a closed
    // database.
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

/** Cookies by name, sent on every request: enough for one browser talking to one host. */
export class CookieJar {
  /**
   * Keyed by name alone: path and domain are ignored, so a later cookie of the same name replaces
   * the earlier one.
   */
  private readonly cookies = new Map<string, string>();

  keep(response: Response): void {
    // `getSetCookie` keeps the headers apart. Reading them as one joined string would be
    // ambiguous, since an Expires date contains a comma itself.
    for (const header of response.headers.getSetCookie()) {
      const pair = header.split(';')[0] ?? '';
      // Splits at the first equals sign only, so `a=b=c` gives the name `a` and the value `b=c`. A
      // pair with no sign, or with no name before it, is skipped.
      const at = pair.indexOf('=');
      if (at <= 0) continue;
      const name = pair.slice(0, at);
      const value = pair.slice(at + 1);
      // A server removes a cookie by sending it empty or dated at the epoch; storing it instead
      // would keep a signed-out session going.
      if (value === '' || /expires=Thu, 01 Jan 1970/i.test(header)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  header(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  /**
   * Redirects are not followed automatically, because the cookies set on each hop have to be kept
   * and callers read the `location` header themselves. Once the jar holds a cookie, its header
   * replaces any `cookie` passed in `init`.
   */
  async fetch(url: string | URL, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    if (this.cookies.size > 0) headers.set('cookie', this.header());
    const response = await fetch(url, { ...init, headers, redirect: 'manual' });
    this.keep(response);
    return response;
  }
}

/**
 * 32 random bytes encode to 43 characters, the shortest verifier PKCE allows. The challenge is the
 * S256 form, matching `code_challenge_method` in `startAuthorization`.
 */
export function pkce(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/**
 * Nothing has to listen here: `follow` stops as soon as a redirect points at this address, without
 * requesting it.
 */
export const APP_REDIRECT = 'http://localhost:19006/partner/callback';
export const APP_SCOPE = 'openid profile email phone offline_access';

export interface TokenSet {
  access_token: string;
  refresh_token?: string;
  id_token?: string;
  expires_in: number;
  token_type: string;
  scope?: string;
}

export async function discovery(url: string): Promise<
  Record<string, unknown> & {
    authorization_endpoint: string;
    token_endpoint: string;
    userinfo_endpoint: string;
  }
> {
  const response = await fetch(`${url}/partner/identity/.well-known/openid-configuration`);
  return (await response.json()) as never;
}

/** Follows redirects inside the sandbox until one leaves it; answers the last response and target. */
export async function follow(
  jar: CookieJar,
  base: string,
  start: string,
  stopAt: string,
): Promise<{ response: Response; location: string }> {
  let location = start;
  // The limit turns a redirect loop into an error instead of a hanging test.
  for (let hop = 0; hop < 10; hop += 1) {
    const response = await jar.fetch(new URL(location, base));
    const next = response.headers.get('location');
    if (!next) return { response, location };
    location = new URL(next, base).href;
    // Tested before the next request, so the target is returned unvisited. Matching by prefix lets
    // the callback carry its query, such as `?code=...&state=...`.
    if (location.startsWith(stopAt)) return { response, location };
  }
  throw new Error('too many redirects');
}

/** Starts an authorization, returning the login interaction address. */
export async function startAuthorization(
  url: string,
  jar: CookieJar,
  params: Record<string, string> = {},
): Promise<{ interaction: string; verifier: string; state: string }> {
  const { verifier, challenge } = pkce();
  const state = randomBytes(8).toString('hex');
  // `params` comes last so that a test can override any field. The returned `verifier` and `state`
  // are still the generated ones, even when `code_challenge` or `state` was overridden.
  const query = new URLSearchParams({
    client_id: 'zuvora-bike',
    response_type: 'code',
    scope: APP_SCOPE,
    redirect_uri: APP_REDIRECT,
    code_challenge: challenge,
    code_challenge_method: 'S256',
    state,
    ...params,
  });
  const response = await jar.fetch(`${url}/partner/identity/auth?${query}`);
  const location = response.headers.get('location');
  if (response.status !== 303 || !location)
    throw new Error(`authorization answered ${response.status}`);
  return { interaction: new URL(location, url).href, verifier, state };
}

export function form(fields: Record<string, string>): RequestInit {
  return {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  };
}

/** Signs a rider in through the login page and exchanges the code: what the app does. */
export async function signIn(
  url: string,
  login: { sub: string } | { email: string; password: string },
  jar = new CookieJar(),
): Promise<{ tokens: TokenSet; jar: CookieJar }> {
  // The same jar must serve the whole sequence, since the cookies set when the authorization
  // starts accompany the login and the redirects after it.
  const { interaction, verifier, state } = await startAuthorization(url, jar);
  const posted = await jar.fetch(`${interaction}/login`, form(login as Record<string, string>));
  const resume = posted.headers.get('location');
  if (posted.status !== 303 || !resume) throw new Error(`login answered ${posted.status}`);
  const { location } = await follow(jar, url, resume, APP_REDIRECT);
  const callback = new URL(location);
  if (callback.searchParams.get('state') !== state) throw new Error('state lost');
  const code = callback.searchParams.get('code');
  if (!code) throw new Error(`no code: ${location}`);
  // `redirect_uri` repeats the value sent at the start, and the verifier belongs to the challenge
  // sent there; OAuth ties the code to both.
  const tokens = await exchange(url, {
    grant_type: 'authorization_code',
    code,
    redirect_uri: APP_REDIRECT,
    code_verifier: verifier,
  });
  if (!('access_token' in tokens))
    throw new Error(`token exchange failed: ${JSON.stringify(tokens)}`);
  return { tokens: tokens as TokenSet, jar };
}

/**
 * Hands back the raw response so that tests can check status codes. `fields` may override
 * `client_id`, and no cookies are sent.
 */
export async function tokenRequest(url: string, fields: Record<string, string>): Promise<Response> {
  return fetch(`${url}/partner/identity/token`, form({ client_id: 'zuvora-bike', ...fields }));
}

/**
 * The HTTP status is not checked, so a refusal comes back as its error body; callers tell the two
 * apart by `access_token`, as `signIn` does.
 */
export async function exchange(
  url: string,
  fields: Record<string, string>,
): Promise<TokenSet | { error: string }> {
  return (await (await tokenRequest(url, fields)).json()) as TokenSet | { error: string };
}

/** A GET the way the app's partner client sends it. */
export function appGet(url: string, authorization?: string): Promise<Response> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  // Left out entirely when undefined, which lets a test tell a missing header from a malformed
  // one.
  if (authorization !== undefined) headers.Authorization = authorization;
  return fetch(url, { headers });
}

export async function postJson(url: string, body: unknown, method = 'POST'): Promise<Response> {
  return fetch(url, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}
