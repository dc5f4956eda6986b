import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { dayTogether } from '../../pairing/codes';
import { pairingServiceProvider } from '../../pairing/pairingService';
import { clockProvider } from '../../platform/clock';
import { sharedLogger } from '../../logger/logger';
import { finishPairingProvider, togetherSinceProvider } from '../../state/session';
import { Tip } from '../../theme/Tip';
import { useAppTheme } from '../../theme/useAppTheme';
import { acceptedTogetherDay } from '../../pairing/togetherDay';
import { TogetherDayPicker } from './TogetherDayPicker';

/** The chip's heart, in logical pixels. */
const HEART_SIZE = 16;
/** Material's chip: 32 high with corners of 8, in logical pixels. */
const CHIP_HEIGHT = 32;
const CHIP_RADIUS = 8;

export type DaysTogetherProps = { readonly pair: string };

/** "Day 12 together". */
export function daysTogetherText(day: number): string {
  return `Day ${day} together`;
}

type DayChipProps = {
  readonly label: string;
  readonly onPress: () => void;
  // Handed in by the tooltip: hover in the browser, a long press on the phone.
  readonly onHoverIn?: () => void;
  readonly onHoverOut?: () => void;
  readonly onLongPress?: () => void;
  readonly onPressOut?: () => void;
};

/**
 * A Material assist chip with the heart. Paper's own chip hands a tooltip's hover to a view
 * that never hovers, so its tip never showed in the browser; this one's ripple takes it.
 */
function DayChip({ label, ...press }: DayChipProps) {
  const { colors } = useAppTheme();
  return (
    <TouchableRipple
      {...press}
      borderless
      accessibilityRole="button"
      accessibilityLabel={label}
      testID="days-together"
      style={[styles.chip, { backgroundColor: colors.secondaryContainer }]}
    >
      <View style={styles.chipContent}>
        <Icon source="heart" size={HEART_SIZE} color={colors.primary} />
        <Text variant="labelLarge" style={{ color: colors.onSecondaryContainer }}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/**
 * The chip above the canvas that counts the pair's days together; tapping it lets either of
 * them change the day they got together. Without a stored day it takes no space at all.
 */
export function DaysTogether({ pair }: DaysTogetherProps) {
  const together = useAtomValue(togetherSinceProvider(pair));
  // Showing the pair's canvas is when a missing name copy or together day is put right.
  useAtomValue(finishPairingProvider(pair));
  const clock = useAtomValue(clockProvider);
  const pairing = useAtomValue(pairingServiceProvider);
  const logger = sharedLogger();
  const [isPicking, setPicking] = useState(false);

  if (together.status !== 'data' || together.value === undefined) return null;
  const since = together.value;
  const now = new Date(clock.nowMillis());

  const handleConfirm = async (date: Date | undefined) => {
    setPicking(false);
    const day = acceptedTogetherDay(date, new Date(clock.nowMillis()));
    if (day === undefined) return;
    try {
      // The chip follows the stored day; nothing is changed here before it is stored.
      await pairing.setTogether(pair, day);
    } catch (error) {
      logger.warn('together.set-failed', error);
    }
  };

  return (
    <View style={styles.row}>
      <Tip title="Change the day you got together">
        <DayChip label={daysTogetherText(dayTogether(since, now))} onPress={() => setPicking(true)} />
      </Tip>
      <TogetherDayPicker
        isVisible={isPicking}
        since={since}
        now={now}
        onCancel={() => setPicking(false)}
        onPick={(date) => void handleConfirm(date)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center' },
  chip: { height: CHIP_HEIGHT, borderRadius: CHIP_RADIUS, justifyContent: 'center' },
  chipContent: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 8, paddingRight: 16 },
});
