/*
 * Runs the member routes of the sandbox over HTTP: API key, member record, plans and lookups,
 * sign-up, card update and plan purchase. The seeded riders stand for fixed situations:
 * rider-member has an active plan, rider-expired an ended one, rider-kiosk a kiosk account, and
 * rider-new a valid token but no member yet. Many tests make a change with one request and confirm
 * it with a second read, so a correct answer that stored nothing would still fail. One server
 * serves the whole suite, and each test starts from a reset world.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningSandbox } from '../server';
import { call, control, member, startTestSandbox } from '../testing/harness';

/**
 * A complete sign-up body for rider-new. Overrides replace whole top-level fields, so a changed
 * paymentOption must carry both its id and useBalance. A field set to undefined has no form in
 * JSON, which is how the cases below leave one out.
 */
const signupBody = (overrides: Record<string, unknown> = {}) => ({
  paymentOption: { id: 'card-visa-1111', useBalance: false },
  password: '5f0c7a9e-2b1d-4c3e-8f6a-1d2e3f4a5b6c',
  zipcode: '00000',
  email: 'new.rider@zuvora.example',
  redirectUrl: 'ZUVORA_HARDCODED_REDIRECT',
  username: 'rider-new',
  firstname: 'Noor',
  lastname: 'Rahman',
  phone: '971501234567',
  phoneCountryCode: '+',
  nbBikes: 1,
  autoRenew: false,
  planId: 101,
  hpp: true,
  ...overrides,
});

