/*
 * Pins the exact cell colours that `getColor` gives at the neutral and extreme ratios, including
 * types outside the base map, then checks how brightness moves across ratios in between.
 */
import { describe, expect, it } from 'vitest';
import { getColor } from './history_colors';

describe('getColor', () => {
  // Mixed by |ratio − 0.5| / 2 toward white (they initiated more) or black (you did); bytes rounded, halves up.
  it.each([
    ['Frequent', 0.5, 0xff2a9d8f],
    ['Frequent', 1.0, 0xff5fb6ab],
    ['Frequent', 0.0, 0xff20766b],
    ['Seasonal', 0.5, 0xfff4a261],
    ['Seasonal', 1.0, 0xfff7b989],
    ['Seasonal', 0.0, 0xffb77a49],
    ['One-Way', 0.5, 0xffd3d3d3],
    ['One-Way', 0.0, 0xff9e9e9e],
    ['Weekly', 0.5, 0xffe0e0e0],
    ['', 1.0, 0xffe8e8e8],
    ['constructor', 0.5, 0xffe0e0e0],
  ])('%s at ratio %f is %s', (type, ratio, expected) => {
    expect(getColor(type, ratio)).toBe(expected);
  });

  it('shades lighter the more they initiated and darker the more you did', () => {
    const brightness = (argb: number): number => ((argb >>> 16) & 0xff) + ((argb >>> 8) & 0xff) + (argb & 0xff);
    const ratios = [0, 0.25, 0.5, 0.75, 1];
    const values = ratios.map((ratio) => brightness(getColor('Frequent', ratio)));
    // Sorting a copy leaves `values` in ratio order for the comparison. Equal neighbours would
    // still pass here, so the count of distinct values below makes the rise strict.
    expect([...values].sort((a, b) => a - b)).toEqual(values);
    expect(new Set(values).size).toBe(ratios.length);
  });
});
