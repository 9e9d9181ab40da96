/**
 * Where a cold start's time goes before the first marker: one fresh Chromium context on the web
 * export, the CPU throttled, a CPU profile from navigation to the first marker, printed as the
 * functions with the most self time, the main thread's long tasks and the feed requests' times.
 *
 *   npm run bench:profile -- [--stations 15000|2226] [--cpu 4] [--top 25] [--web-root DIR]
 *     [--timeline] [--save profile.cpuprofile]
 */
import './node-env';

import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { launchChromium } from '../e2e/harness';
import { startSandbox } from '../sandbox/server';
import { ROOT } from './web';
import { WORKER_SCRIPT } from './webMap';

/**
 * One call site in the sampled call tree. Its `lineNumber` and `columnNumber` count from 0, which
 * is why the report adds 1 to them before printing. One function can own several nodes, one for
 * each chain of callers that reached it.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/**
 * `samples` and `timeDeltas` run in parallel: `samples[i]` is the id of the node that was
 * executing, and `timeDeltas[i]` is the time since the sample before it. The protocol gives these
 * times in microseconds, so they are divided by 1000 below.
 */
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
}

/**
 * Takes the word after `--name` as it stands. The fallback serves when the flag is absent, stands
 * last or is followed by an empty word.
 */
function argument(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1]! : fallback;
}

/**
 * Matches by the start of the test id, so a lone station or a cluster, whichever is drawn first,
 * ends the measurement.
 */
const MARKERS = '[data-testid^="marker-"],[data-testid^="cluster-"]';

