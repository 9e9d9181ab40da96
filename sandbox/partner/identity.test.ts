/*
 * Exercises the partner's sign-in over HTTP, from the authorization request through the login page
 * and the redirect to the token, userinfo and sign-out endpoints. Each describe block starts a
 * partner before its tests and closes it afterwards, so tests within a block share server state
 * and their order can matter. A CookieJar plays the part of one browser. signIn is used where a
 * test just needs tokens, while the tests that stop or go wrong part-way take the steps one by
 * one. h.services reaches the running partner directly, to check what a token is worth without
 * going through a route.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { isAllowedRedirectUri } from './identity';
import {
  APP_REDIRECT,
  appGet,
  CookieJar,
  discovery,
  exchange,
  follow,
  form,
  postJson,
  signIn,
  startAuthorization,
  startPartner,
  tokenRequest,
  type Harness,
} from './test-helpers';

/**
 * The complete claims of this rider. verifyAccessToken must return exactly this object, whereas
 * userinfo is checked key by key and may hold more.
 */
const MEMBER_CLAIMS = {
  sub: 'rider-member',
  email: 'layla.haddad@example.com',
  given_name: 'Layla',
  family_name: 'Haddad',
  phone_number: '+971501234567',
};

// The sandbox root may parse forms itself; the provider must still receive its bodies intact.
for (const rootForms of [false, true]) {
  describe(`sign-in with code and PKCE${rootForms ? ', root parses forms' : ''}`, () => {
    let h: Harness;
    before(async () => {
      h = await startPartner({ rootForms });
    });
    after(() => h.close());

    test('discovery names the issuer and puts every endpoint below it', async () => {
      const config = await discovery(h.url);
      const issuer = `${h.url}/partner/identity`;
      assert.equal(config.issuer, issuer);
      assert.equal(config.userinfo_endpoint, `${issuer}/userinfo`);
      assert.equal(config.token_endpoint, `${issuer}/token`);
      assert.ok(config.authorization_endpoint.startsWith(`${issuer}/`));
      // Comparing the whole list means that offering the "plain" method as well would fail the
      // test; the same goes for response types other than code.
      assert.deepEqual(config.code_challenge_methods_supported, ['S256']);
      assert.deepEqual(config.response_types_supported, ['code']);
      for (const scope of ['openid', 'profile', 'email', 'phone', 'offline_access']) {
        assert.ok((config.scopes_supported as string[]).includes(scope), scope);
      }
      // In a JSON Web Key, d is the private exponent of an RSA key, so the published set must come
      // without it.
      const jwks = (await (await fetch(config.jwks_uri as string)).json()) as {
        keys: { kty: string; d?: string }[];
      };
      assert.equal(jwks.keys[0]?.kty, 'RSA');
      assert.equal(jwks.keys[0]?.d, undefined, 'private key part must never be published');
    });

    test('a rider button signs in; the code gives tokens; userinfo answers the partner claims', async () => {
      const { tokens } = await signIn(h.url, { sub: 'rider-member' });
      assert.equal(tokens.token_type, 'Bearer');
      // No test in this block changes the lifetime, so this is the default of one hour.
      assert.equal(tokens.expires_in, 3600);
      assert.ok(tokens.refresh_token, 'refresh token issued');
      assert.ok(tokens.id_token);

      const userinfo = await appGet(
        `${h.url}/partner/identity/userinfo`,
        `Bearer ${tokens.access_token}`,
      );
      assert.equal(userinfo.status, 200);
      assert.match(userinfo.headers.get('content-type') ?? '', /application\/json/);
      const claims = (await userinfo.json()) as Record<string, unknown>;
      for (const [key, value] of Object.entries(MEMBER_CLAIMS))
        assert.equal(claims[key], value, key);

      // The check takes both the bare token and the full Authorization header value, with the same
      // result.
      assert.deepEqual(await h.services.verifyAccessToken(tokens.access_token), MEMBER_CLAIMS);
      assert.deepEqual(
        await h.services.verifyAccessToken(`Bearer ${tokens.access_token}`),
        MEMBER_CLAIMS,
      );
    });

    test('the refresh grant rotates: a new access token, and the spent refresh token is refused', async () => {
      const { tokens } = await signIn(h.url, { sub: 'rider-new' });
      const renewed = await exchange(h.url, {
        grant_type: 'refresh_token',
        refresh_token: tokens.refresh_token ?? '',
      });
      // exchange can also give back an error answer. The in test narrows the type for the lines
      // below, and the message prints that answer on failure.
      assert.ok('access_token' in renewed, JSON.stringify(renewed));
      assert.notEqual(renewed.access_token, tokens.access_token);
      assert.ok(renewed.refresh_token && renewed.refresh_token !== tokens.refresh_token);
      assert.equal((await h.services.verifyAccessToken(renewed.access_token))?.sub, 'rider-new');

      // Sends the first refresh token a second time. Receiving a new one isn't enough for
      // rotation; the old one must also stop working.
      const replay = await tokenRequest(h.url, {
        grant_type: 'refresh_token',
        refresh_token: tokens.refresh_token ?? '',
      });
      assert.equal(replay.status, 400);
      assert.equal(((await replay.json()) as { error: string }).error, 'invalid_grant');
    });
  });
}

