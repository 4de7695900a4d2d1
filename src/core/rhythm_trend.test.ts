import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { TREND_MIN_SPAN, trendInstants, trendScale, trendWord } from './rhythm_trend';

describe("a person's trend", () => {
  it.each<[string, number[], ReturnType<typeof trendWord>]>([
    ['rising over the last three by more than 0.1', [0.9, 0.2, 0.3, 0.45], 'Warming'],
    ['falling over the last three by more than 0.1', [0, 0.6, 0.6, 0.45], 'Cooling'],
    ['rising by 0.1 exactly', [0.2, 0.25, 0.3], null],
    ['up then down, though the ends are far apart', [0.2, 0.6, 0.4], null],
    ['down then up', [0.6, 0.1, 0.5], null],
    ['from a filtered zero to a rhythm', [0, 0, 0.5], 'Warming'],
    ['too short to tell', [0.1, 0.9], null],
  ])('is %s', (_, points, word) => {
    expect(trendWord(points)).toBe(word);
  });

  it('is taken at the ends of the eleven local months before the moment, then at the moment', () => {
    const at = new Date(2024, 2, 20, 15).getTime();
    const instants = trendInstants(at);
    expect(instants).toHaveLength(12);
    expect(instants.at(-1)).toBe(at);
    expect(instants.slice(0, 11)).toEqual(Array.from({ length: 11 }, (_, i) => new Date(2023, 4 + i, 1).getTime()));
  });
});

describe("a trend's scale", () => {
  it.each<[string, number[], [number, number, number, number]]>([
    ['a fall from 62% to 54%, drawn in 50–70%', [0.62, 0.6, 0.58, 0.54], [54, 62, 50, 70]],
    ['a line high between multiples of ten, widened above', [0.76, 0.79], [76, 79, 70, 90]],
    ['a line low between multiples of ten, widened below', [0.61, 0.63], [61, 63, 50, 70]],
    ['a flat line on a multiple of ten, widened both ways', [0.6, 0.6], [60, 60, 50, 70]],
    ['a line near zero, widened above only', [0, 0.03], [0, 3, 0, 20]],
    ['a line near the top, widened below only', [0.98, 1], [98, 100, 80, 100]],
    ['a filtered zero before a rhythm', [0, 0, 0.5], [0, 50, 0, 50]],
    ['a wide line, left as wide as it is', [0.12, 0.95, 0.4], [12, 95, 10, 100]],
    ['the figures shown, rounded as the text rounds them', [0.625, 0.5449], [54, 63, 50, 70]],
  ])('for %s', (_, points, [low, high, bottom, top]) => {
    expect(trendScale(points)).toEqual({ low, high, bottom, top });
  });

  it('always holds the whole line, at least the least span, within 0–100%, on multiples of ten', () => {
    fc.assert(
      fc.property(fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { minLength: 1, maxLength: 12 }), (points) => {
        const { low, high, bottom, top } = trendScale(points);
        expect(bottom).toBeLessThanOrEqual(low);
        expect(top).toBeGreaterThanOrEqual(high);
        expect(top - bottom).toBeGreaterThanOrEqual(TREND_MIN_SPAN);
        expect(bottom).toBeGreaterThanOrEqual(0);
        expect(top).toBeLessThanOrEqual(100);
        expect([bottom % 10, top % 10]).toEqual([0, 0]);
      }),
    );
  });
});
