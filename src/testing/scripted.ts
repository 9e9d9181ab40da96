import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface Recorded {
  method: string;
  /** Path and query below the scripted origin, as the test wrote the route. */
  url: string;
  headers: Record<string, string | string[] | undefined>;
  /** The JSON body parsed, else the text as sent; undefined without one. */
  body: unknown;
  /** The body exactly as sent ('' without one). */
  text: string;
}

export interface Reply {
  status?: number;
  body?: unknown;
  /** Sends `body` as text/html instead of JSON. */
  html?: boolean;
  /** Sends `body`, which is text, under this content type as it stands (a broken JSON answer). */
  type?: string;
}

/** A reply worked out from the request; a promise that settles late holds the answer back. */
export type Answer = Reply | ((request: Recorded) => Reply | Promise<Reply>);

const NOT_FOUND: Reply = { status: 404, body: { errorCode: 'NOT_FOUND' } };

/**
 * Scripted answers of the sandbox in the test process, for the tests that must see the exact
 * request or need an answer no operator gives. They are served under `origin`, beside the
 * sandbox's own services: each route answers from a queue of replies (the last one repeats), a
 * route nobody scripted answers `otherwise` (404 by default), and every request is recorded.
 */
export class ScriptedAnswers {
  readonly requests: Recorded[] = [];
  private readonly answers = new Map<string, Answer[]>();
  private fallback: Answer = NOT_FOUND;
  private readonly arrivals = new Set<() => void>();

  constructor(private readonly originOf: () => string) {}

  /** Where the scripted routes are served: the sandbox's URL and the scripts' prefix. */
  get origin(): string {
    return this.originOf();
  }

  /** `route` is "METHOD /path" (path without query). */
  on(route: string, ...answers: Answer[]): this {
    this.answers.set(route, answers);
    return this;
  }

  /** The answer of every route not scripted with `on`. */
  otherwise(answer: Answer): this {
    this.fallback = answer;
    return this;
  }

  received(route: string): Recorded[] {
    return this.requests.filter((r) => `${r.method} ${r.url.split('?')[0]}` === route);
  }

  /** Resolves once `count` requests have reached `route` (for requests the code sends unawaited). */
  until(route: string, count: number): Promise<Recorded[]> {
    return new Promise((resolve) => {
      const check = () => {
        const got = this.received(route);
        if (got.length < count) return;
        this.arrivals.delete(check);
        resolve(got);
      };
      this.arrivals.add(check);
      check();
    });
  }

  reset(): void {
    this.requests.length = 0;
    this.answers.clear();
    this.fallback = NOT_FOUND;
  }

  /** Serves the scripts on `app` under `prefix`, with a parser of its own that keeps bodies as text. */
  async register(app: FastifyInstance, prefix: string): Promise<void> {
    await app.register(
      async (scope) => {
        scope.removeAllContentTypeParsers();
        scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) =>
          done(null, body),
        );
        const serve = async (req: FastifyRequest, reply: FastifyReply) => {
          const text = typeof req.body === 'string' ? req.body : '';
          let body: unknown = text || undefined;
          try {
            body = text ? JSON.parse(text) : undefined;
          } catch {
            // kept as text
          }
          const url = (req.raw.url ?? '').slice(prefix.length) || '/';
          const recorded: Recorded = { method: req.method, url, headers: req.headers, body, text };
          this.requests.push(recorded);
          for (const check of [...this.arrivals]) check();
          const queue = this.answers.get(`${req.method} ${url.split('?')[0]}`);
          const next = queue ? (queue.length > 1 ? queue.shift() : queue[0]) : this.fallback;
          const answer = typeof next === 'function' ? await next(recorded) : (next ?? NOT_FOUND);
          reply.code(answer.status ?? 200);
          if (answer.html) return reply.type('text/html').send(String(answer.body ?? ''));
          if (answer.type) return reply.type(answer.type).send(answer.body);
          if (answer.body === undefined) return reply.send();
          return reply.type('application/json').send(JSON.stringify(answer.body));
        };
        scope.all('/', serve);
        scope.all('/*', serve);
      },
      { prefix },
    );
  }
}
