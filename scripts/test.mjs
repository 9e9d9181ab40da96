#!/usr/bin/env node
// Runs every check of the project in order and ends with one summary line:
//   tests: N passed, N failed
// Type checks, lint and each phone bundle count as one test each; jest, the sandbox suite and the
// browser journeys count their own tests. Any failure makes the exit status non-zero. Output is
// printed as it comes; node's test files print one line a test, prefixed with the file's name
// when several run at once. Each stage ends with its time.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const only = process.argv.slice(2); // e.g. `npm test -- jest e2e`
let passed = 0;
let failed = 0;
let skipped = 0;
const failures = [];
// What each failed node:test case said, printed again just above the summary: a long run's output
// is often read from its end only.
const failedCases = [];
const stages = [];

function wanted(stage) {
  return only.length === 0 || only.includes(stage);
}

/** Whole positive number from the environment, else `fallback`. */
function jobsFrom(name, fallback) {
  const value = Number(process.env[name]);
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

/**
 * Runs a command to its end. Its output goes straight through, or line by line behind `prefix`
 * when other commands print at the same time.
 */
function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: root,
      stdio: options.prefix === undefined ? 'inherit' : ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...options.env },
    });
    if (options.prefix !== undefined) {
      for (const stream of [child.stdout, child.stderr]) {
        let rest = '';
        stream.setEncoding('utf8');
        stream.on('data', (chunk) => {
          const lines = (rest + chunk).split('\n');
          rest = lines.pop() ?? '';
          for (const line of lines) process.stdout.write(`${options.prefix}${line}\n`);
        });
        stream.on('end', () => {
          if (rest) process.stdout.write(`${options.prefix}${rest}\n`);
        });
      }
    }
    child.on('error', (error) => {
      console.log(`${options.prefix ?? ''}${command} did not start: ${error.message}`);
      resolve({ status: 1 });
    });
    child.on('close', (status) => resolve({ status: status ?? 1 }));
  });
}

async function stage(name, body) {
  console.log(`\n== ${name}`);
  const started = Date.now();
  await body();
  const seconds = (Date.now() - started) / 1000;
  stages.push([name, seconds]);
  console.log(`== ${name}: ${seconds.toFixed(1)} s`);
}

async function check(name, command, args) {
  await stage(name, async () => {
    const { status } = await run(command, args);
    if (status === 0) passed += 1;
    else {
      failed += 1;
      failures.push(name);
    }
  });
}

function filesUnder(dir, suffix) {
  const out = [];
  if (!existsSync(join(root, dir))) return out;
  const walk = (rel) => {
    for (const entry of readdirSync(join(root, rel))) {
      if (entry === 'node_modules' || entry === 'data') continue;
      const path = join(rel, entry);
      if (statSync(join(root, path)).isDirectory()) walk(path);
      else if (path.endsWith(suffix)) out.push(path);
    }
  };
  walk(dir);
  return out.sort();
}

const count = (tap, name) => Number(new RegExp(`^# ${name} (\\d+)`, 'm').exec(tap)?.[1] ?? 0);

/**
 * The failed cases of a TAP report with the start of their diagnostics. A suite that failed only
 * because a case inside it did is left out, since that case is listed itself.
 */
function failedCasesOf(tap) {
  const lines = tap.split('\n');
  const out = [];
  for (let i = 0; i < lines.length; i += 1) {
    const head = /^(\s*)not ok \d+ - (.*)$/.exec(lines[i]);
    if (!head) continue;
    const indent = head[1].length + 2;
    const block = [];
    if (lines[i + 1]?.trim() === '---') {
      for (let j = i + 2; j < lines.length && lines[j].trim() !== '...'; j += 1) {
        block.push(lines[j].slice(indent));
      }
    }
    if (block.some((line) => line.includes("failureType: 'subtestsFailed'"))) continue;
    const worthReading = (line) =>
      !/^duration_ms:/.test(line) && !/node:internal|node:async_hooks|<anonymous>/.test(line);
    out.push({ name: head[2], details: block.filter(worthReading) });
  }
  return out;
}

