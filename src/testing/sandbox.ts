/**
 * The sandbox in the test process, for tests of the app's side of a call: the app's request
 * layer talks to it over node's HTTP client like it would to the operator. The partner identity
 * is the sandbox's own test double, which accepts "token-<subject>" for the seeded riders (the
 * real OpenID Connect provider does not load under jest); beside it run the sandbox's own
 * promotion documents and analytics collector, whose stores the tests read and change directly.
 */
import { createAnalyticsStore, registerCollectorRoutes } from '../../sandbox/partner/analytics';
import { createPromoStore, registerPromoRoutes } from '../../sandbox/partner/promo';
import type { AnalyticsStore } from '../../sandbox/partner/analytics';
import type { PromoStore } from '../../sandbox/partner/promo';
import type { RunningSandbox as SandboxServer } from '../../sandbox/server';
import {
  call,
  control,
  fakePartner,
  member,
  shortLived,
  startTestSandbox,
} from '../../sandbox/testing/harness';
import { defaultSettings, overrideSettings } from '../config';
import { FakeHttp, fetchHttp, installFakePorts, type FakePorts } from '../platform/testing';
import type { Ports } from '../platform';

import { ScriptedAnswers } from './scripted';

export { call, control, member, shortLived };

export interface RunningSandbox extends SandboxServer {
  /** Every hit the collector received (`/collect`). */
  hits: AnalyticsStore;
  /** The free-ride promotion documents (`/promo/…`). */
  promos: PromoStore;
  /** Answers a test scripts, served under `scripted.origin` (`/scripted`). */
  scripted: ScriptedAnswers;
}

const SCRIPTED_PREFIX = '/scripted';

/** Member ids of the seeded riders, as the operator knows them. */
export const SEEDED_MEMBER_ID = { 'rider-member': 1001 } as const;

async function startSandbox({
  scripted: given,
}: {
  /** Serves these scripts (made before the sandbox's URL is known) in place of fresh ones. */
  scripted?: ScriptedAnswers;
} = {}): Promise<RunningSandbox> {
  const partner = fakePartner();
  let stores: { hits: AnalyticsStore; promos: PromoStore; scripted: ScriptedAnswers } | null = null;
  const server = await startTestSandbox({
    partner: async (app, ctx) => {
      const services = await partner.register(app, ctx);
      const hits = createAnalyticsStore(ctx.db, ctx.now);
      const promos = createPromoStore(ctx.db, ctx.now);
      await registerPromoRoutes(app, promos);
      await registerCollectorRoutes(app, hits);
      // Its origin is known once the sandbox listens.
      const scripted = given ?? new ScriptedAnswers(() => `${ctx.publicUrl()}${SCRIPTED_PREFIX}`);
      await scripted.register(app, SCRIPTED_PREFIX);
      stores = { hits, promos, scripted };
      return {
        ...services,
        resetState: async (seed) => {
          await services.resetState(seed);
          hits.clear();
          promos.reset();
          scripted.reset();
        },
      };
    },
  });
  if (!stores) throw new Error('the partner services did not start');
  return Object.assign(server, stores);
}

/** Points the settings at the sandbox and installs fake ports with the real fetch-based http. */
function useSandbox(sandbox: RunningSandbox, extra: Partial<Ports> = {}): FakePorts {
  overrideSettings(defaultSettings(sandbox.url));
  return installFakePorts({ http: fetchHttp, ...extra });
}

/** A fresh world: seed 1, 40 stations, the clock frozen at `now`. */
async function resetSandbox(sandbox: RunningSandbox, now = Date.now()): Promise<void> {
  sandbox.ctx.faults.clear();
  await control(sandbox.url, '/control/reset', { seed: 1, stations: 40, now });
  await control(sandbox.url, '/control/clock', { now, frozen: true });
}

export interface SandboxSession {
  sandbox: RunningSandbox;
  /** Passes every request on to the sandbox and keeps a record of it. */
  http: FakeHttp;
  fakes: FakePorts;
}

/**
 * One sandbox for the tests of a file or `describe` block: started before them, reset before each
 * (`resetSandbox`, the clock frozen at `now`), closed after them. Before each test the settings
 * point at it and fresh fake ports are installed with a recording http port that passes every
 * request on to it, plus `ports()` (read then, so they may come from an outer `beforeEach`).
 * The fields of the session are set before each test.
 */
export function withSandbox({
  now,
  ports = () => ({}),
}: { now?: number; ports?: () => Partial<Ports> } = {}): SandboxSession {
  const session = {} as SandboxSession;
  beforeAll(async () => {
    session.sandbox = await startSandbox();
  });
  afterAll(() => session.sandbox.close());
  beforeEach(async () => {
    await resetSandbox(session.sandbox, now);
    session.http = new FakeHttp(fetchHttp);
    session.fakes = useSandbox(session.sandbox, { http: session.http, ...ports() });
  });
  return session;
}

/**
 * The sandbox of a file whose tests script their answers (a request's exact form, answers no
 * operator gives): started before them, the scripts and their record cleared before each test,
 * closed after them. The scripts are served under their `origin`; set the network or the service
 * URLs under test to it.
 */
export function withScriptedAnswers(): ScriptedAnswers {
  let sandbox: RunningSandbox | null = null;
  const scripted = new ScriptedAnswers(() => {
    if (!sandbox) throw new Error('the sandbox starts before the first test');
    return `${sandbox.url}${SCRIPTED_PREFIX}`;
  });
  beforeAll(async () => {
    sandbox = await startSandbox({ scripted });
  });
  afterAll(() => sandbox?.close());
  beforeEach(() => scripted.reset());
  return scripted;
}
