/**
 * The one sandbox clock. Ride codes, plans, trips, feeds and the partner module all read it, so a
 * test can move time without waiting: set an instant (frozen or running on from there), advance it,
 * or go back to the real time.
 */

export interface SandboxClock {
  now(): number;
  /** Sets the clock to `instant`; a running clock keeps ticking from there. */
  set(instant: number, frozen?: boolean): void;
  advance(ms: number): void;
  /** Back to the real time. */
  release(): void;
  describe(): { now: number; iso: string; frozen: boolean; offsetMs: number };
  /** Called after every set, advance or release (timers on the sandbox clock re-check there). */
  onChange(listener: () => void): () => void;
}

export function createClock(realNow: () => number = Date.now): SandboxClock {
  let offset = 0;
  let frozenAt: number | null = null;
  const now = () => frozenAt ?? realNow() + offset;
  const listeners = new Set<() => void>();
  const changed = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    now,
    set(instant, frozen = false) {
      if (frozen) {
        frozenAt = instant;
        offset = 0;
      } else {
        frozenAt = null;
        offset = instant - realNow();
      }
      changed();
    },
    advance(ms) {
      if (frozenAt !== null) frozenAt += ms;
      else offset += ms;
      changed();
    },
    release() {
      frozenAt = null;
      offset = 0;
      changed();
    },
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    describe() {
      const value = now();
      return {
        now: value,
        iso: new Date(value).toISOString(),
        frozen: frozenAt !== null,
        offsetMs: frozenAt === null ? offset : value - realNow(),
      };
    },
  };
}

/** Accepts epoch milliseconds or an ISO 8601 text; anything else gives null. */
export function parseInstant(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Date.parse(value);
    return Number.isNaN(parsed) ? null : parsed;
  }
  return null;
}
