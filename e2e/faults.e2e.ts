import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { type World, byTestId, worldPerTest } from './harness';
import { openMap, signInFromSettings } from './unlockKit';

/**
 * The app under a misbehaving backend and misbehaving storage, as a rider's browser meets them.
 * Time is moved with the page clock, so "a period" is the synchroniser's 30 s without waiting it.
 */

const CENTRE = { latitude: 25.2048, longitude: 55.2708 };

const worlds = worldPerTest();

interface FaultRecord {
  id: number;
  prefix?: string;
  path?: string;
  hits: number;
}

/**
 * Asks from the Node process, so this request does not show up among the page's responses. It
 * accepts a bare array or one wrapped in `faults`, and keys each count by prefix first, then path.
 * Two records with the same key would leave the later one's hits.
 */
async function faultHits(w: World): Promise<Map<string, number>> {
  const response = await fetch(`${w.url}/control/faults`);
  const body = (await response.json()) as FaultRecord[] | { faults: FaultRecord[] };
  const list = Array.isArray(body) ? body : body.faults;
  return new Map(list.map((fault) => [fault.prefix ?? fault.path ?? '', fault.hits]));
}

/** Waits until the page has received at least `count` answers whose URL contains `part`. */
function answersTo(w: World, part: string) {
  let seen = 0;
  // Refusals count too, since the event fires for a response of any status. Listening starts with
  // the call to `answersTo`, so call it before the page opens or the start-up answers are lost.
  w.page.on('response', (response) => {
    if (response.url().includes(part)) seen += 1;
  });
  return {
    count: () => seen,
    async reach(count: number): Promise<void> {
      // This is Node's clock, which the page clock does not move: 20 s here are real seconds even
      // while the test fast-forwards the app.
      const deadline = Date.now() + 20000;
      // A response of any URL ends the wait below, hence the new check of `seen` on each turn. The
      // deadline is tested between waits, so the whole call can last close to 40 s.
      while (seen < count) {
        if (Date.now() > deadline) throw new Error(`only ${seen} answers to ${part}, not ${count}`);
        await w.page.waitForEvent('response', { timeout: 20000 });
      }
    },
  };
}

test('a feed that answers ACCESS_DENIED is asked once a period, and the stations come back when it answers again', async () => {
  const w = await worlds.start({ geolocation: CENTRE });
  await w.control('/control/reset', { scenario: 'static' });
  await w.control('/control/faults', { prefix: '/ziz/gbfs', accessDenied: true });
  await w.control('/control/faults', {
    prefix: '/customer/v3.0/configurations',
    accessDenied: true,
  });
  await w.page.clock.install();
  const feeds = answersTo(w, '/ziz/gbfs/');
  await w.open();
  await w.page
    .locator(byTestId('screen-Map'))
    .first()
    .waitFor({ state: 'visible', timeout: 20000 });

  // Start-up runs the jobs for each target it sets (no network, then the built-in one): both
  // feeds once each time, refused, not retried.
  await feeds.reach(2);
  const afterStart = feeds.count();
  for (let period = 1; period <= 3; period += 1) {
    await w.page.clock.fastForward(30000);
    await feeds.reach(afterStart + period * 2);
  }
  const hits = await faultHits(w);
  const feedHits = hits.get('/ziz/gbfs') ?? 0;
  assert.ok(feedHits <= 4 + 3 * 2, `${feedHits} feed requests over start-up and three periods`);
  assert.ok((hits.get('/customer/v3.0/configurations') ?? 0) <= 2 + 3, 'one switch read a run');

  // Lifted: the next period brings the stations.
  await fetch(`${w.url}/control/faults`, { method: 'DELETE' });
  await w.page.clock.fastForward(30000);
  await w.page
    .locator('[data-testid^="marker-"]')
    .first()
    .waitFor({ state: 'attached', timeout: 20000 });
  assert.ok(feeds.count() <= feedHits + 2);
});

/**
 * Returns the station ids in page order. Pass `firstStart` as true for the first page of a context
 * and false after that: with the dismissal stored, waiting for the tip would time out.
 */
async function openList(page: Page, url: string, firstStart: boolean): Promise<string[]> {
  await page.goto(url);
  // The map tip shows on a first start only; its dismissal is stored for the next tab.
  if (firstStart) await page.locator(byTestId('map-tip-dismiss')).first().click({ timeout: 20000 });
  await page.locator(byTestId('list-toggle')).first().click({ timeout: 20000 });
  await page.locator('[data-testid^="station-list-item-"]').first().waitFor({ timeout: 20000 });
  return listedIds(page);
}