/**
 * node:test files, `jobs` of them at a time, each in its own process: one line a test as it ends
 * (node's readable reporter, behind the file's name when several run), and the counts from a TAP
 * copy.
 * The largest files start first, so a long one does not start last and hold up the end.
 */
async function nodeTests(name, files, jobs = 1) {
  await stage(
    `${name} (${files.length} files, ${Math.min(jobs, files.length)} at a time)`,
    async () => {
      const reports = mkdtempSync(join(tmpdir(), 'zuvora-tests-'));
      const queue = [...files].sort(
        (a, b) => statSync(join(root, b)).size - statSync(join(root, a)).size,
      );
      const label = (file) => file.replace(/^[^/]+\//, '');
      const width = Math.max(...files.map((file) => label(file).length));
      let next = 0;
      const runOne = async (file, index) => {
        const tap = join(reports, `${index}.tap`);
        const prefix = jobs > 1 ? `${label(file).padEnd(width)} │ ` : '';
        const { status } = await run(
          process.execPath,
          [
            '--import',
            'tsx',
            // A case that hangs fails on its own after five minutes (the longest pass in well under
            // one) rather than holding the whole run until CI's limit with nothing said.
            '--test-timeout=300000',
            '--test-reporter=spec',
            '--test-reporter-destination=stdout',
            '--test-reporter=tap',
            `--test-reporter-destination=${tap}`,
            file,
          ],
          { prefix, env: { FORCE_COLOR: '0' } },
        );
        const report = existsSync(tap) ? readFileSync(tap, 'utf8') : '';
        const fail = count(report, 'fail') + count(report, 'cancelled');
        passed += count(report, 'pass');
        failed += fail;
        skipped += count(report, 'skipped') + count(report, 'todo');
        if (status !== 0 && fail === 0) {
          failed += 1;
          failures.push(`${file} (exited ${status})`);
        } else if (fail > 0) failures.push(`${file} (${fail} failed)`);
        for (const failure of failedCasesOf(report)) failedCases.push({ file, ...failure });
      };
      const worker = async () => {
        while (next < queue.length) {
          const index = next;
          next += 1;
          await runOne(queue[index], index);
        }
      };
      await Promise.all(Array.from({ length: Math.min(jobs, queue.length) }, worker));
      rmSync(reports, { recursive: true, force: true });
    },
  );
}

// Every journey file starts its own sandbox (in memory, on a free port) and its own Chromium, so
// files run side by side; E2E_JOBS sets how many (a third of the cores, at most 4, by default).
// The journeys spend most of their time waiting on the app and the browser, not on the processor,
// so once the web build is there they run alongside the other stages instead of after them; their
// lines carry the file's name.
let journeys = Promise.resolve();
if (wanted('e2e')) {
  let built = false;
  await stage('web build for the browser journeys', async () => {
    // The export with its service worker stamped, as every build is served.
    const build = await run('node', ['scripts/webExport.mjs', 'dist']);
    built = build.status === 0;
    if (!built) {
      failed += 1;
      failures.push('web build');
    }
  });
  if (built) {
    const jobs = jobsFrom(
      'E2E_JOBS',
      Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3))),
    );
    journeys = nodeTests('browser journeys', filesUnder('e2e', '.e2e.ts'), jobs);
  }
}

if (wanted('types')) {
  for (const project of [
    'tsconfig.json',
    'sandbox/tsconfig.json',
    'e2e/tsconfig.json',
    'bench/tsconfig.json',
  ]) {
    if (existsSync(join(root, project)))
      await check(`type check ${project}`, 'npx', ['tsc', '-p', project, '--noEmit']);
  }
}

