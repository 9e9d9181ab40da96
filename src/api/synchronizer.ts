import { port } from '../platform';
import type { SmartlockFeatureStatus, StampedOpenTrips, SyncedStations } from './types';

/** What a job keeps between runs: the last good result, when it came, the last failure. */
export interface JobData<R = unknown> {
  /** Clock time of the last successful run, in milliseconds. */
  version?: number;
  cached?: R;
  error?: unknown;
  /** Clock time at which the last failed run began; cleared by a success. */
  failedAt?: number;
}

/** The result each of the app's jobs gives, by job id (`jobs.ts` installs them). */
export interface SyncJobResults {
  SYNC_STATIONS: SyncedStations;
  SYNC_SMARTLOCK_CONFIG: SmartlockFeatureStatus;
  SYNC_OPEN_TRIPS: StampedOpenTrips;
}

export type SyncJobId = keyof SyncJobResults;

/** The result a job of this id must give: the app's jobs theirs, any other id anything. */
export type ResultOfJob<Id extends string> = Id extends SyncJobId ? SyncJobResults[Id] : unknown;

/**
 * Job id → that job's data, rebuilt after every run; an absent job has no entry. The app's jobs
 * read with their own result types (`addJob` holds every job to its id's type).
 */
export type SyncSnapshot = { readonly [Id in SyncJobId]?: JobData<SyncJobResults[Id]> } & {
  readonly [id: string]: JobData | undefined;
};

/** A job that succeeded less than this long ago is skipped by a run. */
export const SKIP_WINDOW_MS = 1000;
export const SYNC_INTERVAL_MS = 30000;

/** Deep comparison of plain values (records, lists, primitives), for job options. */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => deepEqual(item, b[index]));
  }
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left).filter((key) => left[key] !== undefined);
  const otherKeys = Object.keys(right).filter((key) => right[key] !== undefined);
  return keys.length === otherKeys.length && keys.every((key) => deepEqual(left[key], right[key]));
}

export class DataSynchronizationJob<O = unknown, R = unknown, Id extends string = string> {
  data: JobData<R> = {};
  active = false;
  /** Bumped by `resetData`, so that a run still in flight for the old target stores nothing. */
  private generation = 0;
  /** The run in flight and the options it was started with. */
  private running: { options: unknown; done: Promise<void> } | null = null;

  constructor(
    readonly id: Id,
    public runFn: (options: O) => Promise<R>,
    public createOptions: () => O,
  ) {}

  /**
   * One run; `iteration` is the synchroniser's run count. `holdAfterFailureMs` keeps a job that
   * failed from running again before its next period: every sign-in, sign-out and refresh
   * restarts the synchroniser, and a refusal answered at once must not turn those restarts into a
   * request loop.
   */
  async exec(_iteration?: number, holdAfterFailureMs = 0): Promise<void> {
    const { version, failedAt } = this.data;
    const now = port('clock').now();
    // A time ahead of the clock (the phone's time was set back) is not a recent one: skipping on
    // it would stop this job until the clock caught up again.
    const age = version === undefined ? undefined : now - version;
    if (age !== undefined && age >= 0 && age < SKIP_WINDOW_MS) return;
    const sinceFailure = failedAt === undefined ? undefined : now - failedAt;
    if (sinceFailure !== undefined && sinceFailure >= 0 && sinceFailure < holdAfterFailureMs)
      return;
    let options: O;
    try {
      options = this.createOptions();
    } catch (error) {
      this.data = { ...this.data, error, failedAt: now };
      return;
    }
    // At start the synchroniser is started more than once within a moment (connectivity, then
    // the network swap): a run that finds the same request still in flight waits for its answer
    // instead of asking again.
    const running = this.running;
    if (running && deepEqual(running.options, options)) return running.done;
    this.active = true;
    const generation = this.generation;
    const done = (async () => {
      try {
        const result = await this.runFn(options);
        if (generation === this.generation)
          this.data = { cached: result, version: port('clock').now(), error: undefined };
      } catch (error) {
        if (generation === this.generation) this.data = { ...this.data, error, failedAt: now };
      }
    })();
    this.running = { options, done };
    try {
      await done;
    } finally {
      if (this.running?.done === done) {
        this.running = null;
        this.active = false;
      }
    }
  }

  resetData(): void {
    this.generation += 1;
    this.data = {};
  }

  /** Lets a failed job run at the next run (the reason it failed has gone, e.g. back online). */
  releaseHold(): void {
    if (this.data.failedAt === undefined) return;
    const { failedAt: _released, ...rest } = this.data;
    this.data = rest;
  }
}

export type JobsFactory = (synchronizer: DataSynchronizer) => void;

