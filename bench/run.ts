/**
 * `npm run bench`: the app's performance figures on this machine, each beside its budget.
 *
 *   npm run bench                         everything
 *   npm run bench -- --only pipeline,web  some sections (pipeline, persisted, markers, web, bundle)
 *   npm run bench -- --runs 21 --warmup 5 more runs per figure (medians are printed)
 *   npm run bench -- --web-root DIR       serve another web export (default dist/)
 *   npm run bench -- --build              export the web app first even if one exists
 *   npm run bench -- --web-sizes 15000    the web map at some network sizes only (2226, 15000)
 *   npm run bench -- --smoke              tiny networks, one run, no browser: checks the bench works
 *
 * A missed budget is reported, never an error: the exit status is non-zero only when a section
 * could not run (missing fixtures, no Chromium, a failed web export, app code that throws).
 */
import './node-env';

import { join, resolve } from 'node:path';

import { measureBundle } from './bundle';
import { loadCitiBike, syntheticNetwork, type FeedTexts } from './feeds';
import { measureMarkers, type MarkerResult } from './markers';
import { measurePersisted } from './persisted';
import { HISTORY_STORED_BUDGET, MAX_STATIONS_KEPT, measureHistory } from './history';
import { measurePipeline, type PipelineResult } from './pipeline';
import { StationStore } from './app';
import { atMost, bytes, ms, printTable, type Row } from './table';
import { median } from './stats';
import { ROOT, ensureWebBuild } from './web';
import { PHONE_CPU, measureWebMap, type WebMapCase, type WebMapResult } from './webMap';

/**
 * Serves as the type of a section name, as the check on `--only` and as the list in the usage
 * text, so a section added here reaches all three.
 */
const SECTIONS = ['pipeline', 'persisted', 'markers', 'web', 'bundle'] as const;
type Section = (typeof SECTIONS)[number];

// Budgets of DESIGN.md.
const PIPELINE_BUDGET = 1.4;
/**
 * Judged against the average over the network's depots, while the next limit applies to the
 * largest single stored value.
 */
const BYTES_PER_STATION_BUDGET = 150;
const LARGEST_VALUE_BUDGET = 1024 * 1024;
/** First markers, cold, on a phone-class CPU, by network size. */
const FIRST_MARKER_BUDGET_MS: Record<string, number | undefined> = {
  '2,226 stations (Citi Bike replay)': 600,
  '15,000 stations (Citi Bike tiled)': 1000,
};
/** Frame and refresh budgets hold at the largest size. */
const FRAME_P95_BUDGET_MS = 17;
/**
 * Keyed by CPU slowdown. `addWebMapRows` looks a refresh's rate up here without a fallback, so a
 * rate newly measured by the web map needs an entry too.
 */
const REFRESH_TASK_BUDGET_MS: Record<number, number> = { 1: 50, [PHONE_CPU]: 100 };
const TAP_BUDGET_MS = 50;
const MIDTOWN = { latitude: 40.7549, longitude: -73.984 };
/**
 * `size` is what `--web-sizes` selects by, and may differ from the `stations` handed to the
 * sandbox (300 for the replay). `label` is also a key: it must equal an entry of
 * `FIRST_MARKER_BUDGET_MS` for the first marker to be judged, and its `15,000` prefix is how
 * `addWebMapRows` recognises the largest case.
 */
const WEB_CASES: (WebMapCase & { size: number })[] = [
  {
    size: 2226,
    label: '2,226 stations (Citi Bike replay)',
    stations: 300,
    scenario: 'replay:citi-bike-nyc',
    geolocation: MIDTOWN,
  },
  {
    size: 15000,
    label: '15,000 stations (Citi Bike tiled)',
    stations: 15000,
    scenario: 'tiled:citi-bike-nyc',
    geolocation: MIDTOWN,
  },
];
/** Five fill bands in at most two palettes (the network's and its e-bike one). */
const SHARED_IMAGES_BUDGET = 10;
/**
 * 307,200 bytes. It limits two different figures: the JavaScript needed before first paint,
 * measured from the build's files, and what the browser really fetched before the first marker.
 */
const BUNDLE_BUDGET_GZIP = 300 * 1024;

interface Options {
  smoke: boolean;
  only: Set<Section>;
  runs: number;
  warmup: number;
  webRoot: string;
  build: boolean;
  /** Web map cases by network size; empty: all. */
  webSizes: Set<number>;
}

