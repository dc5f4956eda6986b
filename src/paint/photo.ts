import type { SkImage } from '@shopify/react-native-skia';
import { photoBase64, photoOf } from '../models/photo';
import { base64Bytes, photoRefusal } from '../models/photoSize';
import type { Stroke } from '../models/stroke';
import { sharedLogger } from '../logger/logger';
import { loadSkia } from './skia';

/** How many decoded photos the process keeps: a canvas, the wall's tiles and a share rarely need more. */
export const DECODED_PHOTO_LIMIT = 4;

/**
 * Why a photo could not be shown: its text is not base64, its bytes are not an image whose header
 * can be read, the header gives a size larger than a photo may have, or the image does not decode.
 */
export class PhotoDecodeError extends Error {}

/**
 * Decodes by photo stroke id, least recently used first. A pending decode is shared by every
 * caller; a failed one stays, so the same broken photo is not decoded again and again.
 */
const _decoded = new Map<string, Promise<SkImage>>();

async function decode(text: string): Promise<SkImage> {
  const body = photoBase64(text);
  if (body === undefined) throw new PhotoDecodeError('not base64');
  const bytes = base64Bytes(body);
  if (bytes === undefined) throw new PhotoDecodeError('not base64');
  // Checked before the decoder allocates anything for its pixels.
  const refusal = photoRefusal(bytes);
  if (refusal !== undefined) throw new PhotoDecodeError(refusal === 'too large' ? 'larger than a photo may be' : 'not an image');
  const api = await loadSkia();
  const data = api.Data.fromBytes(bytes);
  const image = api.Image.MakeImageFromEncoded(data);
  data.dispose();
  if (image === null) throw new PhotoDecodeError('not an image');
  return image;
}

/** The decoded image of a photo stroke; rejects with `PhotoDecodeError` when it cannot be decoded. */
export function decodePhoto(stroke: Stroke): Promise<SkImage> {
  const extra = stroke.extra;
  if (stroke.brush !== 'photo' || extra === undefined) {
    return Promise.reject(new PhotoDecodeError('not a photo stroke'));
  }
  let entry = _decoded.get(stroke.id);
  _decoded.delete(stroke.id);
  if (entry === undefined) {
    entry = decode(extra);
    // Marked as handled here: a cached failure must not count as unhandled while nobody asks.
    entry.catch(() => undefined);
  }
  _decoded.set(stroke.id, entry);
  while (_decoded.size > DECODED_PHOTO_LIMIT) {
    const oldest = _decoded.keys().next().value;
    if (oldest === undefined) break;
    _decoded.delete(oldest);
  }
  return entry;
}

/** The canvas's photo decoded, or undefined when it has none or it cannot be decoded. */
export async function photoImage(strokes: readonly Stroke[]): Promise<SkImage | undefined> {
  const photo = photoOf(strokes);
  if (photo === undefined) return undefined;
  try {
    return await decodePhoto(photo);
  } catch (error) {
    sharedLogger().info('paint.photo-undecodable', error);
    return undefined;
  }
}
