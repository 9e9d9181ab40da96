import type { JobsFactory, SyncSnapshot, SynchronizerControl } from '../api';
import type { Location, PermissionStatus, Position } from '../platform';

/** A location service whose permission answers and position fixes the test sets. */
export class FakeLocation implements Location {
  permission: PermissionStatus = 'granted';
  /** What the permission dialog answers; null makes the request itself fail. */
  answer: PermissionStatus | null = 'granted';
  position: Position | Error = { latitude: 25.2, longitude: 55.3 };
  failPermission = false;
  requests = 0;
  reads = 0;
  settingsOpened = 0;
  async getPermission(): Promise<PermissionStatus> {
    if (this.failPermission) throw new Error('permission service failed');
    return this.permission;
  }
  async requestPermission(): Promise<PermissionStatus> {
    this.requests += 1;
    if (this.answer === null) throw new Error('request failed');
    this.permission = this.answer;
    return this.answer;
  }
  async servicesEnabled(): Promise<boolean> {
    return true;
  }
  async getCurrentPosition(): Promise<Position> {
    this.reads += 1;
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }
  watchPosition(): () => void {
    return () => undefined;
  }
  /** As on iOS: a refusal is final unless the test says otherwise. */
  askAgainAfterDenial = false;
  canAskAgainAfterDenial(): boolean {
    return this.askAgainAfterDenial;
  }
  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}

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
  releases = 0;
  releaseHolds() {
    this.releases += 1;
  }
}
