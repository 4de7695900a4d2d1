// The call-log backup XML of the widely used Android backup app: a flat `<calls>` root holding one
// empty `<call …/>` per call. A small tokenizer of our own, fed with decoded text pieces: strict
// XML parsers reject the surrogate-half references these files carry, and only five attributes
// matter, so everything else is passed over without decoding.
import type { DeviceCallLogEntry } from '../call_log/types';
import { countLines, type TextSink } from './bytes';
import { MAX_PENDING_CHARS, TooLong } from './limits';
import type { Skips } from './report';
import { decodeEntities } from './xml_entities';

/** The file's text is not a whole call log; `line` is where reading stopped. */
export class XmlCallLogFault extends Error {
  constructor(
    readonly kind: 'cut off' | 'no calls root',
    readonly line: number,
  ) {
    super(kind);
  }
}

const SLASH = 47;
const GT = 62;
const DOUBLE_QUOTE = 34;
const SINGLE_QUOTE = 39;

const isSpace = (code: number): boolean => code === 32 || code === 10 || code === 13 || code === 9;

/** A value as the backup app writes it: the text "null" and an empty value both mean none. */
const present = (value: string | undefined): string | undefined =>
  value === undefined || value === '' || value === 'null' ? undefined : value;

const UNKNOWN_NAME = '(Unknown)';

/** A value as the backup app writes numbers: decimal digits, perhaps a sign and a fraction; no spaces, no hex. */
const DECIMAL = /^-?\d+(\.\d+)?$/;

/**
 * The number written in `text` between `from` and `to`; `null` when absent, empty, "null" or not
 * a number. Plain digits, as nearly all values are, are read in place without cutting a string.
 */
function numberIn(text: string, from: number, to: number): number | null {
  if (from < 0 || from === to) return null;
  let value = 0;
  for (let i = from; i < to; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) {
      const written = text.slice(from, to);
      return DECIMAL.test(written) ? Number(written) : null;
    }
    value = value * 10 + digit;
  }
  return value;
}

/**
 * A copy of a value cut from the text. V8 keeps longer substrings as views into the string they
 * came from, so one kept number would keep its whole piece of the file alive; the concatenation
 * is flattened into a string of its own.
 */
const detached = (value: string): string => (value.length < 13 ? value : (' ' + value).slice(1));

/** Is `code` (a character after a tag name) where the name ends? */
const endsName = (code: number): boolean => isSpace(code) || code === SLASH || code === GT;

export class CallLogXmlReader implements TextSink<DeviceCallLogEntry[]> {
  private readonly entries: DeviceCallLogEntry[] = [];
  private buffer = '';
  /** Line of the buffer's first character. */
  private line = 1;
  private opened = false;
  private closed = false;

  /**
   * Each number and name as written, decoded once and shared by all its calls: a long log has a
   * million calls over a few thousand numbers, and a string per call would be most of its memory.
   */
  private readonly texts = new Map<string, string>();

  constructor(private readonly skips: Skips) {}

  private textOf(raw: string): string {
    let value = this.texts.get(raw);
    if (value === undefined) {
      value = detached(decodeEntities(raw));
      // The key is cut out of the piece of the file it was read in: kept, it would keep the piece.
      this.texts.set(detached(raw), value);
    }
    return value;
  }

  push(text: string): void {
    if (this.closed) return;
    this.buffer += text;
    this.drain(false);
  }

  end(): DeviceCallLogEntry[] {
    this.drain(true);
    if (!this.opened) throw new XmlCallLogFault('no calls root', this.line);
    if (!this.closed) throw new XmlCallLogFault('cut off', this.line + countLines(this.buffer, 0, this.buffer.length));
    return this.entries;
  }

  private drain(final: boolean): void {
    const text = this.buffer;
    let pos = 0;
    for (;;) {
      const lt = text.indexOf('<', pos);
      if (lt < 0) {
        pos = text.length;
        break;
      }
      const next = this.markup(text, lt, final);
      if (next < 0) {
        pos = lt;
        break;
      }
      pos = next;
      if (this.closed) break;
    }
    this.line += countLines(text, 0, pos);
    this.buffer = this.closed ? '' : text.slice(pos);
    // A tag still waiting for its end is read again with every piece: past the bound the file stops.
    if (this.buffer.length > MAX_PENDING_CHARS) throw new TooLong('a tag', this.line);
  }

  /** Reads the markup at `lt`; returns the position after it, or -1 when it is not all here yet. */
  private markup(text: string, lt: number, final: boolean): number {
    if (lt + 10 > text.length && !final) return -1;
    if (text.startsWith('<call', lt) && endsName(text.charCodeAt(lt + 5))) {
      return this.call(text, lt, final);
    }
    if (text.startsWith('</calls', lt) && endsName(text.charCodeAt(lt + 7))) {
      this.closed = true;
      return lt + 7;
    }
    const root = text.startsWith('<calls', lt) && endsName(text.charCodeAt(lt + 6));
    if (root) this.opened = true;
    const close = text.startsWith('<!--', lt) ? '-->' : text.startsWith('<?', lt) ? '?>' : '>';
    const end = text.indexOf(close, lt);
    if (end < 0) return final ? text.length : -1;
    // `<calls count="0" />`: a backup without calls, whole.
    if (root && text.charCodeAt(end - 1) === SLASH) this.closed = true;
    return end + close.length;
  }

