/*
 * Drives `request` against a fake operator to check how a refused member token is renewed, and how
 * member calls are held while a partner session resumes. Calls go from `member` through `request`
 * to the fake HTTP port, whose answer depends only on the token and path; `backend.tokens()` then
 * shows what was sent and in which order. Deferred promises keep a renewal or resume open while
 * further calls are made. The renewal state belongs to the imported module and not to a test, so
 * it has to be cleared after each one.
 */
import { overrideSettings } from '../config';
import type { HttpRequest, HttpResponse } from '../platform';
import { FakeHttp, installFakePorts, jsonAnswer } from '../platform/testing';

import { request } from './request';
import {
  holdMemberCallsUntil,
  memberSessionResumed,
  setTokenRenewer,
  type TokenRenewer,
} from './tokenRenewal';

const OLD = 'Bearer old';
const NEW = 'Bearer new';

/** An operator that knows only the renewed token: any other member token is refused. */
function operator(http: FakeHttp, valid = NEW) {
  // A wrong token gives 401 on every path, `/public` gives 401 even with no token, and the rest
  // gives 200. The 200 body echoes the token, so a result such as `{ url, token: NEW }` proves
  // which token the successful sending carried.
  http.reply = (url: string, init?: HttpRequest): HttpResponse => {
    const token = init?.headers?.Authorization;
    const refused = token !== undefined && token !== valid;
    const status = refused ? 401 : url.endsWith('/public') ? 401 : 200;
    return jsonAnswer(status === 200 ? { url, token } : { status }, status);
  };
  return {
    /** The member tokens the backend saw, in order. */
    tokens: () => http.requests.map((entry) => entry.init?.headers?.Authorization),
  };
}

/** A member call; `renewOn401` as the periodic jobs send them. */
const member = (path: string, token = OLD, renewOn401 = true) =>
  request(`https://op.test${path}`, { memberToken: token, renewOn401 });

