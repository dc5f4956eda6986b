import { StyleSheet } from 'react-native';
import { List } from 'react-native-paper';
import { toolTexts } from './toolLimits';
import { BottomSheet } from '../../common/BottomSheet';
import type { PhotoChoice } from './photoChoice';

/** Margin above and below the list, in logical pixels. */
const LIST_MARGIN_PX = 8;

type PhotoMenuProps = {
  readonly isVisible: boolean;
  /** Whether the canvas held a photo when the menu opened: only then may it be removed. */
  readonly hasPhoto: boolean;
  readonly onChoose: (choice: PhotoChoice) => void;
  readonly onDismiss: () => void;
};

const entries = [
  { choice: 'camera', title: toolTexts.takePhoto, icon: 'camera-outline' },
  { choice: 'gallery', title: toolTexts.fromGallery, icon: 'image-outline' },
  { choice: 'remove', title: toolTexts.removePhoto, icon: 'image-off-outline' },
] as const satisfies readonly { choice: PhotoChoice; title: string; icon: string }[];

/** Puts a photo under the drawing, from the camera or the gallery, or takes it away. */
export function PhotoMenu({ isVisible, hasPhoto, onChoose, onDismiss }: PhotoMenuProps) {
  return (
    <BottomSheet isVisible={isVisible} onDismiss={onDismiss} testID="photo-menu" style={styles.list}>
      {entries
        .filter(({ choice }) => choice !== 'remove' || hasPhoto)
        .map(({ choice, title, icon }) => (
          <List.Item
            key={choice}
            title={title}
            accessibilityRole="button"
            accessibilityLabel={title}
            left={(props) => <List.Icon {...props} icon={icon} />}
            onPress={() => onChoose(choice)}
          />
        ))}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({ list: { paddingVertical: LIST_MARGIN_PX } });
