import { useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';
import type { CanvasKey } from '../../state/canvasKey';
import { useAppTheme } from '../../theme/useAppTheme';
import { BrushBar } from '../canvas/BrushBar';
import { DoodleCanvas } from '../canvas/DoodleCanvas';

export const togetherTexts = { title: 'Draw together', you: 'You', partner: 'Your person' } as const;

/** Margin around the panes, in logical pixels. */
const BODY_MARGIN = 16;
/** Margin around each pane's contents, in logical pixels. */
const PANE_MARGIN = 8;
/** Gap between a pane's title, canvas and brush bar, in logical pixels. */
const PANE_GAP = 8;

/** The room both panes share. Not live: only the in-memory transport joins them, never the database. */
const DEMO_ROOM = 'demo';

type Pane = { readonly title: string; readonly canvas: CanvasKey };

const panes: readonly Pane[] = [
  { title: togetherTexts.you, canvas: { live: false, me: 'you', room: DEMO_ROOM } },
  { title: togetherTexts.partner, canvas: { live: false, me: 'partner', room: DEMO_ROOM } },
];

/**
 * Two canvases on one phone that behave like a pair's two phones, so drawing together can be seen
 * before pairing. Nothing leaves the phone, and as the transport replays nothing, each visit starts empty.
 */
export function TogetherDemoScreen() {
  const theme = useAppTheme();
  const [isWide, setWide] = useState(false);
  const measure = ({ nativeEvent: { layout } }: LayoutChangeEvent) => setWide(layout.width > layout.height);
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]} onLayout={measure}>
      <ScrollView contentContainerStyle={[styles.body, isWide ? styles.row : styles.column]}>
        {panes.map((pane) => (
          <View key={pane.canvas.me} style={[styles.pane, isWide && styles.half]} testID={`pane-${pane.canvas.me}`}>
            <Text variant="titleMedium" accessibilityRole="header">
              {pane.title}
            </Text>
            <DoodleCanvas canvas={pane.canvas} withReactions />
            <BrushBar canvas={pane.canvas} />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { margin: BODY_MARGIN, alignItems: 'flex-start' },
  row: { flexDirection: 'row' },
  column: { flexDirection: 'column', alignItems: 'stretch' },
  pane: { margin: PANE_MARGIN, gap: PANE_GAP },
  half: { flex: 1 },
});
