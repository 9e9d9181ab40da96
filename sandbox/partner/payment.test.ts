/*
 * Exercises the payment routes over HTTP against a started sandbox, and the card validation by
 * direct call. The two HTTP suites each start their own harness before their tests and close it
 * afterwards, so changes made in one do not reach the other. Riders sign in through the identity
 * flow, which yields an access token for the wallet endpoints and a cookie jar for the add-card
 * page. Cards saved through the page are then read back through the wallet endpoint, which ties
 * the two halves together. Within a suite the tests share stored state, so they use separate
 * riders or compare counts taken before and after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { checkCard } from './payment';
import {
  appGet,
  type CookieJar,
  form,
  postJson,
  signIn,
  SANDBOX_TIME,
  startPartner,
  type Harness,
} from './test-helpers';

/**
 * Used only as a cast on parsed JSON, so it checks nothing at run time; the assertions have to
 * establish the shape.
 */
interface InstrumentsAnswer {
  data: {
    id: string;
    display: string;
    preferred: boolean;
    isExpired: boolean;
    is3DSChargeEnabled: boolean;
  }[];
}

// The harness and the member's token are created once and shared. The tests here only read, so
// their order does not matter.
describe('wallet and instruments', () => {
  let h: Harness;
  let token: string;
  before(async () => {
    h = await startPartner();
    token = (await signIn(h.url, { sub: 'rider-member' })).tokens.access_token;
  });
  after(() => h.close());

  // The amount is an integer in minor units: 12345 with two fraction digits stands for AED 123.45.
  test('the balance answers minor units, currency and fraction digits as JSON', async () => {
    const response = await appGet(
      `${h.url}/partner/payment/wallet/users/balance`,
      `Bearer ${token}`,
    );
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /application\/json/);
    assert.deepEqual(await response.json(), { amount: 12345, currency: 'AED', fractionDigits: 2 });
  });

  // The strict deep comparison fixes the order of the cards and the exact set of fields, so adding
  // a field to the answer breaks this test as surely as dropping one.
  test('the instruments answer one preferred card in data, with every flag the app reads', async () => {
    const response = await appGet(
      `${h.url}/partner/payment/wallet/users/instruments`,
      `Bearer ${token}`,
    );
    assert.equal(response.status, 200);
    const { data } = (await response.json()) as InstrumentsAnswer;
    assert.deepEqual(data, [
      {
        id: 'pi_member_visa',
        display: 'Visa ****-4242',
        preferred: true,
        isExpired: false,
        is3DSChargeEnabled: false,
      },
      {
        id: 'pi_member_mc',
        display: 'Mastercard ****-5454',
        preferred: false,
        isExpired: false,
        is3DSChargeEnabled: false,
      },
    ]);
  });

  // Signs in a second rider on the same server. Comparing the complete list, not just searching
  // it, proves that the member's cards do not leak into it.
  test('each rider sees only their own cards, including the seeded expired one', async () => {
    const expiredRider = (await signIn(h.url, { sub: 'rider-expired' })).tokens.access_token;
    const { data } = (await (
      await appGet(`${h.url}/partner/payment/wallet/users/instruments`, `Bearer ${expiredRider}`)
    ).json()) as InstrumentsAnswer;
    assert.deepEqual(
      data.map((entry) => [entry.display, entry.isExpired]),
      [
        ['Mastercard ****-4444', false],
        ['Visa ****-0341', true],
      ],
    );
  });

  // The header values are functions because this table is built while the suite is being defined,
  // before the before hook has assigned token; a plain template string would capture undefined.
  // The expected codes separate a header that is missing or malformed (invalid_request) from a
  // well-formed token that is not known (invalid_token).
  const refusals: [string, () => string | undefined, string][] = [
    ['no Authorization header', () => undefined, 'invalid_request'],
    ['another scheme', () => `Basic ${token}`, 'invalid_request'],
    ['an empty bearer', () => 'Bearer ', 'invalid_request'],
    ['an unknown token', () => 'Bearer not-a-token', 'invalid_token'],
    ['a token with a space in it', () => `Bearer ${token} x`, 'invalid_request'],
  ];
  for (const [name, authorization, error] of refusals) {
    // Both endpoints run in one test; the path is passed as the status assertion's message so that
    // a failure names the endpoint.
    test(`refuses ${name} with a 401 JSON answer`, async () => {
      for (const path of ['balance', 'instruments']) {
        const response = await appGet(
          `${h.url}/partner/payment/wallet/users/${path}`,
          authorization(),
        );
        assert.equal(response.status, 401, path);
        assert.match(response.headers.get('www-authenticate') ?? '', /^Bearer /);
        assert.equal(((await response.json()) as { error: string }).error, error);
      }
    });
  }

  // Node's fetch sends no preflight by itself, so the OPTIONS request is written out by hand. It
  // carries no token, as a browser's preflight would not, and must succeed without one.
  test('answers the browser preflight for the Authorization header', async () => {
    const response = await fetch(`${h.url}/partner/payment/wallet/users/balance`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:19006',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    assert.equal(response.status, 204);
    assert.match(response.headers.get('access-control-allow-headers') ?? '', /Authorization/);
    assert.equal(response.headers.get('access-control-allow-origin'), '*');
  });
});

