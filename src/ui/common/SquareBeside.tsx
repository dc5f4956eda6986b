import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';

/** Inset of the stage on every side, and the gap between the square and its side column, in logical pixels. */
const STAGE_INSET = 16;
/** The side column (header, day chip, tools) is never narrower than this, in logical pixels. */
export const SIDE_MIN_WIDTH = 340;
/** Nor wider than this: the rest of a wide window goes to the square. */
const SIDE_MAX_WIDTH = 440;

/** True when the window is wider than tall: the square then takes the height and the rest sits beside it. */
export function useIsSideBySide(): boolean {
  const { width, height } = useWindowDimensions();
  return width > height;
}

/** The side of the largest square that leaves a side column of at least `SIDE_MIN_WIDTH` in a space of this size. */
export function squareSideFor(width: number, height: number): number {
  const byHeight = height - 2 * STAGE_INSET;
  const byWidth = width - 3 * STAGE_INSET - SIDE_MIN_WIDTH;
  return Math.max(0, Math.floor(Math.min(byHeight, byWidth)));
}

type SquareBesideProps = {
  /** Draws the square at the side given, in logical pixels. */
  readonly square: (side: number) => ReactNode;
  /** What sits beside the square, top to bottom; it scrolls on its own when taller than the window. */
  readonly children: ReactNode;
};

/**
 * A canvas screen on its side: the square as tall as the space allows on the left, and the header
 * and tools in a column on its right, so nothing lies over the square and nothing is below the fold.
 */
export function SquareBeside({ square, children }: SquareBesideProps) {
  const [space, setSpace] = useState<{ width: number; height: number }>();
  const handleLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSpace((current) => (current?.width === width && current.height === height ? current : { width, height }));
  };
  const side = space === undefined ? 0 : squareSideFor(space.width, space.height);
  const sideWidth = space === undefined ? SIDE_MIN_WIDTH : Math.min(SIDE_MAX_WIDTH, space.width - 3 * STAGE_INSET - side);
  return (
    <View style={styles.stage} onLayout={handleLayout} testID="square-beside">
      {space !== undefined && (
        <>
          <View style={[styles.square, { width: side, height: side }]}>{square(side)}</View>
          <ScrollView style={{ width: sideWidth }} contentContainerStyle={styles.column}>
            {children}
          </ScrollView>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  stage: { flex: 1, flexDirection: 'row', justifyContent: 'center', padding: STAGE_INSET, gap: STAGE_INSET },
  square: { alignSelf: 'center' },
  column: { flexGrow: 1, justifyContent: 'center', gap: 12 },
});
