/*
 * The binary form of one record ("object"), little-endian:
 *
 *   u16 staticSize                      length of the fixed part, this field included
 *   8-byte slot per property id         long / dateTime: signed 64-bit; double: IEEE 754;
 *                                       string: u32 offset from the object's start, u32 byte length
 *   UTF-8 area                          the strings' bytes
 *
 * A slot that lies beyond staticSize was not part of the schema the object was written under, so the
 * property reads as absent. A string slot with offset 0 holds no text (offset 0 is the staticSize field,
 * never a string).
 *
 * DO NOT CHANGE THIS LAYOUT WITHOUT A NEW SEGMENT FORMAT VERSION: stored data is read with it.
 */

import { DatabaseError, FormatError } from './errors';
import type { PropertyType } from './types';

export const SLOT_SIZE = 8;
export const STATIC_HEADER_SIZE = 2;

const TWO_32 = 2 ** 32;
const MIN_LONG = -(2 ** 63);
const LIMIT_LONG = 2 ** 63;

/** The smallest signed 64-bit integer: what an absent long reads as. */
export const ABSENT_LONG = MIN_LONG;

export const staticSizeFor = (propertyCount: number): number => STATIC_HEADER_SIZE + SLOT_SIZE * propertyCount;

/** True when `value` is a JS number that a signed 64-bit integer can hold exactly as given. */
export const isInt64 = (value: number): boolean => Number.isInteger(value) && value >= MIN_LONG && value < LIMIT_LONG;

/** Writes an integral JS number as a signed 64-bit integer, without going through BigInt. */
export function setInt64(view: DataView, position: number, value: number): void {
  const high = Math.floor(value / TWO_32);
  view.setUint32(position, value - high * TWO_32, true);
  view.setInt32(position + 4, high, true);
}