if (wanted('lint')) {
  await check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
  await check('format', 'npx', ['prettier', '--check', '--log-level=warn', '.']);
  // Files, exports and dependencies nothing uses (knip.jsonc names the entry points).
  await check('unused code', 'npx', ['knip', '--no-progress']);
  await nodeTests('lint rules', filesUnder('scripts', '.test.mjs'));
}

if (wanted('jest')) {
  await stage('app tests (jest)', async () => {
    // Half the cores, so the machine stays usable. A suite that fails is run once more on its own;
    // a real fault fails both times, and the retry is printed so it stays visible. (The stalls in
    // the renderer's clean-up it was added for are mended in src/testing/jest.setup.ts.)
    const runJest = async (files) => {
      const report = join(tmpdir(), `jest-report-${process.pid}-${files.length}.json`);
      const result = await run('npx', [
        'jest',
        '--json',
        `--outputFile=${report}`,
        '--ci',
        '--maxWorkers=50%',
        ...files,
      ]);
      if (!existsSync(report)) return { status: result.status, summary: null };
      const summary = JSON.parse(readFileSync(report, 'utf8'));
      rmSync(report, { force: true });
      return { status: result.status, summary };
    };
    const countOf = (suite, status) =>
      (suite.assertionResults ?? []).filter((test) => test.status === status).length;
    const first = await runJest([]);
    if (first.summary) {
      const failedSuites = first.summary.testResults.filter((suite) => suite.status === 'failed');
      let ok = first.summary.numPassedTests;
      let bad = first.summary.numFailedTests;
      let broken = first.summary.numRuntimeErrorTestSuites ?? 0;
      skipped += (first.summary.numPendingTests ?? 0) + (first.summary.numTodoTests ?? 0);
      if (failedSuites.length > 0 && failedSuites.length <= 5) {
        const files = failedSuites.map((suite) => suite.name);
        console.log(`\n== app tests (jest), once more on their own: ${files.join(', ')}`);
        const again = await runJest(files);
        if (again.summary) {
          for (const suite of failedSuites) {
            ok -= countOf(suite, 'passed');
            bad -= countOf(suite, 'failed');
          }
          broken -= failedSuites.filter(
            (suite) => (suite.assertionResults ?? []).length === 0,
          ).length;
          ok += again.summary.numPassedTests;
          bad += again.summary.numFailedTests;
          broken += again.summary.numRuntimeErrorTestSuites ?? 0;
        }
      }
      passed += ok;
      failed += bad;
      if (bad > 0) failures.push(`jest (${bad} failed)`);
      if (broken > 0) {
        failed += broken;
        failures.push(`jest (${broken} suites failed to run)`);
      }
    } else if (first.status !== 0) {
      failed += 1;
      failures.push('jest (did not run)');
    }
  });
}

if (wanted('sandbox'))
  await nodeTests('sandbox tests', filesUnder('sandbox', '.test.ts'), jobsFrom('SANDBOX_JOBS', 3));

// The benchmarks themselves run with `npm run bench`; here only a quick check that they still work.
if (wanted('bench')) await check('bench smoke', 'npx', ['tsx', 'bench/run.ts', '--smoke']);

// The phones are not exercised here, but their bundles must still build: a web-only import in a
// shared module or a port without its native side only shows when Metro resolves for a phone.
if (wanted('native')) {
  const out = mkdtempSync(join(tmpdir(), 'zuvora-native-'));
  try {
    for (const platform of ['android', 'ios']) {
      await check(`${platform} bundle`, 'npx', [
        'expo',
        'export',
        '--platform',
        platform,
        '--output-dir',
        join(out, platform),
      ]);
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

await journeys;

console.log('\nTimes:');
for (const [name, seconds] of stages) console.log(`  ${seconds.toFixed(1).padStart(6)} s  ${name}`);
for (const { file, name, details } of failedCases) {
  console.log(`\n✖ ${file}: ${name}`);
  for (const line of details.slice(0, 30)) console.log(`    ${line}`);
}
if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(
  `\ntests: ${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`,
);
process.exit(failed === 0 ? 0 : 1);
