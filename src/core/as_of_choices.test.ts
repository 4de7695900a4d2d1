import { describe, expect, it } from 'vitest';
import { asOfChoices, endOfDayMonthsBack } from './as_of_choices';

const local = (year: number, month: number, day: number, hour = 0): number => new Date(year, month, day, hour).getTime();

describe('the time control', () => {
  it.each([
    ['six months back from the last of August, a leap year', local(2024, 7, 31, 15), 6, local(2024, 2, 1)],
    ['a year back from the 29th of February', local(2024, 1, 29, 9), 12, local(2023, 2, 1)],
    ['two years back, across the change of the clocks', local(2024, 2, 31, 23), 24, local(2022, 3, 1)],
    ['six months back from mid-month, late at night', local(2024, 10, 15, 23), 6, local(2024, 4, 16)],
  ])('takes %s to the end of that local day', (_, now, months, end) => {
    expect(endOfDayMonthsBack(now, months)).toBe(end);
  });

  it('offers Now, the relative days and the end of each month of the history that has ended, latest first', () => {
    const now = local(2024, 5, 10, 12);
    const months = [new Date(2024, 4, 1), new Date(2024, 5, 1), new Date(2023, 11, 1), new Date(2024, 4, 1)];
    expect(asOfChoices(months, now).map(({ label, at }) => [label, at])).toEqual([
      ['Now', null],
      ['6 months ago', local(2023, 11, 11)],
      ['1 year ago', local(2023, 5, 11)],
      ['2 years ago', local(2022, 5, 11)],
      ['End of May 2024', local(2024, 5, 1)],
      ['End of December 2023', local(2024, 0, 1)],
    ]);
  });

  it.each([
    ['ends long before today', local(2024, 1, 3, 18), ['End of your calls, 3 February 2024', local(2024, 1, 4)]],
    ['ends within a month', local(2024, 4, 20, 18), undefined],
  ])('offers the day a history that %s ends on first after Now', (_, last, offered) => {
    const now = local(2024, 5, 10, 12);
    expect(asOfChoices([], now, last).map(({ label, at }) => [label, at])[1]).toEqual(offered ?? ['6 months ago', local(2023, 11, 11)]);
  });
});
