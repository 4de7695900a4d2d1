// Text-message backups of the Android backup app whose call-log backup is read beside them: a
// root `<smses>` holding one empty `<sms …/>` per text and one `<mms>` per multimedia message,
// whose `<parts>` hold the message's text and attachments (base64 in `data`) and whose `<addrs>`
// say whom it was from and to. Only who, when and which way are read: no text, subject or
// attachment is kept. An attachment's data (tens of megabytes in one attribute) is passed over as
// its pieces stream by, never held; everything else is held to the readers' common bound.
import { TEXT_MESSAGES } from '../../core/entry_checks';
import { withAsciiDigits } from '../../core/normalize_number';
import { countLines, type TextSink } from './bytes';
import { MAX_PENDING_CHARS, TooLong } from './limits';
import type { Skips } from './report';
import { DOUBLE_QUOTE, GT, isSpace, numberIn, present, SharedTexts, SINGLE_QUOTE, SLASH, tagAt, UNKNOWN_NAME } from './xml_scan';

/** One message as the backup holds it, seen from the phone's side; one per other person of a group MMS. */
export interface DeviceMessageEntry {
  /** The other person's address as the phone wrote it: a number, a short code, an e-mail address. */
  address: string;
  /** Milliseconds since the epoch. */
  timestamp: number;
  direction: 'received' | 'sent';
  kind: 'sms' | 'mms';
  /** The name the phone showed for the address, where the backup wrote one (never for a group). */
  name?: string;
  /** How many other people a group MMS went between: each has an entry of its own with the same time. */
  group?: number;
}

/** The file's text is not a whole text-message backup; `line` is where reading stopped. */
export class XmlMessagesFault extends Error {
  constructor(
    readonly kind: 'cut off' | 'no smses root',
    readonly line: number,
  ) {
    super(kind);
  }
}

/** The root element of a text-message backup. */
export const TEXT_MESSAGES_ROOT = 'smses';

/** Is an XML file whose first element is `root` a text-message backup? One that starts with a bare `<sms>` is told as one too, and refused for its missing root. */
export const isTextMessagesRoot = (root: string): boolean => root === TEXT_MESSAGES_ROOT || root === 'sms';

/** The reasons a message that was never exchanged is left out, by the code of its box (SMS `type`, MMS `msg_box`). */
const NOT_EXCHANGED: Readonly<Record<number, string>> = {
  3: 'drafts, never sent',
  4: 'waiting in the outbox, never sent',
  5: 'failed to send',
  6: 'queued, never sent',
};
const NO_DIRECTION = 'neither received nor sent';

/** The roles of an MMS address (its `type`): the sender, and those it went to, copied or blind-copied. */
const FROM = 137;
const TO = 151;
const CC = 130;
const BCC = 129;

/** What some phones write as the sender of the messages they send, in place of the phone's own number. */
const OWN_ADDRESS_TOKEN = 'insert-address-token';

/**
 * An address as far as telling it from another in one backup needs: the last nine digits of a
 * number (one phone writes its own number nationally in one message and internationally in the
 * next), an e-mail address or a name in lower case.
 */
function sameAddressKey(address: string): string {
  if (address.includes('@')) return address.trim().toLowerCase();
  const digits = withAsciiDigits(address).replace(/[^0-9]/g, '');
  return digits.length >= 7 ? digits.slice(-9) : address.trim().toLowerCase();
}

/** The values read of each element, by the attribute's place in its list. */
const SMS_ATTRIBUTES = ['address', 'date', 'type', 'contact_name'] as const;
const MMS_ATTRIBUTES = ['date', 'msg_box', 'contact_name'] as const;
const ADDR_ATTRIBUTES = ['address', 'type'] as const;

/** A scan's answers besides a tag's end: it runs on past the text read so far, or it is broken. */
const MORE = -1;
const BROKEN = -2;

/** What the reader is in the middle of: markup, a part's tag between its attributes, or a part's data. */
const MARKUP = 0;
const PART = 1;
const DATA = 2;

interface OpenMms {
  timestamp: number | null;
  box: number | null;
  name: string | undefined;
  /** Each address with its role, in the order written. */
  addresses: string[];
  roles: (number | null)[];
  broken: boolean;
}

