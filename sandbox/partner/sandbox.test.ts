/*
 * Runs the partner services inside a complete sandbox and checks where they meet the operator API
 * and the control API. Tokens come from a real sign-in through `signIn` and are then used on the
 * operator's member and sign-up routes, on the payment service and after control calls. The tests
 * share one sandbox and run in order with no reset between them, so what one changes is still
 * there for the next: a rider has to lack a member account in the first test before the second
 * signs that rider up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startSandbox, type RunningSandbox } from '../server';
import { appGet, postJson, signIn } from './test-helpers';

const API_KEY = 'Hq4Rk8Nw2Xb6Jm1Ps9Dv3Ly7Fc5Zt0Gu4Ea8Wo2K';

// The partner module inside the whole sandbox: its parsers, error handler, fault rules and reset.
describe('partner services in the sandbox', () => {
  let sandbox: RunningSandbox;
  before(async () => {
    sandbox = await startSandbox({ webRoot: null, stations: 10 });
  });
  after(() => sandbox.close());

  // Calls the operator API with the partner's access token. The tests below use its status as the
  // sign of whether the operator accepts that token.
  const member = (token: string) =>
    fetch(`${sandbox.url}/ziz/mobile/v2/member`, {
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        'X-API-KEY': API_KEY,
        Authorization: `Bearer ${token}`,
      },
    });

  test('a partner sign-in is the member token of the operator; a rider without member gets 401', async () => {
    const signedIn = await signIn(sandbox.url, { sub: 'rider-member' });
    assert.equal((await member(signedIn.tokens.access_token)).status, 200);
    const enrolling = await signIn(sandbox.url, { sub: 'rider-new' });
    assert.equal((await member(enrolling.tokens.access_token)).status, 401);
    // The same token works for the payment service, which shows that the 401 above comes from the
    // missing member account and not from a bad token.
    assert.equal(
      (
        await appGet(
          `${sandbox.url}/partner/payment/wallet/users/balance`,
          `Bearer ${enrolling.tokens.access_token}`,
        )
      ).status,
      200,
    );
  });

  test("the operator takes a payment instrument only when the payment service says it is the rider's", async () => {
    const { tokens } = await signIn(sandbox.url, { sub: 'rider-new' });
    // Only the instrument id varies between calls, so a different answer can come only from the
    // instrument.
    const signUp = (instrument: string) =>
      fetch(`${sandbox.url}/ziz/mobile/v2/public/signup-3ds`, {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          'X-API-KEY': API_KEY,
          Authorization: `Bearer ${tokens.access_token}`,
        },
        body: JSON.stringify({
          paymentOption: { id: instrument, useBalance: false },
          password: '5f0c7a9e-2b1d-4c3e-8f6a-1d2e3f4a5b6c',
          email: 'omar.new@zuvora.example',
          firstname: 'Omar',
          lastname: 'Nasser',
          planId: 101,
          nbBikes: 1,
          hpp: true,
        }),
      });
    // Both ids must get the same error code. They are tried before the rider's own card because a
    // successful sign-up would change the rider's state.
    for (const stranger of ['pi_member_visa', 'pi_never_issued']) {
      const refused = await signUp(stranger);
      assert.equal(refused.status, 400, stranger);
      assert.equal(
        ((await refused.json()) as { errorCode: string }).errorCode,
        'PAYMENT_METHOD_NOT_YOURS',
      );
    }
    const own = await signUp('pi_new_visa');
    // The failure message reads the body even when the assertion passes; `clone` leaves the
    // original response unread.
    assert.equal(own.status, 200, await own.clone().text());
  });

  test('the control expiry and the sandbox reset reach the partner tokens', async () => {
    const { tokens } = await signIn(sandbox.url, { sub: 'rider-member' });
    assert.equal(
      (await postJson(`${sandbox.url}/control/partner/expire-tokens`, { sub: 'rider-member' }))
        .status,
      200,
    );
    assert.equal((await member(tokens.access_token)).status, 401);

    // The first token is already expired, so the reset needs a live one to show any effect.
    const again = await signIn(sandbox.url, { sub: 'rider-member' });
    assert.equal((await postJson(`${sandbox.url}/control/reset`, { seed: 3 })).status, 200);
    assert.equal((await member(again.tokens.access_token)).status, 401);
    // Asks the partner module directly as well, so the 401 above cannot come merely from the
    // operator having lost the member.
    assert.equal(await sandbox.ctx.partner().verifyAccessToken(again.tokens.access_token), null);
  });

  test('fault rules apply to partner paths, and the provider still reads its own form posts', async () => {
    // The rule fires once and covers the payment paths only. The sign-in that follows runs while
    // the rule is in force and must not use it up.
    const fault = await postJson(`${sandbox.url}/control/faults`, {
      prefix: '/partner/payment/',
      status: 503,
      html: true,
      times: 1,
    });
    assert.equal(fault.status, 200);
    const { tokens } = await signIn(sandbox.url, { sub: 'rider-kiosk' });
    const failed = await appGet(
      `${sandbox.url}/partner/payment/wallet/users/instruments`,
      `Bearer ${tokens.access_token}`,
    );
    assert.equal(failed.status, 503);
    // The identical request now succeeds, because the rule's single use was spent on the 503.
    assert.equal(
      (
        await appGet(
          `${sandbox.url}/partner/payment/wallet/users/instruments`,
          `Bearer ${tokens.access_token}`,
        )
      ).status,
      200,
    );
  });
});
