/**
 * The web map at city scale in headless Chromium: the exported web build served by the sandbox,
 * one network size at a time. For each, fresh browser contexts (empty cache and storage, like a
 * first visit) give the time from navigation start to the first station marker or cluster on a
 * painted frame; then one session pans and zooms the map with the mouse and waits for the
 * app's own 30-second synchronisation run, recording:
 * - frame intervals (requestAnimationFrame) during the pans and during the zoom steps: p95 and
 *   the worst frame;
 * - each pan step: from the mouse move to the next painted frame (the worst is shown);
 * - the longest main-thread task (Long Tasks API) from the refresh's first feed request until
 *   two seconds after its last answer;
 * - the JS heap after a full collection (DevTools protocol).
 */
import type { Page } from 'playwright-core';

import { launchChromium } from '../e2e/harness';
import { startSandbox } from '../sandbox/server';
import { median } from './stats';
import type { WebBuild } from './web';

const FIRST_MARKER_TIMEOUT_MS = 20_000;
/** The app refreshes every 30 s; a little longer lets a slow run be seen. */
const REFRESH_TIMEOUT_MS = 45_000;
const VIEWPORT = { width: 414, height: 860 };

export interface WebMapCase {
  label: string;
  stations: number;
  scenario?: string;
  geolocation: { latitude: number; longitude: number };
}

export interface WebMapResult {
  label: string;
  runs: number;
  /** Median ms from navigation start; null when some run drew nothing. */
  firstMarkerMs: number | null;
  markersDrawn: number;
  pan: { p95: number; worstFrame: number; worstStep: number; frames: number };
  zoom: { p95: number; worstFrame: number; frames: number };
  /** null when no synchronisation run was seen. */
  refreshLongestTaskMs: number | null;
  heapBytes: number;
  build: WebBuild;
}

const MARKERS = '[data-testid^="marker-"],[data-testid^="cluster-"]';

const PAGE_SCRIPT = `(() => {
  const state = { first: null, frames: [], recording: false, tasks: [] };
  window.__bench = state;
  const painted = (key) => requestAnimationFrame(() => setTimeout(() => { state[key] = performance.now(); }, 0));
  const observer = new MutationObserver(() => {
    if (state.first === null && document.querySelector(${JSON.stringify(MARKERS)})) {
      state.first = -1;
      painted('first');
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-testid'] });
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

async function record<T>(page: Page, work: () => Promise<T>): Promise<number[]> {
  await page.evaluate('window.__bench.frames = []; window.__bench.recording = true');
  await work();
  return (await page.evaluate(
    'window.__bench.recording = false; window.__bench.frames',
  )) as number[];
}

async function settle(page: Page, ms: number): Promise<void> {
  await page.waitForTimeout(ms);
  await nextPaint(page);
}

async function openPage(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  url: string,
  geolocation: WebMapCase['geolocation'],
) {
  const context = await browser.newContext({
    locale: 'en-US',
    geolocation,
    permissions: ['geolocation'],
    viewport: VIEWPORT,
  });
  await context.addInitScript(PAGE_SCRIPT);
  const page = await context.newPage();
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
  return { context, page, first };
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
        const firsts: number[] = [];
        let missed = false;
        for (let i = 0; i < options.warmup + options.runs; i += 1) {
          const { context, first } = await openPage(browser, sandbox.url, c.geolocation);
          await context.close();
          if (first === null) {
            missed = true;
            break;
          }
          if (i >= options.warmup) firsts.push(first);
        }
        results.push(
          await interact(
            browser,
            sandbox.url,
            c,
            options.build,
            options.runs,
            missed ? null : median(firsts),
          ),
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

async function interact(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  url: string,
  c: WebMapCase,
  build: WebBuild,
  runs: number,
  firstMarkerMs: number | null,
): Promise<WebMapResult> {
  const { context, page } = await openPage(browser, url, c.geolocation);
  try {
    // The first start shows the map tip over the map.
    const dismiss = page.locator('[data-testid="map-tip-dismiss"]');
    await dismiss.click({ timeout: 10_000 }).catch(() => undefined);
    await settle(page, 1500);
    const markersDrawn = await page.locator(MARKERS).count();
    const x = VIEWPORT.width / 2;
    const y = VIEWPORT.height / 2 + 40;

    const steps: number[] = [];
    const panFrames = await record(page, async () => {
      for (const [dx, dy] of [
        [12, 0],
        [0, 12],
        [-12, 0],
        [0, -12],
      ] as const) {
        await page.mouse.move(x, y);
        await page.mouse.down();
        for (let i = 1; i <= 15; i += 1) {
          const start = Date.now();
          await page.mouse.move(x + dx * i, y + dy * i);
          await nextPaint(page);
          steps.push(Date.now() - start);
        }
        await page.mouse.up();
        // The markers of the newly shown region are drawn after the move ends.
        await settle(page, 400);
      }
    });

    const zoomFrames = await record(page, async () => {
      for (const delta of [-200, -200, 200, 200, 200, -200]) {
        await page.mouse.move(x, y);
        await page.mouse.wheel(0, delta);
        await settle(page, 700);
      }
    });

    // The next synchronisation run: from its first feed request to two seconds after the last
    // answer, the longest task the page ran.
    let refreshLongestTaskMs: number | null = null;
    const started = await page
      .waitForRequest((request) => request.url().includes('/gbfs/v1/'), {
        timeout: REFRESH_TIMEOUT_MS,
      })
      .then(
        async () => (await page.evaluate('performance.now()')) as number,
        () => null,
      );
    if (started !== null) {
      await page
        .waitForResponse((response) => response.url().includes('station_information'), {
          timeout: 10_000,
        })
        .catch(() => undefined);
      await settle(page, 2000);
      const tasks = (await page.evaluate('window.__bench.tasks')) as [number, number][];
      const during = tasks.filter(([start]) => start >= started - 50).map(([, d]) => d);
      refreshLongestTaskMs = during.length ? Math.max(...during) : 0;
    }

    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    await cdp.detach();

    return {
      label: c.label,
      runs,
      firstMarkerMs,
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
      refreshLongestTaskMs,
      heapBytes: heap.usedSize,
      build,
    };
  } finally {
    await context.close();
  }
}
