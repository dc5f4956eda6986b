import { DatePickerModal } from 'react-native-paper-dates';
import { DATE_PICKER_LOCALE } from './datePickerLocale';
import { togetherDayRange } from '../../pairing/togetherDay';

export type TogetherDayPickerProps = {
  readonly isVisible: boolean;
  /** The day stored now: where the picker opens. */
  readonly since: Date;
  /** Today ends the days offered. */
  readonly now: Date;
  readonly onCancel: () => void;
  /** The day chosen, as the picker hands it back (a local midnight); undefined when none is. */
  readonly onPick: (date: Date | undefined) => void;
};

/** The date picker that asks "When did you get together?", offering 1 January 1950 to today. */
export function TogetherDayPicker({ isVisible, since, now, onCancel, onPick }: TogetherDayPickerProps) {
  const range = togetherDayRange(now);
  return (
    <DatePickerModal
      locale={DATE_PICKER_LOCALE}
      mode="single"
      // A day is stored as its local midnight; the picker's default is the day's last moment.
      dateMode="start"
      visible={isVisible}
      label="When did you get together?"
      date={since}
      validRange={range}
      startYear={range.startDate.getFullYear()}
      endYear={now.getFullYear()}
      onDismiss={onCancel}
      onConfirm={({ date }) => onPick(date)}
    />
  );
}
