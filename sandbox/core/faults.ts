/*
 * Makes chosen requests stall or fail on demand. `createFaults` holds the rules in memory, and the
 * hooks from `installFaultHooks` ask it about each incoming request and use up one hit of the
 * first rule that matches. A drop, an HTML page, a denial or a plain status ends the request
 * before its route runs. Truncation instead marks the request, lets the route answer and cuts the
 * payload on its way out. Whoever adds rules must use the same `Faults` object that the hooks were
 * given.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { setTimeout as realDelay } from 'node:timers/promises';
import { OperatorError } from './errors';

/**
 * Fault injection for any path outside the control API: latency, an error status with a JSON
 * body, an HTML error page, a truncated JSON body, an "ACCESS_DENIED" refusal or a dropped
 * connection. A rule matches a path prefix (`prefix`) or one exact path (`path`), optionally one
 * method, and applies `times` times (every time when absent).
 */

export interface FaultSpec {
  prefix?: string;
  path?: string;
  method?: string;
  /**
   * Combines with the other effects, which follow once the wait is over; alone it only delays the
   * normal answer.
   */
  latencyMs?: number;
  /**
   * Alone it is an effect of its own; next to `html`, `accessDenied` or `truncatedJson` it only
   * replaces the status of that answer.
   */
  status?: number;
  html?: boolean;
  truncatedJson?: boolean;
  accessDenied?: boolean;
  drop?: boolean;
  times?: number;
  errorCode?: string;
  errorMessage?: string;
}

export interface Fault extends FaultSpec {
  id: number;
  hits: number;
}

export interface Faults {
  add(spec: unknown): Fault;
  list(): Fault[];
  remove(id: number): boolean;
  clear(): void;
  /** The first rule for this request, counted as used. */
  take(method: string, path: string): Fault | undefined;
}

/**
 * Even a rule for the prefix "/" leaves these paths alone. The match is on whole segments:
 * "/control/clock" is exempt, "/controls" is not.
 */
const EXEMPT = ['/control', '/health'];

function bad(message: string): OperatorError {
  return new OperatorError(400, 'BAD_REQUEST', message);
}

/**
 * Copies checked fields one by one into a new object, so nothing unchecked reaches a rule. It
 * stops at the first problem, unlike `Validator`.
 */
function validate(input: unknown): FaultSpec {
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    throw bad('a fault is a JSON object');
  const spec = input as Record<string, unknown>;
  const known = [
    'prefix',
    'path',
    'method',
    'latencyMs',
    'status',
    'html',
    'truncatedJson',
    'accessDenied',
    'drop',
    'times',
    'errorCode',
    'errorMessage',
  ];
  // A misspelt field is refused, because ignoring it would leave a rule that quietly does less
  // than was asked.
  const unknown = Object.keys(spec).filter((key) => !known.includes(key));
  if (unknown.length > 0) throw bad(`unknown fault fields: ${unknown.join(', ')}`);
  const out: FaultSpec = {};
  const where = [spec.prefix, spec.path].filter((value) => value !== undefined);
  if (where.length !== 1) throw bad('give exactly one of "prefix" or "path"');
  for (const key of ['prefix', 'path'] as const) {
    const value = spec[key];
    if (value === undefined) continue;
    if (typeof value !== 'string' || !value.startsWith('/'))
      throw bad(`"${key}" must be a path beginning with "/"`);
    out[key] = value;
  }
  if (spec.method !== undefined) {
    if (typeof spec.method !== 'string' || !/^[A-Za-z]+$/.test(spec.method))
      throw bad('"method" must be an HTTP method');
    // `take` compares methods with strict equality and requests carry them in upper case, so "get"
    // has to be stored as "GET".
    out.method = spec.method.toUpperCase();
  }
  // An absent value leaves the key unset, which later `undefined` checks rely on. Fractions, NaN
  // and numeric texts are refused.
  const integer = (key: 'latencyMs' | 'status' | 'times', min: number, max: number) => {
    const value = spec[key];
    if (value === undefined) return;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max)
      throw bad(`"${key}" must be a whole number from ${min} to ${max}`);
    out[key] = value;
  };
  integer('latencyMs', 0, 120_000);
  integer('status', 100, 599);
  integer('times', 1, 1_000_000);
  for (const key of ['html', 'truncatedJson', 'accessDenied', 'drop'] as const) {
    const value = spec[key];
    if (value === undefined) continue;
    if (typeof value !== 'boolean') throw bad(`"${key}" must be true or false`);
    out[key] = value;
  }
  for (const key of ['errorCode', 'errorMessage'] as const) {
    const value = spec[key];
    if (value === undefined) continue;
    if (typeof value !== 'string') throw bad(`"${key}" must be a text`);
    out[key] = value;
  }
  // A flag set to false does not count as an effect, while `latencyMs: 0` does, because it is
  // compared with `undefined`. Such a rule still matches and uses up hits without delaying
  // anything.
  const effects = [
    out.latencyMs !== undefined,
    out.status !== undefined,
    out.html,
    out.truncatedJson,
    out.accessDenied,
    out.drop,
  ].filter(Boolean);
  if (effects.length === 0)
    throw bad(
      'a fault needs at least one of latencyMs, status, html, truncatedJson, accessDenied, drop',
    );
  return out;
}

