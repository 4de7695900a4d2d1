import { describe, expect, it } from 'vitest';
import { normalizeNumber } from './normalize_number';

describe('normalizeNumber', () => {
  it.each([
    ['+98 912 345 6789', '09123456789'],
    ['0098 912 345 6789', '09123456789'],
    ['0912-345-6789', '09123456789'],
    ['(0912) 345.67.89', '09123456789'],
    ['98 0989 123', '09123'],
    ['0098 0098 12', '0009812'],
    ['98', '0'],
    ['٠٩١٢ 345', '345'],
    ['Unknown', ''],
    ['', ''],
  ])('%j → %j', (raw, key) => {
    expect(normalizeNumber(raw)).toBe(key);
  });
});
