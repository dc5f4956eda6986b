import type { SkSurface } from '@shopify/react-native-skia';
import type { CanvasKit, Surface } from 'canvaskit-wasm';

/** The package's wrapper that turns a CanvasKit surface into the Skia API's surface. */
export type SurfaceWrapper = new (canvasKit: CanvasKit, ref: Surface) => SkSurface;

/** Bytes of one RGBA pixel. */
const BYTES_PER_PIXEL = 4;

/**
 * A raster surface with premultiplied pixels, for CanvasKit (web and Node). CanvasKit's own
 * `MakeSurface` keeps its pixels unpremultiplied, which sends every image draw and every layer
 * down a per-pixel conversion: drawing a cached 1080-pixel canvas took about 170 ms that way and
 * under 10 ms with premultiplied pixels, the form Skia blends in.
 */
export function makeCanvasKitRasterSurface(
  canvasKit: CanvasKit,
  Wrapper: SurfaceWrapper,
  width: number,
  height: number,
): SkSurface | null {
  const rowBytes = width * BYTES_PER_PIXEL;
  const pixels = canvasKit.Malloc(Uint8Array, rowBytes * height);
  const info = {
    width,
    height,
    colorType: canvasKit.ColorType.RGBA_8888,
    alphaType: canvasKit.AlphaType.Premul,
    colorSpace: canvasKit.ColorSpace.SRGB,
  };
  const raw = canvasKit.MakeRasterDirectSurface(info, pixels, rowBytes);
  if (raw === null) {
    canvasKit.Free(pixels);
    return null;
  }
  // Memory from Malloc is not cleared; a new surface must start transparent.
  raw.getCanvas().clear(canvasKit.TRANSPARENT);
  const surface = new Wrapper(canvasKit, raw);
  // The pixels belong to this surface alone: its snapshots are copies, since Skia cannot know
  // when memory it does not own changes.
  const release = surface.dispose.bind(surface);
  let isReleased = false;
  surface.dispose = () => {
    if (isReleased) return;
    isReleased = true;
    release();
    canvasKit.Free(pixels);
  };
  return surface;
}
