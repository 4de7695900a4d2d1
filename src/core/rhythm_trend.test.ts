import { describe, expect, it } from 'vitest';
import { trendInstants, trendWord } from './rhythm_trend';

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
