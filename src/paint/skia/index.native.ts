import type { SkData, SkSurface } from '@shopify/react-native-skia';
import { Image } from 'react-native';
import type { FontFile } from '../fontFiles';
import type { SkiaApi, SkiaPlatform } from './types';

// On the phone Skia is compiled in and ready before any JavaScript runs. It is required on first
// use rather than imported, so that modules which only name photo strokes load without it.

type SkiaModule = typeof import('@shopify/react-native-skia');

let loaded: SkiaApi | undefined;

/** The compiled-in Skia API, required on first use. */
function skia(): SkiaApi {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= (require('@shopify/react-native-skia') as SkiaModule).Skia;
  return loaded;
}

/** Nothing to load on the phone: settles at once, rejecting only where Skia is missing. */
function loadSkia(): Promise<SkiaApi> {
  try {
    return Promise.resolve(skia());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** A raster surface to paint off screen; the phone's own Skia keeps the pixels it blends fastest. */
function makeRasterSurface(width: number, height: number): SkSurface | null {
  return skia().Surface.Make(width, height);
}

/** The bytes of a font bundled as an app asset. */
async function loadFontData(font: FontFile): Promise<SkData> {
  const { uri } = Image.resolveAssetSource(font.asset());
  return skia().Data.fromURI(uri);
}

/** The builds this variant is written for; variantCheck.ts fails the type check of any other. */
export type Builds = { native: true };

export const skiaPlatform = { loadSkia, skia, makeRasterSurface, loadFontData } satisfies SkiaPlatform;
export { loadFontData, loadSkia, makeRasterSurface, skia };
