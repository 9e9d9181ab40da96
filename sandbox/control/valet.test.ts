/*
 * Plays both the member's phone and the valet's scanner against a running sandbox: it computes a
 * one-time code from the member's shared secret, wraps it in the QR text and posts it to a
 * station. One sandbox serves the suite, but the world is reset before each test, which also
 * forgets spent codes. The clock is then frozen, so offsets from the start time pick exact time
 * steps.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import * as OTPAuth from 'otpauth';
import type { RunningSandbox } from '../server';
import { call, control, member, startTestSandbox } from '../testing/harness';

/** The code a member's phone shows at `at`: RFC 6238 over the secret + "cust:" + id as bytes. */
function valetCode(secret: string, id: number, at: number): string {
  const bytes = Uint8Array.from(Array.from(`${secret}cust:${id}`, (c) => c.charCodeAt(0) & 0xff));
  return new OTPAuth.TOTP({
    secret: new OTPAuth.Secret({ buffer: bytes.buffer }),
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
  }).generate({ timestamp: at });
}

/**
 * Written out by hand because the scanner insists on these exact spaces.
 */
const shown = (code: string, id: number) => `{ "totp": "${code}", "uid": "cust:${id}" }`;

describe('the valet scanner of the control API', () => {
  let sandbox: RunningSandbox;
  let secret: string;
  // Ten seconds into a 30-second step: minus 30 s falls in the step before, plus 30 s in the next,
  // minus 90 s three steps back.
  const NOW = Date.parse('2030-01-01T08:00:10Z');

  before(async () => {
    sandbox = await startTestSandbox();
  });
  after(() => sandbox.close());
  beforeEach(async () => {
    await control(sandbox.url, '/control/reset', { seed: 1, stations: 40, now: NOW });
    await control(sandbox.url, '/control/clock', { now: NOW, frozen: true });
    const me = await call(sandbox.url, '/ziz/mobile/v2/member', { token: member('rider-member') });
    secret = me.json.totpSharedSecret;
    assert.equal(typeof secret, 'string');
  });

  const scan = (station: string, text: unknown) =>
    call(sandbox.url, `/control/stations/${station}/valet-scan`, { body: { text }, apiKey: null });

  test('the code of the moment (or of the step before) hands over a bike at a valet station', async () => {
    const accepted = await scan('6', shown(valetCode(secret, 1001, NOW - 30_000), 1001));
    assert.equal(accepted.status, 200, accepted.text);
    assert.equal(accepted.json.accepted, true);
    assert.equal(accepted.json.memberId, 1001);
    const state = await control(sandbox.url, '/control/state', undefined, 'GET');
    const rider = state.members.find((m: { sub: string }) => m.sub === 'rider-member');
    assert.equal(rider.openTrips.length, 1);
  });

  test('a code that handed over a bike is spent, and so is the step before it', async () => {
    // If this is step N, accepting it records N for the member, and any step up to N is refused
    // from then on. So N - 1, good in the test above, now gets 403, while N + 1 still passes.
    const current = shown(valetCode(secret, 1001, NOW), 1001);
    assert.equal((await scan('6', current)).status, 200);
    const again = await scan('6', current);
    assert.equal(again.status, 403);
    assert.match(again.text, /already used/);
    assert.equal((await scan('6', shown(valetCode(secret, 1001, NOW - 30_000), 1001))).status, 403);
    // The next step's code is a new one (within the skew window it is already taken).
    assert.equal((await scan('6', shown(valetCode(secret, 1001, NOW + 30_000), 1001))).status, 200);
  });

  test('refusals: wrong code, old code, other spacing, other station', async () => {
    const code = valetCode(secret, 1001, NOW);
    // Keeps the wrong code wrong even if the real one happens to be 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    // No row spends the code, so the order is free. The station is checked before the text is
    // read, hence 409 for a good code at station 1; `JSON.stringify` leaves out the spaces, hence
    // 400.
    const cases: [string, unknown, number][] = [
      ['6', shown(wrong, 1001), 403],
      ['6', shown(valetCode(secret, 1001, NOW - 90_000), 1001), 403],
      ['6', shown(code, 1002), 403],
      ['6', JSON.stringify({ totp: code, uid: 'cust:1001' }), 400],
      ['6', 42, 400],
      ['1', shown(code, 1001), 409],
    ];
    for (const [station, text, status] of cases)
      assert.equal((await scan(station, text)).status, status, `${station} ${String(text)}`);
  });
});
