/*
 * Calls each endpoint function over real HTTP against a scripted local server, then checks two
 * sides: the request that arrived and the value or failure handed back. The server handler files
 * analytics hits in `collected` and everything else in `received`, and answers from `answers` when
 * a test has set an entry, else from defaultAnswer. Both lists and the overrides are emptied
 * before each test, after the analytics client is ready. Tests therefore set their answer first,
 * await the call, and only then read `last()`; timing hits need a further wait because they are
 * sent in the background.
 */
import { randomBytes } from 'node:crypto';

import { resetAnalytics, startAnalytics } from '../analytics';
import { overrideSettings } from '../config';
import { type Crypto } from '../platform';
import { fetchHttp, installFakePorts } from '../platform/testing';
import { withScriptedAnswers } from '../testing/sandbox';
import {
  ack,
  ackRequest,
  AnswerError,
  type PlanFormData,
  buildPlanDataFromFormData,
  buyPlan,
  cardUpdateBody,
  confirmRent,
  getBikeCode,
  getCountries,
  getMemberVelt,
  getPlans,
  getSBEConfig,
  getStates,
  getTimeCredit,
  isTimeCreditAvailable,
  randomHexString,
  resyncReq,
  returnLockRequest,
  returnRequest,
  returnTimestamp,
  signupVelt,
  tempLockConfirm,
  tempLockReq,
  tempUnlockReq,
  unlockFromDock,
  updateCreditCard,
} from './index';

const KEY = 'Hq4Rk8Nw2Xb6Jm1Ps9Dv3Ly7Fc5Zt0Gu4Ea8Wo2K';
const TOKEN = 'Bearer partner-access';
/**
 * Ten lowercase hexadecimal digits in which the first and the ninth may not be 0, so '7111111111'
 * fits and '0711111111' does not.
 */
const HEX10 = /^[1-9a-f][0-9a-f]{7}[1-9a-f][0-9a-f]$/;
/**
 * A well-formed keys answer: an ekey of hexadecimal segments joined by a dash, and hexadecimal
 * one-time keys. It is both the default smart-lock answer and the value expected back, and the
 * malformed cases further down each depart from this form.
 */
const KEYS = { ekey: '0a1b-2c3d', optKeys: ['a1b2c3', 'd4e5f6'], usage: 'TEMPORARY_LOCK' };

/**
 * One request as the server saw it. `url` keeps the query and the percent-encoding, which is what
 * lets the tests check how ids are escaped.
 */
interface Received {
  method: string;
  url: string;
  headers: Record<string, string | undefined>;
  /** Raw body text; undefined when none was sent. */
  body: string | undefined;
}

/**
 * A scripted answer. Setting `type` sends the body as given; without it a missing body is filled
 * with an empty record.
 */
interface Answer {
  status?: number;
  body?: unknown;
  type?: string;
}

let received: Received[] = [];
/**
 * Analytics hits are kept apart from the API requests, so a timing hit that lands late cannot
 * become the request `last()` returns.
 */
let collected: Received[] = [];
/** Answers by "METHOD path-without-query"; anything else answers `defaultAnswer(path)`. */
let answers: Record<string, Answer> = {};

/**
 * Gives each endpoint an answer its reader accepts, so a test about the request alone needs no
 * script. Paths are compared by their ending or a part, which makes the ids inside them
 * irrelevant.
 */
