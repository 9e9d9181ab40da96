/*
 * Checks how an exported web app gets its stamp, on tiny exports written to a temporary folder
 * instead of a real Expo build. Each case works on its own directory under one shared folder,
 * which is removed once the tests have run. The stamp is also read back from the written sw.js, so
 * the value returned and the text on disk are held to agree.
 */
import assert from 'node:assert/strict';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { buildStamp, stampServiceWorker } from './webExport.mjs';

const work = mkdtempSync(join(tmpdir(), 'web-export-'));
after(() => rmSync(work, { recursive: true, force: true }));

/** A small export: the page, a hashed chunk, and the worker as public/ gives it. */
function exportIn(name) {
  const dir = join(work, name);
  mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<script src="/_expo/static/js/web/index-1.js"></script>');
  writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'index-1.js'), 'run()');
  cpSync(new URL('../public/sw.js', import.meta.url), join(dir, 'sw.js'));
  return dir;
}

const stampIn = (dir) =>
  /^const BUILD = '([^']*)';$/m.exec(readFileSync(join(dir, 'sw.js'), 'utf8'))?.[1];

test('the worker carries a stamp of the exported files: the same files give the same one', () => {
  const first = exportIn('first');
  assert.equal(stampIn(first), 'unstamped');
  const stamp = stampServiceWorker(first);
  assert.equal(stampIn(first), stamp);
  // Stamping again, or the same files elsewhere, changes nothing.
  assert.equal(stampServiceWorker(first), stamp);
  assert.equal(stampServiceWorker(exportIn('again')), stamp);

  const changed = exportIn('changed');
  writeFileSync(join(changed, '_expo', 'static', 'js', 'web', 'index-1.js'), 'run(2)');
  const renamed = exportIn('renamed');
  // The bytes stay the same and only the name changes; the relative path goes into the hash, so
  // this still gives a new stamp.
  renameSync(join(renamed, 'index.html'), join(renamed, 'page.html'));
  // New rules in the worker alone are a new build too: its cache must not be the old one's.
  const rules = exportIn('rules');
  writeFileSync(
    join(rules, 'sw.js'),
    `${readFileSync(join(rules, 'sw.js'), 'utf8')}\n// new rule\n`,
  );
  // A set drops duplicates, so a size of 4 proves that the four stamps differ from one another.
  const stamps = new Set([stamp, buildStamp(changed), buildStamp(renamed), buildStamp(rules)]);
  assert.equal(stamps.size, 4);
});

test('a worker without the stamp line is refused, not served with an old cache name', () => {
  const dir = exportIn('no-line');
  // The pattern looks for a BUILD constant, which this worker lacks, so stamping throws before
  // anything is written.
  writeFileSync(join(dir, 'sw.js'), "const SHELL = 'zuvora-shell-v1';\n");
  assert.throws(() => stampServiceWorker(dir), /no "const BUILD/);
});
