/** The stamp of the web export in `dir`: a hash of its files, sw.js as before its stamp. */
export function buildStamp(dir: string): string;
/** Writes the stamp of the export in `dir` into its sw.js, and gives it back. */
export function stampServiceWorker(dir: string): string;
/** Exports the web app to `outputDir` and stamps its service worker. */
export function exportWeb(
  outputDir?: string,
  options?: { stdio?: 'inherit' | 'pipe'; env?: Record<string, string> },
): { ok: boolean; stamp?: string; output: string };