function defaultAnswer(path: string): Answer {
  if (path.includes('/smartlocks/')) return { body: KEYS };
  if (path.endsWith('/mobile/v2/member')) return { body: { id: 501, email: 'rider@zuvora.test' } };
  // The second country has no description and is there to be dropped by the lookup reader.
  if (path.endsWith('/countries'))
    return { body: [{ key: 1, shortdescription: 'UAE' }, { key: 'bad' }] };
  if (path.endsWith('/states'))
    return { body: [{ key: 10, shortdescription: 'Dubai', keyref: 1 }] };
  if (path.endsWith('/plans')) return { body: [{ planId: 'P1', planName: 'Day' }] };
  if (path.endsWith('/ride-codes')) {
    return {
      body: {
        codes: [{ code: '1234', expiresAt: '2020-01-01T00:00:00Z', stationId: 's1' }],
        remaining: 3,
      },
    };
  }
  if (path.endsWith('/time-credit-available'))
    return { body: { available: true, smartlockReturnsAvailable: false } };
  if (path.includes('/configurations/'))
    return { body: { key: 'SMARTLOCK_ENABLED', value: 'true' } };
  if (path.endsWith('/unlock-bike')) return { body: { code: 'QR_CODE_UNLOCK_REQUEST_SENT' } };
  return { status: 200, body: {} };
}

/**
 * Real random bytes, copied from Node's Buffer into a plain Uint8Array. The cast lets an object
 * with this single method stand in for the port.
 */
const nodeCrypto = {
  randomBytes: (count: number) => new Uint8Array(randomBytes(count)),
} as unknown as Crypto;

// Scripted answers: each endpoint's test checks the exact method, path, headers and body it sends.
const server = withScriptedAnswers();
beforeEach(() => {
  server.otherwise((req) => {
    // Overrides are looked up without the query, while the entry recorded below keeps the full
    // URL.
    const path = req.url.split('?')[0]!;
    const entry: Received = {
      method: req.method,
      url: req.url,
      headers: req.headers as Received['headers'],
      body: req.text === '' ? undefined : req.text,
    };
    // The collector shares this server's origin, so its hits have to be picked out before the API
    // answers are consulted.
    if (req.method === 'GET' && path === '/collect') {
      collected.push({ ...entry, body: undefined });
      return { type: 'text/plain', body: '' };
    }
    received.push(entry);
    // An override replaces the default answer as a whole; the two are not merged.
    const answer = answers[`${req.method} ${path}`] ?? defaultAnswer(path);
    return answer.type ? answer : { ...answer, body: answer.body ?? {} };
  });
});

let url: string;

// Ports and settings must be in place before analytics starts, since the client is built from
// them. Awaiting the start matters for the unlock tests: without a ready client their timing hits
// would be dropped.
beforeEach(async () => {
  installFakePorts({ http: fetchHttp, crypto: nodeCrypto });
  overrideSettings({
    requestTimeoutMs: 5000,
    analyticsCollectorUrl: server.origin,
    analyticsTrackingId: 'UA-42-1',
  });
  resetAnalytics();
  await startAnalytics();
  received = [];
  collected = [];
  answers = {};
  // The base has a path of its own, which shows how each endpoint builds on it: nearly all append
  // to '/ziz', while getSBEConfig is expected directly under the origin at '/customer/v3.0'.
  url = `${server.origin}/ziz`;
});

/**
 * Throws when nothing arrived, so a call that sent no request fails with that reason and not with
 * a property read on undefined.
 */
const last = (): Received => {
  const request = received.at(-1);
  if (!request) throw new Error('no request reached the server');
  return request;
};
const json = (request: Received) =>
  request.body === undefined ? undefined : JSON.parse(request.body);

