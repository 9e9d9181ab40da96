/**
 * Web start in headless Chromium: the exported web build served by the sandbox with 2,000
 * stations, opened in a fresh browser context per run (empty cache and storage, like a first
 * visit), position granted at the network centre. Times are the page's own clock, from the start
 * of navigation: a mutation observer sees the elements arrive, and the time taken is when the
 * next frame has been painted: the first station marker (`data-testid="marker-<id>"` on the
 * web) and every marker of the network.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { launchChromium } from '../e2e/harness';
import { startSandbox } from '../sandbox/server';
import {
  DepotsGenerator,
  HIGHLIGHT_TEST_ID,
  checkGbfsStations,
  mergeStations,
  parseStationFeed,
} from './app';
import { median } from './stats';

export const ROOT = join(__dirname, '..');
const FIRST_MARKER_TIMEOUT_MS = 20_000;
const ALL_MARKERS_TIMEOUT_MS = 40_000;

export interface WebBuild {
  root: string;
  built: boolean;
  /** Set when app sources changed after the build: the figures are of an older app. */
  stale?: string;
}

function newestUnder(dir: string): { path: string; mtime: number } {
  let newest = { path: dir, mtime: 0 };
  for (const entry of readdirSync(dir)) {
    // Tests and test kits are not in the build.
    if (entry === 'testing' || /\.test\.tsx?$/.test(entry)) continue;
    const path = join(dir, entry);
    const stat = statSync(path);
    const candidate = stat.isDirectory() ? newestUnder(path) : { path, mtime: stat.mtimeMs };
    if (candidate.mtime > newest.mtime) newest = candidate;
  }
  return newest;
}

/** The web build in `root`, exported first when it is missing (or when asked to). */
export function ensureWebBuild(root: string, rebuild: boolean): WebBuild {
  let built = false;
  if (rebuild || !existsSync(join(root, 'index.html'))) {
    process.stderr.write(`bench: exporting the web app to ${root} ...\n`);
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', root], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, CI: '1' },
    });
    if (result.status !== 0 || !existsSync(join(root, 'index.html'))) {
      throw new Error(
        `web export failed (${result.status}): ${(result.stderr || result.stdout || '').slice(-2000)}`,
      );
    }
    built = true;
  }
  const buildTime = statSync(join(root, 'index.html')).mtimeMs;
  const newest = newestUnder(join(ROOT, 'src'));
  const stale =
    newest.mtime > buildTime
      ? `${newest.path.slice(ROOT.length + 1)} is newer than the build`
      : undefined;
  return { root, built, stale };
}

export interface WebStartResult {
  stations: number;
  expectedMarkers: number;
  runs: number;
  /** Medians in ms from navigation start; null when not reached in a run. */
  firstMarkerMs: number | null;
  allMarkersMs: number | null;
  mapScreenMs: number | null;
  /** Most markers seen in the slowest run (when all were not reached). */
  mostMarkersSeen: number;
  runsReachingAll: number;
  /** No marker at all in a page open; the runs stopped there. */
  neverDrawn: boolean;
  build: WebBuild;
}

/**
 * What the page records; installed before the app's first script runs. Plain script text: a
 * function handed to the page would carry the helpers the TypeScript loader adds to it.
 */
interface PageFigures {
  first: number | null;
  all: number | null;
  map: number | null;
  count: number;
}

function observerScript(expected: number, highlight: string): string {
  return `(() => {
    const expected = ${JSON.stringify(expected)};
    const selector = '[data-testid^="marker-"]:not([data-testid=' + ${JSON.stringify(JSON.stringify(highlight))} + '])';
    const state = { first: null, all: null, map: null, count: 0 };
    window.__bench = state;
    // An element in the page is on screen once the frame after it has been painted.
    const painted = (key) => requestAnimationFrame(() => setTimeout(() => { state[key] = performance.now(); }, 0));
    const observer = new MutationObserver(() => {
      if (state.map === null && document.querySelector('[data-testid="screen-Map"]')) {
        state.map = -1;
        painted('map');
      }
      if (state.first === null && !document.querySelector(selector)) return;
      if (state.first === null) {
        state.first = -1;
        painted('first');
      }
      if (state.all === null) {
        state.count = document.querySelectorAll(selector).length;
        if (state.count >= expected) {
          state.all = -1;
          painted('all');
          observer.disconnect();
        }
      }
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-testid'] });
  })();`;
}

