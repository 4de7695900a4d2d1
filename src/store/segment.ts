import {
  fixedPartSize,
  getInt64,
  NO_ROOM,
  readObject,
  readValue,
  setInt64,
  slotOffsets,
  staticSizeFor,
  STRING,
  type TextTable,
  TYPE_CODES,
  writeObject,
} from './object_format';
import { crc32, crc32OfText } from './crc32';
import { DatabaseError, FormatError, RecordStoreError, newerVersionMessage } from './errors';
import type { CollectionSchema, PropertySchema } from './schema';
import { autoIncrement } from './types';

/*
 * A segment is one IndexedDB value holding many records of one collection, little-endian:
 *
 *   u32 magic "TVS2"           u32 CRC-32 of every byte after it
 *   u32 record count           u32 layout (index into the header's layouts)
 *   u32 CRC-32 of the collection's name                u32 reserved (0)
 *   i64 first identifier
 *   per record:  i64 identifier   u32 object length   object (see object_format.ts)
 *
 * Records are in ascending identifier order, without gaps; the segment's key is [collection, first
 * identifier]. A segment says what it is (collection, first identifier, count) so that one found under
 * the wrong key, cut short or changed is told from a sound one.
 *
 * Format 1 ("TVS1") had a 16-byte header: magic, count, layout, reserved; no checksum. Stores written
 * in it are rewritten once when opened (see upgradeSegmentV1).
 * DO NOT CHANGE THIS LAYOUT WITHOUT MIGRATION LOGIC: stored segments are read with it.
 */

const MAGIC = 0x32535654; // "TVS2"
const MAGIC_V1 = 0x31535654; // "TVS1"
/** "TVS" in the low three bytes; the fourth is the format's digit. */
const MAGIC_STEM = 0x535654;
const FORMAT_DIGIT = 0x32;
const SEGMENT_HEADER_SIZE = 32;
const V1_HEADER_SIZE = 16;
const RECORD_HEADER_SIZE = 12;
const CHECKED_FROM = 8;

/** One IndexedDB value per ~1 MiB keeps values far below the browser's caps and reads cheap to page. */
export const SEGMENT_TARGET_SIZE = 1 << 20;

export interface SealedSegment {
  readonly firstId: number;
  readonly count: number;
  readonly bytes: ArrayBuffer;
}

/** A point to roll back to when a batch of inserts fails halfway. */
export interface SegmentMark {
  readonly finished: number;
  readonly used: number;
  readonly count: number;
}

/**
 * Packs records into segments of about `targetSize` bytes; a record larger than that gets one of its own.
 *
 * Records are written into one working buffer; a full one is copied out at its exact size and the
 * buffer is written anew. Fresh memory is costly to touch, so a large batch touches it once per byte
 * (the copy) rather than twice (a new buffer per segment, then its trimmed copy).
 */
export class SegmentBuilder<T extends object> {
  private readonly finished: SealedSegment[] = [];
  private readonly collection: string;
  private readonly tag: number;
  private readonly names: readonly string[];
  private readonly codes: Uint8Array;
  private readonly staticSize: number;
  private buffer = new ArrayBuffer(0);
  private bytes = new Uint8Array(this.buffer);
  private view = new DataView(this.buffer);
  /** The open segment: bytes used (its header included), records, and the first one's identifier. */
  private used = SEGMENT_HEADER_SIZE;
  private count = 0;
  private firstId = 0;

  constructor(
    private readonly schema: CollectionSchema<T>,
    private readonly layout: number,
    private readonly targetSize = SEGMENT_TARGET_SIZE,
  ) {
    this.collection = schema.name;
    this.tag = crc32OfText(schema.name);
    this.names = schema.properties.map((property) => property.name);
    this.codes = Uint8Array.from(schema.properties, (property) => TYPE_CODES[property.type]);
    this.staticSize = staticSizeFor(schema.properties.length);
  }

  get isEmpty(): boolean {
    return this.count === 0 && this.finished.length === 0;
  }

  mark(): SegmentMark {
    return { finished: this.finished.length, used: this.used, count: this.count };
  }

  rollback(mark: SegmentMark): void {
    const reopened = this.finished[mark.finished];
    if (reopened) {
      // The segment open at the mark was finished since: take its bytes back up to the mark.
      this.finished.length = mark.finished;
      this.ensureCapacity(reopened.bytes.byteLength);
      this.bytes.set(new Uint8Array(reopened.bytes, 0, mark.used));
      this.firstId = reopened.firstId;
    }
    this.used = mark.used;
    this.count = mark.count;
  }

