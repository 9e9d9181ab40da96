/**
 * Partner sign-in end to end: the OpenID Connect component of the app against the sandbox's
 * identity provider (a real oidc-provider), started as a child process on a free port. The
 * browser step is played by following the provider's redirects and posting its login form.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { overrideSettings } from '../config';
import { ZuvoraSignInCancelledError } from '../platform';
import { installFakePorts, type MemoryKeyValueStore, ManualClock } from '../platform/testing';
import { createOidcZuvoraManager, processExclusive, ZUVORA_SESSION_KEY } from '../platform/testing';

import { makeBikeNetwork, makeStore, nodeFetch } from '../testing';
import { ZuvoraAuthenticator } from './zuvoraAuthenticator';

// react-redux's React Native build is an ES module that the jest set-up does not transform yet.
// expo-crypto has no native side under jest; PKCE needs real randomness and SHA-256 (mock
// factories may only require lazily).
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  getRandomValues: <T extends ArrayBufferView>(array: T) =>
    require('node:crypto').randomFillSync(array) as T,
  digestStringAsync: async (_algorithm: string, data: string, options?: { encoding?: string }) =>
    require('node:crypto')
      .createHash('sha256')
      .update(data)
      .digest(options?.encoding === 'hex' ? 'hex' : 'base64') as string,
}));
/* eslint-enable @typescript-eslint/no-require-imports */

jest.setTimeout(30000);

const REDIRECT_URI = 'zuvorabike://redirect';
let peer: ChildProcess | null = null;
let origin = '';

beforeAll(async () => {
  peer = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'testing', 'partnerPeer.ts')],
    {
      cwd: path.join(__dirname, '..', '..'),
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    peer?.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve((JSON.parse(line) as { origin: string }).origin);
    });
    peer?.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    peer?.on('exit', (code) => reject(new Error(`partner peer exited (${code}): ${err}`)));
  });
});

afterAll(() => {
  if (peer?.pid) process.kill(peer.pid);
});

/**
 * The rider at the partner's pages: follows redirects with cookies and picks a seeded rider, or
 * presses the login page's Cancel.
 */
function riderAtBrowser(sub: string, { cancel = false } = {}) {
  return async (url: string, redirectUri: string): Promise<string | null> => {
    const cookies = new Map<string, string>();
    const keep = (setCookie: string | null) => {
      for (const part of (setCookie ?? '').split(/,(?=\s*[^;,=\s]+=)/)) {
        const [pair] = part.trim().split(';');
        const at = pair?.indexOf('=') ?? -1;
        if (pair && at > 0) cookies.set(pair.slice(0, at), pair.slice(at + 1));
      }
    };
    const cookieHeader = () => [...cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    let next = url;
    let method = 'GET';
    let body: string | undefined;
    for (let hop = 0; hop < 20; hop += 1) {
      const headers: Record<string, string> = { cookie: cookieHeader() };
      if (body) headers['content-type'] = 'application/x-www-form-urlencoded';
      const response = await nodeFetch(next, { method, headers, body });
      keep(response.headers.get('set-cookie'));
      const location = response.headers.get('location');
      if (location) {
        if (location.startsWith(redirectUri)) return location;
        next = new URL(location, next).toString();
        method = 'GET';
        body = undefined;
        continue;
      }
      const page = await response.text();
      const abort = /<a href="([^"]+)" id="login-cancel"/.exec(page);
      if (cancel && abort?.[1]) {
        next = new URL(abort[1].replace(/&amp;/g, '&'), next).toString();
        continue;
      }
      const form = /<form[^>]*action="([^"]+)"[^>]*id="login-riders"/.exec(page);
      if (!form?.[1]) throw new Error(`unexpected page ${response.status}`);
      next = new URL(form[1].replace(/&amp;/g, '&'), next).toString();
      method = 'POST';
      body = new URLSearchParams({ sub }).toString();
    }
    throw new Error('too many redirects');
  };
}

type OpenAuthSession = Parameters<typeof createOidcZuvoraManager>[0]['openAuthSession'];

/** The sign-in component of a (re)started app over the given secure store, at `nowMs`. */
function startApp(
  secureStore: MemoryKeyValueStore,
  openAuthSession: OpenAuthSession,
  nowMs = Date.now(),
) {
  const manager = createOidcZuvoraManager({ redirectUri: () => REDIRECT_URI, openAuthSession });
  installFakePorts({ zuvora: manager, secureStore, clock: new ManualClock(nowMs) });
  return manager;
}

