// Reading a file as a stream of bytes or of text, with progress, never holding it whole.

export type TextEncodingLabel = 'utf-8' | 'utf-16le' | 'utf-16be' | 'windows-1252';

const MIB = 1 << 20;
/** The largest piece handed on at once: its text stays in the young generation, cheap to collect. */
const PIECE = 64 * 1024;

/** The first bytes of a file, enough to tell its kind and encoding. */
export async function readHead(file: Blob, size = 64 * 1024): Promise<Uint8Array> {
  return new Uint8Array(await file.slice(0, size).arrayBuffer());
}

/**
 * The encoding that the first bytes announce: a byte-order mark, or the zero bytes of UTF-16 text
 * that starts with a Latin character. `null` when nothing is announced (UTF-8, else Windows-1252).
 */
export function announcedEncoding(head: Uint8Array): 'utf-8' | 'utf-16le' | 'utf-16be' | null {
  const [a, b, c] = head;
  if (a === 0xef && b === 0xbb && c === 0xbf) return 'utf-8';
  if (a === 0xff && b === 0xfe) return 'utf-16le';
  if (a === 0xfe && b === 0xff) return 'utf-16be';
  if (head.length >= 4 && a !== 0 && b === 0 && head[2] !== 0 && head[3] === 0) return 'utf-16le';
  if (head.length >= 4 && a === 0 && b !== 0 && head[2] === 0 && head[3] !== 0) return 'utf-16be';
  return null;
}

/**
 * The file's bytes a piece at a time, telling `progress` how many have been read at least every
 * MiB and at the end. A caller that stops early lets go of the file.
 */
export async function* byteChunks(file: Blob, progress?: (bytesRead: number) => void): AsyncGenerator<Uint8Array> {
  const reader = file.stream().getReader();
  let read = 0;
  let told = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      // A stream may hand over a large file in one piece: cut it, for the memory and for progress every MiB.
      for (let from = 0; from < value.byteLength; from += PIECE) {
        const piece = value.subarray(from, from + PIECE);
        read += piece.byteLength;
        yield piece;
        if (read - told >= MIB) {
          told = read;
          progress?.(read);
        }
      }
    }
  } finally {
    reader.releaseLock();
  }
  progress?.(read);
}

/** Calls `onChunk` with each piece of the file's bytes, and `progress` at least every MiB and at the end. */
export async function streamBytes(
  file: Blob,
  onChunk: (bytes: Uint8Array) => void,
  progress?: (bytesRead: number) => void,
): Promise<void> {
  for await (const piece of byteChunks(file, progress)) onChunk(piece);
}

/** The bytes were not valid in the encoding tried; the text is read again with the fallback. */
class NotThisEncoding extends Error {}

/** A parser fed with text pieces; `end` returns what it read. */
export interface TextSink<T> {
  push(text: string): void;
  end(): T;
}

/**
 * Streams the file's text into a fresh sink. Without an announced encoding the text is read as
 * strict UTF-8 first; bytes that are not UTF-8 restart the file as Windows-1252, which every byte
 * sequence is. A byte-order mark is dropped by the decoder.
 */
export async function streamText<T>(
  file: Blob,
  announced: TextEncodingLabel | null,
  makeSink: () => TextSink<T>,
  progress?: (bytesRead: number) => void,
): Promise<T> {
  const attempt = async (encoding: TextEncodingLabel, fatal: boolean): Promise<T> => {
    const decoder = new TextDecoder(encoding, { fatal });
    const sink = makeSink();
    const decode = (bytes?: Uint8Array): string => {
      try {
        return bytes === undefined ? decoder.decode() : decoder.decode(bytes, { stream: true });
      } catch (error) {
        if (fatal && error instanceof TypeError) throw new NotThisEncoding();
        throw error;
      }
    };
    await streamBytes(file, (bytes) => {
      sink.push(decode(bytes));
    }, progress);
    sink.push(decode());
    return sink.end();
  };
  if (announced !== null) return attempt(announced, false);
  try {
    return await attempt('utf-8', true);
  } catch (error) {
    if (!(error instanceof NotThisEncoding)) throw error;
    return attempt('windows-1252', false);
  }
}

/** How many line feeds `text` holds between `from` and `to`. */
export function countLines(text: string, from: number, to: number): number {
  let count = 0;
  for (let i = text.indexOf('\n', from); i !== -1 && i < to; i = text.indexOf('\n', i + 1)) count++;
  return count;
}

/** The whole file's bytes, read as a stream for the progress. */
export async function readAllBytes(file: Blob, progress?: (bytesRead: number) => void): Promise<Uint8Array> {
  const bytes = new Uint8Array(file.size);
  let offset = 0;
  await streamBytes(file, (piece) => {
    bytes.set(piece.subarray(0, bytes.length - offset), offset);
    offset += piece.byteLength;
  }, progress);
  return bytes.subarray(0, Math.min(offset, bytes.length));
}
