/*
 * Runs photo strokes through Skia's real decoder to pin down which texts are accepted, how decodes
 * are kept and shared, and what a caller gets when there is nothing to show. Skia is loaded once
 * before the tests, and the images are painted and encoded on the spot. Kept decodes live in the
 * photo module and outlast a single test, so the cache tests need every stroke to bring an id of
 * its own.
 */
import { freshPhotoStroke, testPen } from '../testing/strokes';
import type { Stroke } from '../models/stroke';
import { decodePhoto, photoImage } from './photo';
import { loadSkia } from './skia';
import { ImageFormat } from './skia/enums';

const photoStroke = freshPhotoStroke;
const pen = testPen;

/** A real encoded image of the given size, as base64. */
let encodedPhoto: (width: number, height: number, format?: 'png' | 'jpeg') => string;

beforeAll(async () => {
  const api = await loadSkia();
  encodedPhoto = (width, height, format = 'png') => {
    const surface = api.Surface.Make(width, height);
    if (surface === null) throw new Error('no surface');
    surface.getCanvas().drawColor(api.Color('#3366cc'));
    surface.flush();
    const bytes = surface.makeImageSnapshot().encodeToBytes(format === 'png' ? ImageFormat.PNG : ImageFormat.JPEG, 90);
    return Buffer.from(bytes).toString('base64');
  };
});

describe('decodePhoto', () => {
  test('decodes a PNG and a JPEG to an image of their size', async () => {
    const png = await decodePhoto(photoStroke(encodedPhoto(30, 20)));
    const jpeg = await decodePhoto(photoStroke(encodedPhoto(8, 12, 'jpeg')));
    expect([png.width(), png.height()]).toEqual([30, 20]);
    expect([jpeg.width(), jpeg.height()]).toEqual([8, 12]);
  });

  test('accepts a data: URL and line breaks in the text', async () => {
    const body = encodedPhoto(5, 6);
    const wrapped = body.replace(/(.{60})/g, '$1\n');
    const image = await decodePhoto(photoStroke(`data:image/png;base64,${wrapped}`));
    expect([image.width(), image.height()]).toEqual([5, 6]);
  });

  test('the same photo twice in a row is decoded once, and callers share a pending decode', async () => {
    const photo = photoStroke(encodedPhoto(4, 4));
    const first = decodePhoto(photo);
    const second = decodePhoto(photo);
    // `decodePhoto` hands out the stored promise itself, so identity can be compared; an `async`
    // function would wrap it in a new promise on each call and fail here.
    expect(second).toBe(first);
    const image = await first;
    // The copy is another object with the same id, and the id is the cache's key.
    expect(await decodePhoto({ ...photo })).toBe(image);
  });

  test('keeps four photos: after five photos the first is decoded again', async () => {
    const photos = Array.from({ length: 5 }, (_, i) => photoStroke(encodedPhoto(i + 1, 1)));
    const first = await decodePhoto(photos[0]);
    for (const photo of photos.slice(1)) await decodePhoto(photo);
    const again = await decodePhoto(photos[0]);
    // The fifth decode made the cache five entries long, so the oldest, photo 0, was dropped and
    // is now a new image object.
    expect(again).not.toBe(first);
    expect(again.width()).toBe(1);
  });

  test('a photo asked for again is kept over the ones least recently used', async () => {
    const photos = Array.from({ length: 5 }, (_, i) => photoStroke(encodedPhoto(i + 1, 2)));
    const decoded = [];
    for (const photo of photos.slice(0, 4)) decoded.push(await decodePhoto(photo));
    // This hit moves photo 0 to the end: the order is now 1, 2, 3, 0, so photo 4 pushes out 1
    // instead.
    expect(await decodePhoto(photos[0])).toBe(decoded[0]);
    await decodePhoto(photos[4]);
    expect(await decodePhoto(photos[0])).toBe(decoded[0]);
    // Asked last, because decoding photo 1 again pushes out another entry: 2, 3, 4, 0 becomes 3,
    // 4, 0, 1.
    expect(await decodePhoto(photos[1])).not.toBe(decoded[1]);
  });

  test('a failed decode is kept like a successful one', async () => {
    const broken = photoStroke('bm90IGFuIGltYWdl');
    const failure = decodePhoto(broken);
    // The text passes the base64 check and is refused for its bytes, hence this message and not
    // "not base64".
    await expect(failure).rejects.toThrow('not an image');
    expect(decodePhoto(broken)).toBe(failure);
  });
});

describe('photoImage', () => {
  test.each<[string, () => readonly Stroke[]]>([
    ['no photo', () => [pen]],
    ['a photo without its image', () => [photoStroke(undefined)]],
    ['text that is not base64', () => [photoStroke('this is *not* base64!')]],
    ['base64 of something that is not an image', () => [photoStroke(Buffer.from('hello, photo').toString('base64'))]],
    ['an empty text', () => [photoStroke('')]],
  ])('gives none for %s', async (_name, strokes) => {
    await expect(photoImage(strokes())).resolves.toBeUndefined();
  });

  test('gives the decoded photo of the canvas', async () => {
    const image = await photoImage([pen, photoStroke(encodedPhoto(7, 3))]);
    expect([image?.width(), image?.height()]).toEqual([7, 3]);
  });
});
