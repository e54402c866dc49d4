/*
 * Checks the conversion between a Date and the text of a date input in both directions, in local
 * time.
 */
import { fromDateInputText, toDateInputText } from '../dateInputText';

describe('date input text', () => {
  const base = new Date(2025, 0, 5, 14, 30);

  it('writes the local calendar day with two-digit month and day', () => {
    expect(toDateInputText(base)).toBe('2025-01-05');
  });

  // 29 February exists in 2024 but not in 2025, where the date would roll over to 1 March and is
  // refused.
  it.each([
    ['2025-03-09', new Date(2025, 2, 9, 14, 30)],
    ['2024-02-29', new Date(2024, 1, 29, 14, 30)],
    ['2025-02-29', undefined],
    ['2025-13-01', undefined],
    ['', undefined],
  ])('reads %j keeping the time of day', (text, expected) => {
    expect(fromDateInputText(text, base)).toEqual(expected);
  });
});
