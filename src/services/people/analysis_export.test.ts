/*
 * Runs a small made-up call log through the data set builder, the people builder and the CSV
 * writer, then checks the text line by line, with the clock pinned so call ages stay fixed.
 */
import { describe, expect, it } from 'vitest';
import { buildHeatmapData } from '../dataset/heatmap_cache';
import { buildPeople } from './person';
import { analysisCsv, ANALYSIS_CSV_HEADER, localDay } from './analysis_export';
import { pinClockQuietly } from '../../test_support/pinned_clock';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 11, 20, 12);

pinClockQuietly(NOW);

describe('the analysis as CSV', () => {
  it('writes a header and one quoted, defused line per person', async () => {
    const weekly = (number: string, callType: string, count: number) =>
      Array.from({ length: count }, (_, i) => ({ number, callType, timestamp: NOW - (1 + i * 7) * DAY }));
    const data = await buildHeatmapData(
      [],
      [{ phoneNumber: '0912 111 1111', name: '=cmd|"/c calc"!A1' }, { phoneNumber: '0935 222 2222', name: 'Smith, Anna' }],
      [...weekly('0912 111 1111', 'incoming', 20), ...weekly('0912 111 1111', 'outgoing', 12), ...weekly('0935 222 2222', 'incoming', 2)],
    );
    const lines = analysisCsv(buildPeople(data, NOW), 'incoming').split('\r\n');
    expect(lines[0]).toBe(ANALYSIS_CSV_HEADER.join(','));
    expect(lines).toHaveLength(4);
    // The leading `=` gains an apostrophe so a spreadsheet reads text, and inner quotes are
    // doubled; the five decimals are the components, before 20 incoming and 12 outgoing calls.
    expect(lines[1]).toMatch(/^"'=cmd\|""\/c calc""!A1",09121111111,0\.\d{3},0\.\d{3},incoming,(\d\.\d{3},){5}20,12,/);
    // The oldest of 20 weekly calls is 1 + 19 × 7 = 134 days back.
    expect(lines[1]?.endsWith(`,${localDay(NOW - 134 * DAY)},${localDay(NOW - DAY)},"In the circle, #1"`)).toBe(true);
    expect(lines[2]).toMatch(/^"Smith, Anna",09352222222,0\.000,0\.000,incoming,0\.000,0\.000,0\.000,0\.000,0\.000,2,0,/);
    // The last row also ends in a line break, so splitting leaves an empty fourth piece.
    expect(lines[3]).toBe('');
  });
});