/**
 * Ends the process, with status 2 for a wrong command line and 0 for `--help`. The `never` return
 * type lets callers write `?? usage(...)` and still get a plain string.
 */
function usage(message: string, status = 2): never {
  process.stderr.write(
    `bench: ${message}\nusage: npm run bench -- [--smoke] [--only ${SECTIONS.join(',')}] [--runs N] [--warmup N] [--web-root DIR] [--build] [--web-sizes 2226,15000]\n`,
  );
  process.exit(status);
}

/**
 * `--smoke` is looked up before the loop because it chooses the defaults, so its position does not
 * matter and explicit options still win: `--runs 3 --smoke` gives 3 runs, no warm-up and the three
 * sections without a browser.
 */
function parseArgs(argv: readonly string[]): Options {
  const smoke = argv.includes('--smoke');
  const options: Options = {
    smoke,
    only: new Set(smoke ? ['pipeline', 'persisted', 'markers'] : SECTIONS),
    runs: smoke ? 1 : 15,
    warmup: smoke ? 0 : 3,
    webRoot: join(ROOT, 'dist'),
    build: false,
    webSizes: new Set(),
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // Moves the loop's own index on, so the value is not read as an option afterwards. Call it
    // once for each option: a second call would swallow the next argument.
    const value = () => argv[++i] ?? usage(`${arg} needs a value`);
    // Turns away fractions and words as well as numbers below the minimum: `2.5` is no integer,
    // and `Number('ten')` is NaN. Runs start from 1 since a median needs a sample; a warm-up of 0
    // is allowed.
    const count = (min: number) => {
      const n = Number(value());
      if (!Number.isInteger(n) || n < min) usage(`${arg} needs a whole number from ${min}`);
      return n;
    };
    if (arg === '--smoke') continue;
    else if (arg === '--only') {
      // Spaces and empty parts are dropped, so `pipeline, web,` gives two names.
      const wanted = value()
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      // The cast that follows relies on this check. The resulting set replaces the default one, so
      // `--smoke --only web` does run the web section.
      for (const name of wanted)
        if (!(SECTIONS as readonly string[]).includes(name)) usage(`unknown section "${name}"`);
      options.only = new Set(wanted as Section[]);
    } else if (arg === '--runs') options.runs = count(1);
    else if (arg === '--warmup') options.warmup = count(0);
    else if (arg === '--web-root') options.webRoot = resolve(value());
    else if (arg === '--build') options.build = true;
    else if (arg === '--web-sizes')
      options.webSizes = new Set(
        value()
          .split(',')
          .map((size) => Number(size.trim())),
      );
    else if (arg === '--help' || arg === '-h')
      usage('benchmarks of the station pipeline, stored size, markers and web start', 0);
    else usage(`unknown option "${arg}"`);
  }
  return options;
}

/**
 * These three lists are shared by the whole run. The sections append to them, and `main` prints
 * them once at the end, so the order of the rows is the order in which the sections ran.
 */
const rows: Row[] = [];
const failures: string[] = [];
const notes: string[] = [];

/**
 * Records a failure without stopping the run. The table gets the first line of the message, cut to
 * 120 characters to keep the row readable; `failures` gets the whole message and later decides the
 * exit status.
 */
function failed(section: string, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  rows.push({
    section,
    measure: 'could not run',
    figure: message.split('\n')[0]!.slice(0, 120),
    budget: '',
    result: 'ERROR',
  });
  failures.push(`${section}: ${message}`);
}

/**
 * Progress goes to stderr, so stdout carries nothing but the report and can be piped or saved.
 */
function log(line: string): void {
  process.stderr.write(`bench: ${line}\n`);
}

/**
 * Runs the sections in a fixed order: for each network the pipeline, the stored size with the
 * counts history, and the markers; then the web map and the bundle. Each has its own try block, so
 * one that throws leaves an error row and the rest still run.
 */
