/*
 * Checks the text that `circlesCsv` makes of a hand-built view, line by line. `member`, `layer`
 * and `year` fill in the fields the export does not read with neutral values, so a case spells out
 * only names, calls, shares and who came in. `VIEW` joins them into three years, newest first, and
 * the second test varies it with a day in front.
 */
import { describe, expect, it } from 'vitest';
import { circlesCsv } from './circles_export';
import type { CircleLayerView, CircleMember, CirclesView, CirclesYearView } from './circles_view';

const member = (key: string, name: string, calls: number, cameIn: boolean | null): CircleMember => ({ key, name, calls, cameIn });

/**
 * With `named` false, `members` is null while `everyone` stays full, as in an outer layer; the
 * export has to read `everyone`.
 */
const layer = (everyone: CircleMember[], named = true): CircleLayerView => ({
  threshold: Math.min(...everyone.map((person) => person.calls)),
  calls: everyone.reduce((total, person) => total + person.calls, 0),
  size: everyone.length,
  members: named ? everyone : null,
  everyone,
  joined: null,
  left: null,
  joinedCount: 0,
  leftCount: 0,
  turnover: null,
});

/**
 * Shares are padded with zeros to 20 ranks. A year given no shares also gets 0 calls, which is
 * what makes its column empty rather than 0.000.
 */
const year = (shares: number[], layers: CircleLayerView[] = []): CirclesYearView => ({
  from: 0,
  until: 1,
  covered: 1,
  compared: '',
  layers,
  gone: [],
  signature: { shares: [...shares, ...Array<number>(20 - shares.length).fill(0)], top: [], people: shares.length, calls: shares.length === 0 ? 0 : 10, eightyPercent: 0, gini: 0 },
  innerTurnover: null,
});

/** Two layers this year, a signature a year before, none two years before. */
const VIEW: CirclesView = {
  at: 0,
  atHistoryEnd: false,
  years: [
    year(
      [0.5, 0.3, 0.2],
      [layer([member('1', 'Smith, Anna', 50, false), member('2', '=HYPERLINK("x")', 30, true)]), layer([member('3', 'Omid', 20, true)], false)],
    ),
    year([0.75, 0.25]),
    year([]),
  ],
};

describe('your circles as CSV', () => {
  it('list everyone placed this year by layer, quoted and defused, then the signature of the three years', () => {
    const lines = circlesCsv(VIEW).split('\r\n');
    expect(lines.slice(0, 5)).toEqual([
      'layer,name,calls in the year,came in since a year before',
      '1,"Smith, Anna",50,no',
      `1,"'=HYPERLINK(""x"")",30,yes`,
      '2,Omid,20,yes',
      '',
    ]);
    // At rank 3 the year before has calls but no third person, hence 0.000; two years before had
    // no calls at all, hence nothing after the last comma.
    expect(lines.slice(5, 9)).toEqual(['rank,share this year,share a year before,share two years before', '1,0.500,0.750,', '2,0.300,0.250,', '3,0.200,0.000,']);
    expect(lines.at(-2)).toBe('20,0.000,0.000,');
    // 5 is a header, three people and the empty line; 21 is a header and 20 ranks; 1 is the empty
    // string after the final line break.
    expect(lines).toHaveLength(5 + 21 + 1);
  });

  it('say first which day a past day’s circles are of, and leave "came in" empty where there was nothing to compare', () => {
    const alone: CirclesView = { ...VIEW, years: [year([1], [layer([member('1', 'Sara', 4, null)])]), year([]), year([])] };
    expect(circlesCsv(alone, '2026-06-03').split('\r\n').slice(0, 3)).toEqual(['as of,2026-06-03', 'layer,name,calls in the year,came in since a year before', '1,Sara,4,']);
  });
});
