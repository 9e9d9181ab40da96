/*
 * Checks who may reach the control API and the radio upgrade by sending a running sandbox requests
 * with chosen names, origins, addresses and tokens and comparing the status that comes back.
 * Requests travel two ways: simulated ones, whose caller address can be invented, and real
 * loopback sockets, which the WebSocket upgrade needs. The two suites that need a server start one
 * sandbox before their tests and close it afterwards, so tests within a suite share one world and
 * whatever seed the last reset left. The last suite covers start-up and the list of accepted
 * names.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import type { RunningSandbox } from '../server';
import { control, startTestSandbox } from '../testing/harness';
import { listeningNames } from './guard';

/** A raw request, so that `Host`, `Origin` and the caller's address are the test's to choose. */
function inject(
  sandbox: RunningSandbox,
  options: {
    method?: string;
    url?: string;
    host?: string;
    /**
     * Spread after the default `host`, so a `host` key in here would win over the `host` option.
     */
    headers?: Record<string, string>;
    remoteAddress?: string;
    payload?: string;
  } = {},
) {
  // With no options this is a request the guard lets in when no token is set: a loopback caller,
  // the sandbox's own name and port, no Origin. A test changes just the part it is about, so the
  // status can be put down to that part.
  return sandbox.app.inject({
    method: (options.method ?? 'GET') as 'GET',
    url: options.url ?? '/control/state',
    remoteAddress: options.remoteAddress ?? '127.0.0.1',
    headers: { host: options.host ?? `127.0.0.1:${sandbox.port}`, ...options.headers },
    ...(options.payload !== undefined ? { payload: options.payload } : {}),
  });
}

/**
 * Opens the radio WebSocket over a real socket with the test's `Host` and headers; the status the
 * upgrade is answered with (101 when let in).
 */
