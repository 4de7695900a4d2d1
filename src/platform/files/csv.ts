// A small, forgiving CSV reader (RFC 4180: quoted fields with separators, quotes and line breaks),
// fed with text pieces as they are decoded, so that a file is never held whole.
import { countLines, type TextSink } from './bytes';
import { MAX_PENDING_CHARS, TooLong } from './limits';
import type { Skips } from './report';

/** A quoted field was still open at the end of the file. */
export class CsvCutOff extends Error {
  constructor(readonly line: number) {
    super(`a quoted field opened on line ${String(line)} never closes`);
  }
}

/** The separator of a header line: the most frequent of `,` `;` and tab outside quotes (`,` when none). */
export function detectSeparator(text: string): string {
  const counts = new Map<string, number>([[',', 0], [';', 0], ['\t', 0]]);
  let quoted = false;
  for (const char of text) {
    if (char === '"') quoted = !quoted;
    else if (!quoted && (char === '\n' || char === '\r')) break;
    else if (!quoted && counts.has(char)) counts.set(char, (counts.get(char) ?? 0) + 1);
  }
  let best = ',';
  for (const [separator, count] of counts) if (count > (counts.get(best) ?? 0)) best = separator;
  return best;
}

const QUOTE = 34;
const LF = 10;
const CR = 13;

/**
 * Calls `onRow` with each record's fields and the line it starts on; blank lines are passed over.
 * The separator is taken from the first line unless given.
 */
export class CsvReader implements TextSink<void> {
  private buffer = '';
  private line = 1;
  private separator: number | undefined;

  constructor(
    private readonly onRow: (fields: string[], line: number) => void,
    separator?: string,
  ) {
    this.separator = separator?.charCodeAt(0);
  }

  push(text: string): void {
    this.buffer += text;
    this.drain(false);
  }

  end(): void {
    this.drain(true);
  }

  private drain(final: boolean): void {
    const text = this.buffer;
    if (this.separator === undefined) {
      if (!final && !/[\r\n]/.test(text)) {
        this.bound(text);
        return;
      }
      this.separator = detectSeparator(text).charCodeAt(0);
    }
    let pos = 0;
    while (pos < text.length) {
      const end = this.record(text, pos, final);
      if (end < 0) break;
      this.line += countLines(text, pos, end);
      pos = end;
    }
    this.buffer = text.slice(pos);
    if (final && this.buffer !== '') throw new CsvCutOff(this.line);
    this.bound(this.buffer);
  }

  /** The record still waiting for its end is re-read at every piece: past the bound the file stops. */
  private bound(pending: string): void {
    if (pending.length <= MAX_PENDING_CHARS) return;
    throw new TooLong(pending.charCodeAt(0) === QUOTE ? 'a quoted field' : 'a line', this.line);
  }

  /** Reads one record from `pos`; returns the position after its line break, or -1 when it is not all here yet. */
  private record(text: string, pos: number, final: boolean): number {
    const separator = this.separator ?? 44;
    const fields: string[] = [];
    let i = pos;
    for (;;) {
      let value = '';
      if (text.charCodeAt(i) === QUOTE) {
        let from = i + 1;
        for (;;) {
          const close = text.indexOf('"', from);
          if (close < 0) return -1;
          if (text.charCodeAt(close + 1) === QUOTE) {
            value += text.slice(from, close + 1);
            from = close + 2;
            continue;
          }
          if (close + 1 === text.length && !final) return -1;
          value += text.slice(from, close);
          i = close + 1;
          break;
        }
      }
      // Unquoted text, or anything after a closing quote, runs to the separator or the line's end.
      const start = i;
      let code = text.charCodeAt(i);
      while (i < text.length && code !== separator && code !== LF && code !== CR) code = text.charCodeAt(++i);
      value += text.slice(start, i);
      fields.push(value);
      if (i >= text.length) {
        if (!final) return -1;
        this.emit(fields);
        return i;
      }
      if (code === separator) {
        i++;
        continue;
      }
      if (code === CR) {
        if (i + 1 >= text.length && !final) return -1;
        if (text.charCodeAt(i + 1) === LF) i++;
      }
      this.emit(fields);
      return i + 1;
    }
  }

  private emit(fields: string[]): void {
    if (fields.length === 1 && fields[0] === '') return;
    this.onRow(fields, this.line);
  }
}

/** The first record of a text (the header row), or `null` when the text holds no complete one. */
export function firstRecord(text: string, whole: boolean): string[] | null {
  let first: string[] | null = null;
  const reader = new CsvReader((fields) => {
    first ??= fields;
  });
  try {
    reader.push(text);
    if (whole) reader.end();
  } catch {
    // A quoted field left open further on is the reader's to report, not the header's.
  }
  return first;
}

/** A header cell as columns are matched: lower case, single spaces. */
export const headerKey = (cell: string): string => cell.trim().toLowerCase().replace(/\s+/g, ' ');

/** One kind of CSV file: the columns found in its header row, and an entry made of each row after it. */
export interface CsvTable<Columns, Entry> {
  columns(header: readonly string[]): Columns;
  /** The row's entry, or `null` when the row is skipped (and counted in `skips`). */
  row(columns: Columns, fields: readonly string[], skips: Skips): Entry | null;
}

/** A row's cell by column index, trimmed; '' for a column the header lacks or the row does not reach. */
export const cellOf = (fields: readonly string[], index: number): string => (index < 0 ? '' : (fields[index] ?? '').trim());

/** A text sink that reads a CSV file of this kind into its entries (`null` when the file has no header row). */
export function csvEntries<Columns, Entry>(table: CsvTable<Columns, Entry>, skips: Skips): TextSink<Entry[] | null> {
  let columns: Columns | undefined;
  const entries: Entry[] = [];
  const reader = new CsvReader((fields) => {
    if (columns === undefined) {
      columns = table.columns(fields);
      return;
    }
    const entry = table.row(columns, fields, skips);
    if (entry !== null) entries.push(entry);
  });
  return {
    push: (text) => {
      reader.push(text);
    },
    end: () => {
      reader.end();
      return columns === undefined ? null : entries;
    },
  };
}
