#!/usr/bin/env node
// Runs every check of the project in order and ends with one summary line:
//   tests: N passed, N failed
// Type checks, lint and each phone bundle count as one test each; jest, the sandbox suite and the
// browser journeys count their own tests. Any failure makes the exit status non-zero.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';

const root = new URL('..', import.meta.url).pathname;
const only = process.argv.slice(2); // e.g. `npm test -- jest e2e`
let passed = 0;
let failed = 0;
const failures = [];

function wanted(stage) {
  return only.length === 0 || only.includes(stage);
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: options.capture ? 'pipe' : 'inherit',
    encoding: 'utf8',
    env: { ...process.env, ...options.env },
  });
  if (options.capture) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
  }
  return result;
}

function check(name, command, args) {
  console.log(`\n== ${name}`);
  const { status } = run(command, args);
  if (status === 0) passed += 1;
  else {
    failed += 1;
    failures.push(name);
  }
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

/** node:test with the TAP reporter; counts come from its closing comments. */
function nodeTests(name, files, extraArgs = []) {
  console.log(`\n== ${name} (${files.length} files)`);
  if (files.length === 0) return;
  const result = run(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-reporter=tap',
      '--test-concurrency=1',
      ...extraArgs,
      ...files,
    ],
    { capture: true },
  );
  const out = result.stdout ?? '';
  const pass = Number(/^# pass (\d+)/m.exec(out)?.[1] ?? 0);
  const fail =
    Number(/^# fail (\d+)/m.exec(out)?.[1] ?? 0) +
    Number(/^# cancelled (\d+)/m.exec(out)?.[1] ?? 0);
  passed += pass;
  failed += fail;
  if (result.status !== 0 && fail === 0) {
    failed += 1;
    failures.push(`${name} (runner exited ${result.status})`);
  } else if (fail > 0) failures.push(`${name} (${fail} failed)`);
}

if (wanted('types')) {
  for (const project of [
    'tsconfig.json',
    'sandbox/tsconfig.json',
    'e2e/tsconfig.json',
    'bench/tsconfig.json',
  ]) {
    if (existsSync(join(root, project)))
      check(`type check ${project}`, 'npx', ['tsc', '-p', project, '--noEmit']);
  }
}

if (wanted('lint')) {
  check('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
  check('format', 'npx', ['prettier', '--check', '--log-level=warn', '.']);
  nodeTests('lint rules', filesUnder('scripts', '.test.mjs'));
}

if (wanted('jest')) {
  console.log('\n== app tests (jest)');
  // Half the cores, so the machine stays usable. A suite that fails is run once more on its own;
  // a real fault fails both times, and the retry is printed so it stays visible. (The stalls in
  // the renderer's clean-up it was added for are mended in src/testing/jest.setup.ts.)
  const runJest = (files) => {
    const report = join(tmpdir(), `jest-report-${process.pid}-${files.length}.json`);
    const result = run('npx', [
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
  const first = runJest([]);
  if (first.summary) {
    const failedSuites = first.summary.testResults.filter((suite) => suite.status === 'failed');
    let ok = first.summary.numPassedTests;
    let bad = first.summary.numFailedTests;
    let broken = first.summary.numRuntimeErrorTestSuites ?? 0;
    if (failedSuites.length > 0 && failedSuites.length <= 5) {
      const files = failedSuites.map((suite) => suite.name);
      console.log(`\n== app tests (jest), once more on their own: ${files.join(', ')}`);
      const again = runJest(files);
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
}

if (wanted('sandbox')) nodeTests('sandbox tests', filesUnder('sandbox', '.test.ts'));

// The benchmarks themselves run with `npm run bench`; here only a quick check that they still work.
if (wanted('bench')) check('bench smoke', 'npx', ['tsx', 'bench/run.ts', '--smoke']);

// The phones are not exercised here, but their bundles must still build: a web-only import in a
// shared module or a port without its native side only shows when Metro resolves for a phone.
if (wanted('native')) {
  const out = mkdtempSync(join(tmpdir(), 'zuvora-native-'));
  try {
    for (const platform of ['android', 'ios']) {
      check(`${platform} bundle`, 'npx', [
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

if (wanted('e2e')) {
  console.log('\n== web build for the browser journeys');
  const build = run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist']);
  if (build.status !== 0) {
    failed += 1;
    failures.push('web build');
  } else {
    nodeTests('browser journeys', filesUnder('e2e', '.e2e.ts'));
  }
}

if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
