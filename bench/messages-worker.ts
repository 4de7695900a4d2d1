// Reads a chosen text-message backup in a worker, as the app reads call logs there: with the
// app's reader, or its bytes through a bare TextDecoderStream, the floor the reader is set against.
import { readTextMessageFiles } from '../src/platform/files/read_files';
import { decodeFloor } from './decode_floor';

export interface MessagesRun {
  ms: number;
  /** Entries the reader gave; none for the floor. */
  entries: number;
  skipped: [number, string][];
}

export interface MessagesAsk {
  file: File;
  how: 'reader' | 'floor';
}

async function read(file: File): Promise<MessagesRun> {
  const skipped: [number, string][] = [];
  const start = performance.now();
  const entries = await readTextMessageFiles([file], { skipped: (count, reason) => skipped.push([count, reason]) });
  return { ms: performance.now() - start, entries: entries.length, skipped };
}

self.onmessage = (event: MessageEvent<MessagesAsk>) => {
  const { file, how } = event.data;
  const work = how === 'floor' ? decodeFloor(file).then(({ ms }): MessagesRun => ({ ms, entries: 0, skipped: [] })) : read(file);
  work.then(
    (result) => {
      self.postMessage({ result });
    },
    (error: unknown) => {
      self.postMessage({ error: String(error) });
    },
  );
};
