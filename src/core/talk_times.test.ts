import { describe, expect, it } from 'vitest';
import { talkSummary, textTally, WEEKDAYS, type TalkCall } from './talk_times';

const HOUR = 3_600_000;
const local = (year: number, month: number, day: number, hour: number, minute = 0): number => new Date(year, month, day, hour, minute).getTime();
const answered = (timestamp: number, callType = 'incoming', duration = 60): TalkCall => ({ callType, timestamp, duration });
/** Where one call lands in the chart: [weekday, Monday 0; hour]. */
const cell = (call: TalkCall): [number, number] => {
  const index = talkSummary([call]).grid.findIndex((count) => count > 0);
  return [Math.floor(index / 24), index % 24];
};
/** New York moves its clocks on 10 March and 3 November 2024; Kolkata does not. */
const newYork = process.env.TZ === 'America/New_York';

describe('when you talk', () => {
  it.each<[string, number, [number, number]]>([
    ['the Saturday evening before the clocks go forward', local(2024, 2, 9, 20), [5, 20]],
    ['just before the change, on Sunday', local(2024, 2, 10, 1, 30), [6, 1]],
    ['after the change, by the wall clock', local(2024, 2, 10, 3, 30), [6, 3]],
    ['a whole day of hours after Saturday 20:00, a day of 23 hours where the clocks move', local(2024, 2, 9, 20) + 24 * HOUR, [6, newYork ? 21 : 20]],
    ['the Sunday morning the clocks go back', local(2024, 10, 3, 0, 30) + 2 * HOUR, [6, newYork ? 1 : 2]],
    ['the Monday after', local(2024, 10, 4, 9), [0, 9]],
  ])('puts a call of %s at its local weekday and hour', (_, timestamp, expected) => {
    expect(cell(answered(timestamp))).toEqual(expected);
  });

  it('counts only answered calls in the chart, adds talk time each way and counts the missed and rejected', () => {
    const at = local(2024, 4, 5, 19);
    const summary = talkSummary([
      answered(at, 'incoming', 120),
      answered(at + HOUR, 'outgoing', 300),
      answered(at + 2 * HOUR, 'outgoing', 0),
      answered(at, 'missed', 0),
      answered(at, 'missed', 0),
      answered(at, 'rejected', 0),
      answered(at, 'voiceMail', 40),
    ]);
    expect(summary.grid.reduce((a, b) => a + b, 0)).toBe(2);
    expect([summary.answered, summary.talkIncoming, summary.talkOutgoing, summary.averageLength]).toEqual([2, 120, 300, 210]);
    expect([summary.missed, summary.rejected]).toEqual([2, 1]);
  });

  it.each<[string, TalkCall[], string | null]>([
    ['Sunday evenings', [answered(local(2024, 4, 5, 19)), answered(local(2024, 4, 12, 20)), answered(local(2024, 4, 8, 9))], 'mostly Sunday evenings'],
    ['a night past midnight, to the evening it began', [answered(local(2024, 4, 4, 23)), answered(local(2024, 4, 5, 1))], 'mostly Saturday nights'],
    ['no time that stands out', [answered(local(2024, 4, 5, 9)), answered(local(2024, 4, 6, 14)), answered(local(2024, 4, 7, 19)), answered(local(2024, 4, 8, 23))], null],
    ['a single call', [answered(local(2024, 4, 5, 19))], null],
  ])('says the usual time: %s', (_, calls, words) => {
    expect(talkSummary(calls).usual).toBe(words);
  });
});

describe('when you text', () => {
  /** What the tally of texts at `times` tells: each busy cell as "Saturday 21" with its count, and the peak hour. */
  const texted = (times: readonly number[]): { cells: [string, number][]; peakHour: number } | null => {
    const tally = textTally();
    for (const time of times) tally.add(time);
    const texts = tally.done();
    if (texts === null) return null;
    const cells = texts.grid.flatMap((count, i): [string, number][] => (count > 0 ? [[`${WEEKDAYS[Math.floor(i / 24)] ?? ''} ${String(i % 24)}`, count]] : []));
    expect(texts.count).toBe(times.length);
    return { cells, peakHour: texts.peakHour };
  };

  it.each<[string, number[], ReturnType<typeof texted>]>([
    ['no texts: nothing to tell', [], null],
    ['texts of one hour, at their local weekday and hour', [local(2024, 4, 4, 21, 10), local(2024, 4, 4, 21, 50), local(2024, 4, 11, 21)], { cells: [['Saturday 21', 3]], peakHour: 21 }],
    [
      'the hour of most texts over all weekdays, not the busiest cell',
      [local(2024, 4, 6, 8), local(2024, 4, 7, 8, 30), local(2024, 4, 8, 8), local(2024, 4, 4, 21), local(2024, 4, 11, 21, 5)],
      { cells: [['Monday 8', 1], ['Tuesday 8', 1], ['Wednesday 8', 1], ['Saturday 21', 2]], peakHour: 8 },
    ],
    ['hours of as many texts: the earliest', [local(2024, 4, 4, 23), local(2024, 4, 5, 1)], { cells: [['Saturday 23', 1], ['Sunday 1', 1]], peakHour: 1 }],
  ])('%s', (_, times, told) => {
    expect(texted(times)).toEqual(told);
  });
});
