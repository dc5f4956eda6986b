import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import type { Stroke } from '../../models/stroke';
import type { CanvasKey } from '../../state/canvasKey';
import { canvasProvider, canvasStrokesProvider } from '../../state/canvasProvider';
import { useAppTheme } from '../../theme/useAppTheme';
import { DoodlePaper } from '../common/DoodlePaper';
import { DrawGesture, type DrawTarget, type Side } from './drawGesture';
import { PartnerFinger } from './PartnerFinger';
import { ReactButton } from './ReactButton';
import { ReactionBurst } from './ReactionBurst';

/** Corner radius of the canvas square, in logical pixels. */
const CANVAS_CORNER_RADIUS = 28;
/** The react button's distance from the square's right and bottom edges, in logical pixels. */
const REACT_BUTTON_INSET = 10;
/**
 * The paper is white in both themes: the partner's phone, the widget and the share image show the
 * doodle on white, and dark ink must look the same to the one who draws it.
 */
export const PAPER_COLOR = '#ffffff';
/**
 * Height that a canvas screen needs beside the square, in logical pixels: its header, the insets,
 * the gap and the three rows of the brush bar. The square leaves it free, so in a landscape or
 * short window the tools stay on screen under it.
 */
export const SCREEN_CHROME_PX = 276;
/** The square never gets smaller than this, in logical pixels; below it the screen scrolls. */
export const MIN_SIDE_PX = 120;
/** Names the drawing gesture for tests that drive it. */
export const DRAW_GESTURE_TEST_ID = 'doodle-draw';

export type DoodleCanvasProps = {
  readonly canvas: CanvasKey;
  /** Whether the reaction burst and the react button lie over the canvas. */
  readonly withReactions: boolean;
  /** Height the screen shows above or below the square besides `SCREEN_CHROME_PX` (the day chip), in logical pixels. */
  readonly extraChromePx?: number;
  /**
   * The square's side when the screen has measured it (the square beside the tools); without it
   * the square takes the column's width and leaves the tools' height free below it.
   */
  readonly side?: number;
  /** False when the screen shows the react button beside the square rather than over its corner. */
  readonly hasReactButton?: boolean;
};

/**
 * The square a person draws on, for one canvas. Watches only the canvas's strokes, so a change
 * of colour, brush or partner presence does not rebuild it.
 */
export function DoodleCanvas({ canvas, withReactions, extraChromePx, side, hasReactButton }: DoodleCanvasProps) {
  const strokes = useAtomValue(canvasStrokesProvider(canvas));
  const controller = useAtomValue(canvasProvider(canvas).controller);
  return (
    <DrawingSurface
      canvas={canvas}
      strokes={strokes}
      target={controller}
      withReactions={withReactions}
      extraChromePx={extraChromePx}
      side={side}
      hasReactButton={hasReactButton}
    />
  );
}

export type DrawingSurfaceProps = DoodleCanvasProps & {
  readonly strokes: readonly Stroke[];
  /** Where drags go: the canvas's controller. */
  readonly target: DrawTarget;
};

/** The surface itself, given its strokes and where drags go. */
export function DrawingSurface({
  canvas,
  strokes,
  target,
  withReactions,
  extraChromePx = 0,
  side: givenSide,
  hasReactButton = true,
}: DrawingSurfaceProps) {
  const theme = useAppTheme();
  const [area, setArea] = useState<Side>({ width: 0, height: 0 });
  // The gesture is built once; a new controller or size reaches it before the next event.
  const [draw] = useState(() => new DrawGesture(target, area));
  useEffect(() => draw.update(target, area), [draw, target, area]);
  const gesture = useMemo(() => {
    // Claims the pointer as soon as it goes down: the stroke starts where the finger landed, and
    // the scrolling around the canvas cannot take the touch away.
    return Gesture.Pan()
      .runOnJS(true)
      .maxPointers(1)
      .manualActivation(true)
      .shouldCancelWhenOutside(false)
      .onTouchesDown((_event, manager) => manager.activate())
      .onStart((event) => draw.begin(event.x, event.y))
      .onUpdate((event) => draw.move(event.x, event.y))
      .onFinalize(() => draw.finish())
      .withTestId(DRAW_GESTURE_TEST_ID);
  }, [draw]);

  const handleLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea((current) => (current.width === width && current.height === height ? current : { width, height }));
  };

  const window = useWindowDimensions();
  const frame = {
    backgroundColor: PAPER_COLOR,
    borderColor: theme.colors.outlineVariant,
    ...(givenSide === undefined
      ? { maxWidth: Math.max(MIN_SIDE_PX, window.height - SCREEN_CHROME_PX - extraChromePx) }
      : { width: givenSide }),
  };

  return (
    <View style={[styles.square, frame]} testID="doodle-canvas">
      <GestureDetector gesture={gesture}>
        <View style={styles.fill} onLayout={handleLayout} testID="doodle-drawing-area">
          <DoodlePaper strokes={strokes} />
          <PartnerFinger canvas={canvas} size={area.width} />
        </View>
      </GestureDetector>
      {/* Beside the drawing area, not in it: a tap on the react button must not also draw a dot under it. */}
      {withReactions && (
        <>
          <ReactionBurst canvas={canvas} />
          {hasReactButton && (
            <View style={styles.reactButton}>
              <ReactButton canvas={canvas} />
            </View>
          )}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  square: {
    width: '100%',
    alignSelf: 'center',
    aspectRatio: 1,
    borderRadius: CANVAS_CORNER_RADIUS,
    borderWidth: StyleSheet.hairlineWidth,
    overflow: 'hidden',
  },
  fill: { flex: 1 },
  reactButton: { position: 'absolute', right: REACT_BUTTON_INSET, bottom: REACT_BUTTON_INSET },
});
