/** The web export the browser figures are measured on: made when missing, checked for age. */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..');

export interface WebBuild {
  root: string;
  built: boolean;
  /** Set when app sources changed after the build: the figures are of an older app. */
  stale?: string;
}

function newestUnder(dir: string): { path: string; mtime: number } {
  let newest = { path: dir, mtime: 0 };
  for (const entry of readdirSync(dir)) {
    // Tests and test kits are not in the build.
    if (entry === 'testing' || /\.test\.tsx?$/.test(entry)) continue;
    const path = join(dir, entry);
    const stat = statSync(path);
    const candidate = stat.isDirectory() ? newestUnder(path) : { path, mtime: stat.mtimeMs };
    if (candidate.mtime > newest.mtime) newest = candidate;
  }
  return newest;
}

/** The web build in `root`, exported first when it is missing (or when asked to). */
export function ensureWebBuild(root: string, rebuild: boolean): WebBuild {
  let built = false;
  if (rebuild || !existsSync(join(root, 'index.html'))) {
    process.stderr.write(`bench: exporting the web app to ${root} ...\n`);
    // The repo's export step: the service worker comes stamped with the build, as served.
    const result = spawnSync(process.execPath, [join(ROOT, 'scripts', 'webExport.mjs'), root], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, CI: '1' },
    });
    if (result.status !== 0 || !existsSync(join(root, 'index.html'))) {
      throw new Error(
        `web export failed (${result.status}): ${(result.stderr || result.stdout || '').slice(-2000)}`,
      );
    }
    built = true;
  }
  const buildTime = statSync(join(root, 'index.html')).mtimeMs;
  const newest = newestUnder(join(ROOT, 'src'));
  const stale =
    newest.mtime > buildTime
      ? `${newest.path.slice(ROOT.length + 1)} is newer than the build`
      : undefined;
  return { root, built, stale };
}
