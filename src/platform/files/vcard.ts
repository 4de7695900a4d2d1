// vCard 2.1, 3.0 and 4.0 as phones and address books export them. A small reader of our own that
// works on bytes: lines are unfolded before any decoding, because a 4.0 fold or a quoted-printable
// soft break may fall inside a UTF-8 sequence, and each value is then decoded in its own CHARSET.
import type { AddressBookPerson } from '../address_book/types';
import { streamBytes, streamText } from './bytes';
import { cleanName } from '../../core/clean_name';
import { LINES } from '../../core/entry_checks';
import { MAX_PENDING_CHARS, TooLong } from './limits';
import type { Skips } from './report';

/** The file ends inside a card; `line` is its last line. */
export class VcardCutOff extends Error {
  constructor(readonly line: number) {
    super('cut off');
  }
}

const LF = 10;
const CR = 13;
const SPACE = 32;
const TAB = 9;
const COLON = 58;
const QUOTE = 34;
const EQUALS = 61;

/** Properties whose values are read; every other one (PHOTO above all) is passed over undecoded. */
const WANTED = new Set(['BEGIN', 'END', 'FN', 'N', 'TEL']);

/** Of a line too long to be read, the start kept: its name and parameters. */
const HEAD_KEPT = 4096;

const latin1 = new TextDecoder('windows-1252');
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const decoders = new Map<string, TextDecoder | null>();

/** The decoder of a CHARSET label, or `null` when the browser knows no such label. */
function decoderFor(label: string): TextDecoder | null {
  let decoder = decoders.get(label);
  if (decoder === undefined) {
    try {
      decoder = new TextDecoder(label);
    } catch {
      decoder = null;
    }
    decoders.set(label, decoder);
  }
  return decoder;
}

/** Text of a value's bytes: in its CHARSET when one is given and known, else UTF-8, else Windows-1252. */
function decodeText(bytes: Uint8Array, charset: string | undefined): string {
  const named = charset === undefined ? null : decoderFor(charset);
  if (named !== null) return named.decode(bytes);
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return latin1.decode(bytes);
  }
}

const hexValue = (code: number): number => {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 65 && code <= 70) return code - 55;
  if (code >= 97 && code <= 102) return code - 87;
  return -1;
};

/** Quoted-printable bytes to the bytes they stand for (soft breaks are already joined); a bad escape stays as written. */
function decodeQuotedPrintable(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  let n = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] ?? 0;
    if (byte === EQUALS && i + 2 < bytes.length) {
      const high = hexValue(bytes[i + 1] ?? 0);
      const low = hexValue(bytes[i + 2] ?? 0);
      if (high >= 0 && low >= 0) {
        out[n++] = high * 16 + low;
        i += 2;
        continue;
      }
    }
    out[n++] = byte;
  }
  return out.subarray(0, n);
}

/** Undoes the `\,` `\;` `\\` and `\n` escapes of a text value; a line break becomes a space. */
const unescapeText = (text: string): string => text.replace(/\\([\\,;:nN])/g, (_, char: string) => (char === 'n' || char === 'N' ? ' ' : char));

/** Splits a structured value at its unescaped `;`. */
const components = (text: string): string[] => text.split(/(?<!\\);/).map((part) => unescapeText(part).replace(/\s+/g, ' ').trim());

interface Property {
  name: string;
  encoding: string | undefined;
  charset: string | undefined;
  value: Uint8Array;
}

/** Name and parameters of a logical line, or `null` when it has no `:` outside quotes. */
function parseProperty(line: Uint8Array): Property | null {
  let colon = -1;
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const byte = line[i];
    if (byte === QUOTE) quoted = !quoted;
    else if (byte === COLON && !quoted) {
      colon = i;
      break;
    }
  }
  if (colon <= 0) return null;
  const [head = '', ...parameters] = latin1.decode(line.subarray(0, colon)).split(';');
  const name = head.slice(head.lastIndexOf('.') + 1).trim().toUpperCase();
  if (name === '' || /[^A-Z0-9-]/.test(name)) return null;
  let encoding: string | undefined;
  let charset: string | undefined;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    const key = equals < 0 ? '' : parameter.slice(0, equals).trim().toUpperCase();
    const value = (equals < 0 ? parameter : parameter.slice(equals + 1)).trim().replace(/^"|"$/g, '');
    if (key === 'CHARSET') charset = value;
    else if (key === 'ENCODING' || (key === '' && /^(QUOTED-PRINTABLE|BASE64|B|8BIT|7BIT)$/i.test(value))) encoding = value.toUpperCase();
  }
  return { name, encoding, charset, value: line.subarray(colon + 1) };
}

