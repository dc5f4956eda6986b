import { Image } from 'react-native';
import { Skia as nativeSkia, type SkData } from '@shopify/react-native-skia';
import type { SkiaApi } from './skiaTypes';
import type { FontFile } from './fonts';

// On the phone Skia is compiled in and ready before any JavaScript runs.

export function loadSkia(): Promise<SkiaApi> {
  return Promise.resolve(nativeSkia);
}

export function skia(): SkiaApi {
  return nativeSkia;
}

/** The bytes of a font bundled as an app asset. */
export async function loadFontData(font: FontFile): Promise<SkData> {
  const { uri } = Image.resolveAssetSource(font.asset());
  return nativeSkia.Data.fromURI(uri);
}
