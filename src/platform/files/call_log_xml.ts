// Call-log backups written as XML by Android backup apps: a flat root holding one empty element per
// call, its values in attributes. The widely used backup app writes `<calls>` with `<call …/>`,
// OPPO's ColorOS `<CallLog>`, Super Backup `<alllogs>` with `<log …/>`; each is a dialect below. A
// small tokenizer of our own, fed with decoded text pieces: strict XML parsers reject the
// surrogate-half references these files carry, and only five values matter, so everything else is
// passed over without decoding.
import type { DeviceCallLogEntry } from '../call_log/types';
import { countLines, type TextSink } from './bytes';
import { MAX_PENDING_CHARS, TooLong } from './limits';
import type { Skips } from './report';
import { DOUBLE_QUOTE, endsName, GT, isSpace, numberIn, present, SharedTexts, SINGLE_QUOTE, SLASH, startsName, UNKNOWN_NAME } from './xml_scan';

/** The file's text is not a whole call log; `line` is where reading stopped, `root` the element it lacks. */
export class XmlCallLogFault extends Error {
  constructor(
    readonly kind: 'cut off' | 'no calls root',
    readonly line: number,
    readonly root = 'calls',
  ) {
    super(kind);
  }
}

/** The values read of each call, in the order of their slots. */
const NUMBER = 0;
const DATE = 1;
const DURATION = 2;
const TYPE = 3;
const NAME = 4;
const FIELDS = 5;
/** Above every rank: no value read yet. */
const UNRANKED = 1 << 30;
type Field = typeof NUMBER | typeof DATE | typeof DURATION | typeof TYPE | typeof NAME;

/** How one app writes its call-log backup. */
export interface CallLogDialect {
  /** The root element's name, as the app writes it (XML names are case-sensitive). */
  readonly root: string;
  /** The element of each call; absent when every element inside the root is one. */
  readonly entry?: string;
  /**
   * The attributes each value is read from; where several are named, the first of them that a
   * call has. A date is read as milliseconds only: the readable copy these apps add is not parsed.
   */
  readonly attributes: Readonly<Record<'number' | 'date' | 'duration' | 'type' | 'name', readonly string[]>>;
}

/** The widely used Android backup app's: `<calls>` of `<call …/>`, the phone's name in `contact_name`. */
const ANDROID_BACKUP: CallLogDialect = {
  root: 'calls',
  entry: 'call',
  attributes: { number: ['number'], date: ['date'], duration: ['duration'], type: ['type'], name: ['contact_name'] },
};

/**
 * OPPO's ColorOS backup: `<CallLog>`, holding one element per call with the call-log provider's
 * own column names; the calls' element name is not relied on.
 */
const COLOR_OS: CallLogDialect = {
  root: 'CallLog',
  attributes: { number: ['number'], date: ['date', 'time'], duration: ['duration', 'dur'], type: ['type'], name: ['name', 'contact_name'] },
};

/** Super Backup's: `<alllogs>` of `<log …/>`, the duration in `dur`. */
const SUPER_BACKUP: CallLogDialect = {
  root: 'alllogs',
  entry: 'log',
  attributes: { number: ['number'], date: ['date', 'time'], duration: ['dur', 'duration'], type: ['type'], name: ['name'] },
};

const DIALECTS: ReadonlyMap<string, CallLogDialect> = new Map([ANDROID_BACKUP, COLOR_OS, SUPER_BACKUP].map((dialect) => [dialect.root, dialect]));

/** The dialect of a call-log backup whose root element is `root`; undefined for any other XML. */
export const callLogDialect = (root: string): CallLogDialect | undefined => DIALECTS.get(root);

/** An attribute a dialect reads: its name, the value's slot, and its rank among the slot's names (0 first). */
interface Wanted {
  readonly name: string;
  readonly field: Field;
  readonly rank: number;
}

/** A dialect's attributes by the length of their names, so that a tag's other attributes cost one lookup each. */
function wantedByLength(dialect: CallLogDialect): (readonly Wanted[] | undefined)[] {
  const byLength: Wanted[][] = [];
  const fields: readonly (readonly [keyof CallLogDialect['attributes'], Field])[] = [
    ['number', NUMBER],
    ['date', DATE],
    ['duration', DURATION],
    ['type', TYPE],
    ['name', NAME],
  ];
  for (const [key, field] of fields) {
    dialect.attributes[key].forEach((name, rank) => {
      (byLength[name.length] ??= []).push({ name, field, rank });
    });
  }
  return byLength;
}

export class CallLogXmlReader implements TextSink<DeviceCallLogEntry[]> {
  private readonly entries: DeviceCallLogEntry[] = [];
  private readonly wanted: (readonly Wanted[] | undefined)[];
  private readonly open: string;
  private readonly close: string;
  private readonly entry: string | undefined;
  private buffer = '';
  /** Line of the buffer's first character. */
  private line = 1;
  private opened = false;
  private closed = false;

  /** Each number and name as written, shared by all its calls. */
  private readonly texts = new SharedTexts();

  constructor(
    private readonly skips: Skips,
    private readonly dialect: CallLogDialect = ANDROID_BACKUP,
  ) {
    this.wanted = wantedByLength(dialect);
    this.open = `<${dialect.root}`;
    this.close = `</${dialect.root}`;
    this.entry = dialect.entry === undefined ? undefined : `<${dialect.entry}`;
  }

  push(text: string): void {
    if (this.closed) return;
    this.buffer += text;
    this.drain(false);
  }

