import type { SandboxClock } from '../core/clock';

/**
 * Timers on the sandbox clock: a timer fires when the clock reaches its instant, whether real time
 * gets there or a test moves the clock (`POST /control/clock {advanceMs}`), so scans that run out
 * and the automatic rider's pauses need no real waiting in tests.
 */
export interface Scheduler {
  after(ms: number, task: () => void): () => void;
  /** Cancels every pending timer. */
  clear(): void;
}

export function createScheduler(clock: SandboxClock): Scheduler {
  let pending: { at: number; task: () => void }[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;

  const arm = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    const next = pending.reduce((min, entry) => Math.min(min, entry.at), Infinity);
    if (next === Infinity) return;
    timer = setTimeout(run, Math.max(0, Math.min(next - clock.now(), 2_147_483_647)));
    timer.unref?.();
  };

  function run(): void {
    const now = clock.now();
    const due = pending.filter((entry) => entry.at <= now).sort((a, b) => a.at - b.at);
    pending = pending.filter((entry) => entry.at > now);
    for (const entry of due) entry.task();
    arm();
  }

  clock.onChange(run);

  return {
    after(ms, task) {
      const entry = { at: clock.now() + Math.max(0, ms), task };
      pending.push(entry);
      arm();
      return () => {
        pending = pending.filter((candidate) => candidate !== entry);
        arm();
      };
    },
    clear() {
      pending = [];
      arm();
    },
  };
}
