// Plain Node resolves this file; Metro and jest pick the .native/.web/.node variants beside it.
export { loadFontData, loadSkia, makeRasterSurface, skia } from './skiaNode';
