/**
 * The station pipeline's web worker: reads the feeds with the worker's own fetch and answers the
 * page's requests in turn (./pipeline.ts). Bundled by Metro as a chunk of its own.
 */
import { pipelineHandler, type FetchText, type PipelineRequest } from './pipeline';

interface WorkerScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: { data: PipelineRequest }) => void) | null;
}

const scope = globalThis as unknown as WorkerScope;

const fetchText: FetchText = async (url, { headers, timeoutMs }) => {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const answer = await fetch(url, { method: 'GET', headers, signal: abort.signal });
    return { status: answer.status, text: await answer.text() };
  } finally {
    clearTimeout(timer);
  }
};

const handle = pipelineHandler(fetchText, (answer, transfer) =>
  scope.postMessage(answer, transfer ?? []),
);

scope.onmessage = (event) => {
  void handle(event.data);
};
