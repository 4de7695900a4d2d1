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

/** Writes objects into a caller-owned buffer; the caller guarantees room for the object's estimated size. */
export class ObjectWriter {
  private bytes: Uint8Array = new Uint8Array(0);
  private view: DataView = new DataView(this.bytes.buffer);
  private objectStart = 0;
  private cursor = 0;

  /**
   * Starts an object at `position` with a fixed part of `staticSize` bytes. The slots are not cleared:
   * serialising writes every one of them.
   */
  begin(bytes: Uint8Array, view: DataView, position: number, staticSize: number): void {
    this.bytes = bytes;
    this.view = view;
    this.objectStart = position;
    view.setUint16(position, staticSize, true);
    this.cursor = position + staticSize;
  }

  /** Ends the object; returns the position just after it. */
  end(): number {
    return this.cursor;
  }

  private slot(propertyId: number): number {
    return this.objectStart + STATIC_HEADER_SIZE + SLOT_SIZE * propertyId;
  }

  writeLong(propertyId: number, value: number): void {
    setInt64(this.view, this.slot(propertyId), value);
  }

  writeDouble(propertyId: number, value: number): void {
    this.view.setFloat64(this.slot(propertyId), value, true);
  }

  /** Stores the instant as microseconds since the epoch, UTC. */
  writeDateTime(propertyId: number, value: Date): void {
    setInt64(this.view, this.slot(propertyId), value.getTime() * 1000);
  }

  writeString(propertyId: number, value: string): void {
    const slot = this.slot(propertyId);
    const start = this.cursor;
    const bytes = this.bytes;
    const length = value.length;
    let i = 0;
    // Most stored text is short ASCII (numbers, call types); a plain loop beats the encoder's call cost.
    for (; i < length; i++) {
      const code = value.charCodeAt(i);
      if (code >= 0x80) break;
      bytes[start + i] = code;
    }
    let written = i;
    if (i < length) {
      written = encoder.encodeInto(value, bytes.subarray(start)).written;
    }
    this.view.setUint32(slot, written === 0 ? 0 : start - this.objectStart, true);
    this.view.setUint32(slot + 4, written, true);
    this.cursor = start + written;
  }
}

/**
 * Reads properties of one object at a time. `slots` maps the current schema's property ids to the slot
 * each one has in the layout the object was written under (-1: that layout did not have it).
 */
export class ObjectReader {
  private bytes: Uint8Array = new Uint8Array(0);
  private view: DataView = new DataView(this.bytes.buffer);
  private objectStart = 0;
  private staticSize = 0;
  private objectEnd = 0;
  private slots: ArrayLike<number> = [];

  /** Points the reader at an object; throws a RangeError when its fixed part does not fit. */
  moveTo(bytes: Uint8Array, view: DataView, position: number, length: number, slots: ArrayLike<number>): void {
    this.bytes = bytes;
    this.view = view;
    this.objectStart = position;
    this.objectEnd = position + length;
    this.slots = slots;
    if (length < STATIC_HEADER_SIZE) throw new RangeError('object shorter than its header');
    const staticSize = view.getUint16(position, true);
    if (staticSize < STATIC_HEADER_SIZE || staticSize > length) throw new RangeError('fixed part outside the object');
    this.staticSize = staticSize;
  }

  /** The absolute position of a property's slot, or -1 when the object has none for it. */
  private slot(propertyId: number): number {
    const stored = this.slots[propertyId];
    if (stored === undefined || stored < 0) return -1;
    const offset = STATIC_HEADER_SIZE + SLOT_SIZE * stored;
    return offset + SLOT_SIZE <= this.staticSize ? this.objectStart + offset : -1;
  }

  readLong(propertyId: number): number {
    const slot = this.slot(propertyId);
    return slot < 0 ? ABSENT_LONG : getInt64(this.view, slot);
  }

  readDouble(propertyId: number): number {
    const slot = this.slot(propertyId);
    return slot < 0 ? NaN : this.view.getFloat64(slot, true);
  }

  /** The stored instant; a JS Date shows it in local time. Absent: the Unix epoch. */
  readDateTime(propertyId: number): Date {
    const slot = this.slot(propertyId);
    return new Date(slot < 0 ? 0 : Math.floor(getInt64(this.view, slot) / 1000));
  }

  readString(propertyId: number): string {
    const slot = this.slot(propertyId);
    if (slot < 0) return '';
    const offset = this.view.getUint32(slot, true);
    const length = this.view.getUint32(slot + 4, true);
    if (offset === 0 || length === 0) return '';
    const start = this.objectStart + offset;
    const end = start + length;
    if (offset < this.staticSize || end > this.objectEnd) throw new RangeError('string outside the object');
    return decodeUtf8(this.bytes, start, end);
  }
}

const CACHE_SLOTS = 4096;
const CACHE_WIDTH = 32;
const cachedBytes = new Uint8Array(CACHE_SLOTS * CACHE_WIDTH);
const cachedLengths = new Uint8Array(CACHE_SLOTS);
const cachedStrings: string[] = new Array<string>(CACHE_SLOTS).fill('');

/**
 * Decodes UTF-8. Stored text repeats a lot (a few call types, the same numbers thousands of times), so
 * short ASCII strings come from a small cache keyed by their bytes: no allocation for a repeat, and
 * the records share one string each instead of holding copies. The slot is picked from the length and
 * the last bytes (where phone numbers differ); a hit is confirmed byte by byte.
 */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  const length = end - start;
  if (length <= CACHE_WIDTH && length >= 1) {
    const last = end - 1;
    let key = (bytes[last] as number) | (length << 8);
    if (length > 1) key ^= (bytes[last - 1] as number) << 3;
    if (length > 2) key ^= (bytes[last - 2] as number) << 6;
    if (length > 3) key ^= (bytes[last - 3] as number) << 9;
    const slot = (Math.imul(key, 0x9e3779b1) >>> 20) & (CACHE_SLOTS - 1);
    const base = slot * CACHE_WIDTH;
    if (cachedLengths[slot] === length) {
      let i = 0;
      while (i < length && cachedBytes[base + i] === bytes[start + i]) i++;
      if (i === length) return cachedStrings[slot] as string;
    }
    let high = 0;
    for (let i = start; i < end; i++) high |= bytes[i] as number;
    if (high < 0x80) {
      const text = String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
      cachedBytes.set(bytes.subarray(start, end), base);
      cachedLengths[slot] = length;
      cachedStrings[slot] = text;
      return text;
    }
  }
  return decoder.decode(bytes.subarray(start, end));
}
