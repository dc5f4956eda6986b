import type { Stroke } from './stroke';

// Photo strokes carry their image as base64 text; decoding it into pixels is painting's part
// (src/paint/photo.ts). What is here needs no Skia.

/** The canvas's photo: the first photo stroke that carries its image. */
export function photoOf(strokes: readonly Stroke[]): Stroke | undefined {
  return strokes.find((stroke) => stroke.brush === 'photo' && stroke.extra !== undefined);
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The base64 body of a photo's text as pickers and the web hand it over (maybe a data: URL, maybe
 * with line breaks), or undefined when what is left is not base64.
 */
export function photoBase64(text: string): string | undefined {
  const comma = text.startsWith('data:') ? text.indexOf(',') : -1;
  const body = text.slice(comma + 1).replace(/\s+/g, '');
  // One character past a multiple of four cannot end any base64 text.
  if (body === '' || !BASE64.test(body) || body.length % 4 === 1) return undefined;
  return body;
}
