/*
 * Stands in for the synchroniser in tests: the control calls set plain fields and add their names
 * to one log, so a test can check both state and order, and no job runs.
 */
import type { JobsFactory, SyncSnapshot, SynchronizerControl } from '../api';

/** A synchroniser that records what the middleware asks of it. */
export class RecordingSynchronizer implements SynchronizerControl {
  active = false;
  initialized = false;
  readonly calls: string[] = [];
  factories: JobsFactory[] = [];
  listener: ((snapshot: SyncSnapshot) => unknown) | null = null;
  useJobsFactory(factory: JobsFactory) {
    this.initialized = true;
    this.factories.push(factory);
    this.calls.push('jobs');
  }
  subscribe(listener: ((snapshot: SyncSnapshot) => unknown) | null) {
    this.listener = listener;
    this.calls.push('subscribe');
  }
  start() {
    this.active = true;
    this.calls.push('start');
  }
  stop() {
    this.active = false;
    this.calls.push('stop');
  }
  /**
   * Counted apart from `calls`, which gets no entry for it.
   */
  releases = 0;
  releaseHolds() {
    this.releases += 1;
  }
}
