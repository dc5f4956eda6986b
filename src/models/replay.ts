import type { Stroke } from './stroke';

/** Each point of a doodle gets this long when it is replayed. */
const REPLAY_MS_PER_POINT = 12;
/** A replay never runs shorter than this, however few points the doodle has. */
const REPLAY_MIN_MS = 1500;
/** Nor longer than this, however many. */
const REPLAY_MAX_MS = 8000;

function pointCount(strokes: readonly Stroke[]): number {
  return strokes.reduce((sum, stroke) => sum + stroke.points.length, 0);
}

/** How long a replay of the doodle lasts, in milliseconds. */
export function replayLength(strokes: readonly Stroke[]): number {
  return Math.min(REPLAY_MAX_MS, Math.max(REPLAY_MIN_MS, pointCount(strokes) * REPLAY_MS_PER_POINT));
}

/** The doodle as far as it was drawn at progress `t` (0 to 1), shared out by points. */
export function strokesAt(strokes: readonly Stroke[], t: number): readonly Stroke[] {
  const progress = Math.min(1, Math.max(0, t));
  // Progress is never negative, so Math.round rounds the halves away from zero here.
  let shown = Math.round(pointCount(strokes) * progress);
  const visible: Stroke[] = [];
  for (const stroke of strokes) {
    if (shown < 1) break;
    visible.push(shown < stroke.points.length ? { ...stroke, points: stroke.points.slice(0, shown) } : stroke);
    shown -= stroke.points.length;
  }
  return visible;
}
