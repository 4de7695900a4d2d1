import { describe, expect, it } from 'vitest';
import { endOfDay, endOfDayMonthsBack, endOfMonth } from '../../core/as_of_choices';
import { asOfCaption } from './day_text';

describe('asOfCaption', () => {
  // The instants offered are the first moment after the day they stand for: that day is named, day first.
  it.each([
    ['the end of a month', endOfMonth(new Date(2025, 11, 1)), 'As of 31 December 2025'],
    ['a day a month back, where the shorter month lacks it', endOfDayMonthsBack(new Date(2026, 2, 31, 12).getTime(), 1), 'As of 28 February 2026'],
    ['the day a history ends', endOfDay(new Date(2025, 2, 30, 23, 59).getTime()), 'As of 30 March 2025'],
  ])('names the day of %s', (_, asOf, caption) => {
    expect(asOfCaption(asOf)).toBe(caption);
  });
});
