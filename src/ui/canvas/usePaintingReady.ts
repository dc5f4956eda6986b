import { useEffect, useState } from 'react';
import { isPaintingReady, preparePainting } from '../../paint/fonts';

/** False until Skia and the canvas fonts are loaded (at once on later screens), then true. */
export function usePaintingReady(): boolean {
  const [isReady, setReady] = useState(isPaintingReady);
  useEffect(() => {
    if (isReady) return;
    let isShown = true;
    preparePainting().then(
      () => {
        if (isShown) setReady(true);
      },
      () => {
        // Nothing to paint with: the paper stays blank.
      },
    );
    return () => {
      isShown = false;
    };
  }, [isReady]);
  return isReady;
}
