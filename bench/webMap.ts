/**
 * A rider's day with the web map in headless Chromium: the exported web build served by the
 * sandbox, one network size at a time, on this machine's CPU and on a phone-class one (Chromium's
 * CPU throttled through the DevTools protocol). For each size:
 * - cold starts (fresh contexts: empty cache and storage, like a first visit): from navigation
 *   start to the first station marker or cluster on a painted frame, and the JavaScript the page
 *   fetched before it (every chunk counted, each at its gzip size);
 * - a warm start: the same context opened again, with what the first visit stored and cached;
 * - one session that pans and zooms with the mouse (frames recorded while the map moves only, not
 *   in the pauses between moves), then controlled refreshes: the feeds are answered by the bench,
 *   with 1 % or most stations changed since the last refresh and the information feed
 *   re-published (a new `last_updated`, as live feeds do), and the longest main-thread task
 *   (Long Tasks API) from the refresh's start until the page is quiet again;
 * - taps on stations at street level: from the pointer going down to the painted frame showing
 *   the station panel;
 * - the JS heap after a full collection.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { launchChromium } from '../e2e/harness';
import { startSandbox } from '../sandbox/server';
import { median } from './stats';
import type { WebBuild } from './web';

const FIRST_MARKER_TIMEOUT_MS = 20_000;
/** The app refreshes every 30 s; a build without the refresh hook is waited for that long. */
const REFRESH_TIMEOUT_MS = 45_000;
const VIEWPORT = { width: 414, height: 860 };
/** A phone-class CPU. */
export const PHONE_CPU = 4;

export interface WebMapCase {
  label: string;
  stations: number;
  scenario?: string;
  geolocation: { latitude: number; longitude: number };
}

export type RefreshKind = '1%' | 'most';

export interface RefreshFigure {
  cpu: number;
  kind: RefreshKind;
  changed: number;
  /** Longest task of each refresh (0: none over 50 ms); empty when no refresh was seen. */
  longestTaskMs: number[];
}

export interface WebMapResult {
  label: string;
  runs: number;
  /** Median ms from navigation start, per CPU rate; null when some run drew nothing. */
  firstMarkerMs: Record<number, number | null>;
  /** gzip bytes of the JavaScript fetched before the first marker (phone-class run). */
  jsBeforeFirstMarker: { gzipBytes: number; files: number };
  /** First marker of a second start in the same context, phone-class CPU. */
  warmStartMs: number | null;
  markersDrawn: number;
  pan: { p95: number; worstFrame: number; worstStep: number; frames: number };
  zoom: { p95: number; worstFrame: number; frames: number };
  refreshes: RefreshFigure[];
  /** Pointer down to the painted panel, phone-class CPU; empty when no station could be tapped. */
  tapMs: number[];
  /** Longest task of each tap (0: none over 50 ms). */
  tapLongestTaskMs: number[];
  heapBytes: number;
  build: WebBuild;
}

const MARKERS = '[data-testid^="marker-"],[data-testid^="cluster-"]';
const STATION_MARKERS = '[data-testid^="marker-"]:not([data-testid="marker-highlight"])';
const PANEL = '[data-testid="station-panel"]';

/**
 * Chromium throttles the CPU of a page's own thread only ("only supported for pages, not
 * workers"), so on a phone-class page the station worker would still run at this machine's speed.
 * Each of its answers names the worker's own time on the request (\`busyMs\`); its delivery is held
 * back by (rate - 1) times that, one after the other as a slower thread would finish them.
 */
export const WORKER_SCRIPT = `(() => {
  const Real = window.Worker;
  if (typeof Real !== 'function') return;
  window.Worker = class extends Real {
    constructor(...args) {
      super(...args);
      let ready = 0;
      let handler = null;
      super.onmessage = (event) => {
        const rate = Number(window.__benchWorkerCpu) || 1;
        const busy = event.data && typeof event.data.busyMs === 'number' ? event.data.busyMs : 0;
        const now = performance.now();
        ready = Math.max(ready, now) + (rate - 1) * busy;
        (window.__benchWorkerLog = window.__benchWorkerLog || []).push([now, busy, ready]);
        const deliver = () => handler && handler.call(this, event);
        if (ready <= now) deliver();
        else setTimeout(deliver, ready - now);
      };
      Object.defineProperty(this, 'onmessage', {
        get: () => handler,
        set: (fn) => { handler = fn; },
      });
    }
  };
})();`;

