/** A source of numbers in [0, 1), like `Math.random`. */
export type RandomSource = () => number;

/**
 * A small seeded generator (mulberry32): the same seed gives the same drift, so a test or a
 * demo run can be repeated.
 */
export function createRandom(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A whole number from -`limit` to `limit` (a whole number ≥ 0), each as likely. */
export function randomStep(random: RandomSource, limit: number): number {
  return Math.floor(random() * (2 * limit + 1)) - limit;
}
