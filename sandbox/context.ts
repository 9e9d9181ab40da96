import type { Db } from './core/db';
import type { SandboxClock } from './core/clock';
import type { Faults } from './core/faults';
import type { PartnerServices } from './partnerContract';
import type { World } from './world/world';

/**
 * Everything a part of the sandbox needs from the whole: the database, the one clock, the operator
 * world, the partner services and the fault rules. Device simulations (Bluetooth kiosks and locks)
 * plug in here: they read bikes (`lockUid`), kiosks per station and trips through `world`, check
 * written keys with `latestLockKeys` (operator/smartlock.ts), and drop their own state in
 * `world.onReset`.
 */
export interface SandboxContext {
  db: Db;
  clock: SandboxClock;
  world: World;
  faults: Faults;
  partner: () => PartnerServices;
  publicUrl: () => string;
  apiKey: string;
  fixturesDir: string;
  reset(request: ResetRequest): Promise<ResetResult>;
}

export interface ResetRequest {
  seed?: unknown;
  scenario?: unknown;
  stations?: unknown;
  now?: unknown;
}

export interface ResetResult {
  seed: number;
  scenario: string;
  stations: number;
  bikes: number;
  now: string;
}
