import { port } from './ports';

/**
 * The platform's next turn, for work long enough to be cut into slices; null where the clock does
 * not yield (tests), so that callers go on at once, in the same turn, as before.
 */
export function nextTurn(): Promise<void> | null {
  try {
    return port('clock').yieldToMain?.() ?? null;
  } catch {
    // No clock on this build (a bench in node): nothing to yield to.
    return null;
  }
}

/** Runs `work` in idle time, within `timeoutMs`; at once where the clock has no idle time. */
export function whenIdle(work: () => void, timeoutMs: number): () => void {
  let clock;
  try {
    clock = port('clock');
  } catch {
    clock = null;
  }
  if (clock?.whenIdle) return clock.whenIdle(work, timeoutMs);
  work();
  return () => undefined;
}
