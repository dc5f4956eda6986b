import type { SkImage } from '@shopify/react-native-skia';
import { paintOffscreen, pixelsOf, type Pixels } from './offscreen';
import { skia } from './skia';
import type { Painter, PaintSize } from './painter';
import { AlphaType, ColorType, ImageFormat } from './skia/enums';

// PNG files (the widget's picture, a share) come from Skia's own encoder, which every build has,
// so the same bytes come out on the phone, in the browser and in Node.

/** Skia's PNG encoding of the image as it is. */
function encodeAsIs(image: SkImage): Uint8Array {
  const bytes = image.encodeToBytes(ImageFormat.PNG);
  if (bytes.length === 0) throw new Error(`could not encode a ${image.width()} × ${image.height()} PNG`);
  return bytes;
}

/**
 * An image as the bytes of a PNG file, transparency kept. An image whose every pixel is opaque (a
 * picture on paper) is written without an alpha channel: the same pixels in three bytes each
 * instead of four, which Skia's encoder, whose compression no build lets us choose, filters and
 * compresses in about two thirds of the time.
 */
export function encodePng(image: SkImage): Uint8Array {
  const { width, height, rgba } = pixelsOf(image);
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 0xff) return encodeAsIs(image);
  const api = skia();
  const data = api.Data.fromBytes(rgba);
  const opaque = api.Image.MakeImage({ width, height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Opaque }, data, width * 4);
  data.dispose();
  if (opaque === null) return encodeAsIs(image);
  try {
    return encodeAsIs(opaque);
  } finally {
    opaque.dispose();
  }
}

/** Paints off screen, in whole pixels, and encodes the result as a PNG file. */
export function paintPng(painter: Painter, size: PaintSize): Uint8Array {
  const image = paintOffscreen(painter, size);
  try {
    return encodePng(image);
  } finally {
    image.dispose();
  }
}

/** A PNG file's pixels (RGBA, not premultiplied); fails for bytes Skia cannot read as an image. */
export function decodePng(bytes: Uint8Array): Pixels {
  const api = skia();
  const data = api.Data.fromBytes(bytes);
  const image = api.Image.MakeImageFromEncoded(data);
  data.dispose();
  if (image === null) throw new Error('not a PNG Skia can read');
  try {
    return pixelsOf(image);
  } finally {
    image.dispose();
  }
}
