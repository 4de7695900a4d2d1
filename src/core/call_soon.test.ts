import { describe, expect, it } from 'vitest';
import { keepInTouch, keepInTouchText, lastRhythm } from './call_soon';
import type { TimedCall } from './genuine_rhythm_analyser';

const DAY = 86_400_000;
const NOW = new Date(2026, 11, 31, 12).getTime();

/** A call each way every `gap` days, `count` times, the newest `silence` days before `at`. */
function both(silence: number, gap: number, count: number, at = NOW): { incoming: TimedCall[]; outgoing: TimedCall[] } {
  const times = Array.from({ length: count }, (_, i) => at - (silence + i * gap) * DAY);
  return { incoming: times.map((timestamp) => ({ timestamp })), outgoing: times.map((timestamp) => ({ timestamp })) };
}

describe('who is worth a call', () => {
  it.each([
    // A rhythm every 10 days: twice the gap is 20 days, eight times 80.
    ['exactly twice the usual gap', both(20, 10, 40), null],
    ['a day past twice the usual gap', both(21, 10, 40), 'overdue'],
    ['exactly eight times the usual gap', both(80, 10, 40), 'overdue'],
    ['a day past eight times the usual gap', both(81, 10, 40), 'fading'],
    // Every other day: two weeks of silence is seven gaps, and still no drift.
    ['two weeks, however short the gap', both(14, 2, 100), null],
    ['in touch', both(3, 7, 60), null],
  ])('%s', (_, { incoming, outgoing }, tier) => {
    expect(keepInTouch(incoming, outgoing, NOW)?.tier ?? null).toBe(tier);
  });

  it('finds someone whose rhythm ended a year ago, with the gap of the year they had it', () => {
    // Weekly for two years, then nothing for 400 days.
    const { incoming, outgoing } = both(400, 7, 100);
    expect(keepInTouch(incoming, outgoing, NOW)).toMatchObject({ tier: 'fading', usualGapDays: 7, daysSinceLastCall: 400, rhythmUntil: null });
    // A call since: the rhythm ended before it, about 220 days ago, when the last weekly call left the six-month window.
    const later = [...incoming, { timestamp: NOW - 100 * DAY }];
    const keep = keepInTouch(later, outgoing, NOW);
    expect(keep).toMatchObject({ tier: 'fading', usualGapDays: 7, daysSinceLastCall: 100 });
    const until = keep?.rhythmUntil ?? 0;
    expect(NOW - until).toBeGreaterThan(200 * DAY);
    expect(NOW - until).toBeLessThan(250 * DAY);
    expect(new Date(until).getDate()).toBe(1);
    expect(keepInTouchText(keep ?? { usualGapDays: 0, daysSinceLastCall: 0, rhythmUntil: null }, NOW)).toBe(
      `usually every 7 days · last call 100 days ago · had a rhythm until ${new Intl.DateTimeFormat('en-GB', { month: 'long' }).format(new Date(until - 1))}`,
    );
  });

  it.each([
    ['a rhythm that ended over two years ago', both(1000, 7, 100)],
    ['a burst of calls, then silence: never a rhythm', both(60, 0.2, 60)],
    ['calls one way only', { incoming: both(60, 7, 60).incoming, outgoing: [] }],
    ['no calls', { incoming: [], outgoing: [] }],
  ])('leaves out %s', (_, { incoming, outgoing }) => {
    expect(keepInTouch(incoming, outgoing, NOW)).toBeNull();
  });

  it('counts no silence where no backup covers the days', () => {
    const { incoming, outgoing } = both(60, 7, 60);
    const last = NOW - 60 * DAY;
    expect(keepInTouch(incoming, outgoing, NOW)?.tier).toBe('fading');
    expect(keepInTouch(incoming, outgoing, NOW, [{ from: last, to: NOW - 10 * DAY }])).toBeNull();
  });

  it('names the year of a rhythm that ended in another year', () => {
    const at = new Date(2027, 1, 10).getTime();
    expect(keepInTouchText({ usualGapDays: 9, daysSinceLastCall: 41, rhythmUntil: new Date(2026, 5, 1).getTime() }, at)).toBe(
      'usually every 9 days · last call 41 days ago · had a rhythm until May 2026',
    );
    expect(keepInTouchText({ usualGapDays: 9, daysSinceLastCall: 41, rhythmUntil: null }, at, true)).toBe(
      'usually every 9 days · last call 41 days before the end of your calls',
    );
  });

  describe('with texts beside the calls', () => {
    // Weekly calls, silent by calls for five weeks: overdue by calls alone.
    const { incoming, outgoing } = both(35, 7, 60);
    const texts = (...daysAgo: number[]): TimedCall[] => daysAgo.map((days) => ({ timestamp: NOW - days * DAY }));

    it.each([
      ['texted yesterday', texts(1), null],
      ['texted within twice their usual gap', texts(20, 10), null],
      // Texts that came before the last call change nothing of the silence.
      ['texted only before the last call', texts(40, 50), 'overdue'],
    ])('a person %s', (_, sent, tier) => {
      expect(keepInTouch(incoming, outgoing, NOW, [], sent)?.tier ?? null).toBe(tier);
    });

    it('counts texts in the usual gap, and says the last contact was a text', () => {
      // Calls every 14 days with a text halfway between each two: the usual gap is a week, not a
      // fortnight, and 25 days without a call is past twice it.
      const calls = both(25, 14, 30);
      const between = Array.from({ length: 30 }, (_, i) => ({ timestamp: NOW - (32 + i * 14) * DAY }));
      expect(keepInTouch(calls.incoming, calls.outgoing, NOW)).toBeNull();
      expect(keepInTouch(calls.incoming, calls.outgoing, NOW, [], between)).toMatchObject({ tier: 'overdue', usualGapDays: 7, daysSinceLastCall: 25, lastByText: false });
      const keep = keepInTouch(calls.incoming, calls.outgoing, NOW, [], [...between, { timestamp: NOW - 20 * DAY }]);
      expect(keep).toMatchObject({ tier: 'overdue', usualGapDays: 7, daysSinceLastCall: 20, lastCall: NOW - 20 * DAY, lastByText: true, rhythmUntil: null });
      expect(keepInTouchText(keep ?? { usualGapDays: 0, daysSinceLastCall: 0, rhythmUntil: null }, NOW)).toBe('usually every 7 days · last contact: a text 20 days ago');
      expect(keepInTouchText({ usualGapDays: 7, daysSinceLastCall: 2, rhythmUntil: null, lastByText: true }, NOW, true)).toBe(
        'usually every 7 days · last contact: a text 2 days before the end of your calls',
      );
      // A call after the text: the line speaks of the call.
      expect(keepInTouch(incoming, outgoing, NOW, [], texts(50))).toMatchObject({ lastByText: false, lastCall: NOW - 35 * DAY });
    });

    it('lists nobody by texts alone', () => {
      expect(keepInTouch([], [], NOW, [], texts(...Array.from({ length: 100 }, (_, i) => 40 + i * 3)))).toBeNull();
    });
  });

  it('has a rhythm at the moment judged, or the last month end it still had one', () => {
    const { incoming, outgoing } = both(3, 7, 60);
    expect(lastRhythm(incoming, outgoing, NOW)).toBe(NOW);
    const old = both(300, 7, 100);
    const until = lastRhythm(old.incoming, old.outgoing, NOW) ?? NOW;
    const month = new Date(until);
    // Judged at the next month end, the rhythm was gone there already: the same month end is found.
    const next = new Date(month.getFullYear(), month.getMonth() + 1, 1).getTime();
    expect(lastRhythm(old.incoming, old.outgoing, next)).toBe(until);
    expect(lastRhythm(old.incoming, old.outgoing, until)).toBe(until);
  });
});
