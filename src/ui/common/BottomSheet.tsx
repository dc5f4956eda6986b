import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';
import { useEscapeKey } from './useEscapeKey';

/** Corner radius of a sheet's top corners, in logical pixels . */
const SHEET_RADIUS_PX = 28;

type BottomSheetProps = {
  readonly isVisible: boolean;
  /** Closed without a choice: the caller changes nothing. */
  readonly onDismiss: () => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly children: ReactNode;
};

/** A sheet rising from the bottom over the canvas screen, closed by a tap beside it or Escape. */
export function BottomSheet({ isVisible, onDismiss, style, testID, children }: BottomSheetProps) {
  const theme = useTheme();
  useEscapeKey(isVisible, onDismiss);
  return (
    <Portal>
      <Modal
        visible={isVisible}
        onDismiss={onDismiss}
        style={styles.wrapper}
        contentContainerStyle={[styles.sheet, { backgroundColor: theme.colors.elevation.level1 }]}
      >
        {/* The content goes as soon as the sheet closes, so a sheet opened again starts afresh. */}
        {isVisible ? (
          <View accessibilityViewIsModal testID={testID} style={style}>
            {children}
          </View>
        ) : null}
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  wrapper: { justifyContent: 'flex-end' },
  sheet: { borderTopLeftRadius: SHEET_RADIUS_PX, borderTopRightRadius: SHEET_RADIUS_PX },
});