describe('what each endpoint sends', () => {
  // Each row gives a name, the call, the method, the exact URL and the headers specific to that
  // endpoint. Two rows pin the escaping: 'st/9' becomes 'st%2F9' so the slash stays inside its
  // path segment, and 'st&9' becomes 'st%269' so it does not begin another query parameter.
  test.each<[string, () => Promise<unknown>, string, string, Record<string, string>]>([
    [
      'getMemberVelt',
      () => getMemberVelt(url, KEY, TOKEN, 'ar'),
      'GET',
      '/ziz/mobile/v2/member',
      { authorization: TOKEN, 'accept-language': 'ar' },
    ],
    [
      'getCountries',
      () => getCountries(url, KEY, 'ar'),
      'GET',
      '/ziz/mobile/v1/public/lookups/countries',
      { 'accept-language': 'ar' },
    ],
    [
      'getStates',
      () => getStates(url, KEY, 'en'),
      'GET',
      '/ziz/mobile/v1/public/lookups/states',
      { 'accept-language': 'en' },
    ],
    [
      'getPlans',
      () => getPlans(url, KEY, 'ar'),
      'GET',
      '/ziz/mobile/v1/public/plans',
      { 'accept-language': 'ar' },
    ],
    [
      'isTimeCreditAvailable',
      () => isTimeCreditAvailable(url, KEY, 501, 'st/9', TOKEN),
      'GET',
      '/ziz/mobile/v1/members/501/station/st%2F9/time-credit-available',
      { authorization: TOKEN },
    ],
    [
      'getTimeCredit',
      () => getTimeCredit(url, KEY, 'm 1', 'st&9', TOKEN),
      'GET',
      '/ziz/mobile/v1/members/m%201/time-credit?station=st%269',
      { authorization: TOKEN },
    ],
    [
      'getSBEConfig',
      () => getSBEConfig(url, KEY, 'SMARTLOCK_ENABLED'),
      'GET',
      '/customer/v3.0/configurations/SMARTLOCK_ENABLED',
      {},
    ],
  ])('%s: GET without a body', async (_name, call, method, path, headers) => {
    await call();
    const request = last();
    expect(request.method).toBe(method);
    expect(request.url).toBe(path);
    // A partial match, because the HTTP client adds headers of its own.
    expect(request.headers).toMatchObject({
      ...headers,
      'x-api-key': KEY,
      accept: 'application/json',
    });
    expect(request.body).toBeUndefined();
    expect(request.headers['content-length']).toBeUndefined();
  });

  // The rows also pin what must not stay in a body. The sign-up's `token` field is removed, and
  // `lockuid` moves into the path, where 'LOCK/1' turns into 'LOCK%2F1'. A locale such as 'pt_br'
  // is cut to its language, 'pt', for the header.
  test.each<[string, () => Promise<unknown>, string, Record<string, string>, unknown]>([
    [
      'signupVelt',
      () => signupVelt(url, KEY, { email: 'a@zuvora.test', token: 'leak' }, 'ar', TOKEN),
      '/ziz/mobile/v2/public/signup-3ds',
      { authorization: TOKEN, 'accept-language': 'ar' },
      { email: 'a@zuvora.test' },
    ],
    [
      'updateCreditCard',
      () => updateCreditCard(url, KEY, cardUpdateBody('inst-1', true), TOKEN, 'pt_br'),
      '/ziz/mobile/v2/member/update-card',
      { authorization: TOKEN, 'accept-language': 'pt' },
      {
        paymentOption: { id: 'inst-1', useBalance: true },
        hpp: true,
        redirectUrl: 'ZUVORA_HARDCODED_REDIRECT',
      },
    ],
    [
      'buyPlan',
      () => buyPlan(url, KEY, 'm/1', TOKEN, { planId: 'P1', nbBikes: 1 }),
      '/ziz/mobile/v1/members/m%2F1/plan',
      { authorization: TOKEN },
      { planId: 'P1', nbBikes: 1 },
    ],
    [
      'getBikeCode',
      () => getBikeCode(url, KEY, 501, TOKEN, { count: 1, stationId: 's1' }),
      '/ziz/mobile/v1/members/501/ride-codes',
      { authorization: TOKEN },
      { count: 1, stationId: 's1' },
    ],
    [
      'unlockFromDock',
      () => unlockFromDock(url, KEY, TOKEN, 'QR-77', 'ar'),
      '/ziz/mobile/v2/member/unlock-bike',
      { authorization: TOKEN, 'accept-language': 'ar' },
      { qrCode: 'QR-77', bluetoothMacList: [] },
    ],
    [
      'confirmRent',
      () => confirmRent(url, KEY, TOKEN, 'LOCK/1', 'ar'),
      '/ziz/mobile/v2/member/smartlocks/LOCK%2F1/confirm-unlock',
      { authorization: TOKEN, 'accept-language': 'ar' },
      {},
    ],
    [
      'tempLockConfirm',
      () => tempLockConfirm(url, KEY, TOKEN, { otpKey: 'a1b2c3', lockuid: 'L1' }),
      '/ziz/mobile/v2/member/smartlocks/L1/confirm-temp-lock',
      { authorization: TOKEN },
      { otpKey: 'a1b2c3' },
    ],
    [
      'resyncReq',
      () => resyncReq(url, KEY, TOKEN, { lockuid: 'L1' }),
      '/ziz/mobile/v2/member/smartlocks/L1/resync',
      { authorization: TOKEN },
      {},
    ],
    [
      'returnLockRequest',
      () => returnLockRequest(url, KEY, TOKEN, { stationId: 's9', lockuid: 'L1' }),
      '/ziz/mobile/v2/member/smartlocks/L1/lock',
      { authorization: TOKEN },
      { stationId: 's9' },
    ],
  ])('%s: POST with its JSON body', async (_name, call, path, headers, body) => {
    await call();
    const request = last();
    expect(request.method).toBe('POST');
    expect(request.url).toBe(path);
    expect(request.headers).toMatchObject({
      ...headers,
      'x-api-key': KEY,
      'content-type': 'application/json',
    });
    // The whole body is compared, so a field that should have been removed or moved to the path
    // fails the row.
    expect(json(request)).toEqual(body);
  });

  test('empty-record bodies are sent as the JSON text of an empty record', async () => {
    await confirmRent(url, KEY, TOKEN, 'L1', 'en');
    await resyncReq(url, KEY, TOKEN, { lockuid: 'L1' });
    // Raw text is compared here: a request sent without any body would appear as undefined.
    expect(received.map((r) => r.body)).toEqual(['{}', '{}']);
  });

  test('a sign-up without a member token sends no Authorization', async () => {
    // Language and token are both omitted, which covers the two defaults at once: 'en' for the
    // language and no Authorization header.
    await signupVelt(url, KEY, { email: 'a@zuvora.test' });
    expect(last().headers.authorization).toBeUndefined();
    expect(last().headers['accept-language']).toBe('en');
  });
});