export function createFaults(): Faults {
  let rules: Fault[] = [];
  // Ids keep rising after `remove` and `clear`, so an old id never points to a newer rule.
  let nextId = 1;
  return {
    add(input) {
      // Validation runs first, so a refused spec neither takes an id nor enters the list.
      const fault: Fault = { ...validate(input), id: nextId, hits: 0 };
      nextId += 1;
      rules.push(fault);
      return fault;
    },
    // Hands out copies, so changing a listed rule does not touch the live one; `add` returns the
    // live object, whose `hits` keep counting.
    list: () => rules.map((rule) => ({ ...rule })),
    remove(id) {
      const before = rules.length;
      rules = rules.filter((rule) => rule.id !== id);
      return rules.length !== before;
    },
    clear() {
      rules = [];
    },
    take(method, path) {
      if (EXEMPT.some((prefix) => path === prefix || path.startsWith(`${prefix}/`)))
        return undefined;
      // The oldest matching rule wins, so an earlier broad rule hides a later narrow one. A prefix
      // is a plain string start: "/api" also matches "/apix". The cast holds because validation
      // demands exactly one of the two fields.
      const rule = rules.find(
        (candidate) =>
          (candidate.method === undefined || candidate.method === method) &&
          (candidate.path !== undefined
            ? candidate.path === path
            : path.startsWith(candidate.prefix as string)),
      );
      if (!rule) return undefined;
      rule.hits += 1;
      // The hit is counted before this test, so with `times: 2` the second request brings `hits`
      // to 2, removes the rule and still receives the fault.
      if (rule.times !== undefined && rule.hits >= rule.times)
        rules = rules.filter((candidate) => candidate !== rule);
      return rule;
    },
  };
}

const HTML_PAGE = (status: number) =>
  `<!DOCTYPE html><html><head><title>${status} Error</title></head><body><h1>${status} Error</h1><p>The server encountered a temporary error.</p></body></html>`;

const DEFAULT_CODES: Record<number, string> = {
  400: 'BAD_REQUEST',
  401: 'UNAUTHORIZED',
  403: 'FORBIDDEN',
  404: 'NOT_FOUND',
  409: 'CONFLICT',
  429: 'TOO_MANY_REQUESTS',
};

/**
 * `wait` holds a slow answer back; the server passes one on the sandbox clock, so a test that
 * moves the clock on (`POST /control/clock {advanceMs}`) lets the answer go at once.
 */
export function installFaultHooks(
  app: FastifyInstance,
  faults: Faults,
  wait: (ms: number) => Promise<unknown> = realDelay,
): void {
  // Carries the rule from `onRequest` to `onSend`. Weak keys let an entry go together with its
  // request, so no clean-up is needed.
  const truncated = new WeakMap<FastifyRequest, Fault>();

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0] ?? request.url;
    // The use is counted before any waiting, so two overlapping requests cannot both get a `times:
    // 1` rule.
    const fault = faults.take(request.method, path);
    if (!fault) return undefined;
    if (fault.latencyMs) await wait(fault.latencyMs);
    // From here the order of the checks is the precedence when a rule sets several effects: drop,
    // HTML, denial, truncation, plain status. Hijacking first tells Fastify that it must not send
    // a reply of its own on the destroyed socket.
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.html) {
      const status = fault.status ?? 502;
      return reply.code(status).type('text/html; charset=utf-8').send(HTML_PAGE(status));
    }
    if (fault.accessDenied) {
      const status = fault.status ?? 403;
      return reply.code(status).send({
        errorCode: 'ACCESS_DENIED',
        errorMessage: fault.errorMessage ?? 'Access denied.',
        violations: [],
        status,
      });
    }
    if (fault.truncatedJson) {
      // The route still runs in full, so whatever it changes stays changed although the caller
      // gets a broken answer.
      truncated.set(request, fault);
      return undefined;
    }
    // Without an `errorCode` the table decides, then the range: 404 gives NOT_FOUND, 503 gives
    // INTERNAL_ERROR and 418 gives ERROR.
    if (fault.status !== undefined) {
      const status = fault.status;
      return reply.code(status).send({
        errorCode:
          fault.errorCode ?? DEFAULT_CODES[status] ?? (status >= 500 ? 'INTERNAL_ERROR' : 'ERROR'),
        errorMessage: fault.errorMessage ?? `Injected fault ${status}.`,
        violations: [],
        status,
      });
    }
    return undefined;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const fault = truncated.get(request);
    if (!fault) return payload;
    const text =
      typeof payload === 'string'
        ? payload
        : Buffer.isBuffer(payload)
          ? payload.toString('utf8')
          : null;
    // A stream or an absent payload has no text to cut and passes unchanged, keeping the route's
    // own status.
    if (text === null) return payload;
    if (fault.status !== undefined) reply.code(fault.status);
    reply.type('application/json; charset=utf-8');
    // Keeps the first half, rounded down but at least one character: 11 characters become 5, and
    // "{}" becomes "{".
    return text.slice(0, Math.max(1, Math.floor(text.length / 2)));
  });
}