/** A group MMS received: who else it went to is told once the backup has shown which address is the phone's own. */
class ReceivedGroup {
  constructor(
    readonly timestamp: number,
    readonly sender: string | undefined,
    readonly recipients: readonly string[],
  ) {}
}

/** What is counted where a group message's recipients could not be told from the phone's own address. */
const RECIPIENTS = ['recipient of a group message', 'recipients of group messages'] as const;

export class TextMessagesXmlReader implements TextSink<DeviceMessageEntry[]> {
  private readonly out: (DeviceMessageEntry | ReceivedGroup)[] = [];
  private groups = 0;
  private readonly texts = new SharedTexts();
  /** The keys of the phone's own addresses, as the backup shows them (see `learnOwn`). */
  private readonly own = new Set<string>();
  private buffer = '';
  /** Line of the buffer's first character. */
  private line = 1;
  private opened = false;
  private closed = false;
  private mode = MARKUP;
  /** The quote that ends the data being passed over. */
  private dataQuote = '"';
  /** Characters of the part's tag read so far, its data left out. */
  private partLength = 0;
  private mms: OpenMms | null = null;
  /** Where the wanted attributes' values lie in the text of the last tag scanned: start and end, -1 when absent. */
  private readonly found = new Int32Array(8);
  /** Where the last tag scanned could reach: the next '<', or the end of the text. */
  private limit = 0;
  private longest = 0;

  constructor(private readonly skips: Skips) {}

  /** The longest text held at once while waiting for more: bounded, however large an attachment. */
  get longestPending(): number {
    return this.longest;
  }

  push(text: string): void {
    if (this.closed) return;
    this.drain(this.buffer === '' ? text : this.buffer + text, false);
  }

  end(): DeviceMessageEntry[] {
    if (!this.closed) this.drain(this.buffer, true);
    if (!this.opened) throw new XmlMessagesFault('no smses root', this.line);
    if (!this.closed) throw new XmlMessagesFault('cut off', this.line + countLines(this.buffer, 0, this.buffer.length));
    return this.groups === 0 ? (this.out as DeviceMessageEntry[]) : this.withGroups();
  }

  private leaveOut(reason: string): void {
    this.skips.add(reason, TEXT_MESSAGES);
  }

  private drain(text: string, final: boolean): void {
    let pos = 0;
    while (pos < text.length && !this.closed) {
      let next: number;
      if (this.mode === DATA) {
        next = this.data(text, pos);
      } else if (this.mode === PART) {
        next = this.partAttribute(text, pos, final);
      } else {
        const lt = text.indexOf('<', pos);
        if (lt < 0) {
          pos = text.length;
          break;
        }
        next = this.markup(text, lt, final);
        if (next < 0) pos = lt;
      }
      if (next < 0) break;
      pos = next;
    }
    this.line += countLines(text, 0, pos);
    this.buffer = this.closed ? '' : text.slice(pos);
    if (this.buffer.length > this.longest) this.longest = this.buffer.length;
    // A tag still waiting for its end is read again with every piece: past the bound the file stops.
    if (this.buffer.length > MAX_PENDING_CHARS) throw new TooLong('a tag', this.line);
  }

  /** Passes over a part's data up to its closing quote, or to the end of the text when it runs on. */
  private data(text: string, pos: number): number {
    const close = text.indexOf(this.dataQuote, pos);
    // Base64 holds no '<': one before the quote is the next tag of a value never closed.
    const lt = text.indexOf('<', pos);
    if (lt >= 0 && (close < 0 || lt < close)) {
      this.mode = MARKUP;
      return lt;
    }
    if (close < 0) return text.length;
    this.mode = PART;
    return close + 1;
  }

