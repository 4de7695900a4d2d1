import { describe, expect, it } from 'vitest';
import { monthCellLabel } from './call_history_grid';

describe('what a month cell says', () => {
  it.each([
    ['no cluster', undefined, 'March 2025: no calls'],
    ['only missed calls', { behaviorType: 'One-Way', totalCalls: 0 }, 'March 2025: No answered calls'],
    ['one call', { behaviorType: 'One-Way', totalCalls: 1 }, 'March 2025: One-Way, 1 call'],
    ['many calls', { behaviorType: 'Frequent', totalCalls: 23 }, 'March 2025: Frequent, 23 calls'],
  ])('%s', (_label, cluster, text) => {
    expect(monthCellLabel('March', 2025, cluster)).toBe(text);
  });
});
