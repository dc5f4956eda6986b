import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import type { Brush, Stroke } from '../../models/stroke';
import { sharedLogger } from '../../logger/logger';
import type { CanvasController } from '../../state/canvasController';
import type { CanvasKey } from '../../state/canvasKey';
import { canvasProvider } from '../../state/canvasProvider';
import type { CanvasState } from '../../state/canvasState';
import { useAppTheme } from '../../theme/useAppTheme';
import {
  colorTestId,
  cssColor,
  isCustomColor,
  inkOutline,
  isSameColor,
  paletteColors,
  sizeDotDiameter,
  widthPresets,
} from './brushBarColors';
import { BrushButton, EraserIcon, ICON_PX, SizeButton, Swatch } from './BrushBarButtons';
import { useSnack, WithSnackHost } from '../common/SnackHost';
import { useIsShown } from '../common/useIsShown';
import { Tip } from '../../theme/Tip';
import { ColorSheet } from './ColorSheet';
import { ToolButtons } from './tools/ToolButtons';

/** What the snack bar after a clear says, and its button that takes the clear back. */
export const clearTexts = { kept: 'Kept on your wall', undo: 'Undo' } as const;

/** Diameter of a colour swatch on the bar, in logical pixels. */
const BAR_SWATCH_PX = 34;
/** Gap under the tools row, in logical pixels. */
const TOOLS_GAP_PX = 8;
/** Gap under the colours row, in logical pixels. */
const COLORS_GAP_PX = 4;
/** The marker's icon shows the colour this see-through, as the marker paints. */
const MARKER_ICON_OPACITY = 0.55;
/** Blur of the glow icon's halo, in logical pixels. */
const GLOW_ICON_BLUR_PX = 8;

/** The line brushes offered on the bar, in their order, with their labels. */
const lineTools = [
  { brush: 'pen', label: 'Pen' },
  { brush: 'marker', label: 'Marker' },
  { brush: 'glow', label: 'Glow' },
  { brush: 'eraser', label: 'Eraser' },
] as const satisfies readonly { brush: Brush; label: string }[];

type LineBrush = (typeof lineTools)[number]['brush'];


function ToolIcon({ brush, color }: { readonly brush: LineBrush; readonly color: number }) {
  const theme = useAppTheme();
  // White ink on the light bar (or black on the dark one) would leave an empty button.
  const outline = inkOutline(color, theme.colors.surface, theme.colors.onSurfaceVariant);
  switch (brush) {
    case 'pen':
      return <MaterialCommunityIcons name="pencil" size={ICON_PX} color={cssColor(color)} style={outline} />;
    case 'marker':
      return <MaterialCommunityIcons name="brush" size={ICON_PX} color={cssColor(color, MARKER_ICON_OPACITY)} style={outline} />;
    case 'glow':
      return (
        <MaterialCommunityIcons
          name="creation"
          size={ICON_PX}
          color={cssColor(color)}
          style={{
            textShadowColor: outline?.textShadowColor ?? cssColor(color),
            textShadowRadius: GLOW_ICON_BLUR_PX,
            textShadowOffset: { width: 0, height: 0 },
          }}
        />
      );
    case 'eraser':
      return <EraserIcon />;
  }
}

type BarProps = { readonly canvas: CanvasKey };

/**
 * The tools under a canvas: brush, colour and width of the next stroke, undo and clear. It keeps
 * nothing of its own; every mark follows the canvas's state.
 */
export function BrushBar({ canvas }: BarProps) {
  return (
    <WithSnackHost>
      <BrushBarRows canvas={canvas} />
    </WithSnackHost>
  );
}

function BrushBarRows({ canvas }: BarProps) {
  const state = useAtomValue(canvasProvider(canvas).state);
  const controller = useAtomValue(canvasProvider(canvas).controller);
  return (
    <View>
      <ToolsRow state={state} controller={controller} />
      <View style={{ height: TOOLS_GAP_PX }} />
      <ColorsRow state={state} controller={controller} />
      <View style={{ height: COLORS_GAP_PX }} />
      <SizesRow state={state} controller={controller} />
    </View>
  );
}

