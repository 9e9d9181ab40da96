/**
 * Where the station pipeline runs besides the main thread. Phones have no worker at hand: the
 * pipeline runs on the main thread in yielding slices (`syncDepots`). The web build has its own
 * file (pipelineThread.web.ts), which starts the pipeline's worker.
 */
import type { PipelineAnswer, PipelineRequest } from './pipeline';

/** The page's end of the pipeline's worker. */
export interface PipelineThread {
  postMessage(request: PipelineRequest): void;
  onmessage: ((event: { data: PipelineAnswer }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export function startPipelineThread(): PipelineThread | null {
  return null;
}
