/**
 * Browser journeys: each starts its own sandbox in-process (serving the exported web build from
 * dist/) on a free port, and a fresh headless Chromium context against it.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach } from 'node:test';

import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';

import type { RadioSettings, RiderSettings } from '../sandbox/radio/radio';
import { startSandbox } from '../sandbox/server';

const ROOT = join(__dirname, '..');

/** The app's refresh period: its synchroniser runs the station, switch and trip jobs this often. */
export const REFRESH_PERIOD_MS = 30_000;

/** Chromium from CHROMIUM_PATH, else the first browser of that family on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at nothing: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Headless Chromium with the flags a closed network needs, and any more the caller adds. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const isRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Chromium's own sandbox refuses to start as root; every other user keeps it.
    chromiumSandbox: !isRoot,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

export interface World {
  url: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** POST to the sandbox control API. */
  control(path: string, body?: unknown): Promise<unknown>;
  /** Opens the app and records which test ids ever appeared (for short-lived screens). */
  open(path?: string): Promise<void>;
  /** Whether an element with this test id was ever in the page since `open`. */
  everShown(testId: string): Promise<boolean>;
  /**
   * Moves time on by `ms` without waiting for it: the sandbox clock (its timers fire: scans run
   * out, the automatic rider acts, plans and codes age) and, when the world has one, the page's
   * clock (`clock` option: the app's timers due meanwhile fire once, as after a phone's sleep).
   */
  advance(ms: number): Promise<void>;
  /** Brings on the app's next refresh (`advance` by the refresh period); needs the page clock. */
  refresh(): Promise<void>;
  close(): Promise<void>;
}

export interface WorldOptions {
  seed?: number;
  stations?: number;
  geolocation?: { latitude: number; longitude: number };
  locale?: string;
  /** IANA time zone of the browser, such as "Asia/Dubai". */
  timezoneId?: string;
  /** The web export served (dist/ by default); its files are read at each request. */
  webRoot?: string;
  /**
   * 'block' keeps the app's service worker out, so that `page.route` sees every chunk the page
   * asks for (a worker's own fetches pass it by).
   */
  serviceWorkers?: 'allow' | 'block';
  /** localStorage entries set before the app's first script runs. */
  storage?: Record<string, string>;
  /**
   * A Y4M or MJPEG file that Chromium's fake camera plays in a loop (`fakeCamera.ts` makes one
   * showing a QR code); the page is allowed to use the camera.
   */
  cameraVideo?: string;
  /**
   * Puts the page's timers and `Date` under the journey's hand (Playwright's clock, installed
   * before the app's first script): time still flows, and `advance` jumps it. `{ time }` starts
   * the page at that instant.
   */
  clock?: boolean | { time: number | string | Date };
  /** The radio world's settings, kept across resets: `{ scanMs: 500 }` ends every scan after 0.5 s. */
  radio?: Partial<RadioSettings>;
  /** The automatic rider at the locks (on, after 1500 ms, by default), kept across resets. */
  rider?: Partial<RiderSettings>;
}

const SEEN_SCRIPT = `
  window.__seenTestIds = new Set();
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[data-testid]')) window.__seenTestIds.add(el.getAttribute('data-testid'));
  }).observe(document, { subtree: true, childList: true, attributes: true });
`;

export async function startWorld(options: WorldOptions = {}): Promise<World> {
  const sandbox = await startSandbox({
    port: 0,
    seed: options.seed ?? 1,
    stations: options.stations,
    webRoot: options.webRoot ?? join(ROOT, 'dist'),
    ...(options.radio ? { radio: options.radio } : {}),
    ...(options.rider ? { rider: options.rider } : {}),
  });
  const browser = await launchChromium(
    options.cameraVideo
      ? [
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          `--use-file-for-fake-video-capture=${options.cameraVideo}`,
        ]
      : [],
  );
  const context = await browser.newContext({
    locale: options.locale ?? 'en-US',
    timezoneId: options.timezoneId,
    geolocation: options.geolocation,
    permissions: [
      ...(options.geolocation ? ['geolocation'] : []),
      ...(options.cameraVideo ? ['camera'] : []),
    ],
    viewport: { width: 414, height: 860 },
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  await context.addInitScript(SEEN_SCRIPT);
  if (options.storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.storage);
  }
  const page = await context.newPage();
  const url = sandbox.url;
  const pageClock = options.clock !== undefined && options.clock !== false;
  if (pageClock)
    await page.clock.install(typeof options.clock === 'object' ? { time: options.clock.time } : {});

  const control = async (path: string, body?: unknown): Promise<unknown> => {
    const response = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    if (!response.ok) throw new Error(`control ${path} answered ${response.status}`);
    const type = response.headers.get('content-type') ?? '';
    return type.includes('json') ? response.json() : response.text();
  };
  const advance = async (ms: number) => {
    await control('/control/clock', { advanceMs: ms });
    if (pageClock) await page.clock.fastForward(ms);
  };

  return {
    url,
    browser,
    context,
    page,
    control,
    advance,
    async refresh() {
      if (!pageClock)
        throw new Error('refresh() moves the page clock: start the world with `clock`');
      await advance(REFRESH_PERIOD_MS);
    },
    async open(path = '/') {
      await page.goto(`${url}${path}`);
    },
    async everShown(testId) {
      return page.evaluate(
        (id) => (window as unknown as { __seenTestIds: Set<string> }).__seenTestIds.has(id),
        testId,
      );
    },
    async close() {
      await browser.close();
      await sandbox.close();
    },
  };
}

/** Selector for a react-native-web element by its testID. */
export const byTestId = (id: string): string => `[data-testid="${id}"]`;

/**
 * The worlds of a journey file, one a test: `start` opens one, and the `afterEach` this registers
 * closes it, whether the test passed or not.
 */
export function worldPerTest(): { start(options?: WorldOptions): Promise<World> } {
  let world: World | undefined;
  afterEach(async () => {
    await world?.close();
    world = undefined;
  });
  return {
    async start(options) {
      world = await startWorld(options);
      return world;
    },
  };
}

/**
 * Reads until `ok` holds, and gives back what it read then; fails naming `what` and the last
 * value after `timeoutMs`. Between reads it only yields, so page events and answers come in.
 */
export async function until<T>(
  what: string,
  read: () => T | Promise<T>,
  ok: (value: T) => boolean,
  timeoutMs = 20000,
): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() - started > timeoutMs)
      throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