describe('login page', () => {
  let h: Harness;
  before(async () => {
    h = await startPartner();
  });
  after(() => h.close());

  test('lists every seeded rider as a button with id rider-<sub>, and mirrors for Arabic', async () => {
    const jar = new CookieJar();
    const { interaction } = await startAuthorization(h.url, jar);
    const html = await (await jar.fetch(interaction)).text();
    // The sub already starts with "rider-", so the prefix appears twice: rider-member has the id
    // rider-rider-member.
    for (const rider of h.services.riders)
      assert.match(html, new RegExp(`id="rider-${rider.sub}"`));
    assert.match(html, /id="login-email"/);
    assert.match(html, /dir="ltr"/);

    // A second jar keeps the Arabic request apart from the interaction opened above. ui_locales is
    // the standard OpenID Connect parameter for the page language.
    const arabic = new CookieJar();
    const ar = await startAuthorization(h.url, arabic, { ui_locales: 'ar' });
    assert.match(await (await arabic.fetch(ar.interaction)).text(), /<html lang="ar" dir="rtl">/);
  });

  test('e-mail and password: a wrong password shows the error, the right one signs in', async () => {
    const rider = h.services.riders.find((entry) => entry.sub === 'rider-expired');
    assert.ok(rider);
    const jar = new CookieJar();
    const { interaction } = await startAuthorization(h.url, jar);
    // A failed login answers with the page itself and status 401, not with a redirect, so the
    // rider can try again in the same interaction.
    const wrong = await jar.fetch(
      `${interaction}/login`,
      form({ email: rider.email, password: 'not-it' }),
    );
    assert.equal(wrong.status, 401);
    assert.match(await wrong.text(), /id="login-error"/);

    // The address is sent in upper case to show that the e-mail lookup ignores case.
    const { tokens } = await signIn(h.url, {
      email: rider.email.toUpperCase(),
      password: rider.password,
    });
    assert.equal((await h.services.verifyAccessToken(tokens.access_token))?.sub, 'rider-expired');
  });

  // The two statuses are told apart: 400 when the form names no known rider button or holds
  // nothing, 401 when an e-mail and password were given but don't fit a rider.
  for (const [name, fields, status] of [
    ['unknown rider button', { sub: 'rider-nobody' }, 400],
    ['empty form', {}, 400],
    ['unknown e-mail', { email: 'nobody@example.com', password: 'x' }, 401],
  ] as const) {
    test(`refuses ${name} and stays on the page`, async () => {
      const jar = new CookieJar();
      const { interaction } = await startAuthorization(h.url, jar);
      const response = await jar.fetch(
        `${interaction}/login`,
        form(fields as Record<string, string>),
      );
      assert.equal(response.status, status);
      assert.match(await response.text(), /id="login-error"/);
    });
  }

  test('an interaction without its cookie, or a stale one, is refused', async () => {
    const jar = new CookieJar();
    const { interaction } = await startAuthorization(h.url, jar);
    // Plain fetch sends no cookies, unlike jar.fetch, so this request knows the interaction's
    // address but not the browser it belongs to.
    assert.equal((await fetch(interaction)).status, 400);
    // Posting must be refused as well as viewing, even with a valid rider, or the address alone
    // would be enough to complete the sign-in.
    const stranger = await fetch(`${interaction}/login`, form({ sub: 'rider-member' }));
    assert.equal(stranger.status, 400);
    assert.match(await stranger.text(), /id="login-expired"/);
  });

  test('sign-out ends the browser session and returns to the app', async () => {
    const { tokens, jar } = await signIn(h.url, { sub: 'rider-member' });
    const query = new URLSearchParams({
      id_token_hint: tokens.id_token ?? '',
      post_logout_redirect_uri: 'zuvorabike://logout',
    });
    // The first request only brings up the confirmation page. The session ends with the form
    // posted below.
    const confirm = await jar.fetch(`${h.url}/partner/identity/session/end?${query}`);
    const html = await confirm.text();
    assert.match(html, /id="logout-confirm"/);
    // The rider confirms: nothing on the page submits by itself, so a link alone signs no one out.
    assert.doesNotMatch(html, /<script/i);
    assert.match(html, /id="logout-stay"/);
    // The form's address and xsrf value are read from the page, as a browser would send them. If
    // either is missing, the empty string lets the later status check report the failure.
    const action = /action="([^"]+)"/.exec(html)?.[1] ?? '';
    const xsrf = /name="xsrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
    const done = await jar.fetch(new URL(action, h.url), form({ xsrf, logout: 'yes' }));
    assert.equal(done.status, 303);
    assert.equal(done.headers.get('location'), 'zuvorabike://logout');
    // The same jar is used again: the list of riders shows only if the partner no longer
    // recognises this browser.
    const { interaction } = await startAuthorization(h.url, jar);
    assert.match(
      await (await jar.fetch(interaction)).text(),
      /id="login-riders"/,
      'the next sign-in asks again',
    );
  });

  test('staying signed in keeps the browser session', async () => {
    const { tokens, jar } = await signIn(h.url, { sub: 'rider-member' });
    const query = new URLSearchParams({
      id_token_hint: tokens.id_token ?? '',
      post_logout_redirect_uri: 'zuvorabike://logout',
    });
    const html = await (await jar.fetch(`${h.url}/partner/identity/session/end?${query}`)).text();
    const action = /action="([^"]+)"/.exec(html)?.[1] ?? '';
    const xsrf = /name="xsrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
    // Leaves out the logout field, which is the one difference from the sign-out test. The answer
    // is a 303 here too, so the status doesn't tell the two choices apart; the next authorization
    // does.
    const stayed = await jar.fetch(new URL(action, h.url), form({ xsrf }));
    assert.equal(stayed.status, 303);
    const { interaction } = await startAuthorization(h.url, jar);
    // With the session kept, the page reached from the same jar must not be the list of riders.
    assert.doesNotMatch(
      await (await jar.fetch(interaction)).text(),
      /id="login-riders"/,
      'the next sign-in does not ask who is signing in',
    );
  });

  test('cancelling sends the rider back to the app with access_denied', async () => {
    const jar = new CookieJar();
    const { interaction } = await startAuthorization(h.url, jar);
    // Cancelling must end at the app's own address with a standard OAuth error, so that the app
    // learns of it, rather than stop on a partner page.
    const { location } = await follow(jar, h.url, `${interaction}/abort`, APP_REDIRECT);
    assert.equal(new URL(location).searchParams.get('error'), 'access_denied');
  });
});

