/**
 * A small seeded generator (mulberry32) for tests and benchmarks: the same seed gives the same
 * run, so a failing run can be replayed by its seed.
 */
export function seeded(seed: number): { next(): number; below(bound: number): number } {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 0x1_0000_0000;
  };
  return { next, below: (bound) => Math.floor(next() * bound) };
}
