import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { selectionProps } from '../../theme/selection';
import { Tip } from '../../theme/Tip';
import { colorName, cssColor, isInkLostOn, SWATCH_MIN_CONTRAST } from './brushBarColors';

/** Selection marks fade in and out over this long, in milliseconds. */
export const SELECTION_FADE_MS = 150;
/** The ring around a selected swatch, in logical pixels. */
const SWATCH_RING_PX = 3;
/** The smallest side a finger can hit reliably, in logical pixels; a smaller swatch is centred in it. */
export const MIN_TOUCH_PX = 48;
/** Inner margin of a brush button's box, in logical pixels. */
const BRUSH_BOX_PADDING_PX = 10;
/** Gap after each brush button, in logical pixels. */
const BRUSH_GAP_PX = 6;
/** Corner radius of a brush button's box, in logical pixels. */
const BRUSH_BOX_RADIUS_PX = 14;
/** Side of an icon, in logical pixels. */
export const ICON_PX = 24;
/** The eraser's pink tip (ARGB). */
const ERASER_TIP_COLOR = 0xffff9eb1;
/** The share of the eraser's length taken by its tip, from the left. */
const ERASER_TIP_SHARE = 0.45;
/** The eraser lies tilted by this much, in radians. */
const ERASER_TILT_RAD = -0.6;
/** Transparent, for marks that are not shown. */
const CLEAR = 'rgba(0,0,0,0)';

/** 0 when not selected, 1 when selected, moving between them over `SELECTION_FADE_MS`. */
function useSelection(isSelected: boolean): Animated.Value {
  const [progress] = useState(() => new Animated.Value(isSelected ? 1 : 0));
  useEffect(() => {
    const run = Animated.timing(progress, {
      toValue: isSelected ? 1 : 0,
      duration: SELECTION_FADE_MS,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [isSelected, progress]);
  return progress;
}

type BrushButtonProps = {
  readonly label: string;
  readonly isSelected: boolean;
  readonly onPress: () => void;
  readonly children: ReactNode;
};

/** One tool of the brush bar: its label is both tooltip and what a screen reader says. */
export function BrushButton({ label, isSelected, onPress, children }: BrushButtonProps) {
  const theme = useTheme();
  const progress = useSelection(isSelected);
  const background = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [CLEAR, theme.colors.secondaryContainer ?? theme.colors.secondary],
  });
  return (
    <Tip title={label}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        {...selectionProps(isSelected)}
        style={styles.brushButton}
      >
        {/* The label says what the tool is; the icon is only its picture. */}
        <Animated.View aria-hidden style={[styles.brushBox, { backgroundColor: background }]}>
          {children}
        </Animated.View>
      </Pressable>
    </Tip>
  );
}

type SwatchProps = {
  readonly color: number;
  readonly diameter: number;
  readonly isSelected: boolean;
  readonly onPress: () => void;
  readonly testID?: string;
};

/**
 * A round colour to pick, named after its colour; the selected one wears a ring. However small
 * it looks, it takes a finger-sized square, with the circle in its middle.
 */
export function Swatch({ color, diameter, isSelected, onPress, testID }: SwatchProps) {
  const theme = useTheme();
  const progress = useSelection(isSelected);
  const ring = progress.interpolate({ inputRange: [0, 1], outputRange: [CLEAR, theme.colors.onSurface] });
  const side = Math.max(diameter, MIN_TOUCH_PX);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={colorName(color)}
      {...selectionProps(isSelected)}
      testID={testID}
      style={[styles.touchSquare, { width: side, height: side }]}
    >
      <Animated.View
        style={{
          width: diameter,
          height: diameter,
          borderRadius: diameter / 2,
          backgroundColor: cssColor(color),
          borderWidth: SWATCH_RING_PX,
          borderColor: ring,
        }}
      />
      {/* A swatch close to the bar's own colour (black on the dark bar, white on the light one) gets a thin edge, so it is not a hole. */}
      {isInkLostOn(color, theme.colors.surface, SWATCH_MIN_CONTRAST) && (
        <View
          pointerEvents="none"
          testID="swatch-edge"
          style={[styles.edge, { width: diameter, height: diameter, borderRadius: diameter / 2, borderColor: theme.colors.outline }]}
        />
      )}
    </Pressable>
  );
}

type SizeButtonProps = {
  readonly label: string;
  readonly diameter: number;
  readonly isSelected: boolean;
  readonly onPress: () => void;
};

/** A width preset, shown as a dot of that size; the chosen one is in the primary colour. */
export function SizeButton({ label, diameter, isSelected, onPress }: SizeButtonProps) {
  const theme = useTheme();
  const dot = isSelected ? theme.colors.primary : (theme.colors.outline ?? theme.colors.onBackground);
  return (
    <Tip title={label}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        {...selectionProps(isSelected)}
        style={styles.sizeButton}
      >
        <View style={{ width: diameter, height: diameter, borderRadius: diameter / 2, backgroundColor: dot }} />
      </Pressable>
    </Tip>
  );
}

/** A tilted eraser with a pink tip, in the icon colour. */
export function EraserIcon() {
  const theme = useTheme();
  return (
    <View style={styles.icon}>
      <View style={[styles.eraserBody, { borderColor: theme.colors.onSurface }]}>
        <View style={styles.eraserTip} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  edge: { position: 'absolute', borderWidth: 1 },
  brushButton: { marginRight: BRUSH_GAP_PX },
  brushBox: { padding: BRUSH_BOX_PADDING_PX, borderRadius: BRUSH_BOX_RADIUS_PX },
  sizeButton: {
    width: MIN_TOUCH_PX,
    height: MIN_TOUCH_PX,
    borderRadius: MIN_TOUCH_PX / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  touchSquare: { alignItems: 'center', justifyContent: 'center' },
  icon: { width: ICON_PX, height: ICON_PX, alignItems: 'center', justifyContent: 'center' },
  eraserBody: {
    width: 20,
    height: 11,
    borderRadius: 3,
    borderWidth: 2,
    overflow: 'hidden',
    transform: [{ rotate: `${ERASER_TILT_RAD}rad` }],
  },
  eraserTip: { width: `${ERASER_TIP_SHARE * 100}%`, height: '100%', backgroundColor: cssColor(ERASER_TIP_COLOR) },
});
