import { StyleSheet, View } from 'react-native';
import { BottomSheet } from '../common/BottomSheet';
import { MORE_COLORS_COLUMNS, moreColors, isSameColor, colorTestId } from './brushBarColors';
import { MIN_TOUCH_PX, Swatch } from './BrushBarButtons';

/** Diameter of a swatch in the More-colours grid, in logical pixels. */
const SHEET_SWATCH_PX = 40;
/** Space between the grid's circles, across and down, in logical pixels. */
const SHEET_GAP_PX = 12;
/** Each swatch takes a finger-sized square, so the squares lie closer than the circles. */
const SHEET_CELL_PX = Math.max(SHEET_SWATCH_PX, MIN_TOUCH_PX);
/** Space between the squares, keeping the circles `SHEET_GAP_PX` apart, in logical pixels. */
const SHEET_CELL_GAP_PX = SHEET_GAP_PX - (SHEET_CELL_PX - SHEET_SWATCH_PX);
/** Inner margin of the sheet, in logical pixels. */
const SHEET_PADDING_PX = 24;

type ColorSheetProps = {
  readonly isVisible: boolean;
  /** The canvas's colour: its swatch is ringed, whichever brush is chosen. */
  readonly color: number;
  readonly onPick: (color: number) => void;
  /** Closed without a pick: nothing changes. */
  readonly onDismiss: () => void;
};

/** A sheet from the bottom with the 36 colours, six to a row. */
export function ColorSheet({ isVisible, color, onPick, onDismiss }: ColorSheetProps) {
  return (
    <BottomSheet isVisible={isVisible} onDismiss={onDismiss} style={styles.content}>
      <View style={styles.grid} testID="more-colours">
          {moreColors.map((value) => (
            <Swatch
              key={value}
              color={value}
              diameter={SHEET_SWATCH_PX}
              isSelected={isSameColor(value, color)}
              onPress={() => onPick(value)}
              testID={colorTestId(value)}
            />
          ))}
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', padding: SHEET_PADDING_PX },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: SHEET_CELL_GAP_PX,
    width: MORE_COLORS_COLUMNS * SHEET_CELL_PX + (MORE_COLORS_COLUMNS - 1) * SHEET_CELL_GAP_PX,
  },
});
