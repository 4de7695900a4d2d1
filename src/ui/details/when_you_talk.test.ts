/*
 * Checks the chart's wording through the two exported text functions, without rendering the
 * component. The fixtures are hand-built summaries, so the peak hour is given here, not worked
 * out.
 */
import { describe, expect, it } from 'vitest';
import { talkChartLabel, textsPeakText, type TalkShown } from './when_you_talk';

/** A chart with counts at `cells`: [weekday (Monday 0), hour, count]. */
const grid = (cells: [number, number, number][]): number[] => {
  // Row by row, 24 hours to a weekday: Sunday 19:00 lands at 6 * 24 + 19 = 163. A cell listed
  // twice keeps its last count, not the sum.
  const counts = new Array<number>(7 * 24).fill(0);
  for (const [weekday, hour, count] of cells) counts[weekday * 24 + hour] = count;
  return counts;
};
const calls = { grid: grid([[6, 19, 3]]), answered: 3 };
/**
 * Out of weekday order on purpose of the label: it must still read Monday first. Hour 23 leads
 * with 1,500 + 2 = 1,502 against 1,200 at 9.
 */
const texts = { grid: grid([[5, 23, 2], [0, 9, 1_200], [2, 23, 1_500]]), count: 2_702, peakHour: 23 };

describe('what the chart of when you talk says', () => {
  it.each<[string, Parameters<typeof talkChartLabel>[0], TalkShown, string]>([
    ['the calls of a person with texts', { ...calls, texts }, 'calls', 'Answered calls by weekday and hour, local time: Sunday 19:00 3'],
    ['the texts, with the hour they peak at', { ...calls, texts }, 'texts', 'Texts by weekday and hour, local time, most between 23:00 and 00:00: Monday 09:00 1,200, Wednesday 23:00 1,500, Saturday 23:00 2'],
    ['texts asked of a person without any: the calls', calls, 'texts', 'Answered calls by weekday and hour, local time: Sunday 19:00 3'],
    ['no answered calls beside texts', { grid: grid([]), answered: 0, texts }, 'calls', 'No answered calls'],
  ])('%s', (_, summary, shown, label) => {
    expect(talkChartLabel(summary, shown)).toBe(label);
  });

  it('names the hour most texts fall in above the chart', () => {
    expect([textsPeakText({ peakHour: 8 }), textsPeakText({ peakHour: 23 })]).toEqual(['Most texts between 08:00 and 09:00', 'Most texts between 23:00 and 00:00']);
  });
});
