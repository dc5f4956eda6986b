/*
 * Checks the memory handling of CanvasKit raster surfaces by reading back pixels: a clean start,
 * snapshots that outlive their surface, and colours that survive premultiplied storage.
 */
import { preparePainting } from '../fonts';
import { pixelsOf } from '../offscreen';
import { makeRasterSurface, skia } from './canvasKit';

beforeAll(() => preparePainting());

function painted(color: Float32Array) {
  const surface = makeRasterSurface(8, 8);
  if (surface === null) throw new Error('no surface');
  surface.getCanvas().clear(color);
  surface.flush();
  return surface;
}

test('starts transparent, and a snapshot keeps its pixels after its surface has gone', () => {
  const fresh = makeRasterSurface(4, 4);
  // Nothing has been painted, so these zeros depend on the clear made when the surface is created;
  // its allocated memory may hold anything.
  expect(Array.from(pixelsOf(fresh!.makeImageSnapshot()).rgba.slice(0, 4))).toEqual([0, 0, 0, 0]);
  fresh!.dispose();

  const red = painted(Float32Array.of(1, 0, 0, 1));
  const image = red.makeImageSnapshot();
  red.dispose();
  // The second call must do nothing, or the same pixel memory would be freed twice.
  red.dispose();
  // New surfaces are likely to reuse the freed memory; the snapshot must not see them.
  const others = [painted(Float32Array.of(0, 0, 1, 1)), painted(Float32Array.of(0, 1, 0, 1))];
  expect(Array.from(pixelsOf(image).rgba.slice(0, 4))).toEqual([255, 0, 0, 255]);
  others.forEach((surface) => surface.dispose());
});

test('half-transparent paint reads back as painted', () => {
  const surface = makeRasterSurface(2, 2)!;
  const paint = skia().Paint();
  paint.setColor(Float32Array.of(0, 0, 1, 0.5));
  surface.getCanvas().drawRect(skia().XYWHRect(0, 0, 2, 2), paint);
  surface.flush();
  // Stored premultiplied, the blue is about 128; `pixelsOf` divides by alpha, giving 255 again.
  // Alpha is 0.5 × 255 = 127.5, so either rounding is accepted.
  const [r, g, b, a] = pixelsOf(surface.makeImageSnapshot()).rgba;
  expect([r, g, b]).toEqual([0, 0, 255]);
  expect(Math.abs(a - 128)).toBeLessThanOrEqual(1);
  surface.dispose();
});
