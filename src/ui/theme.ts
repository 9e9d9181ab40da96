/** Colours the screens share; the network's own colours come from `selectMainColor` / `selectDarkColor`. */
export const colors = {
  darkBackground: '#373A36',
  green: '#32A448',
  /** The same green dark enough for white text on it (WCAG AA). */
  greenBehindText: '#29853b',
  white: '#fff',
  black: '#000',
  text: '#4A4A4A',
  inactiveTint: 'gray',
  pressUnderlay: 'rgba(100, 100, 100, 0.3)',
  favouriteTint: '#F4EF14',
  lightGrey: '#c8c8c8',
  /** The lines of a station's availability chart, told apart on white. */
  chartEBikes: '#1565C0',
  chartBikes: '#6A1B9A',
  chartDocks: '#BF360C',
  /** The lightest grey that small text on white can be and still be read (WCAG AA). */
  mutedText: '#666666',
};
