/*
 * Turns the environment into one options object, starts the sandbox with it and closes it again on
 * a signal. The number and tiles settings are checked while that object is built, so a bad value
 * rejects `main` before the server starts, and the handler at the end prints the error and exits
 * with 1.
 */
import { resolve } from 'node:path';
import { startSandbox } from './server';

/** Command line: `tsx sandbox/main.ts`, configured by environment variables. */

function integer(name: string, fallback: number): number {
  const raw = process.env[name];
  // An empty variable counts as unset; without this test `Number('')` would turn it into 0.
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value)) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return value;
}

/** `SANDBOX_TILES=file` serves the PMTiles extract named by `SANDBOX_TILES_FILE` as the basemap. */
function tilesFile(): string | null {
  const mode = process.env.SANDBOX_TILES ?? '';
  if (mode === '' || mode === 'none') return null;
  if (mode !== 'file') throw new Error(`SANDBOX_TILES must be "file" or "none", got "${mode}"`);
  const file = process.env.SANDBOX_TILES_FILE ?? '';
  if (file === '')
    throw new Error('SANDBOX_TILES=file needs SANDBOX_TILES_FILE (a .pmtiles extract)');
  return resolve(file);
}

async function main() {
  const sandbox = await startSandbox({
    tilesFile: tilesFile(),
    port: integer('PORT', 8080),
    host: process.env.HOST ?? '127.0.0.1',
    seed: integer('SANDBOX_SEED', 1),
    stations: integer('SANDBOX_STATIONS', 300),
    scenario: process.env.SANDBOX_SCENARIO || undefined,
    dbPath: process.env.SANDBOX_DB ?? resolve(__dirname, 'data', 'sandbox.db'),
    logger: process.env.SANDBOX_LOG === '1',
    controlToken: process.env.SANDBOX_CONTROL_TOKEN || null,
    controlHosts: (process.env.SANDBOX_HOSTS ?? '').split(',').filter((name) => name.trim()),
    ...(process.env.SANDBOX_FIXTURES ? { fixturesDir: process.env.SANDBOX_FIXTURES } : {}),
    rider: {
      automatic: process.env.SANDBOX_RIDER !== 'manual',
      delayMs: integer('SANDBOX_RIDER_DELAY_MS', 1500),
    },
  });
  console.log(`Sandbox listening on ${sandbox.url}`);
  // The exit code reports whether closing worked: 0 when it resolves, 1 when it rejects.
  const stop = () => {
    sandbox.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // `once` removes the handler after the first signal, so a second Ctrl+C during a slow close ends
  // the process by Node's default.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
