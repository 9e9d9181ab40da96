import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { constants as zlib } from 'node:zlib';
import { createClock, parseInstant } from './core/clock';
import { openDatabase, readMeta } from './core/db';
import { languageOf, messageFor, OperatorError, sendOperatorError } from './core/errors';
import { createFaults, installFaultHooks } from './core/faults';
import type { ResetRequest, ResetResult, SandboxContext } from './context';
import { FIXTURES_DIR } from './fixtures';
import { registerControl } from './control/control';
import { registerValetControl } from './control/valet';
import { installControlGuard, isLoopbackHost, type ControlGuard } from './control/guard';
import { installPageHeaders } from './core/headers';
import { registerDirectory } from './directory/directory';
import type { AuthDeps } from './operator/auth';
import { registerCustomer } from './operator/customer';
import { registerGbfs } from './operator/gbfs';
import { registerMembers } from './operator/members';
import { registerHistory } from './operator/history';
import { registerRides } from './operator/rides';
import { registerSmartlocks } from './operator/smartlock';
import { registerRadioControl } from './radio/control';
import {
  createRadio,
  DEFAULT_RIDER,
  type Radio,
  type RadioSettings,
  type RiderSettings,
} from './radio/radio';
import { createScheduler } from './radio/scheduler';
import { registerRadio } from './radio/socket';
import { sandboxPartner, type PartnerServices, type RegisterPartner } from './partnerContract';
import { NETWORK } from './world/catalog';
import { MAX_STATIONS, parseScenario, resetWorld } from './world/seed';
import { createWorld } from './world/world';
import { registerTiles } from './tiles';

/**
 * The sandbox: the app's peer on a computer. One fastify server with the operator's mobile and
 * customer APIs and GBFS feeds under /ziz, the bike-network directory, the partner services
 * (sandbox/partner), the control API and the exported web build.
 */

export interface SandboxOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  seed?: number;
  stations?: number;
  scenario?: string;
  /** Directory of the exported web build; null serves no web app. */
  webRoot?: string | null;
  /** A PMTiles extract served as the offline basemap at /tiles/basemap.pmtiles. */
  tilesFile?: string | null;
  /** SQLite file; ':memory:' by default. */
  dbPath?: string;
  logger?: boolean;
  /** The fixtures folder (GBFS feeds for replay scenarios); the repository's `fixtures/` by default. */
  fixturesDir?: string;
  /** The network's API key; the documented key by default. */
  apiKey?: string;
  /** Partner services; sandbox/partner by default. Tests pass a fake. */
  partner?: RegisterPartner;
  /** The automatic rider at the locks after every reset; on, with a 1500 ms pause, by default. */
  rider?: Partial<RiderSettings>;
  /** The radio world's settings for the whole run (a shorter scan); none by default. */
  radio?: Partial<RadioSettings>;
  /**
   * Token the control API asks of every caller; without one it answers loopback callers only,
   * and the sandbox refuses to listen beyond loopback.
   */
  controlToken?: string | null;
  /** Further names (host without port) the control API answers to, beyond the listening ones. */
  controlHosts?: readonly string[];
}

export interface RunningSandbox {
  url: string;
  port: number;
  close(): Promise<void>;
  app: FastifyInstance;
  ctx: SandboxContext;
  radio: Radio;
  /** Who may drive the sandbox (control API and radio). */
  guard: Pick<ControlGuard, 'refusal'>;
}

/**
 * Unknown paths under these roots get a JSON 404 instead of the web app's index. A new API root
 * must be added here, or a mistyped GET below it would answer with a page.
 */
const API_PREFIXES = [
  '/ziz',
  '/customer',
  '/v2',
  '/partner',
  '/promo',
  '/collect',
  '/control',
  '/health',
  '/radio',
];

/**
 * Matches whole segments: "/v2" and "/v2/x" are API paths, "/v2x" is not.
 */
const isApiPath = (path: string) =>
  API_PREFIXES.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));

/**
 * Missing and null take the fallback, while 0 is a real seed. Numeric strings such as "5" are
 * refused, and the upper limit is the largest unsigned 32-bit number.
 */
function readSeed(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 0xffffffff)
    throw new OperatorError(
      400,
      'BAD_REQUEST',
      '"seed" must be a whole number from 0 to 4294967295',
    );
  return value;
}

/**
 * Follows the same rules as readSeed, except that 0 is refused because a world needs at least one
 * station.
 */
function readStations(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_STATIONS)
    throw new OperatorError(
      400,
      'BAD_REQUEST',
      `"stations" must be a whole number from 1 to ${MAX_STATIONS}`,
    );
  return value;
}

