import type { Stroke } from './stroke';

/** The canvas's background photo: the first photo stroke that carries an image. */
export function photoOf(strokes: readonly Stroke[]): Stroke | undefined {
  return strokes.find((stroke) => stroke.brush === 'photo' && stroke.extra !== undefined);
}
