/*
 * The web app's service worker: it keeps the app shell (the page, its scripts, fonts and
 * pictures) so that a second start does not wait for the network and a start without one still
 * opens the app, which then shows the stations it stored with their age. Feeds and every API
 * answer go to the network as before: live data is never served from here.
 *
 * Hand-written rather than generated: the shell is one page and content-hashed files, and the
 * rules below are the whole of it.
 */
/**
 * This build's stamp, written here by the export (scripts/webExport.mjs): a new build is a new
 * text of this file, so the browser installs its worker, which keeps the new build's files in a
 * cache of their own and drops the old build's.
 */
const BUILD = 'unstamped';
const SHELL_PREFIX = 'zuvora-shell-';
const SHELL = `${SHELL_PREFIX}${BUILD}`;
const PAGE = '/';
/** Files whose names carry their content hash: the same URL never changes. */
const IMMUTABLE = /^\/(_expo\/static\/|assets\/)/;
const SHELL_FILES = /^\/(manifest\.webmanifest|icon\.svg|favicon\.ico)$/;

/**
 * This build's cache, opened once for the worker's life. A worker a newer build replaced may
 * still finish an answer or a message after the newer one dropped this cache: it writes into the
 * cache it holds, which is gone from the list, and never opens the name again, which would bring
 * the old build's cache back.
 */
let shellCache = null;
function keptShell() {
  shellCache ??= caches.has(SHELL).then((has) => (has ? caches.open(SHELL) : null));
  return shellCache;
}

/** Same-origin shell files among `urls`, as paths. */
function shellPaths(urls) {
  const paths = new Set();
  for (const url of urls) {
    let parsed;
    try {
      parsed = new URL(url, self.location.origin);
    } catch {
      continue;
    }
    if (parsed.origin !== self.location.origin) continue;
    if (IMMUTABLE.test(parsed.pathname) || SHELL_FILES.test(parsed.pathname))
      paths.add(parsed.pathname);
  }
  return [...paths];
}

/**
 * Script paths a script names: the bundle names every chunk it can fetch later (screens, parts of
 * the map, the second language), and a chunk names those it fetches in turn.
 */
const CHUNK_PATH = /["'](\/_expo\/static\/js\/[^"'\s]+\.js)["']/g;
/**
 * The files of the build a script names by their address (the icon fonts, pictures): an icon the
 * page draws asks for its font only once it shows, which may be after the page told the worker
 * what it loaded, so the fonts are kept at install too.
 */
const ASSET_PATH = /["'](\/assets\/[^"'\s]+\.(?:ttf|otf|woff2?|png|jpe?g|gif|webp|svg|wasm))["']/g;

/**
 * `path` in this build's cache, and its answer; null when it cannot come now. A hashed file an
 * earlier build kept is the same file, so it is taken from there rather than downloaded again.
 */
async function keepFile(cache, path) {
  const kept = await cache.match(path);
  if (kept) return kept;
  let answer = IMMUTABLE.test(path) ? await caches.match(path) : undefined;
  if (!answer) {
    try {
      answer = await fetch(path);
    } catch {
      return null;
    }
    if (!answer.ok || answer.type !== 'basic') return null;
  }
  await cache.put(path, answer.clone());
  return answer;
}

/**
 * Every chunk of this build and the files they name, kept at install: a screen the rider never
 * opened online must open offline too. The page's own scripts come first; whatever they name
 * follows, breadth first, each file once. A chunk that cannot come now is left out (the app says
 * so when it is opened, and keeps it once fetched).
 */
async function keepChunks(cache, scripts) {
  const seen = new Set(scripts);
  const queue = [...scripts];
  while (queue.length > 0) {
    const path = queue.shift();
    const answer = await keepFile(cache, path);
    if (!answer) continue;
    const text = await answer.text();
    for (const match of text.matchAll(CHUNK_PATH)) {
      const named = shellPaths([match[1]])[0];
      if (named && !seen.has(named)) {
        seen.add(named);
        queue.push(named);
      }
    }
    for (const match of text.matchAll(ASSET_PATH)) {
      const named = shellPaths([match[1]])[0];
      if (named && !seen.has(named)) {
        seen.add(named);
        await keepFile(cache, named);
      }
    }
  }
}

/**
 * The page, the scripts and styles it names, and every chunk: enough to start without network.
 * The page and what it names must come, or the install fails and the worker before stays.
 */
async function keepShell() {
  const cache = await caches.open(SHELL);
  shellCache = Promise.resolve(cache);
  const answer = await fetch(PAGE, { cache: 'no-cache' });
  if (!answer.ok) throw new Error(`the page answered ${answer.status}`);
  const html = await answer.clone().text();
  await cache.put(PAGE, answer);
  const named = shellPaths([
    ...[...html.matchAll(/\b(?:src|href)="([^"]+)"/g)].map((match) => match[1]),
    '/manifest.webmanifest',
    '/icon.svg',
  ]);
  for (const path of named)
    if (!(await keepFile(cache, path))) throw new Error(`${path} of the page did not come`);
  await keepChunks(
    cache,
    named.filter((path) => path.endsWith('.js')),
  );
}

self.addEventListener('install', (event) => {
  // A build that could not be kept whole leaves nothing behind: the worker before stays, and
  // the next start with network tries again.
  event.waitUntil(
    keepShell().then(
      () => self.skipWaiting(),
      (error) =>
        caches.delete(SHELL).then(() => {
          throw error;
        }),
    ),
  );
});

// The page tells what it loaded before this worker took it over (fonts, chunks): kept too.
self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'keep' || !Array.isArray(data.urls)) return;
  const paths = shellPaths(data.urls.filter((url) => typeof url === 'string'));
  event.waitUntil(
    keptShell().then(async (cache) => {
      if (cache) for (const path of paths) await keepFile(cache, path);
    }),
  );
});

// Once this build's worker runs, the shells of the builds before are of no use: dropped.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(SHELL_PREFIX) && name !== SHELL)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** The network's answer, kept for later when it is a whole good one. */
async function fetchAndKeep(request, key) {
  const answer = await fetch(request);
  if (answer.ok && answer.status === 200 && answer.type === 'basic') {
    const cache = await keptShell();
    if (cache) await cache.put(key, answer.clone());
  }
  return answer;
}

/**
 * The network's answer when it comes, kept under `key`, else the one kept: the page (a new build
 * is seen at once) and the shell files without a hash.
 */
async function networkFirst(request, key) {
  try {
    return await fetchAndKeep(request, key);
  } catch (error) {
    const kept = await caches.match(key);
    if (kept) return kept;
    throw error;
  }
}

/** A hashed file: the one kept, else the network's. */
async function immutable(request) {
  const kept = await caches.match(request);
  return kept ?? fetchAndKeep(request, request);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') event.respondWith(networkFirst(request, PAGE));
  else if (IMMUTABLE.test(url.pathname)) event.respondWith(immutable(request));
  else if (SHELL_FILES.test(url.pathname)) event.respondWith(networkFirst(request, request));
});