describe('smart-lock requests with random values', () => {
  test('temporary lock and unlock send the position and a fresh signature', async () => {
    await tempLockReq(url, KEY, TOKEN, { latitude: 25.2, longitude: 55.3, lockuid: 'L1' });
    await tempUnlockReq(url, KEY, TOKEN, { latitude: 25.2, longitude: 55.3, lockuid: 'L1' });
    // Requests are in arrival order, and the first call was awaited before the second, so the lock
    // comes first.
    const [lock, unlock] = received.map(json) as { signature: string }[];
    expect(received.map((r) => r.url)).toEqual([
      '/ziz/mobile/v2/member/smartlocks/L1/temp-lock',
      '/ziz/mobile/v2/member/smartlocks/L1/temp-unlock',
    ]);
    expect(lock).toEqual({
      latitude: 25.2,
      longitude: 55.3,
      signature: expect.stringMatching(HEX10),
    });
    expect(unlock!.signature).toMatch(HEX10);
    // There are 15 × 15 × 16^8 possible values, close to a trillion, so equal signatures would
    // mean a reused value and not chance.
    expect(unlock!.signature).not.toBe(lock!.signature);
  });

  test('the return event carries signature, sequence and a UTC time stamp with milliseconds', async () => {
    // The fixed clock makes the time stamp exact. Date.UTC counts months from 0, so this is
    // midnight on 1 January.
    installFakePorts({
      http: fetchHttp,
      crypto: nodeCrypto,
      clock: { now: () => Date.UTC(2020, 0, 1) },
    });
    await returnRequest(url, KEY, TOKEN, { stationId: 's9', lockuid: 'L1', otpKey: 'a1b2c3' });
    expect(last().url).toBe('/ziz/mobile/v2/member/smartlocks/L1/event/return');
    const body = json(last()) as Record<string, string>;
    expect(body).toEqual({
      stationId: 's9',
      otpKey: 'a1b2c3',
      signature: expect.stringMatching(HEX10),
      sequence: expect.stringMatching(HEX10),
      timestamp: '2020-01-01T00:00:00.000Z',
    });
    // Signature and sequence have the same form, so only this line shows that they are two
    // separate draws.
    expect(body.signature).not.toBe(body.sequence);
    expect(returnTimestamp()).toBe('2020-01-01T00:00:00.000Z');
  });

  test('every random value has ten hexadecimal digits, the first and ninth never 0, all others reached', () => {
    // With 3000 samples each of the 15 possible first digits is expected about 200 times, and a 0
    // in second place about 188 times, so a digit missing by chance is practically ruled out.
    const samples = Array.from({ length: 3000 }, () => randomHexString(10));
    for (const value of samples) expect(value).toMatch(HEX10);
    const firsts = new Set(samples.map((s) => s[0]));
    const ninths = new Set(samples.map((s) => s[8]));
    const seconds = new Set(samples.map((s) => s[1]));
    // Fifteen are the digits 1 to 9 and a to f; sixteen would mean that 0 got through.
    expect(firsts.size).toBe(15);
    expect(ninths.size).toBe(15);
    expect(seconds.has('0')).toBe(true);
  });

  test('a zero first nibble is drawn again rather than shifted', () => {
    // Bytes whose low nibbles are 0, 0, 7, then 1s: the zeros are redrawn, so the first digit is 7.
    let calls = 0;
    // 0x10 is there because its high nibble is 1 and its low nibble 0: it must be rejected just
    // like 0x00, which shows that the low nibble decides.
    const queue = [0x00, 0x10, 0x07];
    installFakePorts({
      crypto: {
        randomBytes: (count: number) => {
          calls += 1;
          // `??` and not `||`: a queued 0x00 is a real value, and `||` would turn it into 0x01, so
          // the first redraw would not happen.
          return Uint8Array.from({ length: count }, () => queue.shift() ?? 0x01);
        },
      } as unknown as Crypto,
    });
    expect(randomHexString(10)).toBe('7111111111');
    // More than three calls rule out taking all ten digits from one bulk draw.
    expect(calls).toBeGreaterThan(3);
  });

  test('ackRequest defaults usage and lastAttempt, and reads fresh keys only after a failed, not-last attempt', async () => {
    // No answer is scripted yet, so the default keys come back, as a failed attempt that is not
    // the last one requires.
    await expect(
      ackRequest(url, KEY, TOKEN, { ackSuccess: false, otpKey: 'a1b2c3', lockuid: 'L1' }),
    ).resolves.toEqual(KEYS);
    expect(last().url).toBe('/ziz/mobile/v2/member/smartlocks/L1/ack-otp');
    expect(json(last())).toEqual({
      ackSuccess: false,
      otpKey: 'a1b2c3',
      signature: expect.stringMatching(HEX10),
      usage: '',
      lastAttempt: false,
    });

    // From here the server answers with a record that holds no keys. It is handed on as it is when
    // the caller needs no new keys, and is an error when it does.
    answers['POST /ziz/mobile/v2/member/smartlocks/L1/ack-otp'] = { body: { ok: true } };
    await expect(
      ackRequest(url, KEY, TOKEN, {
        ackSuccess: true,
        otpKey: 'a1b2c3',
        lockuid: 'L1',
        usage: 'RENT',
      }),
    ).resolves.toEqual({
      ok: true,
    });
    // The attempt failed, but being the last it asks for no further keys, so the answer without
    // them is accepted.
    await expect(
      ackRequest(url, KEY, TOKEN, {
        ackSuccess: false,
        otpKey: 'a1b2c3',
        lockuid: 'L1',
        lastAttempt: true,
      }),
    ).resolves.toEqual({ ok: true });
    // Same answer, but `lastAttempt` defaults to false: keys are now needed for another try, and
    // their absence rejects.
    await expect(
      ackRequest(url, KEY, TOKEN, { ackSuccess: false, otpKey: 'a1b2c3', lockuid: 'L1' }),
    ).rejects.toBeInstanceOf(AnswerError);
  });

  test('ack takes its inputs in stages and sends once the last arrives', async () => {
    const context = { bikeNetwork: { url, apiKey: KEY }, token: TOKEN };
    // The stages take the context, success, lock id, usage, last-attempt flag and one-time key, in
    // that order. A call may supply several at once, and each returns a function for the rest
    // until the key completes the set.
    const waiting = ack(context, false, 'L1');
    const almost = waiting('RESYNC', true);
    expect(received).toHaveLength(0);
    await almost('a1b2c3');
    expect(last().headers.authorization).toBe(TOKEN);
    expect(json(last())).toMatchObject({
      ackSuccess: false,
      otpKey: 'a1b2c3',
      usage: 'RESYNC',
      lastAttempt: true,
    });

    // An explicit undefined counts as a supplied argument. It fills its stage and leads to the
    // defaults, an empty usage and false for the last attempt.
    await ack(context)(true)('L2')(undefined)(undefined)('d4e5f6');
    expect(last().url).toBe('/ziz/mobile/v2/member/smartlocks/L2/ack-otp');
    expect(json(last())).toMatchObject({
      ackSuccess: true,
      otpKey: 'd4e5f6',
      usage: '',
      lastAttempt: false,
    });
  });

  // Each record here has one fault while its other key field is well formed or absent: '0a--0b',
  // for instance, has an empty segment but comes with a valid one-time key. The last row wraps
  // valid keys in a list, so only the outer kind is wrong.
  test.each([
    ['no one-time keys', { ekey: '0a-0b' }],
    ['one-time keys that are not hexadecimal', { optKeys: ['zz'] }],
    ['an ekey that is not hexadecimal segments', { ekey: '0a--0b', optKeys: ['ab'] }],
    ['a list', [KEYS]],
  ])('a keys answer with %s fails the request', async (_what, body) => {
    answers['POST /ziz/mobile/v2/member/smartlocks/L1/confirm-unlock'] = { body };
    await expect(confirmRent(url, KEY, TOKEN, 'L1', 'en')).rejects.toBeInstanceOf(AnswerError);
  });
});

