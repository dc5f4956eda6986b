/*
 * Checks that a photo's pixel size is read from its header alone, and that the size decides
 * whether the photo may be decoded. PNG, JPEG and WebP samples are really encoded by Skia, while
 * GIF, BMP and the huge PNG are put together byte by byte, so they can claim sizes nobody has to
 * paint. The Skia encoder exists only once `beforeAll` has run, so tables must not call it while
 * they are being built. The base64 decoder is compared with Node's own.
 */
import { deflateSync } from 'node:zlib';
import { loadSkia } from '../paint/skia';
import { ImageFormat } from '../paint/skia/enums';
import { base64Bytes, encodedImageSize, photoRefusal, PHOTO_DECODE_MAX_SIDE_PX } from './photoSize';

/** A real image of that size, encoded by Skia as the phone's encoders would. */
let encoded: (width: number, height: number, format: 'png' | 'jpeg' | 'webp') => Uint8Array;

beforeAll(async () => {
  // Loading Skia is asynchronous, so `encoded` stays unassigned until this hook finishes; tests
  // may call it, code in a `describe` body may not.
  const api = await loadSkia();
  const formats = { png: ImageFormat.PNG, jpeg: ImageFormat.JPEG, webp: ImageFormat.WEBP };
  encoded = (width, height, format) => {
    const surface = api.Surface.Make(width, height);
    if (surface === null) throw new Error('no surface');
    surface.getCanvas().drawColor(api.Color('#3366cc'));
    surface.flush();
    return surface.makeImageSnapshot().encodeToBytes(formats[format], 80);
  };
});

/**
 * Low byte first: 50,000 is 0xc350 and gives 0x50, 0xc3. The high byte is not masked, so `n`
 * should stay within 0 to 65,535.
 */
const le16 = (n: number) => [n & 0xff, n >> 8];
/**
 * Negative numbers come out in two's complement, which the top-down BMP rows need: -48 gives 0xd0,
 * 0xff, 0xff, 0xff and is read back as -48.
 */
