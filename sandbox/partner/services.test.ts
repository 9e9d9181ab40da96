/*
 * Runs the partner services over real HTTP on one server that the whole file shares: web pages,
 * promotion documents, the analytics collector and the control routes. Tests usually change
 * something through a control route or a public one, then read it back through another route to
 * see the effect. The state is reset before each test, so tests do not depend on each other's
 * data. The sandbox clock is shared as well but is not part of that reset, so a test that moves it
 * has to put it back.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { appGet, postJson, SANDBOX_TIME, signIn, startPartner, type Harness } from './test-helpers';

/**
 * Assigned in before, so it may be read only inside tests and hooks. Code that runs while the
 * describe blocks are being set up would find it undefined.
 */
let h: Harness;
before(async () => {
  h = await startPartner();
});
// Ends the shared server once the last test is done; a listening server would otherwise keep the
// process alive.
after(() => h.close());
// Brings back the seeded riders, cards and wallets and the default promotions, and drops recorded
// hits. The seed value has no effect on the partner's data.
beforeEach(() => h.services.resetState(1));

describe('partner web pages', () => {
  // The paths the settings screen builds from the site and help-centre bases.
  const pages: [string, string, string][] = [
    ['/partner/site/en-ae/our-story/', 'en', 'page-about'],
    ['/partner/site/ar-ae/our-story/', 'ar', 'page-about'],
    ['/partner/site/en-ae/terms/', 'en', 'page-terms'],
    ['/partner/site/ar-ae/terms', 'ar', 'page-terms'],
    ['/partner/help/hc/en-us/categories/360002753594-Zuvora-BIKE', 'en', 'page-faq'],
    ['/partner/help/hc/ar/categories/360002753594-Zuvora-BIKE', 'ar', 'page-faq'],
    // The help centre's front pages, which the FAQ row's base and a rider trimming the address reach.
    ['/partner/help/', 'en', 'page-help-home'],
    ['/partner/help', 'en', 'page-help-home'],
    ['/partner/help/hc/en-us/', 'en', 'page-help-home'],
    ['/partner/help/hc/ar/', 'ar', 'page-help-home'],
  ];
  // Each row becomes its own test, so a failure names the path. The rows mix addresses with and
  // without the trailing slash, since both forms must reach the page.
  for (const [path, lang, id] of pages) {
    test(`${path} is the ${lang} ${id}`, async () => {
      const response = await fetch(`${h.url}${path}`);
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type') ?? '', /text\/html/);
      const html = await response.text();
      // Checks language and direction together: Arabic pages must be marked right-to-left, not
      // merely contain Arabic text.
      assert.match(
        html,
        new RegExp(`<html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}">`),
      );
      assert.match(html, new RegExp(`<article id="${id}">`));
    });
  }

  test('other paths are a JSON 404', async () => {
    for (const path of [
      '/partner/site/fr-ae/terms/',
      '/partner/site/en-ae/careers/',
      '/partner/site/en-ae/terms/extra',
      '/partner/help/hc/en-us/categories/1-Other',
      '/partner/help/hc/fr/categories/360002753594-Zuvora-BIKE',
      '/partner/help/hc/fr/',
      '/partner/help/other',
    ]) {
      const response = await fetch(`${h.url}${path}`);
      // The path is passed as the message because one test loops over all the addresses, and a
      // bare status mismatch would not tell which one failed.
      assert.equal(response.status, 404, path);
      assert.equal(((await response.json()) as { error: string }).error, 'not_found');
    }
    // The page handler itself answers only 200 or 404, so a 400 shows that the malformed escape
    // was turned down before a page was looked up.
    assert.equal(
      (await fetch(`${h.url}/partner/site/%E0%A4%A`)).status,
      400,
      'broken escapes are a bad request',
    );
  });
});