async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const { runs, warmup, smoke } = options;
  // `feeds` is a function so that a network is loaded or generated only when its turn comes,
  // inside a try block. The 1,000-station network is there for comparison: it has no stored-size
  // verdict and no marker cases.
  const networks: { feeds: () => FeedTexts; budgeted: boolean; markers?: number[] }[] = smoke
    ? [
        { feeds: () => syntheticNetwork(50), budgeted: true, markers: [0, 1, 5] },
        { feeds: () => syntheticNetwork(200), budgeted: true },
      ]
    : [
        { feeds: loadCitiBike, budgeted: true, markers: [0, 1, 10, 100] },
        { feeds: () => syntheticNetwork(1000), budgeted: false },
        { feeds: () => syntheticNetwork(15000), budgeted: true, markers: [0, 1, 150, 1500] },
      ];
  const wants = (section: Section) => options.only.has(section);
  // Keeps each pipeline result by network name, so that the stored-size and history sections can
  // reuse its depots instead of building them again.
  const pipelines = new Map<string, PipelineResult>();

  // With only `web` or `bundle` wanted, no feed text is loaded or generated.
  if (wants('pipeline') || wants('persisted') || wants('markers')) {
    for (const network of networks) {
      let feeds: FeedTexts;
      try {
        feeds = network.feeds();
      } catch (error) {
        // Only this network is skipped; the next one is still tried.
        failed('feeds', error);
        continue;
      }
      if (wants('pipeline')) {
        try {
          log(`pipeline: ${feeds.name}`);
          // The largest network gets fewer runs: each one is long enough to be steady.
          const scaled =
            feeds.stations > 5000 && !smoke ? Math.max(5, Math.ceil(runs * 0.6)) : runs;
          // With the default 15 runs, a network above 5,000 stations gets ceil(15 * 0.6) = 9. The
          // floor of 5 also raises small requests: `--runs 1` still makes 5 runs there, except in
          // a smoke run.
          const result = await measurePipeline(feeds, { warmup, runs: scaled });
          pipelines.set(feeds.name, result);
          rows.push({
            section: 'Station refresh pipeline',
            measure: `${feeds.name}: ${result.depots.toLocaleString('en-US')} depots of ${feeds.stations.toLocaleString('en-US')} stations, information re-published`,
            figure: `${result.ratio.toFixed(2)}x JSON.parse (${ms(result.pipelineMs)} vs ${ms(result.jsonParseMs)}, median of ${result.runs})`,
            budget: `<= ${PIPELINE_BUDGET}x`,
            // One cold run of a tiny network says nothing about the budget.
            result: smoke
              ? 'smoke: not judged'
              : atMost(result.ratio, PIPELINE_BUDGET, (n) => `${n.toFixed(2)}x`),
          });
          // Cold starts are held to the same ratio as the warm refresh, but each is divided by the
          // parse time taken in its own loop.
          for (const [label, cold] of [
            ['cold start, nothing stored', result.cold],
            ['cold start with the stored stations', result.coldStored],
          ] as const) {
            rows.push({
              section: 'Station refresh pipeline',
              measure: `${feeds.name}: ${label}`,
              figure: `${cold.ratio.toFixed(2)}x JSON.parse (${ms(cold.pipelineMs)} vs ${ms(cold.jsonParseMs)})`,
              budget: `<= ${PIPELINE_BUDGET}x`,
              result: smoke
                ? 'smoke: not judged'
                : atMost(cold.ratio, PIPELINE_BUDGET, (n) => `${n.toFixed(2)}x`),
            });
          }
          // Steps are shown against the parse time of the warm loop, so their ratios compare with
          // the first row. They have no budget of their own.
          for (const step of result.steps) {
            rows.push({
              section: 'Station refresh pipeline',
              measure: `  step: ${step.name}`,
              figure: `${ms(step.ms)} (${(step.ms / result.jsonParseMs).toFixed(2)}x JSON.parse)`,
              budget: '',
              result: '',
            });
          }
        } catch (error) {
          failed('Station refresh pipeline', error);
        }
      }
      if (wants('persisted')) {
        try {
          // Without a pipeline result, because that section was not wanted or failed, the state is
          // built here. The stars are set after the refresh, at the same interval of 100 as in the
          // pipeline, so the stored favourites are comparable either way.
          let depotState = pipelines.get(feeds.name)?.depotState;
          if (!depotState) {
            const station = new StationStore();
            await station.refresh(feeds.status, feeds.information);
            station.starEvery(100);
            depotState = station.depotState;
          }
          const result = await measurePersisted(feeds.name, depotState);
          // A mismatch becomes a note under the table; the size rows are still added and the exit
          // status does not change.
          if (result.readBack !== result.depots) {
            notes.push(
              `${feeds.name}: ${result.depots} depots stored but ${result.readBack} read back`,
            );
          }
          const measure = `${feeds.name}: ${result.depots.toLocaleString('en-US')} depots, ${result.favourites} favourite${result.favourites === 1 ? '' : 's'}`;
          rows.push({
            section: 'Persisted depot slice',
            measure: `${measure}: bytes a station`,
            figure: `${result.bytesPerStation.toFixed(0)} B (${bytes(result.bytes)} in all; ${result.readBack.toLocaleString('en-US')} depots read back)`,
            budget: `<= ${BYTES_PER_STATION_BUDGET} B`,
            result: network.budgeted
              ? atMost(result.bytesPerStation, BYTES_PER_STATION_BUDGET, (n) => `${n.toFixed(0)} B`)
              : '',
          });
          rows.push({
            section: 'Persisted depot slice',
            measure: `${measure}: largest of the ${result.values} stored value${result.values === 1 ? '' : 's'}`,
            figure: bytes(result.largestValueBytes),
            budget: '<= 1 MB (1,048,576 B)',
            result: network.budgeted
              ? atMost(result.largestValueBytes, LARGEST_VALUE_BUDGET, bytes)
              : '',
          });
        } catch (error) {
          failed('Persisted depot slice', error);
        }
        // The history is measured as part of `persisted`, and in a full run only for networks
        // above 5,000 stations. Its try block is separate, so a failure in the size figures does
        // not prevent it.
        if (network.budgeted && (smoke || feeds.stations > 5000)) {
          try {
            const depots = pipelines.get(feeds.name)?.depotState.depots;
            const station = depots ? null : new StationStore();
            if (station) await station.refresh(feeds.status, feeds.information);
            const result = measureHistory(depots ?? station?.depotState.depots ?? []);
            const measure = `${feeds.name}, 300 favourites, a refresh every 30 s for 24 h`;
            // The number of stations is judged first: above `MAX_STATIONS_KEPT` the row reads as
            // over, even if the bytes would fit their budget.
            rows.push({
              section: 'Counts history',
              measure: `${measure}: stored`,
              figure: `${bytes(result.storedBytes)} (${result.stations} stations, at most ${result.readingsAtMost} readings each)`,
              budget: `<= ${bytes(HISTORY_STORED_BUDGET)}, <= ${MAX_STATIONS_KEPT} stations`,
              result:
                result.stations > MAX_STATIONS_KEPT
                  ? `over: ${result.stations} stations`
                  : atMost(result.storedBytes, HISTORY_STORED_BUDGET, bytes),
            });
            rows.push({
              section: 'Counts history',
              measure: `${measure}: recording one refresh`,
              figure: `${ms(result.recordMsMedian)} median, ${ms(result.recordMsMax)} longest`,
              budget: '',
              result: '',
            });
          } catch (error) {
            failed('Counts history', error);
          }
        }
      }
      if (wants('markers') && network.markers) {
        try {
          log(`markers: ${feeds.name}`);
          addMarkerRows(await measureMarkers(feeds, network.markers));
        } catch (error) {
          failed('Markers', error);
        }
      }
    }
  }

  // Becomes true only once `ensureWebBuild` has returned. If the build fails, the bundle section
  // reports that it has no web build instead of measuring whatever is in the directory.
  let webRootReady = false;
  if (wants('web') || wants('bundle')) {
    try {
      const build = ensureWebBuild(options.webRoot, options.build);
      webRootReady = true;
      if (build.stale)
        notes.push(
          `web build in ${build.root} is older than the app sources (${build.stale}); --build exports it afresh`,
        );
      if (wants('web')) {
        // Nested so that a web map failure, such as a browser that does not launch, is reported as
        // its own and leaves the build usable for the bundle section.
        try {
          // No sizes given means all cases. A size that matches no case selects nothing.
          const cases = WEB_CASES.filter(
            (c) => options.webSizes.size === 0 || options.webSizes.has(c.size),
          );
          // Browser runs are slow, so the count is held between 3 and 5: the default 15 becomes 5,
          // and `--runs 2` becomes 3. The `--warmup` option has no effect here.
          const results = await measureWebMap(cases, {
            warmup: smoke ? 0 : 1,
            runs: smoke ? 1 : Math.max(3, Math.min(runs, 5)),
            build,
            log,
          });
          for (const result of results) addWebMapRows(result);
        } catch (error) {
          failed('Web map', error);
        }
      }
    } catch (error) {
      failed('Web build', error);
    }
  }

  if (wants('bundle')) {
    try {
      if (!webRootReady) throw new Error('no web build');
      const bundle = measureBundle(options.webRoot);
      const files = `${bundle.files} file${bundle.files === 1 ? '' : 's'}`;
      rows.push({
        section: 'Web bundle',
        measure: `JavaScript, raw (${files})`,
        figure: bytes(bundle.rawBytes),
        budget: '',
        result: '',
      });
      rows.push({
        section: 'Web bundle',
        measure: 'JavaScript, gzip',
        figure: bytes(bundle.gzipBytes),
        budget: '',
        result: '',
      });
      // Only the code needed before first paint is judged; the two totals above are for
      // information.
      rows.push({
        section: 'Web bundle',
        measure: 'JavaScript before first paint, gzip',
        figure: bytes(bundle.initialGzipBytes),
        budget: `<= ${bytes(BUNDLE_BUDGET_GZIP)}`,
        result: atMost(bundle.initialGzipBytes, BUNDLE_BUDGET_GZIP, bytes),
      });
    } catch (error) {
      failed('Web bundle', error);
    }
  }

  process.stdout.write(
    `\nZuvora BIKE benchmarks${smoke ? ' (smoke: tiny networks, one run)' : ''} - node ${process.version}, ${new Date().toISOString()}\n\n`,
  );
  printTable(rows);
  for (const note of notes) process.stdout.write(`\nnote: ${note}`);
  if (notes.length) process.stdout.write('\n');
  // Missed budgets stand in the rows and never reach this list. Setting `exitCode` instead of
  // exiting lets the output already written drain first.
  if (failures.length) {
    process.stderr.write(
      `\nbench: ${failures.length} section(s) could not run:\n${failures.map((f) => `  ${f}`).join('\n')}\n`,
    );
    process.exitCode = 1;
  }
}