describe('reshaped answers', () => {
  // A quantity of 0 and a missing one both buy a single bike; 3 stays 3. The rows also leave out
  // the renewal, instrument or wallet fields in turn.
  test.each<[PlanFormData, number]>([
    [
      {
        id: 'P1',
        quantity: 0,
        autoRenewal: true,
        agreementId: 'A1',
        instrument: 'i',
        useWallet: false,
      },
      1,
    ],
    [{ id: 'P1', autoRenewal: false, agreementId: 'A1' }, 1],
    [{ id: 'P1', quantity: 3, agreementId: 'A1', instrument: 'i', useWallet: true }, 3],
  ])('buildPlanDataFromFormData(%j) buys %i bikes', (form, nbBikes) => {
    // toEqual treats a key holding undefined like a missing one, so fields absent from the form
    // may appear either way.
    expect(buildPlanDataFromFormData(form)).toEqual({
      agreementId: 'A1',
      nbBikes,
      planId: 'P1',
      autoRenew: form.autoRenewal,
      paymentOption: { instrument: form.instrument, useWallet: form.useWallet },
    });
  });

  // Only the text 'false' is converted, because as a non-empty string it would count as true in a
  // condition. The text 'true' already behaves as intended and stays text.
  test.each([
    ['false', false],
    ['true', 'true'],
    [true, true],
    [false, false],
  ])('configuration value %j is handed on as %j', async (value, expected) => {
    answers['GET /customer/v3.0/configurations/SMARTLOCK_ENABLED'] = { body: { value } };
    await expect(getSBEConfig(url, KEY, 'SMARTLOCK_ENABLED')).resolves.toMatchObject({
      value: expected,
    });
  });

  // All four spellings mean the same second. The .999 is cut off rather than rounded up, a time
  // without an offset is read as UTC whatever the machine's zone, and 04:00 at +04:00 is midnight
  // UTC.
  test.each([
    ['2020-01-01T00:00:00Z', 1577836800],
    ['2020-01-01T00:00:00.999Z', 1577836800],
    ['2020-01-01T00:00:00', 1577836800],
    ['2020-01-01T04:00:00+04:00', 1577836800],
  ])('ride code expiresAt %s is handed on as %i', async (expiresAt, seconds) => {
    answers['POST /ziz/mobile/v1/members/501/ride-codes'] = {
      body: { codes: [{ code: '1234', expiresAt, stationId: 's1' }], remaining: 2 },
    };
    await expect(getBikeCode(url, KEY, 501, TOKEN, { count: 1, stationId: 's1' })).resolves.toEqual(
      {
        codes: [{ code: '1234', expiresAt: seconds, stationId: 's1' }],
        remaining: 2,
      },
    );
  });

  // The server answers normally here; it is the content that makes the call reject. One unreadable
  // date is enough to fail the whole answer, unlike the lookups, where a bad entry is dropped.
  test.each([
    ['without codes', { remaining: 1 }],
    [
      'with a date that is not one',
      { codes: [{ code: '1', expiresAt: 'soon', stationId: 's1' }], remaining: 1 },
    ],
  ])('a ride-code answer %s fails like a request failure', async (_what, body) => {
    answers['POST /ziz/mobile/v1/members/501/ride-codes'] = { body };
    await expect(
      getBikeCode(url, KEY, 501, TOKEN, { count: 1, stationId: 's1' }),
    ).rejects.toBeInstanceOf(AnswerError);
  });

  test('lookups drop entries they cannot show; the member answer is kept whole', async () => {
    await expect(getCountries(url, KEY, 'en')).resolves.toEqual([
      { key: 1, shortdescription: 'UAE' },
    ]);
    await expect(getMemberVelt(url, KEY, TOKEN, 'en')).resolves.toEqual({
      id: 501,
      email: 'rider@zuvora.test',
    });
  });

  // The null row stands for a server that cannot be reached; the other rows do get an answer over
  // HTTP.
  test.each<[string, Answer | null]>([
    ['a 500', { status: 500, body: { errorCode: 'BOOM' } }],
    ['an HTML page', { status: 502, body: '<html></html>', type: 'text/html' }],
    ['an answer that is no list', { body: { plans: [] } }],
    ['no server', null],
  ])('getPlans fails with the plans message on %s', async (_what, answer) => {
    if (answer) answers['GET /ziz/mobile/v1/public/plans'] = answer;
    // Without an answer the call goes to a local port where nothing is expected to listen, so the
    // connection itself fails.
    const base = answer ? url : 'http://127.0.0.1:1/ziz';
    // Turns the rejection into a value. Had the call succeeded, this would be a list and the
    // instance check below would fail.
    const failure = (await getPlans(base, KEY, 'en').catch((e: unknown) => e)) as Error;
    expect(failure).toBeInstanceOf(Error);
    expect(failure.message).toBe('Could not retrieve plans. Please try again later.');
    // Even after a 500 the error carries no status, so callers have just the message to go by.
    expect((failure as unknown as { status?: number }).status).toBeUndefined();
  });

  test('getPlans gives its message in the language asked for', async () => {
    answers['GET /ziz/mobile/v1/public/plans'] = { status: 500, body: {} };
    const failure = (await getPlans(url, KEY, 'ar').catch((e: unknown) => e)) as Error;
    // Only a different, non-empty message is required, which leaves the translation free to change
    // its wording.
    expect(failure.message).not.toBe('Could not retrieve plans. Please try again later.');
    expect(failure.message.length).toBeGreaterThan(0);
  });
});

