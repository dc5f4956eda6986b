import type { Stroke } from '../models/stroke';

/** Strokes in each numbered draft. */
const STROKES = 400;
/** Points in each stroke. */
const POINTS = 60;

/**
 * Draft number `n`: a few hundred kilobytes once stored, every stroke marked with `n`, so a
 * loaded draft tells which save wrote it and whether it came back whole.
 */
export function largeDraft(n: number): Stroke[] {
  return Array.from({ length: STROKES }, (_, s) => ({
    id: `me-${n}-${s}`,
    author: 'me',
    color: 0xff000000 + ((n * 7919 + s) % 0xffffff),
    width: 0.01,
    points: Array.from({ length: POINTS }, (_, p) => ({ x: ((n + s + p) % 97) / 100, y: ((n * 3 + s * 5 + p) % 89) / 100 })),
    brush: 'pen' as const,
  }));
}

/** Which numbered draft `strokes` is, or undefined when they are not exactly one of them. */
export function largeDraftNumber(strokes: readonly Stroke[]): number | undefined {
  const n = Number(/^me-(\d+)-0$/.exec(strokes[0]?.id ?? '')?.[1]);
  if (!Number.isInteger(n)) return undefined;
  return JSON.stringify(strokes) === JSON.stringify(largeDraft(n)) ? n : undefined;
}