  /** A tag that does not end before the next '<' is skipped; one that runs to the end of the text waits for more. */
  private unfinished(text: string, bound: number, final: boolean): number {
    if (bound >= 0) {
      this.skips.add('damaged entry');
      return bound;
    }
    return final ? text.length : -1;
  }

  /**
   * Reads the `<call …>` tag at `lt` with plain searches (this runs once per call of files of
   * hundreds of thousands). Attribute values hold no '<', so the next '<' bounds the tag: a tag
   * that needs to reach past it is broken and skipped; one that reaches the end of the text
   * waits for more.
   */
  private call(text: string, lt: number, final: boolean): number {
    const bound = text.indexOf('<', lt + 1);
    const limit = bound < 0 ? text.length : bound;
    // Where the wanted values lie in `text` (start, end), -1 when absent: cut out only when kept.
    let numberAt = -1;
    let numberEnd = -1;
    let dateAt = -1;
    let dateEnd = -1;
    let durationAt = -1;
    let durationEnd = -1;
    let typeAt = -1;
    let typeEnd = -1;
    let shownAt = -1;
    let shownEnd = -1;
    let p = lt + 5;
    for (;;) {
      let code = text.charCodeAt(p);
      while (isSpace(code)) code = text.charCodeAt(++p);
      if (p >= limit) return this.unfinished(text, bound, final);
      if (code === SLASH || code === GT) break;
      const equals = text.indexOf('=', p);
      if (equals < 0 || equals >= limit) return this.unfinished(text, bound, final);
      let nameEnd = equals;
      while (nameEnd > p && isSpace(text.charCodeAt(nameEnd - 1))) nameEnd--;
      let open = equals + 1;
      let quote = text.charCodeAt(open);
      while (isSpace(quote)) quote = text.charCodeAt(++open);
      if (open >= limit) return this.unfinished(text, bound, final);
      if (quote !== DOUBLE_QUOTE && quote !== SINGLE_QUOTE) {
        this.skips.add('damaged entry');
        return limit;
      }
      const close = text.indexOf(quote === DOUBLE_QUOTE ? '"' : "'", open + 1);
      if (close < 0 || close >= limit) return this.unfinished(text, bound, final);
      switch (nameEnd - p) {
        case 4:
          if (text.startsWith('date', p)) {
            dateAt = open + 1;
            dateEnd = close;
          }
          else if (text.startsWith('type', p)) {
            typeAt = open + 1;
            typeEnd = close;
          }
          break;
        case 6:
          if (text.startsWith('number', p)) {
            numberAt = open + 1;
            numberEnd = close;
          }
          break;
        case 8:
          if (text.startsWith('duration', p)) {
            durationAt = open + 1;
            durationEnd = close;
          }
          break;
        case 12:
          if (text.startsWith('contact_name', p)) {
            shownAt = open + 1;
            shownEnd = close;
          }
          break;
      }
      p = close + 1;
      // With the five values found, the rest is passed over: the tag ends at the last '>' before the next '<'.
      if (typeAt >= 0 && dateAt >= 0 && numberAt >= 0 && durationAt >= 0 && shownAt >= 0 && bound >= 0) {
        const last = text.lastIndexOf('>', bound);
        if (last >= p) {
          p = last;
          break;
        }
      }
    }
    let end = text.charCodeAt(p) === SLASH ? p + 1 : p;
    if (end >= limit) return this.unfinished(text, bound, final);
    if (text.charCodeAt(end) !== GT) {
      this.skips.add('damaged entry');
      return limit;
    }
    end++;
    const timestamp = numberIn(text, dateAt, dateEnd);
    if (timestamp === null) {
      this.skips.add('no date');
      return end;
    }
    const seconds = numberIn(text, durationAt, durationEnd);
    const code = numberIn(text, typeAt, typeEnd);
    const raw = numberAt < 0 ? undefined : present(text.slice(numberAt, numberEnd));
    const name = shownAt < 0 ? undefined : present(text.slice(shownAt, shownEnd));
    const entry: DeviceCallLogEntry = {
      number: raw === undefined ? null : this.textOf(raw),
      timestamp: Math.round(timestamp),
      duration: seconds === null ? null : Math.round(seconds),
      callType: code === null ? null : Math.trunc(code),
    };
    // The backup app writes "(Unknown)" where the phone had no name for the number.
    if (name !== undefined && name !== UNKNOWN_NAME) entry.name = this.textOf(name);
    this.entries.push(entry);
    return end;
  }
}
