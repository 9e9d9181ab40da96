import type { FastifyInstance } from 'fastify';

/**
 * Headers every HTML page gets: no framing by other sites (the app frames the partner pages
 * itself, from the same origin), no content sniffing, and a content security policy.
 *
 * The sandbox's own pages (control page, sign-in, add-card, partner pages) carry small inline
 * scripts and styles of their own and load nothing from elsewhere. The app's page runs the
 * exported bundle: scripts only from this origin (the code reader's wasm compiled in place),
 * while map tiles, service hosts and partner pages may be configured to live elsewhere.
 */

const SANDBOX_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'unsafe-inline'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "frame-ancestors 'self'",
  "base-uri 'self'",
  "object-src 'none'",
].join('; ');

const APP_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  'img-src * data: blob:',
  "font-src 'self' data:",
  'connect-src *',
  "media-src 'self' blob: mediastream:",
  "worker-src 'self' blob:",
  'frame-src *',
  "frame-ancestors 'self'",
  "base-uri 'self'",
  "object-src 'none'",
].join('; ');

export function installPageHeaders(
  app: FastifyInstance,
  isSandboxPath: (path: string) => boolean,
): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.toLowerCase().startsWith('text/html')) return payload;
    if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'SAMEORIGIN');
    if (!reply.hasHeader('content-security-policy')) {
      const path = request.url.split('?')[0] ?? '/';
      reply.header(
        'content-security-policy',
        isSandboxPath(path) ? SANDBOX_PAGE_POLICY : APP_PAGE_POLICY,
      );
    }
    return payload;
  });
}