/**
 * Turns one network size's browser figures into rows. A figure that was never obtained is null or
 * an empty list, and where a budget applies it counts as missed, so a map that draws nothing
 * cannot pass.
 */
function addWebMapRows(result: WebMapResult): void {
  const section = `Web map: ${result.label}`;
  // The frame and refresh rows get a budget only in this case; the tap and the fetched JavaScript
  // are judged at each size.
  const largest = result.label.startsWith('15,000');
  const firstBudget = FIRST_MARKER_BUDGET_MS[result.label];
  // Both speeds are printed, but only the phone-class one is held to the budget. A rate absent
  // from the results reads the same as one where no marker came.
  for (const cpu of [1, PHONE_CPU]) {
    const first = result.firstMarkerMs[cpu] ?? null;
    const budgeted = cpu === PHONE_CPU && firstBudget !== undefined;
    rows.push({
      section,
      measure: `cold start to first marker, CPU ${cpu}x`,
      figure:
        first === null
          ? 'no marker within 20 s'
          : `${ms(first)} (median of ${result.runs} fresh contexts)`,
      budget: budgeted ? `<= ${firstBudget} ms` : '',
      result: budgeted
        ? first === null
          ? 'MISSED (never drawn)'
          : atMost(first, firstBudget, ms)
        : '',
    });
  }
  rows.push({
    section,
    measure: 'JS fetched before the first marker, gzip (all chunks)',
    figure: `${bytes(result.jsBeforeFirstMarker.gzipBytes)} in ${result.jsBeforeFirstMarker.files} files`,
    budget: `<= ${bytes(BUNDLE_BUDGET_GZIP)}`,
    result: atMost(result.jsBeforeFirstMarker.gzipBytes, BUNDLE_BUDGET_GZIP, bytes),
  });
  rows.push({
    section,
    measure: `warm start to first marker, CPU ${PHONE_CPU}x`,
    figure: result.warmStartMs === null ? 'no marker within 20 s' : ms(result.warmStartMs),
    budget: '',
    result: '',
  });
  // Only the pan figures have a `worstStep`, so it is read from `result.pan` and not from the
  // shared `figures`.
  const frames = (kind: 'pan' | 'zoom') => {
    const figures = result[kind];
    rows.push({
      section,
      measure: `${kind} frame p95 while moving (worst frame${kind === 'pan' ? ', worst step' : ''})`,
      figure: `${ms(figures.p95)} (${ms(figures.worstFrame)}${kind === 'pan' ? `, ${ms(result.pan.worstStep)}` : ''}; ${figures.frames} frames)`,
      budget: largest ? `<= ${FRAME_P95_BUDGET_MS} ms` : '',
      result: largest ? atMost(figures.p95, FRAME_P95_BUDGET_MS, ms) : '',
    });
  };
  frames('pan');
  frames('zoom');
  for (const refresh of result.refreshes) {
    const budget = REFRESH_TASK_BUDGET_MS[refresh.cpu]!;
    // Takes the worst refresh, not the median, so a single slow one misses the budget. The empty
    // list is handled apart because `Math.max()` of nothing is -Infinity, which would pass. A 0
    // means that no long task was seen, as browsers report only those above 50 ms.
    const worst = refresh.longestTaskMs.length ? Math.max(...refresh.longestTaskMs) : null;
    rows.push({
      section,
      measure: `refresh, ${refresh.kind} changed (${refresh.changed.toLocaleString('en-US')}), CPU ${refresh.cpu}x: longest main-thread task`,
      figure:
        worst === null
          ? 'no refresh seen'
          : `${worst === 0 ? 'no task over 50 ms' : ms(worst)} (worst of ${refresh.longestTaskMs.map((n) => n.toFixed(0)).join(', ')} ms)`,
      budget: largest ? `<= ${budget} ms` : '',
      result: largest ? (worst === null ? 'MISSED (not seen)' : atMost(worst, budget, ms)) : '',
    });
  }
  // The budget is held against the median tap, while the longest task shown beside it is the worst
  // of all taps.
  const tap = result.tapMs.length ? median(result.tapMs) : null;
  rows.push({
    section,
    measure: `tap on a station to painted panel, CPU ${PHONE_CPU}x`,
    figure:
      tap === null
        ? 'no station tapped'
        : `${ms(tap)} (median of ${result.tapMs.length}; longest task ${ms(Math.max(...result.tapLongestTaskMs))})`,
    budget: `<= ${TAP_BUDGET_MS} ms`,
    result: tap === null ? 'MISSED (no tap)' : atMost(tap, TAP_BUDGET_MS, ms),
  });
  rows.push({
    section,
    measure: 'JS heap after the session (after a full collection)',
    figure: bytes(result.heapBytes),
    budget: '',
    result: '',
  });
}