export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const host = options.host ?? '127.0.0.1';
  const controlToken = options.controlToken || null;
  if (!isLoopbackHost(host) && controlToken === null)
    throw new Error(
      `listening on ${host} reaches beyond this machine: set SANDBOX_CONTROL_TOKEN to guard the control API`,
    );
  const fixturesDir = options.fixturesDir ?? FIXTURES_DIR;
  const apiKey = options.apiKey ?? NETWORK.defaultApiKey;
  const defaults = {
    seed: options.seed ?? 1,
    stations: options.stations ?? 300,
    scenario: parseScenario(options.scenario),
  };

  const db = openDatabase(options.dbPath ?? ':memory:');
  const clock = createClock();
  const world = createWorld(db, clock);
  const faults = createFaults();
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1_048_576 });
  let publicUrl = `http://${host}`;
  let partner: PartnerServices | null = null;
  const partnerServices = () => {
    if (!partner) throw new Error('partner services are not ready');
    return partner;
  };

  // Empty JSON bodies read as no body; everything else goes through fastify's guarded parser.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined);
      return;
    }
    defaultJson(request, body as string, done);
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof OperatorError) return sendOperatorError(reply, error);
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.code(status).send({
        errorCode: status === 404 ? 'NOT_FOUND' : 'BAD_REQUEST',
        errorMessage: error.message,
        violations: [],
        status,
      });
    }
    request.log.error(error);
    return reply.code(500).send({
      errorCode: 'INTERNAL_ERROR',
      errorMessage: messageFor('INTERNAL_ERROR', languageOf(request)),
      violations: [],
      status: 500,
    });
  });

  const controlGuard = installControlGuard(app, {
    host,
    token: controlToken,
    extraHosts: options.controlHosts,
  });
  // Slow answers are held on the sandbox clock; closing the sandbox lets the held ones go.
  const faultTimers = createScheduler(clock);
  const heldAnswers = new Set<() => void>();
  installFaultHooks(
    app,
    faults,
    (ms) =>
      new Promise<void>((done) => {
        const release = () => {
          heldAnswers.delete(release);
          cancel();
          done();
        };
        const cancel = faultTimers.after(ms, release);
        heldAnswers.add(release);
      }),
  );
  installPageHeaders(app, isApiPath);
  // As feed hosts and static hosts do: brotli or gzip, whichever the client accepts (brotli
  // first). The feeds of a big network are megabytes of repetitive JSON that shrink tenfold;
  // brotli's middle quality keeps compressing them on every answer quick.
  await app.register(fastifyCompress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });

  const reset = async (request: ResetRequest): Promise<ResetResult> => {
    const seed = readSeed(request.seed, defaults.seed);
    const stations = readStations(request.stations, defaults.stations);
    const scenario = parseScenario(request.scenario ?? defaults.scenario);
    if (request.now !== undefined) {
      const instant = parseInstant(request.now);
      if (instant === null)
        throw new OperatorError(
          400,
          'BAD_REQUEST',
          '"now" must be epoch milliseconds or an ISO 8601 time',
        );
      clock.set(instant);
    } else {
      clock.release();
    }
    const riders = partnerServices().riders.map((rider) => ({
      sub: rider.sub,
      ...(typeof rider.email === 'string' ? { email: rider.email } : {}),
      ...(typeof rider.given_name === 'string' ? { given_name: rider.given_name } : {}),
      ...(typeof rider.family_name === 'string' ? { family_name: rider.family_name } : {}),
      ...(typeof rider.phone_number === 'string' ? { phone_number: rider.phone_number } : {}),
    }));
    const counts = resetWorld(world, { seed, scenario, stations, fixturesDir, riders });
    faults.clear();
    await partnerServices().resetState(seed);
    return { seed, scenario, ...counts, now: new Date(clock.now()).toISOString() };
  };

  const ctx: SandboxContext = {
    db,
    clock,
    world,
    faults,
    partner: partnerServices,
    publicUrl: () => publicUrl,
    apiKey,
    fixturesDir,
    reset,
  };
  app.decorate('sandbox', ctx);

  const register = options.partner ?? sandboxPartner;
  partner = await register(app, { db, publicUrl: () => publicUrl, now: () => clock.now() });

  const deps: AuthDeps = { world, partner: partnerServices, apiKey };
  registerGbfs(app, world, () => publicUrl);
  registerMembers(app, deps);
  registerRides(app, deps);
  registerHistory(app, deps);
  registerSmartlocks(app, deps);
  registerCustomer(app, deps);
  registerDirectory(app, world);
  registerControl(app, ctx);
  registerValetControl(app, ctx);
  const radio = createRadio(
    ctx,
    { ...DEFAULT_RIDER, ...options.rider },
    { scanMs: options.radio?.scanMs ?? null },
  );
  registerRadio(app, radio, controlGuard);
  registerRadioControl(app, radio);
  app.get('/health', async () => ({
    status: 'ok',
    seed: world.seed(),
    scenario: world.scenario(),
    stations: world.stations().length,
    now: new Date(clock.now()).toISOString(),
  }));

  let webRoot = options.webRoot === undefined ? resolve(__dirname, '..', 'dist') : options.webRoot;
  if (webRoot !== null && !existsSync(join(webRoot, 'index.html'))) {
    app.log.warn(`no web build in ${webRoot}: the web app is not served`);
    webRoot = null;
  }
  if (webRoot !== null)
    await app.register(fastifyStatic, { root: webRoot, prefix: '/', wildcard: true });
  const servesWeb = webRoot !== null;
  if (options.tilesFile) registerTiles(app, options.tilesFile);
  // Browsers ask for /favicon.ico on every page; the app's own icon answers when the build
  // carries none.
  if (servesWeb && !existsSync(join(webRoot as string, 'favicon.ico'))) {
    const icon = readFileSync(resolve(__dirname, '..', 'assets', 'icon.svg'));
    app.get('/favicon.ico', (_request, reply) =>
      reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(icon),
    );
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    // The web app routes on the client: unknown page paths get its index; missing files and
    // API paths get a JSON 404.
    if (
      servesWeb &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(path) &&
      !/\.[A-Za-z0-9]+$/.test(path)
    ) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({
      errorCode: 'NOT_FOUND',
      errorMessage: messageFor('NOT_FOUND', languageOf(request)),
      violations: [],
      status: 404,
    });
  });

  if (readMeta(db, 'seed') === null) await reset({});
  else world.restartStreams();

  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (options.port ?? 0);
  const urlHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  publicUrl = `http://${urlHost}:${port}`;
  controlGuard.listening(port);

  let closed = false;
  return {
    url: publicUrl,
    port,
    app,
    ctx,
    radio,
    guard: controlGuard,
    async close() {
      for (const release of [...heldAnswers]) release();
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}
