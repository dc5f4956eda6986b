import type { SkData } from '@shopify/react-native-skia';
import { Asset } from 'expo-asset';
import type { FontFile } from '../fontFiles';
import { canvasKitLoaded, makeRasterSurface, skia, type SurfaceWrapper } from './canvasKit';
import type { SkiaApi, SkiaPlatform } from './types';

// In the browser Skia is CanvasKit's wasm build. The package's main entry builds its API from
// `globalThis.CanvasKit` when it is first imported, so it may only be imported once the wasm has
// loaded: the app waits for `loadSkia()` before it imports anything that draws.

/** Where the web build serves CanvasKit's wasm file (copied from canvaskit-wasm/bin/full). */
const CANVASKIT_WASM_PATH = '/canvaskit.wasm';

let loading: Promise<SkiaApi> | undefined;

/** Loads CanvasKit once; every caller shares the first load. */
function loadSkia(): Promise<SkiaApi> {
  loading ??= (async () => {
    const { LoadSkiaWeb } = await import('@shopify/react-native-skia/lib/module/web/LoadSkiaWeb');
    await LoadSkiaWeb({ locateFile: () => CANVASKIT_WASM_PATH });
    const { Skia: webSkia } = await import('@shopify/react-native-skia');
    const { JsiSkSurface } = await import('@shopify/react-native-skia/lib/module/skia/web/JsiSkSurface');
    return canvasKitLoaded(webSkia, globalThis.CanvasKit, JsiSkSurface as unknown as SurfaceWrapper);
  })();
  return loading;
}

/** The bytes of a font bundled as a web asset. */
async function loadFontData(font: FontFile): Promise<SkData> {
  const asset = Asset.fromModule(font.asset());
  const response = await fetch(asset.uri);
  if (!response.ok) throw new Error(`font ${font.family} not served (${response.status})`);
  return (await loadSkia()).Data.fromBytes(new Uint8Array(await response.arrayBuffer()));
}

/** The builds this variant is written for; variantCheck.ts fails the type check of any other. */
export type Builds = { web: true };

export const skiaPlatform = { loadSkia, skia, makeRasterSurface, loadFontData } satisfies SkiaPlatform;
export { loadFontData, loadSkia, makeRasterSurface, skia };
