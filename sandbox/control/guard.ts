import type { FastifyInstance, FastifyReply } from 'fastify';
import type { IncomingHttpHeaders } from 'node:http';
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { networkInterfaces, hostname } from 'node:os';

/**
 * Who may use the control API. It resets the world and ends plans, so:
 * - without a control token, only callers on this machine (loopback) are served; the sandbox
 *   refuses to listen beyond loopback without one;
 * - with a token, every caller presents it (header `X-Control-Token` or `Authorization: Bearer`,
 *   or the cookie the control page's sign-in sets);
 * - the `Host` header must name one of the addresses the sandbox listens on, so a page whose
 *   name was re-pointed at this machine (DNS rebinding) is not served;
 * - a request whose `Origin` is not the sandbox's own is refused, so another site cannot make the
 *   browser post to it, with a body or without.
 * The radio WebSocket acts as the phone at every dock and lock, so its upgrade passes the same
 * checks, answered with the same statuses; the page's session cookie covers it too.
 */

export const CONTROL_COOKIE = 'sandbox-control';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\.\d+\.\d+\.\d+$/.test(bare);
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const bare = address.toLowerCase().replace(/^::ffff:/, '');
  return bare === '::1' || /^127\.\d+\.\d+\.\d+$/.test(bare);
}

const asUrlHost = (address: string) => (address.includes(':') ? `[${address}]` : address);

/** The names a browser may use to reach a sandbox listening on `host` (without the port). */
export function listeningNames(host: string, extra: readonly string[] = []): string[] {
  const names = new Set<string>(extra.map((name) => name.trim().toLowerCase()).filter(Boolean));
  const wildcard = host === '0.0.0.0' || host === '::' || host === '';
  if (wildcard || isLoopbackHost(host)) for (const name of LOOPBACK_NAMES) names.add(name);
  if (wildcard) {
    names.add(hostname().toLowerCase());
    for (const list of Object.values(networkInterfaces()))
      for (const entry of list ?? []) names.add(asUrlHost(entry.address.toLowerCase()));
  } else {
    names.add(asUrlHost(host.toLowerCase()));
  }
  return [...names];
}

/** What the guard reads of a request: the same for fastify's requests and raw upgrades. */
export interface GuardedRequest {
  url: string;
  method: string;
  headers: IncomingHttpHeaders;
  remoteAddress: string | undefined;
}

export interface GuardRefusal {
  status: 401 | 403 | 421;
  errorCode: string;
  message: string;
}

export interface ControlGuard {
  /** Called once the port is known. */
  listening(port: number): void;
  /** Why this request may not drive the sandbox, or null when it may. */
  refusal(request: GuardedRequest): GuardRefusal | null;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

/** What the page's cookie holds: derived from the token, so the token itself is not stored. */
function sessionValue(token: string): string {
  return createHmac('sha256', token).update('sandbox control session').digest('hex');
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return decodeURIComponent(rest.join('='));
  }
  return undefined;
}

function presentsToken(headers: IncomingHttpHeaders, token: string): boolean {
  const header = headers['x-control-token'];
  if (typeof header === 'string' && header !== '') return sameSecret(header, token);
  const authorization = headers.authorization;
  if (typeof authorization === 'string' && /^bearer /i.test(authorization))
    return sameSecret(authorization.slice('bearer '.length).trim(), token);
  const session = cookieValue(headers.cookie, CONTROL_COOKIE);
  return session !== undefined && sameSecret(session, sessionValue(token));
}

function refuse(reply: FastifyReply, status: number, errorCode: string, message: string) {
  return reply.code(status).send({ errorCode, errorMessage: message, violations: [], status });
}

const FOREIGN_ORIGIN: GuardRefusal = {
  status: 403,
  errorCode: 'ORIGIN_NOT_ALLOWED',
  message: 'control requests come from the sandbox only',
};

const SIGN_IN_PAGE = `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Sandbox control</title></head><body>
<h1>Sandbox control</h1><p>This sandbox has a control token. Enter it to continue.</p>
<form id="sign-in"><label>Control token <input id="token" type="password" autocomplete="off" required></label> <button>Continue</button></form>
<p id="out"></p>
<script>
document.getElementById('sign-in').addEventListener('submit', async (event) => {
  event.preventDefault();
  const response = await fetch('/control/session', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token: document.getElementById('token').value }) });
  if (response.ok) location.reload(); else document.getElementById('out').textContent = 'Wrong token.';
});
</script></body></html>`;

export function installControlGuard(
  app: FastifyInstance,
  options: { host: string; token: string | null; extraHosts?: readonly string[] },
): ControlGuard {
  const names = listeningNames(options.host, options.extraHosts);
  let allowed = new Set<string>();
  const token = options.token && options.token !== '' ? options.token : null;

  const refusal = (request: GuardedRequest): GuardRefusal | null => {
    const host = (request.headers.host ?? '').toLowerCase();
    if (!allowed.has(host))
      return {
        status: 421,
        errorCode: 'HOST_NOT_ALLOWED',
        message: 'this sandbox does not answer to that name',
      };
    const origin = request.headers.origin;
    if (origin !== undefined && origin.toLowerCase() !== `http://${host}`) return FOREIGN_ORIGIN;
    if (request.headers['sec-fetch-site'] === 'cross-site') return FOREIGN_ORIGIN;
    if (token === null) {
      if (isLoopbackAddress(request.remoteAddress)) return null;
      return {
        status: 403,
        errorCode: 'LOOPBACK_ONLY',
        message: 'the control API answers this machine only',
      };
    }
    const path = request.url.split('?')[0] ?? request.url;
    if (path === '/control/session' && request.method === 'POST') return null;
    if (presentsToken(request.headers, token)) return null;
    return {
      status: 401,
      errorCode: 'CONTROL_TOKEN_REQUIRED',
      message: 'a control token is required',
    };
  };

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0] ?? request.url;
    if (path !== '/control' && !path.startsWith('/control/')) return undefined;
    const refused = refusal({
      url: request.url,
      method: request.method,
      headers: request.headers,
      remoteAddress: request.socket.remoteAddress,
    });
    if (refused === null) return undefined;
    if (refused.status === 401 && path === '/control' && request.method === 'GET')
      return reply.code(401).type('text/html; charset=utf-8').send(SIGN_IN_PAGE);
    return refuse(reply, refused.status, refused.errorCode, refused.message);
  });

  app.post('/control/session', async (request, reply) => {
    const body = request.body as { token?: unknown } | undefined;
    if (token === null) return reply.code(204).send();
    if (typeof body?.token !== 'string' || !sameSecret(body.token, token))
      return refuse(reply, 401, 'CONTROL_TOKEN_REQUIRED', 'a control token is required');
    // One cookie for each guarded path, so that a browser signed in here may also open the radio
    // (a WebSocket carries no header of the page's choosing) and no other path receives it.
    return reply
      .header(
        'set-cookie',
        ['/control', '/radio'].map(
          (path) =>
            `${CONTROL_COOKIE}=${sessionValue(token)}; Path=${path}; HttpOnly; SameSite=Strict`,
        ),
      )
      .code(204)
      .send();
  });

  return {
    refusal,
    listening(port) {
      allowed = new Set(
        names.flatMap((name) => [`${name}:${port}`, ...(port === 80 ? [name] : [])]),
      );
    },
  };
}