type RowProps = { readonly state: CanvasState; readonly controller: CanvasController };

function ToolsRow({ state, controller }: RowProps) {
  const showSnack = useSnack();
  const isShown = useIsShown();
  const logger = sharedLogger();

  const handleClear = async () => {
    // What the clear takes away (and keeps on the wall), for "Undo" to put back.
    const cleared = controller.state.strokes;
    let isKept: boolean;
    try {
      isKept = await controller.clear();
    } catch (error) {
      // The canvas stays as it was; there is nothing the person can do about it here.
      logger.warn('canvas.clear-failed', error);
      return;
    }
    if (isKept && isShown()) showSnack?.(clearTexts.kept, { label: clearTexts.undo, onPress: () => void handlePutBack(cleared) });
  };

  const handlePutBack = async (strokes: readonly Stroke[]) => {
    try {
      await controller.putBack(strokes);
    } catch (error) {
      // What came back stays; the wall still has the whole canvas.
      logger.warn('canvas.put-back-failed', error);
    }
  };

  // The row wraps rather than scrolls: on a narrow phone every tool is still in sight, with
  // undo and clear on the next line, instead of some hidden past an edge nobody knows to swipe.
  return (
    <View style={styles.wrappingRow} testID="bar-tools">
      {lineTools.map(({ brush, label }) => (
        <BrushButton
          key={brush}
          label={label}
          isSelected={state.brush === brush}
          onPress={() => controller.setBrush(brush)}
        >
          <ToolIcon brush={brush} color={state.color} />
        </BrushButton>
      ))}
      <ToolButtons state={state} controller={controller} />
      <View style={styles.grow} />
      <Tip title="Undo">
        <IconButton icon="undo" accessibilityLabel="Undo" onPress={() => controller.undo()} />
      </Tip>
      <Tip title="Clear">
        <IconButton icon="broom" accessibilityLabel="Clear" onPress={() => void handleClear()} />
      </Tip>
    </View>
  );
}

function ColorsRow({ state, controller }: RowProps) {
  const [isSheetOpen, setSheetOpen] = useState(false);
  const isErasing = state.brush === 'eraser';

  const handlePick = (color: number) => {
    setSheetOpen(false);
    controller.setColor(color);
  };

  return (
    // The swatches wrap too, so the chosen one (a custom colour after the seven) is always in view;
    // "More colours" follows them in the same flow, so a narrow bar gives it no line of its own.
    <>
      <View style={styles.wrappingRow} testID="bar-colours">
        {paletteColors.map((value) => (
          <Swatch
            key={value}
            color={value}
            diameter={BAR_SWATCH_PX}
            isSelected={!isErasing && isSameColor(value, state.color)}
            onPress={() => controller.setColor(value)}
            testID={colorTestId(value)}
          />
        ))}
        {isCustomColor(state.color) && (
          <Swatch
            color={state.color}
            diameter={BAR_SWATCH_PX}
            isSelected={!isErasing}
            onPress={() => controller.setColor(state.color)}
            testID="custom-colour"
          />
        )}
        <Tip title="More colours">
          <IconButton
            icon="palette-outline"
            mode="outlined"
            accessibilityLabel="More colours"
            onPress={() => setSheetOpen(true)}
          />
        </Tip>
      </View>
      <ColorSheet
        isVisible={isSheetOpen}
        color={state.color}
        onPick={handlePick}
        onDismiss={() => setSheetOpen(false)}
      />
    </>
  );
}

function SizesRow({ state, controller }: RowProps) {
  return (
    <View style={styles.sizesRow}>
      {widthPresets.map((preset, i) => (
        <SizeButton
          key={preset}
          label={`Size ${i + 1}`}
          diameter={sizeDotDiameter(preset)}
          isSelected={state.width === preset}
          onPress={() => controller.setWidth(preset)}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  wrappingRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  grow: { flexGrow: 1, flexShrink: 1 },
  sizesRow: { flexDirection: 'row', alignItems: 'center' },
});
