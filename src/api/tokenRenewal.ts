import { settings } from '../config';

/**
 * One renewal for a refused member token, shared by every request that carried it.
 *
 * The member token expires while the app stays open: the first background member request (the
 * open-trips job, `renewOn401`) refused with 401 asks the installed renewer for a new token and
 * is sent again with it. Requests refused with the same token while that renewal runs wait for it
 * instead of renewing again (the partner's refresh token is single-use), and marked requests that
 * would still go out with the refused token wait for it too and go out with the new one. Other
 * member calls are left alone: their 401 is the forced logout.
 */

/** The member token that replaces `refused` (renewed, and stored); null when there is none. */
export type TokenRenewer = (refused: string) => Promise<string | null>;

let renewer: TokenRenewer | null = null;
/** The partner session being resumed; it settles with the member token it left ('' for none). */
let resuming: Promise<string> | null = null;
/** The renewal under way, for the token the backend refused. */
let running: { refused: string; done: Promise<string | null> } | null = null;
/** The last refused token and the token that replaced it. */
let replaced: { refused: string; by: string } | null = null;

/**
 * Installed by the store factory (the account layer renews; the request layer sits below it).
 * Installing, or removing, forgets what earlier renewals replaced and a resume still running.
 */
export function setTokenRenewer(next: TokenRenewer | null): void {
  renewer = next;
  running = null;
  replaced = null;
  resuming = null;
}

/** The token to send in place of `token`: itself, or what replaced it once refused. */
export async function tokenToSend(token: string): Promise<string> {
  if (running && running.refused === token) return (await running.done) ?? token;
  if (replaced && replaced.refused === token) return replaced.by;
  return token;
}

/**
 * The token to retry with after `refused` was answered with 401, or null when the request is
 * not to be sent again. While a renewal runs for another token no second one starts: a refusal
 * of a token that renewal is about to replace fails plainly instead of waiting on it.
 */
export function renewedToken(refused: string): Promise<string | null> {
  if (replaced && replaced.refused === refused) return Promise.resolve(replaced.by);
  if (running && running.refused === refused) return running.done;
  if (running || !renewer) return Promise.resolve(null);
  const renew = renewer;
  const entry = { refused, done: Promise.resolve<string | null>(null) };
  running = entry;
  entry.done = (async () => {
    try {
      const token = await renew(refused);
      if (!token || token === refused) return null;
      replaced = { refused, by: token };
      return token;
    } catch {
      return null;
    } finally {
      if (running === entry) running = null;
    }
  })();
  return entry.done;
}

/**
 * While the partner session is resumed (at start and on return to the foreground), member calls
 * that carry the stored token wait for it: the resume renews an access token that expired while
 * the app was closed, and a call sent before it with the stored token is refused, which signs
 * the rider out. `settled` gives the member token the resume left; it must not fail. A resume
 * that outlasts the request time-out (a partner component that never answers) stops holding
 * them, and they go out with `current()`: the open-trips job waiting here also holds up the
 * station refresh it runs beside.
 */
export function holdMemberCallsUntil(settled: Promise<string>, current: () => string): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<string>((done) => {
    timer = setTimeout(() => done(current()), settings().requestTimeoutMs);
  });
  const entry = Promise.race([settled, limit]).finally(() => {
    clearTimeout(timer);
    if (resuming === entry) resuming = null;
  });
  resuming = entry;
}

/** The member token the running resume leaves, or null when none runs. */
export function memberSessionResumed(): Promise<string> | null {
  return resuming;
}