  /**
   * Reads one step of a part's tag from `p`: the tag's end, or one attribute, passed over; a `data`
   * value is handed to `data`. MORE when the step is not all here yet.
   */
  private partAttribute(text: string, from: number, final: boolean): number {
    let p = from;
    let code = text.charCodeAt(p);
    while (isSpace(code)) code = text.charCodeAt(++p);
    if (p >= text.length) return final ? p : MORE;
    if (code === GT) {
      this.mode = MARKUP;
      return p + 1;
    }
    if (code === SLASH) {
      if (p + 1 >= text.length && !final) return MORE;
      // A slash not before '>' breaks the tag: reading goes on at the next markup.
      this.mode = MARKUP;
      return text.charCodeAt(p + 1) === GT ? p + 2 : p + 1;
    }
    const equals = text.indexOf('=', p);
    const lt = text.indexOf('<', p);
    if (equals < 0 || (lt >= 0 && lt < equals)) return lt >= 0 ? this.brokenPart(lt) : final ? text.length : MORE;
    let open = equals + 1;
    let quote = text.charCodeAt(open);
    while (isSpace(quote)) quote = text.charCodeAt(++open);
    if (open >= text.length) return final ? text.length : MORE;
    if (quote !== DOUBLE_QUOTE && quote !== SINGLE_QUOTE) return this.brokenPart(open);
    let keyEnd = equals;
    while (keyEnd > p && isSpace(text.charCodeAt(keyEnd - 1))) keyEnd--;
    const mark = quote === DOUBLE_QUOTE ? '"' : "'";
    if (keyEnd - p === 4 && text.startsWith('data', p)) {
      this.partLength += open + 1 - from;
      this.mode = DATA;
      this.dataQuote = mark;
      return open + 1;
    }
    const close = text.indexOf(mark, open + 1);
    if (close < 0 || (lt >= 0 && lt < close)) return lt >= 0 ? this.brokenPart(lt) : final ? text.length : MORE;
    this.partLength += close + 1 - from;
    // Only the data may be long: the rest of a part's tag is held to the bound of any tag.
    if (this.partLength > MAX_PENDING_CHARS) throw new TooLong('a tag', this.line + countLines(text, 0, from));
    return close + 1;
  }

  /** A part's tag that never ends well is left behind at `at`: its message is still read from its own tag and addresses. */
  private brokenPart(at: number): number {
    this.mode = MARKUP;
    return at;
  }

  /** Reads the markup at `lt`; returns the position after it, or MORE when it is not all here yet. */
  private markup(text: string, lt: number, final: boolean): number {
    // Enough to tell the root's end tag, or any element read, from other markup.
    if (lt + 9 > text.length && !final) return MORE;
    if (tagAt(text, lt, '<sms')) return this.sms(text, lt, final);
    if (tagAt(text, lt, '<part')) {
      this.mode = PART;
      this.partLength = 5;
      return lt + 5;
    }
    if (tagAt(text, lt, '<addr')) return this.addr(text, lt, final);
    if (tagAt(text, lt, '<mms')) return this.mmsStart(text, lt, final);
    if (tagAt(text, lt, '</mms')) {
      const end = text.indexOf('>', lt);
      if (end < 0 && !final) return MORE;
      this.mmsEnd();
      return end < 0 ? text.length : end + 1;
    }
    if (tagAt(text, lt, '</smses')) {
      this.backupEnd();
      return lt + 7;
    }
    const root = tagAt(text, lt, '<smses');
    if (root) this.opened = true;
    const ending = text.startsWith('<!--', lt) ? '-->' : text.startsWith('<?', lt) ? '?>' : '>';
    const end = text.indexOf(ending, lt);
    if (end < 0) return final ? text.length : MORE;
    // `<smses count="0" />`: a backup without messages, whole.
    if (root && text.charCodeAt(end - 1) === SLASH) this.backupEnd();
    return end + ending.length;
  }

