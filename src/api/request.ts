import { settings } from '../config';
import { type HttpRequest, type HttpResponse, port } from '../platform';
import { apiConfig } from './config';
import { isRecord } from './guards';
import { renewedToken, tokenToSend } from './tokenRenewal';

/**
 * The value every failed backend request fails with:
 * - the server's JSON error body with the HTTP `status` added;
 * - the raw `HttpResponse` (it carries `status`) when the answer was not JSON;
 * - the client's error (a `TransportError`, or the JSON parse error with the answer's `status`)
 *   when no usable answer arrived; no `status` when no answer arrived at all.
 */
export interface ApiError {
  status?: number;
  errorCode?: string;
  errorMessage?: string;
  violations?: unknown[];
  code?: unknown;
  message?: string;
  [field: string]: unknown;
}

/** The send options of `request`: the platform request plus how to read a JSON answer. */
export interface RequestInit extends HttpRequest {
  /** Replaces `JSON.parse` for JSON answers (station feeds keep big numeric ids as text). */
  parseJson?: (text: string) => unknown;
  /**
   * The member token of a member call, as its caller took it from the state (`selectToken`);
   * sent as `Authorization`. The request layer reads it nowhere else.
   */
  memberToken?: string;
  /**
   * A 401 to this member request renews `memberToken` and sends it once more, and while a
   * renewal of that token runs it waits for the new one. Background jobs only: a 401 to any other
   * member call is the forced logout its caller answers it with.
   */
  renewOn401?: boolean;
}

/** Extra options of the API helpers; `headers` are merged over the defaults. */
export type RequestOptions = Omit<RequestInit, 'body'>;

type AccessDeniedHandler = () => void | Promise<void>;

let accessDeniedHandler: AccessDeniedHandler | null = null;

/**
 * Installed by the store factory: logs the current network's member out. The request layer sits
 * below the account layer, so it cannot dispatch the logout itself.
 */
export function setAccessDeniedHandler(handler: AccessDeniedHandler | null): void {
  accessDeniedHandler = handler;
}

export { isRecord };

/** Reads a failure of any kind as an `ApiError` (for callers that hold an `unknown`). */
export function toApiError(failure: unknown): ApiError {
  if (isRecord(failure)) return failure as ApiError;
  if (failure instanceof Error) return failure as unknown as ApiError;
  return { message: String(failure) };
}

function isJson(response: HttpResponse): boolean {
  return (response.headers['content-type'] ?? '').toLowerCase().includes('application/json');
}

async function runAccessDenied(): Promise<void> {
  if (!accessDeniedHandler) return;
  try {
    await accessDeniedHandler();
  } catch {
    // The logout is a side effect of the failure; the caller still gets the original failure.
  }
}

function failureValue(parsed: unknown, status: number): ApiError {
  if (isRecord(parsed)) return { ...parsed, status };
  // A JSON error answer that is not a record (a bare string, list or null) cannot carry fields.
  return { status, body: parsed };
}

function withToken(init: RequestInit, token: string): RequestInit {
  return { ...init, headers: mergeHeaders(init.headers, { Authorization: token }) };
}

/**
 * Sends `init` to `url` and shapes the answer: parsed JSON, or the raw response otherwise. A
 * member request marked `renewOn401` does not go out with a token the backend refused while its
 * renewal runs or once it was renewed (`tokenRenewal.ts`), and when refused it is sent once more
 * with the renewed token; its second refusal is the caller's.
 */
export async function request(url: string, init: RequestInit = {}): Promise<unknown> {
  const { renewOn401 = false, memberToken, ...rest } = init;
  if (memberToken === undefined || memberToken.trim() === '') {
    return send(url, memberToken === undefined ? rest : withToken(rest, memberToken), false);
  }
  if (!renewOn401) return send(url, withToken(rest, memberToken), true);
  const token = await tokenToSend(memberToken);
  try {
    return await send(url, withToken(rest, token), true);
  } catch (failure) {
    if ((failure as ApiError | null)?.status !== 401) throw failure;
    const renewed = await renewedToken(token);
    if (renewed === null) throw failure;
    return send(url, withToken(rest, renewed), true);
  }
}