/** A fresh phone whose app talks to the sandbox's provider. */
function freshPhone(openAuthSession: OpenAuthSession) {
  const { secureStore } = installFakePorts({ clock: new ManualClock(Date.now()) });
  overrideSettings({
    partnerEnvironment: 'QA',
    partnerIdentityQaUrl: `${origin}/partner/identity`,
    partnerClientId: 'zuvora-bike',
  });
  return { secureStore, manager: startApp(secureStore, openAuthSession) };
}

test('sign-in with code and PKCE, status from expiry, renewal by refresh token, user information, logout', async () => {
  const { secureStore } = freshPhone(riderAtBrowser('rider-member'));

  const authenticator = new ZuvoraAuthenticator();
  await authenticator.login();
  const first = authenticator.getAuthStatus();
  expect(authenticator.isAuthenticated()).toBe(true);
  expect(first.accessToken).toEqual(expect.any(String));
  expect(first.expiredAt).toBeGreaterThan(Date.now() / 1000 + 900);
  // Tokens live in the secure store only.
  expect(JSON.parse(secureStore.data.get(ZUVORA_SESSION_KEY) ?? '{}')).toMatchObject({
    accessToken: first.accessToken,
  });

  const info = await authenticator.getUserInfo();
  expect(info).toMatchObject({ sub: 'rider-member' });

  // A fresh component (an app restart) resumes from the secure store.
  const restarted = startApp(secureStore, async () => null);
  const resumed = new ZuvoraAuthenticator();
  await resumed.resume();
  expect(resumed.getAuthStatus()).toEqual(first);

  // Ten minutes before expiry the token is due: the clearance renews it once with the refresh token.
  const dueAt = (first.expiredAt ?? 0) - 600;
  installFakePorts({ zuvora: restarted, secureStore, clock: new ManualClock(dueAt * 1000) });
  expect(resumed.shouldRotateAuthToken()).toBe(true);
  await resumed.doSecurityClearanceOrFail();
  const renewed = resumed.getAuthStatus();
  expect(renewed.accessToken).not.toBe(first.accessToken);
  expect(renewed.expiredAt).toBeGreaterThan(dueAt + 900);
  expect(await restarted.getUserInfo()).toMatchObject({ sub: 'rider-member' });

  await resumed.logout();
  expect(resumed.isAuthenticated()).toBe(false);
  expect(secureStore.data.has(ZUVORA_SESSION_KEY)).toBe(false);
  await expect(restarted.doLoginRotation()).rejects.toThrow();
});

test.each([
  ['closed by the rider', async () => null],
  ["cancelled on the partner's page", riderAtBrowser('rider-member', { cancel: true })],
])('a sign-in %s fails as cancelled and leaves no session', async (_name, browser) => {
  const { manager } = freshPhone(browser);
  await expect(manager.doLogin()).rejects.toBeInstanceOf(ZuvoraSignInCancelledError);
  await expect(manager.getStatus()).resolves.toEqual({ isAuthenticated: false });
});

test('a renewal the provider refuses signs the rider out of both systems', async () => {
  const { secureStore } = freshPhone(riderAtBrowser('rider-member'));
  const network = makeBikeNetwork({ url: `${origin}/ziz` });
  const signedIn = {
    bikeNetwork: network,
    identityAuthenticated: true,
    veltAccounts: { [network.id]: { id: 1001, token: 'Bearer x' } },
  };
  const first = makeStore({ app: signedIn });
  await first.client.getAuthenticator().login();
  const expiredAt = first.client.getAuthenticator().getAuthStatus().expiredAt ?? 0;

  // The provider no longer knows the refresh token (revoked elsewhere, say).
  const session = JSON.parse(secureStore.data.get(ZUVORA_SESSION_KEY) ?? '{}') as Record<
    string,
    unknown
  >;
  secureStore.data.set(
    ZUVORA_SESSION_KEY,
    JSON.stringify({ ...session, refreshToken: 'revoked-refresh-token' }),
  );

  // After a restart, close to expiry, resuming needs a renewal and cannot get one.
  startApp(secureStore, async () => null, (expiredAt - 600) * 1000);
  const store = makeStore({ app: signedIn });
  await expect(store.client.rewire()).rejects.toThrow('could not be renewed');
  await new Promise((resolve) => setImmediate(resolve));

  expect(store.getState().app.identityAuthenticated).toBe(false);
  expect(store.getState().app.veltAccounts[network.id]).toBeNull();
  expect(secureStore.data.has(ZUVORA_SESSION_KEY)).toBe(false);
});