describe('member and lookup endpoints', () => {
  let sandbox: RunningSandbox;
  before(async () => {
    sandbox = await startTestSandbox();
  });
  after(() => sandbox.close());
  // Tests sign up members, expire tokens and buy plans; without the reset, the result of one would
  // depend on those run before it.
  beforeEach(() => control(sandbox.url, '/control/reset', { seed: 1, stations: 40 }));

  test('every operator call checks the API key', async () => {
    // The list mixes public routes with member routes. The member routes get a valid token, so
    // their 403 can come only from the key and not from a missing sign-in.
    for (const [path, options] of [
      ['/ziz/mobile/v1/public/plans', {}],
      ['/ziz/mobile/v1/public/lookups/countries', {}],
      ['/ziz/mobile/v2/member', { token: member('rider-member') }],
      ['/customer/v3.0/configurations/SMARTLOCK_ENABLED', {}],
      ['/customer/v3.0/profile/trips?open=true', { token: member('rider-member') }],
    ] as const) {
      // No key and a wrong key must give the same status and the same code.
      for (const apiKey of [null, 'x'.repeat(40)]) {
        const result = await call(sandbox.url, path, { ...options, apiKey });
        assert.equal(result.status, 403, `${path} with key ${apiKey}`);
        assert.equal(result.json.errorCode, 'API_KEY_INVALID');
      }
    }
  });

  test('the member record answers a seeded member whole, and 401 without a member or a valid token', async () => {
    const ok = await call(sandbox.url, '/ziz/mobile/v2/member', {
      token: member('rider-member'),
      headers: { 'Accept-language': 'en' },
    });
    assert.equal(ok.status, 200);
    assert.equal(ok.json.id, 1001);
    assert.equal(ok.json.plan.status, 'Active');
    assert.equal(ok.json.plan.maxBikes, 2);
    assert.match(ok.json.plan.endTime, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // 32 characters of the Base32 alphabet, which carry 5 bits each, make a 160-bit secret.
    assert.match(ok.json.totpSharedSecret, /^[A-Z2-7]{32}$/);
    // The pattern has no end anchor, so a full date passes as well as a bare year and month.
    assert.match(ok.json.card.expiry, /^\d{4}-\d{2}/);
    assert.equal(
      ok.json.email,
      'rider-member@zuvora.example',
      'profile comes from the partner identity',
    );

    // An ended plan does not close the record: the member is still answered, with the plan marked
    // as completed.
    const expired = await call(sandbox.url, '/ziz/mobile/v2/member', {
      token: member('rider-expired'),
    });
    assert.equal(expired.json.plan.status, 'Completed');
    const kiosk = await call(sandbox.url, '/ziz/mobile/v2/member', {
      token: member('rider-kiosk'),
    });
    assert.equal(kiosk.json.accountType, 'KIOSK');
    assert.equal(kiosk.json.keys[0].activationStatus, 'Activated');

    // All three are 401, so the error code is what tells a valid token without a member from a
    // token that is bad or absent.
    for (const [token, code] of [
      [member('rider-new'), 'MEMBER_NOT_FOUND'],
      ['not-a-partner-token', 'UNAUTHORIZED'],
      [null, 'UNAUTHORIZED'],
    ] as const) {
      const refused = await call(sandbox.url, '/ziz/mobile/v2/member', { token });
      assert.equal(refused.status, 401, String(token));
      assert.equal(refused.json.errorCode, code);
      assert.equal(refused.json.status, 401);
    }
    // This step comes last because rider-member is refused from here on, which would break the
    // reads above.
    await control(sandbox.url, '/control/partner/expire-tokens', { sub: 'rider-member' });
    assert.equal(
      (await call(sandbox.url, '/ziz/mobile/v2/member', { token: member('rider-member') })).status,
      401,
    );
    assert.equal(
      (await call(sandbox.url, '/ziz/mobile/v2/member', { token: member('rider-kiosk') })).status,
      200,
      'other subjects keep their tokens',
    );
  });

  test('plans and lookups answer in the requested language', async () => {
    const en = await call(sandbox.url, '/ziz/mobile/v1/public/plans', { language: 'en' });
    const ar = await call(sandbox.url, '/ziz/mobile/v1/public/plans', { language: 'ar' });
    assert.equal(en.status, 200);
    for (const plan of en.json) {
      for (const field of [
        'planId',
        'planName',
        'description',
        'cost',
        'total',
        'currency',
        'maxBikes',
        'allowAutoRenew',
        'holdAmt',
        'agreementId',
        'planType',
      ]) {
        assert.ok(field in plan, `${plan.planName} has ${field}`);
      }
    }
    // These two checks also guard the loop above, which would pass on an empty list of plans.
    assert.ok(en.json.some((plan: { maxBikes: number }) => plan.maxBikes > 1));
    assert.ok(en.json.some((plan: { holdAmt: number }) => plan.holdAmt > 0));
    // Compares by position, so the day ticket has to stay first in the list.
    assert.equal(ar.json[0].planName, 'تذكرة يوم');

    const countries = await call(sandbox.url, '/ziz/mobile/v1/public/lookups/countries', {
      language: 'ar',
    });
    assert.equal(countries.json[0].key, 1);
    assert.equal(countries.json[0].shortdescription, 'الإمارات العربية المتحدة');
    // Asked for in English, because the state is found below by its English name.
    const states = await call(sandbox.url, '/ziz/mobile/v1/public/lookups/states', {
      language: 'en',
    });
    const dubai = states.json.find(
      (state: { shortdescription: string }) => state.shortdescription === 'Dubai',
    );
    // keyref ties a state to the key of its country; 1 is the key the countries list gave above
    // for the Emirates.
    assert.equal(dubai.keyref, 1);
  });

  test('sign-up creates the member with its first plan, keyed by the partner subject', async () => {
    // Two bikes are asked for, so the maxBikes of 2 checked below shows that the number chosen at
    // sign-up reaches the plan.
    const result = await call(sandbox.url, '/ziz/mobile/v2/public/signup-3ds', {
      token: member('rider-new'),
      body: signupBody({ planId: 102, nbBikes: 2 }),
      language: 'en',
    });
    assert.equal(result.status, 200, result.text);
    const created = result.json.paymentDetail;
    assert.equal(created.username, 'rider-new');
    assert.equal(created.plan.status, 'Active');
    assert.equal(created.plan.maxBikes, 2);
    assert.equal(typeof created.totpSharedSecret, 'string');
    // The first check sees only a top-level field. The search of the whole text for the start of
    // the password also catches it when nested or under another name.
    assert.equal(
      'password' in created || JSON.stringify(created).includes('5f0c7a9e'),
      false,
      'the password is never echoed',
    );
    // Reads the member back by token alone; the equal id shows that the sign-up was stored under
    // the token's subject.
    const fetched = await call(sandbox.url, '/ziz/mobile/v2/member', {
      token: member('rider-new'),
    });
    assert.equal(fetched.json.id, created.id);
  });

  // Each row becomes a test of its own and changes one thing in the valid body, so the refusal can
  // be traced to that change. A null field marks refusals for which no violation entry is checked.
  // The e-mail of another member is written in capitals, so the row passes only if addresses are
  // compared without regard to case.
  for (const [name, token, overrides, status, code, field] of [
    ['missing e-mail', 'rider-new', { email: undefined }, 400, 'UI_VALIDATION', 'email'],
    ['too many bikes for the plan', 'rider-new', { nbBikes: 3 }, 400, 'UI_VALIDATION', 'nbBikes'],
    ['unknown plan', 'rider-new', { planId: 999 }, 400, 'UI_VALIDATION', 'planId'],
    [
      'no payment choice',
      'rider-new',
      { paymentOption: undefined },
      400,
      'UI_VALIDATION',
      'paymentOption',
    ],
    [
      'a user name that is not the token subject',
      'rider-new',
      { username: 'rider-member' },
      400,
      'UI_VALIDATION',
      'username',
    ],
    [
      'a subject that already has a member',
      'rider-member',
      { username: 'rider-member' },
      409,
      'USER_NAME_ALREADY_EXIST',
      null,
    ],
    [
      'an e-mail address of another member',
      'rider-new',
      { email: 'RIDER-MEMBER@zuvora.example' },
      409,
      'USER_NAME_ALREADY_EXIST',
      null,
    ],
    [
      'a card of another member',
      'rider-new',
      { paymentOption: { id: 'seeded-card-1001', useBalance: false } },
      400,
      'PAYMENT_METHOD_NOT_YOURS',
      null,
    ],
    [
      'an invented card id',
      'rider-new',
      { paymentOption: { id: 'card-made-up-0000', useBalance: false } },
      400,
      'PAYMENT_METHOD_NOT_YOURS',
      null,
    ],
  ] as const) {
    test(`sign-up with ${name} is refused with ${code}`, async () => {
      const result = await call(sandbox.url, '/ziz/mobile/v2/public/signup-3ds', {
        token: member(token),
        body: signupBody(overrides as Record<string, unknown>),
      });
      assert.equal(result.status, status, result.text);
      assert.equal(result.json.errorCode, code);
      assert.equal(typeof result.json.errorMessage, 'string');
      if (field) assert.equal(result.json.violations[0].field, field);
      // The general message repeats that of the first violation, so a client that shows only
      // errorMessage still names the problem.
      if (field) assert.equal(result.json.errorMessage, result.json.violations[0].message);
      // A refused sign-up must leave no member behind, so the record still answers 401. The row
      // for rider-member is left out because that member exists beforehand.
      if (token === 'rider-new')
        assert.equal(
          (await call(sandbox.url, '/ziz/mobile/v2/member', { token: member('rider-new') })).status,
          401,
        );
    });
  }

  test('sign-up refusals speak Arabic when asked, and a body that is not JSON is a 400', async () => {
    const arabic = await call(sandbox.url, '/ziz/mobile/v2/public/signup-3ds', {
      token: member('rider-new'),
      body: signupBody({ email: 'nope' }),
      language: 'ar',
    });
    // One character from the Arabic Unicode block is enough; the wording itself is not fixed here.
    assert.match(arabic.json.errorMessage, /[\u0600-\u06FF]/);
    // rawBody sends text cut off in the middle of an object, which cannot be parsed.
    const broken = await call(sandbox.url, '/ziz/mobile/v2/public/signup-3ds', {
      token: member('rider-new'),
      rawBody: '{"email":',
    });
    assert.equal(broken.status, 400);
    assert.equal(broken.json.errorCode, 'BAD_REQUEST');
    // An array is valid JSON but not a sign-up object, and it has to end in a 400 too, not in a
    // server error.
    const list = await call(sandbox.url, '/ziz/mobile/v2/public/signup-3ds', {
      token: member('rider-new'),
      body: [1, 2],
    });
    assert.equal(list.status, 400);
    // The body is complete here, so the missing token is the only reason left for the refusal.
    const anonymous = await call(sandbox.url, '/ziz/mobile/v2/public/signup-3ds', {
      body: signupBody(),
    });
    assert.equal(anonymous.status, 401);
  });

  test("card update stores the payment choice; a card that is not the member's own is refused", async () => {
    const body = {
      paymentOption: { id: 'card-mc-9876', useBalance: true },
      hpp: true,
      redirectUrl: 'ZUVORA_HARDCODED_REDIRECT',
    };
    const ok = await call(sandbox.url, '/ziz/mobile/v2/member/update-card', {
      token: member('rider-member'),
      body,
      language: 'en',
    });
    assert.equal(ok.status, 200, ok.text);
    // The choice is read back in a new request, which shows it was stored and not just echoed.
    const refreshed = await call(sandbox.url, '/ziz/mobile/v2/member', {
      token: member('rider-member'),
    });
    assert.deepEqual(refreshed.json.paymentOption, { id: 'card-mc-9876', useBalance: true });
    // The digits match the end of the card id sent above, so the displayed card has changed along
    // with the payment choice.
    assert.equal(refreshed.json.card.cardNumberFourDigits, '9876');
    // Another rider's card, or one the payment service never issued, is refused to the asker;
    // the owner's own card stays theirs.
    for (const id of ['card-mc-9876', 'card-visa-1111', 'pi_invented']) {
      // The first id is the card rider-member has just set with success; the same id from
      // rider-expired must fail.
      const taken = await call(sandbox.url, '/ziz/mobile/v2/member/update-card', {
        token: member('rider-expired'),
        body: { ...body, paymentOption: { id, useBalance: false } },
      });
      assert.equal(taken.status, 400, id);
      assert.equal(taken.json.errorCode, 'PAYMENT_METHOD_NOT_YOURS');
    }
    // Same rider and same body apart from the card id, so the refusals above depend on the card
    // and not on who asks.
    const own = await call(sandbox.url, '/ziz/mobile/v2/member/update-card', {
      token: member('rider-expired'),
      body: { ...body, paymentOption: { id: 'card-visa-4444', useBalance: false } },
    });
    assert.equal(own.status, 200, own.text);
    // Without a paymentOption the body fails validation before any question of whose card it is.
    const empty = await call(sandbox.url, '/ziz/mobile/v2/member/update-card', {
      token: member('rider-member'),
      body: { hpp: true },
    });
    assert.equal(empty.json.errorCode, 'UI_VALIDATION');
    // The body is the one accepted above; rider-new is turned away for having no member.
    assert.equal(
      (
        await call(sandbox.url, '/ziz/mobile/v2/member/update-card', {
          token: member('rider-new'),
          body,
        })
      ).status,
      401,
    );
  });

  test('an expired card is declined, as the default card and as the card a plan is bought with', async () => {
    // One card object serves both halves of the test, so storing it and paying with it are held to
    // the same rule.
    const expired = { id: 'card-visa-0019', useBalance: false };
    const asDefault = await call(sandbox.url, '/ziz/mobile/v2/member/update-card', {
      token: member('rider-expired'),
      body: { paymentOption: expired, hpp: true, redirectUrl: 'ZUVORA_HARDCODED_REDIRECT' },
    });
    assert.equal(asDefault.status, 402);
    assert.equal(asDefault.json.errorCode, 'PAYMENT_METHOD_EXPIRED');
    // Reads the record again, since a 402 alone would not show that the declined card was left
    // unstored. The optional chaining allows for a member with no payment choice, which also
    // satisfies the check.
    const after = await call(sandbox.url, '/ziz/mobile/v2/member', {
      token: member('rider-expired'),
    });
    assert.notEqual(after.json.paymentOption?.id, expired.id);

    const bought = await call(sandbox.url, '/ziz/mobile/v1/members/1002/plan', {
      token: member('rider-expired'),
      body: { agreementId: 7002, nbBikes: 1, planId: 103, paymentOption: expired },
    });
    assert.equal(bought.json.errorCode, 'PAYMENT_METHOD_EXPIRED');
    // The control API shows the plan still inactive, so the declined purchase did not activate it
    // on the way.
    const record = await control(sandbox.url, '/control/members/rider-expired', undefined, 'GET');
    assert.equal(record.planActive, false);
  });

  test('buying a plan renews an expired member, and is refused while a plan is active or for another member', async () => {
    // Token and member id are separate arguments, so a test can send one rider's token to another
    // member's path.
    const buy = (token: string, memberId: number, body: unknown) =>
      call(sandbox.url, `/ziz/mobile/v1/members/${memberId}/plan`, { token: member(token), body });
    // The agreement id 7002 is the one used for member 1002; a wrong one is refused at the end of
    // this test.
    const ok = await buy('rider-expired', 1002, {
      agreementId: 7002,
      nbBikes: 3,
      planId: 103,
      autoRenew: false,
    });
    assert.equal(ok.status, 200, ok.text);
    assert.equal(ok.json.plan.status, 'Active');
    assert.equal(ok.json.plan.maxBikes, 3);
    assert.equal(ok.json.plan.autoRenew, false);
    // The new plan must also appear in the member record, not just in the answer to the purchase.
    assert.equal(
      (await call(sandbox.url, '/ziz/mobile/v2/member', { token: member('rider-expired') })).json
        .plan.planId,
      103,
    );

    const active = await buy('rider-member', 1001, { nbBikes: 1, planId: 101, autoRenew: false });
    assert.equal(active.status, 409);
    assert.equal(active.json.errorCode, 'PLAN_ALREADY_ACTIVE');
    // The id is that of an existing member, so the 403 comes from the token belonging to someone
    // else.
    const other = await buy('rider-member', 1002, { nbBikes: 1, planId: 101 });
    assert.equal(other.status, 403);
    assert.equal(other.json.errorCode, 'ACCESS_DENIED');
    // The cast gets text past the number type of the helper. The text begins with the rider's own
    // id, so reading only its leading digits would wrongly match member 1001.
    const odd = await buy('rider-member', "1001' OR '1'='1" as unknown as number, {
      nbBikes: 1,
      planId: 101,
    });
    assert.equal(odd.status, 403, 'ids in paths are data');

    // The plan is ended first, because an active one is refused with 409 as above; that leaves the
    // agreement id as the reason for the refusal.
    await control(sandbox.url, '/control/members/rider-member/expire-plan');
    const wrongAgreement = await buy('rider-member', 1001, {
      agreementId: 1,
      nbBikes: 1,
      planId: 101,
    });
    assert.equal(wrongAgreement.json.violations[0].field, 'agreementId');
  });
});
