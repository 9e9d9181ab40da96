#!/usr/bin/env node
// The web export: `expo export --platform web`, then the build's stamp written into the exported
// service worker. The browser installs a new worker only when the text of sw.js changes, and the
// worker names its cache after the stamp, so a new deploy gets a worker that keeps the new
// build's files and drops the old build's cache; without it one cache would serve every build.
//
//   node scripts/webExport.mjs [OUTPUT_DIR]          export (default dist/) and stamp
//   node scripts/webExport.mjs --stamp-only DIR      stamp an export that is already there
//
// The stamp is a hash of the exported files (paths and bytes; sw.js as it reads before its
// stamp), so the same sources give the same export, stamp included, and any changed file (the
// worker's own rules too) gives a new one.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The line of public/sw.js that carries the stamp; an unstamped worker says "unstamped". */
const STAMP_LINE = /^const BUILD = '[^']*';$/m;
const UNSTAMPED = "const BUILD = 'unstamped';";

/** Every file under `dir`, as paths relative to it with forward slashes, sorted. */
function filesUnder(dir, base = dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path, base));
    else if (entry.isFile()) out.push(relative(base, path).split(sep).join('/'));
  }
  return out.sort();
}

/** The stamp of the export in `dir`: the same files give the same stamp, in any order on disk. */
export function buildStamp(dir) {
  const hash = createHash('sha256');
  for (const path of filesUnder(dir)) {
    // The worker is hashed as it reads before stamping, so that stamping again changes nothing.
    const bytes =
      path === 'sw.js'
        ? Buffer.from(readFileSync(join(dir, path), 'utf8').replace(STAMP_LINE, UNSTAMPED))
        : readFileSync(join(dir, path));
    hash.update(`${path}\0${bytes.length}\0`);
    hash.update(bytes);
  }
  return hash.digest('hex').slice(0, 20);
}

/** Writes the stamp of the export in `dir` into its sw.js, and gives it back. */
export function stampServiceWorker(dir) {
  const file = join(dir, 'sw.js');
  const worker = readFileSync(file, 'utf8');
  if (!STAMP_LINE.test(worker)) throw new Error(`${file} has no "const BUILD = '…';" line`);
  const stamp = buildStamp(dir);
  writeFileSync(file, worker.replace(STAMP_LINE, `const BUILD = '${stamp}';`));
  return stamp;
}

/** Exports the web app to `outputDir` and stamps it; false when the export failed. */
export function exportWeb(outputDir = 'dist', options = {}) {
  const build = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir],
    {
      cwd: root,
      stdio: options.stdio ?? 'inherit',
      encoding: 'utf8',
      env: { ...process.env, ...options.env },
    },
  );
  if (build.status !== 0)
    return { ok: false, output: `${build.stderr ?? ''}${build.stdout ?? ''}` };
  const stamp = stampServiceWorker(resolve(root, outputDir));
  return { ok: true, stamp, output: build.stdout ?? '' };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  if (args[0] === '--stamp-only') {
    if (!args[1]) throw new Error('--stamp-only needs the export directory');
    console.log(`service worker stamped: ${stampServiceWorker(resolve(args[1]))}`);
  } else {
    const result = exportWeb(args[0]);
    if (!result.ok) process.exit(1);
    console.log(`service worker stamped: ${result.stamp}`);
  }
}