describe('add-card page', () => {
  let h: Harness;
  before(async () => {
    h = await startPartner();
  });
  after(() => h.close());

  // Loads the page and picks the csrf value out of its form, since a post has to send it back. The
  // value is an empty string when the answer has no form, as on the error pages. The body can be
  // read only once, so the text is returned beside the response.
  const addCardPage = async (jar: CookieJar, query = '') => {
    const response = await jar.fetch(`${h.url}/partner/payment/add-card${query}`);
    const html = await response.text();
    return { response, html, csrf: /name="csrf" value="([^"]+)"/.exec(html)?.[1] ?? '' };
  };
  // Reads the cards with the bearer token instead of the browser session, so the checks see what
  // was stored and not what the page claims.
  const instruments = async (token: string) =>
    (
      (await (
        await appGet(`${h.url}/partner/payment/wallet/users/instruments`, `Bearer ${token}`)
      ).json()) as InstrumentsAnswer
    ).data;

  // Three posts run in sequence with the same csrf value, so it must stay valid after a successful
  // save. The later steps depend on the card stored by the first.
  test('a signed-in browser adds a card; it is stored for that rider and the page returns to the app', async () => {
    const { tokens, jar } = await signIn(h.url, { sub: 'rider-new' });
    const returnTo = 'http://localhost:19006/add-card-done';
    const { response, html, csrf } = await addCardPage(
      jar,
      `?return_to=${encodeURIComponent(returnTo)}&location=25.2,55.3,10,1717495200000`,
    );
    assert.equal(response.status, 200);
    assert.match(html, /id="add-card-number"/);

    const saved = await jar.fetch(
      `${h.url}/partner/payment/add-card`,
      form({
        csrf,
        return_to: returnTo,
        holder: 'Omar Nasser',
        number: '4111 1111 1111 1111',
        expiry: '06/25',
        cvc: '123',
        preferred: 'on',
        action: 'save',
      }),
    );
    // The redirect has to be seen as it is, not followed, because the result travels in the query
    // of its location header.
    assert.equal(saved.status, 303);
    const back = new URL(saved.headers.get('location') ?? '');
    // Origin and path are compared apart from the query, since the page appends result and
    // instrument to the return address it was given.
    assert.equal(`${back.origin}${back.pathname}`, returnTo);
    assert.equal(back.searchParams.get('result'), 'added');

    const data = await instruments(tokens.access_token);
    const added = data.find((entry) => entry.id === back.searchParams.get('instrument'));
    // If no card has the returned id, added is undefined and the comparison fails with a readable
    // difference instead of a TypeError on display.
    assert.deepEqual(
      added && { display: added.display, preferred: added.preferred, isExpired: added.isExpired },
      {
        display: 'Visa ****-1111',
        preferred: true,
        isExpired: false,
      },
    );
    // The new card was saved as preferred, so any card that held the flag before must have lost
    // it.
    assert.equal(data.filter((entry) => entry.preferred).length, 1, 'one preferred card at a time');
    assert.ok(!JSON.stringify(data).includes('4111111111111111'), 'the card number is never kept');

    // The same number, now without spaces, must be recognised as a duplicate, so the comparison
    // cannot depend on how it was typed. The refusal shows the form error with a 400 and leaves
    // the number of cards unchanged.
    const again = await jar.fetch(
      `${h.url}/partner/payment/add-card`,
      form({
        csrf,
        holder: 'Omar Nasser',
        number: '4111111111111111',
        expiry: '06/25',
        cvc: '123',
        action: 'save',
      }),
    );
    assert.equal(again.status, 400);
    assert.match(await again.text(), /id="add-card-error"/);
    assert.equal((await instruments(tokens.access_token)).length, data.length);

    // A card that needs a 3-D Secure challenge is stored flagged; without a return address the page closes itself.
    const challenge = await jar.fetch(
      `${h.url}/partner/payment/add-card`,
      form({
        csrf,
        holder: 'Omar Nasser',
        number: '4000 0000 0000 3220',
        expiry: '12/30',
        cvc: '123',
        action: 'save',
      }),
    );
    assert.equal(challenge.status, 200);
    const done = await challenge.text();
    assert.match(done, /id="add-card-done" data-result="added"/);
    assert.match(done, /window\.close\(\)/);
    // Display and flag are checked on the same entry, so a flag set on another card would not
    // satisfy this.
    assert.ok(
      (await instruments(tokens.access_token)).some(
        (entry) => entry.display === 'Visa ****-3220' && entry.is3DSChargeEnabled,
      ),
    );
  });

  // The post carries no card fields, so cancelling must be handled before the card is validated.
  // It also shows that a return address may use the app's own scheme, with the result appended as
  // a query.
  test('cancelling returns without a card', async () => {
    const { tokens, jar } = await signIn(h.url, { sub: 'rider-kiosk' });
    const before = (await instruments(tokens.access_token)).length;
    const { csrf } = await addCardPage(jar);
    const cancelled = await jar.fetch(
      `${h.url}/partner/payment/add-card`,
      form({ csrf, return_to: 'zuvorabike://add-card', action: 'cancel' }),
    );
    assert.equal(cancelled.status, 303);
    assert.equal(cancelled.headers.get('location'), 'zuvorabike://add-card?result=cancelled');
    assert.equal((await instruments(tokens.access_token)).length, before);
  });

  // The steps are ordered: the forged form and the foreign address need a live session, and the
  // reset at the end removes it.
  test('refuses without a partner session, with a forged form, and with a foreign return address', async () => {
    const signedOut = await fetch(`${h.url}/partner/payment/add-card`);
    assert.equal(signedOut.status, 401);
    assert.match(await signedOut.text(), /id="add-card-signed-out"/);

    const { jar } = await signIn(h.url, { sub: 'rider-member' });
    // The session and the card are both valid here, so the 403 can come only from the csrf value.
    const forged = await jar.fetch(
      `${h.url}/partner/payment/add-card`,
      form({
        csrf: 'forged',
        holder: 'X',
        number: '4111111111111111',
        expiry: '06/25',
        cvc: '123',
        action: 'save',
      }),
    );
    assert.equal(forged.status, 403);

    // The foreign address is refused when the page is opened, before any card details could be
    // entered.
    const foreign = await addCardPage(
      jar,
      `?return_to=${encodeURIComponent('https://evil.example/steal')}`,
    );
    assert.equal(foreign.response.status, 400);
    assert.match(foreign.html, /id="add-card-bad-return"/);

    await postJson(`${h.url}/control/partner/expire-tokens`, {});
    // Wipes the state of the whole harness, so a test added after this one has to sign in again.
    await h.services.resetState(1);
    assert.equal(
      (await addCardPage(jar)).response.status,
      401,
      'a reset ends the browser session too',
    );
  });
});

