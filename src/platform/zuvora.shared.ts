import * as AuthSession from 'expo-auth-session';

import {
  type Clock,
  type KeyValueStore,
  type ZuvoraAuthStatus,
  type ZuvoraManager,
  ZuvoraSignInCancelledError,
  port,
} from './ports';
import {
  type OpenAuthSession,
  type StoredSession,
  ZUVORA_SESSION_KEY,
  ZuvoraSignInError,
  parseSession,
  processExclusive,
  statusOf,
  zuvoraAuthConfiguration,
} from './zuvoraSession.shared';

/**
 * The partner's sign-in component, built on OpenID Connect with expo-auth-session: authorization
 * code with PKCE, renewal by refresh token, status from the token answer's expiry. The same code
 * serves the phone and the browser; only the redirect URI and the way the browser step is opened
 * differ, and those come in as options.
 *
 * Tokens are kept in memory and in the secure store only. The ID token is not kept: nothing
 * reads it, and secure stores limit the size of a value.
 */

export interface OidcZuvoraOptions {
  redirectUri: () => string;
  openAuthSession: OpenAuthSession;
  /** Defaults to the secure-store port. */
  store?: () => KeyValueStore;
  /** Defaults to the clock port. */
  clock?: () => Clock;
  /**
   * Runs `task` while no other holder of `name` runs, across every copy of the app sharing the
   * store (the web build's tabs); one process alone needs no more than its own queue.
   */
  exclusive?: <T>(name: string, task: () => Promise<T>) => Promise<T>;
  /**
   * Refresh tokens already sent for renewal, as every copy of the app sees them at once. The web
   * build's tabs share the store, but a tab may read another tab's write a moment late, even after
   * taking the renewal lock from it: the record tells it to wait for the newer session instead of
   * spending the old refresh token a second time (which makes the provider revoke the grant).
   */
  spentTokens?: SpentTokens;
  /** Pauses between looks at the store while waiting for a newer session; a timer by default. */
  pause?: (ms: number) => Promise<void>;
}

export interface SpentTokens {
  has(refreshToken: string): Promise<boolean>;
  /** Resolves once every other copy would see it. */
  add(refreshToken: string): Promise<void>;
}

/** How long a renewal waits for the store to show a session another copy renewed. */
const NEWER_SESSION_WAIT_MS = 5000;
const NEWER_SESSION_POLL_MS = 50;

