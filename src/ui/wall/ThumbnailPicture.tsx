import { Canvas, Picture, type SkCanvas, type SkImage } from '@shopify/react-native-skia';
import { useAtomValue } from 'jotai';
import { useLayoutEffect, useMemo, useState } from 'react';
import { PixelRatio, StyleSheet } from 'react-native';
import type { Painter, PaintSize } from '../../paint/painter';
import { recordPicture } from '../../paint/picture';
import { skia } from '../../paint/skia';
import { sharedLogger } from '../../logger/logger';
import type { WallEntry } from '../../wall/wall';
import { thumbnailKey, wallThumbnailsProvider } from '../../wall/wallThumbnails';

export type ThumbnailPictureProps = {
  readonly entry: WallEntry;
  /** The side of the square it fills, in logical pixels. */
  readonly side: number;
};

/** Draws a painted image over the whole area, one image pixel per device pixel. */
class ImagePainter implements Painter {
  constructor(private readonly image: SkImage) {}

  paint(canvas: SkCanvas, size: PaintSize): void {
    const api = skia();
    const paint = api.Paint();
    const { image } = this;
    canvas.drawImageRect(image, api.XYWHRect(0, 0, image.width(), image.height()), api.XYWHRect(0, 0, size.width, size.height), paint);
    paint.dispose();
  }
}

/**
 * The entry's thumbnail from the wall's cache, painted in device pixels the first time any tile
 * shows it. Needs Skia loaded before this module is: ThumbnailPaper imports it once it is.
 */
export function ThumbnailPicture({ entry, side }: ThumbnailPictureProps) {
  const thumbnails = useAtomValue(wallThumbnailsProvider);
  const logger = sharedLogger();
  const pixelSide = Math.max(1, Math.round(side * PixelRatio.get()));
  const key = thumbnailKey(entry, pixelSide);
  const [painted, setPainted] = useState<{ readonly key: string; readonly image: SkImage } | undefined>(undefined);
  // Held from the commit on, with nothing in between: a thumbnail not held may be disposed by
  // the next paint that finishes, and this one was looked at during the render.
  useLayoutEffect(
    () =>
      thumbnails.show(entry, pixelSide, {
        onPainted: (image) => setPainted({ key, image }),
        onFailed: (error) => logger.warn('wall.thumbnail-failed', error),
      }),
    // The key names the entry's strokes and the size: a new list of the same entry is the same.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [thumbnails, key],
  );
  // A thumbnail painted before shows on the first frame, as when the wall is opened again.
  const image = painted?.key === key ? painted.image : thumbnails.peek(entry, pixelSide);
  const picture = useMemo(() => (image === undefined ? undefined : recordPicture(new ImagePainter(image), { width: side, height: side })), [image, side]);
  if (picture === undefined) return null;
  return (
    <Canvas style={StyleSheet.absoluteFill} pointerEvents="none">
      <Picture picture={picture} />
    </Canvas>
  );
}