/**
 * The Promise constructor runs its callback at once, so `resolve` is set before it is returned;
 * the `!` relies on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

let http: FakeHttp;

beforeEach(() => {
  http = new FakeHttp();
  installFakePorts({ http });
  // `holdMemberCallsUntil` uses this value as its limit, and the time-out test below counts its
  // milliseconds against 5000.
  overrideSettings({ requestTimeoutMs: 5000 });
});

// Removing the renewer also clears the running renewal, the replaced token and the resume. A
// leftover OLD to NEW replacement would otherwise let a later test send NEW without renewing.
afterEach(() => setTokenRenewer(null));

describe('a member token refused with 401', () => {
  test('is renewed once; the refused calls are sent again with the new token, later ones wait for it', async () => {
    const backend = operator(http);
    const renewal = deferred<string | null>();
    const renewer = jest.fn<ReturnType<TokenRenewer>, [string]>(() => renewal.promise);
    setTokenRenewer(renewer);

    // Two calls already out with the old token are both refused; they share one renewal.
    const trips = member('/trips');
    const plan = member('/member');
    // Gives pending promise callbacks a turn until the first refusal has reached the renewer. The
    // bound of 50 makes a renewer that is never called fail the next assertion instead of looping
    // forever.
    for (let i = 0; i < 50 && renewer.mock.calls.length === 0; i += 1) await Promise.resolve();
    expect(renewer).toHaveBeenCalledTimes(1);
    // A call made while the renewal runs does not go out with the refused token.
    const credit = member('/credit');
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
    // Three calls have been made but only two were sent: `/credit` is waiting in `tokenToSend` on
    // the running renewal for OLD.
    expect(backend.tokens()).toEqual([OLD, OLD]);

    renewal.resolve(NEW);
    await expect(Promise.all([trips, plan, credit])).resolves.toEqual([
      { url: 'https://op.test/trips', token: NEW },
      { url: 'https://op.test/member', token: NEW },
      { url: 'https://op.test/credit', token: NEW },
    ]);
    // A caller still holding the refused token (a job's options) sends the new one.
    await expect(member('/trips')).resolves.toEqual({ url: 'https://op.test/trips', token: NEW });
    expect(renewer).toHaveBeenCalledTimes(1);
    expect(renewer).toHaveBeenCalledWith(OLD);
    // Only the first two sendings carried OLD; the repeats, the held call and the later `/trips`
    // all went out with NEW.
    expect(backend.tokens().filter((token) => token === OLD)).toHaveLength(2);
  });

  // The last column lists the tokens the operator saw. A null or failed renewal ends after one
  // sending; a different but refused token allows exactly one repeat, so two are seen.
  test.each([
    ['no new token comes', async () => null, [OLD]],
    ['the renewal fails', async () => Promise.reject(new Error('offline')), [OLD]],
    ['the new token is refused too', async () => 'Bearer other', [OLD, 'Bearer other']],
  ])(
    'when %s the caller gets the refusal, and the call goes out no more',
    async (_c, renew, seen) => {
      const backend = operator(http);
      setTokenRenewer(renew as TokenRenewer);
      await expect(member('/member')).rejects.toMatchObject({ status: 401 });
      expect(backend.tokens()).toEqual(seen);
    },
  );

  test('a member call not marked for renewal goes out as it is and gets its 401: its caller logs the rider out', async () => {
    const backend = operator(http);
    const renewal = deferred<string | null>();
    const renewer = jest.fn(() => renewal.promise);
    setTokenRenewer(renewer);
    const trips = member('/trips');
    for (let i = 0; i < 50 && renewer.mock.calls.length === 0; i += 1) await Promise.resolve();
    await expect(member('/member', OLD, false)).rejects.toMatchObject({ status: 401 });
    renewal.resolve(NEW);
    await trips;
    await expect(member('/member', OLD, false)).rejects.toMatchObject({ status: 401 });
    expect(renewer).toHaveBeenCalledTimes(1);
    // In order: `/trips` refused, the unmarked call during the renewal, `/trips` repeated with
    // NEW, and the unmarked call after it. The last still carries OLD although a replacement is
    // known by then.
    expect(backend.tokens()).toEqual([OLD, OLD, NEW, OLD]);
  });

  test('a 401 without a member token, or with no renewer installed, is passed on as it is', async () => {
    const backend = operator(http);
    const renewer = jest.fn(async () => NEW);
    setTokenRenewer(renewer);
    await expect(request('https://op.test/public')).rejects.toMatchObject({ status: 401 });
    expect(renewer).not.toHaveBeenCalled();
    setTokenRenewer(null);
    await expect(member('/member')).rejects.toMatchObject({ status: 401 });
    expect(backend.tokens()).toEqual([undefined, OLD]);
  });

  test("the renewal's own call with the new token, refused, fails instead of waiting for itself", async () => {
    // No call here carries the accepted token, so both OLD and NEW are refused.
    operator(http, 'Bearer never');
    const renewer = jest.fn(async () => {
      // The renewer stores the member under the new token: that call is refused as well.
      await expect(member('/member', NEW)).rejects.toMatchObject({ status: 401 });
      return null;
    });
    setTokenRenewer(renewer);
    // While OLD is being renewed, the refusal of NEW makes `renewedToken` answer null at once.
    // Were it given the running renewal's promise, the renewer would wait for its own end and this
    // call would never settle.
    await expect(member('/trips')).rejects.toMatchObject({ status: 401 });
    expect(renewer).toHaveBeenCalledTimes(1);
  });
});

describe('member calls held while the partner session is resumed', () => {
  afterEach(() => jest.useRealTimers());

  test('wait for the token the resume leaves; once it has settled nothing waits', async () => {
    const resume = deferred<string>();
    holdMemberCallsUntil(resume.promise, () => OLD);
    // Taken before the resume settles, because afterwards `memberSessionResumed` returns null and
    // there is no promise left to await.
    const held = memberSessionResumed();
    resume.resolve(NEW);
    await expect(held).resolves.toBe(NEW);
    expect(memberSessionResumed()).toBeNull();
  });

  test('a resume that never settles stops holding them after the request time-out', async () => {
    jest.useFakeTimers();
    holdMemberCallsUntil(new Promise<string>(() => undefined), () => OLD);
    const held = memberSessionResumed();
    jest.advanceTimersByTime(4999);
    // At 4999 of 5000 ms the very same promise is still handed out; the next millisecond fires the
    // limit, which settles it with the `current()` token, OLD.
    expect(memberSessionResumed()).toBe(held);
    jest.advanceTimersByTime(1);
    await expect(held).resolves.toBe(OLD);
    expect(memberSessionResumed()).toBeNull();
  });
});
