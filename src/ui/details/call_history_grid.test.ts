import { describe, expect, it } from 'vitest';
import { YearMonths } from '../../services/dataset/heatmap_cache';
import { monthCellLabel, withHoleMonths } from './call_history_grid';

describe('what a month cell says', () => {
  it.each([
    ['no cluster', undefined, 'March 2025: no calls'],
    ['only missed calls', { behaviorType: 'One-Way', totalCalls: 0 }, 'March 2025: No answered calls'],
    ['one call', { behaviorType: 'One-Way', totalCalls: 1 }, 'March 2025: One-Way, 1 call'],
    ['many calls', { behaviorType: 'Frequent', totalCalls: 23 }, 'March 2025: Frequent, 23 calls'],
  ])('%s', (_label, cluster, text) => {
    expect(monthCellLabel('March', 2025, cluster)).toBe(text);
  });

  it.each([
    ['beside calls', { behaviorType: 'Frequent', totalCalls: 12 }, 30, 'March 2025: Frequent, 12 calls; 30 texts'],
    ['alone', undefined, 1, 'March 2025: no calls; 1 text'],
    ['beside missed calls', { behaviorType: 'One-Way', totalCalls: 0 }, 2_400, 'March 2025: No answered calls; 2,400 texts'],
  ])('the texts of a month %s', (_label, cluster, texts, text) => {
    expect(monthCellLabel('March', 2025, cluster, texts)).toBe(text);
  });
});

describe('the months of a history with a hole', () => {
  it('are shown as no data where no backup covers a whole month, and only there', () => {
    const at = (year: number, month: number, day = 1): number => new Date(year, month, day, 12).getTime();
    const history = { first: at(2024, 0), last: at(2024, 11, 20), holes: [{ from: at(2024, 2, 20), to: at(2024, 6, 10) }] };
    const months = [0, 1, 2, 6, 7].map((month) => new Date(2024, month, 1));
    const [year] = withHoleMonths([new YearMonths(2024, months)], history);
    expect(year?.months.map(({ month, noData }) => `${String(month.getMonth() + 1)}${noData ? ' no data' : ''}`)).toEqual([
      '1',
      '2',
      '3',
      '4 no data',
      '5 no data',
      '6 no data',
      '7',
      '8',
    ]);
    expect(withHoleMonths([new YearMonths(2024, months)], null)[0]?.months).toHaveLength(5);
  });
});
