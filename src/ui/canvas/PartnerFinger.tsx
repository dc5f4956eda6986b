import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet } from 'react-native';
import type { CanvasKey } from '../../state/canvasKey';
import { partnerFingerProvider } from '../../state/canvasPresence';
import { cssColor } from './brushBarColors';
import { FINGER_HOLD_MS, usePartnerDrawing } from './usePartnerDrawing';

export type PartnerFingerProps = {
  readonly canvas: CanvasKey;
  /** The side of the square canvas, in logical pixels. */
  readonly size: number;
};

/** Name the dot by whether it is shown or fading out, for tests. */
export const FINGER_SHOWN_TEST_ID = 'partner-finger';
export const FINGER_HIDDEN_TEST_ID = 'partner-finger-hidden';
/** The dot's diameter, in logical pixels. */
export const FINGER_DIAMETER = 22;
/** The width of the dot's ring, in logical pixels. */
const FINGER_RING = 2.5;
/** Opacity of the dot's fill and of its glow, over the stroke's colour. */
const FILL_OPACITY = 0.25;
const GLOW_OPACITY = 0.35;
/** The glow's blur radius, in logical pixels. */
const GLOW_BLUR = 10;
/** How long the dot takes to slide to the next point, in milliseconds: points come every 40 ms or so. */
const SLIDE_MS = 60;
/** How long the dot takes to appear or fade, in milliseconds. */
const FADE_MS = 250;
/** The phone's own animation driver runs these; the browser has none. */
const useNativeDriver = Platform.OS !== 'web';

/**
 * The partner's fingertip over the canvas while they draw: a glowing dot in their colour that
 * follows the newest point of their stroke and fades `FINGER_HOLD_MS` after their last event.
 * It never takes a touch.
 */
export function PartnerFinger({ canvas, size }: PartnerFingerProps) {
  const finger = useAtomValue(partnerFingerProvider(canvas));
  const isDrawing = usePartnerDrawing(canvas, FINGER_HOLD_MS);
  const [opacity] = useState(() => new Animated.Value(0));
  const [place] = useState(() => new Animated.ValueXY({ x: 0, y: 0 }));
  const hasPlace = useRef(false);

  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: isDrawing ? 1 : 0,
      duration: FADE_MS,
      easing: Easing.inOut(Easing.quad),
      useNativeDriver,
    });
    fade.start();
    return () => fade.stop();
  }, [isDrawing, opacity]);

  const x = finger === undefined ? undefined : finger.at.x * size - FINGER_DIAMETER / 2;
  const y = finger === undefined ? undefined : finger.at.y * size - FINGER_DIAMETER / 2;
  useEffect(() => {
    if (x === undefined || y === undefined) return;
    // The first point is where the dot appears, not a place it slides to from the corner.
    if (!hasPlace.current) {
      hasPlace.current = true;
      place.setValue({ x, y });
      return;
    }
    const slide = Animated.timing(place, { toValue: { x, y }, duration: SLIDE_MS, easing: Easing.linear, useNativeDriver });
    slide.start();
    return () => slide.stop();
  }, [x, y, place]);

  if (finger === undefined) return null;
  const { color } = finger;
  return (
    <Animated.View
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      // Named by whether it is meant to show: its opacity is run by the display, out of React's sight.
      testID={isDrawing ? FINGER_SHOWN_TEST_ID : FINGER_HIDDEN_TEST_ID}
      style={[
        styles.dot,
        {
          opacity,
          transform: place.getTranslateTransform(),
          backgroundColor: cssColor(color, FILL_OPACITY),
          borderColor: cssColor(color),
          boxShadow: `0 0 ${GLOW_BLUR}px ${cssColor(color, GLOW_OPACITY)}`,
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  dot: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: FINGER_DIAMETER,
    height: FINGER_DIAMETER,
    borderRadius: FINGER_DIAMETER / 2,
    borderWidth: FINGER_RING,
  },
});