const PAGE_SCRIPT = `(() => {
  const state = { first: null, frames: [], recording: false, tasks: [], down: null, panel: null };
  window.__bench = state;
  const painted = (key) => requestAnimationFrame(() => setTimeout(() => { state[key] = performance.now(); }, 0));
  const observer = new MutationObserver(() => {
    if (state.first === null && document.querySelector(${JSON.stringify(MARKERS)})) {
      state.first = -1;
      painted('first');
    }
    if (state.down !== null && state.panel === null && document.querySelector(${JSON.stringify(PANEL)})) {
      state.panel = -1;
      painted('panel');
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-testid'] });
  addEventListener('pointerdown', (event) => { if (state.down === -1) state.down = event.timeStamp; }, true);
  let last = 0;
  const frame = (time) => {
    if (state.recording && last) state.frames.push(time - last);
    last = time;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.tasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
})();`;

function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const nextPaint = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0))),
  );

async function startRecording(page: Page): Promise<void> {
  await page.evaluate('window.__bench.recording = true');
}

async function stopRecording(page: Page, into: number[]): Promise<void> {
  const frames = (await page.evaluate(
    'window.__bench.recording = false; const f = window.__bench.frames; window.__bench.frames = []; f',
  )) as number[];
  into.push(...frames);
}

async function settle(page: Page, ms: number): Promise<void> {
  await page.waitForTimeout(ms);
  await nextPaint(page);
}

const pageNow = async (page: Page) => (await page.evaluate('performance.now()')) as number;

async function longestTaskSince(page: Page, since: number): Promise<number> {
  const tasks = (await page.evaluate('window.__bench.tasks')) as [number, number][];
  const during = tasks.filter(([start]) => start >= since - 5).map(([, d]) => d);
  return during.length ? Math.max(...during) : 0;
}

/** The DevTools session of each page: an emulated CPU rate lasts only while its session does. */
const sessions = new WeakMap<Page, CDPSession>();

async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await context.newCDPSession(page);
    sessions.set(page, cdp);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // The station worker's answers follow the same rate (WORKER_SCRIPT); before a navigation the
  // page's own script sets it, after one the open page is told.
  await page.addInitScript(`window.__benchWorkerCpu = ${rate}`);
  await page.evaluate(`window.__benchWorkerCpu = ${rate}`).catch(() => undefined);
}

async function newContext(browser: Browser, c: WebMapCase): Promise<BrowserContext> {
  const context = await browser.newContext({
    locale: 'en-US',
    geolocation: c.geolocation,
    permissions: ['geolocation'],
    viewport: VIEWPORT,
    serviceWorkers: 'allow',
  });
  await context.addInitScript(PAGE_SCRIPT);
  await context.addInitScript(WORKER_SCRIPT);
  return context;
}

/** Opens the app in `context` at `cpu` and waits for the first marker. */
async function openPage(context: BrowserContext, url: string, cpu: number) {
  const page = await context.newPage();
  if (cpu !== 1) await throttle(context, page, cpu);
  await page.goto(url, { waitUntil: 'commit' });
  // Polled from here: the app's content security policy stops the page-side polling of
  // waitForFunction, and the page's own timestamp makes the poll's rhythm irrelevant.
  const deadline = Date.now() + FIRST_MARKER_TIMEOUT_MS;
  let drawn = false;
  while (!drawn && Date.now() < deadline) {
    drawn = (await page.evaluate('!!(window.__bench && window.__bench.first > 0)')) as boolean;
    if (!drawn) await page.waitForTimeout(50);
  }
  const first = drawn ? ((await page.evaluate('window.__bench.first')) as number) : null;
  return { page, first };
}

/** The JavaScript files the page fetched before `until` (page time), at their gzip size. */
async function scriptsBefore(
  page: Page,
  until: number,
  webRoot: string,
): Promise<{ gzipBytes: number; files: number }> {
  const urls = (await page.evaluate(
    `performance.getEntriesByType('resource').filter((e) => e.startTime <= ${until}).map((e) => e.name)`,
  )) as string[];
  const page0 = (await page.evaluate('location.href')) as string;
  let gzipBytes = 0;
  let files = 0;
  const seen = new Set<string>();
  for (const raw of [page0, ...urls]) {
    const path = new URL(raw).pathname;
    const isScript = path.endsWith('.js');
    if (!isScript || seen.has(path)) continue;
    seen.add(path);
    try {
      gzipBytes += gzipSync(readFileSync(join(webRoot, decodeURIComponent(path)))).length;
      files += 1;
    } catch {
      // Not a file of the build (a service worker's own script served elsewhere): not counted.
    }
  }
  return { gzipBytes, files };
}