  end(): DeviceCallLogEntry[] {
    this.drain(true);
    if (!this.opened) throw new XmlCallLogFault('no calls root', this.line, this.dialect.root);
    if (!this.closed) throw new XmlCallLogFault('cut off', this.line + countLines(this.buffer, 0, this.buffer.length), this.dialect.root);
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
    const { open, close, entry } = this;
    // Enough to tell the root's end tag, or a call's, from any other markup.
    if (lt + close.length + 1 > text.length && !final) return -1;
    if (entry !== undefined && text.startsWith(entry, lt) && endsName(text.charCodeAt(lt + entry.length))) {
      return this.call(text, lt, lt + entry.length, final);
    }
    if (text.startsWith(close, lt) && endsName(text.charCodeAt(lt + close.length))) {
      this.closed = true;
      return lt + close.length;
    }
    const root = text.startsWith(open, lt) && endsName(text.charCodeAt(lt + open.length));
    if (!root && entry === undefined && this.opened && startsName(text.charCodeAt(lt + 1))) {
      // Every element inside the root is a call, whatever its name.
      let nameEnd = lt + 2;
      while (nameEnd < text.length && !endsName(text.charCodeAt(nameEnd))) nameEnd++;
      if (nameEnd >= text.length && !final) return -1;
      return this.call(text, lt, nameEnd, final);
    }
    if (root) this.opened = true;
    const ending = text.startsWith('<!--', lt) ? '-->' : text.startsWith('<?', lt) ? '?>' : '>';
    const end = text.indexOf(ending, lt);
    if (end < 0) return final ? text.length : -1;
    // `<calls count="0" />`: a backup without calls, whole.
    if (root && text.charCodeAt(end - 1) === SLASH) this.closed = true;
    return end + ending.length;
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
   * Reads the call's tag at `lt`, its attributes from `from` on, with plain searches (this runs
   * once per call of files of hundreds of thousands). Attribute values hold no '<', so the next
   * '<' bounds the tag: a tag that needs to reach past it is broken and skipped; one that reaches
   * the end of the text waits for more.
   */
  private call(text: string, lt: number, from: number, final: boolean): number {
    const bound = text.indexOf('<', lt + 1);
    const limit = bound < 0 ? text.length : bound;
    // Where the wanted values lie in `text` (start, end), -1 when absent: cut out only when kept;
    // and the rank of the name each was read under. Locals, not an array: this is the hot loop.
    let numberAt = -1;
    let numberEnd = -1;
    let numberRank = UNRANKED;
    let dateAt = -1;
    let dateEnd = -1;
    let dateRank = UNRANKED;
    let durationAt = -1;
    let durationEnd = -1;
    let durationRank = UNRANKED;
    let typeAt = -1;
    let typeEnd = -1;
    let typeRank = UNRANKED;
    let nameAt = -1;
    let nameEnd = -1;
    let nameRank = UNRANKED;
    // With every value found under its first name, the rest of the tag is passed over.
    let first = 0;
    const wanted = this.wanted;
    let p = from;
    for (;;) {
      let code = text.charCodeAt(p);
      while (isSpace(code)) code = text.charCodeAt(++p);
      if (p >= limit) return this.unfinished(text, bound, final);
      if (code === SLASH || code === GT) break;
      const equals = text.indexOf('=', p);
      if (equals < 0 || equals >= limit) return this.unfinished(text, bound, final);
      let keyEnd = equals;
      while (keyEnd > p && isSpace(text.charCodeAt(keyEnd - 1))) keyEnd--;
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
      const candidates = wanted[keyEnd - p];
      if (candidates !== undefined) {
        for (let k = 0; k < candidates.length; k++) {
          const { name, field, rank } = candidates[k] as Wanted;
          if (!text.startsWith(name, p)) continue;
          switch (field) {
            case NUMBER:
              if (rank < numberRank) {
                if (rank === 0) first++;
                numberRank = rank;
                numberAt = open + 1;
                numberEnd = close;
              }
              break;
            case DATE:
              if (rank < dateRank) {
                if (rank === 0) first++;
                dateRank = rank;
                dateAt = open + 1;
                dateEnd = close;
              }
              break;
            case DURATION:
              if (rank < durationRank) {
                if (rank === 0) first++;
                durationRank = rank;
                durationAt = open + 1;
                durationEnd = close;
              }
              break;
            case TYPE:
              if (rank < typeRank) {
                if (rank === 0) first++;
                typeRank = rank;
                typeAt = open + 1;
                typeEnd = close;
              }
              break;
            case NAME:
              if (rank < nameRank) {
                if (rank === 0) first++;
                nameRank = rank;
                nameAt = open + 1;
                nameEnd = close;
              }
              break;
          }
          break;
        }
      }
      p = close + 1;
      // The tag ends at the last '>' before the next '<'.
      if (first === FIELDS && bound >= 0) {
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
    const name = nameAt < 0 ? undefined : present(text.slice(nameAt, nameEnd));
    const entry: DeviceCallLogEntry = {
      number: raw === undefined ? null : this.texts.of(raw),
      timestamp: Math.round(timestamp),
      duration: seconds === null ? null : Math.round(seconds),
      callType: code === null ? null : Math.trunc(code),
    };
    // The backup apps write "(Unknown)" where the phone had no name for the number.
    if (name !== undefined && name !== UNKNOWN_NAME) entry.name = this.texts.of(name);
    this.entries.push(entry);
    return end;
  }
}
