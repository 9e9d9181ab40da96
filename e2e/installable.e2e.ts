/**
 * The web app as an installed one: it names its manifest, its service worker keeps the app shell,
 * and a start without network opens on the stations of the last visit with their age.
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { byTestId, until, worldPerTest } from './harness';
import { CENTRE, el, openMap, text } from './unlockKit';

const worlds = worldPerTest();

const MARKERS = '[data-testid^="marker-"]';

/** The build's scripts, as the page asks for them: the page's own and every chunk. */
const BUILD_SCRIPTS = readdirSync(join(__dirname, '..', 'dist', '_expo', 'static', 'js', 'web'))
  .filter((name) => name.endsWith('.js'))
  .map((name) => `/_expo/static/js/web/${name}`);

/** The cache of this build's shell, named after the stamp the export gave its service worker. */
const SHELL = `zuvora-shell-${/^const BUILD = '([^']*)';$/m.exec(readFileSync(join(__dirname, '..', 'dist', 'sw.js'), 'utf8'))?.[1]}`;

const KEPT_SCRIPTS = `caches.open('${SHELL}').then((c) => c.keys()).then((keys) => keys.map((r) => new URL(r.url).pathname).filter((p) => p.endsWith('.js')))`;

/** Until `script` gives true in the page (read from here, page event by page event). */
function held(page: Page, script: string, what: string): Promise<unknown> {
  return until(
    what,
    () => page.evaluate(script),
    (value) => value === true,
  );
}

test('a start with no network opens the installed app on the last stations, saying how old they are', async () => {
  const w = await worlds.start({ geolocation: CENTRE });
  await w.control('/control/reset', { scenario: 'static' });
  await w.page.clock.install();
  await openMap(w);
  await w.page.locator(MARKERS).first().waitFor({ state: 'attached', timeout: 20000 });
  const stationsOnline = await w.page.locator(MARKERS).count();

  const manifestPath = await w.page.getAttribute('link[rel="manifest"]', 'href');
  const manifest = (await (await fetch(`${w.url}${manifestPath}`)).json()) as {
    name: string;
    start_url: string;
    display: string;
  };
  assert.deepEqual(
    [manifest.name, manifest.start_url, manifest.display],
    ['Zuvora BIKE', '/', 'standalone'],
  );
  await held(w.page, '!!navigator.serviceWorker.controller', 'the service worker runs the page');
  // The shell, every chunk of the build among it, is kept and the stations are stored (in idle
  // time) before the network goes.
  await held(
    w.page,
    `${KEPT_SCRIPTS}.then((kept) => ${JSON.stringify(BUILD_SCRIPTS)}.every((p) => kept.includes(p)))`,
    'every script of the build is kept',
  );
  await w.page.clock.runFor(3000);
  await held(w.page, `localStorage.getItem('RackspotterDepot') !== null`, 'stations stored');

  await w.context.setOffline(true);
  await w.page.clock.fastForward(185_000);
  await w.page.reload();
  assert.equal(
    await w.page.evaluate(`fetch('/health').then(() => 'online', () => 'offline')`),
    'offline',
  );
  await el(w, 'screen-Map').waitFor({ timeout: 20000 });
  await w.page.locator(MARKERS).first().waitFor({ state: 'attached', timeout: 20000 });
  assert.ok((await w.page.locator(MARKERS).count()) >= Math.min(stationsOnline, 1));
  await el(w, 'stations-stale').waitFor({ timeout: 20000 });
  assert.equal(await text(w, 'stations-stale'), 'Updated 3 min ago');
  assert.equal(await w.page.locator(byTestId('stations-load-failed')).count(), 0);

  // The icons are drawn: their font was kept too.
  await held(
    w.page,
    `[...document.fonts].some((font) => font.family.includes('app-icons') && font.status === 'loaded')`,
    'the icon font is loaded offline',
  );

  // A screen never opened online opens offline: its chunk was kept with the rest. The rider first
  // puts the no-internet panel aside.
  await el(w, 'guard-dismiss').click();
  await el(w, 'tab-Settings').click();
  await el(w, 'screen-Settings').waitFor({ timeout: 20000 });
  assert.equal(await w.page.locator(byTestId('screen-failed')).count(), 0);
});

test('a screen whose code cannot come says so, and "Try again" opens it once the network is back', async () => {
  const w = await worlds.start({ geolocation: CENTRE });
  await w.control('/control/reset', { scenario: 'static' });
  await openMap(w);
  await w.page.locator(MARKERS).first().waitFor({ state: 'attached', timeout: 20000 });
  // Nothing kept yet, as on a first visit cut short: the worker's store is emptied.
  await held(w.page, '!!navigator.serviceWorker.controller', 'the service worker runs the page');
  await held(
    w.page,
    `${KEPT_SCRIPTS}.then((kept) => kept.length > 1)`,
    'the worker has kept the scripts',
  );
  await w.page.evaluate(
    `caches.keys().then((names) => Promise.all(names.map((n) => caches.delete(n))))`,
  );

  await w.context.setOffline(true);
  await el(w, 'guard-dismiss').click();
  await el(w, 'tab-Settings').click();
  await el(w, 'screen-failed').waitFor({ timeout: 20000 });
  assert.equal(
    await text(w, 'screen-failed'),
    'This part of the app could not be loaded. Please check your connection and try again.Try again',
  );
  assert.equal(await w.page.locator(byTestId('screen-Settings')).count(), 0);

  await w.context.setOffline(false);
  await el(w, 'screen-retry').click();
  await el(w, 'screen-Settings').waitFor({ timeout: 20000 });
  assert.equal(await w.page.locator(byTestId('screen-failed')).count(), 0);
});