export function getInt64(view: DataView, position: number): number {
  return view.getInt32(position + 4, true) * TWO_32 + view.getUint32(position, true);
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Storage types as the object format codes them for its hot loops. */
export const STRING = 0;
export const LONG = 1;
export const DOUBLE = 2;
export const DATE_TIME = 3;
export const TYPE_CODES: Readonly<Record<PropertyType, number>> = { string: STRING, long: LONG, double: DOUBLE, dateTime: DATE_TIME };

/** What `writeObject` answers for an object that does not fit before its limit. */
export const NO_ROOM = -1;

/**
 * Writes objects into a caller-owned buffer, up to a limit. An object that does not fit is not an
 * error: `end()` then answers NO_ROOM and the caller writes it again where there is room.
 */
export class ObjectWriter {
  private bytes: Uint8Array = new Uint8Array(0);
  private view: DataView = new DataView(this.bytes.buffer);
  private position = 0;
  private staticSize = 0;
  private limit = 0;
  private ended = NO_ROOM;

  /** Starts an object at `position` with a fixed part of `staticSize` bytes, to end by `limit`. */
  begin(bytes: Uint8Array, view: DataView, position: number, staticSize: number, limit = bytes.length): void {
    this.bytes = bytes;
    this.view = view;
    this.position = position;
    this.staticSize = staticSize;
    this.limit = limit;
    this.ended = NO_ROOM;
  }

  /** Writes the object's properties: see `writeObject`. */
  write(collection: string, record: object, names: readonly string[], codes: Uint8Array): void {
    this.ended = writeObject(collection, record, names, codes, this.bytes, this.view, this.position, this.staticSize, this.limit);
  }

  /** Ends the object; returns the position just after it, or NO_ROOM when it did not fit. */
  end(): number {
    return this.ended;
  }
}

/* eslint-disable @typescript-eslint/no-non-null-assertion -- `names` and `codes` are made together from one property list: every index below `codes.length` is in both */
/**
 * Writes `record` as an object at `position`: property id i from the field `names[i]`, by its storage
 * type `codes[i]` (see TYPE_CODES), the strings' bytes after the fixed part of `staticSize` bytes.
 * Returns the position just after the object, or NO_ROOM, having written nothing that counts, when it
 * would pass `limit` (at most the buffer's length). Throws a `DatabaseError` when a field holds no
 * value of its type: a record stored before all its fields were assigned. `bytes` and `view` cover
 * the same memory.
 *
 * A plain function rather than writer methods: the segment builder calls it once per record with its
 * buffer in locals, as `readObject` is called for reads.
 */
export function writeObject(
  collection: string,
  record: object,
  names: readonly string[],
  codes: Uint8Array,
  bytes: Uint8Array,
  view: DataView,
  position: number,
  staticSize: number,
  limit: number,
): number {
  let cursor = position + staticSize;
  if (cursor > limit) return NO_ROOM;
  view.setUint16(position, staticSize, true);
  const fields = record as Record<string, unknown>;
  const count = codes.length;
  for (let i = 0; i < count; i++) {
    const name = names[i]!;
    const value = fields[name];
    const slot = position + STATIC_HEADER_SIZE + SLOT_SIZE * i;
    switch (codes[i]) {
      case STRING: {
        if (typeof value !== 'string') throw unstorable(collection, name, 'a string', value);
        const length = value.length;
        // UTF-8 takes at least one byte per UTF-16 unit.
        if (cursor + length > limit) return NO_ROOM;
        let written = 0;
        // Most stored text is short ASCII (numbers, call types): a plain loop beats the encoder's call cost.
        for (; written < length; written++) {
          const code = value.charCodeAt(written);
          if (code >= 0x80) break;
          bytes[cursor + written] = code;
        }
        if (written < length) {
          const result = encoder.encodeInto(value, bytes.subarray(cursor, limit));
          if (result.read < length) return NO_ROOM;
          written = result.written;
        }
        view.setUint32(slot, written === 0 ? 0 : cursor - position, true);
        view.setUint32(slot + 4, written, true);
        cursor += written;
        break;
      }
      case LONG:
        if (typeof value !== 'number' || !isInt64(value)) throw unstorable(collection, name, 'a 64-bit integer', value);
        setInt64(view, slot, value);
        break;
      case DOUBLE:
        if (typeof value !== 'number') throw unstorable(collection, name, 'a number', value);
        view.setFloat64(slot, value, true);
        break;
      default: {
        const time = value instanceof Date ? value.getTime() : NaN;
        if (Number.isNaN(time)) throw unstorable(collection, name, 'a valid Date', value);
        // Microseconds since the epoch, UTC.
        setInt64(view, slot, time * 1000);
      }
    }
  }
  return cursor;
}

/* eslint-enable @typescript-eslint/no-non-null-assertion */

function unstorable(collection: string, field: string | undefined, expected: string, value: unknown): DatabaseError {
  return new DatabaseError(
    `Cannot store ${collection}: its field "${String(field)}" must be ${expected} but is ${describe(value)}; ` +
      'assign every field before the record is stored.',
  );
}

function describe(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  if (value instanceof Date) return 'an invalid Date';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return 'a string';
  return `a value of type ${typeof value}`;
}

/**
 * Reads properties of one object at a time. `slots` maps the current schema's property ids to the slot
 * each one has in the layout the object was written under (-1: that layout did not have it). `bytes`
 * and `view` cover the same memory.
 */
export class ObjectReader {
  private bytes: Uint8Array = new Uint8Array(0);
  private view: DataView = new DataView(this.bytes.buffer);
  private objectStart = 0;
  private staticSize = 0;
  private objectEnd = 0;
  private slots: ArrayLike<number> = [];
  /**
   * Per property id, its slot's offset from the object's start, or -1 when the object has none. The
   * objects of one segment share their layout and fixed-part size, so this is worked out once for all
   * of them rather than per property read.
   */
  private offsets: Int32Array = new Int32Array(0);

  /**
   * Points the reader at an object; throws a FormatError when its fixed part does not fit. A slot map is
   * taken as unchanging: the offsets worked out from it are kept while the same one is passed.
   */
  moveTo(bytes: Uint8Array, view: DataView, position: number, length: number, slots: ArrayLike<number>): void {
    const staticSize = fixedPartSize(view, position, length);
    this.bytes = bytes;
    this.view = view;
    this.objectStart = position;
    this.objectEnd = position + length;
    if (slots !== this.slots || staticSize !== this.staticSize) {
      this.slots = slots;
      this.staticSize = staticSize;
      this.offsets = slotOffsets(slots, staticSize);
    }
  }

  readLong(propertyId: number): number {
    const offset = this.offsets[propertyId] ?? -1;
    return offset < 0 ? ABSENT_LONG : getInt64(this.view, this.objectStart + offset);
  }

  readDouble(propertyId: number): number {
    const offset = this.offsets[propertyId] ?? -1;
    return offset < 0 ? NaN : this.view.getFloat64(this.objectStart + offset, true);
  }

  /** The stored instant; a JS Date shows it in local time. Absent: the Unix epoch. */
  readDateTime(propertyId: number): Date {
    const offset = this.offsets[propertyId] ?? -1;
    return dateTimeAt(this.view, offset < 0 ? -1 : this.objectStart + offset);
  }

  readString(propertyId: number): string {
    const offset = this.offsets[propertyId] ?? -1;
    if (offset < 0) return '';
    return stringAt(this.bytes, this.view, this.objectStart, this.objectEnd, this.staticSize, this.objectStart + offset);
  }

  /**
   * Reads every property into `record`: property id i into the field `names[i]`, by its storage type
   * `codes[i]` (see TYPE_CODES), with the same reading rules as the single reads.
   */
  readInto(record: Record<string, unknown>, names: readonly string[], codes: Uint8Array): void {
    readObject(record, names, codes, this.bytes, this.view, this.objectStart, this.objectEnd, this.staticSize, this.offsets);
  }
}

/* eslint-disable @typescript-eslint/no-non-null-assertion -- as for `writeObject`: `names` and `codes` have one entry per property */
/**
 * `ObjectReader.readInto` for the object spanning `objectStart` to `objectEnd`, given as plain values:
 * a loop over a whole segment keeps them in locals, which measurably beats moving a reader per object.
 */
export function readObject(
  record: Record<string, unknown>,
  names: readonly string[],
  codes: Uint8Array,
  bytes: Uint8Array,
  view: DataView,
  objectStart: number,
  objectEnd: number,
  staticSize: number,
  offsets: Int32Array,
): void {
  const count = codes.length;
  for (let i = 0; i < count; i++) {
    record[names[i]!] = readValue(codes[i]!, offsets[i] ?? -1, bytes, view, objectStart, objectEnd, staticSize);
  }
}
/* eslint-enable @typescript-eslint/no-non-null-assertion */

/**
 * One property's value, of type `code`, from the object spanning `objectStart` to `objectEnd`;
 * `offset` is its slot's offset from the object's start, -1 when the object has none (the
 * absent value of the type).
 */
export function readValue(
  code: number,
  offset: number,
  bytes: Uint8Array,
  view: DataView,
  objectStart: number,
  objectEnd: number,
  staticSize: number,
  texts: TextSource = plainTexts,
): string | number | Date {
  const slot = objectStart + offset;
  switch (code) {
    case STRING:
      return offset < 0 ? '' : stringAt(bytes, view, objectStart, objectEnd, staticSize, slot, texts);
    case LONG:
      return offset < 0 ? ABSENT_LONG : getInt64(view, slot);
    case DOUBLE:
      return offset < 0 ? NaN : view.getFloat64(slot, true);
    default:
      return dateTimeAt(view, offset < 0 ? -1 : slot);
  }
}

/** A dateTime slot's instant; `slot` -1: absent, the Unix epoch. */
function dateTimeAt(view: DataView, slot: number): Date {
  return new Date(slot < 0 ? 0 : Math.floor(getInt64(view, slot) / 1000));
}

/** The text of the string slot at `slot` of the object spanning `objectStart` to `objectEnd`. */
function stringAt(
  bytes: Uint8Array,
  view: DataView,
  objectStart: number,
  objectEnd: number,
  staticSize: number,
  slot: number,
  texts: TextSource = plainTexts,
): string {
  const offset = view.getUint32(slot, true);
  const length = view.getUint32(slot + 4, true);
  if (offset === 0 || length === 0) return '';
  const start = objectStart + offset;
  const end = start + length;
  if (offset < staticSize || end > objectEnd) throw new FormatError('string outside the object');
  return texts.decode(bytes, view, start, end);
}

/** The size of the fixed part of the object at `position`; throws a FormatError when it does not fit. */
export function fixedPartSize(view: DataView, position: number, length: number): number {
  if (length < STATIC_HEADER_SIZE) throw new FormatError('object shorter than its header');
  const staticSize = view.getUint16(position, true);
  if (staticSize < STATIC_HEADER_SIZE || staticSize > length) throw new FormatError('fixed part outside the object');
  return staticSize;
}

/**
 * Per property id, the offset of its slot from the object's start, or -1 when an object with this
 * fixed part, written under the layout `slots` describes, has none.
 */
export function slotOffsets(slots: ArrayLike<number>, staticSize: number): Int32Array {
  const offsets = new Int32Array(slots.length);
  for (let i = 0; i < slots.length; i++) {
    const stored = slots[i] ?? -1;
    const offset = STATIC_HEADER_SIZE + SLOT_SIZE * stored;
    offsets[i] = stored >= 0 && offset + SLOT_SIZE <= staticSize ? offset : -1;
  }
  return offsets;
}

const CACHE_SLOTS = 4096;
const CACHE_WIDTH = 32;
const cachedBytes = new Uint8Array(CACHE_SLOTS * CACHE_WIDTH);
const cachedView = new DataView(cachedBytes.buffer);
const cachedLengths = new Uint8Array(CACHE_SLOTS);
const cachedStrings: string[] = new Array<string>(CACHE_SLOTS).fill('');

/* eslint-disable @typescript-eslint/no-non-null-assertion -- every byte index lies in [start, end), inside `bytes`; a cache slot is 12 bits, below CACHE_SLOTS */
/**
 * Decodes UTF-8 from `bytes` (`view` covers the same memory). Stored text repeats a lot (a few call
 * types, the same numbers thousands of times), so ASCII strings of 4 to 32 bytes come from a small
 * cache keyed by their bytes: no allocation for a repeat, and the records share one string each
 * instead of holding copies. The slot is picked from the length, the first byte and the last four
 * (where phone numbers differ); a hit is confirmed four bytes at a time.
 */
export function decodeUtf8(bytes: Uint8Array, view: DataView, start: number, end: number): string {
  const length = end - start;
  if (length >= 4 && length <= CACHE_WIDTH) {
    const tail = view.getUint32(end - 4, true);
    const slot = Math.imul(tail ^ (length << 27) ^ (bytes[start]! << 19), 0x9e3779b1) >>> 20;
    const base = slot * CACHE_WIDTH;
    if (cachedLengths[slot] === length) {
      // The words may overlap at the end: the last one is the tail, compared apart.
      const last = length - 4;
      let i = 0;
      while (i < last && cachedView.getUint32(base + i, true) === view.getUint32(start + i, true)) i += 4;
      if (i >= last && cachedView.getUint32(base + last, true) === tail) return cachedStrings[slot]!;
    }
    let high = 0;
    for (let i = start; i < end; i++) high |= bytes[i]!;
    if (high < 0x80) {
      const text = String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
      cachedBytes.set(bytes.subarray(start, end), base);
      cachedLengths[slot] = length;
      cachedStrings[slot] = text;
      return text;
    }
  } else if (length < 4) {
    // Too short to key the cache by (and rare); still far cheaper to build directly than to decode.
    if (length <= 0) return '';
    let high = 0;
    for (let i = start; i < end; i++) high |= bytes[i]!;
    if (high < 0x80) return String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
  }
  return decoder.decode(bytes.subarray(start, end));
}

/* eslint-enable @typescript-eslint/no-non-null-assertion */

/** Turns UTF-8 bytes (`view` covers the same memory as `bytes`) into text. */
export interface TextSource {
  decode(bytes: Uint8Array, view: DataView, start: number, end: number): string;
}

const plainTexts: TextSource = { decode: decodeUtf8 };

/** Texts longer than this are rarely repeated (names, notes): decoded as they come. */
const TABLE_TEXT_BYTES = 64;
/** At most this many texts, and this many bytes of theirs, are kept; beyond, texts are decoded as they come. */
const TABLE_TEXTS = 1 << 18;
const TABLE_BYTES = 1 << 22;

/* eslint-disable @typescript-eslint/no-non-null-assertion -- slots are masked to the table, entries come from it and are below `texts.length`, which `ends` and `hashes` cover; byte indexes lie in [start, end) */
/**
 * The texts of one read, each decoded once. A scan of a million calls meets the same few thousand
 * numbers again and again, more than `decodeUtf8`'s small cache holds: here every text is kept
 * (up to a bound) in an open-addressing table keyed by its bytes, so a repeat costs a hash and a
 * compare, allocates nothing, and is the very same string (which a Map keyed by it then hashes once).
 */
export class TextTable implements TextSource {
  /** Per table slot, its entry + 1; 0 is an empty slot. */
  private slots = new Int32Array(1 << 12);
  private hashes = new Int32Array(1 << 11);
  /** Entry e's bytes lie in the arena from ends[e - 1] (0 for the first) to ends[e]. */
  private ends = new Int32Array(1 << 11);
  private arena = new Uint8Array(1 << 16);
  private arenaView = new DataView(this.arena.buffer);
  private readonly texts: string[] = [];
  /** The number of the text decoded last (its entry, in order of first appearance), or -1 when it is not kept. */
  last = -1;

  decode(bytes: Uint8Array, view: DataView, start: number, end: number): string {
    const length = end - start;
    const count = this.texts.length;
    const used = count === 0 ? 0 : this.ends[count - 1]!;
    if (length <= 0 || length > TABLE_TEXT_BYTES || count >= TABLE_TEXTS || used + length > TABLE_BYTES) {
      this.last = -1;
      return decodeUtf8(bytes, view, start, end);
    }
    let hash = length;
    let i = start;
    for (; i + 4 <= end; i += 4) hash = Math.imul(hash ^ view.getUint32(i, true), 0x9e3779b1);
    for (; i < end; i++) hash = Math.imul(hash ^ bytes[i]!, 0x9e3779b1);
    hash ^= hash >>> 15;
    const mask = this.slots.length - 1;
    let slot = hash & mask;
    for (let entry = this.slots[slot]! - 1; entry >= 0; entry = this.slots[slot]! - 1) {
      if (this.hashes[entry] === hash && this.holds(entry, bytes, view, start, length)) {
        this.last = entry;
        return this.texts[entry]!;
      }
      slot = (slot + 1) & mask;
    }
    const text = decodeUtf8(bytes, view, start, end);
    this.keep(text, hash, slot, bytes.subarray(start, end), used);
    return text;
  }

  private holds(entry: number, bytes: Uint8Array, view: DataView, start: number, length: number): boolean {
    const from = entry === 0 ? 0 : this.ends[entry - 1]!;
    if (this.ends[entry]! - from !== length) return false;
    const arena = this.arenaView;
    let k = 0;
    for (; k + 4 <= length; k += 4) if (arena.getUint32(from + k, true) !== view.getUint32(start + k, true)) return false;
    for (; k < length; k++) if (arena.getUint8(from + k) !== bytes[start + k]) return false;
    return true;
  }

  private keep(text: string, hash: number, slot: number, text8: Uint8Array, used: number): void {
    const entry = this.texts.length;
    if (entry === this.ends.length) {
      this.ends = widened(this.ends, entry * 2);
      this.hashes = widened(this.hashes, entry * 2);
    }
    if (used + text8.length > this.arena.length) {
      const arena = new Uint8Array(Math.max(this.arena.length * 2, used + text8.length));
      arena.set(this.arena.subarray(0, used));
      this.arena = arena;
      this.arenaView = new DataView(arena.buffer);
    }
    this.arena.set(text8, used);
    this.ends[entry] = used + text8.length;
    this.hashes[entry] = hash;
    this.texts.push(text);
    this.slots[slot] = entry + 1;
    this.last = entry;
    // Kept at most half full, so that probes stay short.
    if ((entry + 1) * 2 > this.slots.length) this.rehash();
  }

  private rehash(): void {
    const slots = new Int32Array(this.slots.length * 2);
    const mask = slots.length - 1;
    for (let entry = 0; entry < this.texts.length; entry++) {
      let slot = this.hashes[entry]! & mask;
      while (slots[slot] !== 0) slot = (slot + 1) & mask;
      slots[slot] = entry + 1;
    }
    this.slots = slots;
  }
}

/* eslint-enable @typescript-eslint/no-non-null-assertion */

function widened(array: Int32Array, length: number): Int32Array<ArrayBuffer> {
  const wider = new Int32Array(length);
  wider.set(array);
  return wider;
}
