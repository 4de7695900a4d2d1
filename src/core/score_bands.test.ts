import { describe, expect, it } from 'vitest';
import { callCount, COMPONENT_BANDS, componentBandOf, goldBadgeText, MONTHLY_BANDS, monthlyRangeText, SCORE_BANDS, scoreBandOf, scoreRangeText } from './score_bands';

describe('the score-band table', () => {
  it('writes the legend range texts from the bounds', () => {
    expect(SCORE_BANDS.map((band, index) => [band.label, scoreRangeText(index)])).toEqual([
      ['High', '80%+'],
      ['Good', '65-79%'],
      ['Moderate', '50-64%'],
      ['Weak', '<50%'],
    ]);
    expect(goldBadgeText()).toBe('Gold badge = 75%+ rhythm');
  });

  it.each([
    [1, 'High'],
    [0.8, 'High'],
    [0.7999, 'Good'],
    [0.65, 'Good'],
    [0.5, 'Moderate'],
    [0.49, 'Weak'],
    [0, 'Weak'],
    [-1, 'Weak'],
  ])('a score of %f falls in %s (lower bounds inclusive)', (score, label) => {
    expect(scoreBandOf(score).label).toBe(label);
  });

  // A component's bars band at 0.8, 0.6 and 0.4, where a score bands at 0.8, 0.65 and 0.5.
  it.each([
    [1, 0, 'High'],
    [0.8, 0, 'High'],
    [0.7999, 1, 'Good'],
    [0.6, 1, 'Moderate'],
    [0.5999, 2, 'Moderate'],
    [0.4, 2, 'Weak'],
    [0.3999, 3, 'Weak'],
    [0, 3, 'Weak'],
  ])('a component of %f takes bar band %i, while a score of it is %s', (value, index, label) => {
    expect(componentBandOf(value)).toBe(COMPONENT_BANDS[index]);
    expect(scoreBandOf(value).label).toBe(label);
  });

  it('writes the monthly legend from the call-count bands', () => {
    expect(MONTHLY_BANDS.map((band) => monthlyRangeText(band.behaviorType))).toEqual(['16+ calls', '5-15 calls', '1-4 calls']);
    expect(monthlyRangeText('Weekly')).toBe('');
  });

  it.each([
    [0, '0 calls'],
    [1, '1 call'],
    [2, '2 calls'],
    [21, '21 calls'],
    [12_600, '12,600 calls'],
  ])('counts %i as %j', (count, text) => {
    expect(callCount(count)).toBe(text);
  });
});
