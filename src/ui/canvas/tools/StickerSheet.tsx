import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';
import { TEXT_FONT_FAMILY } from '../../../theme/fontFamily';
import { stickerGroups } from './stickers';
import { toolTexts } from './toolLimits';
import { BottomSheet } from '../../common/BottomSheet';

/** The sheet never takes more than this share of the screen's height; longer content scrolls. */
const MAX_HEIGHT_SHARE = 0.6;
/** Margin at the sheet's left, right and bottom, in logical pixels. */
const SHEET_MARGIN_PX = 16;
/** Gap above each group's title, in logical pixels. */
const GROUP_GAP_PX = 16;
/** Gap between a group's title and its stickers, in logical pixels. */
const TITLE_GAP_PX = 4;
/** Height of a sticker's emoji, in logical pixels. */
const STICKER_PX = 30;
/** Space around each sticker, in logical pixels. */
const STICKER_SPACE_PX = 8;
/** Corner radius of a sticker's touch area, in logical pixels. */
const STICKER_RADIUS_PX = 12;

type StickerSheetProps = {
  readonly isVisible: boolean;
  readonly onPick: (sticker: string) => void;
  readonly onDismiss: () => void;
};

/** Every sticker by group; a tap picks one, and the next tap on the canvas places it. */
export function StickerSheet({ isVisible, onPick, onDismiss }: StickerSheetProps) {
  const { height } = useWindowDimensions();
  return (
    <BottomSheet isVisible={isVisible} onDismiss={onDismiss} testID="sticker-sheet" style={{ maxHeight: height * MAX_HEIGHT_SHARE }}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="titleMedium" accessibilityRole="header" style={styles.title}>
          {toolTexts.stickerTitle}
        </Text>
        {stickerGroups.map((group) => (
          <View key={group.title} style={styles.group}>
            <Text variant="labelLarge">{group.title}</Text>
            <View style={styles.stickers} testID={`stickers-${group.title}`}>
              {group.stickers.map((sticker, i) => (
                <Pressable
                  // A sticker may stand twice in no group, but twice across groups; the key is per group.
                  key={`${i}-${sticker}`}
                  onPress={() => onPick(sticker)}
                  accessibilityRole="button"
                  accessibilityLabel={sticker}
                  style={({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => [
                    styles.sticker,
                    (hovered === true || pressed) && styles.stickerActive,
                  ]}
                >
                  <Text style={styles.emoji}>{sticker}</Text>
                </Pressable>
              ))}
            </View>
          </View>
        ))}
      </ScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: SHEET_MARGIN_PX, paddingBottom: SHEET_MARGIN_PX, paddingTop: SHEET_MARGIN_PX + 8 },
  title: { textAlign: 'left' },
  group: { marginTop: GROUP_GAP_PX, gap: TITLE_GAP_PX },
  stickers: { flexDirection: 'row', flexWrap: 'wrap' },
  sticker: { padding: STICKER_SPACE_PX, borderRadius: STICKER_RADIUS_PX },
  stickerActive: { backgroundColor: 'rgba(127,127,127,0.16)' },
  emoji: { fontSize: STICKER_PX, lineHeight: STICKER_PX * 1.2, fontFamily: TEXT_FONT_FAMILY },
});