  /**
   * Finds the wanted attributes of the tag at `lt`, its attributes from `from` on, in `found`.
   * Attribute values hold no '<', so the next '<' bounds the tag: a tag that needs to reach past it
   * is BROKEN; one that reaches the end of the text is MORE, or BROKEN at the end of the file.
   * Returns the position after the tag.
   */
  private scan(text: string, lt: number, from: number, final: boolean, names: readonly string[]): number {
    const found = this.found;
    found.fill(-1);
    const bound = text.indexOf('<', lt + 1);
    const limit = bound < 0 ? text.length : bound;
    this.limit = limit;
    const unfinished = bound >= 0 || final ? BROKEN : MORE;
    let p = from;
    for (;;) {
      let code = text.charCodeAt(p);
      while (isSpace(code)) code = text.charCodeAt(++p);
      if (p >= limit) return unfinished;
      if (code === SLASH || code === GT) break;
      const equals = text.indexOf('=', p);
      if (equals < 0 || equals >= limit) return unfinished;
      let keyEnd = equals;
      while (keyEnd > p && isSpace(text.charCodeAt(keyEnd - 1))) keyEnd--;
      let open = equals + 1;
      let quote = text.charCodeAt(open);
      while (isSpace(quote)) quote = text.charCodeAt(++open);
      if (open >= limit) return unfinished;
      if (quote !== DOUBLE_QUOTE && quote !== SINGLE_QUOTE) return BROKEN;
      const close = text.indexOf(quote === DOUBLE_QUOTE ? '"' : "'", open + 1);
      if (close < 0 || close >= limit) return unfinished;
      const length = keyEnd - p;
      for (let k = 0; k < names.length; k++) {
        const name = names[k] as string;
        if (name.length === length && text.startsWith(name, p)) {
          found[2 * k] = open + 1;
          found[2 * k + 1] = close;
          break;
        }
      }
      p = close + 1;
    }
    const end = text.charCodeAt(p) === SLASH ? p + 1 : p;
    if (end >= limit) return unfinished;
    return text.charCodeAt(end) === GT ? end + 1 : BROKEN;
  }

  /** The `k`th wanted attribute's value as written, undefined when absent, empty or "null". */
  private value(text: string, k: number): string | undefined {
    const at = this.found[2 * k] as number;
    return at < 0 ? undefined : present(text.slice(at, this.found[2 * k + 1]));
  }

  private numberOf(text: string, k: number): number | null {
    return numberIn(text, this.found[2 * k] as number, this.found[2 * k + 1] as number);
  }

  private sms(text: string, lt: number, final: boolean): number {
    // An MMS that gives way to the next message was never closed.
    if (this.mms !== null) this.mmsEnd(true);
    const end = this.scan(text, lt, lt + 4, final, SMS_ATTRIBUTES);
    if (end === MORE) return MORE;
    if (end === BROKEN) {
      this.leaveOut('damaged entry');
      return this.limit;
    }
    const type = this.numberOf(text, 2);
    if (type !== 1 && type !== 2) {
      this.leaveOut((type === null ? undefined : NOT_EXCHANGED[type]) ?? NO_DIRECTION);
      return end;
    }
    const timestamp = this.numberOf(text, 1);
    if (timestamp === null) {
      this.leaveOut('no date');
      return end;
    }
    const address = this.value(text, 0);
    if (address === undefined) {
      this.leaveOut('no address');
      return end;
    }
    const entry: DeviceMessageEntry = { address: this.texts.of(address), timestamp: Math.round(timestamp), direction: type === 1 ? 'received' : 'sent', kind: 'sms' };
    const name = this.value(text, 3);
    if (name !== undefined && name !== UNKNOWN_NAME) entry.name = this.texts.of(name);
    this.out.push(entry);
    return end;
  }

  private mmsStart(text: string, lt: number, final: boolean): number {
    if (this.mms !== null) this.mmsEnd(true);
    const end = this.scan(text, lt, lt + 4, final, MMS_ATTRIBUTES);
    if (end === MORE) return MORE;
    const broken = end === BROKEN;
    const name = broken ? undefined : this.value(text, 2);
    this.mms = {
      timestamp: broken ? null : this.numberOf(text, 0),
      box: broken ? null : this.numberOf(text, 1),
      name: name === undefined || name === UNKNOWN_NAME ? undefined : name,
      addresses: [],
      roles: [],
      broken,
    };
    if (broken) return this.limit;
    if (text.charCodeAt(end - 2) === SLASH) this.mmsEnd();
    return end;
  }

  private addr(text: string, lt: number, final: boolean): number {
    const end = this.scan(text, lt, lt + 5, final, ADDR_ATTRIBUTES);
    if (end === MORE) return MORE;
    const mms = this.mms;
    // An address outside a message belongs to none.
    if (mms === null) return end < 0 ? this.limit : end;
    if (end === BROKEN) {
      mms.broken = true;
      return this.limit;
    }
    const address = this.value(text, 0);
    if (address !== undefined) {
      mms.addresses.push(this.texts.of(address));
      mms.roles.push(this.numberOf(text, 1));
    }
    return end;
  }