async function main(): Promise<void> {
  const stations = Number(argument('stations', '15000'));
  const cpu = Number(argument('cpu', '4'));
  const top = Number(argument('top', '25'));
  const webRoot = resolve(argument('web-root', join(ROOT, 'dist')));
  // 2226 is the one size served by the replay scenario, with 300 passed as its station count.
  // Other numbers go to the tiled scenario as they are.
  const sandbox = await startSandbox({
    port: 0,
    seed: 1,
    stations: stations === 2226 ? 300 : stations,
    scenario: stations === 2226 ? 'replay:citi-bike-nyc' : 'tiled:citi-bike-nyc',
    webRoot,
  });
  // A feed host serves files it has ready: the sandbox builds its lists once, on the first ask.
  for (const feed of ['station_status', 'station_information'])
    await (await fetch(`${sandbox.url}/ziz/gbfs/v1/en/${feed}`)).arrayBuffer();
  const browser = await launchChromium();
  try {
    // A new context begins with empty storage and cache, which makes the start cold. Geolocation
    // is granted beforehand so that no permission prompt holds the app up.
    const context = await browser.newContext({
      locale: 'en-US',
      geolocation: { latitude: 40.7549, longitude: -73.984 },
      permissions: ['geolocation'],
      viewport: { width: 414, height: 860 },
    });
    // Init scripts run before the page's own code, so the observers are in place for the first DOM
    // change. `__first` is set once, when a marker enters the document rather than when it is
    // painted, in milliseconds since the navigation began.
    await context.addInitScript(`(() => {
      window.__first = null;
      window.__tasks = [];
      new MutationObserver(() => {
        if (window.__first === null && document.querySelector(${JSON.stringify(MARKERS)}))
          window.__first = performance.now();
      }).observe(document, { subtree: true, childList: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__tasks.push([e.startTime, e.duration]);
      }).observe({ type: 'longtask', buffered: true });
    })()`);
    await context.addInitScript(WORKER_SCRIPT);
    await context.addInitScript(`window.__benchWorkerCpu = ${cpu}`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The throttle and the sampling interval (200 microseconds) must be set before the profiler
    // starts, and the profiler before the navigation, or the earliest work would run at full speed
    // or go unrecorded.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    // Returns once the navigation is committed, without waiting for the load event, so the polling
    // below runs while the app is still starting.
    await page.goto(sandbox.url, { waitUntil: 'commit' });
    // Polls every 50 ms, so the profile can run slightly past the marker. If 30 s pass without
    // one, `__first` stays null and the report is still printed from what was gathered.
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline && !(await page.evaluate('window.__first !== null')))
      await page.waitForTimeout(50);
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
    const save = argument('save', '');
    // For a closer look elsewhere (the DevTools performance panel opens it).
    if (save) writeFileSync(save, JSON.stringify(profile));
    const first = (await page.evaluate('window.__first')) as number | null;
    const tasks = (await page.evaluate('window.__tasks')) as [number, number][];
    const resources = (await page.evaluate(
      `performance.getEntriesByType('resource').map((e) => [e.name.replace(location.origin, ''), e.startTime, e.responseStart, e.responseEnd, e.encodedBodySize, e.decodedBodySize])`,
    )) as [string, number, number, number, number, number][];

    const byId = new Map(profile.nodes.map((node) => [node.id, node]));
    const self = new Map<string, number>();
    for (let i = 0; i < profile.samples.length; i += 1) {
      const node = byId.get(profile.samples[i]!)!;
      const frame = node.callFrame;
      const file = frame.url.split('/').pop() || '(native)';
      const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
      self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
    }
    const total = [...self.values()].reduce((a, b) => a + b, 0);
    process.stdout.write(
      `\n${stations} stations, CPU ${cpu}x: first marker at ${first?.toFixed(0)} ms; profile ${total.toFixed(0)} ms\n\n`,
    );
    process.stdout.write('self time (ms)  function\n');
    for (const [key, time] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, top))
      process.stdout.write(`${time.toFixed(1).padStart(10)}  ${key}\n`);
    if (process.argv.includes('--timeline')) {
      // What ran in each 25 ms of page time: the three functions with the most self time.
      process.stdout.write(
        '\ntimeline (window start ms from the profile start: function self ms)\n',
      );
      const windows = new Map<number, Map<string, number>>();
      let at = 0;
      // The clock advances before idle samples are skipped, so that later windows keep their place
      // in time. A sample at 63.4 ms falls in the window that starts at 50, since floor(63.4 / 25)
      // is 2.
      for (let i = 0; i < profile.samples.length; i += 1) {
        at += (profile.timeDeltas[i] ?? 0) / 1000;
        const frame = byId.get(profile.samples[i]!)!.callFrame;
        if (frame.functionName === '(idle)') continue;
        const key = `${frame.functionName || '(anon)'}:${frame.lineNumber + 1}`;
        const slot = Math.floor(at / 25) * 25;
        const window = windows.get(slot) ?? new Map<string, number>();
        window.set(key, (window.get(key) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
        windows.set(slot, window);
      }
      for (const [slot, window] of [...windows.entries()].sort((a, b) => a[0] - b[0])) {
        // Can come out slightly above 25, because an interval is counted whole in the window where
        // it ends.
        const busy = [...window.values()].reduce((a, b) => a + b, 0);
        const names = [...window.entries()]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 4)
          .map(([k, v]) => `${k} ${v.toFixed(0)}`)
          .join(', ');
        process.stdout.write(
          `  ${String(slot).padStart(6)} busy ${busy.toFixed(0).padStart(3)}: ${names}\n`,
        );
      }
    }
    process.stdout.write('\nlong tasks before the first marker (start, duration ms)\n');
    // Tasks that began by the first marker are kept, even if they ended after it. With no marker,
    // all are listed.
    for (const [start, duration] of tasks.filter(([s]) => first === null || s <= first))
      process.stdout.write(`  ${start.toFixed(0).padStart(6)}  ${duration.toFixed(0)}\n`);
    // Marks the app or a trial build sets on its way to the first marker.
    const marks = (await page.evaluate(
      `performance.getEntriesByType('mark').map((e) => [e.name, e.startTime])`,
    )) as [string, number][];
    if (marks.length > 0) {
      process.stdout.write('\nmarks (page ms)\n');
      for (const [name, at] of marks)
        process.stdout.write(`  ${at.toFixed(0).padStart(6)}  ${name}\n`);
    }
    const answers = (await page.evaluate('window.__benchWorkerLog || []')) as number[][];
    process.stdout.write(
      '\nstation worker answers (arrived, its own ms, delivered at the CPU rate)\n',
    );
    for (const [arrived, busy, delivered] of answers)
      process.stdout.write(
        `  ${arrived!.toFixed(0).padStart(6)}  ${busy!.toFixed(0).padStart(5)}  ${delivered!.toFixed(0).padStart(6)}\n`,
      );
    process.stdout.write('\nrequests (start, first byte, end ms; bytes on the wire / decoded)\n');
    for (const [name, start, firstByte, end, encoded, decoded] of resources)
      process.stdout.write(
        `  ${start.toFixed(0).padStart(6)} ${firstByte.toFixed(0).padStart(6)} ${end.toFixed(0).padStart(6)}  ${encoded}/${decoded}  ${name.slice(0, 80)}\n`,
      );
    await context.close();
  } finally {
    // Runs on failure too; a browser or server left open could keep the process alive.
    await browser.close();
    await sandbox.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : error}\n`);
  process.exitCode = 1;
});