export function createOidcZuvoraManager(options: OidcZuvoraOptions): ZuvoraManager {
  const store = options.store ?? (() => port('secureStore'));
  const clock = options.clock ?? (() => port('clock'));
  const exclusive = options.exclusive ?? processExclusive();
  const pause =
    options.pause ?? ((ms: number) => new Promise<void>((resume) => setTimeout(resume, ms)));
  const discoveries = new Map<string, AuthSession.DiscoveryDocument>();
  // undefined: not read yet; null: read, no session.
  let session: StoredSession | null | undefined;

  const nowSeconds = () => Math.ceil(clock().now() / 1000);

  async function discover(issuer: string): Promise<AuthSession.DiscoveryDocument> {
    const known = discoveries.get(issuer);
    if (known) return known;
    const found = await AuthSession.fetchDiscoveryAsync(issuer);
    discoveries.set(issuer, found);
    return found;
  }

  async function load(): Promise<StoredSession | null> {
    if (session === undefined) {
      const stored = parseSession(await store().getItem(ZUVORA_SESSION_KEY));
      session = stored;
    }
    return session;
  }

  /**
   * The stored session once it is no longer `spent`; the spent one when none comes in time. A
   * write by another copy wakes the wait at once where the store reports such writes: a tab in
   * the background has its timers slowed to one a second or less, which would otherwise stretch
   * every look.
   */
  async function newerThan(spent: StoredSession): Promise<StoredSession | null> {
    let wake: () => void = () => undefined;
    const stop = store().onExternalChange?.((key) => {
      if (key === ZUVORA_SESSION_KEY) wake();
    });
    try {
      for (let waited = 0; waited < NEWER_SESSION_WAIT_MS; waited += NEWER_SESSION_POLL_MS) {
        await Promise.race([
          pause(NEWER_SESSION_POLL_MS),
          new Promise<void>((resume) => (wake = resume)),
        ]);
        const stored = parseSession(await store().getItem(ZUVORA_SESSION_KEY));
        if (stored?.refreshToken !== spent.refreshToken) return stored;
      }
      return spent;
    } finally {
      stop?.();
    }
  }

  async function renew(previous: StoredSession | null): Promise<ZuvoraAuthStatus> {
    if (!previous?.refreshToken) throw new ZuvoraSignInError('No partner session to renew');
    const config = manager.authConfiguration;
    const discovery = await discover(config.issuer);
    // Recorded before it is sent: once the provider has it, it is spent whether or not its
    // answer comes back.
    await options.spentTokens?.add(previous.refreshToken);
    let tokens: AuthSession.TokenResponse;
    try {
      // No scope: a renewal keeps the grant of the sign-in (asking for offline_access again is refused).
      tokens = await AuthSession.refreshAsync(
        { clientId: config.clientId, refreshToken: previous.refreshToken },
        discovery,
      );
    } catch (error) {
      // The partner refused the refresh token: that session cannot come back.
      if ((error as { code?: unknown })?.code === 'invalid_grant')
        await forget().catch(() => undefined);
      throw error;
    }
    return keep(tokens, previous);
  }

  async function keep(
    tokens: AuthSession.TokenResponse,
    previous: StoredSession | null,
  ): Promise<ZuvoraAuthStatus> {
    if (!tokens.accessToken)
      throw new ZuvoraSignInError('Partner token answer without an access token');
    const next: StoredSession = {
      accessToken: tokens.accessToken,
      // A renewal answer may leave the refresh token out; the old one then stays valid.
      refreshToken: tokens.refreshToken ?? previous?.refreshToken,
      expiredAt: typeof tokens.expiresIn === 'number' ? nowSeconds() + tokens.expiresIn : undefined,
    };
    session = next;
    await store().setItem(ZUVORA_SESSION_KEY, JSON.stringify(next));
    return statusOf(next);
  }

  async function forget(): Promise<void> {
    session = null;
    await store().removeItem(ZUVORA_SESSION_KEY);
  }

  const manager: ZuvoraManager = {
    get authConfiguration() {
      return zuvoraAuthConfiguration(options.redirectUri());
    },

    async getStatus() {
      // Read afresh: another copy of the app sharing the store (a tab of the web build) may have
      // renewed the session since, and a resume must not go on with the tokens it replaced.
      session = parseSession(await store().getItem(ZUVORA_SESSION_KEY));
      return statusOf(session);
    },

    async doLogin({ language }: { language?: string } = {}) {
      const config = manager.authConfiguration;
      const discovery = await discover(config.issuer);
      const request = new AuthSession.AuthRequest({
        clientId: config.clientId,
        redirectUri: config.redirectUri,
        scopes: config.scopes,
        responseType: AuthSession.ResponseType.Code,
        usePKCE: true,
        // Always ask who is signing in, so that a logout lets another rider sign in on this phone.
        prompt: AuthSession.Prompt.Login,
        ...(language ? { extraParams: { ui_locales: language } } : {}),
      });
      const url = await request.makeAuthUrlAsync(discovery);
      const returned = await options.openAuthSession(url, config.redirectUri);
      if (!returned) throw new ZuvoraSignInCancelledError('Partner sign-in was closed');
      const result = request.parseReturnUrl(returned);
      // The partner's Cancel sends the rider back with "access_denied".
      if (
        result.type === 'cancel' ||
        result.type === 'dismiss' ||
        (result.type === 'error' && result.params.error === 'access_denied')
      )
        throw new ZuvoraSignInCancelledError();
      if (result.type !== 'success') {
        const reason = result.type === 'error' ? (result.errorCode ?? 'error') : result.type;
        throw new ZuvoraSignInError(`Partner sign-in did not complete (${reason})`);
      }
      const code = result.params.code;
      if (!code) throw new ZuvoraSignInError('Partner sign-in returned no code');
      const tokens = await AuthSession.exchangeCodeAsync(
        {
          clientId: config.clientId,
          code,
          redirectUri: config.redirectUri,
          extraParams: request.codeVerifier ? { code_verifier: request.codeVerifier } : undefined,
        },
        discovery,
      );
      return keep(tokens, null);
    },

    async doLogout() {
      const previous = await load().catch(() => null);
      await forget().catch(() => undefined);
      if (previous?.refreshToken) {
        // Revoking is a courtesy to the partner; the session here is gone either way.
        try {
          const config = manager.authConfiguration;
          const discovery = await discover(config.issuer);
          if (discovery.revocationEndpoint) {
            await AuthSession.revokeAsync(
              {
                clientId: config.clientId,
                token: previous.refreshToken,
                tokenTypeHint: AuthSession.TokenTypeHint.RefreshToken,
              },
              discovery,
            );
          }
        } catch {
          // ignored on purpose
        }
      }
      return { isAuthenticated: false };
    },

    async doLoginRotation() {
      const known = await load();
      // A refresh token is single-use: a second renewal with it makes the provider revoke the
      // whole grant. So one renewal at a time, and whoever comes second takes the first one's
      // tokens from the store instead of renewing again.
      return exclusive('zuvora-renewal', async () => {
        let stored = parseSession(await store().getItem(ZUVORA_SESSION_KEY));
        if (stored?.refreshToken && (await options.spentTokens?.has(stored.refreshToken)))
          stored = await newerThan(stored);
        session = stored;
        if (
          stored &&
          known &&
          (stored.accessToken !== known.accessToken || stored.refreshToken !== known.refreshToken)
        )
          return statusOf(stored);
        return renew(stored);
      });
    },

    async getUserInfo() {
      const current = await load();
      if (!current) throw new ZuvoraSignInError('No partner session');
      const discovery = await discover(manager.authConfiguration.issuer);
      return (await AuthSession.fetchUserInfoAsync(
        { accessToken: current.accessToken },
        discovery,
      )) as Record<string, unknown>;
    },
  };
  return manager;
}
