import type { Stroke } from '../models/stroke';

/** Strokes for tests: small, valid, and distinct where a test needs them to be. */

/** A one-point stroke by "ann"; `extra` is a sticker's emoji, a text or a photo's image. */
export const testStroke = (id: string, brush: Stroke['brush'] = 'pen', extra?: string): Stroke => ({
  id,
  author: 'ann',
  color: 0xff112233,
  width: 0.012,
  points: [{ x: 0.1, y: 0.2 }],
  brush,
  ...(extra === undefined ? {} : { extra }),
});

/** A pen stroke of "me" in the middle of the canvas. */
export const testPen: Stroke = { id: 'me-1-1', author: 'me', color: 0xff000000, width: 0.01, points: [{ x: 0.5, y: 0.5 }], brush: 'pen' };

let serial = 0;

/** A photo stroke with a fresh id, so that every test starts with photos no cache has seen. */
export function freshPhotoStroke(extra: string | undefined): Stroke {
  serial += 1;
  const stroke: Stroke = { id: `me-photo-${serial}`, author: 'me', color: 0, width: 0, points: [], brush: 'photo' };
  return extra === undefined ? stroke : { ...stroke, extra };
}
