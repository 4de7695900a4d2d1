// Builders of small files for the readers' tests.
import type { FileReadReport } from './report';

/** A file of text (UTF-8) or of the given bytes. */
export const fileOf = (name: string, content: string | Uint8Array | readonly number[]): File =>
  new File([typeof content === 'string' ? content : new Uint8Array(content)], name);

/** Text in UTF-16 with its byte-order mark. */
export function utf16(text: string, order: 'le' | 'be'): Uint8Array {
  const bytes = new Uint8Array(2 + text.length * 2);
  bytes.set(order === 'le' ? [0xff, 0xfe] : [0xfe, 0xff]);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    bytes[2 + 2 * i] = order === 'le' ? unit & 0xff : unit >> 8;
    bytes[3 + 2 * i] = order === 'le' ? unit >> 8 : unit & 0xff;
  }
  return bytes;
}

/** Text in Windows-1252 (only characters of that code page). */
export function windows1252(text: string): Uint8Array {
  const table = new TextDecoder('windows-1252').decode(Uint8Array.from({ length: 256 }, (_, i) => i));
  return Uint8Array.from(text, (char) => {
    const byte = table.indexOf(char);
    if (byte < 0) throw new Error(`${char} is not in Windows-1252`);
    return byte;
  });
}

export interface RecordingReport extends FileReadReport {
  /** (file, count, reason) of each skip told. */
  skips: [string, number, string][];
  /** (file, bytes read, total bytes) of each progress step. */
  steps: [string, number, number][];
}

/** A report that records what it is told. */
export function recordingReport(): RecordingReport {
  const skips: [string, number, string][] = [];
  const steps: [string, number, number][] = [];
  return {
    skips,
    steps,
    skipped: (name, count, reason) => skips.push([name, count, reason]),
    progress: (file, read, total) => steps.push([file.name, read, total]),
  };
}
