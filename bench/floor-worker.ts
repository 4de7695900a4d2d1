// The floor of the flow at scale, in a worker as the app's analysis runs: the stored call entries'
// bytes read with one IndexedDB get per segment, then a bare pass that decodes each number,
// normalises it and groups the calls' times by it. No checks, no record objects, nothing stored.
// And the floor of reading a chosen file: its bytes through a bare TextDecoderStream.
import { normalizeNumber } from '../src/core/normalize_number';
import { decodeFloor, type DecodeRun } from './decode_floor';
import { CallEntrySchema } from '../src/models/call_entry.g';
import { SEGMENTS } from '../src/store/idb';
import { SLOT_SIZE, STATIC_HEADER_SIZE } from '../src/store/object_format';

export interface FloorRun {
  /** Milliseconds of each round: the reads, the pass, and both. */
  read: number;
  pass: number;
  total: number;
  calls: number;
  groups: number;
}

const SEGMENT_HEADER = 32;
const RECORD_HEADER = 12;

const slotOf = (name: string): number =>
  STATIC_HEADER_SIZE + SLOT_SIZE * (CallEntrySchema.properties.find((property) => property.name === name)?.id ?? -1);
const NUMBER_SLOT = slotOf('number');
const TIME_SLOT = slotOf('timestamp');

const done = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('request failed'));
    };
  });

const decoder = new TextDecoder();

function text(bytes: Uint8Array, start: number, end: number): string {
  let high = 0;
  for (let i = start; i < end; i++) high |= bytes[i] as number;
  return high < 0x80
    ? String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[])
    : decoder.decode(bytes.subarray(start, end));
}

/** Groups one segment's calls' times by normalised number. Written for a store made by the current schema. */
function pass(segment: ArrayBuffer, groups: Map<string, number[]>): number {
  const view = new DataView(segment);
  const bytes = new Uint8Array(segment);
  const count = view.getUint32(8, true);
  let position = SEGMENT_HEADER;
  for (let i = 0; i < count; i++) {
    const length = view.getUint32(position + 8, true);
    const start = position + RECORD_HEADER;
    const offset = view.getUint32(start + NUMBER_SLOT, true);
    const size = view.getUint32(start + NUMBER_SLOT + 4, true);
    const key = normalizeNumber(text(bytes, start + offset, start + offset + size));
    const time = view.getInt32(start + TIME_SLOT + 4, true) * 2 ** 32 + view.getUint32(start + TIME_SLOT, true);
    const list = groups.get(key);
    if (list === undefined) groups.set(key, [time]);
    else list.push(time);
    position = start + length;
  }
  return count;
}

async function run(database: string): Promise<FloorRun> {
  const db = await done(indexedDB.open(database));
  try {
    const range = IDBKeyRange.bound([CallEntrySchema.name, -Infinity], [CallEntrySchema.name, Infinity]);
    const started = performance.now();
    const transaction = db.transaction(SEGMENTS, 'readonly');
    const segments = transaction.objectStore(SEGMENTS);
    const keys = await done(segments.getAllKeys(range));
    // All gets asked for at once, as a reader that knows its keys would.
    const values = await Promise.all(keys.map((key) => done(segments.get(key)) as Promise<ArrayBuffer>));
    const read = performance.now();
    const groups = new Map<string, number[]>();
    let calls = 0;
    for (const segment of values) calls += pass(segment, groups);
    const end = performance.now();
    return { read: read - started, pass: end - read, total: end - started, calls, groups: groups.size };
  } finally {
    db.close();
  }
}

self.onmessage = (event: MessageEvent<{ database: string } | { file: File }>) => {
  const work: Promise<FloorRun | DecodeRun> = 'file' in event.data ? decodeFloor(event.data.file) : run(event.data.database);
  work.then(
    (result) => {
      self.postMessage({ result });
    },
    (error: unknown) => {
      self.postMessage({ error: String(error) });
    },
  );
};