describe('client rules', () => {
  let h: Harness;
  before(async () => {
    h = await startPartner();
  });
  after(() => h.close());

  // On a loopback host, any port, path and query is accepted over plain http, and so is a missing
  // port. A native app often picks a free port at run time, so a fixed list wouldn't do.
  const allowed = [
    'http://127.0.0.1:8081/any/path?x=1',
    'http://localhost:19006/',
    'http://localhost/cb',
    'http://[::1]:3000/cb',
    'zuvorabike://auth/callback',
  ];
  // Most of these are near misses: a loopback address as the start of another domain, user info
  // before the host, a fragment, or https in place of http. The rest use schemes that aren't
  // allowed or don't parse at all, and the last must give false rather than throw.
  const refused = [
    'http://evil.example/cb',
    'https://localhost/cb',
    'http://127.0.0.1.evil.example/cb',
    'http://user@localhost/cb',
    'http://localhost/cb#frag',
    'javascript:alert(1)',
    'exp://127.0.0.1:8081',
    'not a url',
  ];

  test('redirect addresses: loopback hosts and the app scheme only', () => {
    for (const uri of allowed) assert.equal(isAllowedRedirectUri(uri), true, uri);
    for (const uri of refused) assert.equal(isAllowedRedirectUri(uri), false, uri);
  });

  // Runs the lists through the running provider as well, since a correct isAllowedRedirectUri
  // proves nothing if the provider doesn't apply it.
  test('the provider applies the same rule and never redirects to a refused address', async () => {
    for (const uri of allowed) {
      const start = await startAuthorization(h.url, new CookieJar(), { redirect_uri: uri });
      assert.match(start.interaction, /\/partner\/identity\/interaction\//, uri);
    }
    for (const uri of refused) {
      // Apart from the redirect address the request is complete, including a challenge of the
      // right length, 43 characters. The refusal must therefore come from the address.
      const response = await fetch(
        `${h.url}/partner/identity/auth?${new URLSearchParams({ client_id: 'zuvora-bike', response_type: 'code', scope: 'openid', redirect_uri: uri, code_challenge: 'x'.repeat(43), code_challenge_method: 'S256' })}`,
        { redirect: 'manual' },
      );
      assert.equal(response.status, 400, uri);
      // An address that failed the check can't be sent the error, so the provider has to show it
      // on a page of its own.
      assert.equal(response.headers.get('location'), null, uri);
      assert.match(
        await response.text(),
        /id="identity-error" data-error="invalid_redirect_uri"/,
        uri,
      );
    }
  });

  test('PKCE is required and checked', async () => {
    // Leaves out the code challenge but gives a valid redirect address, so this error does travel
    // back to the app.
    const missing = await fetch(
      `${h.url}/partner/identity/auth?${new URLSearchParams({ client_id: 'zuvora-bike', response_type: 'code', scope: 'openid', redirect_uri: APP_REDIRECT })}`,
      { redirect: 'manual' },
    );
    // The fallback address keeps the URL constructor from throwing when there is no location
    // header; the comparison below then fails with a readable difference.
    const back = new URL(missing.headers.get('location') ?? 'x:/');
    // Origin plus path drops the query, which leaves the bare address to compare.
    assert.equal(back.origin + back.pathname, APP_REDIRECT);
    assert.equal(back.searchParams.get('error'), 'invalid_request');

    const jar = new CookieJar();
    const { interaction } = await startAuthorization(h.url, jar);
    const posted = await jar.fetch(`${interaction}/login`, form({ sub: 'rider-member' }));
    const { location } = await follow(
      jar,
      h.url,
      posted.headers.get('location') ?? '',
      APP_REDIRECT,
    );
    const code = new URL(location).searchParams.get('code') ?? '';
    // The verifier has a permitted length but doesn't hash to the challenge sent at the start, so
    // the exchange fails on the comparison and not on the format.
    const wrong = await tokenRequest(h.url, {
      grant_type: 'authorization_code',
      code,
      redirect_uri: APP_REDIRECT,
      code_verifier: 'w'.repeat(43),
    });
    assert.equal(wrong.status, 400);
    assert.equal(((await wrong.json()) as { error: string }).error, 'invalid_grant');
  });
});

describe('token control', () => {
  let h: Harness;
  before(async () => {
    h = await startPartner();
  });
  after(() => h.close());

  test('the access token lifetime is set by control and applies to the next tokens', async () => {
    // Covers both ends of the range and the type: zero, a negative number, a fraction, a number
    // sent as text, and 40 days, which is 3,456,000 seconds and above the maximum.
    for (const seconds of [0, -5, 1.5, '60', 40 * 24 * 3600]) {
      const refused = await postJson(`${h.url}/control/partner/token-ttl`, { seconds });
      assert.equal(refused.status, 400, String(seconds));
    }
    assert.equal(
      (await postJson(`${h.url}/control/partner/token-ttl`, { seconds: 120 })).status,
      200,
    );
    // Signs in after the change, because the new lifetime is promised for tokens issued from then
    // on.
    const { tokens } = await signIn(h.url, { sub: 'rider-kiosk' });
    assert.equal(tokens.expires_in, 120);
    assert.deepEqual(await (await fetch(`${h.url}/control/partner/token-ttl`)).json(), {
      seconds: 120,
    });
  });

  test("expiring one rider's tokens refuses them everywhere, keeps others, and the refresh grant recovers", async () => {
    // Two riders sign in so that the test can tell a targeted expiry from a general one. The
    // lifetime of 120 seconds set by the test before still holds here.
    const member = await signIn(h.url, { sub: 'rider-member' });
    const other = await signIn(h.url, { sub: 'rider-new' });

    const expired = await postJson(`${h.url}/control/partner/expire-tokens`, {
      sub: 'rider-member',
    });
    assert.equal(expired.status, 200);
    // The count covers all of the rider's stored access tokens, so the test asks for at least one
    // instead of an exact number.
    assert.ok(((await expired.json()) as { expired: number }).expired >= 1);

    const userinfo = await appGet(
      `${h.url}/partner/identity/userinfo`,
      `Bearer ${member.tokens.access_token}`,
    );
    assert.equal(userinfo.status, 401);
    assert.equal(((await userinfo.json()) as { error: string }).error, 'invalid_token');
    assert.equal(await h.services.verifyAccessToken(member.tokens.access_token), null);
    // The payment routes must turn the token away as well, not just the identity endpoints.
    assert.equal(
      (
        await appGet(
          `${h.url}/partner/payment/wallet/users/balance`,
          `Bearer ${member.tokens.access_token}`,
        )
      ).status,
      401,
    );
    assert.equal((await h.services.verifyAccessToken(other.tokens.access_token))?.sub, 'rider-new');

    // Only access tokens were expired. The refresh token still works, which is how an app recovers
    // without a new login.
    const renewed = await exchange(h.url, {
      grant_type: 'refresh_token',
      refresh_token: member.tokens.refresh_token ?? '',
    });
    assert.ok('access_token' in renewed, JSON.stringify(renewed));
    assert.equal(
      (await appGet(`${h.url}/partner/identity/userinfo`, `Bearer ${renewed.access_token}`)).status,
      200,
    );

    // An unknown rider is an error, not a success with a count of zero.
    assert.equal(
      (await postJson(`${h.url}/control/partner/expire-tokens`, { sub: 'rider-nobody' })).status,
      404,
    );
    // Without a rider the expiry covers everyone, so the token that survived the first call is now
    // refused too.
    await h.services.expireAccessTokens();
    assert.equal(await h.services.verifyAccessToken(other.tokens.access_token), null);
  });

  test('a reset forgets every session and token', async () => {
    const { tokens, jar } = await signIn(h.url, { sub: 'rider-member' });
    await h.services.resetState(7);
    assert.equal(await h.services.verifyAccessToken(tokens.access_token), null);
    // The refresh token has to be forgotten along with the access token, or a client could renew
    // its way past the reset.
    const refresh = await tokenRequest(h.url, {
      grant_type: 'refresh_token',
      refresh_token: tokens.refresh_token ?? '',
    });
    assert.equal(refresh.status, 400);
    // The browser session is gone too: a new authorization asks for the login again.
    const { interaction } = await startAuthorization(h.url, jar);
    assert.match(await (await jar.fetch(interaction)).text(), /id="rider-rider-member"/);
    // The first test in this block left the lifetime at 120, so reading 3600 shows that the reset
    // also restores the default.
    assert.equal(
      ((await (await fetch(`${h.url}/control/partner/token-ttl`)).json()) as { seconds: number })
        .seconds,
      3600,
    );
  });

  test('verifyAccessToken refuses garbage without throwing', async () => {
    // Covers an empty value, a scheme with no token after it, text that was never issued and an
    // overlong one. Each must give null, since a caller treats null as "not signed in" and doesn't
    // expect an exception.
    for (const value of ['', 'Bearer ', 'nonsense', 'x'.repeat(5000)]) {
      assert.equal(await h.services.verifyAccessToken(value), null);
    }
  });
});

describe('requests from a browser page', () => {
  let h: Harness;
  before(async () => {
    h = await startPartner();
  });
  after(() => h.close());

  // Browsers set the Origin header themselves, while Node's fetch lets the caller set it, so this
  // imitates a request from a page. Copying the headers first keeps the others, such as the
  // content type of a form.
  const fromPage = (url: string, origin: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    headers.set('origin', origin);
    return fetch(url, { ...init, headers });
  };

  test('the page served by the sandbox itself exchanges, renews, reads userinfo and revokes', async () => {
    // The partner's own address is the one origin that these tests expect to be accepted.
    const own = new URL(h.url).origin;
    const jar = new CookieJar();
    const { interaction, verifier } = await startAuthorization(h.url, jar);
    const posted = await jar.fetch(`${interaction}/login`, form({ sub: 'rider-member' }));
    const { location } = await follow(
      jar,
      h.url,
      posted.headers.get('location') ?? '',
      APP_REDIRECT,
    );
    const code = new URL(location).searchParams.get('code') ?? '';
    const token = `${h.url}/partner/identity/token`;

    const exchanged = await fromPage(
      token,
      own,
      form({
        client_id: 'zuvora-bike',
        grant_type: 'authorization_code',
        code,
        redirect_uri: APP_REDIRECT,
        code_verifier: verifier,
      }),
    );
    // A body can be read only once. The message is built even when the status is right, so it
    // reads from a clone and leaves the original for json() below.
    assert.equal(exchanged.status, 200, await exchanged.clone().text());
    // A browser lets a page from another origin read a response only if this header allows it.
    // Here it must name the exact origin that asked.
    assert.equal(exchanged.headers.get('access-control-allow-origin'), own);
    const tokens = (await exchanged.json()) as { access_token: string; refresh_token: string };

    const renewed = await fromPage(
      token,
      own,
      form({
        client_id: 'zuvora-bike',
        grant_type: 'refresh_token',
        refresh_token: tokens.refresh_token,
      }),
    );
    assert.equal(renewed.status, 200);
    const next = (await renewed.json()) as { access_token: string; refresh_token: string };

    const userinfo = await fromPage(`${h.url}/partner/identity/userinfo`, own, {
      headers: { authorization: `Bearer ${next.access_token}` },
    });
    assert.equal(userinfo.status, 200);
    assert.equal(userinfo.headers.get('access-control-allow-origin'), own);

    // Revokes the refresh token, not the access token. The check below shows that the access token
    // issued with it ends as well.
    const revoked = await fromPage(
      `${h.url}/partner/identity/token/revocation`,
      own,
      form({ client_id: 'zuvora-bike', token: next.refresh_token }),
    );
    assert.equal(revoked.status, 200);
    assert.equal(await h.services.verifyAccessToken(next.access_token), null);
  });

  test('every other origin is refused, and its refusal cannot be read cross-origin', async () => {
    const port = new URL(h.url).port;
    const { tokens } = await signIn(h.url, { sub: 'rider-new' });
    // Another host, localhost in place of the numeric address, the next port, and https in place
    // of http: a change in any one part makes a different origin. The text "null" is what browsers
    // send for an opaque origin, such as a sandboxed frame.
    for (const origin of [
      'http://evil.example',
      `http://localhost:${port}`,
      `http://127.0.0.1:${Number(port) + 1}`,
      `https://127.0.0.1:${port}`,
      'null',
    ]) {
      // The refresh token is valid, so the refusal must come from the origin. It also has to
      // happen before the token is spent, which the renewal after the loop confirms.
      const refused = await fromPage(
        `${h.url}/partner/identity/token`,
        origin,
        form({
          client_id: 'zuvora-bike',
          grant_type: 'refresh_token',
          refresh_token: tokens.refresh_token ?? '',
        }),
      );
      assert.equal(refused.status, 400, origin);
      assert.match(
        ((await refused.json()) as { error_description: string }).error_description,
        /not allowed/,
      );
      // Without this header the browser keeps even the error text from the page that asked.
      assert.equal(refused.headers.get('access-control-allow-origin'), null, origin);

      // A valid bearer token must not make up for an origin that isn't accepted.
      const userinfo = await fromPage(`${h.url}/partner/identity/userinfo`, origin, {
        headers: { authorization: `Bearer ${tokens.access_token}` },
      });
      assert.notEqual(userinfo.status, 200, origin);
    }
    // The refused attempts spent nothing: the refresh token still renews.
    const renewed = await exchange(h.url, {
      grant_type: 'refresh_token',
      refresh_token: tokens.refresh_token ?? '',
    });
    assert.ok('access_token' in renewed, JSON.stringify(renewed));
  });
});