/** Stations the app will show: the sandbox's feeds through the app's own reader and builder. */
async function expectedMarkers(url: string): Promise<number> {
  const feed = async (name: string) => {
    const response = await fetch(`${url}/ziz/gbfs/v1/en/${name}`);
    if (!response.ok) throw new Error(`sandbox feed ${name} answered ${response.status}`);
    return checkGbfsStations(parseStationFeed(await response.text()), name);
  };
  const [status, information] = await Promise.all([
    feed('station_status'),
    feed('station_information'),
  ]);
  return DepotsGenerator.createFromDepots([])
    .useStations(mergeStations(information, status), { code: 'AE' })
    .generate().length;
}

export async function measureWebStart(options: {
  stations: number;
  warmup: number;
  runs: number;
  build: WebBuild;
}): Promise<WebStartResult> {
  const sandbox = await startSandbox({
    port: 0,
    seed: 1,
    stations: options.stations,
    webRoot: options.build.root,
  });
  const browser = await launchChromium();
  try {
    const expected = await expectedMarkers(sandbox.url);
    const first: number[] = [];
    const all: number[] = [];
    const map: number[] = [];
    let missedAll = 0;
    let missedFirst = 0;
    let mostSeen = 0;
    let neverDrawn = false;
    for (let i = 0; i < options.warmup + options.runs; i++) {
      const context = await browser.newContext({
        locale: 'en-US',
        geolocation: { latitude: 25.276987, longitude: 55.296249 },
        permissions: ['geolocation'],
        viewport: { width: 414, height: 860 },
      });
      try {
        await context.addInitScript(observerScript(expected, HIGHLIGHT_TEST_ID));
        const page = await context.newPage();
        await page.goto(sandbox.url, { waitUntil: 'commit' });
        const reached = await page
          .waitForFunction('window.__bench != null && window.__bench.first > 0', undefined, {
            timeout: FIRST_MARKER_TIMEOUT_MS,
          })
          .then(
            () => true,
            () => false,
          );
        if (reached) {
          await page
            .waitForFunction('window.__bench != null && window.__bench.all > 0', undefined, {
              timeout: ALL_MARKERS_TIMEOUT_MS,
            })
            .catch(() => undefined);
        }
        const seen = ((await page.evaluate('window.__bench || null')) as PageFigures | null) ?? {
          first: null,
          all: null,
          map: null,
          count: 0,
        };
        // A build that draws no marker at all will not draw one on the next open either.
        if (!reached) {
          neverDrawn = true;
          mostSeen = seen.count;
          break;
        }
        if (i < options.warmup) continue;
        const at = (value: number | null) => (value !== null && value > 0 ? value : null);
        if (at(seen.map) !== null) map.push(seen.map!);
        if (at(seen.first) !== null) first.push(seen.first!);
        else missedFirst += 1;
        if (at(seen.all) !== null) all.push(seen.all!);
        else {
          missedAll += 1;
          mostSeen = Math.max(mostSeen, seen.count);
        }
      } finally {
        await context.close();
      }
    }
    return {
      stations: options.stations,
      expectedMarkers: expected,
      runs: options.runs,
      neverDrawn,
      firstMarkerMs: missedFirst > 0 || neverDrawn ? null : median(first),
      allMarkersMs: missedAll > 0 || neverDrawn ? null : median(all),
      mapScreenMs: map.length === options.runs ? median(map) : null,
      mostMarkersSeen: missedAll > 0 ? mostSeen : expected,
      runsReachingAll: options.runs - missedAll,
      build: options.build,
    };
  } finally {
    await browser.close();
    await sandbox.close();
  }
}
