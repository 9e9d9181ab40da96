/**
 * Seeded randomness for the sandbox world. Every value the world draws comes from here so that
 * a reset with the same seed (and the same sandbox clock) rebuilds the same network, codes and keys.
 * Hand-written because the generator must be tiny, fast and stable across versions: mulberry32
 * for streams, a 32-bit integer mix for stateless per-station values.
 */

export interface Rng {
  /** Uniform in [0, 1). */
  next(): number;
  /** Whole number in [min, max], both ends included. */
  int(min: number, max: number): number;
  pick<T>(items: readonly T[]): T;
  /** Lower-case hexadecimal digits. */
  hex(length: number): string;
  chance(probability: number): boolean;
}

export function createRng(seed: number): Rng {
  let state = seed >>> 0 || 0x9e3779b9;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  return {
    next,
    int,
    pick<T>(items: readonly T[]): T {
      if (items.length === 0) throw new Error('pick from an empty list');
      return items[int(0, items.length - 1)] as T;
    },
    hex(length: number) {
      let out = '';
      for (let i = 0; i < length; i += 1) out += int(0, 15).toString(16);
      return out;
    },
    chance(probability: number) {
      return next() < probability;
    },
  };
}

/** Stateless 32-bit hash of a few integers, for values that must not depend on draw order. */
export function mix(...values: number[]): number {
  let h = 0x811c9dc5;
  for (const value of values) {
    h = Math.imul(h ^ (value >>> 0), 0x01000193);
    h ^= h >>> 13;
    h = Math.imul(h, 0x5bd1e995);
    h ^= h >>> 15;
  }
  return h >>> 0;
}

/** A fresh seed for a derived stream, so that adding draws to one part of the world does not shift another. */
export function deriveSeed(seed: number, stream: string): number {
  let h = seed >>> 0;
  for (let i = 0; i < stream.length; i += 1) h = mix(h, stream.charCodeAt(i));
  return h;
}
