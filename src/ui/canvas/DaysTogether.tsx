import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip, Icon } from 'react-native-paper';
import { dayTogether } from '../../pairing/codes';
import { pairingServiceProvider } from '../../pairing/pairingService';
import { clockProvider } from '../../platform/clock';
import { loggerProvider } from '../../registry/logger';
import { finishPairingProvider, togetherSinceProvider } from '../../state/session';
import { Tip } from '../../theme/Tip';
import { useAppTheme } from '../../theme/useAppTheme';
import { acceptedTogetherDay } from './togetherDay';
import { TogetherDayPicker } from './TogetherDayPicker';

/** The chip's heart, in logical pixels. */
const HEART_SIZE = 16;

export type DaysTogetherProps = { readonly pair: string };

/** "Day 12 together". */
export function daysTogetherText(day: number): string {
  return `Day ${day} together`;
}

/**
 * The chip above the canvas that counts the pair's days together; tapping it lets either of
 * them change the day they got together. Without a stored day it takes no space at all.
 */
export function DaysTogether({ pair }: DaysTogetherProps) {
  const { colors } = useAppTheme();
  const together = useAtomValue(togetherSinceProvider(pair));
  // Showing the pair's canvas is when a missing name copy or together day is put right.
  useAtomValue(finishPairingProvider(pair));
  const clock = useAtomValue(clockProvider);
  const pairing = useAtomValue(pairingServiceProvider);
  const logger = useAtomValue(loggerProvider);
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
        <Chip
          icon={() => <Icon source="heart" size={HEART_SIZE} color={colors.primary} />}
          accessibilityLabel={daysTogetherText(dayTogether(since, now))}
          onPress={() => setPicking(true)}
          testID="days-together"
        >
          {daysTogetherText(dayTogether(since, now))}
        </Chip>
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
});
