import {
  apiConfig,
  setStationFeedReader,
  type HeldStationFeeds,
  type StationFeedReader,
} from '../api';
import { settings } from '../config';
import type { BikeNetwork } from '../store';
import type { Depot } from './depot';
import {
  DepotMirror,
  type BuildInputs,
  type PipelineAnswer,
  type PipelineRequest,
} from './pipeline';
import { startPipelineThread, type PipelineThread } from './pipelineThread';

/** A failed read or build, shaped like a failed request (a status when the feed host answered). */
interface PipelineFailure {
  status?: number;
  message: string;
}

type WithoutCall<T> = T extends unknown ? Omit<T, 'call'> : never;

type Pending = {
  resolve: (answer: PipelineAnswer & { ok: true }) => void;
  reject: (failure: PipelineFailure) => void;
};

/**
 * The page's side of the station pipeline's worker: reads held there, and lists built there and
 * put together here from what changed. Answers come in the order of the requests, and every
 * build's answer is applied to the mirror as it comes, whether its caller still wants it or
 * not, so the mirror always holds the worker's last list.
 */
export class PipelineClient {
  private calls = 0;
  private readonly pending = new Map<number, Pending>();
  private readonly mirror = new DepotMirror();
  /** The network, shown list and result of each build on the way, by call. */
  private readonly builds = new Map<
    number,
    {
      network: BikeNetwork;
      shown: readonly Depot[];
      done: (depots: Depot[]) => void;
      ahead?: (depots: Depot[]) => void;
    }
  >();

  constructor(
    private readonly thread: PipelineThread,
    onStopped: () => void = () => undefined,
  ) {
    thread.onmessage = (event) => {
      if (this.held) this.held.push(event);
      else this.answer(event.data);
    };
    // A worker that failed to start or died: every caller hears so, and the pipeline goes back
    // to the main thread.
    thread.onerror = () => {
      for (const [call, pending] of this.pending) {
        this.pending.delete(call);
        pending.reject({ message: 'The station worker stopped' });
      }
      this.builds.clear();
      this.mirror.reset();
      onStopped();
    };
  }

  /**
   * Answers that came while the stations sent ahead are being drawn, unread: the rest of a first
   * list is long work, which would otherwise keep the first markers from being painted.
   */
  private held: { data: PipelineAnswer }[] | null = null;

  private holdUntilPainted(): void {
    if (this.held) return;
    this.held = [];
    afterNextPaint(() => {
      const held = this.held ?? [];
      this.held = null;
      for (const event of held) this.answer(event.data);
    });
  }

  private send(request: WithoutCall<PipelineRequest>): Promise<PipelineAnswer & { ok: true }> {
    const call = (this.calls += 1);
    return new Promise((resolve, reject) => {
      this.pending.set(call, { resolve, reject });
      this.thread.postMessage({ ...request, call } as PipelineRequest);
    });
  }

  private answer(answer: PipelineAnswer): void {
    const pending = this.pending.get(answer.call);
    if (!pending) return;
    if (answer.ok && 'ahead' in answer) {
      const build = this.builds.get(answer.call);
      if (build) {
        const depots = this.mirror.firstView(answer.ahead, build.network);
        build.ahead?.(depots);
        this.holdUntilPainted();
      }
      return;
    }
    this.pending.delete(answer.call);
    const build = this.builds.get(answer.call);
    this.builds.delete(answer.call);
    if (!answer.ok) {
      pending.reject(
        answer.status === undefined
          ? { message: answer.message }
          : { status: answer.status, message: answer.message },
      );
      return;
    }
    if (build && 'built' in answer)
      build.done(this.mirror.apply(answer.built, build.network, build.shown));
    pending.resolve(answer);
  }

  /** Both feeds of the network, read and kept by the worker. */
  readonly read: StationFeedReader = async (url, language) => {
    const answer = await this.send({
      type: 'read',
      url,
      language,
      headers: { ...apiConfig.api.headers },
      timeoutMs: settings().requestTimeoutMs,
    });
    if (!('read' in answer)) throw { message: 'Unexpected answer of the station worker' };
    return { kind: 'held-feeds', read: answer.read };
  };

  /**
   * The list built from `feeds`; `shown` is the list on screen, whose unchanged records are kept.
   * `ahead` hears the nearest stations of a first list, sent before the whole of it.
   */
  build(
    feeds: HeldStationFeeds,
    inputs: BuildInputs,
    shown: readonly Depot[],
    ahead?: (nearest: Depot[]) => void,
  ): Promise<Depot[]> {
    let depots: Depot[] = [];
    const answered = this.send({
      type: 'build',
      read: feeds.read,
      inputs,
      firstView: ahead !== undefined,
    });
    this.builds.set(this.calls, {
      network: inputs.network,
      shown,
      done: (made) => {
        depots = made;
      },
      ahead,
    });
    return answered.then(() => depots);
  }
}

/**
 * After the browser painted what the screens drew for the stations sent ahead: they draw in a
 * turn of their own, before or after the next frame, so two frames are waited for (at once where
 * there are no frames).
 */
function afterNextPaint(work: () => void): void {
  if (typeof requestAnimationFrame === 'function')
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(work, 0)));
  else setTimeout(work, 0);
}

let client: PipelineClient | null = null;

/**
 * Starts the station pipeline's worker where the platform has one, and has the feed reads go to
 * it; elsewhere the feeds are read and the list built on the main thread. Once per start.
 */
export function connectStationPipeline(): void {
  if (client) return;
  const thread = startPipelineThread();
  if (!thread) return;
  client = new PipelineClient(thread, () => {
    client = null;
    setStationFeedReader(null);
  });
  setStationFeedReader(client.read);
}

/** The worker's client, or null where the pipeline runs on the main thread. */
export function stationPipeline(): PipelineClient | null {
  return client;
}
