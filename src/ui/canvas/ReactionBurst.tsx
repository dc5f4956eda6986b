import { useAtomValue } from 'jotai';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Platform, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Text } from 'react-native-paper';
import type { CanvasKey } from '../../state/canvasKey';
import { canvasPairNamesProvider, canvasReactionProvider } from '../../state/canvasPresence';
import type { ShownReaction } from '../../state/canvasState';
import { BURST_MS, burstFrame, burstSamples } from './burstFrame';
import { reactionLabel } from './reactionLabel';

export type ReactionBurstProps = { readonly canvas: CanvasKey };

/** The burst's emoji, in logical pixels high. */
const EMOJI_SIZE = 88;
/** The label's box: a dark rose that reads on white paper and on any doodle under it. */
const LABEL_BACKGROUND = '#2A1B22CC';
const LABEL_RADIUS = 16;
const useNativeDriver = Platform.OS !== 'web';

/** The burst's curves, sampled once: the display interpolates between these points by itself. */
const samples = [...burstSamples()];
const frames = samples.map(burstFrame);
const scales = frames.map((frame) => frame.scale);
const opacities = frames.map((frame) => (frame.isDrawn ? frame.opacity : 0));
const riseFrom = burstFrame(0).align;
const riseTo = burstFrame(1).align;

/**
 * The burst of the last reaction over the whole canvas, letting every touch through: the emoji
 * pops in, climbs and fades over `BURST_MS`, with who sent it under it. It follows only the
 * canvas state's `reaction`, so the sender sees their own burst when it comes back, as the
 * partner does; each new one (the same emoji again too) starts the run over.
 */
export function ReactionBurst({ canvas }: ReactionBurstProps) {
  const reaction = useAtomValue(canvasReactionProvider(canvas));
  const names = useAtomValue(canvasPairNamesProvider(canvas));
  // One already there when the canvas opens was sent before: it does not burst.
  const lastSeen = useRef(reaction);
  const endTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [shown, setShown] = useState<ShownReaction | undefined>(undefined);
  const [isRunning, setRunning] = useState(false);
  const [run] = useState(() => new Animated.Value(0));
  const [free, setFree] = useState({ layer: 0, content: 0 });

  useEffect(() => {
    if (reaction === undefined || reaction === lastSeen.current) return;
    lastSeen.current = reaction;
    run.stopAnimation();
    run.setValue(0);
    setShown(reaction);
    setRunning(true);
    Animated.timing(run, { toValue: 1, duration: BURST_MS, easing: Easing.linear, useNativeDriver }).start();
    // The run's end is timed here, not by the animation's own callback: a run cut off by the
    // next one must not end the next one's burst, whichever driver runs it.
    clearTimeout(endTimer.current);
    endTimer.current = setTimeout(() => setRunning(false), BURST_MS);
  }, [reaction, run]);

  useEffect(
    () => () => {
      clearTimeout(endTimer.current);
      run.stopAnimation();
    },
    [run],
  );

  // The content climbs through the space the layer has above and below it.
  const halfFree = Math.max(0, free.layer - free.content) / 2;
  const style = useMemo(
    () => ({
      opacity: run.interpolate({ inputRange: samples, outputRange: opacities }),
      translateY: run.interpolate({ inputRange: [0, 1], outputRange: [riseFrom * halfFree, riseTo * halfFree] }),
      scale: run.interpolate({ inputRange: samples, outputRange: scales }),
    }),
    [run, halfFree],
  );

  const measureLayer = (event: LayoutChangeEvent) => {
    const layer = event.nativeEvent.layout.height;
    setFree((current) => (current.layer === layer ? current : { ...current, layer }));
  };
  const measureContent = (event: LayoutChangeEvent) => {
    const content = event.nativeEvent.layout.height;
    setFree((current) => (current.content === content ? current : { ...current, content }));
  };

  return (
    <View style={styles.layer} pointerEvents="none" onLayout={measureLayer}>
      {isRunning && shown !== undefined && (
        <Animated.View
          style={[styles.content, { opacity: style.opacity, transform: [{ translateY: style.translateY }] }]}
          onLayout={measureContent}
          testID="reaction-burst"
        >
          <Animated.View style={{ transform: [{ scale: style.scale }] }}>
            <Text style={styles.emoji}>{shown.emoji}</Text>
          </Animated.View>
          <View style={styles.label}>
            <Text style={styles.labelText}>{reactionLabel(shown.author, canvas.me, names)}</Text>
          </View>
        </Animated.View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
  content: { alignItems: 'center' },
  emoji: { fontSize: EMOJI_SIZE, lineHeight: Math.round(EMOJI_SIZE * 1.2), textAlign: 'center' },
  label: { backgroundColor: LABEL_BACKGROUND, borderRadius: LABEL_RADIUS, paddingHorizontal: 12, paddingVertical: 4 },
  labelText: { color: '#ffffff', fontWeight: '600' },
});