/** Does the name-and-parameters part of a line (up to its first `:`, included) match? */
const hasParameter = (line: Uint8Array, pattern: RegExp): boolean => {
  const colon = line.indexOf(COLON);
  return colon > 0 && pattern.test(latin1.decode(line.subarray(0, colon + 1)));
};

const propertyName = (line: Uint8Array): string => {
  let end = 0;
  while (end < line.length && line[end] !== COLON && line[end] !== 59) end++;
  const head = latin1.decode(line.subarray(0, Math.min(end, 64)));
  return head.slice(head.lastIndexOf('.') + 1).trim().toUpperCase();
};

/**
 * The byte that ends a line in a file, from its first line end: LF (after any CRs), or a CR on its
 * own, as some old Mac exports write; undefined while the bytes show neither.
 */
function lineEnd(bytes: Uint8Array): number | undefined {
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (byte === LF) return LF;
    if (byte !== CR) continue;
    let next = i + 1;
    while (bytes[next] === CR) next++;
    if (next >= bytes.length) return undefined;
    return bytes[next] === LF ? LF : CR;
  }
  return undefined;
}

function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1 && parts[0] !== undefined) return parts[0];
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

interface Card {
  fn: string;
  n: string;
  phones: { number: string }[];
}

/** Reads vCards from the file's bytes (UTF-8, Windows-1252 or per-property CHARSET; UTF-16 is transcoded to UTF-8 first). */
export class VcardReader {
  private readonly people: AddressBookPerson[] = [];
  private partial: Uint8Array[] = [];
  /** The logical line being unfolded: its pieces, whether its value is read, whether it is quoted-printable. */
  private logical: Uint8Array[] = [];
  private wanted = false;
  private quotedPrintable = false;
  /** The logical line is quoted-printable and its last physical line ended in a soft break ('='). */
  private softBreak = false;
  /** Inside a base64 block (a PHOTO), whose 2.1 lines need not be indented. */
  private base64 = false;
  private physicalLine = 0;
  private card: Card | null = null;
  /** LF or CR, once the file's first line end has shown which. */
  private eol: number | undefined;
  private partialLength = 0;
  /** The line being held is past the bound and not read: the rest of it is dropped. */
  private passingOver = false;
  /** Bytes of the logical line being unfolded, and the physical line it began on. */
  private logicalLength = 0;
  private logicalLine = 0;

  constructor(private readonly skips: Skips) {}

  push(piece: Uint8Array): void {
    let bytes = piece;
    let eol = this.eol;
    if (eol === undefined) {
      // Until the first line end shows which byte ends lines, the start is held and read again with it.
      if (this.partial.length > 0) {
        bytes = concat([...this.partial, piece]);
        this.partial = [];
        this.partialLength = 0;
      }
      eol = this.eol = lineEnd(bytes);
      if (eol === undefined) {
        this.hold(bytes);
        return;
      }
    }
    let start = 0;
    for (let end = bytes.indexOf(eol); end !== -1; end = bytes.indexOf(eol, start)) {
      const piece = bytes.subarray(start, end);
      if (this.partial.length === 0) this.physical(piece);
      else {
        if (!this.passingOver) this.partial.push(piece);
        this.physical(concat(this.partial));
        this.partial = [];
        this.partialLength = 0;
        this.passingOver = false;
      }
      start = end + 1;
    }
    if (start < bytes.length) this.hold(bytes.slice(start));
  }

  /**
   * Keeps the start of a line whose end has not come yet. A line past the bound stops the file
   * when its value is read (a name, a number); any other (a photo written unfolded) keeps only
   * its start, which is all the reader looks at of it.
   */
  private hold(piece: Uint8Array): void {
    if (this.passingOver) return;
    this.partial.push(piece);
    this.partialLength += piece.length;
    if (this.partialLength <= MAX_PENDING_CHARS) return;
    const line = concat(this.partial);
    const continued = this.logical.length > 0 && (line[0] === SPACE || line[0] === TAB || this.softBreak);
    if (this.eol === undefined || (continued ? this.wanted : WANTED.has(propertyName(line)))) {
      throw new TooLong('a line', this.physicalLine + 1);
    }
    this.partial = [line.slice(0, HEAD_KEPT)];
    this.partialLength = HEAD_KEPT;
    this.passingOver = true;
  }

  end(): AddressBookPerson[] {
    if (this.partial.length > 0) this.physical(concat(this.partial));
    this.partial = [];
    this.partialLength = 0;
    this.flush();
    if (this.card !== null) throw new VcardCutOff(this.physicalLine);
    return this.people;
  }