/** Options a job builds now, or a marker that it could not build them (never equal to anything). */
function optionsOf(job: DataSynchronizationJob<unknown, unknown>): unknown {
  try {
    return job.createOptions();
  } catch {
    return Symbol('unavailable');
  }
}

/** The part of the synchroniser that the store's middleware drives (tests record it). */
export interface SynchronizerControl {
  readonly active: boolean;
  readonly initialized: boolean;
  useJobsFactory(factory: JobsFactory): unknown;
  subscribe(listener: ((snapshot: SyncSnapshot) => unknown) | null): unknown;
  start(intervalMs?: number): unknown;
  stop(): unknown;
  /** Failed jobs run at the next start instead of waiting for their period. */
  releaseHolds(): unknown;
}

let instance: DataSynchronizer | null = null;

/** Runs the named jobs together, periodically, and hands the last good results to one subscriber. */
export class DataSynchronizer implements SynchronizerControl {
  jobs: DataSynchronizationJob<any, any>[] = [];
  snapshot: SyncSnapshot | null = null;
  active = false;
  iteration = 0;
  initialized = false;
  onExec: ((snapshot: SyncSnapshot) => unknown) | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private interval = SYNC_INTERVAL_MS;

  static getInstance(): DataSynchronizer {
    if (!instance) instance = new DataSynchronizer();
    return instance;
  }

  /** Tests start from a fresh instance; the old one's timer is stopped. */
  static resetInstance(): DataSynchronizer {
    instance?.stop();
    instance = new DataSynchronizer();
    return instance;
  }

  useJobsFactory(factory: JobsFactory): this {
    this.initialized = true;
    factory(this);
    return this;
  }

  /**
   * A job with an id already present stays in its place and takes over the new operations; its
   * data is cleared when the options it would build have changed (another network, language or
   * member), so no stale result is handed over for the new target.
   */
  addJob<O, Id extends string>(job: DataSynchronizationJob<O, ResultOfJob<Id>, Id>): this {
    const existing = this.jobs.find((candidate) => candidate.id === job.id);
    if (!existing) {
      this.jobs.push(job);
      return this;
    }
    existing.runFn = job.runFn;
    if (!deepEqual(optionsOf(existing), optionsOf(job as DataSynchronizationJob<unknown, unknown>)))
      existing.resetData();
    existing.createOptions = job.createOptions;
    return this;
  }

  removeJob(id: string): this {
    this.jobs = this.jobs.filter((job) => job.id !== id);
    return this;
  }

  has(id: string): boolean {
    return this.jobs.some((job) => job.id === id);
  }

  getJob(id: string): DataSynchronizationJob<any, any> | undefined {
    return this.jobs.find((job) => job.id === id);
  }

  subscribe(fn: ((snapshot: SyncSnapshot) => unknown) | null): this {
    this.onExec = fn;
    return this;
  }

  /** Whether the periodic run is set (the middleware's "running"). */
  isRunning(): boolean {
    return this.timer !== null;
  }

  start(interval = SYNC_INTERVAL_MS): this {
    // A second start would leave the first timer running with no way to clear it.
    if (this.timer !== null) clearInterval(this.timer);
    this.active = true;
    this.interval = interval;
    this.timer = setInterval(() => {
      void this.exec();
    }, interval);
    void this.exec();
    return this;
  }

  stop(): this {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.active = false;
    return this;
  }

  async exec(): Promise<SyncSnapshot> {
    this.active = true;
    this.iteration += 1;
    const iteration = this.iteration;
    const jobs = [...this.jobs];
    // The timer's own next tick may come a little early against the clock; the skip window of a
    // fresh result gives it that slack.
    const hold = Math.max(0, this.interval - SKIP_WINDOW_MS);
    await Promise.all(jobs.map((job) => job.exec(iteration, hold)));
    const snapshot = this.buildSnapshot();
    this.snapshot = snapshot;
    if (this.onExec) {
      try {
        await this.onExec(snapshot);
      } catch {
        // A failing subscriber ends this run only; the next run hands over again.
      }
    }
    return snapshot;
  }

  /** Failed jobs run again at the next run instead of waiting for their period. */
  releaseHolds(): this {
    for (const job of this.jobs) job.releaseHold();
    return this;
  }

  takeSnapshot(): SyncSnapshot | null {
    return this.snapshot;
  }

  private buildSnapshot(): SyncSnapshot {
    const snapshot: Record<string, JobData> = {};
    for (const job of this.jobs) {
      const { failedAt: _when, ...data } = job.data;
      snapshot[job.id] = data;
    }
    // Each entry is the data of the job of that id, which `addJob` held to the id's result type.
    return snapshot as SyncSnapshot;
  }
}