  /** Serialises the new record under `id`; on a throw nothing of it stays in the segment. */
  add(record: T, id: number): void {
    if (this.addAll([record], id) === 0) throw new DatabaseError(`This ${this.collection} already has an identifier.`);
  }

  /**
   * Serialises the records under consecutive identifiers from `firstId`, up to the first one that
   * already has an identifier: returns how many it wrote. On a throw, or when it stops early, the
   * records before stay: roll back to a mark to drop them too.
   *
   * This is the schema's serialize, per record, with the segment's state kept in locals: writing a
   * large batch spends its time in this loop.
   */
  addAll(records: readonly T[], firstId: number): number {
    const { schema, collection, names, codes, staticSize, targetSize } = this;
    let { bytes, view, used, count } = this;
    let i = 0;
    try {
      while (i < records.length) {
        const record = records[i];
        if (record === undefined || schema.getId(record) !== autoIncrement) break;
        // Only a segment's first record may take it beyond the target size.
        const limit = count === 0 ? bytes.length : Math.min(bytes.length, targetSize);
        const end = writeObject(collection, record, names, codes, bytes, view, used + RECORD_HEADER_SIZE, staticSize, limit);
        if (end === NO_ROOM) {
          this.used = used;
          this.count = count;
          this.makeRoom(RECORD_HEADER_SIZE + schema.estimateSize(record));
          ({ bytes, view, used, count } = this);
          continue;
        }
        const id = firstId + i;
        setInt64(view, used, id);
        view.setUint32(used + 8, end - used - RECORD_HEADER_SIZE, true);
        if (count === 0) this.firstId = id;
        count += 1;
        used = end;
        i += 1;
      }
    } finally {
      this.used = used;
      this.count = count;
    }
    return i;
  }

  /** The finished segments, each trimmed to its content. */
  seal(): SealedSegment[] {
    if (this.count === 0) return this.finished.slice();
    this.writeHeader();
    return [...this.finished, { firstId: this.firstId, count: this.count, bytes: this.buffer.slice(0, this.used) }];
  }

  /** Makes room for a record of at most `needed` bytes: a new segment, or a larger working buffer. */
  private makeRoom(needed: number): void {
    if (this.count > 0 && this.used + needed > this.targetSize) {
      this.writeHeader();
      this.finished.push({ firstId: this.firstId, count: this.count, bytes: this.buffer.slice(0, this.used) });
      this.used = SEGMENT_HEADER_SIZE;
      this.count = 0;
    }
    this.ensureCapacity(this.used + needed);
  }

  /** Grows the working buffer to hold at least `size` bytes, keeping what it holds. */
  private ensureCapacity(size: number): void {
    const capacity = this.bytes.length;
    if (size <= capacity) return;
    // Start at the target size; grow by doubling when the target is larger than any first guess.
    const grown = Math.max(size, Math.min(this.targetSize, Math.max(2 * capacity, SEGMENT_TARGET_SIZE)));
    const buffer = new ArrayBuffer(grown);
    const bytes = new Uint8Array(buffer);
    bytes.set(this.bytes.subarray(0, this.used));
    this.buffer = buffer;
    this.bytes = bytes;
    this.view = new DataView(buffer);
  }

  private writeHeader(): void {
    writeHeader(this.bytes, this.view, this.used, this.count, this.layout, this.tag, this.firstId);
  }
}

function writeHeader(bytes: Uint8Array, view: DataView, used: number, count: number, layout: number, tag: number, firstId: number): void {
  view.setUint32(0, MAGIC, true);
  view.setUint32(8, count, true);
  view.setUint32(12, layout, true);
  view.setUint32(16, tag, true);
  view.setUint32(20, 0, true);
  setInt64(view, 24, firstId);
  view.setUint32(4, crc32(bytes, CHECKED_FROM, used), true);
}

/** What a segment must be, by its key and its collection's header. */
export interface SegmentExpectation {
  readonly collection: string;
  /** CRC-32 of the collection's name. */
  readonly tag: number;
  readonly firstId: number;
  readonly count: number;
}

/**
 * Checks that `segment` is a sound format-2 segment of what `expected` says; returns the layout it was
 * written under. Throws a `FormatError` saying what is wrong, or a `RecordStoreError` of kind
 * "newer" for a segment of a later format.
 */
