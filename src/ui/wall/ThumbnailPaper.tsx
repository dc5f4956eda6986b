import { useEffect, useState, type ComponentType } from 'react';
import { prepareSkia } from '../../paint/fonts';
import type { ThumbnailPictureProps } from './ThumbnailPicture';

// Like the canvas's paper, the tile loads Skia when it is first shown and only then imports the
// module that draws with the package: in the browser that module needs CanvasKit loaded first.

type Picture = ComponentType<ThumbnailPictureProps>;

let loaded: Picture | undefined;
let loading: Promise<Picture> | undefined;

/** Loads Skia and the tile's picture once per process; after a failure the next tile tries again. */
function loadPicture(): Promise<Picture> {
  if (loading !== undefined) return loading;
  const attempt = (async () => {
    await prepareSkia();
    const { ThumbnailPicture } = await import('./ThumbnailPicture');
    loaded = ThumbnailPicture;
    return ThumbnailPicture;
  })();
  attempt.catch(() => {
    if (loading === attempt) loading = undefined;
  });
  loading = attempt;
  return attempt;
}

/** A kept doodle's painted thumbnail over the whole of its parent, once Skia is loaded; blank until then. */
export function ThumbnailPaper(props: ThumbnailPictureProps) {
  const [Painted, setPainted] = useState<Picture | undefined>(() => loaded);
  useEffect(() => {
    if (Painted !== undefined) return;
    let isShown = true;
    loadPicture().then(
      (picture) => {
        if (isShown) setPainted(() => picture);
      },
      () => {
        // Nothing to paint with: the sheet stays blank.
      },
    );
    return () => {
      isShown = false;
    };
  }, [Painted]);
  return Painted === undefined ? null : <Painted {...props} />;
}
