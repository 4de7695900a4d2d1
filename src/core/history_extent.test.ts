import { describe, expect, it } from 'vitest';
import { historyExtent, monthInHole } from './history_extent';

const DAY = 86_400_000;
const START = Date.UTC(2024, 0, 1, 9);

/** A call at 09:00 on each of `days` (days after the start). */
const on = (days: readonly number[]): Float64Array => Float64Array.from(days, (day) => START + day * DAY);
const range = (from: number, to: number, every = 1): number[] => Array.from({ length: Math.floor((to - from) / every) + 1 }, (_, i) => from + i * every);

describe('the extent and the holes of a history', () => {
  it.each<[string, number[], [number, number][]]>([
    ['daily calls with a holiday week', [...range(0, 100), ...range(108, 200)], []],
    ['daily calls with a quiet fortnight and a missing quarter', [...range(0, 100), ...range(115, 200), ...range(290, 400)], [[200, 290]]],
    ['weekly calls: three silent weeks are no hole', [...range(0, 210, 7), ...range(231, 400, 7)], []],
    ['weekly calls: a missing half year is one', [...range(0, 210, 7), ...range(392, 600, 7)], [[210, 392]]],
    ['two backups four months apart', [...range(0, 60), ...range(180, 240)], [[60, 180]]],
  ])('%s', (_, days, holes) => {
    const extent = historyExtent([on(days)]);
    expect(extent?.first).toBe(START + (days[0] ?? 0) * DAY);
    expect(extent?.last).toBe(START + (days.at(-1) ?? 0) * DAY);
    expect(extent?.holes.map((hole) => [(hole.from - START) / DAY, (hole.to - START) / DAY])).toEqual(holes);
  });

  it('reads both directions together, in any order, and knows no history without calls', () => {
    const incoming = on([...range(0, 60)].reverse());
    const outgoing = on(range(180, 240));
    expect(historyExtent([incoming, outgoing])?.holes).toHaveLength(1);
    expect(historyExtent([new Float64Array(0)])).toBeNull();
  });

  it('takes a month as a hole only when all of it lies inside one', () => {
    const extent = historyExtent([on([...range(0, 60), ...range(180, 240)])]);
    expect(monthInHole(extent, Date.UTC(2024, 3, 1), Date.UTC(2024, 4, 1))).toBe(true);
    expect(monthInHole(extent, Date.UTC(2024, 1, 1), Date.UTC(2024, 2, 1))).toBe(false);
  });
});
