import { startTestServer, type TestServer } from './server';

export interface Recorded {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

export interface Reply {
  status?: number;
  body?: unknown;
  /** Sends `body` as text/html instead of JSON. */
  html?: boolean;
}

/**
 * A local HTTP peer on port 0 standing in for the operator and the partner. Each route answers
 * from a queue of replies (the last one repeats) and records what it received.
 */
export class FakeBackend {
  readonly requests: Recorded[] = [];
  private readonly replies = new Map<string, Reply[]>();
  private server: TestServer | null = null;
  origin = '';

  /** `route` is "METHOD /path" (path without query). */
  on(route: string, ...replies: Reply[]): this {
    this.replies.set(route, replies);
    return this;
  }

  received(route: string): Recorded[] {
    return this.requests.filter((r) => `${r.method} ${r.url.split('?')[0]}` === route);
  }

  private readonly arrivals = new Set<() => void>();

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
    this.replies.clear();
  }

  async start(): Promise<void> {
    this.server = await startTestServer((app) => {
      app.removeAllContentTypeParsers();
      app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
      app.all('/*', async (req, reply) => {
        const text = typeof req.body === 'string' ? req.body : '';
        let body: unknown = text;
        try {
          body = text ? JSON.parse(text) : undefined;
        } catch {
          // kept as text
        }
        this.requests.push({ method: req.method, url: req.url, headers: req.headers, body });
        for (const check of [...this.arrivals]) check();
        const route = `${req.method} ${req.url.split('?')[0]}`;
        const queue = this.replies.get(route);
        const next = queue && (queue.length > 1 ? queue.shift() : queue[0]);
        if (!next) return reply.code(404).type('application/json').send({ errorCode: 'NOT_FOUND' });
        reply.code(next.status ?? 200);
        if (next.html) return reply.type('text/html').send(String(next.body ?? ''));
        if (next.body === undefined) return reply.send();
        return reply.type('application/json').send(JSON.stringify(next.body));
      });
    });
    this.origin = this.server.origin;
  }

  async stop(): Promise<void> {
    await this.server?.close();
  }
}
