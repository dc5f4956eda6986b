// Plain Node (tsx) and tsc resolve this file; jest's node project resolves index.node.ts itself.
export { loadFontData, loadSkia, makeRasterSurface, skia, skiaPlatform, type Builds } from './index.node';
