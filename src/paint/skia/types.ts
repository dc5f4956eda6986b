import type { SkData, Skia, SkSurface } from '@shopify/react-native-skia';
import type { FontFile } from '../fontFiles';

// How Skia is had differs per build; everything else in src/paint imports `./skia` (this folder)
// and gets the variant its bundler or resolver picks:
//
//   index.node.ts    Node (jest's node project, tsx benchmarks, server-side renders): CanvasKit's
//                    wasm loaded through the package's headless path. jest-expo/node resolves
//                    with platforms ['node', 'web'], so a plain file would lose to index.web.ts.
//   index.ts         one line re-exporting index.node.ts, for what knows no platforms: Node
//                    itself (tsx) and tsc (whose passes with moduleSuffixes ['.native', ''] or
//                    ['.web', ''] take those variants instead).
//   index.web.ts     Metro's web bundle: CanvasKit's wasm, served beside the app.
//   index.native.ts  Metro's phone bundles, and jest's ui project (the jest-expo preset resolves
//                    like iOS: .ios, then .native, then plain): the Skia compiled into the app.
//
// Each variant checks its exports against `SkiaPlatform` with `satisfies`. The CanvasKit builds
// (Node and web) share canvasKit.ts; the enums every build uses are in enums.ts.

/** The whole Skia API object (the main entry gives its value and its type the same name). */
export type SkiaApi = typeof Skia;

/** What every build's Skia offers painting. */
export type SkiaPlatform = {
  /** Makes Skia ready once per process; later calls share the first load. */
  readonly loadSkia: () => Promise<SkiaApi>;
  /** The loaded Skia API; calling it before `loadSkia()` finished is a programming error. */
  readonly skia: () => SkiaApi;
  /** A raster surface to paint off screen, in the pixel form the build blends fastest. */
  readonly makeRasterSurface: (width: number, height: number) => SkSurface | null;
  /** The bytes of one font file, from wherever the build keeps it. */
  readonly loadFontData: (font: FontFile) => Promise<SkData>;
};