/** `member`: the request carries a member token, whose refusal speaks of the member. */
async function send(url: string, init: RequestInit, member: boolean): Promise<unknown> {
  const { parseJson = JSON.parse, ...httpInit } = init;
  const sendInit: HttpRequest = {
    ...httpInit,
    timeoutMs: httpInit.timeoutMs ?? settings().requestTimeoutMs,
  };
  let response: HttpResponse;
  try {
    response = await port('http').request(url.trim(), sendInit);
  } catch (error) {
    // No answer: refused, dropped, offline or timed out. No status, and nothing to log out for.
    throw toApiError(error instanceof Error ? error : new Error(String(error)));
  }
  let value: unknown = response;
  if (isJson(response)) {
    try {
      value = parseJson(response.text);
    } catch (error) {
      const parseError = error instanceof Error ? error : new Error(String(error));
      throw Object.assign(parseError, { status: response.status });
    }
  }
  if (response.ok) return value;
  const failure =
    value === response ? (response as unknown as ApiError) : failureValue(value, response.status);
  // Only a refusal of the member's own token says anything about the member: a feed or a public
  // lookup that answers ACCESS_DENIED carries no token, and logging out on it would restart the
  // synchroniser into the same refusal.
  if (failure.errorCode === 'ACCESS_DENIED' && member) await runAccessDenied();
  throw failure;
}

/** Merges header sets in order; a later name wins over an earlier one in any letter case. */
export function mergeHeaders(
  ...sets: (Readonly<Record<string, string | undefined>> | undefined)[]
): Record<string, string> {
  const merged: Record<string, string> = {};
  for (const set of sets) {
    if (!set) continue;
    for (const [name, value] of Object.entries(set)) {
      if (value === undefined) continue;
      for (const existing of Object.keys(merged)) {
        if (existing.toLowerCase() === name.toLowerCase()) delete merged[existing];
      }
      merged[name] = value;
    }
  }
  return merged;
}

/** One id or key inserted into a URL path. */
export function pathSegment(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** Drops every "ziz" path segment: customer calls go to the host's root. */
export function zizUrlToParent(url: string): string {
  return url
    .split('/')
    .filter((piece) => piece !== 'ziz')
    .join('/');
}

function operatorInit(
  apiKey: string | undefined,
  method: string,
  body: unknown,
  options: RequestOptions = {},
): RequestInit {
  const { headers, ...rest } = options;
  const init: RequestInit = {
    method,
    headers: mergeHeaders(
      apiConfig.api.headers,
      apiKey ? { 'X-API-KEY': apiKey } : undefined,
      headers,
    ),
    timeoutMs: settings().requestTimeoutMs,
    ...rest,
  };
  if (body !== undefined) init.body = JSON.stringify(body);
  return init;
}

/** The operator's mobile API: base URL + "/mobile/" + version + prefix + path. */
export function requestMobileAPI(
  url: string,
  apiKey: string | undefined,
  prefix: string | undefined,
  path: string,
  method = 'GET',
  body?: unknown,
  options?: RequestOptions,
  version = 'v1',
): Promise<unknown> {
  return request(
    `${url}/mobile/${version}${prefix ?? ''}${path}`,
    operatorInit(apiKey, method, body, options),
  );
}

/** The operator's customer API: base URL + "/customer/" + version + prefix + path; body last. */
export function requestCustomerAPI(
  url: string,
  apiKey: string | undefined,
  prefix: string | undefined,
  path: string,
  method = 'GET',
  options?: RequestOptions,
  version = 'v3.0',
  body?: unknown,
): Promise<unknown> {
  return request(
    `${url}/customer/${version}${prefix ?? ''}${path}`,
    operatorInit(apiKey, method, body, options),
  );
}

/** Member calls on the mobile API; the caller passes the member token as `options.memberToken`. */
export function requestAuthenticatedMobileAPI(
  url: string,
  apiKey: string | undefined,
  path: string,
  method = 'GET',
  body?: unknown,
  options?: RequestOptions,
  version = 'v1',
): Promise<unknown> {
  return requestMobileAPI(url, apiKey, '', path, method, body, options, version);
}

/** Member calls on the customer API; the caller passes the member token as `options.memberToken`. */
export function requestAuthenticatedCustomerAPI(
  url: string,
  apiKey: string | undefined,
  path: string,
  method = 'GET',
  options?: RequestOptions,
  version = 'v3.0',
  body?: unknown,
): Promise<unknown> {
  return requestCustomerAPI(url, apiKey, '', path, method, options, version, body);
}