const le32 = (n: number) => [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/** A GIF of a `width` × `height` screen whose first image is `imageWidth` × `imageHeight`, after one extension. */
const gif = (width: number, height: number, imageWidth = width, imageHeight = height) =>
  Uint8Array.from([...ascii('GIF89a'), ...le16(width), ...le16(height), 0, 0, 0, 0x21, 0xf9, 4, 0, 0, 0, 0, 0, 0x2c, 0, 0, 0, 0, ...le16(imageWidth), ...le16(imageHeight), 0]);

/** A BMP with the usual 40-byte info header. */
const bmp = (width: number, height: number) => Uint8Array.from([...ascii('BM'), ...new Array<number>(12).fill(0), ...le32(40), ...le32(width), ...le32(height), 1, 0, 24, 0]);

/**
 * The PNG that froze the widget: 40,000 × 40,000 one-bit pixels, about 200 MB of zero rows that
 * deflate to a small file. Only its first rows are deflated here; the header alone says the size.
 */
function pngBomb(): Uint8Array {
  // A PNG chunk is a big-endian length, a type, the data and a checksum. The checksum is left as
  // four zeros, which does no harm here because the size reader never looks at it.
  const chunk = (type: string, data: number[] | Uint8Array) => [...[0, 0, 0, 0].map((_, i) => (data.length >>> (24 - 8 * i)) & 0xff), ...ascii(type), ...data, 0, 0, 0, 0];
  // Width and height are both 0x00009c40, which is 40,000; the 1 after them is the bit depth.
  const ihdr = [0, 0, 0x9c, 0x40, 0, 0, 0x9c, 0x40, 1, 0, 0, 0, 0];
  // A row takes 5,001 bytes: one filter byte and 40,000 / 8 = 5,000 bytes of pixels. 64 such rows
  // are deflated.
  const rows = deflateSync(new Uint8Array(5001 * 64));
  return Uint8Array.from([0x89, ...ascii('PNG\r\n\x1a\n'), ...chunk('IHDR', ihdr), ...chunk('IDAT', rows), ...chunk('IEND', [])]);
}

describe('the pixel size from the header', () => {
  test.each([
    ['a PNG', 'png', 30, 20],
    ['a JPEG', 'jpeg', 720, 405],
    ['a WebP', 'webp', 17, 33],
  ] as const)('%s gives its size', (_label, format, width, height) => {
    expect(encodedImageSize(encoded(width, height, format))).toEqual({ width, height });
  });

  // A GIF's size is the larger of its screen and the far edge of its first image, per axis: a 10 ×
  // 10 screen with a 5,000 × 4 image at the origin gives 5,000 × 10.
  test.each([
    ['a GIF', gif(40, 30), { width: 40, height: 30 }],
    ['a GIF whose first image reaches past its screen', gif(10, 10, 5000, 4), { width: 5000, height: 10 }],
    ['a BMP stored bottom up', bmp(64, 48), { width: 64, height: 48 }],
    ['a BMP stored top down (negative height)', bmp(64, -48), { width: 64, height: 48 }],
    ['a 40,000 pixel PNG', pngBomb(), { width: 40_000, height: 40_000 }],
  ])('%s gives its size', (_label, bytes, size) => {
    expect(encodedImageSize(bytes)).toEqual(size);
  });
});

describe('which photos are decoded', () => {
  const side = PHOTO_DECODE_MAX_SIDE_PX;
  // Each row holds a function, not bytes, because the table is built before `beforeAll` has set
  // `encoded`. The zero-width PNG keeps the first 16 bytes, up to and including the IHDR type, and
  // adds width 0 and height 1. Those 24 bytes are just enough for the header to be read, so it is
  // the zero width that gets it refused.
  test.each([
    ['the photo tool\'s JPEG at its 720 px side', () => encoded(720, 540, 'jpeg'), undefined],
    ['a JPEG at the limit', () => encoded(side, 10, 'jpeg'), undefined],
    ['a JPEG one pixel past it', () => encoded(10, side + 1, 'jpeg'), 'too large'],
    ['a PNG one pixel past it', () => encoded(side + 1, 1, 'png'), 'too large'],
    ['a WebP one pixel past it', () => encoded(side + 1, 2, 'webp'), 'too large'],
    ['the 40,000 pixel PNG', pngBomb, 'too large'],
    ['a GIF hiding a wide image behind a small screen', () => gif(10, 10, 50_000, 2), 'too large'],
    ['a BMP of a million rows', () => bmp(2, -1_000_000), 'too large'],
    ['text, not an image', () => Uint8Array.from(ascii('hello, this is not a picture')), 'unreadable'],
    ['a JPEG cut off before its frame header', () => encoded(8, 8, 'jpeg').slice(0, 20), 'unreadable'],
    ['a PNG of zero width', () => Uint8Array.from([...pngBomb().slice(0, 16), 0, 0, 0, 0, 0, 0, 0, 1]), 'unreadable'],
    ['an icon, which is not a format read here', () => Uint8Array.from([0, 0, 1, 0, 1, 0, 16, 16, 0, 0]), 'unreadable'],
  ] as const)('%s', (_label, bytes, refusal) => {
    expect(photoRefusal(bytes())).toBe(refusal);
  });
});

describe('base64Bytes', () => {
  test.each(['', 'QQ==', 'QUI=', 'QUJD', 'aGVsbG8gd29ybGQ='])('%j decodes as Node decodes it', (text) => {
    // A decode that gave undefined would turn into empty bytes here, which still fails every row
    // but the empty text.
    expect(Buffer.from(base64Bytes(text) ?? [])).toEqual(Buffer.from(text, 'base64'));
  });

  test('a character outside the alphabet gives nothing', () => {
    expect(base64Bytes('QU*D')).toBeUndefined();
  });
});
