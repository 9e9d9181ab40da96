import Fastify, { type FastifyInstance } from 'fastify';

export interface TestServer {
  app: FastifyInstance;
  /** "http://127.0.0.1:<port>" */
  origin: string;
  close(): Promise<void>;
}

/** A fastify instance on a free local port; `routes` adds the handlers before it listens. */
export async function startTestServer(routes: (app: FastifyInstance) => void): Promise<TestServer> {
  const app = Fastify({ logger: false, bodyLimit: 16 * 1024 * 1024 });
  routes(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { app, origin: `http://127.0.0.1:${port}`, close: () => app.close() };
}
