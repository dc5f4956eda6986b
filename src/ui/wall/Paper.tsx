import { StyleSheet, View } from 'react-native';
import type { Stroke } from '../../models/stroke';
import { useAppTheme } from '../../theme/useAppTheme';
import { DoodlePaper } from '../canvas/DoodlePaper';

/** Corner radius of the sheet, in logical pixels. */
export const PAPER_RADIUS = 20;

type PaperProps = {
  readonly strokes: readonly Stroke[];
  readonly testID?: string;
};

/** A square white sheet with a doodle on it, in both themes: the doodle was drawn on white. */
export function Paper({ strokes, testID }: PaperProps) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.sheet, { borderColor: colors.outlineVariant }]} testID={testID}>
      <DoodlePaper strokes={strokes} />
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    width: '100%',
    aspectRatio: 1,
    backgroundColor: '#ffffff',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: PAPER_RADIUS,
    overflow: 'hidden',
  },
});