export function checkSegment(segment: unknown, expected: SegmentExpectation): number {
  if (!(segment instanceof ArrayBuffer)) throw new FormatError('the stored value is not binary');
  if (segment.byteLength < SEGMENT_HEADER_SIZE) throw new FormatError('the segment is cut short');
  const view = new DataView(segment);
  const magic = view.getUint32(0, true);
  if (magic !== MAGIC) {
    if ((magic & 0xffffff) === MAGIC_STEM && magic >>> 24 > FORMAT_DIGIT && magic >>> 24 <= 0x39) {
      throw new RecordStoreError('newer', newerVersionMessage('read its stored data'), { collection: expected.collection });
    }
    throw new FormatError('the segment does not start as one');
  }
  if (crc32(new Uint8Array(segment), CHECKED_FROM) !== view.getUint32(4, true)) throw new FormatError('the checksum does not match');
  if (view.getUint32(16, true) !== expected.tag) throw new FormatError('the segment belongs to another collection');
  if (getInt64(view, 24) !== expected.firstId) throw new FormatError('the segment is stored under another identifier');
  if (view.getUint32(8, true) !== expected.count) throw new FormatError('the segment holds another number of records');
  return view.getUint32(12, true);
}

/**
 * Rewrites a format-1 segment in format 2, after checking its structure (there is no checksum to
 * check): every record inside it, identifiers ascending without gaps. Null when it is not sound.
 */
export function upgradeSegmentV1(segment: unknown, collection: string): { bytes: ArrayBuffer; firstId: number; count: number } | null {
  if (!(segment instanceof ArrayBuffer) || segment.byteLength < V1_HEADER_SIZE + RECORD_HEADER_SIZE) return null;
  const old = new DataView(segment);
  if (old.getUint32(0, true) !== MAGIC_V1) return null;
  const count = old.getUint32(4, true);
  const firstId = getInt64(old, V1_HEADER_SIZE);
  let position = V1_HEADER_SIZE;
  for (let i = 0; i < count; i++) {
    if (position + RECORD_HEADER_SIZE > segment.byteLength || getInt64(old, position) !== firstId + i) return null;
    position += RECORD_HEADER_SIZE + old.getUint32(position + 8, true);
  }
  if (count === 0 || position !== segment.byteLength) return null;
  const used = SEGMENT_HEADER_SIZE + segment.byteLength - V1_HEADER_SIZE;
  const bytes = new Uint8Array(used);
  bytes.set(new Uint8Array(segment, V1_HEADER_SIZE), SEGMENT_HEADER_SIZE);
  writeHeader(bytes, new DataView(bytes.buffer), used, count, old.getUint32(8, true), crc32OfText(collection), firstId);
  return { bytes: bytes.buffer, firstId, count };
}

/**
 * An identifier above every record that a segment stored under `firstId` can hold, sound or not: for
 * rebuilding a collection whose own record of its identifiers is lost, so that none is used twice.
 */
export function idsAbove(segment: unknown, firstId: number): number {
  if (!(segment instanceof ArrayBuffer)) return firstId + 1;
  const view = new DataView(segment);
  if (segment.byteLength >= SEGMENT_HEADER_SIZE && view.getUint32(0, true) === MAGIC && crc32(new Uint8Array(segment), CHECKED_FROM) === view.getUint32(4, true)) {
    return firstId + view.getUint32(8, true);
  }
  // Every record takes more than one byte.
  return firstId + Math.max(1, segment.byteLength);
}

/** The record count a format-1 segment claims, or 0 when it is not one. */
export function countOfSegmentV1(segment: unknown): number {
  if (!(segment instanceof ArrayBuffer) || segment.byteLength < V1_HEADER_SIZE) return 0;
  const view = new DataView(segment);
  return view.getUint32(0, true) === MAGIC_V1 ? view.getUint32(4, true) : 0;
}

/** For each current property id, its slot in a stored layout, or -1 when that layout lacks it. */
export function slotMap(current: readonly PropertySchema[], stored: readonly PropertySchema[]): Int32Array {
  const map = new Int32Array(current.length);
  current.forEach((property, index) => {
    const match = stored.find((old) => old.name === property.name && old.type === property.type);
    map[index] = match ? match.id : -1;
  });
  return map;
}

/**
 * Walks the records of a segment that `checkSegment` passed, checking each one's place: `visit` gets
 * its identifier, where its object lies and the slot offsets of its fixed part. `slotsFor(layout)`
 * gives the slot map of the layout the segment was written under. Throws a FormatError on damaged
 * bytes. Returns the record count.
 */
