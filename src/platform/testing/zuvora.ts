/*
 * Scripts partner sign-in and time for tests. Each manager call is logged first and then answered
 * from the public fields, where an `Error` value is thrown instead of returned. A successful login
 * or rotation and each logout replace `status`, which later `getStatus` calls report.
 */
import type { ZuvoraAuthConfiguration, ZuvoraAuthStatus, ZuvoraManager } from '../ports';

/** A partner sign-in component whose answers the test scripts. */
export class FakeZuvoraManager implements ZuvoraManager {
  status: ZuvoraAuthStatus = { isAuthenticated: false };
  loginResult: ZuvoraAuthStatus | Error = { isAuthenticated: false };
  rotationResults: (ZuvoraAuthStatus | Error)[] = [];
  userInfo: Record<string, unknown> | Error = { sub: 'rider-1' };
  failStatus = false;
  readonly calls: string[] = [];
  readonly authConfiguration: ZuvoraAuthConfiguration = {
    isQA: true,
    issuer: 'http://127.0.0.1/partner/identity',
    clientId: 'zuvora-bike',
    redirectUri: 'zuvorabike://',
    scopes: ['openid'],
  };

  async getStatus(): Promise<ZuvoraAuthStatus> {
    this.calls.push('getStatus');
    if (this.failStatus) throw new Error('component unavailable');
    return this.status;
  }
  async doLogin(): Promise<ZuvoraAuthStatus> {
    this.calls.push('doLogin');
    // Throws before `status` is touched, so a failed login keeps the previous session.
    if (this.loginResult instanceof Error) throw this.loginResult;
    this.status = this.loginResult;
    return this.status;
  }
  async doLogout(): Promise<ZuvoraAuthStatus> {
    this.calls.push('doLogout');
    this.status = { isAuthenticated: false };
    return this.status;
  }
  async doLoginRotation(): Promise<ZuvoraAuthStatus> {
    this.calls.push('doLoginRotation');
    // Takes one scripted result per call; an empty list counts as a failure, and failures leave
    // `status` unchanged.
    const next = this.rotationResults.shift() ?? new Error('no rotation scripted');
    if (next instanceof Error) throw next;
    this.status = next;
    return next;
  }
  async getUserInfo(): Promise<Record<string, unknown>> {
    this.calls.push('getUserInfo');
    if (this.userInfo instanceof Error) throw this.userInfo;
    return this.userInfo;
  }
}

/** A clock the test moves by hand. */
export class ManualClock {
  constructor(public ms: number) {}
  now(): number {
    return this.ms;
  }
  set(seconds: number): void {
    // Takes seconds although `ms` and the constructor use milliseconds: `set(90)` makes `now()`
    // return 90000.
    this.ms = seconds * 1000;
  }
}