describe('card checks', () => {
  // SANDBOX_TIME is in June 2025.
  const card = { holder: 'Layla Haddad', number: '5555555555554444', expiry: '06/25', cvc: '123' };
  // The expiry month counts in full: 06/25 is still accepted in June 2025. The Amex number has 15
  // digits and goes with a four-digit code, unlike the 16 and three of the Mastercard.
  test('accepts a card that expires this month and names the brand in the display the app parses', () => {
    assert.deepEqual(checkCard(card, SANDBOX_TIME), {
      card: {
        digits: '5555555555554444',
        brand: 'Mastercard',
        display: 'Mastercard ****-4444',
        is3DSChargeEnabled: false,
      },
    });
    const amex = checkCard({ ...card, number: '378282246310005', cvc: '1234' }, SANDBOX_TIME);
    // checkCard returns either a card or an error; the "in" test narrows the union so that display
    // can be read.
    assert.ok('card' in amex && amex.card.display === 'Amex ****-0005');
  });

  // Each case changes the valid card only as far as needed to trigger one error. For the check
  // digit, the Luhn sum of 5555555555554444 is 60, a multiple of ten; ending in 5 makes it 61.
  // Month 13 is a malformed expiry, which has a different code from a real month that has passed.
  const refused: [string, Partial<typeof card>, string][] = [
    ['last month', { expiry: '05/25' }, 'expired'],
    ['month 13', { expiry: '13/27' }, 'expiry'],
    ['a bad check digit', { number: '5555555555554445' }, 'number'],
    ['letters in the number', { number: '5555-5555-5555-444a' }, 'number'],
    ['a short security code', { cvc: '12' }, 'cvc'],
    ['a three-digit code on an Amex', { number: '378282246310005', cvc: '123' }, 'cvc'],
    ['no name', { holder: '  ' }, 'holder'],
  ];
  for (const [name, change, error] of refused) {
    test(`refuses ${name}`, () => {
      // The spread puts the change last so that it overrides the valid field. The exact comparison
      // also rules out an answer that carries a card beside the error.
      assert.deepEqual(checkCard({ ...card, ...change }, SANDBOX_TIME), { error });
    });
  }
});
