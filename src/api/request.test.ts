/*
 * Exercises the request layer over HTTP against a scripted server. Paths without a script of their
 * own are echoed back, so a test reads the method, URL, headers and body that arrived, while the
 * `/error/` and `/denied/` paths answer with the status named at their end. Before each test the
 * ports, the time limit and the access-denied handler are reset, because the handler is module
 * state that would otherwise carry over. Tests of failures go through `failureOf`, which turns a
 * rejection into a value to inspect.
 */
import { overrideSettings } from '../config';
import { installFakePorts, fetchHttp } from '../platform/testing';
import { NO_PEER, type Recorded, type Reply } from '../testing';
import { withScriptedAnswers } from '../testing/sandbox';
import {
  type ApiError,
  request,
  requestAuthenticatedCustomerAPI,
  requestMobileAPI,
  setAccessDeniedHandler,
  zizUrlToParent,
} from './request';

const API_KEY = 'Hq4Rk8Nw2Xb6Jm1Ps9Dv3Ly7Fc5Zt0Gu4Ea8Wo2K';

/**
 * What the server's fallback answer looks like once parsed. Header names are read in lower case
 * whatever case was sent, and `body` is null when the request had none.
 */
interface Echo {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * One release function for each `/hang` request the server still holds. The timeout test also
 * watches its length to learn that its request has arrived.
 */
const hanging: (() => void)[] = [];

// Scripted answers: the request layer's tests need exact requests and answers no operator gives.
const server = withScriptedAnswers();
beforeEach(() => {
  // The status is the last piece of the raw URL, so `/error/422` answers 422; such a request must
  // carry no query string.
  const failing =
    (errorCode: string, errorMessage: string, extra: object = {}) =>
    (req: Recorded) => ({
      status: Number(req.url.split('/').pop()),
      body: { errorCode, errorMessage, ...extra },
    });
  // `/empty` has no content type and `/html-502` is not JSON, so both skip parsing. `/broken-json`
  // promises JSON but stops inside a list, which makes the parser throw.
  server
    .on('GET /empty', { status: 204 })
    .on('GET /html-502', { status: 502, html: true, body: '<html><body>Bad gateway</body></html>' })
    .on('GET /broken-json', { type: 'application/json', body: '{"stations": [' })
    .on(
      'GET /hang',
      () => new Promise<Reply>((resolve) => hanging.push(() => resolve({ body: {} }))),
    )
    .otherwise((req) => {
      // The query is cut off for matching only; the echo below returns the full URL so tests can
      // check the query too.
      const path = req.url.split('?')[0]!;
      if (req.method === 'GET' && /^\/error\/\d+$/.test(path))
        return failing('UI_VALIDATION', 'Bad postcode', { violations: [] })(req);
      if (req.method === 'GET' && /^\/denied\/\d+$/.test(path))
        return failing('ACCESS_DENIED', 'Access denied')(req);
      return {
        body: { method: req.method, url: req.url, headers: req.headers, body: req.body ?? null },
      };
    });
});

afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so each held answer is released
  // once and the next test starts with none.
  for (const release of hanging.splice(0)) release();
});

beforeEach(() => {
  // `fetchHttp` takes the place of the fake HTTP port, so requests really reach the scripted
  // server.
  installFakePorts({ http: fetchHttp });
  overrideSettings({ requestTimeoutMs: 5000 });
  setAccessDeniedHandler(null);
});

afterEach(() => {
  // Runs even when a test stops halfway, so fake timers cannot leak into the next one.
  jest.useRealTimers();
});

async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    return error as ApiError;
  }
  // Stands outside the `try`; inside it, this error would be caught and returned as if it were the
  // request's failure.
  throw new Error('expected the request to fail');
}

describe('operator URLs and headers', () => {
  test('mobile lookups under the network URL with the default version', async () => {
    const echo = (await requestMobileAPI(
      `${server.origin}/ziz`,
      API_KEY,
      '/public/lookups',
      '/countries',
    )) as Echo;
    expect(echo.url).toBe('/ziz/mobile/v1/public/lookups/countries');
    expect(echo.method).toBe('GET');
    expect(echo.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      'x-api-key': API_KEY,
    });
  });

  test('customer calls drop the ziz segment and keep the query', async () => {
    const echo = (await requestAuthenticatedCustomerAPI(
      zizUrlToParent(`${server.origin}/ziz`),
      API_KEY,
      '/profile/trips?open=true',
      'GET',
      { headers: { Authorization: 'Bearer partner-token' } },
    )) as Echo;
    // The path's own query survives because the URL is built by joining text: parent,
    // `/customer/v3.0`, an empty prefix, then the path.
    expect(echo.url).toBe('/customer/v3.0/profile/trips?open=true');
    expect(echo.headers.authorization).toBe('Bearer partner-token');
  });

  test('caller headers join the defaults, and a caller Content-Type in any case replaces the default', async () => {
    const echo = (await requestMobileAPI(
      `${server.origin}/ziz`,
      API_KEY,
      '',
      '/x',
      'POST',
      { a: 1 },
      {
        headers: { 'Accept-Language': 'ar', 'content-type': 'application/json; charset=utf-8' },
      },
      'v2',
    )) as Echo;
    expect(echo.url).toBe('/ziz/mobile/v2/x');
    expect(echo.headers['accept-language']).toBe('ar');
    expect(echo.headers['x-api-key']).toBe(API_KEY);
    // The default `Content-Type` is deleted when the caller's `content-type` is merged. If both
    // spellings stayed, the header would carry two values.
    expect(echo.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(echo.body).toEqual({ a: 1 });
  });

  test('surrounding white space of a URL is trimmed', async () => {
    const echo = (await request(`  ${server.origin}/trimmed \n`, { method: 'GET' })) as Echo;
    expect(echo.url).toBe('/trimmed');
  });

  test.each([
    ['https://api.example.test/ziz', 'https://api.example.test'],
    ['https://api.example.test/ziz/', 'https://api.example.test/'],
    ['https://api.example.test/a/ziz/b', 'https://api.example.test/a/b'],
    ['https://api.example.test/zizz', 'https://api.example.test/zizz'],
  ])('zizUrlToParent(%s) is %s', (url, parent) => {
    // Only a piece equal to `ziz` goes, so `zizz` stays. A trailing slash leaves an empty last
    // piece, which becomes the slash at the end of the parent.
    expect(zizUrlToParent(url)).toBe(parent);
  });
});

