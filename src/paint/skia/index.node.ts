import { readFile } from 'node:fs/promises';
import type { SkData } from '@shopify/react-native-skia';
import type { FontFile } from '../fontFiles';
import { canvasKitLoaded, makeRasterSurface, skia, type SurfaceWrapper } from './canvasKit';
import type { SkiaApi, SkiaPlatform } from './types';

// Node (tests, benchmarks, server-side renders) has no native Skia: it runs CanvasKit's wasm build
// behind the same JavaScript API that the web build and the package's headless entry use.

type LoaderModule = typeof import('@shopify/react-native-skia/lib/commonjs/web/LoadSkiaWeb');
type WebApiModule = typeof import('@shopify/react-native-skia/lib/commonjs/skia/web');
type SurfaceModule = typeof import('@shopify/react-native-skia/lib/commonjs/skia/web/JsiSkSurface');

let loading: Promise<SkiaApi> | undefined;

/** Loads CanvasKit once per process; later calls share the first load. */
function loadSkia(): Promise<SkiaApi> {
  loading ??= (async () => {
    // Required on first use, not imported: modules that only name photo strokes stay light.
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { LoadSkiaWeb }: LoaderModule = require('@shopify/react-native-skia/lib/commonjs/web/LoadSkiaWeb');
    await LoadSkiaWeb();
    // The headless entry's own getSkiaExports() is this same call; its other half, the scene
    // graph reconciler, does not load under jest and painting does not use it.
    const { JsiSkApi }: WebApiModule = require('@shopify/react-native-skia/lib/commonjs/skia/web');
    const { JsiSkSurface }: SurfaceModule = require('@shopify/react-native-skia/lib/commonjs/skia/web/JsiSkSurface');
    /* eslint-enable @typescript-eslint/no-require-imports */
    // The package declares this API once per build folder; both describe the same object.
    const api = JsiSkApi(globalThis.CanvasKit) as unknown as SkiaApi;
    return canvasKitLoaded(api, globalThis.CanvasKit, JsiSkSurface as unknown as SurfaceWrapper);
  })();
  return loading;
}

/** The bytes of a font file shipped in an npm package. */
async function loadFontData(font: FontFile): Promise<SkData> {
  const bytes = new Uint8Array(await readFile(require.resolve(font.path)));
  return (await loadSkia()).Data.fromBytes(bytes);
}

/** The builds this variant is written for; variantCheck.ts fails the type check of any other. */
export type Builds = { node: true };

export const skiaPlatform = { loadSkia, skia, makeRasterSurface, loadFontData } satisfies SkiaPlatform;
export { loadFontData, loadSkia, makeRasterSurface, skia };
