import { describe, expect, it, vi } from 'vitest';
import * as library from 'libphonenumber-js/core';
import { dialNumber, normalizeNumber, numberKeyer, shownNumber } from './normalize_number';

// Counts the placings while keeping the library's answers.
vi.mock('libphonenumber-js/core', async (original) => {
  const actual = await original<typeof library>();
  return { ...actual, parsePhoneNumberFromString: vi.fn(actual.parsePhoneNumberFromString) };
});
const parse = vi.mocked(library.parsePhoneNumberFromString);

describe('normalizeNumber', () => {
  it.each([
    ['+98 912 345 6789', '09123456789'],
    ['0098 912 345 6789', '09123456789'],
    ['0912-345-6789', '09123456789'],
    ['(0912) 345.67.89', '09123456789'],
    ['98 0989 123', '09123'],
    ['0098 0098 12', '0009812'],
    ['98', '0'],
    ['٠٩١٢ 345', '0912345'],
    ['۰۹۱۲ ۳۴۵ ۶۷۸۹', '09123456789'],
    ['+۹۸ ۹۱۲ ۳۴۵ ۶۷۸۹', '09123456789'],
    ['０９１２－３４５', '0912345'],
    ['𝟎𝟗𝟏𝟐 𝟘𝟙', '091201'],
    ['०९१२', '0912'],
    ['٢', '2'],
    ['Unknown', ''],
    ['', ''],
  ])('%j → %j', (raw, key) => {
    expect(normalizeNumber(raw)).toBe(key);
  });
});

describe('normalizeNumber with a home region', () => {
  it.each([
    ['US', ['+1 901-867-5309', '19018675309', '(901) 867-5309', '901.867.5309', '011 1 901 867 5309', '00 1 901 867 5309'], '19018675309'],
    ['US', ['(985) 246-1357', '+1 985 246 1357', '1-985-246-1357'], '19852461357'],
    ['US', ['+1 416-967-1111', '416-967-1111'], '14169671111'],
    ['CA', ['+1 416-967-1111', '1 416 967 1111', '416-967-1111', '011 1 416 967 1111'], '14169671111'],
    ['GB', ['+44 7700 900123', '07700 900123', '447700900123', '00 44 7700 900123', '+44 (0)7700 900123'], '447700900123'],
    ['GB', ['+44 20 7946 0958', '020 7946 0958', '0044 20 7946 0958'], '442079460958'],
    ['US', ['+44 7700 900123', '011 44 7700 900123', '00 44 7700 900123'], '447700900123'],
    ['DE', ['+49 151 23456789', '0151 23456789', '0049 151 23456789', '+49 (0)151 23456789'], '4915123456789'],
    ['DE', ['+49 30 1234567', '030 1234567'], '49301234567'],
    ['FR', ['+33 6 12 34 56 78', '06 12 34 56 78', '0033 6 12 34 56 78', '33612345678'], '33612345678'],
    ['IN', ['+91 98765 43210', '098765 43210', '98765 43210', '919876543210', '0091 98765 43210'], '919876543210'],
    ['BR', ['+55 11 98765-4321', '+55 11 8765-4321', '(11) 98765-4321', '(11) 8765-4321', '0 11 98765-4321', '0055 11 98765 4321'], '5511987654321'],
    ['US', ['+55 11 8765-4321'], '5511987654321'],
    ['BR', ['+55 11 2345-6789', '(11) 2345-6789'], '551123456789'],
    ['DE', ['+۴۹ ۱۵۱ ۲۳۴۵۶۷۸۹', '٠١٥١ ٢٣٤٥٦٧٨٩', '０１５１ ２３４５６７８９'], '4915123456789'],
    ['DE', ['+۹۸ ۹۱۲ ۳۴۵ ۶۷۸۹', '0098 912 345 6789'], '989123456789'],
    ['US', ['911'], '911'],
    ['DE', ['112'], '112'],
    ['GB', ['*#06#'], '06'],
    ['US', ['Unknown', '', '+', 'Private number'], ''],
    ['ZZ', ['+44 7700 900123', '0044 7700 900123'], '447700900123'],
    ['ZZ', ['07700 900123'], '07700900123'],
  ] as const)('%s: %j → %j', (region, spellings, key) => {
    const keyOf = numberKeyer(region);
    for (const raw of spellings) {
      expect(normalizeNumber(raw, region), raw).toBe(key);
      expect(keyOf(raw), raw).toBe(key);
    }
  });

  it.each([
    ['+98 912 345 6789', '09123456789'],
    ['0098 912 345 6789', '09123456789'],
    ['0912-345-6789', '09123456789'],
    ['98 0989 123', '09123'],
    ['+۹۸ ۹۱۲ ۳۴۵ ۶۷۸۹', '09123456789'],
    ['+1 901-867-5309', '19018675309'],
    ['Unknown', ''],
  ])('IR keeps the rule without a region: %j → %j', (raw, key) => {
    expect(normalizeNumber(raw, 'IR')).toBe(key);
    expect(numberKeyer('ir')(raw)).toBe(key);
    expect(numberKeyer()(raw)).toBe(key);
  });

  it('places each distinct spelling once, and never without a region or in Iran', () => {
    const spellings = ['+1 901-867-5309', '+1 (901) 867-5309', '+1 901-867-5309', '+۱ ۹۰۱ ۸۶۷ ۵۳۰۹'];
    parse.mockClear();
    for (const keyOf of [numberKeyer(), numberKeyer('IR')]) for (const raw of spellings) keyOf(raw);
    expect(parse).not.toHaveBeenCalled();
    const keyOf = numberKeyer('US');
    for (const raw of [...spellings, ...spellings]) expect(keyOf(raw)).toBe('19018675309');
    expect(parse).toHaveBeenCalledTimes(1);
  });
});

describe('shownNumber', () => {
  it.each([
    ['19018675309', 'US', '(901) 867-5309'],
    ['447700900123', 'US', '+44 7700 900123'],
    ['447700900123', 'GB', '07700 900123'],
    ['09123456789', 'IR', '09123456789'],
    ['09123456789', undefined, '09123456789'],
    ['12345', 'US', '12345'],
    ['', 'US', ''],
  ])('%j in %s reads %j', (key, region, shown) => {
    expect(shownNumber(key, region)).toBe(shown);
  });

  it.each([
    ['19018675309', 'US', '+19018675309'],
    ['447700900123', 'US', '+447700900123'],
    ['09123456789', 'IR', '09123456789'],
    ['09123456789', undefined, '09123456789'],
    ['12345', 'US', '12345'],
  ])('%j in %s is dialled as %j', (key, region, dial) => {
    expect(dialNumber(key, region)).toBe(dial);
  });
});