/**
 * The feeds a controlled session is answered with: the sandbox's own texts, changed by the bench
 * between refreshes. Each refresh changes exactly the asked number of stations from the one before
 * (one bike taken, or brought where none is left) and re-publishes the information feed.
 */
class ControlledFeeds {
  private readonly status: { last_updated: number; data: { stations: Record<string, unknown>[] } };
  private readonly information: string;
  statusText: string;
  informationText: string;
  private round = 0;
  private stamp: number;

  constructor(statusText: string, informationText: string) {
    this.status = JSON.parse(statusText);
    this.information = informationText;
    this.statusText = statusText;
    this.informationText = informationText;
    this.stamp = this.status.last_updated ?? Math.floor(Date.now() / 1000);
  }

  get size(): number {
    return this.status.data.stations.length;
  }

  next(changed: number): void {
    const stations = this.status.data.stations;
    const step = stations.length / Math.max(1, changed);
    this.round += 1;
    this.stamp += 30;
    for (let i = 0; i < changed; i += 1) {
      const station =
        stations[Math.floor(i * step + (this.round % Math.max(1, step))) % stations.length]!;
      const bikes = Number(station.num_bikes_available ?? 0);
      const docks = Number(station.num_docks_available ?? 0);
      const delta = bikes > 0 ? -1 : docks > 0 ? 1 : 0;
      if (delta === 0) {
        station.num_docks_available = docks + 1;
        continue;
      }
      station.num_bikes_available = bikes + delta;
      station.num_docks_available = docks - delta;
      const types = station.num_bikes_available_types as Record<string, number> | undefined;
      if (types && typeof types === 'object') {
        const kind =
          delta < 0 ? (Number(types.mechanical) > 0 ? 'mechanical' : 'ebike') : 'mechanical';
        types[kind] = Math.max(0, Number(types[kind] ?? 0) + delta);
      }
      station.last_reported = this.stamp;
    }
    this.status.last_updated = this.stamp;
    this.statusText = JSON.stringify(this.status);
    this.informationText = this.information.replace(
      /"last_updated"\s*:\s*\d+/,
      `"last_updated":${this.stamp}`,
    );
  }
}

export async function measureWebMap(
  cases: readonly WebMapCase[],
  options: { runs: number; warmup: number; build: WebBuild; log: (line: string) => void },
): Promise<WebMapResult[]> {
  const browser = await launchChromium();
  const results: WebMapResult[] = [];
  try {
    for (const c of cases) {
      options.log(`web map: ${c.label}`);
      const sandbox = await startSandbox({
        port: 0,
        seed: 1,
        stations: c.stations,
        scenario: c.scenario,
        webRoot: options.build.root,
      });
      try {
        const firstMarkerMs: Record<number, number | null> = {};
        let js = { gzipBytes: 0, files: 0 };
        let warmStartMs: number | null = null;
        for (const cpu of [1, PHONE_CPU]) {
          options.log(`web map: ${c.label}: cold starts, CPU ${cpu}x`);
          const firsts: number[] = [];
          let missed = false;
          for (let i = 0; i < options.warmup + options.runs; i += 1) {
            const context = await newContext(browser, c);
            try {
              const { page, first } = await openPage(context, sandbox.url, cpu);
              if (first === null) {
                missed = true;
                break;
              }
              if (i >= options.warmup) firsts.push(first);
              const last = i === options.warmup + options.runs - 1;
              if (cpu === PHONE_CPU && last) {
                js = await scriptsBefore(page, first, options.build.root);
                // What the first visit stores (stations, caches) is written in idle time.
                await settle(page, 3000);
                await page.close();
                const warm = await openPage(context, sandbox.url, cpu);
                warmStartMs = warm.first;
              }
            } finally {
              await context.close();
            }
          }
          firstMarkerMs[cpu] = missed ? null : median(firsts);
        }
        results.push(
          await interact(browser, sandbox.url, c, options, {
            firstMarkerMs,
            js,
            warmStartMs,
          }),
        );
      } finally {
        await sandbox.close();
      }
    }
  } finally {
    await browser.close();
  }
  return results;
}

