import type { PipelineThread } from './pipelineThread';

/**
 * The pipeline's worker. Metro bundles `new Worker(new URL(path, import.meta.url))` as a chunk of
 * its own, so the call must stay written out like this. A browser that cannot start it (no
 * workers, a refused script) gets null, and the pipeline runs on the main thread.
 */
export function startPipelineThread(): PipelineThread | null {
  if (typeof Worker !== 'function') return null;
  try {
    return new Worker(new URL('./pipeline.worker', import.meta.url)) as unknown as PipelineThread;
  } catch {
    return null;
  }
}
