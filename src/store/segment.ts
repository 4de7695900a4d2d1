import {
  fixedPartSize,
  getInt64,
  ObjectWriter,
  readObject,
  setInt64,
  slotOffsets,
  staticSizeFor,
  TYPE_CODES,
} from './object_format';
import type { CollectionSchema, PropertySchema } from './schema';

/*
 * A segment is one IndexedDB value holding many records of one collection, little-endian:
 *
 *   u32 magic "TVS1"   u32 record count   u32 layout (index into the header's layouts)   u32 reserved
 *   per record:  i64 identifier   u32 object length   object (see object_format.ts)
 *
 * Records are in ascending identifier order; the segment's key is [collection, first identifier].
 * DO NOT CHANGE THIS LAYOUT WITHOUT MIGRATION LOGIC: stored segments are read with it.
 */

const MAGIC = 0x31535654; // "TVS1"
const SEGMENT_HEADER_SIZE = 16;
const RECORD_HEADER_SIZE = 12;

/** One IndexedDB value per ~1 MiB keeps values far below the browser's caps and reads cheap to page. */
export const SEGMENT_TARGET_SIZE = 1 << 20;

export interface SealedSegment {
  readonly firstId: number;
  readonly bytes: ArrayBuffer;
}

interface Chunk {
  buffer: ArrayBuffer;
  bytes: Uint8Array;
  view: DataView;
  used: number;
  count: number;
  firstId: number;
}

/** A point to roll back to when a batch of inserts fails halfway. */
export interface SegmentMark {
  readonly chunks: number;
  readonly used: number;
  readonly count: number;
}

/** Packs records into segments of about `targetSize` bytes; a record larger than that gets one of its own. */
export class SegmentBuilder<T extends object> {
  private readonly chunks: Chunk[] = [];
  private readonly writer = new ObjectWriter();

  constructor(
    private readonly schema: CollectionSchema<T>,
    private readonly layout: number,
    private readonly targetSize = SEGMENT_TARGET_SIZE,
  ) {}

  get isEmpty(): boolean {
    return this.chunks.every((chunk) => chunk.count === 0);
  }

  mark(): SegmentMark {
    const last = this.chunks.at(-1);
    return { chunks: this.chunks.length, used: last?.used ?? 0, count: last?.count ?? 0 };
  }

  rollback(mark: SegmentMark): void {
    this.chunks.length = mark.chunks;
    const last = this.chunks.at(-1);
    if (last) {
      last.used = mark.used;
      last.count = mark.count;
    }
  }

  /** Serialises the record under `id`; on a throw nothing of it stays in the segment. */
  add(record: T, id: number): void {
    const needed = RECORD_HEADER_SIZE + this.schema.estimateSize(record);
    let chunk = this.chunks.at(-1);
    if (!chunk || (chunk.count > 0 && chunk.used + needed > chunk.buffer.byteLength)) {
      chunk = this.newChunk(needed);
    } else if (chunk.used + needed > chunk.buffer.byteLength) {
      // An empty chunk too small for this one record: give it room.
      this.chunks.pop();
      chunk = this.newChunk(needed);
    }
    const start = chunk.used;
    this.writer.begin(chunk.bytes, chunk.view, start + RECORD_HEADER_SIZE, staticSizeFor(this.schema.properties.length));
    this.schema.serialize(record, this.writer);
    const end = this.writer.end();
    setInt64(chunk.view, start, id);
    chunk.view.setUint32(start + 8, end - start - RECORD_HEADER_SIZE, true);
    if (chunk.count === 0) chunk.firstId = id;
    chunk.count += 1;
    chunk.used = end;
  }

  /** The finished segments, each trimmed to its content. */
  seal(): SealedSegment[] {
    return this.chunks
      .filter((chunk) => chunk.count > 0)
      .map((chunk) => {
        chunk.view.setUint32(0, MAGIC, true);
        chunk.view.setUint32(4, chunk.count, true);
        chunk.view.setUint32(8, this.layout, true);
        chunk.view.setUint32(12, 0, true);
        return { firstId: chunk.firstId, bytes: chunk.buffer.slice(0, chunk.used) };
      });
  }

  private newChunk(needed: number): Chunk {
    const buffer = new ArrayBuffer(Math.max(this.targetSize, SEGMENT_HEADER_SIZE + needed));
    const chunk: Chunk = {
      buffer,
      bytes: new Uint8Array(buffer),
      view: new DataView(buffer),
      used: SEGMENT_HEADER_SIZE,
      count: 0,
      firstId: 0,
    };
    this.chunks.push(chunk);
    return chunk;
  }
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

/** The identifier of a segment's first record: its key. */
export function firstIdOf(segment: ArrayBuffer): number {
  if (segment.byteLength < SEGMENT_HEADER_SIZE + RECORD_HEADER_SIZE) throw new RangeError('segment too short');
  return getInt64(new DataView(segment), SEGMENT_HEADER_SIZE);
}

/**
 * Decodes every record of a segment into `out`. `slotsFor(layout)` gives the slot map of the layout the
 * segment was written under. Throws a RangeError on damaged bytes.
 *
 * This is the schema's deserialize followed by attach, per record, with the object's place kept in
 * locals: reading a whole collection spends its time in this loop.
 */
export function decodeSegment<T extends object>(
  segment: ArrayBuffer,
  schema: CollectionSchema<T>,
  slotsFor: (layout: number) => ArrayLike<number> | undefined,
  out: T[],
): void {
  const view = new DataView(segment);
  const bytes = new Uint8Array(segment);
  if (segment.byteLength < SEGMENT_HEADER_SIZE || view.getUint32(0, true) !== MAGIC) {
    throw new RangeError('not a segment');
  }
  const count = view.getUint32(4, true);
  const slots = slotsFor(view.getUint32(8, true));
  if (!slots) throw new RangeError('segment written under an unknown layout');
  const names = schema.properties.map((property) => property.name);
  const codes = Uint8Array.from(schema.properties, (property) => TYPE_CODES[property.type]);
  // Every record of a segment is written with the same fixed part; a different one is recomputed.
  let offsetsFor = -1;
  let offsets: Int32Array = new Int32Array(0);
  const total = segment.byteLength;
  let position = SEGMENT_HEADER_SIZE;
  for (let i = 0; i < count; i++) {
    if (position + RECORD_HEADER_SIZE > total) throw new RangeError('record header outside the segment');
    const id = getInt64(view, position);
    const length = view.getUint32(position + 8, true);
    const start = position + RECORD_HEADER_SIZE;
    const end = start + length;
    if (end > total) throw new RangeError('record outside the segment');
    const staticSize = fixedPartSize(view, start, length);
    if (staticSize !== offsetsFor) {
      offsets = slotOffsets(slots, staticSize);
      offsetsFor = staticSize;
    }
    const record = schema.create();
    readObject(record as Record<string, unknown>, names, codes, bytes, view, start, end, staticSize, offsets);
    schema.attach(record, id); // stores the identifier too
    out.push(record);
    position = end;
  }
}