function radioUpgrade(
  sandbox: RunningSandbox,
  options: { host?: string; headers?: Record<string, string> } = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    // The handshake key must be 16 bytes in base64; the text used here is exactly 16 characters
    // long.
    const req = httpRequest({
      host: '127.0.0.1',
      port: sandbox.port,
      path: '/radio',
      headers: {
        host: options.host ?? `127.0.0.1:${sandbox.port}`,
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': Buffer.from('a radio test key').toString('base64'),
        ...options.headers,
      },
    });
    // Node hands the raw socket over with a 101, and from then on nobody else closes it; left
    // open, it could keep the test process alive.
    req.on('upgrade', (res, socket) => {
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    // A refused upgrade arrives as an ordinary response. Its body is drained unread so that the
    // connection can finish.
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('control API without a control token', () => {
  let sandbox: RunningSandbox;
  before(async () => {
    sandbox = await startTestSandbox();
  });
  after(() => sandbox.close());

  test('serves this machine under its own names; the test harness needs nothing more', async () => {
    // Only the Host header varies here, the caller's address stays 127.0.0.1. The IPv6 name needs
    // its brackets, because that is how a Host header writes it and how the guard lists it.
    for (const host of ['127.0.0.1', 'localhost', '[::1]'])
      assert.equal(
        (await inject(sandbox, { host: `${host}:${sandbox.port}` })).statusCode,
        200,
        host,
      );
    assert.ok((await control(sandbox.url, '/control/state', undefined, 'GET')).seed !== undefined);
    const page = await inject(sandbox, { url: '/control' });
    assert.equal(page.statusCode, 200);
  });

  // Each row spoils one thing and leaves the rest acceptable, so the error code shows which check
  // fired. The guard looks at Host first, then Origin and Sec-Fetch-Site, then the caller's
  // address. An opaque Origin is the literal text "null", which differs from the sandbox's own
  // origin and is refused, while a missing Origin passes.
  for (const [name, options, status, code] of [
    ['a caller on the network', { remoteAddress: '192.168.1.50' }, 403, 'LOOPBACK_ONLY'],
    [
      'a re-pointed name (DNS rebinding)',
      { host: `evil.example:${'PORT'}` },
      421,
      'HOST_NOT_ALLOWED',
    ],
    ['the right name on another port', { host: '127.0.0.1:1' }, 421, 'HOST_NOT_ALLOWED'],
    [
      'another site as Origin',
      { headers: { origin: 'http://evil.example' } },
      403,
      'ORIGIN_NOT_ALLOWED',
    ],
    ['an opaque Origin', { headers: { origin: 'null' } }, 403, 'ORIGIN_NOT_ALLOWED'],
    [
      'a cross-site fetch',
      { headers: { 'sec-fetch-site': 'cross-site' } },
      403,
      'ORIGIN_NOT_ALLOWED',
    ],
  ] as const) {
    test(`refuses ${name}, at the radio too`, async () => {
      // The table is built before the sandbox has started, when its port is not yet known, so the
      // row carries the word PORT and the real number goes in here. That way the name alone is
      // wrong, not the port.
      const host =
        'host' in options ? options.host.replace('PORT', String(sandbox.port)) : undefined;
      // `host` comes after the spread so that the filled-in name replaces the one from the table.
      const answer = await inject(sandbox, { ...options, ...(host ? { host } : {}) });
      assert.equal(answer.statusCode, status);
      assert.equal(answer.json().errorCode, code);
      const headers = 'headers' in options ? { ...options.headers } : {};
      if ('remoteAddress' in options) {
        // A socket from another machine cannot be opened here; the upgrade asks the same guard.
        const refused = sandbox.guard.refusal({
          url: '/radio',
          method: 'GET',
          headers: { host: `127.0.0.1:${sandbox.port}`, ...headers },
          remoteAddress: options.remoteAddress,
        });
        assert.equal(refused?.status, status);
      } else {
        assert.equal(await radioUpgrade(sandbox, { ...(host ? { host } : {}), headers }), status);
      }
    });
  }

  test('a bodiless cross-site POST does not reset the world; the sandbox page itself may post', async () => {
    // Gives the world a known seed, so that a reset that slipped through would show in the state
    // read below.
    await control(sandbox.url, '/control/reset', { seed: 7, stations: 12 });
    // Sent without a body or content type, so the refusal has to come from the guard's hook, which
    // runs before any body is parsed.
    const forged = await inject(sandbox, {
      method: 'POST',
      url: '/control/reset',
      headers: { origin: 'http://evil.example' },
    });
    assert.equal(forged.statusCode, 403);
    assert.equal((await control(sandbox.url, '/control/state', undefined, 'GET')).seed, 7);

    const own = await inject(sandbox, {
      method: 'POST',
      url: '/control/reset',
      headers: { origin: `http://127.0.0.1:${sandbox.port}`, 'content-type': 'application/json' },
      payload: JSON.stringify({ seed: 8, stations: 12 }),
    });
    assert.equal(own.statusCode, 200);
    assert.equal((await control(sandbox.url, '/control/state', undefined, 'GET')).seed, 8);
  });

  test('the operator API is not guarded by any of this', async () => {
    // The address and the Origin would each be refused under `/control`; the guard's hook returns
    // early for a path outside it.
    const feed = await inject(sandbox, {
      url: '/ziz/gbfs/v1/en/system_information',
      remoteAddress: '192.168.1.50',
      headers: { origin: 'http://evil.example' },
    });
    assert.equal(feed.statusCode, 200);
  });

  test('over a real socket the Host header is checked too', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: sandbox.port,
          path: '/control/state',
          headers: { host: `rebound.example:${sandbox.port}` },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    assert.equal(status, 421);
  });
});

describe('control API with a control token', () => {
  const TOKEN = 'a-long-control-token';
  let sandbox: RunningSandbox;
  before(async () => {
    sandbox = await startTestSandbox({ controlToken: TOKEN });
  });
  after(() => sandbox.close());

  test('every caller presents it, loopback included; a header, a bearer or the page session will do', async () => {
    // With a token configured, the loopback address that was enough in the suite above no longer
    // counts.
    assert.equal((await inject(sandbox)).statusCode, 401);
    assert.equal(
      (await inject(sandbox, { headers: { 'x-control-token': 'wrong' } })).statusCode,
      401,
    );
    const ways: Record<string, string>[] = [
      { 'x-control-token': TOKEN },
      { authorization: `Bearer ${TOKEN}` },
    ];
    // The network address that got LOOPBACK_ONLY without a configured token is served once it
    // presents one.
    for (const headers of ways)
      assert.equal(
        (await inject(sandbox, { remoteAddress: '192.168.1.50', headers })).statusCode,
        200,
      );

    // A plain GET of the page keeps the 401 status but gets the sign-in form as HTML instead of
    // the JSON error.
    const page = await inject(sandbox, { url: '/control' });
    assert.equal(page.statusCode, 401);
    assert.match(page.body, /Control token/);
    // The guard lets this one POST through without a token, or nobody could sign in; the route
    // itself compares the token in the body.
    const wrong = await inject(sandbox, {
      method: 'POST',
      url: '/control/session',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ token: 'guess' }),
    });
    assert.equal(wrong.statusCode, 401);
    const session = await inject(sandbox, {
      method: 'POST',
      url: '/control/session',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ token: TOKEN }),
    });
    assert.equal(session.statusCode, 204);
    // Two cookies are set, and turning the list into text puts the first one in front, so the part
    // before the first semicolon is its name and value.
    const cookie = String(session.headers['set-cookie']).split(';')[0] ?? '';
    assert.ok(!cookie.includes(TOKEN), 'the cookie does not carry the token itself');
    assert.match(String(session.headers['set-cookie']), /HttpOnly; SameSite=Strict/);
    assert.equal((await inject(sandbox, { url: '/control', headers: { cookie } })).statusCode, 200);
  });

  test('the radio asks for it exactly as the control API does; the page session opens it', async () => {
    assert.equal(await radioUpgrade(sandbox), 401);
    assert.equal(await radioUpgrade(sandbox, { headers: { 'x-control-token': 'wrong' } }), 401);
    assert.equal(await radioUpgrade(sandbox, { headers: { 'x-control-token': TOKEN } }), 101);
    const session = await inject(sandbox, {
      method: 'POST',
      url: '/control/session',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ token: TOKEN }),
    });
    // The header may be one string, a list or absent; `concat` makes a list of it in every case.
    const cookies = ([] as string[]).concat(session.headers['set-cookie'] ?? []);
    assert.ok(cookies.some((cookie) => /Path=\/radio;/.test(cookie)));
    // Both cookies hold the same value and differ in Path, which matters to a browser but not to a
    // request that sets its own Cookie header, so the first will do for the radio.
    const cookie = cookies[0]?.split(';')[0] ?? '';
    assert.equal(
      await radioUpgrade(sandbox, {
        headers: { cookie, origin: `http://127.0.0.1:${sandbox.port}` },
      }),
      101,
    );
    // The token is right, yet the answer is 403: Origin is judged before the token is looked at.
    assert.equal(
      await radioUpgrade(sandbox, {
        headers: { 'x-control-token': TOKEN, origin: 'http://evil.example' },
      }),
      403,
    );
  });

  test('the token does not excuse a foreign Origin or Host', async () => {
    // Both requests carry the right token, so a 401 would mean the checks had changed order.
    const headers = { 'x-control-token': TOKEN };
    assert.equal(
      (await inject(sandbox, { headers: { ...headers, origin: 'http://evil.example' } }))
        .statusCode,
      403,
    );
    assert.equal(
      (await inject(sandbox, { headers, host: `evil.example:${sandbox.port}` })).statusCode,
      421,
    );
  });
});

describe('listening beyond loopback', () => {
  test('needs a control token', async () => {
    // The start itself must fail, and the message has to name the setting that is lacking.
    await assert.rejects(startTestSandbox({ host: '0.0.0.0' }), /SANDBOX_CONTROL_TOKEN/);
  });

  test('answers to the machine name and its interface addresses, and to names given', () => {
    // Extra names come back in lower case, which matters because the guard lowers the Host header
    // before looking it up.
    const names = listeningNames('0.0.0.0', ['Phone-Lan.local']);
    for (const name of ['localhost', '127.0.0.1', '[::1]', 'phone-lan.local'])
      assert.ok(names.includes(name), name);
    // A specific address answers to itself alone; the loopback names are added just for a loopback
    // or wildcard host.
    assert.deepEqual(listeningNames('192.168.1.20'), ['192.168.1.20']);
  });
});
