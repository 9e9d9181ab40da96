import {
  apiConfig,
  prefetchStationFeeds,
  setStationFeedReader,
  type HeldStationFeeds,
  type StationFeedReader,
} from '../api';
import { settings } from '../config';
import { afterFrames } from '../platform';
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
    // Once the screens drew the stations sent ahead (in a turn of their own, before or after
    // the next frame): two frames.
    afterFrames(2, () => {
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
    const answer = await this.sendRead(url, language, {});
    return { kind: 'held-feeds', read: answer.read };
  };

  /** Has the worker read both feeds with the request layer's headers and time-out. */
  private async sendRead(
    url: string,
    language: string,
    ahead: { firstView?: BuildInputs },
  ): Promise<PipelineAnswer & { ok: true; read: HeldStationFeeds['read'] }> {
    const answer = await this.send({
      type: 'read',
      url,
      language,
      headers: { ...apiConfig.api.headers },
      timeoutMs: settings().requestTimeoutMs,
      ...ahead,
    });
    if (!('read' in answer)) throw { message: 'Unexpected answer of the station worker' };
    return answer;
  }

  /**
   * Both feeds, read as `read` does, and a first list built on `inputs` as soon as they are in
   * (null: where is not known yet, see `aim`): its nearest stations go to the first-view
   * listener with the answer, before any build is asked for, and a build of these feeds on the
   * same inputs is answered at once.
   */
  async readAhead(
    url: string,
    language: string,
    inputs: BuildInputs | null,
  ): Promise<HeldStationFeeds> {
    if (inputs) this.aimedNetwork = inputs.network;
    const answer = await this.sendRead(url, language, inputs ? { firstView: inputs } : {});
    this.showFirstView(answer);
    return { kind: 'held-feeds', read: answer.read };
  }

  /**
   * Where the first list is now expected to be built. With the feeds already in, it is built
   * there at once and its nearest stations go to the first-view listener; else the read that
   * brings them builds it there.
   */
  async aim(inputs: BuildInputs): Promise<void> {
    this.aimedNetwork = inputs.network;
    this.showFirstView(await this.send({ type: 'aim', inputs }));
  }

  /**
   * Who puts the stations of a first list on the map, once they are known: a read may be asked
   * for before there is a store to put them in, so nearest stations that came before are handed
   * over at once.
   */
  listenForFirstView(listener: (nearest: Depot[]) => void): void {
    this.firstViewListener = listener;
    const waiting = this.waitingFirstView;
    this.waitingFirstView = null;
    if (waiting) this.deliverFirstView(waiting);
  }

  /** The network of the first list last aimed at, whose marker images its records take. */
  private aimedNetwork: BikeNetwork | null = null;
  private firstViewListener: ((nearest: Depot[]) => void) | null = null;
  private waitingFirstView: Depot[] | null = null;

  private showFirstView(answer: PipelineAnswer): void {
    const network = this.aimedNetwork;
    if (!network || !('firstView' in answer) || !answer.firstView) return;
    const nearest = this.mirror.firstView(answer.firstView, network);
    if (this.firstViewListener) this.deliverFirstView(nearest);
    else this.waitingFirstView = nearest;
  }

  private deliverFirstView(nearest: Depot[]): void {
    this.firstViewListener?.(nearest);
    // The rest of the list waits until these are painted.
    this.holdUntilPainted();
  }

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

let client: PipelineClient | null = null;

/**
 * Starts the station pipeline's worker where the platform has one, and has the feed reads go to
 * it; elsewhere the feeds are read and the list built on the main thread. Once per start.
 * `early`: the feeds to ask for at once.
 */
export function connectStationPipeline(early?: { url: string; language: string }): void {
  if (client) return;
  const thread = startPipelineThread();
  if (!thread) return;
  const connected = new PipelineClient(thread, () => {
    client = null;
    setStationFeedReader(null);
  });
  client = connected;
  setStationFeedReader(connected.read);
  // The feeds the start will most likely show, asked for while the page is still being put up;
  // where they come from, and in what language, is confirmed once the stored state is read back.
  if (early?.url)
    void prefetchStationFeeds(early.url, early.language, () =>
      connected.readAhead(early.url, early.language, null),
    );
}

/** The worker's client, or null where the pipeline runs on the main thread. */
export function stationPipeline(): PipelineClient | null {
  return client;
}
