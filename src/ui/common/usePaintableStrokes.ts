import { useEffect, useMemo, useState } from 'react';
import type { Stroke } from '../../models/stroke';
import { isSkiaReady, loadFamily, prepareSkia } from '../../paint/fonts';
import { familiesToLoad, hasFontsFor } from '../../paint/strokeFonts';

/** Joins family names into one dependency value; no family name holds a line break. */
const FAMILY_SEPARATOR = '\n';

/**
 * The strokes that can be painted now: undefined until Skia is loaded, then `strokes` itself, less
 * any text or sticker whose fonts are still on their way (it shows once they are). So a canvas of
 * lines never waits for a font, and a first emoji waits only for the emoji font.
 */
export function usePaintableStrokes(strokes: readonly Stroke[]): readonly Stroke[] | undefined {
  // Bumped when a load finishes: what is loaded lives outside React.
  const [loads, setLoads] = useState(0);
  const isReady = isSkiaReady();
  const needed = isReady ? [...familiesToLoad(strokes)].join(FAMILY_SEPARATOR) : '';
  useEffect(() => {
    if (isReady && needed === '') return;
    let isShown = true;
    const load = isReady ? Promise.all(needed.split(FAMILY_SEPARATOR).map(loadFamily)) : prepareSkia();
    load.then(
      () => {
        if (isShown) setLoads((count) => count + 1);
      },
      () => {
        // Nothing to paint with: the paper stays blank.
      },
    );
    return () => {
      isShown = false;
    };
  }, [isReady, needed]);
  return useMemo(() => {
    if (!isReady) return undefined;
    return needed === '' ? strokes : strokes.filter(hasFontsFor);
    // `loads` is in the list because a finished load changes what `hasFontsFor` says.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isReady, needed, strokes, loads]);
}