function addMarkerRows(result: MarkerResult): void {
  const section = 'Markers';
  // The larger of the two counts is judged, so neither many references nor many drawn images can
  // hide behind the other: 8 references and 12 drawn images read as `MISSED (12)`.
  rows.push({
    section,
    measure: `${result.network}: distinct marker images for ${result.depots.toLocaleString('en-US')} depots`,
    figure: `${result.images} image references, ${result.svgs} drawn images`,
    budget: `shared: <= ${SHARED_IMAGES_BUDGET}`,
    result:
      Math.max(result.images, result.svgs) <= SHARED_IMAGES_BUDGET
        ? 'ok'
        : `MISSED (${Math.max(result.images, result.svgs)})`,
  });
  // `extra` counts redraws beyond the stations that changed, which is wasted work; `stale` counts
  // markers that should have been redrawn and were not, so the map would show old data.
  for (const c of result.cases) {
    let budget: string;
    let verdict: string;
    // Here the redraws must match the changes exactly. With 10 changed, 12 redrawn is 2 extra and
    // 7 redrawn is 3 stale.
    if (c.kind === 'band') {
      budget = `redraw = k (${c.changed})`;
      verdict =
        c.redrawn === c.changed
          ? 'ok'
          : c.redrawn > c.changed
            ? `MISSED (${c.redrawn - c.changed} extra)`
            : `MISSED (${c.changed - c.redrawn} stale)`;
    } else if (c.kind === 'clustered') {
      budget = `redraw <= k (${c.changed})`;
      verdict = c.redrawn <= c.changed ? 'ok' : `MISSED (${c.redrawn - c.changed} extra)`;
    } else if (c.kind === 'count') {
      // A range, as not every changed count has to alter its marker. With `mustRedraw` 4 and 10
      // changed, 4 to 10 redraws are ok, 3 is 1 stale and 11 is 1 extra.
      budget = `${c.mustRedraw} <= redraw <= k (${c.changed})`;
      verdict =
        c.redrawn > c.changed
          ? `MISSED (${c.redrawn - c.changed} extra)`
          : c.redrawn < c.mustRedraw
            ? `MISSED (${c.mustRedraw - c.redrawn} stale)`
            : 'ok';
    } else {
      // Other kinds are shown without a verdict.
      budget = '';
      verdict = '';
    }
    rows.push({
      section,
      measure: `${result.network}: refresh, ${c.label}`,
      figure: `${c.redrawn} redrawn (${c.recordsChanged} depot records changed)`,
      budget,
      result: verdict,
    });
  }
}

// Reached only by errors outside the sections' own try blocks, for example while the report is
// printed.
main().catch((error: unknown) => {
  process.stderr.write(
    `bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
