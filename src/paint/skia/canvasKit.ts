import type { SkSurface } from '@shopify/react-native-skia';
import type { CanvasKit, Surface } from 'canvaskit-wasm';
import type { SkiaApi } from './types';

// Shared by the two builds that run Skia as CanvasKit's wasm (the web build and Node): each
// loads it its own way, then hands the result here; both take `skia` and `makeRasterSurface`
// from this file.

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
function makeCanvasKitRasterSurface(canvasKit: CanvasKit, Wrapper: SurfaceWrapper, width: number, height: number): SkSurface | null {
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

let loaded: { readonly api: SkiaApi; readonly canvasKit: CanvasKit; readonly Wrapper: SurfaceWrapper } | undefined;

/** Called once CanvasKit has loaded, with the Skia API built over it. */
export function canvasKitLoaded(api: SkiaApi, canvasKit: CanvasKit, Wrapper: SurfaceWrapper): SkiaApi {
  loaded = { api, canvasKit, Wrapper };
  return api;
}

/** The loaded Skia API; painting before `loadSkia()` finished is a programming error. */
export function skia(): SkiaApi {
  if (loaded === undefined) throw new Error('Skia is not loaded yet: await loadSkia() first');
  return loaded.api;
}

/** A raster surface to paint off screen (premultiplied, see above). */
export function makeRasterSurface(width: number, height: number): SkSurface | null {
  skia();
  const { canvasKit, Wrapper } = loaded as NonNullable<typeof loaded>;
  return makeCanvasKitRasterSurface(canvasKit, Wrapper, width, height);
}
