import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Menu, Text, TouchableRipple } from 'react-native-paper';
import { reactionEmojis } from '../../models/events';
import type { CanvasKey } from '../../state/canvasKey';
import { canvasProvider } from '../../state/canvasProvider';
import { Tip } from '../../theme/Tip';
import { useAppTheme } from '../../theme/useAppTheme';

export type ReactButtonProps = { readonly canvas: CanvasKey };

/** The picker opens this far left of the button and this far above it, in logical pixels. */
const PICKER_LEFT_OF_BUTTON = 260;
const PICKER_ABOVE_BUTTON = 64;
const PICKER_RADIUS = 32;
/** The picker's one row, in logical pixels. */
const PICKER_ROW_HEIGHT = 48;
const PICKER_ROW_INSET = 8;
/** Each emoji of the picker, in logical pixels high, with this much room around it. */
const PICKER_EMOJI_SIZE = 28;
const PICKER_EMOJI_PADDING = 6;
/** The round splash of a tapped emoji, in logical pixels. */
const PICKER_SPLASH_RADIUS = 24;
/** The button's disc lets a little of the doodle show through. */
const DISC_ALPHA = 'eb';

/** The theme's high surface container where it has one, else its surface. */
function discColor(colors: ReturnType<typeof useAppTheme>['colors']): string {
  const { surfaceContainerHigh } = colors as { surfaceContainerHigh?: string };
  const base = surfaceContainerHigh ?? colors.surface;
  return /^#[0-9a-f]{6}$/i.test(base) ? base + DISC_ALPHA : base;
}

/**
 * The round button in the canvas's corner that offers the six reactions. Choosing one only
 * sends it: the burst shows when the reaction comes back through the room, on both phones alike.
 */
export function ReactButton({ canvas }: ReactButtonProps) {
  const { colors } = useAppTheme();
  const controller = useAtomValue(canvasProvider(canvas).controller);
  const [isOpen, setOpen] = useState(false);
  // Paper's menu keeps the focus on its anchor once it has been shown, so it exists from the first tap.
  const [hasMenu, setHasMenu] = useState(false);

  const handlePick = () => {
    setHasMenu(true);
    setOpen(true);
  };
  const handleChoose = (emoji: string) => {
    setOpen(false);
    controller.react(emoji);
  };

  return (
    <View testID="react-button">
      <Tip title="React">
        <IconButton
          icon="emoticon-plus-outline"
          accessibilityLabel="React"
          containerColor={discColor(colors)}
          iconColor={colors.onSurface}
          style={styles.disc}
          onPress={handlePick}
        />
      </Tip>
      {hasMenu && (
        // The menu opens at its anchor's corner: a point up and to the left of the button,
        // measured on screen when it opens, so the row lies over the canvas, clear of the
        // finger; the menu moves itself back on screen where it would stick out.
        <View style={styles.pickerAnchor}>
          <Menu
            visible={isOpen}
            onDismiss={() => setOpen(false)}
            anchor={<View style={styles.pickerAnchorPoint} />}
            contentStyle={[styles.picker, { backgroundColor: colors.elevation.level2 }]}
          >
            <View style={styles.row} testID="reaction-picker">
              {reactionEmojis.map((emoji) => (
                <TouchableRipple
                  key={emoji}
                  borderless
                  style={styles.choice}
                  accessibilityRole="button"
                  accessibilityLabel={`React ${emoji}`}
                  onPress={() => handleChoose(emoji)}
                >
                  <Text style={styles.choiceEmoji}>{emoji}</Text>
                </TouchableRipple>
              ))}
            </View>
          </Menu>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  disc: { margin: 0, boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)' },
  pickerAnchor: { position: 'absolute', left: -PICKER_LEFT_OF_BUTTON, top: -PICKER_ABOVE_BUTTON },
  pickerAnchorPoint: { width: 1, height: 1 },
  picker: { borderRadius: PICKER_RADIUS, paddingVertical: 0 },
  row: {
    height: PICKER_ROW_HEIGHT,
    paddingHorizontal: PICKER_ROW_INSET,
    flexDirection: 'row',
    alignItems: 'center',
  },
  choice: { padding: PICKER_EMOJI_PADDING, borderRadius: PICKER_SPLASH_RADIUS },
  choiceEmoji: { fontSize: PICKER_EMOJI_SIZE, lineHeight: Math.round(PICKER_EMOJI_SIZE * 1.2) },
});
