/*
 * CRC-32 (IEEE 802.3, the one zip and PNG use), eight bytes per step ("slicing by 8"): every stored
 * segment is checked on every read, so this runs over the whole collection each time.
 */

/** The CRC-32 of the single byte `n`. */
function byteCrc(n: number): number {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
}

const BYTE_TABLE = Array.from({ length: 256 }, (_, n) => byteCrc(n));
const TABLES = new Int32Array(8 * 256);
BYTE_TABLE.forEach((crc, n) => {
  let c = crc;
  TABLES[n] = c;
  for (let t = 1; t < 8; t++) {
    c = byteCrc(c & 0xff) ^ (c >>> 8);
    TABLES[t * 256 + n] = c;
  }
});

/** Words are read in the machine's byte order, which the tables assume to be little-endian. */
const LITTLE_ENDIAN = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/**
 * The CRC-32 of `bytes[start, end)`, continuing from `crc` (the CRC of what came before).
 *
 * Every table index below is masked to 8 bits within its 256-entry table, every byte index lies in
 * [start, end) and every word index below `words.length`: those reads cannot miss.
 */
/* eslint-disable @typescript-eslint/no-non-null-assertion */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length, crc = 0): number {
  if (start < 0 || end > bytes.length) throw new RangeError('crc32: the range lies outside the bytes');
  const t = TABLES;
  let c = ~crc;
  let i = start;
  if (LITTLE_ENDIAN && end - start >= 16) {
    // Bytes up to a 4-byte boundary, then aligned words: in Chromium three times as fast as byte loads.
    while (((bytes.byteOffset + i) & 3) !== 0) c = t[(c ^ bytes[i++]!) & 0xff]! ^ (c >>> 8);
    const words = new Int32Array(bytes.buffer, bytes.byteOffset + i, ((end - i) >>> 3) << 1);
    for (let w = 0; w < words.length; w += 2) {
      const a = c ^ words[w]!;
      const b = words[w + 1]!;
      c =
        t[1792 + (a & 0xff)]! ^
        t[1536 + ((a >>> 8) & 0xff)]! ^
        t[1280 + ((a >>> 16) & 0xff)]! ^
        t[1024 + (a >>> 24)]! ^
        t[768 + (b & 0xff)]! ^
        t[512 + ((b >>> 8) & 0xff)]! ^
        t[256 + ((b >>> 16) & 0xff)]! ^
        t[b >>> 24]!;
    }
    i += words.length * 4;
  }
  for (; i < end; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return ~c >>> 0;
}
/* eslint-enable @typescript-eslint/no-non-null-assertion */

const encoder = new TextEncoder();

/** The CRC-32 of a text's UTF-8 bytes: a segment names its collection with it. */
export const crc32OfText = (text: string): number => crc32(encoder.encode(text));
