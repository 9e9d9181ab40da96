/*
 * Sends a request with fetch and returns the whole body as text. An HTTP error status such as 404
 * is an ordinary response with ok false; only a request that fails or times out throws, as a
 * TransportError.
 */
import { type Http, type HttpRequest, type HttpResponse, TransportError } from './ports';

const DEFAULT_TIMEOUT_MS = 20000;

/** fetch with a time-out; both the phone and the browser have a standard fetch. */
export const fetchHttp: Http = {
  async request(url: string, init: HttpRequest = {}): Promise<HttpResponse> {
    const controller = new AbortController();
    // An abort surfaces as a rejected fetch like any other failure; this flag tells the catch
    // block that the timer caused it.
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, init.timeoutMs ?? DEFAULT_TIMEOUT_MS);
    try {
      const response = await fetch(url, {
        method: init.method ?? 'GET',
        headers: init.headers,
        body: init.body,
        signal: controller.signal,
      });
      // Read while the timer still runs, so a stalled body times out too.
      const text = await response.text();
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, ok: response.ok, headers, text };
    } catch (error) {
      if (timedOut) throw new TransportError(`Request timed out: ${url}`, true);
      throw new TransportError(error instanceof Error ? error.message : String(error));
    } finally {
      clearTimeout(timer);
    }
  },
};
