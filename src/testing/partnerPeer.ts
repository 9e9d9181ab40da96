/**
 * Starts the sandbox's partner services alone on a free loopback port, for the sign-in check
 * against a real OpenID Connect provider. Run with tsx; prints one JSON line {"origin": …}.
 */
import Database from 'better-sqlite3';
import fastify from 'fastify';

import { registerPartner } from '../../sandbox/partner';

async function main(): Promise<void> {
  const app = fastify();
  let origin = '';
  await registerPartner(app, {
    db: new Database(':memory:'),
    publicUrl: () => origin,
    now: () => Date.now(),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  origin = `http://127.0.0.1:${address.port}`;
  process.stdout.write(`${JSON.stringify({ origin })}\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
