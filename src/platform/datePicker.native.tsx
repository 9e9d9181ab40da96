/*
 * Wraps the community date picker and reports a day only when one was actually chosen.
 */
import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';

import { type DatePickerProps } from './datePicker';

/** The system's own date wheel (iOS) or calendar (Android), shown in place. */
export function DatePicker({
  value,
  onChange,
  locale,
  maximumDate,
  testID,
  accessibilityLabel,
}: DatePickerProps) {
  return (
    <DateTimePicker
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      mode="date"
      display="spinner"
      value={value}
      locale={locale}
      maximumDate={maximumDate}
      onChange={(event: DateTimePickerEvent, date?: Date) => {
        // The picker also sends events for closing without a choice; those must not reach the
        // owner as a new date.
        if (event.type === 'set' && date) onChange(date);
      }}
    />
  );
}
