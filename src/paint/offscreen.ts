import type { SkImage } from '@shopify/react-native-skia';
import type { Painter, PaintSize } from './painter';
import { makeRasterSurface } from './skia';
import { AlphaType, ColorType } from './skia/enums';

/**
 * Paints into a raster surface of whole pixels and gives back its image, for PNGs (widget, share)
 * and for tests. The surface stays referenced until the snapshot is taken: CanvasKit frees a
 * surface's pixels once it is collected.
 */
export function paintOffscreen(painter: Painter, size: PaintSize): SkImage {
  const surface = makeRasterSurface(Math.ceil(size.width), Math.ceil(size.height));
  if (surface === null) throw new Error(`no surface of ${size.width} × ${size.height}`);
  painter.paint(surface.getCanvas(), size);
  surface.flush();
  const image = surface.makeImageSnapshot();
  surface.dispose();
  return image;
}

/** An image's pixels as RGBA bytes, not premultiplied, row after row. */
export type Pixels = { readonly width: number; readonly height: number; readonly rgba: Uint8Array };

/** Reads an image back, for tests and for comparing two paintings. */
export function pixelsOf(image: SkImage): Pixels {
  const width = image.width();
  const height = image.height();
  const rgba = image.readPixels(0, 0, { width, height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Unpremul });
  if (!(rgba instanceof Uint8Array)) throw new Error('could not read the pixels');
  return { width, height, rgba };
}
