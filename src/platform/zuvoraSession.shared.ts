import { settings } from '../config';

import { type AddCardModule, type ZuvoraAuthConfiguration, type ZuvoraAuthStatus } from './ports';

/**
 * What the partner sign-in shares without the OpenID Connect library: the stored session and its
 * status, the configuration in force and the add-card page. The start of the app reads the
 * session through these alone, so the library comes only with the first sign-in or renewal.
 */

export const ZUVORA_SESSION_KEY = 'ZuvoraSession';
export const ZUVORA_SCOPES = ['openid', 'profile', 'email', 'phone', 'offline_access'];

/** Opens the partner's page; resolves with the URL the browser came back to, or null when closed. */
export type OpenAuthSession = (url: string, redirectUri: string) => Promise<string | null>;

/** One task of a name at a time within this process. */
export function processExclusive(): <T>(name: string, task: () => Promise<T>) => Promise<T> {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(name: string, task: () => Promise<T>) => {
    const run = (tails.get(name) ?? Promise.resolve()).then(task, task);
    tails.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  };
}

export interface StoredSession {
  accessToken: string;
  refreshToken?: string;
  /** Unix seconds. */
  expiredAt?: number;
}

export class ZuvoraSignInError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZuvoraSignInError';
  }
}

export function parseSession(text: string | null): StoredSession | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object') return null;
    const record = value as Record<string, unknown>;
    if (typeof record.accessToken !== 'string' || record.accessToken === '') return null;
    return {
      accessToken: record.accessToken,
      refreshToken:
        typeof record.refreshToken === 'string' && record.refreshToken !== ''
          ? record.refreshToken
          : undefined,
      expiredAt:
        typeof record.expiredAt === 'number' && Number.isFinite(record.expiredAt)
          ? record.expiredAt
          : undefined,
    };
  } catch {
    return null;
  }
}

export function statusOf(session: StoredSession | null): ZuvoraAuthStatus {
  if (!session) return { isAuthenticated: false };
  return { isAuthenticated: true, accessToken: session.accessToken, expiredAt: session.expiredAt };
}

/** The configuration of the settings in force; read at each call so that settings can change in tests. */
export function zuvoraAuthConfiguration(redirectUri: string): ZuvoraAuthConfiguration {
  const current = settings();
  const isQA = current.partnerEnvironment === 'QA';
  return {
    isQA,
    issuer: isQA ? current.partnerIdentityQaUrl : current.partnerIdentityProdUrl,
    clientId: current.partnerClientId,
    redirectUri,
    scopes: ZUVORA_SCOPES,
  };
}

/** The partner's add-card page of the environment in force. */
export function addCardPageUrl(): string {
  const current = settings();
  const base =
    current.partnerEnvironment === 'QA'
      ? current.partnerPaymentQaUrl
      : current.partnerPaymentProdUrl;
  return `${base}/add-card`;
}

/**
 * The partner's add-card page, opened in the authentication browser so that the call completes
 * when the rider closes it or the page sends the browser back to the app.
 */
export function createAddCardModule(options: {
  redirectUri: () => string;
  openAuthSession: OpenAuthSession;
  pageUrl?: () => string;
}): AddCardModule {
  return {
    async startAddCardWebview(location: string) {
      const redirectUri = options.redirectUri();
      const url = new URL((options.pageUrl ?? addCardPageUrl)());
      url.searchParams.set('location', location);
      url.searchParams.set('redirect_uri', redirectUri);
      await options.openAuthSession(url.toString(), redirectUri);
    },
  };
}
