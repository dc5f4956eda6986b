import { StyleSheet, View } from 'react-native';
import type { Stroke } from '../../models/stroke';
import { useAppTheme } from '../../theme/useAppTheme';
import type { WallEntry } from '../../wall/wall';
import { DoodlePaper } from '../common/DoodlePaper';
import { ThumbnailPaper } from './ThumbnailPaper';

/** Corner radius of the sheet, in logical pixels. */
export const PAPER_RADIUS = 20;
/** The sheet's border, in logical pixels. */
const BORDER_WIDTH = StyleSheet.hairlineWidth;

type PaperProps =
  | {
      /** Painted live: a list that changes from frame to frame, as a replay. */
      readonly strokes: readonly Stroke[];
      readonly testID?: string;
    }
  | {
      /** A kept doodle, from the wall's painted thumbnails. */
      readonly entry: WallEntry;
      /** The sheet's width, border included, in logical pixels. */
      readonly side: number;
      readonly testID?: string;
    };

/** A square white sheet with a doodle on it, in both themes: the doodle was drawn on white. */
export function Paper(props: PaperProps) {
  const { colors } = useAppTheme();
  return (
    <View style={[styles.sheet, { borderColor: colors.outlineVariant }]} testID={props.testID}>
      {'entry' in props ? (
        <ThumbnailPaper entry={props.entry} side={Math.max(0, props.side - 2 * BORDER_WIDTH)} />
      ) : (
        <DoodlePaper strokes={props.strokes} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    width: '100%',
    aspectRatio: 1,
    backgroundColor: '#ffffff',
    borderWidth: BORDER_WIDTH,
    borderRadius: PAPER_RADIUS,
    overflow: 'hidden',
  },
});