describe('answers and failures', () => {
  test('a 204 without content type completes with the raw response', async () => {
    const answer = await request(`${server.origin}/empty`);
    expect(answer).toMatchObject({ status: 204, ok: true, text: '' });
  });

  test('a 502 HTML page fails with the raw response and its status', async () => {
    const failure = await failureOf(request(`${server.origin}/html-502`));
    expect(failure.status).toBe(502);
    expect(failure.text).toContain('Bad gateway');
    expect(failure.errorCode).toBeUndefined();
  });

  test('a JSON error body fails as that body with the status added', async () => {
    const failure = await failureOf(request(`${server.origin}/error/422`));
    expect(failure).toEqual({
      errorCode: 'UI_VALIDATION',
      errorMessage: 'Bad postcode',
      violations: [],
      status: 422,
    });
  });

  test('a success status with a body that is not valid JSON fails with that status', async () => {
    const failure = await failureOf(request(`${server.origin}/broken-json`));
    expect(failure).toBeInstanceOf(SyntaxError);
    // The status is attached to the parse error itself, which lets a caller tell an unreadable
    // answer from no answer at all.
    expect(failure.status).toBe(200);
  });

  test('no server at all fails without status and logs nobody out', async () => {
    const handler = jest.fn();
    setAccessDeniedHandler(handler);
    const failure = await failureOf(request(`${NO_PEER.origin}/anything`));
    expect(failure.status).toBeUndefined();
    expect(failure.name).toBe('TransportError');
    expect(handler).not.toHaveBeenCalled();
  });

  test('a request without an answer in time fails like a transport failure', async () => {
    // Differs from the 5000 of the setup, so the test also shows that the limit is read when the
    // request is sent.
    overrideSettings({ requestTimeoutMs: 7000 });
    // The three functions left real keep the network exchange and the waiting loop below running
    // while the timeout's clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const before = hanging.length;
    let settled = false;
    const pending = failureOf(request(`${server.origin}/hang`)).finally(() => {
      settled = true;
    });
    // Time may move only once the server holds the request; by then the client has started its
    // timer.
    while (hanging.length === before) await new Promise((resolve) => setImmediate(resolve));
    jest.advanceTimersByTime(6999);
    // One real turn of the event loop gives a premature failure the chance to set `settled`. At
    // 6999 ms it must still be false; the next millisecond reaches 7000.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    const failure = await pending;
    expect(failure.name).toBe('TransportError');
    expect(failure.timedOut).toBe(true);
    expect(failure.status).toBeUndefined();
  });
});

describe('ACCESS_DENIED', () => {
  // A token that is not blank is what marks a request as a member's. Without `renewOn401`, the 401
  // case below takes the same path as 403 and 500, with no renewal.
  const withToken = { memberToken: 'Bearer member-token' };

  test.each([401, 403, 500])(
    'status %i on a member-token request: the logout runs before the caller sees the failure, which keeps its status',
    async (status) => {
      const events: string[] = [];
      // The handler finishes asynchronously; `send` awaits it before throwing, which puts `logout`
      // ahead of `caller`.
      setAccessDeniedHandler(async () => {
        await Promise.resolve();
        events.push('logout');
      });
      const failure = await failureOf(request(`${server.origin}/denied/${status}`, withToken));
      events.push('caller');
      expect(events).toEqual(['logout', 'caller']);
      expect(failure).toMatchObject({ errorCode: 'ACCESS_DENIED', status });
    },
  );

  // Only `memberToken` counts. A blank one is trimmed to nothing, and a token placed directly in
  // `headers` is not looked at.
  test.each([
    ['no member token', {}],
    ['an empty one', { memberToken: ' ' }],
    ['a token in a header of its own', { headers: { Authorization: 'Bearer member-token' } }],
  ])('a request with %s is refused without logging the member out', async (_name, init) => {
    const handler = jest.fn();
    setAccessDeniedHandler(handler);
    const failure = await failureOf(request(`${server.origin}/denied/403`, init));
    expect(failure).toMatchObject({ errorCode: 'ACCESS_DENIED', status: 403 });
    expect(handler).not.toHaveBeenCalled();
  });

  test('a failing logout still hands the original failure to the caller', async () => {
    // Throws synchronously, which the request layer catches as it would a rejected promise.
    setAccessDeniedHandler(() => {
      throw new Error('storage gone');
    });
    const failure = await failureOf(request(`${server.origin}/denied/403`, withToken));
    expect(failure).toMatchObject({ errorCode: 'ACCESS_DENIED', status: 403 });
  });

  test('other error codes log nobody out', async () => {
    const handler = jest.fn();
    setAccessDeniedHandler(handler);
    await failureOf(request(`${server.origin}/error/400`));
    expect(handler).not.toHaveBeenCalled();
  });
});
