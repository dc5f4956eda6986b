import { useEffect, useState } from 'react';
import { Animated, Platform } from 'react-native';
import { Text } from 'react-native-paper';
import type { CanvasKey } from '../../state/canvasKey';
import { useAppTheme } from '../../theme/useAppTheme';
import { DRAWING_NOW_HOLD_MS, usePartnerDrawing } from './usePartnerDrawing';

/** How long the line takes to appear or fade, in milliseconds. */
const FADE_MS = 200;
const useNativeDriver = Platform.OS !== 'web';

export type DrawingNowProps = {
  readonly canvas: CanvasKey;
  /** The partner's name, or "Your person" while it is not known. */
  readonly partnerName: string;
};

/** "Sam is drawing…". */
export function drawingNowText(partnerName: string): string {
  return `${partnerName} is drawing\u2026`;
}

/**
 * The line under the canvas title that says the partner is drawing, shown from each of their
 * stroke events until `DRAWING_NOW_HOLD_MS` after the last. It keeps its place while hidden, so
 * the title does not jump.
 */
export function DrawingNow({ canvas, partnerName }: DrawingNowProps) {
  const { colors } = useAppTheme();
  const isDrawing = usePartnerDrawing(canvas, DRAWING_NOW_HOLD_MS);
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const fade = Animated.timing(opacity, { toValue: isDrawing ? 1 : 0, duration: FADE_MS, useNativeDriver });
    fade.start();
    return () => fade.stop();
  }, [isDrawing, opacity]);

  return (
    <Animated.View
      style={{ opacity, maxWidth: '100%' }}
      testID="drawing-now"
      aria-hidden={!isDrawing}
      importantForAccessibility={isDrawing ? 'auto' : 'no-hide-descendants'}
      accessibilityLiveRegion="polite"
    >
      <Text variant="labelMedium" numberOfLines={1} style={{ color: colors.primary }}>
        {drawingNowText(partnerName)}
      </Text>
    </Animated.View>
  );
}