  private backupEnd(): void {
    if (this.mms !== null) this.mmsEnd(true);
    this.closed = true;
  }

  /** The phone's own address, as a sent message's sender or a received one's only recipient shows it. */
  private learnOwn(address: string): void {
    if (address !== OWN_ADDRESS_TOKEN) this.own.add(sameAddressKey(address));
  }

  /** The MMS read so far is whole (or, `cut`, given way to the next message): its entries, one per other person. */
  private mmsEnd(cut = false): void {
    const mms = this.mms;
    this.mms = null;
    if (mms === null) return;
    if (cut || mms.broken) {
      this.leaveOut('damaged entry');
      return;
    }
    const { addresses, roles, box } = mms;
    const recipients: string[] = [];
    let sender: string | undefined;
    for (let i = 0; i < addresses.length; i++) {
      const role = roles[i];
      const address = addresses[i] as string;
      if (role === FROM) {
        // Whatever box it is in, a message not received is the phone's own: its sender is the phone.
        if (box !== 1) this.learnOwn(address);
        sender ??= address;
      } else if ((role === TO || role === CC || role === BCC) && address !== OWN_ADDRESS_TOKEN) {
        recipients.push(address);
      }
    }
    if (box !== 1 && box !== 2) {
      this.leaveOut((box === null ? undefined : NOT_EXCHANGED[box]) ?? NO_DIRECTION);
      return;
    }
    if (mms.timestamp === null) {
      this.leaveOut('no date');
      return;
    }
    const timestamp = Math.round(mms.timestamp);
    if (box === 2) {
      this.pushMms(recipients, timestamp, 'sent', mms.name);
      return;
    }
    // Received by the phone alone: its only recipient is the phone's own address.
    if (recipients.length <= 1) {
      if (recipients[0] !== undefined) this.learnOwn(recipients[0]);
      this.pushMms(sender === undefined ? [] : [sender], timestamp, 'received', mms.name);
      return;
    }
    this.out.push(new ReceivedGroup(timestamp, sender, recipients));
    this.groups++;
  }

  /** Pushes an MMS's entry for each other person (told apart by `sameAddressKey`), or leaves it out when it names none. */
  private pushMms(addresses: readonly string[], timestamp: number, direction: DeviceMessageEntry['direction'], name: string | undefined, into = this.out): void {
    const others = new Map<string, string>();
    for (const address of addresses) {
      const key = sameAddressKey(address);
      if (!others.has(key)) others.set(key, address);
    }
    if (others.size === 0) {
      this.leaveOut('no address');
      return;
    }
    for (const address of others.values()) {
      const entry: DeviceMessageEntry = { address, timestamp, direction, kind: 'mms' };
      if (others.size > 1) entry.group = others.size;
      else if (name !== undefined) entry.name = this.texts.of(name);
      into.push(entry);
    }
  }

  /**
   * The entries in file order, each group MMS received told now that the whole backup has shown the
   * phone's own address: everyone in it but the phone. Where the backup never shows it, only the
   * sender is known to be someone else; the other recipients are counted as not told apart.
   */
  private withGroups(): DeviceMessageEntry[] {
    const entries: DeviceMessageEntry[] = [];
    const own = this.own;
    let untold = 0;
    for (const item of this.out) {
      if (!(item instanceof ReceivedGroup)) {
        entries.push(item);
        continue;
      }
      const { sender, recipients, timestamp } = item;
      const senders = sender === undefined ? [] : [sender];
      if (own.size === 0) {
        untold += recipients.length;
        this.pushMms(senders, timestamp, 'received', undefined, entries);
        continue;
      }
      const others = recipients.filter((address) => !own.has(sameAddressKey(address)));
      this.pushMms([...senders, ...others], timestamp, 'received', undefined, entries);
    }
    if (untold > 0) this.skips.add('your own number is not in the backup to tell it from theirs', RECIPIENTS, untold);
    return entries;
  }
}