  private physical(raw: Uint8Array): void {
    this.physicalLine++;
    // CR LF, and the CR CR LF that some exports write, both end a line.
    let length = raw.length;
    while (length > 0 && raw[length - 1] === CR) length--;
    const line = raw.subarray(0, length);
    const last = this.logical.at(-1);
    if (this.softBreak && last !== undefined) {
      // A soft break: the '=' goes, the next line's bytes join on. Of a value not read (a
      // quoted-printable note or address) the line is passed over, not taken for a new one.
      this.softBreak = line.at(-1) === EQUALS;
      if (this.wanted) {
        this.logical[this.logical.length - 1] = last.subarray(0, last.length - 1);
        this.unfold(line);
      }
      return;
    }
    if (line.length > 0 && (line[0] === SPACE || line[0] === TAB) && this.logical.length > 0) {
      this.softBreak = this.quotedPrintable && line.at(-1) === EQUALS;
      if (this.wanted) this.unfold(line.subarray(1));
      return;
    }
    if (this.base64 && line.length > 0 && line.indexOf(COLON) < 0) return;
    this.flush();
    this.base64 = false;
    if (line.length === 0) return;
    this.logical = [line];
    this.logicalLength = line.length;
    this.logicalLine = this.physicalLine;
    const name = propertyName(line);
    this.wanted = WANTED.has(name);
    this.quotedPrintable = hasParameter(line, /QUOTED-PRINTABLE/i);
    this.softBreak = this.quotedPrintable && line.at(-1) === EQUALS;
    this.base64 = !this.wanted && hasParameter(line, /[;:]\s*(ENCODING=)?(BASE64|B)\s*[;:]/i);
  }

  /** Joins a folded piece to the value being read; a value folded on past the bound stops the file. */
  private unfold(piece: Uint8Array): void {
    this.logicalLength += piece.length;
    if (this.logicalLength > MAX_PENDING_CHARS) throw new TooLong('a line', this.logicalLine);
    this.logical.push(piece);
  }

  private flush(): void {
    if (this.logical.length === 0) return;
    const line = concat(this.logical);
    this.logical = [];
    if (this.wanted) this.property(line);
    else if (this.card !== null && line.indexOf(COLON) <= 0) this.skips.add('damaged line', LINES);
  }

  private property(line: Uint8Array): void {
    const property = parseProperty(line);
    if (property === null) {
      if (this.card !== null) this.skips.add('damaged line', LINES);
      return;
    }
    const { name } = property;
    if (name === 'BEGIN' || name === 'END') {
      if (latin1.decode(property.value).trim().toUpperCase() !== 'VCARD') return;
      if (name === 'BEGIN') {
        if (this.card !== null) this.skips.add('card without an END line');
        this.card = { fn: '', n: '', phones: [] };
      } else if (this.card !== null) {
        this.finishCard(this.card);
        this.card = null;
      }
      return;
    }
    const card = this.card;
    if (card === null) return;
    const bytes = property.encoding === 'QUOTED-PRINTABLE' ? decodeQuotedPrintable(property.value) : property.value;
    const text = decodeText(bytes, property.charset);
    if (name === 'FN') {
      if (card.fn === '') card.fn = unescapeText(text).replace(/\s+/g, ' ').trim();
    } else if (name === 'N') {
      if (card.n === '') {
        const [family = '', given = '', additional = ''] = components(text);
        card.n = [given, additional, family].filter((part) => part !== '').join(' ');
      }
    } else {
      const number = telNumber(text);
      if (number !== '') card.phones.push({ number });
    }
  }

  private finishCard(card: Card): void {
    // An FN of nothing but controls names no one: the N property may still.
    const fn = cleanName(card.fn);
    this.people.push({ displayName: fn !== '' ? fn : cleanName(card.n), phones: card.phones });
  }
}

/** A TEL value as written; a `tel:` URI (4.0) gives its number without the URI parameters. */
function telNumber(text: string): string {
  const value = unescapeText(text).trim();
  if (/^tel:/i.test(value)) return value.slice(4).split(';')[0]?.trim() ?? '';
  return value;
}

/** Reads a vCard file in the encoding its first bytes announce (`null`: UTF-8 or a CHARSET per value). */
export async function readVcardFile(
  file: Blob,
  encoding: 'utf-8' | 'utf-16le' | 'utf-16be' | null,
  skips: Skips,
  progress: (bytesRead: number) => void,
): Promise<AddressBookPerson[]> {
  const reader = new VcardReader(skips);
  if (encoding === 'utf-16le' || encoding === 'utf-16be') {
    // UTF-16 text goes to UTF-8 first, so that the reader has one byte form to unfold.
    const encoder = new TextEncoder();
    const sink = {
      push: (text: string) => {
        reader.push(encoder.encode(text));
      },
      end: () => undefined,
    };
    await streamText(file, encoding, () => sink, progress);
  } else {
    let first = true;
    await streamBytes(
      file,
      (bytes) => {
        const mark = first && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
        first = false;
        reader.push(mark ? bytes.subarray(3) : bytes);
      },
      progress,
    );
  }
  return reader.end();
}