describe('unlockFromDock', () => {
  const UNLOCK = 'POST /ziz/mobile/v2/member/unlock-bike';

  /** Timing hits reach the collector in the background. */
  async function timings(count: number): Promise<URLSearchParams[]> {
    // Bounded at 200 turns of the event loop: a hit that does not come leaves the list short, and
    // the caller's assertion fails instead of hanging.
    for (let i = 0; i < 200 && collected.length < count; i += 1)
      await new Promise((resolve) => setImmediate(resolve));
    return collected.map((hit) => new URLSearchParams(hit.url.split('?')[1]));
  }

  test('a smart-lock answer is handed on unchanged and records no timing', async () => {
    answers[UNLOCK] = { body: { lockUid: 'AB12CD', tripId: 9 } };
    await expect(unlockFromDock(url, KEY, TOKEN, 'QR1', 'en')).resolves.toEqual({
      lockUid: 'AB12CD',
      tripId: 9,
    });
    // timings(0) does not wait at all, so this turn is what gives an unwanted hit a chance to
    // arrive.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await timings(0)).toHaveLength(0);
  });

  test('a dock answer completes without lockUid and records "response-received"', async () => {
    answers[UNLOCK] = { body: { code: 'QR_CODE_UNLOCK_REQUEST_SENT', lockUid: null } };
    const answer = await unlockFromDock(url, KEY, TOKEN, 'QR1', 'en');
    // The null `lockUid` must be gone, not just falsy: toEqual would reject a key still holding
    // null.
    expect(answer).toEqual({ code: 'QR_CODE_UNLOCK_REQUEST_SENT' });
    const [hit] = await timings(1);
    expect(hit?.get('t')).toBe('timing');
    expect(hit?.get('utc')).toBe('unlock-with-backend');
    expect(hit?.get('utv')).toBe('response-received');
  });

  // The expected list holds the error code, the message and the HTTP status. -500 fills in for a
  // code or message the answer lacks, while the third place keeps the real status, or undefined
  // when there was no answer.
  test.each<[string, Answer | null, unknown[]]>([
    [
      'a 409 refusal',
      {
        status: 409,
        body: { errorCode: 'QR_CODE_UNLOCK_BIKE_LIMIT', errorMessage: 'Too many bikes' },
      },
      ['QR_CODE_UNLOCK_BIKE_LIMIT', 'Too many bikes', 409],
    ],
    [
      'a 500 that is not JSON',
      { status: 500, body: 'Internal error', type: 'text/plain' },
      [-500, -500, 500],
    ],
    ['a JSON error without fields', { status: 503, body: {} }, [-500, -500, 503]],
    ['no answer', null, [-500, -500, undefined]],
  ])(
    '%s fails with the unlock failure list and records "error-received"',
    async (_what, answer, expected) => {
      if (answer) answers[UNLOCK] = answer;
      const base = answer ? url : 'http://127.0.0.1:1/ziz';
      // The rejection value is a plain list and not an Error, so it is caught as a value and
      // compared whole.
      const failure = await unlockFromDock(base, KEY, TOKEN, 'QR1', 'en').catch((e: unknown) => e);
      expect(failure).toEqual(expected);
      // The hit arrives even in the row without an answer, because the collector has its own
      // address setting, apart from the base the call uses.
      const [hit] = await timings(1);
      expect(hit?.get('utv')).toBe('error-received');
    },
  );
});
