// The call-log backup XML of the widely used Android backup app: a flat `<calls>` root holding one
// empty `<call …/>` per call. A small tokenizer of our own, fed with decoded text pieces: strict
// XML parsers reject the surrogate-half references these files carry, and only four attributes
// matter, so everything else is passed over without decoding.
import type { DeviceCallLogEntry } from '../call_log/types';
import { countLines, type TextSink } from './bytes';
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

const ATTRIBUTE = /\s*([^\s=/>"']+)\s*=\s*(?:"([^"]*)"|'([^']*)')/y;
const TAG_END = /\s*\/?>/y;

/** A value as the backup app writes it: the text "null" and an empty value both mean none. */
const present = (value: string | undefined): string | undefined =>
  value === undefined || value === '' || value === 'null' ? undefined : value;

const numeric = (value: string | undefined): number | null => {
  const text = present(value);
  if (text === undefined) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
};

/** Is `code` (a character after a tag name) where the name ends? */
const endsName = (code: number): boolean => code === 32 || code === 9 || code === 10 || code === 13 || code === 47 || code === 62;

export class CallLogXmlReader implements TextSink<DeviceCallLogEntry[]> {
  private readonly entries: DeviceCallLogEntry[] = [];
  private buffer = '';
  /** Line of the buffer's first character. */
  private line = 1;
  private opened = false;
  private closed = false;

  constructor(private readonly skips: Skips) {}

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
  }

  /** Reads the markup at `lt`; returns the position after it, or -1 when it is not all here yet. */
  private markup(text: string, lt: number, final: boolean): number {
    if (lt + 10 > text.length && !final) return -1;
    if (text.startsWith('<call', lt) && (text.startsWith('<calls', lt) ? false : endsName(text.charCodeAt(lt + 5)))) {
      return this.call(text, lt, final);
    }
    if (text.startsWith('</calls', lt) && endsName(text.charCodeAt(lt + 7))) {
      this.closed = true;
      return lt + 7;
    }
    if (text.startsWith('<calls', lt) && endsName(text.charCodeAt(lt + 6))) this.opened = true;
    const close = text.startsWith('<!--', lt) ? '-->' : text.startsWith('<?', lt) ? '?>' : '>';
    const end = text.indexOf(close, lt);
    if (end < 0) return final ? text.length : -1;
    return end + close.length;
  }

  private call(text: string, lt: number, final: boolean): number {
    let number: string | undefined;
    let date: string | undefined;
    let duration: string | undefined;
    let type: string | undefined;
    let pos = lt + 5;
    ATTRIBUTE.lastIndex = pos;
    for (let match = ATTRIBUTE.exec(text); match !== null; match = ATTRIBUTE.exec(text)) {
      const value = match[2] ?? match[3];
      switch (match[1]) {
        case 'number':
          number = value;
          break;
        case 'date':
          date = value;
          break;
        case 'duration':
          duration = value;
          break;
        case 'type':
          type = value;
          break;
      }
      pos = ATTRIBUTE.lastIndex;
    }
    TAG_END.lastIndex = pos;
    if (!TAG_END.test(text)) {
      // Values hold no '<', so a later '<' means this tag is broken; none means it goes on.
      const next = text.indexOf('<', pos);
      if (next < 0) return final ? text.length : -1;
      this.skips.add('damaged entry');
      return next;
    }
    const timestamp = numeric(date);
    if (timestamp === null) {
      this.skips.add('no date');
    } else {
      const raw = present(number);
      const seconds = numeric(duration);
      const code = numeric(type);
      this.entries.push({
        number: raw === undefined ? null : decodeEntities(raw),
        timestamp: Math.round(timestamp),
        duration: seconds === null ? null : Math.round(seconds),
        callType: code === null ? null : Math.trunc(code),
      });
    }
    return TAG_END.lastIndex;
  }
}
