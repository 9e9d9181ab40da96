/// <reference path="./oidc-provider.d.ts" />
/**
 * The partner's identity service: a real OpenID Connect provider (oidc-provider) mounted under
 * "/partner/identity", with its artefacts in the shared database, signing and cookie keys made
 * fresh at every start (never written anywhere), and its own login page listing the seeded
 * riders. The app is the only client: public, PKCE required, code and refresh grants.
 */
import { generateKeyPairSync, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import OidcProvider, {
  type Grant,
  type InteractionDetails,
  type KoaContextWithOIDC,
} from 'oidc-provider';
import { createOidcStorage } from './adapter';
import { registerFormParser } from './forms';
import { escapeHtml, page, type PageLanguage } from './html';
import { SEEDED_RIDERS, type PartnerStore, type RiderClaims } from './store';

export const CLIENT_ID = 'zuvora-bike';
export const IDENTITY_PATH = '/partner/identity';
export const CLIENT_SCOPE = 'openid profile email phone offline_access';
export const DEFAULT_ACCESS_TOKEN_TTL = 3600;
/**
 * 30 days, or 2,592,000 seconds. The control route and setAccessTokenTtl both enforce it.
 */
export const MAX_ACCESS_TOKEN_TTL = 30 * 24 * 3600;

/**
 * The IPv6 entry keeps its brackets because URL.hostname returns them; a bare ::1 would never
 * match.
 */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
/**
 * The colon belongs here, since URL.protocol includes it.
 */
const APP_SCHEME = 'zuvorabike:';
const DAY = 24 * 3600;

/**
 * Where the provider may send a rider back: any path on a loopback host (the web build and
 * native loopback redirects) or the app's own scheme. Nothing else, so a code can never be
 * delivered to another host.
 */
export function isAllowedRedirectUri(value: unknown): boolean {
  if (typeof value !== 'string' || value.length > 2048 || value.includes('#')) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  // User information before the host is refused for both kinds of address, so this has to come
  // before the app-scheme return.
  if (url.username || url.password) return false;
  if (url.protocol === APP_SCHEME) return true;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}

export interface SessionRider {
  rider: RiderClaims;
  sessionUid: string;
}

export interface Identity {
  /** The provider for the current public origin; throws while the origin is not known yet. */
  provider(): OidcProvider;
  /**
   * Throws under the same condition as provider(). Ask for it on each request instead of keeping
   * it, since a changed origin brings a new handler.
   */
  handler(): (req: IncomingMessage, res: ServerResponse) => Promise<void>;
  /**
   * Takes the token with or without a "Bearer " prefix and answers null for each kind of refusal,
   * without saying which.
   */
  verifyAccessToken(token: string): Promise<RiderClaims | null>;
  expireAccessTokens(sub?: string): number;
  revokeGrants(sub: string): number;
  accessTokenTtl(): number;
  setAccessTokenTtl(seconds: number): void;
  /** The rider signed in to the partner in this browser (session cookie), if any. */
  sessionRider(req: IncomingMessage, res: ServerResponse): Promise<SessionRider | null>;
  reset(): void;
}

interface OidcCtx extends KoaContextWithOIDC {
  oidc: KoaContextWithOIDC['oidc'] & { provider: OidcProvider };
}

/**
 * The storage, keys, token lifetime and current provider live in this closure. Only the provider
 * depends on the public origin, so a rebuild keeps the signing key, the cookie keys and the stored
 * artefacts.
 */
export function createIdentity(deps: {
  db: Database;
  store: PartnerStore;
  publicUrl: () => string;
}): Identity {
  const storage = createOidcStorage(deps.db);
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The exported JWK includes the private parts, so it must go nowhere but the provider's own key
  // set. The random kid lets a client that cached an earlier start's key see that this is a
  // different one.
  const signingKey = {
    ...privateKey.export({ format: 'jwk' }),
    kid: randomUUID(),
    use: 'sig',
    alg: 'RS256',
  };
  const cookieKeys = [randomBytes(32).toString('base64url')];
  let accessTokenTtl = DEFAULT_ACCESS_TOKEN_TTL;
  // The provider and its request handler are kept as a pair so that both belong to the same
  // issuer.
  let current: {
    provider: OidcProvider;
    handler: (req: IncomingMessage, res: ServerResponse) => Promise<void>;
  } | null = null;

  const build = (issuer: string): OidcProvider => {
    const provider = new OidcProvider(issuer, {
      adapter: storage.adapterClass,
      clients: [
        {
          client_id: CLIENT_ID,
          client_name: 'Zuvora BIKE',
          application_type: 'native',
          token_endpoint_auth_method: 'none',
          grant_types: ['authorization_code', 'refresh_token'],
          response_types: ['code'],
          scope: CLIENT_SCOPE,
          // Representatives only: the actual check is the loopback/app-scheme rule below.
          redirect_uris: [
            'zuvorabike://redirect',
            'http://localhost/callback',
            'http://127.0.0.1/callback',
          ],
          post_logout_redirect_uris: [
            'zuvorabike://logout',
            'http://localhost/',
            'http://127.0.0.1/',
          ],
        },
      ],
      jwks: { keys: [signingKey] },
      cookies: { keys: cookieKeys },
      scopes: ['openid', 'offline_access', 'profile', 'email', 'phone'],
      claims: {
        openid: ['sub'],
        email: ['email', 'email_verified'],
        profile: ['name', 'given_name', 'family_name'],
        phone: ['phone_number', 'phone_number_verified'],
      },
      responseTypes: ['code'],
      pkce: { required: () => true },
      // Browsers send Origin with every POST and with userinfo reads. The web build is served
      // by this sandbox, so its page shares the issuer's origin; that one origin, for the app's
      // client only, is what the phone's native client gets for free (it sends no Origin).
      clientBasedCORS: (_ctx: unknown, origin: string, client: { clientId: string }) =>
        client.clientId === CLIENT_ID && origin === new URL(issuer).origin,
      routes: { userinfo: '/userinfo' },
      features: {
        devInteractions: { enabled: false },
        revocation: { enabled: true },
        rpInitiatedLogout: {
          enabled: true,
          // The rider confirms: a page that submitted itself would let any link sign them out.
          logoutSource: async (ctx: { body: unknown }, logoutForm: string) => {
            // The buttons stand outside the provider's form and join it through its id,
            // op.logoutForm, so that id must stay as it is. The first sends logout=yes; the second
            // sends no logout value, so the session is not destroyed. logoutForm is ready-made
            // HTML and must not be escaped.
            ctx.body = page({
              title: 'Zuvora',
              body: `${logoutForm}<h1 id="logout-question">Sign out of Zuvora?</h1>
<p><button type="submit" form="op.logoutForm" name="logout" value="yes" id="logout-confirm" data-testid="logout-confirm">Sign out</button>
<button type="submit" form="op.logoutForm" id="logout-stay" data-testid="logout-stay">Stay signed in</button></p>`,
            });
          },
          postLogoutSuccessSource: async (ctx: { body: unknown }) => {
            ctx.body = page({
              title: 'Zuvora',
              body: '<div class="done" id="logout-done" role="status">You are signed out of Zuvora.</div>',
            });
          },
        },
      },
      renderError: async (ctx: { type: string; body: unknown }, out: Record<string, unknown>) => {
        ctx.type = 'html';
        // The fields arrive untyped, so a missing code becomes server_error. data-error carries
        // the code even when the readable description is shown, and an empty description falls
        // back to the code.
        const error = typeof out.error === 'string' ? out.error : 'server_error';
        const description = typeof out.error_description === 'string' ? out.error_description : '';
        ctx.body = page({
          title: 'Zuvora',
          body: `<div class="error" id="identity-error" data-error="${escapeHtml(error)}" role="alert">${escapeHtml(description || error)}</div>`,
        });
      },
      ttl: {
        // A function and not a number, so that setAccessTokenTtl works on the running provider.
        // Tokens already issued keep the expiry stored with them.
        AccessToken: () => accessTokenTtl,
        AuthorizationCode: 60,
        IdToken: 3600,
        Interaction: 3600,
        RefreshToken: 14 * DAY,
        Session: 14 * DAY,
        Grant: 14 * DAY,
      },
      // The app keeps its partner session in its refresh token, whether or not it asked with
      // prompt=consent (which the standard wants before granting offline_access), and
      // independently of the browser cookie session that signed it in.
      issueRefreshToken: async (
        _ctx: unknown,
        client: { clientId: string; grantTypeAllowed(type: string): boolean },
      ) => client.clientId === CLIENT_ID && client.grantTypeAllowed('refresh_token'),
      expiresWithSession: async (ctx: OidcCtx) => ctx.oidc.client?.clientId !== CLIENT_ID,
      interactions: {
        // Must match the interaction routes in registerIdentityRoutes. The provider limits the
        // interaction cookie to this path, so the login and abort routes have to stay beneath it
        // to receive it.
        url: (_ctx: unknown, interaction: { uid: string }) =>
          `${IDENTITY_PATH}/interaction/${interaction.uid}`,
      },
      async findAccount(_ctx: unknown, sub: string) {
        const rider = deps.store.rider(sub);
        // With undefined the provider treats the account as gone, so a session left in the
        // database for a rider no longer in the store does not sign anyone in.
        if (!rider) return undefined;
        return {
          accountId: rider.sub,
          // Lists everything known about the rider; the provider passes on just what the granted
          // scopes and claims cover. Empty name parts are dropped before joining, so a rider with
          // only a given name gets no trailing space.
          claims: () => ({
            sub: rider.sub,
            email: rider.email,
            email_verified: true,
            name: [rider.given_name, rider.family_name].filter(Boolean).join(' '),
            given_name: rider.given_name,
            family_name: rider.family_name,
            phone_number: rider.phone_number,
            phone_number_verified: true,
          }),
        };
      },
      // The app is the partner's own first-party client: what it may ask for is granted
      // without a consent screen.
      async loadExistingGrant(ctx: OidcCtx): Promise<Grant | undefined> {
        const { oidc } = ctx;
        const clientId = oidc.client?.clientId;
        const accountId = oidc.account?.accountId;
        if (!clientId || !accountId) return undefined;
        // A grant from a consent step just finished comes before the one the session remembers.
        // The id may point to a row that has expired or been revoked; then the lookup finds
        // nothing and the app's client gets a new grant below.
        const grantId = oidc.result?.consent?.grantId ?? oidc.session?.grantIdFor(clientId);
        const existing = grantId ? await oidc.provider.Grant.find(grantId) : undefined;
        if (clientId !== CLIENT_ID) return existing;
        const grant = existing ?? new oidc.provider.Grant({ accountId, clientId });
        // Adding exactly what this request asks for leaves the provider's consent check nothing to
        // miss, which is what avoids the prompt.
        if (oidc.params.scope) grant.addOIDCScope(oidc.params.scope);
        // Claims can also be requested one by one through the claims parameter, apart from scopes.
        // For example, { userinfo: { email: null }, id_token: { name: null } } gives ["email",
        // "name"].
        const claims = [
          ...Object.keys(oidc.claims?.userinfo ?? {}),
          ...Object.keys(oidc.claims?.id_token ?? {}),
        ];
        if (claims.length > 0) grant.addOIDCClaims(claims);
        // The grant has to be stored before it is returned: tokens refer to it by id, and
        // verifyAccessToken refuses a token whose grant it cannot find.
        await grant.save();
        return grant;
      },
    });

    // Each provider instance has its own Client class, so the rule is installed on every build.
    // The original methods are saved first, as other clients still go through them.
    const clientPrototype = provider.Client.prototype;
    const redirectUriAllowed = clientPrototype.redirectUriAllowed;
    const postLogoutRedirectUriAllowed = clientPrototype.postLogoutRedirectUriAllowed;
    clientPrototype.redirectUriAllowed = function (this: typeof clientPrototype, value: string) {
      return this.clientId === CLIENT_ID
        ? isAllowedRedirectUri(value)
        : redirectUriAllowed.call(this, value);
    };
    clientPrototype.postLogoutRedirectUriAllowed = function (
      this: typeof clientPrototype,
      value: string,
    ) {
      return this.clientId === CLIENT_ID
        ? isAllowedRedirectUri(value)
        : postLogoutRedirectUriAllowed.call(this, value);
    };
    return provider;
  };

  const ensure = () => {
    const base = deps.publicUrl().replace(/\/+$/, '');
    const issuer = `${base}${IDENTITY_PATH}`;
    // A provider is bound to its issuer, so a changed origin needs a new one. Otherwise the
    // present one is reused, with its handler.
    if (!current || current.provider.issuer !== issuer) {
      const provider = build(issuer);
      current = { provider, handler: provider.callback() };
    }
    return current;
  };

  return {
    provider: () => ensure().provider,
    handler: () => ensure().handler,
    async verifyAccessToken(token) {
      if (typeof token !== 'string') return null;
      const value = token.replace(/^Bearer\s+/i, '').trim();
      // Ends the call before any database lookup. "Bearer " with nothing after it also lands here,
      // as the trimmed value is empty.
      if (value === '' || value.length > 512) return null;
      let provider: OidcProvider;
      try {
        provider = ensure().provider;
      } catch {
        // While the origin is unknown the token simply counts as not valid; sessionRider, by
        // contrast, lets the same error through.
        return null;
      }
      const accessToken = await provider.AccessToken.find(value);
      if (!accessToken || accessToken.isExpired || accessToken.clientId !== CLIENT_ID) return null;
      // A token is worth no more than its grant. With the lifetime set to 30 days, it still stops
      // working once its grant, kept for 14 days, is gone.
      if (!accessToken.grantId || !(await provider.Grant.find(accessToken.grantId))) return null;
      return accessToken.accountId ? deps.store.rider(accessToken.accountId) : null;
    },
    expireAccessTokens: (sub) => storage.expireAccessTokens(sub),
    revokeGrants: (sub) => storage.revokeGrants(sub),
    accessTokenTtl: () => accessTokenTtl,
    setAccessTokenTtl(seconds) {
      // Guards callers other than the control route. isInteger also rejects NaN and fractions, so
      // 0, 1.5 and 2,592,001 all throw, while 1 and 2,592,000 are accepted.
      if (!Number.isInteger(seconds) || seconds < 1 || seconds > MAX_ACCESS_TOKEN_TTL) {
        throw new RangeError(
          `access token lifetime must be a whole number of seconds from 1 to ${MAX_ACCESS_TOKEN_TTL}`,
        );
      }
      accessTokenTtl = seconds;
    },
    async sessionRider(req, res) {
      const provider = ensure().provider;
      // Wraps the raw request in the provider's own context, so the cookie is read under the
      // provider's name and checked with its keys. A cookie signed before a restart fails that
      // check and gives null.
      const ctx = provider.createContext(req, res);
      const id = ctx.cookies.get(provider.cookieName('session'), { signed: true });
      if (!id) return null;
      const session = await provider.Session.find(id);
      // The provider can hold a session in which nobody has signed in yet; it has no account and
      // counts as none.
      if (!session?.accountId) return null;
      const rider = deps.store.rider(session.accountId);
      return rider ? { rider, sessionUid: session.uid } : null;
    },
    reset() {
      // The provider and its keys stay in place, so a browser's cookie still verifies afterwards,
      // but it points to a deleted session and sessionRider returns null.
      storage.clear();
      accessTokenTtl = DEFAULT_ACCESS_TOKEN_TTL;
    },
  };
}

const LOGIN_TEXTS = {
  en: {
    title: 'Sign in to Zuvora',
    riders: 'Choose a test rider',
    orEmail: 'Or sign in with your e-mail',
    email: 'E-mail',
    password: 'Password',
    submit: 'Sign in',
    cancel: 'Cancel',
    wrongLogin: 'The e-mail or password is not correct.',
    missingLogin: 'Enter your e-mail and password.',
    unknownRider: 'This rider does not exist.',
    expired: 'This sign-in has expired. Return to the app and try again.',
  },
  ar: {
    title: 'تسجيل الدخول إلى زوفورا',
    riders: 'اختر راكبًا تجريبيًا',
    orEmail: 'أو سجّل الدخول ببريدك الإلكتروني',
    email: 'البريد الإلكتروني',
    password: 'كلمة المرور',
    submit: 'تسجيل الدخول',
    cancel: 'إلغاء',
    wrongLogin: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
    missingLogin: 'أدخل بريدك الإلكتروني وكلمة المرور.',
    unknownRider: 'هذا الراكب غير موجود.',
    expired: 'انتهت صلاحية تسجيل الدخول. عد إلى التطبيق وحاول مرة أخرى.',
  },
} as const;

type LoginTexts = (typeof LOGIN_TEXTS)[PageLanguage];

/**
 * ui_locales is a space-separated list in order of preference, and only its start is examined:
 * "ar-AE en" gives Arabic, "en ar" gives English. No interaction, or no such parameter, also means
 * English.
 */
function languageOf(details: InteractionDetails | null): PageLanguage {
  const locales = details?.params.ui_locales;
  return typeof locales === 'string' && locales.trim().toLowerCase().startsWith('ar') ? 'ar' : 'en';
}

/**
 * Both forms post to the same login route, which tells them apart by sub. They must stay separate:
 * in one form, the required e-mail and password fields would stop a rider button from submitting.
 * After a failed attempt the e-mail is filled in again, but the password is not.
 */
function loginPage(
  store: PartnerStore,
  uid: string,
  lang: PageLanguage,
  error?: string,
  email = '',
): string {
  const t: LoginTexts = LOGIN_TEXTS[lang];
  const action = `${IDENTITY_PATH}/interaction/${encodeURIComponent(uid)}`;
  // Offers just the riders the store still knows, since choosing any other would be answered with
  // the unknown-rider error.
  const riders = SEEDED_RIDERS.filter((rider) => store.rider(rider.sub) !== null)
    .map((rider) => {
      const id = `rider-${escapeHtml(rider.sub)}`;
      return `<button type="submit" class="rider" name="sub" value="${escapeHtml(rider.sub)}" id="${id}" data-testid="${id}">${escapeHtml(
        `${rider.given_name} ${rider.family_name}`,
      )}<small>${escapeHtml(rider.label)} · ${escapeHtml(rider.email)}</small></button>`;
    })
    .join('\n');
  return page({
    title: t.title,
    lang,
    body: `<h1 id="login-title">${escapeHtml(t.title)}</h1>
${error ? `<div class="error" id="login-error" role="alert">${escapeHtml(error)}</div>` : ''}
<form class="card" method="post" action="${action}/login" id="login-riders">
<h2>${escapeHtml(t.riders)}</h2>
${riders}
</form>
<form class="card" method="post" action="${action}/login" id="login-form">
<h2>${escapeHtml(t.orEmail)}</h2>
<label for="login-email">${escapeHtml(t.email)}</label>
<input type="email" name="email" id="login-email" data-testid="login-email" autocomplete="username" value="${escapeHtml(email)}" required>
<label for="login-password">${escapeHtml(t.password)}</label>
<input type="password" name="password" id="login-password" data-testid="login-password" autocomplete="current-password" required>
<p><button type="submit" id="login-submit" data-testid="login-submit">${escapeHtml(t.submit)}</button>
<a href="${action}/abort" id="login-cancel" data-testid="login-cancel">${escapeHtml(t.cancel)}</a></p>
</form>`,
  });
}

function expiredPage(lang: PageLanguage): string {
  const t = LOGIN_TEXTS[lang];
  return page({
    title: t.title,
    lang,
    body: `<div class="error" id="login-expired" role="alert">${escapeHtml(t.expired)}</div>`,
  });
}

/**
 * Text over the limit is treated as absent, not cut short. A sub of 201 characters therefore
 * becomes undefined, and the login route goes on to the e-mail fields.
 */
function text(value: unknown, max: number): string | undefined {
  return typeof value === 'string' && value.length <= max ? value : undefined;
}

/** Mounts the provider and its login interaction on the sandbox server. */
export async function registerIdentityRoutes(
  app: FastifyInstance,
  identity: Identity,
  store: PartnerStore,
): Promise<void> {
  // The provider reads its own request bodies (token, revocation, logout forms); this scope
  // leaves every body untouched on the raw request for it.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    // Fastify answers 415 to a content type it has no parser for, so a catch-all is needed once
    // the others are removed. It reports success without reading the stream.
    scope.addContentTypeParser(
      '*',
      (
        _request: FastifyRequest,
        _payload: unknown,
        done: (err: Error | null, body?: unknown) => void,
      ) => done(null),
    );

    const mount = async (request: FastifyRequest, reply: FastifyReply) => {
      let handler: (req: IncomingMessage, res: ServerResponse) => Promise<void>;
      try {
        // The lookup happens before the hijack, while Fastify can still send the 503 itself.
        handler = identity.handler();
      } catch {
        return reply.code(503).send({
          error: 'temporarily_unavailable',
          error_description: 'identity service is starting',
        });
      }
      // From here the provider writes to the raw response; without this Fastify would try to send
      // a reply of its own as well.
      reply.hijack();
      const raw = request.raw as IncomingMessage & { originalUrl?: string };
      const original = raw.url ?? '/';
      // The provider's routes know nothing of the mount path, so it is cut off:
      // "/partner/identity/token" becomes "/token", and "/partner/identity?a=1" becomes "/?a=1".
      // The full address stays in originalUrl, from which the provider works out the prefix for
      // the links it writes.
      const rest = original.slice(IDENTITY_PATH.length);
      raw.originalUrl = original;
      raw.url = rest.startsWith('/') ? rest : `/${rest}`;
      await handler(raw, reply.raw);
    };
    scope.all(IDENTITY_PATH, mount);
    // Fastify prefers a route with named parts to a wildcard, so the interaction pages registered
    // below still get their requests.
    scope.all(`${IDENTITY_PATH}/*`, mount);
  });

  await app.register(async (scope) => {
    registerFormParser(scope);

    const details = async (
      request: FastifyRequest,
      reply: FastifyReply,
      uid: string,
    ): Promise<InteractionDetails | null> => {
      try {
        // The provider finds the interaction by its cookie and not by the address, and throws if
        // the cookie is missing or the interaction has expired.
        const found = await identity.provider().interactionDetails(request.raw, reply.raw);
        // The uid in the address must name the same interaction as the cookie, so a page left open
        // from an earlier sign-in cannot act on the current one.
        return found.uid === uid ? found : null;
      } catch {
        return null;
      }
    };

    const html = (reply: FastifyReply, status: number, body: string) =>
      reply
        .code(status)
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(body);

    scope.get<{ Params: { uid: string } }>(
      `${IDENTITY_PATH}/interaction/:uid`,
      async (request, reply) => {
        const { uid } = request.params;
        const interaction = await details(request, reply, uid);
        if (!interaction) return html(reply, 400, expiredPage('en'));
        const lang = languageOf(interaction);
        if (interaction.prompt.name === 'login')
          return html(reply, 200, loginPage(store, uid, lang));
        if (interaction.prompt.name === 'consent') {
          // Reached only when the grant could not be completed up front; consent stays automatic.
          const provider = identity.provider();
          const accountId = interaction.session?.accountId;
          if (!accountId) return html(reply, 400, expiredPage(lang));
          const grant = interaction.grantId
            ? await provider.Grant.find(interaction.grantId)
            : undefined;
          // Covers both no grant id and an id whose grant has since gone.
          const target = grant ?? new provider.Grant({ accountId, clientId: CLIENT_ID });
          if (interaction.params.scope) target.addOIDCScope(interaction.params.scope);
          const missingClaims = interaction.prompt.details.missingOIDCClaims;
          if (Array.isArray(missingClaims))
            target.addOIDCClaims(missingClaims.filter((c): c is string => typeof c === 'string'));
          // The result handed over below holds just the id, so the grant must be stored first.
          // loadExistingGrant then picks it up from oidc.result.consent.grantId.
          const grantId = await target.save();
          reply.hijack();
          // Merging keeps the login result given earlier in this flow; replacing it could lose the
          // sign-in that the consent belongs to.
          await provider.interactionFinished(
            request.raw,
            reply.raw,
            { consent: { grantId } },
            { mergeWithLastSubmission: true },
          );
          return reply;
        }
        return html(reply, 400, expiredPage(lang));
      },
    );

    scope.post<{ Params: { uid: string }; Body: unknown }>(
      `${IDENTITY_PATH}/interaction/:uid/login`,
      async (request, reply) => {
        const { uid } = request.params;
        const interaction = await details(request, reply, uid);
        // Also turns away a login posted while the interaction is waiting for something else, such
        // as consent.
        if (!interaction || interaction.prompt.name !== 'login')
          return html(reply, 400, expiredPage(languageOf(interaction)));
        const lang = languageOf(interaction);
        const t = LOGIN_TEXTS[lang];
        const body = (
          request.body && typeof request.body === 'object' ? request.body : {}
        ) as Record<string, unknown>;
        const sub = text(body.sub, 200);
        const email = text(body.email, 320)?.trim() ?? '';
        const password = text(body.password, 200) ?? '';
        let rider: RiderClaims | null;
        // A chosen rider wins over an e-mail and password sent in the same body, and needs no
        // password. An empty sub counts as none.
        if (sub !== undefined && sub !== '') {
          rider = store.rider(sub);
          if (!rider) return html(reply, 400, loginPage(store, uid, lang, t.unknownRider));
        } else if (email !== '' && password !== '') {
          rider = store.riderByLogin(email, password);
          if (!rider) return html(reply, 401, loginPage(store, uid, lang, t.wrongLogin, email));
        } else {
          return html(reply, 400, loginPage(store, uid, lang, t.missingLogin, email));
        }
        // Nothing may use Fastify's reply after this point, so the error pages all have to be
        // returned above.
        reply.hijack();
        await identity
          .provider()
          .interactionFinished(
            request.raw,
            reply.raw,
            { login: { accountId: rider.sub } },
            { mergeWithLastSubmission: false },
          );
        return reply;
      },
    );

    scope.get<{ Params: { uid: string } }>(
      `${IDENTITY_PATH}/interaction/:uid/abort`,
      async (request, reply) => {
        const interaction = await details(request, reply, request.params.uid);
        if (!interaction) return html(reply, 400, expiredPage('en'));
        reply.hijack();
        // Ends the interaction with an error result, which the provider carries back to the app's
        // redirect address as access_denied instead of a code.
        await identity
          .provider()
          .interactionFinished(
            request.raw,
            reply.raw,
            { error: 'access_denied', error_description: 'The rider cancelled the sign-in.' },
            { mergeWithLastSubmission: false },
          );
        return reply;
      },
    );
  });
}
