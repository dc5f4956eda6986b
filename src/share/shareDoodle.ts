import { clockProvider } from '../platform/clock';
import { systemSharer, type ShareOutcome, type Sharer } from '../platform/share';
import type { Stroke } from '../models/stroke';
import { serviceProvider, type Registry } from '../registry/registry';
import { renderShareImage } from './renderShareImage';

/** The sharer in use: the platform's own share sheet unless start-up or a test installs another. */
export const sharerProvider = serviceProvider<Sharer>(() => systemSharer);

/** The share file's name without its extension: "doodle-" and the time in epoch milliseconds. */
export function shareFileName(nowMillis: number): string {
  return `doodle-${Math.floor(nowMillis)}`;
}

/**
 * Renders the doodle as the share image and hands it to the sharer in use, giving what became of
 * it; an empty doodle shares nothing (undefined). Nothing is caught: a failure ends the share,
 * and the person sees no sheet.
 */
export async function shareDoodle(registry: Registry, strokes: readonly Stroke[]): Promise<ShareOutcome | undefined> {
  if (strokes.length === 0) return undefined;
  const bytes = await renderShareImage(strokes);
  const name = shareFileName(registry.get(clockProvider).nowMillis());
  return registry.get(sharerProvider).sharePng(bytes, name);
}
