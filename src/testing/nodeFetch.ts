import http from 'node:http';

interface NodeFetchInit {
  method?: string;
  headers?: Record<string, string> | [string, string][];
  body?: string | URLSearchParams | null;
  signal?: AbortSignal | null;
}

/**
 * fetch over node's own HTTP client. The jest set-up replaces the global fetch with Expo's native
 * one, which has no native side here; tests put this one back so that requests reach a real
 * local server. Redirects are not followed (callers read the Location header).
 */
export function nodeFetch(
  input: string | URL,
  init: NodeFetchInit = {},
): Promise<{
  ok: boolean;
  status: number;
  headers: {
    get(name: string): string | null;
    forEach(callback: (value: string, name: string) => void): void;
  };
  text(): Promise<string>;
  json(): Promise<unknown>;
}> {
  const url = new URL(String(input));
  const headers: Record<string, string> = {};
  const given = init.headers ?? {};
  for (const [name, value] of Array.isArray(given) ? given : Object.entries(given))
    headers[name.toLowerCase()] = value;
  const body = init.body == null ? undefined : String(init.body);
  if (init.body instanceof URLSearchParams && !headers['content-type'])
    headers['content-type'] = 'application/x-www-form-urlencoded';
  if (body !== undefined) headers['content-length'] = String(Buffer.byteLength(body));
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method ?? 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const status = res.statusCode ?? 0;
        const flat: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) {
          if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
        }
        resolve({
          ok: status >= 200 && status < 300,
          status,
          headers: {
            get: (name) => flat[name.toLowerCase()] ?? null,
            forEach: (callback) =>
              Object.entries(flat).forEach(([name, value]) => callback(value, name)),
          },
          text: async () => text,
          json: async () => JSON.parse(text) as unknown,
        });
      });
    });
    req.on('error', reject);
    init.signal?.addEventListener('abort', () => req.destroy(new Error('aborted')));
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/** Makes `nodeFetch` the global fetch; returns the function that puts the previous one back. */
export function installNodeFetch(): () => void {
  const previous = Object.getOwnPropertyDescriptor(globalThis, 'fetch');
  Object.defineProperty(globalThis, 'fetch', {
    value: nodeFetch,
    configurable: true,
    writable: true,
  });
  return () => {
    if (previous) Object.defineProperty(globalThis, 'fetch', previous);
  };
}