async function refreshOnce(
  page: Page,
  feeds: ControlledFeeds,
  changed: number,
  settleMs: number,
): Promise<number | null> {
  feeds.next(changed);
  let since = await pageNow(page);
  const requested = page
    .waitForRequest((request) => request.url().includes('/gbfs/v1/'), {
      timeout: REFRESH_TIMEOUT_MS,
    })
    .then(
      () => pageNow(page),
      () => null,
    );
  const answered = page
    .waitForResponse((response) => response.url().includes('station_information'), {
      timeout: REFRESH_TIMEOUT_MS,
    })
    .then(
      () => true,
      () => false,
    );
  const hooked = (await page.evaluate(
    `(async () => { const hooks = window.__zuvoraDev; if (!hooks || !hooks.refreshStations) return false; hooks.refreshStations(); return true; })()`,
  )) as boolean;
  const requestedAt = await requested;
  if (!(await answered)) return null;
  // Without the hook the app's own 30-second run came: counted from its request, not the wait.
  if (!hooked && requestedAt !== null) since = requestedAt;
  await settle(page, settleMs);
  return longestTaskSince(page, since);
}

async function interact(
  browser: Browser,
  url: string,
  c: WebMapCase,
  options: { runs: number; build: WebBuild; log: (line: string) => void },
  cold: {
    firstMarkerMs: WebMapResult['firstMarkerMs'];
    js: WebMapResult['jsBeforeFirstMarker'];
    warmStartMs: number | null;
  },
): Promise<WebMapResult> {
  const base = async (feed: string) => (await fetch(`${url}/ziz/gbfs/v1/en/${feed}`)).text();
  const feeds = new ControlledFeeds(
    await base('station_status'),
    await base('station_information'),
  );
  const context = await newContext(browser, c);
  await context.route(/\/gbfs\/v1\/[a-z]+\/station_(status|information)$/, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: route.request().url().endsWith('station_status')
        ? feeds.statusText
        : feeds.informationText,
    }),
  );
  try {
    const { page } = await openPage(context, url, 1);
    // The first start shows the map tip over the map.
    const dismiss = page.locator('[data-testid="map-tip-dismiss"]');
    await dismiss.click({ timeout: 10_000 }).catch(() => undefined);
    await settle(page, 1500);
    const markersDrawn = await page.locator(MARKERS).count();
    const x = VIEWPORT.width / 2;
    const y = VIEWPORT.height / 2 + 40;

    options.log(`web map: ${c.label}: pan and zoom`);
    const steps: number[] = [];
    const panFrames: number[] = [];
    for (const [dx, dy] of [
      [12, 0],
      [0, 12],
      [-12, 0],
      [0, -12],
    ] as const) {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await startRecording(page);
      for (let i = 1; i <= 15; i += 1) {
        const start = Date.now();
        await page.mouse.move(x + dx * i, y + dy * i);
        await nextPaint(page);
        steps.push(Date.now() - start);
      }
      await page.mouse.up();
      // The markers of the newly shown region are drawn as the move ends: part of the move.
      await settle(page, 300);
      await stopRecording(page, panFrames);
      await settle(page, 300);
    }

    const zoomFrames: number[] = [];
    for (const delta of [-200, -200, 200, 200, 200, -200]) {
      await page.mouse.move(x, y);
      await startRecording(page);
      await page.mouse.wheel(0, delta);
      // Leaflet's zoom animation and the redraw at the new zoom.
      await settle(page, 400);
      await stopRecording(page, zoomFrames);
      await settle(page, 400);
    }

    const refreshes: RefreshFigure[] = [];
    for (const cpu of [1, PHONE_CPU]) {
      if (cpu !== 1) await throttle(context, page, cpu);
      for (const kind of ['1%', 'most'] as const) {
        const changed = kind === '1%' ? Math.round(feeds.size / 100) : Math.round(feeds.size * 0.8);
        options.log(`web map: ${c.label}: refreshes, ${kind} changed, CPU ${cpu}x`);
        const figure: RefreshFigure = { cpu, kind, changed, longestTaskMs: [] };
        for (let i = 0; i < Math.max(2, Math.min(options.runs, 3)); i += 1) {
          const longest = await refreshOnce(page, feeds, changed, cpu === 1 ? 1500 : 3000);
          if (longest === null) break;
          figure.longestTaskMs.push(longest);
        }
        refreshes.push(figure);
      }
    }

    options.log(`web map: ${c.label}: taps, CPU ${PHONE_CPU}x`);
    const { tapMs, tapLongestTaskMs } = await tapStations(page, x, y);

    await throttle(context, page, 1);
    const cdp = sessions.get(page)!;
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };

    return {
      label: c.label,
      runs: options.runs,
      firstMarkerMs: cold.firstMarkerMs,
      jsBeforeFirstMarker: cold.js,
      warmStartMs: cold.warmStartMs,
      markersDrawn,
      pan: {
        p95: percentile(panFrames, 95),
        worstFrame: Math.max(...panFrames),
        worstStep: Math.max(...steps),
        frames: panFrames.length,
      },
      zoom: {
        p95: percentile(zoomFrames, 95),
        worstFrame: Math.max(...zoomFrames),
        frames: zoomFrames.length,
      },
      refreshes,
      tapMs,
      tapLongestTaskMs,
      heapBytes: heap.usedSize,
      build: options.build,
    };
  } finally {
    await context.close();
  }
}

