import { loadSkia } from './paint/skia';

/**
 * In the browser Skia is CanvasKit's wasm, and its module builds its API when first imported:
 * it has to be loaded before anything that draws is imported.
 */
export async function prepareUi(): Promise<void> {
  await loadSkia();
}
