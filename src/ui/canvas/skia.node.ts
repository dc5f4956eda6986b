// jest's Node project prefers .node files over .web ones; it gets the same headless Skia as tsx.
export { loadFontData, loadSkia, makeRasterSurface, skia } from './skiaNode';
