import { type ComponentType } from 'react';

export interface DatePickerProps {
  /** The shown day (local calendar date). */
  value: Date;
  onChange: (date: Date) => void;
  /** Two-letter language of the calendar texts. */
  locale: string;
  maximumDate?: Date;
  testID?: string;
  accessibilityLabel?: string;
}

/** A calendar-date picker; resolved per platform by the bundler. */
export declare const DatePicker: ComponentType<DatePickerProps>;
