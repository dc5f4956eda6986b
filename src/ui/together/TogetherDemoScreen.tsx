import { useState } from 'react';
import { ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';
import type { CanvasKey } from '../../state/canvasKey';
import { useAppTheme } from '../../theme/useAppTheme';
import { BrushBar } from '../canvas/BrushBar';
import { DoodleCanvas } from '../canvas/DoodleCanvas';
import { DEMO_INSETS, demoLayout, TOOLS_WIDTHS, type Space } from './demoLayout';

export const togetherTexts = { title: 'Draw together', you: 'You', partner: 'Your person' } as const;

/** The room both panes share. Not live: only the in-memory transport joins them, never the database. */
const DEMO_ROOM = 'demo';

type Pane = { readonly title: string; readonly canvas: CanvasKey };

const panes: readonly Pane[] = [
  { title: togetherTexts.you, canvas: { live: false, me: 'you', room: DEMO_ROOM } },
  { title: togetherTexts.partner, canvas: { live: false, me: 'partner', room: DEMO_ROOM } },
];

/** The body's size and which of `TOOLS_WIDTHS` the tools column takes in it. */
type Fit = { readonly space: Space; readonly toolsStep: number };

/**
 * Two canvases on one phone that behave like a pair's two phones, so drawing together can be seen
 * before pairing. Nothing leaves the phone, and as the transport replays nothing, each visit starts empty.
 * Both panes are in view at once, whichever way the phone is held, so a stroke drawn in one can be
 * watched arriving in the other: each pane's tools stand beside its square, not under it.
 */
export function TogetherDemoScreen() {
  const theme = useAppTheme();
  const [fit, setFit] = useState<Fit>();
  const measureBody = ({ nativeEvent: { layout } }: LayoutChangeEvent) => {
    const { width, height } = layout;
    // A new size starts again from the narrowest tools column.
    setFit((current) => (current?.space.width === width && current.space.height === height ? current : { space: { width, height }, toolsStep: 0 }));
  };
  const toolsWidth = TOOLS_WIDTHS[fit?.toolsStep ?? 0];
  const layout = fit === undefined ? undefined : demoLayout(fit.space, toolsWidth);
  // The bar's height follows how it wraps; taller than the pane, the next wider column is tried.
  const measureTools = ({ nativeEvent: { layout: tools } }: LayoutChangeEvent) => {
    if (layout === undefined || tools.height <= layout.roomHeight) return;
    setFit((current) => (current === undefined || current.toolsStep >= TOOLS_WIDTHS.length - 1 ? current : { ...current, toolsStep: current.toolsStep + 1 }));
  };
  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]} onLayout={measureBody}>
      {layout !== undefined && (
        <ScrollView contentContainerStyle={[styles.body, layout.isWide ? styles.row : styles.column]}>
          {panes.map((pane) => (
            <View key={pane.canvas.me} style={[styles.pane, { width: layout.paneWidth }]} testID={`pane-${pane.canvas.me}`}>
              <Text variant="titleMedium" accessibilityRole="header" numberOfLines={1} style={styles.title}>
                {pane.title}
              </Text>
              <View style={styles.squareAndTools}>
                <View style={{ width: layout.side }}>
                  <DoodleCanvas canvas={pane.canvas} withReactions side={layout.side} />
                </View>
                <View style={{ width: toolsWidth }} onLayout={pane.canvas.me === 'you' ? measureTools : undefined}>
                  <BrushBar canvas={pane.canvas} />
                </View>
              </View>
            </View>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { paddingHorizontal: DEMO_INSETS.sides, paddingVertical: DEMO_INSETS.ends, gap: DEMO_INSETS.betweenPanes },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  column: { flexDirection: 'column', alignItems: 'flex-start' },
  pane: { gap: DEMO_INSETS.inPane },
  title: { height: DEMO_INSETS.title },
  squareAndTools: { flexDirection: 'row', alignItems: 'flex-start', gap: DEMO_INSETS.inPane },
});
