/*
 * Checks how single cells are escaped and quoted, then how a table is joined into lines.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, csvText } from './csv';

describe('CSV cells', () => {
  // The apostrophe goes in before the quoting, so `;=1+1` first becomes `;'=1+1`. In `Ann, -the
  // boss` the space after the comma keeps the minus from counting as a formula start.
  it.each([
    ['Mum', 'Mum'],
    ['Smith, Anna', '"Smith, Anna"'],
    ['Dan "the van"', '"Dan ""the van"""'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+98 912', "'+98 912"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['', ''],
    ["O'Brien", "O'Brien"],
    [';=1+1', `";'=1+1"`],
    ['Ann;Bo', '"Ann;Bo"'],
    ['tab\there', '"tab\there"'],
    ['Ann,@x', `"Ann,'@x"`],
    ['Ann, -the boss', '"Ann, -the boss"'],
  ])('%j is written %j', (value, written) => {
    expect(csvCell(value)).toBe(written);
  });

  it('puts the header first and ends every line in CR LF', () => {
    expect(csvText(['name', 'score'], [['Mum', '0.88'], ['Ali, Reza', '0.5']])).toBe('name,score\r\nMum,0.88\r\n"Ali, Reza",0.5\r\n');
  });
});
