import { checks } from '../api';
import { getLanguage } from '../locale';
import {
  type ZuvoraAuthConfiguration,
  type ZuvoraAuthStatus,
  type ZuvoraManager,
  port,
  ZuvoraSignInCancelledError,
} from '../platform';

/** No valid partner session. */
export class ZuvoraAuthenticationError extends Error {
  constructor(message = 'No valid partner session') {
    super(message);
    this.name = 'ZuvoraAuthenticationError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The partner token was due for renewal and renewing did not help. */
export class ZuvoraAuthenticationTokenRotationError extends Error {
  constructor(message = 'The partner token could not be renewed') {
    super(message);
    this.name = 'ZuvoraAuthenticationTokenRotationError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export function isZuvoraAuthError(error: unknown): boolean {
  return (
    error instanceof ZuvoraAuthenticationError ||
    error instanceof ZuvoraAuthenticationTokenRotationError
  );
}

/** Seconds before expiry from which the access token is renewed. */
export const AUTH_TOKEN_ROTATION_THRESHOLD = 900;

/**
 * The native component's answers are outside input: only well-formed fields are kept, anything
 * else (and a status that is no record) reads as signed out of those fields.
 */
const authStatusSchema = checks.object({
  isAuthenticated: checks.map(checks.unknown, (value) => value === true),
  accessToken: checks.optional(
    checks.refine(checks.string(), (token) => token.length > 0, 'empty'),
  ),
  expiredAt: checks.optional(checks.map(checks.finite(), Math.ceil)),
});

function cleanStatus(status: unknown): ZuvoraAuthStatus {
  const read = checks.valueOf(authStatusSchema, status);
  if (!read) return { isAuthenticated: false };
  const clean: ZuvoraAuthStatus = { isAuthenticated: read.isAuthenticated };
  if (read.accessToken !== undefined) clean.accessToken = read.accessToken;
  if (read.expiredAt !== undefined) clean.expiredAt = read.expiredAt;
  return clean;
}

/**
 * Keeps the partner session status as the native sign-in component reports it and decides when
 * the access token must be renewed. Times are whole seconds, rounded up.
 */
export class ZuvoraAuthenticator {
  readonly authTokenRotationThreshold = AUTH_TOKEN_ROTATION_THRESHOLD;
  private status: ZuvoraAuthStatus = { isAuthenticated: false };
  private rotation: Promise<void> | null = null;

  constructor(private readonly manager: () => ZuvoraManager = () => port('zuvora')) {}

  get configuration(): ZuvoraAuthConfiguration {
    return this.manager().authConfiguration;
  }

  isAuthenticated(): boolean {
    return this.status.isAuthenticated === true && this.status.expiredAt !== undefined;
  }

  shouldRotateAuthToken(): boolean {
    if (!this.isAuthenticated()) return false;
    const nowSeconds = Math.ceil(port('clock').now() / 1000);
    return (this.status.expiredAt as number) <= nowSeconds + this.authTokenRotationThreshold;
  }

  save(status: unknown): void {
    this.status = cleanStatus(status);
  }

  getAuthStatus(): ZuvoraAuthStatus {
    return { ...this.status };
  }

  /** Passes with a valid session, renewing the token once when it is due. */
  async doSecurityClearanceOrFail(allowRotation = true): Promise<void> {
    if (this.isAuthenticated() && !this.shouldRotateAuthToken()) return;
    if (allowRotation && this.isAuthenticated()) {
      await this.rotate();
      return this.doSecurityClearanceOrFail(false);
    }
    if (!allowRotation) throw new ZuvoraAuthenticationTokenRotationError();
    throw new ZuvoraAuthenticationError();
  }

  /** Reads the stored session; only a failed renewal is passed on. */
  async resume(): Promise<void> {
    try {
      this.save(await this.manager().getStatus());
      await this.doSecurityClearanceOrFail();
    } catch (error) {
      if (error instanceof ZuvoraAuthenticationTokenRotationError) throw error;
    }
  }

  /** Completes with whether the rider cancelled; a cancel or a refusal keeps the status as it was. */
  async login(): Promise<{ cancelled: boolean }> {
    try {
      this.save(await this.manager().doLogin({ language: getLanguage() }));
      return { cancelled: false };
    } catch (error) {
      return { cancelled: error instanceof ZuvoraSignInCancelledError };
    }
  }

  async logout(): Promise<void> {
    try {
      this.save(await this.manager().doLogout());
    } catch {
      // The kept status stays as it was.
    }
  }

  /** Renews the token; callers arriving while a renewal runs share it (a refresh token is single-use). */
  rotate(): Promise<void> {
    if (!this.rotation) {
      this.rotation = (async () => {
        try {
          this.save(await this.manager().doLoginRotation());
        } catch {
          // The kept status stays as it was; the clearance then decides.
        } finally {
          this.rotation = null;
        }
      })();
    }
    return this.rotation;
  }

  async getUserInfo(): Promise<Record<string, unknown> | undefined> {
    try {
      return await this.manager().getUserInfo();
    } catch {
      return undefined;
    }
  }
}
