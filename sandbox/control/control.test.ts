/*
 * Drives a running sandbox over HTTP to pin down what its control routes promise: repeatable
 * resets, a movable clock, exact station counts, trips opened by hand and injected faults,
 * followed by the served web build and the network directory. The tests of the first suite share
 * one server, which is reset to seed 1 with 40 stations before each of them. They make a change
 * through the control routes and then observe it through the rider, feed or control routes. The
 * second suite runs its own server over a temporary web folder.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningSandbox } from '../server';
import { call, control, member, startTestSandbox } from '../testing/harness';

describe('control API and fault injection', () => {
  let sandbox: RunningSandbox;
  before(async () => {
    sandbox = await startTestSandbox();
  });
  after(() => sandbox.close());
  beforeEach(() => control(sandbox.url, '/control/reset', { seed: 1, stations: 40 }));

  // A probe for several tests: its answer carries the open trip count and the plan status, and its
  // path lies under the /ziz/mobile prefix that some of the faults target.
  const memberCall = () =>
    call(sandbox.url, '/ziz/mobile/v2/member', { token: member('rider-member') });

  test('reset re-seeds deterministically and clears what the last scenario left', async () => {
    const first = await control(sandbox.url, '/control/reset', { seed: 99, stations: 120 });
    assert.deepEqual([first.seed, first.stations, first.scenario], [99, 120, 'demo']);
    const info = (await call(sandbox.url, '/ziz/gbfs/v1/en/station_information')).json.data
      .stations;
    await call(sandbox.url, '/ziz/mobile/v2/member/unlock-bike', {
      token: member('rider-member'),
      body: { qrCode: '100001', bluetoothMacList: [] },
    });
    // The fault has to come after the unlock request, whose path it also covers. It has no times
    // limit, so if the second reset left it in place, the member call below would get an error
    // without an openTripCount.
    await control(sandbox.url, '/control/faults', { prefix: '/ziz/mobile', status: 500 });
    await control(sandbox.url, '/control/reset', { seed: 99, stations: 120 });
    // The same seed and station count must give the same station list, field for field and in the
    // same order.
    assert.deepEqual(
      (await call(sandbox.url, '/ziz/gbfs/v1/en/station_information')).json.data.stations,
      info,
    );
    assert.equal((await memberCall()).json.openTripCount, 0);
    assert.deepEqual(await control(sandbox.url, '/control/faults', undefined, 'GET'), []);
    const health = await call(sandbox.url, '/health');
    assert.deepEqual([health.json.status, health.json.seed, health.json.stations], ['ok', 99, 120]);
    // One bad field per body: a negative seed, a seed that is no number, too few stations, too
    // many stations, and a time that cannot be parsed.
    for (const body of [
      { seed: -1 },
      { seed: 'x' },
      { stations: 0 },
      { stations: 50_000 },
      { now: 'yesterday' },
    ]) {
      assert.equal(
        (await call(sandbox.url, '/control/reset', { body, apiKey: null })).status,
        400,
        JSON.stringify(body),
      );
    }
  });

  test('the clock can be set, frozen, advanced and released; plans and codes follow it', async () => {
    // Freezing keeps real time from leaking into the result. That is why the 1,500 ms step below
    // can be checked to the millisecond, from 00:00:00.000 to 00:00:01.500.
    const set = await control(sandbox.url, '/control/clock', {
      now: '2030-01-01T00:00:00Z',
      frozen: true,
    });
    assert.deepEqual([set.iso, set.frozen], ['2030-01-01T00:00:00.000Z', true]);
    assert.equal(
      (await memberCall()).json.plan.status,
      'Completed',
      'the seeded annual plan has ended by 2030',
    );
    const moved = await control(sandbox.url, '/control/clock', { advanceMs: 1500 });
    assert.equal(moved.iso, '2030-01-01T00:00:01.500Z');
    // Release gives up both the set time and the freeze. The same member's plan then reads Active
    // again, which shows that the status is worked out from the clock and not fixed when 2030 was
    // reached.
    const released = await control(sandbox.url, '/control/clock', { release: true });
    assert.equal(released.frozen, false);
    assert.equal((await memberCall()).json.plan.status, 'Active');
    assert.equal(
      (await call(sandbox.url, '/control/clock', { body: { now: 'soon' }, apiKey: null })).status,
      400,
    );
  });

  test('station counts can be set exactly and pin the station', async () => {
    const status = await control(sandbox.url, '/control/stations/3', {
      mechanical: 2,
      ebike: 5,
      docks: 0,
    });
    // The total is the sum of the types, 2 + 5 = 7, and zero docks is a valid exact count, not a
    // missing one.
    assert.deepEqual(
      [status.num_bikes_available_types, status.num_bikes_available, status.num_docks_available],
      [{ mechanical: 2, ebike: 5 }, 7, 0],
    );
    // Station 1 docks two smart-lock e-bikes among plain ones (the demo network has e-bikes only).
    const shrunk = await control(sandbox.url, '/control/stations/1', { mechanical: 0, ebike: 2 });
    assert.deepEqual(shrunk.num_bikes_available_types, { mechanical: 0, ebike: 2 });
    // The feed shows only counts, so the station's own bike list is needed to see which bikes
    // stayed. With two e-bikes left and both locks required, each remaining e-bike must be a
    // smart-lock one.
    const bikes = (await control(sandbox.url, '/control/stations/1', undefined, 'GET')).bikes;
    for (const lock of ['5a0c1e0f0001', '5a0c1e0f0002'])
      assert.ok(
        bikes.some((bike: { lock_uid: string | null }) => bike.lock_uid === lock),
        `smart-lock bike ${lock} stays while plain ones can go`,
      );
    // Only the state is sent here. A station in maintenance must refuse rentals and returns alike,
    // whatever counts were pinned before.
    const closed = await control(sandbox.url, '/control/stations/3', { state: 'maintenance' });
    assert.deepEqual([closed.is_renting, closed.is_returning], [0, 0]);
    for (const [path, body, status] of [
      ['/control/stations/999', { mechanical: 1 }, 404],
      ['/control/stations/3', { mechanical: -1 }, 400],
      ['/control/stations/3', { state: 'flying' }, 400],
    ] as const) {
      assert.equal((await call(sandbox.url, path, { body, apiKey: null })).status, status);
    }
  });

  test('a trip can be opened for a member on a smart-lock bike, once', async () => {
    // No lockStatus is sent, so the route falls back to UNLOCKED because this bike has a lock.
    const trip = await control(sandbox.url, '/control/trips', {
      sub: 'rider-member',
      lockUid: '5a0c1e0f0001',
    });
    assert.deepEqual(
      [trip.open, trip.bikeLockUid, trip.bikeLockStatus],
      [true, '5a0c1e0f0001', 'UNLOCKED'],
    );
    // Reads the trip back through the rider's own trip list, so the control route must have made a
    // trip the rider side sees too.
    const open = await call(sandbox.url, '/customer/v3.0/profile/trips?open=true', {
      token: member('rider-member'),
    });
    assert.deepEqual(
      (open.json.trips as { tripId: number }[]).map((t) => t.tripId),
      [trip.tripId],
    );
    // The first body repeats the bike that is already out, hence the conflict. The last one needs
    // a known member and a free, known bike, because the route checks those before the lock status
    // and would otherwise answer 404 or 409 instead of 400.
    for (const [body, status] of [
      [{ sub: 'rider-member', lockUid: '5a0c1e0f0001' }, 409],
      [{ sub: 'nobody', lockUid: '5a0c1e0f0002' }, 404],
      [{ sub: 'rider-member', lockUid: 'ffffffffffff' }, 404],
      [{ sub: 'rider-member', lockUid: '5a0c1e0f0002', lockStatus: 'OPEN' }, 400],
    ] as const) {
      assert.equal(
        (await call(sandbox.url, '/control/trips', { body, apiKey: null })).status,
        status,
        JSON.stringify(body),
      );
    }
  });

  test('a status fault answers its JSON error until its times are used up', async () => {
    await control(sandbox.url, '/control/faults', {
      path: '/ziz/mobile/v2/member',
      status: 409,
      errorCode: 'QR_CODE_UNLOCK_BIKE_LIMIT',
      errorMessage: 'Too many bikes',
      times: 2,
    });
    // With times at 2, the first and second calls are faulted and the third gets the normal 200.
    // The used-up rule also leaves the list, so an empty list tells a test that its fault has been
    // consumed.
    for (let i = 0; i < 2; i += 1) {
      const faulted = await memberCall();
      assert.equal(faulted.status, 409);
      assert.deepEqual(
        [faulted.json.errorCode, faulted.json.errorMessage],
        ['QR_CODE_UNLOCK_BIKE_LIMIT', 'Too many bikes'],
      );
    }
    assert.equal((await memberCall()).status, 200);
    assert.deepEqual(await control(sandbox.url, '/control/faults', undefined, 'GET'), []);
  });

  test('faults match an exact path or a prefix, and optionally one method', async () => {
    await control(sandbox.url, '/control/faults', { path: '/ziz/mobile/v2/member', status: 500 });
    // The 400 comes from the card route refusing an empty body. It proves that the request got
    // past the 500 fault set on the shorter path.
    assert.equal(
      (
        await call(sandbox.url, '/ziz/mobile/v2/member/update-card', {
          token: member('rider-member'),
          body: {},
        })
      ).status,
      400,
      'exact paths do not match longer ones',
    );
    assert.equal(
      (await call(sandbox.url, '/ziz/mobile/v2/member?x=1', { token: member('rider-member') }))
        .status,
      500,
      'the query string is ignored',
    );
    // Clears the exact-path rule so that only the prefix rule is in play from here on.
    await control(sandbox.url, '/control/faults', undefined, 'DELETE');
    const added = await control(sandbox.url, '/control/faults', {
      prefix: '/ziz/gbfs',
      method: 'post',
      status: 503,
    });
    // The method was sent in lower case and is kept in upper case, so the spelling in the request
    // does not matter.
    assert.equal(added.method, 'POST');
    assert.equal(
      (await call(sandbox.url, '/ziz/gbfs/v1/en/station_status')).status,
      200,
      'GET is not the faulted method',
    );
    // The first delete takes the rule away, and the second finds nothing under that id and answers
    // 404.
    await control(sandbox.url, `/control/faults/${added.id}`, undefined, 'DELETE');
    assert.equal(
      (await call(sandbox.url, `/control/faults/${added.id}`, { method: 'DELETE', apiKey: null }))
        .status,
      404,
    );
    // This prefix matches any path, so the two 200 answers below show real exemptions. The tests
    // depend on them: the reset before the next test goes through /control and could not clear
    // this rule if it were faulted itself.
    await control(sandbox.url, '/control/faults', { prefix: '/', status: 500 });
    assert.equal(
      (await call(sandbox.url, '/control/state')).status,
      200,
      'the control API is never faulted',
    );
    assert.equal((await call(sandbox.url, '/health')).status, 200);
  });

  test('HTML pages, truncated JSON, ACCESS_DENIED and dropped connections look like the real failures', async () => {
    // No status is given with html, and the expected 502 is the default for such a page.
    await control(sandbox.url, '/control/faults', {
      path: '/ziz/mobile/v1/public/plans',
      html: true,
      times: 1,
    });
    const html = await call(sandbox.url, '/ziz/mobile/v1/public/plans');
    assert.equal(html.status, 502);
    assert.match(html.contentType, /text\/html/);
    assert.match(html.text, /<html>/);

    await control(sandbox.url, '/control/faults', {
      path: '/ziz/mobile/v1/public/plans',
      truncatedJson: true,
      times: 1,
    });
    // Status and content type look healthy on purpose: a client finds out only when parsing fails.
    // The length check rules out an empty body, which would fail to parse as well.
    const truncated = await call(sandbox.url, '/ziz/mobile/v1/public/plans');
    assert.equal(truncated.status, 200);
    assert.match(truncated.contentType, /application\/json/);
    assert.throws(() => JSON.parse(truncated.text));
    assert.ok(truncated.text.length > 0);

    await control(sandbox.url, '/control/faults', {
      prefix: '/customer',
      accessDenied: true,
      times: 1,
    });
    const denied = await call(sandbox.url, '/customer/v3.0/profile/trips?open=true', {
      token: member('rider-member'),
    });
    assert.deepEqual([denied.status, denied.json.errorCode], [403, 'ACCESS_DENIED']);

    await control(sandbox.url, '/control/faults', { prefix: '/ziz/gbfs', drop: true, times: 1 });
    // A dropped connection yields no response, so the promise of fetch itself must reject. The
    // rule has a single use, which leaves the next request to show that the server still answers.
    await assert.rejects(fetch(`${sandbox.url}/ziz/gbfs/v1/en/station_status`));
    assert.equal(
      (await call(sandbox.url, '/ziz/gbfs/v1/en/station_status')).status,
      200,
      'the server survives a dropped connection',
    );
  });

  test('latency delays the answer without changing it', async () => {
    // This rule names a path the test does not request, so it stays in the list and must not
    // affect the call below.
    await control(sandbox.url, '/control/faults', { path: '/health/ignored', latencyMs: 1 });
    await control(sandbox.url, '/control/faults', {
      path: '/ziz/mobile/v1/public/lookups/countries',
      latencyMs: 40,
      times: 1,
    });
    const started = performance.now();
    const slow = await call(sandbox.url, '/ziz/mobile/v1/public/lookups/countries');
    // The limit is 35 ms for a 40 ms delay, leaving 5 ms of slack for timer rounding.
    assert.ok(performance.now() - started >= 35, 'the answer waited for the fault');
    assert.equal(slow.status, 200);
    assert.equal(slow.json[0].key, 1);
  });

  test('a slow answer is held on the sandbox clock: moving the clock on lets it go', async () => {
    // The clock must be frozen here. If it ran, the time passing during the test would count
    // towards the latency and blur the exact boundary checked below.
    await control(sandbox.url, '/control/clock', { now: '2030-01-01T00:00:00Z', frozen: true });
    await control(sandbox.url, '/control/faults', {
      path: '/ziz/mobile/v1/public/lookups/countries',
      latencyMs: 60_000,
      times: 1,
    });
    let answered = false;
    // Not awaited, since the answer cannot arrive until the clock is moved further down. The flag
    // records whether it came early.
    const slow = call(sandbox.url, '/ziz/mobile/v1/public/lookups/countries').then((result) => {
      answered = true;
      return result;
    });
    // The request is in the fault's hands (its one use taken) before the clock moves.
    while ((await control(sandbox.url, '/control/faults', undefined, 'GET')).length > 0)
      await new Promise((resolve) => setImmediate(resolve));
    // 59,000 ms is one second short of the 60,000 ms latency. The next step of 1,000 ms reaches it
    // exactly, so being on the boundary is enough to let the answer go.
    await control(sandbox.url, '/control/clock', { advanceMs: 59_000 });
    assert.equal(answered, false, 'held while the clock is short of the latency');
    await control(sandbox.url, '/control/clock', { advanceMs: 1_000 });
    assert.equal((await slow).status, 200);
    await control(sandbox.url, '/control/clock', { release: true });
  });

  // Each body breaks one rule: no path or prefix, a prefix without a leading slash, both targets
  // at once, no effect, a status below the HTTP range, a drop that is not a boolean, and an
  // unknown field.
  for (const body of [
    { status: 500 },
    { prefix: 'ziz', status: 500 },
    { prefix: '/a', path: '/b', status: 500 },
    { prefix: '/a' },
    { prefix: '/a', status: 99 },
    { prefix: '/a', drop: 'yes' },
    { prefix: '/a', status: 500, colour: 'red' },
  ]) {
    test(`a fault ${JSON.stringify(body)} is refused`, async () => {
      const result = await call(sandbox.url, '/control/faults', { body, apiKey: null });
      assert.equal(result.status, 400);
      assert.equal(result.json.errorCode, 'BAD_REQUEST');
    });
  }

  test('the control page is plain HTML that escapes what it shows', async () => {
    const page = await call(sandbox.url, '/control');
    assert.match(page.contentType, /text\/html/);
    assert.match(page.text, /<form data-path="\/control\/reset">/);
    assert.match(page.text, /replay:citi-bike-nyc/);
    // Fault rules are listed on the page, so a path holding markup is a direct way to check
    // escaping. The raw tag must not appear in the HTML.
    await control(sandbox.url, '/control/faults', { path: '/ziz/<script>', status: 500 });
    assert.doesNotMatch((await call(sandbox.url, '/control')).text, /\/ziz\/<script>/);
  });

  test('unknown API paths are JSON 404s and wrong bodies never crash the server', async () => {
    for (const path of [
      '/ziz/mobile/v9/anything',
      '/customer/v3.0/nothing',
      '/partner/unknown',
      '/nowhere',
    ]) {
      const result = await call(sandbox.url, path);
      assert.equal(result.status, 404, path);
      assert.equal(result.json.errorCode, 'NOT_FOUND');
    }
    // A body of another content type must end in the same JSON error shape as a bad field, not in
    // a server error.
    const wrongType = await call(sandbox.url, '/control/reset', {
      rawBody: 'seed=1',
      apiKey: null,
      headers: { 'Content-Type': 'text/plain' },
    });
    assert.deepEqual([wrongType.status, wrongType.json.errorCode], [400, 'BAD_REQUEST']);
    // SMARTLOCK_NO_OPEN_TRIP can come only from the route's own logic, so the empty body got
    // through parsing.
    const empty = await call(sandbox.url, '/ziz/mobile/v2/member/smartlocks/5a0c1e0f0001/resync', {
      token: member('rider-member'),
      rawBody: '',
    });
    assert.equal(
      empty.json.errorCode,
      'SMARTLOCK_NO_OPEN_TRIP',
      'an empty JSON body reads as no body',
    );
    // The body is valid JSON, yet its __proto__ key must lead to a refusal, not to a reset that
    // picks up seed 5 through the prototype.
    const poisoned = await call(sandbox.url, '/control/reset', {
      rawBody: '{"__proto__":{"seed":5}}',
      apiKey: null,
    });
    assert.equal(poisoned.status, 400);
  });
});

describe('web app and directory', () => {
  let sandbox: RunningSandbox;
  let webRoot: string;
  before(async () => {
    webRoot = mkdtempSync(join(tmpdir(), 'sandbox-web-'));
    mkdirSync(join(webRoot, '_expo'));
    writeFileSync(join(webRoot, 'index.html'), '<!DOCTYPE html><title>Zuvora BIKE</title>');
    writeFileSync(join(webRoot, '_expo', 'app.js'), 'console.log(1)');
    sandbox = await startTestSandbox({ webRoot });
  });
  after(async () => {
    // The server is closed before the folder it serves from is removed.
    await sandbox.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  test('the web build is served, unknown page paths get its index, missing files and API paths do not', async () => {
    // Page paths without a matching file get the index, so the app can route them itself in the
    // browser.
    for (const path of ['/', '/settings', '/a/b/c']) {
      const page = await call(sandbox.url, path);
      assert.equal(page.status, 200, path);
      assert.match(page.text, /Zuvora BIKE/);
    }
    assert.equal((await call(sandbox.url, '/_expo/app.js')).text, 'console.log(1)');
    // A missing script must stay a 404. With the index in its place, the browser would try to run
    // HTML as code.
    assert.equal((await call(sandbox.url, '/_expo/missing.js')).status, 404);
    assert.equal((await call(sandbox.url, '/ziz/unknown')).json.errorCode, 'NOT_FOUND');
    // The browser's own request for an icon gets the app's icon, not a 404.
    const icon = await fetch(`${sandbox.url}/favicon.ico`);
    assert.equal(icon.status, 200);
    assert.match(icon.headers.get('content-type') ?? '', /^image\//);
    assert.match(await icon.text(), /^<svg /);
  });

  test('the directory answers the directory-only network in the CityBikes shape', async () => {
    const full = await call(sandbox.url, '/v2/networks/lumo-riverton', { apiKey: null });
    assert.equal(full.status, 200);
    assert.equal(full.json.network.id, 'lumo-riverton');
    assert.ok(Array.isArray(full.json.network.company));
    const narrowed = await call(sandbox.url, '/v2/networks/lumo-riverton?fields=stations', {
      apiKey: null,
    });
    // With fields=stations, the other network keys, id and company among them, must be gone and
    // not merely empty.
    assert.deepEqual(Object.keys(narrowed.json.network), ['stations']);
    const stations = narrowed.json.network.stations;
    assert.equal(stations.length, 40);
    for (const station of stations) {
      assert.equal(typeof station.id, 'string');
      assert.equal(typeof station.latitude, 'number');
      assert.equal(typeof station.free_bikes, 'number');
      // Null means that the slot count is unknown, which differs from zero free slots. The check
      // after the loop makes sure that at least one station is in that state.
      assert.ok(station.empty_slots === null || typeof station.empty_slots === 'number');
      assert.match(station.timestamp, /Z$/);
    }
    assert.ok(
      stations.some((station: { empty_slots: number | null }) => station.empty_slots === null),
      'flex stations without slots, as in real nextbike data',
    );
    const list = await call(sandbox.url, '/v2/networks', { apiKey: null });
    assert.equal(list.json.networks[0].href, '/v2/networks/lumo-riverton');
    const missing = await call(sandbox.url, '/v2/networks/elsewhere?fields=stations', {
      apiKey: null,
    });
    assert.equal(missing.status, 404);
  });
});
