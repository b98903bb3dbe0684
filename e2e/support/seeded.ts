/**
 * A small seeded generator (mulberry32) for the browser sessions: the same seed gives the same
 * numbers, so that a failing session can be replayed.
 */
export interface Seeded {
  /** The next number, 0 ≤ r < 1. */
  next(): number;
  /** A whole number from 0 to `max` − 1. */
  int(max: number): number;
  /** One of the items. */
  pick<T>(items: readonly T[]): T;
  /** A number from `low` up to `high`. */
  between(low: number, high: number): number;
}

/** The generator for a seed. */
export function seeded(seed: number): Seeded {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (max) => Math.floor(next() * max),
    pick: (items) => items[Math.floor(next() * items.length)]!,
    between: (low, high) => low + next() * (high - low),
  };
}
