import { describe, expect, it } from 'vitest';
import { decodeUtf8, TextTable } from './object_format';

/** The texts' UTF-8 one after another, from an odd start so that no text sits on an aligned position. */
function packed(texts: readonly string[]): { bytes: Uint8Array; view: DataView; spans: [number, number][] } {
  const encoder = new TextEncoder();
  const encoded = texts.map((text) => encoder.encode(text));
  const bytes = new Uint8Array(3 + encoded.reduce((sum, part) => sum + part.length, 0));
  const spans: [number, number][] = [];
  let position = 3;
  for (const part of encoded) {
    bytes.set(part, position);
    spans.push([position, position + part.length]);
    position += part.length;
  }
  return { bytes, view: new DataView(bytes.buffer), spans };
}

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
  'x'.repeat(64),
  'x'.repeat(65),
  'محمد',
];

describe('decodeUtf8', () => {
  it('gives back every text, also texts that share a cache slot or differ only in the middle', () => {
    const { bytes, view, spans } = packed(texts);
    const decodeAll = (): string[] => spans.map(([start, end]) => decodeUtf8(bytes, view, start, end));
    // The second and third rounds are answered by the cache where it can.
    expect([decodeAll(), decodeAll(), decodeAll().reverse()]).toEqual([texts, texts, [...texts].reverse()]);
  });
});

describe('TextTable', () => {
  it.each([
    ['texts of every length and script', texts],
    // Enough to grow the table several times, differing only in the middle or by one byte of length.
    ['thousands of numbers', Array.from({ length: 20_000 }, (_, i) => (i % 2 ? `+98912${String(i).padStart(5, '0')}1234` : `0912${String(i)}`))],
  ])('gives back %s, each repeat as it was first read', (_, list) => {
    const { bytes, view, spans } = packed(list);
    const table = new TextTable();
    const decodeAll = (): string[] => spans.map(([start, end]) => table.decode(bytes, view, start, end));
    expect([decodeAll(), decodeAll().reverse()]).toEqual([list, [...list].reverse()]);
  });
});
