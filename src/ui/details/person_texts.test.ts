/*
 * Checks the sheet's texts line against a fixed moment, so the result doesn't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { textsLine } from './person_texts';

const DAY = 86_400_000;
const AT = new Date(2026, 2, 20, 12).getTime();

describe('the texts line of a sheet', () => {
  // Age is elapsed time cut to whole 24-hour days: two days and a minute gives 2, an hour gives 0,
  // "today".
  it.each([
    [{ fromThem: 120, toThem: 95, last: AT - 2 * DAY - 60_000 }, 'Texts: 120 from them · 95 to them · last 2 days ago'],
    [{ fromThem: 1_204, toThem: 0, last: AT - DAY }, 'Texts: 1,204 from them · 0 to them · last yesterday'],
    [{ fromThem: 0, toThem: 3, last: AT - 3_600_000 }, 'Texts: 0 from them · 3 to them · last today'],
  ])('%o', (texts, line) => {
    expect(textsLine(texts, AT)).toBe(line);
  });
});
