import { createElement } from 'react';

import { type DatePickerProps } from './datePicker';

const pad = (value: number) => String(value).padStart(2, '0');

/** The local calendar day as the `YYYY-MM-DD` text a date input speaks. */
export function toDateInputValue(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The local calendar day of a date input's text, or null for an incomplete entry. A year typed
 * digit by digit passes through 0002, 0020 and 0201 on its way to 2010: those are not dates.
 */
export function fromDateInputValue(text: string): Date | null {
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year < 1000) return null;
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    ? date
    : null;
}

/**
 * The browser's own date field: typed with the keyboard (each part, arrow keys) or picked from
 * its calendar with the mouse, in the browser's accessible form. The field keeps what is being
 * typed (it starts at `value` and is not written back), so a half-typed year is never reset.
 */
export function DatePicker({
  value,
  onChange,
  locale,
  maximumDate,
  testID,
  accessibilityLabel,
}: DatePickerProps) {
  return createElement('input', {
    type: 'date',
    lang: locale,
    defaultValue: toDateInputValue(value),
    max: maximumDate ? toDateInputValue(maximumDate) : undefined,
    'data-testid': testID,
    'aria-label': accessibilityLabel,
    required: true,
    style: {
      fontSize: 20,
      padding: 10,
      borderWidth: 1,
      borderStyle: 'solid',
      borderColor: '#c8c8c8',
      borderRadius: 6,
      alignSelf: 'center',
    },
    onChange: (event: { target: { value: string } }) => {
      const date = fromDateInputValue(event.target.value);
      if (date) onChange(date);
    },
  });
}