/** Zooms in to street level and taps stations in the upper half (the panel covers the lower). */
async function tapStations(
  page: Page,
  x: number,
  y: number,
): Promise<{ tapMs: number[]; tapLongestTaskMs: number[] }> {
  const tapMs: number[] = [];
  const tapLongestTaskMs: number[] = [];
  for (let i = 0; i < 8; i += 1) {
    if ((await page.locator(STATION_MARKERS).count()) > 20) break;
    await page.mouse.move(x, y - 200);
    await page.mouse.wheel(0, -300);
    await settle(page, 1200);
  }
  // Each tap moves the camera to the station: the next one is looked for afresh.
  const tapped = new Set<string>();
  const centreOf = async (testId: string) => {
    const box = await page
      .locator(`[data-testid="${testId}"]`)
      .boundingBox()
      .catch(() => null);
    return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
  };
  for (let attempt = 0; attempt < 12 && tapMs.length < 6; attempt += 1) {
    let target: { id: string; x: number; y: number } | null = null;
    for (const marker of await page.locator(STATION_MARKERS).all()) {
      const id = await marker.getAttribute('data-testid').catch(() => null);
      if (!id || tapped.has(id)) continue;
      const centre = await centreOf(id);
      if (!centre) continue;
      if (
        centre.x > 30 &&
        centre.x < VIEWPORT.width - 30 &&
        centre.y > 130 &&
        centre.y < VIEWPORT.height * 0.55
      ) {
        target = { id, ...centre };
        break;
      }
    }
    if (!target) break;
    tapped.add(target.id);
    await page.evaluate('window.__bench.down = -1; window.__bench.panel = null');
    const since = await pageNow(page);
    await page.mouse.click(target.x, target.y);
    // A planned station ignores the tap: no panel.
    const shown = await page
      .waitForSelector(PANEL, { timeout: 3000 })
      .then(() => true)
      .catch(() => false);
    if (!shown) continue;
    let painted: number | null = null;
    for (let i = 0; i < 40 && painted === null; i += 1) {
      const value = (await page.evaluate('window.__bench.panel')) as number | null;
      if (value !== null && value > 0) painted = value;
      else await page.waitForTimeout(25);
    }
    const down = (await page.evaluate('window.__bench.down')) as number | null;
    if (painted !== null && down !== null && down > 0) tapMs.push(painted - down);
    await settle(page, 800);
    tapLongestTaskMs.push(await longestTaskSince(page, since));
    await page.evaluate('window.__bench.down = null');
    // The same marker again closes the panel; it is where the camera took it.
    const again = await centreOf(target.id);
    if (again) await page.mouse.click(again.x, again.y);
    await page.waitForSelector(PANEL, { state: 'detached', timeout: 5000 }).catch(() => undefined);
    await settle(page, 500);
  }
  return { tapMs, tapLongestTaskMs };
}
