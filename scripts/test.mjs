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
  const report = join(tmpdir(), `jest-report-${process.pid}.json`);
  const result = run('npx', ['jest', '--json', `--outputFile=${report}`, '--ci']);
  if (existsSync(report)) {
    const summary = JSON.parse(readFileSync(report, 'utf8'));
    passed += summary.numPassedTests;
    failed += summary.numFailedTests;
    if (summary.numFailedTests > 0) failures.push(`jest (${summary.numFailedTests} failed)`);
    const brokenSuites = summary.numRuntimeErrorTestSuites ?? 0;
    if (brokenSuites > 0) {
      failed += brokenSuites;
      failures.push(`jest (${brokenSuites} suites failed to run)`);
    }
    rmSync(report, { force: true });
  } else if (result.status !== 0) {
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