function walkRecords(
  segment: ArrayBuffer,
  slotsFor: (layout: number) => ArrayLike<number> | undefined,
  visit: (index: number, id: number, start: number, end: number, staticSize: number, offsets: Int32Array) => void,
): number {
  const view = new DataView(segment);
  const count = view.getUint32(8, true);
  const firstId = getInt64(view, 24);
  const slots = slotsFor(view.getUint32(12, true));
  if (!slots) throw new FormatError('segment written under an unknown layout');
  // Every record of a segment is written with the same fixed part; a different one is recomputed.
  let offsetsFor = -1;
  let offsets: Int32Array = new Int32Array(0);
  const total = segment.byteLength;
  let position = SEGMENT_HEADER_SIZE;
  for (let i = 0; i < count; i++) {
    if (position + RECORD_HEADER_SIZE > total) throw new FormatError('record header outside the segment');
    const id = getInt64(view, position);
    if (id !== firstId + i) throw new FormatError('record identifiers out of sequence');
    const length = view.getUint32(position + 8, true);
    const start = position + RECORD_HEADER_SIZE;
    const end = start + length;
    if (end > total) throw new FormatError('record outside the segment');
    const staticSize = fixedPartSize(view, start, length);
    if (staticSize !== offsetsFor) {
      offsets = slotOffsets(slots, staticSize);
      offsetsFor = staticSize;
    }
    visit(i, id, start, end, staticSize, offsets);
    position = end;
  }
  return count;
}

/**
 * Decodes every record of a segment that `checkSegment` passed into `out`. `slotsFor(layout)` gives the
 * slot map of the layout the segment was written under. Throws a FormatError on damaged bytes.
 *
 * This is the schema's deserialize followed by attach, per record: reading a whole collection spends
 * its time here.
 */
export function decodeSegment<T extends object>(
  segment: ArrayBuffer,
  schema: CollectionSchema<T>,
  slotsFor: (layout: number) => ArrayLike<number> | undefined,
  out: T[],
): void {
  const view = new DataView(segment);
  const bytes = new Uint8Array(segment);
  const names = schema.properties.map((property) => property.name);
  const codes = Uint8Array.from(schema.properties, (property) => TYPE_CODES[property.type]);
  walkRecords(segment, slotsFor, (_, id, start, end, staticSize, offsets) => {
    const record = schema.create();
    readObject(record as Record<string, unknown>, names, codes, bytes, view, start, end, staticSize, offsets);
    schema.attach(record, id); // stores the identifier too
    out.push(record);
  });
}

/**
 * Decodes only the properties at `indexes` (positions in the schema's property list) of every record
 * of a segment that `checkSegment` passed: one array per property, in record order. No record object
 * is made. Strings come from `texts`, a read's table of repeated texts, and with it each string
 * property also gets its texts' numbers in `ids` (see `TextIds`). Throws a FormatError on damaged bytes.
 */
export function decodeColumns(
  segment: ArrayBuffer,
  schema: CollectionSchema,
  indexes: readonly number[],
  slotsFor: (layout: number) => ArrayLike<number> | undefined,
  texts?: TextTable,
): { columns: unknown[][]; ids: (Int32Array | undefined)[]; count: number } {
  const view = new DataView(segment);
  const bytes = new Uint8Array(segment);
  // Index -1 asks for the records' identifiers.
  const codes = indexes.map((index) => {
    if (index < 0) return -1;
    const property = schema.properties[index];
    if (!property) throw new DatabaseError(`${schema.name} has no property at ${String(index)} to decode.`);
    return TYPE_CODES[property.type];
  });
  const count = view.getUint32(8, true);
  const columns = indexes.map(() => new Array<unknown>(count));
  const ids = codes.map((code) => (texts && code === STRING ? new Int32Array(count) : undefined));
  /* eslint-disable @typescript-eslint/no-non-null-assertion -- `codes`, `columns` and `ids` are made from `indexes`, one entry each: every c below `indexes.length` is in all four */
  walkRecords(segment, slotsFor, (i, id, start, end, staticSize, offsets) => {
    for (let c = 0; c < indexes.length; c++) {
      const code = codes[c]!;
      if (code < 0) {
        columns[c]![i] = id;
        continue;
      }
      const numbered = ids[c];
      // An absent or empty string never reaches the table: it stays unnumbered.
      if (numbered && texts) texts.last = -1;
      columns[c]![i] = readValue(code, offsets[indexes[c]!] ?? -1, bytes, view, start, end, staticSize, texts);
      if (numbered && texts) numbered[i] = texts.last;
    }
  });
  /* eslint-enable @typescript-eslint/no-non-null-assertion */
  return { columns, ids, count };
}
