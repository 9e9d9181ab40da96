/**
 * Size of the web build's JavaScript, as stored and as sent with gzip: all chunks, and the ones
 * the page loads before its first paint (its script tags; the others come by `import()`).
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BundleResult {
  files: number;
  rawBytes: number;
  gzipBytes: number;
  initialGzipBytes: number;
}

export function measureBundle(webRoot: string): BundleResult {
  const dir = join(webRoot, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) throw new Error(`no web bundle in ${dir}`);
  const files = readdirSync(dir).filter((name) => name.endsWith('.js'));
  if (files.length === 0) throw new Error(`no .js files in ${dir}`);
  const page = readFileSync(join(webRoot, 'index.html'), 'utf8');
  const initial = new Set(
    [...page.matchAll(/<script[^>]*\bsrc="[^"]*\/([^"/]+\.js)"/g)].map((match) => match[1]),
  );
  let rawBytes = 0;
  let gzipBytes = 0;
  let initialGzipBytes = 0;
  for (const name of files) {
    const content = readFileSync(join(dir, name));
    const gzipped = gzipSync(content).length;
    rawBytes += content.length;
    gzipBytes += gzipped;
    if (initial.has(name)) initialGzipBytes += gzipped;
  }
  return { files: files.length, rawBytes, gzipBytes, initialGzipBytes };
}
