import { useEffect, useState, type ComponentType } from 'react';
import { prepareSkia } from '../../paint/fonts';
import type { DoodlePaperProps } from './PaperPicture';

// In the browser Skia is CanvasKit's 8 MB wasm, and the Skia package's main entry builds its API
// from the loaded CanvasKit when it is first imported. So the paper loads Skia when it is first
// shown, and only then imports the module that draws with the package: the screens without a
// paper (home, pairing) never fetch CanvasKit. On the phone Skia is compiled in and ready at once.

type Paper = ComponentType<DoodlePaperProps>;

let loaded: Paper | undefined;
let loading: Promise<Paper> | undefined;

/** Loads Skia and the painting paper once per process; after a failure the next paper shown tries again. */
function loadPaper(): Promise<Paper> {
  if (loading !== undefined) return loading;
  const attempt = (async () => {
    await prepareSkia();
    const { PaperPicture } = await import('./PaperPicture');
    loaded = PaperPicture;
    return PaperPicture;
  })();
  attempt.catch(() => {
    if (loading === attempt) loading = undefined;
  });
  loading = attempt;
  return attempt;
}

/** Shows a list of strokes over the whole of its parent, once Skia is loaded; blank until then. */
export function DoodlePaper(props: DoodlePaperProps) {
  const [Painted, setPainted] = useState<Paper | undefined>(() => loaded);
  useEffect(() => {
    if (Painted !== undefined) return;
    let isShown = true;
    loadPaper().then(
      (paper) => {
        if (isShown) setPainted(() => paper);
      },
      () => {
        // Nothing to paint with: the paper stays blank.
      },
    );
    return () => {
      isShown = false;
    };
  }, [Painted]);
  return Painted === undefined ? null : <Painted {...props} />;
}
