/*
 * Checks the sentences of the history screen as plain strings, without rendering anything.
 * Instants are built from local calendar parts and compared against a fixed today, so the expected
 * wording does not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { agoText, fileLine, historyLines, textsLine } from './history_screen';

const DAY = 86_400_000;
const TODAY = new Date(2026, 11, 20, 12).getTime();

describe('the history in words', () => {
  it.each([
    [0, 'today'],
    [1, 'yesterday'],
    [45, '45 days ago'],
    [240, '8 months ago'],
    [800, '2 years ago'],
  ])('a call %i days back was %j', (days, text) => {
    // Below 60 days the count stays in days; 240 / 30.44 rounds to 8 months, and 800 days passes
    // 24 months, so it is told in years.
    expect(agoText(TODAY - days * DAY, TODAY)).toBe(text);
  });

  it('names the extent, the newest call and each hole by the days it has no call', () => {
    const at = (month: number, day: number): number => new Date(2026, month, day, 12).getTime();
    // A hole's bounds are moved one day inward: 23 February and 29 March become 24 February and 28
    // March. Noon leaves room for a clock change.
    const lines = historyLines({ first: at(0, 5), last: at(3, 24), holes: [{ from: at(1, 23), to: at(2, 29) }] }, TODAY);
    expect(lines).toEqual([
      'Your calls reach from 5 January 2026 to 24 April 2026.',
      'Newest call: 24 April 2026, 8 months ago.',
      'No calls at all from 24 February 2026 to 28 March 2026: a backup may be missing.',
    ]);
  });

  it('says what each file brought, and which brought the newest call', () => {
    const at = (month: number, day: number): number => new Date(2026, month, day, 12).getTime();
    const file = { name: 'calls-old.xml', kind: 'calls', firstCall: at(0, 5), lastCall: at(3, 24), readCalls: 1_558, storedCalls: 1_540, knownCalls: 18, skippedCalls: 0, importedAt: at(11, 1) };
    expect(fileLine(file)).toBe('calls-old.xml: 5 January 2026 to 24 April 2026, 1,558 calls read, 1,540 new, 18 stored already (read 1 December 2026)');
    expect(historyLines({ first: at(0, 5), last: at(3, 24), holes: [] }, TODAY, [file])[1]).toBe('Newest call: 24 April 2026, 8 months ago, from calls-old.xml.');
  });

  it.each([
    [1_204, [0, 5], [3, 24], 'Also stored: 1,204 text messages from 5 January 2026 to 24 April 2026.'],
    [1, [3, 24], [3, 24], 'Also stored: 1 text message on 24 April 2026.'],
    [2, [3, 24], [3, 24], 'Also stored: 2 text messages on 24 April 2026.'],
  ] as const)('counts %i stored texts beside the calls', (count, [m1, d1], [m2, d2], line) => {
    // Hours 9 and 18 differ, yet equal day names give "on" instead of a range.
    expect(textsLine({ count, first: new Date(2026, m1, d1, 9).getTime(), last: new Date(2026, m2, d2, 18).getTime() })).toBe(line);
  });
});
