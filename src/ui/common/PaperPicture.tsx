import { Canvas, Picture, type SkImage } from '@shopify/react-native-skia';
import { useEffect, useMemo, useState } from 'react';
import { PixelRatio, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import type { Stroke } from '../../models/stroke';
import { FinishedStrokeCache } from '../../paint/finishedStrokeCache';
import type { PaintSize } from '../../paint/painter';
import { PhotoSlot } from '../../paint/photoSlot';
import { recordPicture } from '../../paint/picture';
import { StrokePainter } from '../../paint/strokePainter';
import { usePaintableStrokes } from './usePaintableStrokes';

export type DoodlePaperProps = {
  /** The strokes to show, in paint order; the canvas's photo among them lies under the rest. */
  readonly strokes: readonly Stroke[];
};

/** The decoded photo of `strokes` while this paper is shown (see `PhotoSlot` for the rules). */
function usePhotoImage(strokes: readonly Stroke[]): SkImage | undefined {
  const [image, setImage] = useState<SkImage | undefined>(undefined);
  const [slot] = useState(() => new PhotoSlot(setImage));
  useEffect(() => {
    slot.open();
    return () => slot.close();
  }, [slot]);
  useEffect(() => slot.show(strokes), [slot, strokes]);
  return image;
}

/**
 * Shows a list of strokes over the whole of its parent, with the canvas's photo under them. Needs
 * Skia loaded before this module is: DoodlePaper imports it once it is.
 */
export function PaperPicture({ strokes }: DoodlePaperProps) {
  const image = usePhotoImage(strokes);
  const paintable = usePaintableStrokes(strokes);
  const [size, setSize] = useState<PaintSize | undefined>(undefined);
  // Painted in device pixels, so the cached image of the finished strokes is as sharp as the rest.
  const [cache] = useState(() => new FinishedStrokeCache(PixelRatio.get()));
  useEffect(() => () => cache.dispose(), [cache]);

  const picture = useMemo(() => {
    if (paintable === undefined || size === undefined || size.width <= 0 || size.height <= 0) return undefined;
    return recordPicture(new StrokePainter(paintable, image, cache), size);
  }, [paintable, size, image, cache]);

  const handleLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((current) => (current?.width === width && current.height === height ? current : { width, height }));
  };

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" onLayout={handleLayout}>
      {picture !== undefined && (
        <Canvas style={StyleSheet.absoluteFill}>
          <Picture picture={picture} />
        </Canvas>
      )}
    </View>
  );
}
