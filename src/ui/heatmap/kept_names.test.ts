import { describe, expect, it } from 'vitest';
import { endOfDayMonthsBack, endOfMonth } from '../../core/as_of_choices';
import { keptName } from './kept_names';

const TODAY = new Date(2026, 11, 20, 15, 30).getTime();

describe('the names of the kept circle and CSV', () => {
  it.each([
    ['now: the day it was made', 'circle', 'png', undefined, 'tovessa-meter-circle-2026-12-20.png'],
    ['a year ago: that day', 'circle', 'png', endOfDayMonthsBack(TODAY, 12), 'tovessa-meter-circle-as-of-2025-12-20.png'],
    ['the end of a month: its last day', 'analysis', 'csv', endOfMonth(new Date(2025, 1, 1)), 'tovessa-meter-analysis-as-of-2025-02-28.csv'],
    ['six months back from a day the month lacks: that month\'s last', 'circle', 'png', endOfDayMonthsBack(new Date(2026, 7, 31, 9).getTime(), 6), 'tovessa-meter-circle-as-of-2026-02-28.png'],
  ])('%s', (_, what, extension, asOf, name) => {
    expect(keptName(what, extension, TODAY, asOf)).toBe(name);
  });
});
