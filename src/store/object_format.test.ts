import { describe, expect, it } from 'vitest';
import { decodeUtf8 } from './object_format';

describe('decodeUtf8', () => {
  it('gives back every text, also texts that share a cache slot or differ only in the middle', () => {
    const texts = [
      '',
      'a',
      '42',
      '911',
      'call',
      'Zoë!',
      // Same length, first byte and last four bytes: one cache slot, told apart by the bytes between.
      '+989120001234',
      '+989125551234',
      '+989129991234',
      'a1wxyz',
      'a2wxyz',
      'x'.repeat(32),
      'x'.repeat(31) + 'y',
      'x'.repeat(33),
      'محمد',
    ];
    const encoder = new TextEncoder();
    const encoded = texts.map((text) => encoder.encode(text));
    // An odd start, so that no text sits on an aligned position.
    const bytes = new Uint8Array(3 + encoded.reduce((sum, part) => sum + part.length, 0));
    const spans: [number, number][] = [];
    let position = 3;
    for (const part of encoded) {
      bytes.set(part, position);
      spans.push([position, position + part.length]);
      position += part.length;
    }
    const view = new DataView(bytes.buffer);
    const decodeAll = (): string[] => spans.map(([start, end]) => decodeUtf8(bytes, view, start, end));
    // The second and third rounds are answered by the cache where it can.
    expect([decodeAll(), decodeAll(), decodeAll().reverse()]).toEqual([texts, texts, [...texts].reverse()]);
  });
});
