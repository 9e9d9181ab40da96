import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { performance } from 'node:perf_hooks';

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function now(): number {
  return performance.now();
}

// The app refreshes every 30 s, time enough for the heap to be collected in between; a full
// collection before each timed step gives every step that same clean start, instead of one step
// paying for the garbage of the one before.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as (() => void) | undefined;
setFlagsFromString('--no-expose-gc');

export function collectGarbage(): void {
  gc?.();
}
