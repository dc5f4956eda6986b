import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { SyncEvent } from '../../models/events';
import type { Stream } from '../../registry/stream';
import { DoodlePaper } from '../common/DoodlePaper';
import { DrawOver, QUIET_MS, SETTLE_MS, strokesShown } from './drawOver';
import { drawOverLabel } from './drawOverTexts';

/** The overlay fades in over this long, in milliseconds. */
const FADE_IN_MS = 250;
/** A tap fades it out over this long, in milliseconds, before the window closes. */
const FADE_OUT_MS = 300;
/** The scrim darkens over this long once the partner is quiet, in milliseconds. */
const SCRIM_MS = 400;
/** The doodle's square leaves this much of the window's shorter side free, in logical pixels. */
const DOODLE_MARGIN = 24;
/** The label's top lies this far below the system's top inset, in logical pixels. */
const LABEL_TOP = 24;
/** Clear while the partner draws; black at 20 % once quiet. */
const SCRIM_OFF = 'rgba(0, 0, 0, 0)';
const SCRIM_ON = 'rgba(0, 0, 0, 0.2)';
/** The label's pill: 0xCC2A1B22. */
const LABEL_BACKGROUND = 'rgba(42, 27, 34, 0.8)';


export type DrawOverScreenProps = {
  readonly events: Stream<SyncEvent>;
  /** The partner's chosen name, or undefined when they have none. */
  readonly name: string | undefined;
  /** Runs once the partner is quiet: the window should take touches from now on. */
  readonly onQuiet: () => void;
  /** Runs once the overlay has faded out after a tap. */
  readonly onDone: () => void;
  readonly settleMs?: number;
  readonly quietMs?: number;
};

/** A fade from 0 to 1 and back, run on the JS side so the browser build animates it too. */
function animate(value: Animated.Value, toValue: number, duration: number, then?: () => void): void {
  Animated.timing(value, { toValue, duration, easing: Easing.out(Easing.quad), useNativeDriver: false }).start(({ finished }) => {
    if (finished) then?.();
  });
}

/**
 * The partner's doodle over whatever is open: the pair's canvas once its history has settled,
 * their new strokes drawing in as they come, and once they have stopped a light scrim and a tap
 * anywhere to close. Photos are left out: the overlay shows only what was drawn.
 */
export function DrawOverScreen({ events, name, onQuiet, onDone, settleMs = SETTLE_MS, quietMs = QUIET_MS }: DrawOverScreenProps) {
  // One timeline per screen, made with what the screen was first given: a new showing is a new
  // screen (its key), never new props.
  const [model] = useState(() => new DrawOver({ events, onQuiet, settleMs, quietMs }));
  useEffect(() => model.run(), [model]);
  const state = useSyncExternalStore(model.subscribe, () => model.state);

  const [fade] = useState(() => new Animated.Value(0));
  const [scrim] = useState(() => new Animated.Value(0));
  useEffect(() => {
    animate(fade, 1, FADE_IN_MS);
    return () => fade.stopAnimation();
  }, [fade]);
  useEffect(() => {
    if (state.isQuiet) animate(scrim, 1, SCRIM_MS);
  }, [scrim, state.isQuiet]);

  const shown = useMemo(() => strokesShown(state), [state]);
  const window = useWindowDimensions();
  const side = Math.max(0, Math.min(window.width, window.height) - DOODLE_MARGIN);
  const insets = useSafeAreaInsets();

  const handleTap = () => {
    if (model.tap()) animate(fade, 0, FADE_OUT_MS, onDone);
  };
  const label = drawOverLabel(name, state.isQuiet);
  const background = scrim.interpolate({ inputRange: [0, 1], outputRange: [SCRIM_OFF, SCRIM_ON] });

  return (
    // Busy while the history settles: a reader (and a test) can tell settling from a canvas with
    // nothing on it.
    <Animated.View style={[StyleSheet.absoluteFill, { opacity: fade }]} aria-busy={!state.isSettled} testID="draw-over">
      <Pressable style={StyleSheet.absoluteFill} onPress={handleTap} accessibilityLabel={label}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.center, { backgroundColor: background }]}>
          <View style={{ width: side, height: side }} testID="draw-over-doodle">
            <DoodlePaper strokes={shown} />
          </View>
        </Animated.View>
        <View style={[styles.labelRow, { top: insets.top + LABEL_TOP }]} pointerEvents="none">
          <View style={styles.pill}>
            <Text style={styles.label} testID="draw-over-label">
              {label}
            </Text>
          </View>
        </View>
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  labelRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  pill: { backgroundColor: LABEL_BACKGROUND, borderRadius: 20, paddingHorizontal: 14, paddingVertical: 6 },
  label: { color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
});
