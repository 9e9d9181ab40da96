import type { Location, PermissionStatus, Position, PositionOptions } from '../ports';

/** Near a Manhattan station of the real feeds, which most station fixtures sit around. */
const DEFAULT_POSITION: Position = { latitude: 40.7675, longitude: -73.9936, accuracy: 5 };

/**
 * A location service whose permission answers and position fixes the test sets. It records the
 * options of every position read and counts permission requests and settings openings.
 */
export class FakeLocation implements Location {
  permission: PermissionStatus = 'granted';
  /** What the permission dialog answers; an Error makes the request itself fail. */
  requestAnswer: PermissionStatus | Error = 'granted';
  /** Makes the permission check itself fail. */
  permissionFailure: Error | null = null;
  position: Position;
  /** Makes every position read fail. */
  failure: Error | null = null;
  /** As on iOS: a refusal is final unless the test says otherwise. */
  askAgainAfterDenial = false;
  readonly reads: PositionOptions[] = [];
  requests = 0;
  settingsOpened = 0;

  constructor(position: Position = DEFAULT_POSITION) {
    this.position = position;
  }

  async getPermission(): Promise<PermissionStatus> {
    if (this.permissionFailure) throw this.permissionFailure;
    return this.permission;
  }
  async requestPermission(): Promise<PermissionStatus> {
    this.requests += 1;
    if (this.requestAnswer instanceof Error) throw this.requestAnswer;
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }
  async servicesEnabled(): Promise<boolean> {
    return true;
  }
  async getCurrentPosition(options: PositionOptions = {}): Promise<Position> {
    this.reads.push(options);
    if (this.failure) throw this.failure;
    return this.position;
  }
  watchPosition(): () => void {
    return () => undefined;
  }
  canAskAgainAfterDenial(): boolean {
    return this.askAgainAfterDenial;
  }
  settingsPlace: 'phone' | 'browser' = 'phone';
  async openSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}