/**
 * A row's inner parts share its prefix, so the pattern admits no further hyphen:
 * `station-list-item-5` gives `5`, while `station-list-item-5-favourite` is dropped. The query
 * does not wait, and a list without rows yields an empty array, so callers wait for a row first.
 */
function listedIds(page: Page): Promise<string[]> {
  return page.$$eval('[data-testid^="station-list-item-"]', (nodes) =>
    nodes
      .map((node) => node.getAttribute('data-testid') ?? '')
      .filter((id) => /^station-list-item-[^-]+$/.test(id))
      .map((id) => id.slice('station-list-item-'.length)),
  );
}

/**
 * Expects a station without a star. It returns once the full star is shown in this tab, which does
 * not yet mean that the star has been stored.
 */
async function starInList(page: Page, id: string): Promise<void> {
  await page
    .locator(byTestId(`station-list-item-${id}-favourite`))
    .first()
    .click();
  await page
    .locator(byTestId(`station-list-item-${id}-favourite-full`))
    .first()
    .waitFor();
}

test('stars given in two tabs are both kept', async () => {
  const w = await worlds.start({ geolocation: CENTRE });
  await w.control('/control/reset', { scenario: 'static' });
  const first = w.page;
  const second = await w.context.newPage();
  const ids = await openList(first, w.url, true);
  await openList(second, w.url, false);
  const [mine, theirs] = [ids[0]!, ids[1]!];

  await starInList(first, mine);
  // The second tab, open all along, shows the first tab's star and adds its own.
  await second
    .locator(byTestId(`station-list-item-${mine}-favourite-full`))
    .first()
    .waitFor({ timeout: 10000 });
  await starInList(second, theirs);
  await first
    .locator(byTestId(`station-list-item-${theirs}-favourite-full`))
    .first()
    .waitFor({ timeout: 10000 });

  await second.close();
  await first.reload();
  await first.locator(byTestId('list-toggle')).first().click({ timeout: 20000 });
  await first.locator(byTestId('list-favourites')).first().click();
  await first
    .locator(byTestId(`station-list-item-${theirs}-favourite-full`))
    .first()
    .waitFor({ timeout: 15000 });
  assert.deepEqual((await listedIds(first)).sort(), [mine, theirs].sort());
});

test('a star given just before the page reloads is kept', async () => {
  const w = await worlds.start({ geolocation: CENTRE });
  await w.control('/control/reset', { scenario: 'static' });
  await w.page.clock.install();
  const [id] = await openList(w.page, w.url, true);
  // Time stands still from here: the coalesced write never comes due by itself.
  await w.page.clock.pauseAt(Date.now() + 60_000);
  await starInList(w.page, id!);
  await w.page.reload();
  await w.page.clock.resume();
  await w.page.locator(byTestId('list-toggle')).first().click({ timeout: 20000 });
  await w.page.locator(byTestId('list-favourites')).first().click();
  await w.page
    .locator(byTestId(`station-list-item-${id}-favourite-full`))
    .first()
    .waitFor({ timeout: 15000 });
});

test('the pages cannot be framed by another site, and the app runs under its content policy', async () => {
  const w = await worlds.start({ geolocation: CENTRE });
  await w.context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  for (const path of ['/', '/control', '/partner/site/en-ae/terms/']) {
    const response = await fetch(`${w.url}${path}`);
    assert.equal(response.headers.get('x-frame-options'), 'SAMEORIGIN', path);
    assert.match(response.headers.get('content-security-policy') ?? '', /frame-ancestors 'self'/);
    assert.equal(response.headers.get('x-content-type-options'), 'nosniff', path);
  }
  await openList(w.page, w.url, true);
  await w.page.locator(byTestId('tab-Settings')).first().click();
  await w.page.locator(byTestId('screen-Settings')).first().waitFor();
  assert.deepEqual(
    await w.page.evaluate(() => (window as unknown as { __violations: string[] }).__violations),
    [],
  );
});

test('a partner sign-in revoked while the app was closed signs the rider out of both with the reason, and it stays so', async () => {
  const w = await worlds.start({ geolocation: CENTRE });
  await w.control('/control/reset', { scenario: 'static' });
  await openMap(w);
  await signInFromSettings(w, 'rider-member');
  // The partner ends the sign-in: neither the access token nor the refresh token works any more.
  await w.control('/control/partner/revoke-grants', { sub: 'rider-member' });
  await w.page.reload();
  const banner = w.page.locator(byTestId('notification-banner-text')).first();
  await banner.waitFor({ timeout: 20000 });
  assert.equal(await banner.textContent(), 'Your Zuvora sign-in has ended. Please log in again.');
  await w.page.waitForLoadState('networkidle');

  // Signed out of both, not half: "Log in" on Settings, no "Log out" beside an inactive plan;
  // the same after another reload.
  for (const reload of [false, true]) {
    if (reload) await w.page.reload();
    await w.page.locator(byTestId('tab-Settings')).first().click({ timeout: 20000 });
    await w.page.locator(byTestId('settings-login')).first().waitFor({ timeout: 20000 });
    assert.equal(await w.page.locator(byTestId('settings-logout')).count(), 0);
  }
});