test('two tabs renewing together use the refresh token once, and the grant survives', async () => {
  const { secureStore, manager: signIn } = freshPhone(riderAtBrowser('rider-member'));
  await signIn.doLogin();
  // Two tabs over one store, each with the session read into memory; one lock across them.
  const lock = processExclusive();
  const tab = () =>
    createOidcZuvoraManager({
      redirectUri: () => REDIRECT_URI,
      openAuthSession: async () => null,
      store: () => secureStore,
      exclusive: lock,
    });
  const [left, right] = [tab(), tab()];
  const before = await left.getStatus();
  await right.getStatus();

  const [a, b] = await Promise.all([left.doLoginRotation(), right.doLoginRotation()]);
  expect(a.accessToken).not.toBe(before.accessToken);
  expect(b.accessToken).toBe(a.accessToken);
  // The grant was not revoked for reuse: the tokens work and renew again.
  expect(await right.getUserInfo()).toMatchObject({ sub: 'rider-member' });
  const again = await left.doLoginRotation();
  expect(again.accessToken).not.toBe(a.accessToken);
  // The other tab, back in the foreground, resumes with the tokens that replaced its own.
  expect((await right.getStatus()).accessToken).toBe(again.accessToken);
});

test("a tab that reads the store late still takes the other tab's renewal instead of spending its token again", async () => {
  const { secureStore, manager: signIn } = freshPhone(riderAtBrowser('rider-member'));
  await signIn.doLogin();
  const lock = processExclusive();
  const spent = new Set<string>();
  const spentTokens = {
    has: async (token: string) => spent.has(token),
    add: async (token: string) => void spent.add(token),
  };
  // The right tab's view of the store lags: it sees the left tab's write three looks late.
  let lagging: string | null = null;
  let looksLeft = 0;
  const lateView = {
    ...secureStore,
    getItem: async (key: string) => {
      if (key === ZUVORA_SESSION_KEY && lagging !== null && looksLeft > 0) {
        looksLeft -= 1;
        return lagging;
      }
      return secureStore.getItem(key);
    },
    setItem: (key: string, value: string) => secureStore.setItem(key, value),
    removeItem: (key: string) => secureStore.removeItem(key),
  };
  const tab = (store: typeof secureStore | typeof lateView) =>
    createOidcZuvoraManager({
      redirectUri: () => REDIRECT_URI,
      openAuthSession: async () => null,
      store: () => store,
      exclusive: lock,
      spentTokens,
      pause: async () => undefined,
    });
  const [left, right] = [tab(secureStore), tab(lateView)];
  await left.getStatus();
  await right.getStatus();
  lagging = await secureStore.getItem(ZUVORA_SESSION_KEY);
  looksLeft = 3;

  const renewed = await left.doLoginRotation();
  const taken = await right.doLoginRotation();
  expect(taken.accessToken).toBe(renewed.accessToken);
  expect(await right.getUserInfo()).toMatchObject({ sub: 'rider-member' });
});

test("a background tab whose timers are held takes the other tab's renewal as soon as the store reports it", async () => {
  const { secureStore, manager: signIn } = freshPhone(riderAtBrowser('rider-member'));
  await signIn.doLogin();
  const listeners = new Set<(key: string) => void>();
  const watchedStore = {
    ...secureStore,
    getItem: (key: string) => secureStore.getItem(key),
    setItem: (key: string, value: string) => secureStore.setItem(key, value),
    removeItem: (key: string) => secureStore.removeItem(key),
    onExternalChange(listener: (key: string) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const tab = (spent: Set<string>) =>
    createOidcZuvoraManager({
      redirectUri: () => REDIRECT_URI,
      openAuthSession: async () => null,
      store: () => watchedStore,
      exclusive: processExclusive(),
      spentTokens: {
        has: async (token: string) => spent.has(token),
        add: async (token: string) => void spent.add(token),
      },
      // Timers of a hidden tab: none fires while the journey lasts.
      pause: () => new Promise<void>(() => undefined),
    });
  const other = tab(new Set());
  const before = await other.getStatus();
  // The other tab has sent the refresh token: the background tab must wait for its answer.
  const seenAsSpent = new Set([
    JSON.parse((await secureStore.getItem(ZUVORA_SESSION_KEY)) ?? '{}').refreshToken as string,
  ]);
  const waiting = tab(seenAsSpent);
  await waiting.getStatus();
  const taken = waiting.doLoginRotation();

  const renewed = await other.doLoginRotation();
  expect(renewed.accessToken).not.toBe(before.accessToken);
  for (const listener of listeners) listener(ZUVORA_SESSION_KEY);
  expect((await taken).accessToken).toBe(renewed.accessToken);
  expect(listeners.size).toBe(0);
});
