/*
 * Checks two helpers of an import run without a store: how seldom countReporter passes counts on,
 * and the sentence runSummaryLine makes of two summaries. The first is driven by a mocked
 * Date.now, the second by hand-written summaries given in the order contacts, then calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installTestDevice } from '../../platform/testing';
import { COUNT_INTERVAL, countReporter, runSummaryLine } from './import_run';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('countReporter', () => {
  // Times are hundredths of COUNT_INTERVAL, and the counts run 0, 10, 20, 30, 40. In the second
  // row 10 comes 60 after the last report and is held back, 20 comes 120 after it and is told, 30
  // is again only 60 later, and 40 is told as the end.
  it.each([
    ['the start and the end only by a standing clock', [0, 0, 0, 0, 0], [0, 40]],
    ['every other count by a clock a little behind the interval', [0, 60, 120, 180, 240], [0, 20, 40]],
    ['every count of a slow step', [0, 500, 1000, 1500, 2000], [0, 10, 20, 30, 40]],
  ])('tells %s', (_, times, told) => {
    installTestDevice();
    const clock = vi.spyOn(Date, 'now');
    const reported: number[] = [];
    const report = countReporter((done, total) => {
      expect(total).toBe(40);
      reported.push(done);
    }, 40);
    times.forEach((time, i) => {
      clock.mockReturnValue(1_800_000_000_000 + (time * COUNT_INTERVAL) / 100);
      report(i * 10);
    });
    expect(reported).toEqual(told);
  });
});

describe('what a run read, in one line', () => {
  // The file field marks calls left out by the file's reader, which are added to read: 0 + 4 gives
  // "4 calls".
  const skippedCalls = (count: number) => [{ noun: ['call', 'calls'] as const, reason: 'no date', count, file: 'calls.csv' }];
  // Calls already stored are those read, less those the import's checks left out, less those
  // imported: 10,373 - 0 - 10,361 = 12 in the first row, but 4 - 3 - 1 = 0 where three had no
  // valid date, so nothing is said of them. A refused side has no read or numbers and adds no part
  // to the line; with no part at all the result is null.
  it.each([
    [
      'files, with calls stored before',
      { imported: 150, skipped: [], read: 150, numbers: 1_152, files: ['contacts.vcf'] },
      { imported: 10_361, skipped: [], read: 10_373, files: ['calls.xml'] },
      'Read calls.xml and contacts.vcf: 10,373 calls, 1,152 named numbers; 12 calls were already stored.',
    ],
    ['a phone, nothing stored before', { imported: 152, skipped: [], read: 150, numbers: 152 }, { imported: 10_375, skipped: [], read: 10_375 }, 'Read 10,375 calls and 152 named numbers.'],
    ['an address book of one number', { imported: 1, skipped: [], read: 1, numbers: 1 }, { imported: 0, skipped: [] }, 'Read 1 named number.'],
    ['the contacts refused', { imported: 0, skipped: [] }, { imported: 1, skipped: [], read: 1, files: ['a.xml', 'b.xml', 'c.csv'] }, 'Read a.xml, b.xml and c.csv: 1 call.'],
    ['calls the file reader left out, which were read but not given on', { imported: 0, skipped: [] }, { imported: 0, skipped: skippedCalls(4), read: 0, files: ['calls.csv'] }, 'Read calls.csv: 4 calls.'],
    [
      'calls the import left out, which are not "already stored"',
      { imported: 0, skipped: [] },
      { imported: 1, skipped: [{ noun: ['call', 'calls'] as const, reason: 'no valid date', count: 3 }], read: 4, files: ['calls.xml'] },
      'Read calls.xml: 4 calls.',
    ],
    [
      'names from the backup and calls kept without their negative duration, counts grouped',
      { imported: 0, skipped: [] },
      { imported: 12_000, skipped: [], read: 12_000, files: ['calls.xml'], named: 1_042, durationsDropped: 1 },
      'Read calls.xml: 12,000 calls. Names from calls.xml for 1,042 numbers. 1 call gave a negative duration and was kept with 0 seconds.',
    ],
    ['both refused', { imported: 0, skipped: [] }, { imported: 0, skipped: [] }, null],
  ])('%s', (_, contacts, calls, line) => {
    expect(runSummaryLine(contacts, calls)).toBe(line);
  });
});
