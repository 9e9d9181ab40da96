/** Size of the web build's JavaScript, as stored and as sent with gzip. */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BundleResult {
  files: number;
  rawBytes: number;
  gzipBytes: number;
}

export function measureBundle(webRoot: string): BundleResult {
  const dir = join(webRoot, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) throw new Error(`no web bundle in ${dir}`);
  const files = readdirSync(dir).filter((name) => name.endsWith('.js'));
  if (files.length === 0) throw new Error(`no .js files in ${dir}`);
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const name of files) {
    const content = readFileSync(join(dir, name));
    rawBytes += content.length;
    gzipBytes += gzipSync(content).length;
  }
  return { files: files.length, rawBytes, gzipBytes };
}
