/*
 * Checks crc32 against known values and against a plain bit-by-bit calculation, over ranges that
 * differ in length and alignment.
 */
import { describe, expect, it } from 'vitest';
import { crc32, crc32OfText } from './crc32';

describe('crc32', () => {
  it('gives the standard check values', () => {
    expect([crc32OfText(''), crc32OfText('123456789'), crc32OfText('The quick brown fox jumps over the lazy dog')]).toEqual([
      0, 0xcbf43926, 0x414fa339,
    ]);
  });

  it('gives the same value for any start, end and split, aligned or not', () => {
    // Keeps the top byte of the product's low 32 bits, so i = 1 gives 0x9e.
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 2654435761) >>> 24);
    // One byte at a time, from the table alone: the reference for the word-wise path.
    const reference = (start: number, end: number): number => {
      let c = ~0;
      for (let i = start; i < end; i++) {
        c ^= bytes[i] as number;
        for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      }
      return ~c >>> 0;
    };
    // Among them are an empty range, one of eight bytes (the word path needs 16) and starts off a
    // 4-byte boundary.
    for (const [start, end] of [[0, 1000], [1, 999], [3, 20], [5, 5], [8, 16], [7, 700]] as const) {
      expect(crc32(bytes, start, end)).toBe(reference(start, end));
      const middle = (start + end) >> 1;
      // The first part's result is passed in as the second part's starting value.
      expect(crc32(bytes, middle, end, crc32(bytes, start, middle))).toBe(reference(start, end));
      expect(crc32(bytes.subarray(start, end))).toBe(reference(start, end));
    }
  });
});
