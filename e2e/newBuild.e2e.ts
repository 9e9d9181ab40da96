/**
 * A new deploy reaches an installed web app: the next start with network brings the new build's
 * service worker, which keeps every file of the new build (screens never opened included) and
 * drops the old build's, so the app still opens any screen offline.
 */
import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { stampServiceWorker } from '../scripts/webExport.mjs';

import { byTestId, until, worldPerTest, type World } from './harness';
import { CENTRE, el, openMap } from './unlockKit';

const DIST = join(__dirname, '..', 'dist');
const SCRIPTS = join('_expo', 'static', 'js', 'web');
const MARKERS = '[data-testid^="marker-"]';

const work = mkdtempSync(join(tmpdir(), 'zuvora-builds-'));
after(() => rmSync(work, { recursive: true, force: true }));

/** The build as exported, stamped by the export step. */
function firstBuild(): { dir: string; stamp: string; scripts: string[] } {
  const dir = join(work, 'first');
  cpSync(DIST, dir, { recursive: true });
  return { dir, stamp: stampServiceWorker(dir), scripts: scriptsOf(dir) };
}

/** The build's scripts, as the page asks for them. */
function scriptsOf(dir: string): string[] {
  return readdirSync(join(dir, SCRIPTS))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `/_expo/static/js/web/${name}`);
}

/**
 * The worker's caches by name, and the scripts of `build` its shell still lacks. Read without
 * opening a cache by name, which would make one afresh had the worker just dropped it.
 */
function keptOf(
  w: World,
  build: { stamp: string; scripts: string[] },
): Promise<{ caches: string[]; lacks: string[] }> {
  return w.page.evaluate(
    async ({ shell, scripts }) => {
      const lacks: string[] = [];
      for (const path of scripts)
        if (!(await caches.match(path, { cacheName: shell }))) lacks.push(path);
      return { caches: await caches.keys(), lacks };
    },
    { shell: `zuvora-shell-${build.stamp}`, scripts: build.scripts },
  );
}

/** Whether the worker keeps this build's shell alone, with every script of the build. */
const onlyShell = ({ caches, lacks }: { caches: string[]; lacks: string[] }) =>
  caches.length === 1 && lacks.length === 0;

/**
 * The same app as a later deploy would ship it: every script changed, so under a new hashed name
 * that the page and the other scripts name instead, and a new stamp.
 */
function nextBuild(from: string): { dir: string; stamp: string; scripts: string[] } {
  const dir = join(work, 'next');
  cpSync(from, dir, { recursive: true });
  const renamed = new Map<string, string>();
  for (const name of readdirSync(join(dir, SCRIPTS)).filter((n) => n.endsWith('.js'))) {
    const next = name.replace(/\.js$/, '-next.js');
    renamed.set(name, next);
    const file = join(dir, SCRIPTS, name);
    writeFileSync(join(dir, SCRIPTS, next), `${readFileSync(file, 'utf8')}\n// next deploy\n`);
    rmSync(file);
  }
  const texts = [
    join(dir, 'index.html'),
    ...[...renamed.values()].map((n) => join(dir, SCRIPTS, n)),
  ];
  for (const file of texts) {
    let content = readFileSync(file, 'utf8');
    for (const [old, next] of renamed) content = content.split(old).join(next);
    writeFileSync(file, content);
  }
  return { dir, stamp: stampServiceWorker(dir), scripts: scriptsOf(dir) };
}

/** Serves `build` from now on, as a deploy swaps the files of a static host. */
function deploy(served: string, build: string): void {
  rmSync(served, { recursive: true, force: true });
  cpSync(build, served, { recursive: true });
}

const worlds = worldPerTest();

test('after a new deploy the app keeps only the new build, and opens a screen never opened offline', async () => {
  const first = firstBuild();
  const next = nextBuild(first.dir);
  assert.notEqual(first.stamp, next.stamp);
  const served = join(work, 'served');
  deploy(served, first.dir);

  const w = await worlds.start({ geolocation: CENTRE, webRoot: served });
  await w.control('/control/reset', { scenario: 'static' });
  await openMap(w);
  await w.page.locator(MARKERS).first().waitFor({ state: 'attached', timeout: 20000 });
  await until('the first build is kept', () => keptOf(w, first), onlyShell);

  deploy(served, next.dir);
  await w.page.reload();
  await el(w, 'screen-Map').waitFor({ timeout: 20000 });
  // The old build's files went with its cache.
  await until('the new build replaces the old', () => keptOf(w, next), onlyShell);
  const stillKept = await w.page.evaluate(async (paths) => {
    const found: string[] = [];
    for (const path of paths) if (await caches.match(path)) found.push(path);
    return found;
  }, first.scripts);
  assert.deepEqual(stillKept, []);
  assert.equal(
    await w.page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null),
    `${w.url}/sw.js`,
  );
  const pageScripts = await w.page.evaluate(() =>
    [...document.querySelectorAll('script[src]')].map(
      (s) => new URL((s as HTMLScriptElement).src).pathname,
    ),
  );
  assert.ok(pageScripts.length > 0 && pageScripts.every((path) => next.scripts.includes(path)));

  // Settings was never opened: its code comes from what the new worker kept.
  await w.context.setOffline(true);
  await el(w, 'guard-dismiss').click();
  await el(w, 'tab-Settings').click();
  await el(w, 'screen-Settings').waitFor({ timeout: 20000 });
  assert.equal(await w.page.locator(byTestId('screen-failed')).count(), 0);
});
