import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';
import { cssColor, inkOutline } from '../brushBarColors';
import { FilledButton } from '../../../theme/FilledButton';
import { useAppTheme } from '../../../theme/useAppTheme';
import { TEXT_MAX_CHARS, TEXT_MAX_LINES, toolTexts } from './toolLimits';
import { BottomSheet } from '../../common/BottomSheet';
import { useKeyboardHeight } from '../../common/useKeyboardHeight';

/** Margin at the sheet's left and right, in logical pixels. */
const SIDE_MARGIN_PX = 20;
/** Margin under the button, in logical pixels (the keyboard's height comes on top). */
const BOTTOM_MARGIN_PX = 16;
/** Gap between the title and the field, in logical pixels. */
const TITLE_GAP_PX = 12;
/** Gap between the field and the button, in logical pixels. */
const FIELD_GAP_PX = 8;
/** The typed text is shown this high, in the weight it is drawn with. */
const TEXT_PX = 22;
const TEXT_WEIGHT = '800';
/** One line of the field's text, in logical pixels. */
const LINE_PX = Math.round(TEXT_PX * 1.3);
/** The field's inner margin above and below its text, in logical pixels. */
const FIELD_PADDING_PX = 12;

type TextSheetProps = {
  readonly isVisible: boolean;
  /** The last text chosen, ready to edit again; empty at first. */
  readonly message: string;
  /** The canvas's colour: the text is shown as it will be drawn. */
  readonly color: number;
  /** The field's text as typed, untrimmed: trimming is the caller's. */
  readonly onDone: (text: string) => void;
  readonly onDismiss: () => void;
};

/** Types a short text; "Place it" (or the keyboard's done key) hands it over. */
export function TextSheet({ isVisible, message, color, onDone, onDismiss }: TextSheetProps) {
  return (
    <BottomSheet isVisible={isVisible} onDismiss={onDismiss} testID="text-sheet">
      <TextSheetBody message={message} color={color} onDone={onDone} />
    </BottomSheet>
  );
}

function TextSheetBody({ message, color, onDone }: Pick<TextSheetProps, 'message' | 'color' | 'onDone'>) {
  // Mounted afresh each time the sheet opens, so it starts from the text last chosen.
  const theme = useAppTheme();
  const [text, setText] = useState(message);
  const [contentHeight, setContentHeight] = useState(LINE_PX);
  const keyboard = useKeyboardHeight();
  // The content's height includes the field's inner margin; what is left is whole lines.
  const lines = Math.min(TEXT_MAX_LINES, Math.max(1, Math.round((contentHeight - 2 * FIELD_PADDING_PX) / LINE_PX)));
  // White ink on a light sheet (or black on a dark one) would leave the field looking empty.
  const outline = inkOutline(color, theme.colors.background, theme.colors.onSurfaceVariant);
  const done = () => onDone(text);
  return (
    <View style={[styles.body, { paddingBottom: BOTTOM_MARGIN_PX + keyboard }]}>
      <Text variant="titleMedium" accessibilityRole="header">
        {toolTexts.textTitle}
      </Text>
      <View style={{ height: TITLE_GAP_PX }} />
      <TextInput
        mode="outlined"
        accessibilityLabel={toolTexts.textTitle}
        placeholder={toolTexts.textHint}
        value={text}
        onChangeText={setText}
        autoFocus
        multiline
        maxLength={TEXT_MAX_CHARS}
        autoCapitalize="sentences"
        returnKeyType="done"
        // The done key places the text: no line breaks are typed, long texts wrap.
        submitBehavior="blurAndSubmit"
        onSubmitEditing={done}
        onContentSizeChange={(event) => setContentHeight(event.nativeEvent.contentSize.height)}
        contentStyle={[styles.input, outline, { color: cssColor(color), height: lines * LINE_PX + 2 * FIELD_PADDING_PX }]}
        style={{ height: lines * LINE_PX + 2 * FIELD_PADDING_PX }}
      />
      <HelperText type="info" style={styles.counter}>
        {`${text.length}/${TEXT_MAX_CHARS}`}
      </HelperText>
      <View style={{ height: FIELD_GAP_PX }} />
      <FilledButton onPress={done} style={styles.button}>
        {toolTexts.placeIt}
      </FilledButton>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: SIDE_MARGIN_PX, paddingTop: 24, alignItems: 'stretch' },
  input: {
    fontSize: TEXT_PX,
    fontWeight: TEXT_WEIGHT,
    lineHeight: LINE_PX,
    paddingTop: FIELD_PADDING_PX,
    paddingBottom: FIELD_PADDING_PX,
  },
  counter: { textAlign: 'right' },
  button: { alignSelf: 'stretch' },
});
