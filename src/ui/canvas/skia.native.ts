import { Image } from 'react-native';
import type { SkData, SkSurface } from '@shopify/react-native-skia';
import type { FontFile } from './fonts';
import type { SkiaApi } from './skiaTypes';

// On the phone Skia is compiled in and ready before any JavaScript runs. It is required on first
// use rather than imported, so that modules which only name photo strokes load without it.

type SkiaModule = typeof import('@shopify/react-native-skia');

let loaded: SkiaApi | undefined;

export function skia(): SkiaApi {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= (require('@shopify/react-native-skia') as SkiaModule).Skia;
  return loaded;
}

export function loadSkia(): Promise<SkiaApi> {
  try {
    return Promise.resolve(skia());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** A raster surface to paint off screen; the phone's own Skia keeps the pixels it blends fastest. */
export function makeRasterSurface(width: number, height: number): SkSurface | null {
  return skia().Surface.Make(width, height);
}

/** The bytes of a font bundled as an app asset. */
export async function loadFontData(font: FontFile): Promise<SkData> {
  const { uri } = Image.resolveAssetSource(font.asset());
  return skia().Data.fromURI(uri);
}
