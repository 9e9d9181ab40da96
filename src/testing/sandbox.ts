/**
 * The sandbox in the test process, for tests of the app's side of a call: the app's request
 * layer talks to it over node's HTTP client like it would to the operator. The partner identity
 * is the sandbox's own test double, which accepts "token-<subject>" for the seeded riders.
 */
import type { RunningSandbox } from '../../sandbox/server';
import { call, control, member, startTestSandbox } from '../../sandbox/testing/harness';
import { defaultSettings, overrideSettings } from '../config';
import { fetchHttp, installFakePorts, type FakePorts } from '../platform/testing';
import type { Ports } from '../platform';

export { call, control, member, type RunningSandbox };

/** Member ids of the seeded riders, as the operator knows them. */
export const SEEDED_MEMBER_ID = { 'rider-member': 1001 } as const;

export function startSandbox(): Promise<RunningSandbox> {
  return startTestSandbox();
}

/** Points the settings at the sandbox and installs fake ports with the real fetch-based http. */
export function useSandbox(sandbox: RunningSandbox, extra: Partial<Ports> = {}): FakePorts {
  overrideSettings(defaultSettings(sandbox.url));
  return installFakePorts({ http: fetchHttp, ...extra });
}

/** A fresh world: seed 1, 40 stations, the clock frozen at `now`. */
export async function resetSandbox(sandbox: RunningSandbox, now = Date.now()): Promise<void> {
  sandbox.ctx.faults.clear();
  await control(sandbox.url, '/control/reset', { seed: 1, stations: 40, now });
  await control(sandbox.url, '/control/clock', { now, frozen: true });
}
