import * as http from 'node:http';

/**
 * Under jest-expo the global `fetch` is Expo's native fetch with its native module stubbed out,
 * so it never talks to a server. This is a small fetch on node's http client, enough for the
 * app's `fetchHttp` port (method, headers, text body, abort signal); tests install it as the
 * global `fetch` and then exercise the real port over real sockets.
 */
interface FetchInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

interface FetchResponse {
  status: number;
  ok: boolean;
  headers: { forEach(callback: (value: string, name: string) => void): void; get(name: string): string | null };
  text(): Promise<string>;
}

export function nodeFetch(url: string, init: FetchInit = {}): Promise<FetchResponse> {
  return new Promise((resolve, reject) => {
    const { signal } = init;
    if (signal?.aborted) {
      reject(new Error('The operation was aborted'));
      return;
    }
    const req = http.request(url, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const entries = Object.entries(res.headers).map(
          ([name, value]) => [name, Array.isArray(value) ? value.join(', ') : (value ?? '')] as const,
        );
        const status = res.statusCode ?? 0;
        resolve({
          status,
          ok: status >= 200 && status < 300,
          headers: {
            forEach: (callback) => entries.forEach(([name, value]) => callback(value, name)),
            get: (name) => entries.find(([key]) => key === name.toLowerCase())?.[1] ?? null,
          },
          text: async () => text,
        });
      });
    });
    req.on('error', reject);
    signal?.addEventListener('abort', () => req.destroy(new Error('The operation was aborted')));
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
}

/** Makes `nodeFetch` the global fetch; returns the function that puts the previous one back. */
export function installNodeFetch(): () => void {
  const previous = Object.getOwnPropertyDescriptor(globalThis, 'fetch');
  Object.defineProperty(globalThis, 'fetch', { value: nodeFetch, configurable: true, writable: true });
  return () => {
    if (previous) Object.defineProperty(globalThis, 'fetch', previous);
  };
}
