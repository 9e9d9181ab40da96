/*
 * Checks both directions of the date field's text conversion, including 29 February in a common
 * year, which `Date` would roll over to 1 March.
 */
import { fromDateInputValue, toDateInputValue } from './datePicker.web';

test.each([
  ['2010-06-04', new Date(2010, 5, 4)],
  ['2008-02-29', new Date(2008, 1, 29)],
  ['2009-02-29', null],
  ['0201-06-04', null],
  ['0020-06-04', null],
  ['', null],
  ['2010-6-4', null],
])('the date field text %p reads as %p', (text, date) => {
  expect(fromDateInputValue(text)).toEqual(date);
});

test('a day is written as the date field reads it', () => {
  expect(toDateInputValue(new Date(2010, 5, 4, 23, 59))).toBe('2010-06-04');
});