describe('free-ride promotion documents', () => {
  // Only the fields these tests read. Dates are strings in D/M/YYYY without leading zeros, and
  // weekdays are lower-case English names.
  interface Entry {
    id: string;
    cityCode: string;
    config: {
      startDate: string;
      endDate: string;
      autoShowWeekdays: string[];
      showButtonWeekdays: string[];
    };
  }

  test('the default documents run a promotion around the sandbox date, in D/M/YYYY', async () => {
    const response = await appGet(`${h.url}/promo/free-ride.json`);
    assert.equal(response.status, 200);
    assert.match(response.headers.get('content-type') ?? '', /application\/json/);
    assert.match(response.headers.get('cache-control') ?? '', /no-store/);
    const document = (await response.json()) as Entry[];
    assert.deepEqual(
      document.map((entry) => [entry.id, entry.cityCode]),
      [
        ['FREE_RIDE', 'TEV'],
        ['FREE_RIDE', 'PEW'],
      ],
    );
    // 4 June 2025 minus 7 days and plus 60 days.
    assert.equal(document[0]?.config.startDate, '28/5/2025');
    // Counting on from 4 June: 26 days reach 30 June, 31 more make 57 at the end of July, and the
    // last 3 give 3 August.
    assert.equal(document[0]?.config.endDate, '3/8/2025');
    // 4 June 2025 is a Wednesday, so the default promotion shows itself on the sandbox date.
    assert.deepEqual(document[0]?.config.autoShowWeekdays, ['wednesday']);

    // The second address serves a document of its own, with the PEW entry only.
    const lakemont = (await (
      await fetch(`${h.url}/promo/lakemont/free-ride.json`)
    ).json()) as Entry[];
    assert.deepEqual(
      lakemont.map((entry) => entry.cityCode),
      ['PEW'],
    );
  });

  test('control replaces a document as given, withdraws it, and a reset restores the default', async () => {
    // Wrong date format, no end date and no weekdays: the control route must store it unchanged
    // rather than check it, so the public address returns exactly this.
    const invalid = [{ id: 'FREE_RIDE', cityCode: 'TEV', config: { startDate: '2019-06-01' } }];
    assert.equal((await postJson(`${h.url}/control/promo`, { document: invalid })).status, 200);
    assert.deepEqual(await (await fetch(`${h.url}/promo/free-ride.json`)).json(), invalid);

    // Naming a variant replaces that document alone. The requests without one act on the default
    // document, as the reads of /promo/free-ride.json show.
    assert.equal(
      (await postJson(`${h.url}/control/promo`, { variant: 'lakemont', document: {} })).status,
      200,
    );
    assert.deepEqual(await (await fetch(`${h.url}/promo/lakemont/free-ride.json`)).json(), {});

    // Withdrawing makes the address answer 404, which is different from serving an empty document.
    assert.equal((await postJson(`${h.url}/control/promo`, { available: false })).status, 200);
    assert.equal((await fetch(`${h.url}/promo/free-ride.json`)).status, 404);

    // The reset has to undo both the replacement and the withdrawal; the start date proves that
    // the default content is back, not just the address.
    await h.services.resetState(1);
    assert.equal(
      ((await (await fetch(`${h.url}/promo/free-ride.json`)).json()) as Entry[])[0]?.config
        .startDate,
      '28/5/2025',
    );
  });

  test('control refuses requests it cannot apply', async () => {
    // In turn: nothing to change, an unknown variant, a flag that is not boolean, and a list where
    // an object is expected.
    for (const body of [{}, { variant: 'nowhere', document: [] }, { available: 'no' }, []]) {
      const response = await postJson(`${h.url}/control/promo`, body);
      assert.equal(response.status, 400, JSON.stringify(body));
    }
    // The body is written by hand because JSON cut off in the middle cannot come from serialising
    // a value.
    const broken = await fetch(`${h.url}/control/promo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"document":',
    });
    assert.equal(broken.status, 400);
  });

  test('DELETE restores the default documents with dates from the sandbox clock', async () => {
    // Empties the default document first, so that the DELETE has something to restore.
    await postJson(`${h.url}/control/promo`, { document: [] });
    // Thirty days after 4 June is 4 July, and seven days before that is 27 June. The expected date
    // shows that the defaults are worked out again on restoring, not copied from startup.
    h.clock.now = SANDBOX_TIME + 30 * 24 * 3600 * 1000;
    try {
      const restored = (await (
        await fetch(`${h.url}/control/promo`, { method: 'DELETE' })
      ).json()) as { default: { document: Entry[] } };
      assert.equal(restored.default.document[0]?.config.startDate, '27/6/2025');
    } finally {
      // Runs even when an assertion fails. A clock left 30 days ahead would break later tests that
      // compare with SANDBOX_TIME, such as the time of a recorded hit.
      h.clock.now = SANDBOX_TIME;
    }
  });
});

describe('analytics collector', () => {
  const collect = (params: Record<string, string>, userAgent = 'ZuvoraBike/1.0 (test)') =>
    fetch(`${h.url}/collect?${new URLSearchParams(params)}`, {
      headers: { 'user-agent': userAgent },
    });
  // Reads the hits back through the control route; the optional query must include its question
  // mark.
  const hits = async (query = '') =>
    (
      (await (await fetch(`${h.url}/control/analytics${query}`)).json()) as {
        hits: {
          at: number;
          params: Record<string, string>;
          userAgent: string;
          problems: string[];
        }[];
      }
    ).hits;

  test('records every hit with its parameters, user agent and sandbox time', async () => {
    // The empty el is deliberate input: a parameter with an empty value must be recorded as such,
    // not dropped.
    const event = {
      v: '1',
      tid: 'UA-10000000-1',
      cid: 'device-1',
      t: 'event',
      ec: 'bluetooth',
      ea: 'will-try',
      el: '',
      ev: '1',
      z: '4242',
    };
    const timing = {
      v: '1',
      tid: 'UA-10000000-1',
      cid: 'device-1',
      t: 'timing',
      utc: 'unlock-with-bluetooth',
      utv: 'kiosk-found',
      utt: '312',
      z: '17',
    };
    const answer = await collect(event);
    assert.equal(answer.status, 200);
    // The collector answers with an image even though the hit was sent by fetch.
    assert.equal(answer.headers.get('content-type'), 'image/gif');
    await collect(timing);

    // Hits come back in the order they were sent, so the lists can be compared position by
    // position.
    const recorded = await hits();
    assert.deepEqual(
      recorded.map((hit) => hit.params),
      [event, timing],
    );
    assert.deepEqual(
      recorded.map((hit) => hit.problems),
      [[], []],
    );
    assert.equal(recorded[0]?.userAgent, 'ZuvoraBike/1.0 (test)');
    assert.equal(recorded[0]?.at, SANDBOX_TIME);
    // Query parameters filter on the hit's own parameters. The event hit has another t and no utv,
    // so only the timing hit with 312 is left.
    assert.deepEqual(
      (await hits('?t=timing&utv=kiosk-found')).map((hit) => hit.params.utt),
      ['312'],
    );
  });

  test('keeps malformed hits too, with what is wrong with them', async () => {
    // The answer is still 200: a sender learns nothing about the faults, which are visible only in
    // the control listing.
    assert.equal(
      (await collect({ v: '2', t: 'timing', utc: 'unlock-with-backend', utt: 'soon' })).status,
      200,
    );
    const [hit] = await hits();
    // Each problem begins with the parameter's name and a colon, and only that part is compared,
    // so the wording may change. Here v has the wrong value, tid, cid and utv are absent, and utt
    // is not a number; utc is present and not reported.
    assert.deepEqual(
      hit?.problems.map((problem) => problem.split(':')[0]),
      ['v', 'tid', 'cid', 'utv', 'utt'],
    );
  });

  test('DELETE forgets the hits, and so does a reset', async () => {
    await collect({ v: '1', tid: 'UA-1-1', cid: 'c', t: 'event', ec: 'a', ea: 'b' });
    const cleared = await fetch(`${h.url}/control/analytics`, { method: 'DELETE' });
    assert.deepEqual(await cleared.json(), { cleared: 1 });
    // Sends a fresh hit after the DELETE, as a reset of an already empty list would prove nothing.
    await collect({ v: '1', tid: 'UA-1-1', cid: 'c', t: 'event', ec: 'a', ea: 'b' });
    await h.services.resetState(1);
    assert.deepEqual(await hits(), []);
  });
});

describe('partner control', () => {
  test('seeds a card and a wallet for a rider, as the payment service then answers them', async () => {
    // Signs in before the card and wallet change, so the token used below also shows that such
    // changes do not end a rider's session.
    const { tokens } = await signIn(h.url, { sub: 'rider-member' });
    const added = await postJson(`${h.url}/control/partner/instruments`, {
      sub: 'rider-member',
      display: 'Visa ****-0002',
      preferred: true,
      is3DSChargeEnabled: true,
    });
    assert.equal(added.status, 201);
    assert.equal(
      (
        await postJson(`${h.url}/control/partner/wallet`, {
          sub: 'rider-member',
          amount: 0,
          currency: 'USD',
        })
      ).status,
      200,
    );

    const wallet = await (
      await appGet(`${h.url}/partner/payment/wallet/users/balance`, `Bearer ${tokens.access_token}`)
    ).json();
    // The seeded 12345 AED is replaced, and fractionDigits is 2 although the request left it out.
    assert.deepEqual(wallet, { amount: 0, currency: 'USD', fractionDigits: 2 });
    const { data } = (await (
      await fetch(`${h.url}/control/partner/riders/rider-member/instruments`)
    ).json()) as { data: { display: string; preferred: boolean }[] };
    // The new card comes last because positions only grow. It also takes the preferred flag from
    // the seeded Visa, so a rider never ends up with two preferred cards.
    assert.deepEqual(
      data.map((entry) => [entry.display, entry.preferred]),
      [
        ['Visa ****-4242', false],
        ['Mastercard ****-5454', false],
        ['Visa ****-0002', true],
      ],
    );
  });

  test('lists the seeded riders without their passwords', async () => {
    const { riders } = (await (await fetch(`${h.url}/control/partner/riders`)).json()) as {
      riders: Record<string, unknown>[];
    };
    assert.deepEqual(
      riders.map((rider) => rider.sub),
      ['rider-member', 'rider-new', 'rider-expired', 'rider-kiosk'],
    );
    // Tests for the key itself, so even a blank password field would fail.
    assert.ok(riders.every((rider) => !('password' in rider)));
  });

  // Name, path, body and expected status. An unknown rider is 404, while a body with a missing or
  // wrongly typed value is 400. In expireAccessTokens a missing subject means every rider, so a
  // list must not pass for a request without one.
  const refused: [string, string, unknown, number][] = [
    [
      'an unknown rider',
      '/control/partner/instruments',
      { sub: 'rider-nobody', display: 'Visa ****-0002' },
      404,
    ],
    ['a card without display', '/control/partner/instruments', { sub: 'rider-new' }, 400],
    [
      'a flag that is not boolean',
      '/control/partner/instruments',
      { sub: 'rider-new', display: 'x', preferred: 'yes' },
      400,
    ],
    ['a fractional amount', '/control/partner/wallet', { sub: 'rider-new', amount: 1.5 }, 400],
    [
      'a lower-case currency',
      '/control/partner/wallet',
      { sub: 'rider-new', amount: 1, currency: 'aed' },
      400,
    ],
    ['a body that is a list', '/control/partner/expire-tokens', [], 400],
  ];
  for (const [name, path, body, status] of refused) {
    test(`refuses ${name}`, async () => {
      const response = await postJson(`${h.url}${path}`, body);
      assert.equal(response.status, status);
      // Refusals must carry a readable message, whichever route they come from.
      assert.ok(typeof ((await response.json()) as { message?: string }).message === 'string');
    });
  }
});