test('an access token that expired while the app was closed is renewed at the restart, and the member stays signed in', async () => {
  const w = await worlds.start({ geolocation: CENTRE });
  await w.control('/control/reset', { scenario: 'static' });
  await openMap(w);
  await signInFromSettings(w, 'rider-member');
  // Closed for two hours: the access token is past its expiry (the operator no longer takes it),
  // the refresh token is still good.
  await w.control('/control/partner/expire-tokens', { sub: 'rider-member' });
  const refused: string[] = [];
  w.page.on('response', (response) => {
    const url = response.url();
    if ((url.includes('/member') || url.includes('/profile/trips')) && response.status() === 401)
      refused.push(url);
  });
  await w.page.clock.install({ time: Date.now() + 2 * 3600 * 1000 });
  await w.page.reload();
  await w.page.locator(byTestId('tab-Settings')).first().waitFor({ timeout: 20000 });
  await w.page.waitForLoadState('networkidle');

  assert.deepEqual(refused, [], 'no member call went out with the expired token');
  const banner = w.page.locator(byTestId('notification-banner-text'));
  assert.equal(await banner.count(), 0);
  await w.page.locator(byTestId('tab-Settings')).first().click();
  await w.page.locator(byTestId('settings-logout')).first().waitFor();
  const plan = w.page.locator(byTestId('settings-current-plan')).first();
  await plan.waitFor();
  assert.notEqual(await plan.getAttribute('aria-disabled'), 'true');
});

test('an access token that expires while the app stays open is renewed, and the member stays signed in', async () => {
  const w = await worlds.start({ geolocation: CENTRE });
  await w.control('/control/reset', { scenario: 'static' });
  await w.page.clock.install();
  const trips: number[] = [];
  const tokens: string[] = [];
  w.page.on('response', (response) => {
    if (!response.url().includes('/customer/v3.0/profile/trips')) return;
    trips.push(response.status());
    tokens.push(response.request().headers().authorization ?? '');
  });
  await openMap(w);
  await signInFromSettings(w, 'rider-member');
  const signedInAt = trips.length;

  // What the app has sent and what came back, so that the clock jumps only once the renewal is
  // over and the app is idle: a jump over a request's time-out aborts it, as a phone put to sleep
  // mid-request does, and the renewal would fail for that.
  let inFlight = 0;
  const answered: string[] = [];
  w.page.on('request', () => (inFlight += 1));
  const ended = (request: Request) => {
    inFlight -= 1;
    answered.push(new URL(request.url()).pathname);
  };
  w.page.on('requestfinished', ended);
  w.page.on('requestfailed', ended);
  const until = async (what: string, done: () => boolean) => {
    const deadline = Date.now() + 20000;
    while (!done()) {
      if (Date.now() > deadline)
        throw new Error(`${what}: ${JSON.stringify({ signedInAt, trips })}`);
      await new Promise((resolve) => setImmediate(resolve));
    }
  };

  await w.control('/control/partner/expire-tokens', { sub: 'rider-member' });
  await w.page.clock.fastForward(30000);
  // Refused once; renewed; the next period's call with the new token answers.
  await until('a refused call', () => trips.slice(signedInAt).includes(401));
  await until('the renewal', () => {
    const renewed = answered.lastIndexOf('/partner/identity/token');
    return renewed >= 0 && answered.indexOf('/ziz/mobile/v2/member', renewed) > renewed;
  });
  await until('the requests after it', () => inFlight === 0);
  await w.page.clock.fastForward(30000);
  await until('an answered call after it', () => trips.at(-1) === 200);
  const refused = tokens[trips.indexOf(401, signedInAt)];
  assert.notEqual(tokens.at(-1), refused, 'the member calls go out with a renewed token');
  // No refusal after the renewal, and the rider is still signed in.
  const renewedAt = tokens.indexOf(tokens.at(-1)!);
  assert.ok(trips.slice(renewedAt).every((status) => status === 200));
  await w.page.locator(byTestId('tab-Settings')).first().click();
  await w.page.locator(byTestId('settings-logout')).first().waitFor();
});
