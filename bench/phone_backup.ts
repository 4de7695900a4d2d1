// A phone's files as a person has them, written to disk for the benchmarks: a call-log backup XML
// of the Android backup app and a vCard 3.0 address book whose numbers overlap the log's.
// Deterministic for a size and a day (a seeded generator, the history ending on that day), and
// streamed to the file a megabyte at a time, never held whole.
import { createWriteStream, type WriteStream } from 'node:fs';
import { once } from 'node:events';
import { mulberry32 } from '../src/platform/demo_phone';

export interface BackupPlan {
  calls: number;
  /** Distinct numbers in the log. */
  numbers: number;
  /** Cards in the address book. */
  cards: number;
  /** The last day of the history (ms); it begins three years earlier. */
  end: number;
  seed: number;
}

export interface Person {
  name: string;
  /** As stored on the card and mostly in the log: +98… */
  number: string;
}

export interface WrittenBackup {
  bytes: number;
  calls: number;
  /** The people of the cards that are in the log, most called first. */
  known: Person[];
}

const YEAR = 365.25 * 24 * 3600_000;

const FIRST = ['Ann', 'Sara', 'Reza', 'Maryam', 'Ali', 'Zoë', 'Omid', 'Leila', 'Bo', 'Nasrin', 'Dariush', 'Mina', 'Kian', 'Elham', 'Hamid', 'Parisa', 'Arash', 'Shirin', 'Babak', 'Niloufar'];
const LAST = ['Lee', 'Rezaei', 'Ångström', 'Karimi', 'Ahmadi', 'Moradi', 'Hosseini', 'Jafari', 'Smith', 'Tehrani', 'Sadeghi', 'Navabi', 'Farahani', 'Kazemi', 'Bakhtiari', 'Rahimi'];
const INITIALS = 'ABCDEFGHIJKLMNOPRSTVZ';
const PERSIAN = ['محمد رضایی', 'زهرا احمدی', 'مریم کریمی', 'علی حسینی'];
const EMOJI = ['😀', '❤️', '👩‍👩‍👧', '🌸', '⭐'];

export const xmlText = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

/** Characters outside the BMP as the backup app writes them: two surrogate references. */
export const surrogateReferences = (text: string): string =>
  text.replace(/[\u{10000}-\u{10ffff}]/gu, (char) => {
    const code = (char.codePointAt(0) ?? 0) - 0x10000;
    return `&#${String(0xd800 + (code >> 10))};&#${String(0xdc00 + (code & 0x3ff))};`;
  });

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (value: number): string => String(value).padStart(2, '0');

/** "Jan 2, 2024 3:20:05 AM", as the backup app writes readable_date (UTC here). */
export function readableDate(ms: number): string {
  const date = new Date(ms);
  const hours = date.getUTCHours();
  return `${MONTHS[date.getUTCMonth()] ?? ''} ${String(date.getUTCDate())}, ${String(date.getUTCFullYear())} ${String(hours % 12 || 12)}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** One number's part in the log: how often it calls, when it was around and how it is written. */
interface Caller {
  number: string;
  name: string | null;
  from: number;
  to: number;
  /** Chance that a call is from them rather than to them. */
  incoming: number;
}

/** The numbers, most called first: mobiles (+98 9xx) and some Tehran landlines, all distinct. */
function makeNumbers(count: number, random: () => number): string[] {
  const seen = new Set<string>();
  const prefixes = ['912', '913', '919', '935', '936', '901', '921', '2188'];
  while (seen.size < count) {
    const prefix = prefixes[Math.floor(random() * prefixes.length)] ?? '912';
    const rest = String(Math.floor(random() * 10 ** (11 - prefix.length - 1))).padStart(11 - prefix.length - 1, '0');
    seen.add(`+98${prefix}${rest}`);
  }
  return [...seen];
}

function makeName(index: number, random: () => number): string {
  if (index % 97 === 5) return PERSIAN[index % PERSIAN.length] ?? '';
  // Names carry no digits: a digit in the People search also looks for numbers.
  const initial = INITIALS[Math.floor(random() * INITIALS.length)] ?? 'A';
  const name = `${FIRST[Math.floor(random() * FIRST.length)] ?? ''} ${initial}. ${LAST[Math.floor(random() * LAST.length)] ?? ''}`;
  return index % 23 === 3 ? `${EMOJI[index % EMOJI.length] ?? ''} ${name}` : name;
}

/** The number as this call writes it: mostly as stored, sometimes in another spelling. */
function spelled(number: string, random: () => number): string {
  const roll = random();
  if (roll < 0.1) return `0${number.slice(3)}`;
  if (roll < 0.15) return `+98 ${number.slice(3, 6)} ${number.slice(6, 9)} ${number.slice(9)}`;
  return number;
}

export async function put(out: WriteStream, text: string): Promise<void> {
  if (!out.write(text)) await once(out, 'drain');
}

export async function closed(out: WriteStream): Promise<void> {
  out.end();
  await once(out, 'close');
}

/**
 * Writes the call log to `xmlPath` and the address book to `vcfPath`. A power law picks each call's
 * number, so a few people call a lot; the calls come in time order, each from someone around then.
 */
export async function writePhoneBackup(plan: BackupPlan, xmlPath: string, vcfPath: string): Promise<WrittenBackup> {
  const random = mulberry32(plan.seed);
  const start = plan.end - 3 * YEAR;
  const numbers = makeNumbers(plan.numbers, random);
  // Most cards are people in the log, the frequent callers above all; the rest never called.
  const carded = new Set<number>();
  for (let rank = 0; carded.size < Math.min(plan.cards * 0.8, plan.numbers); rank++) {
    if (rank < 200 || random() < 0.25) carded.add(rank % plan.numbers);
  }
  const callers: Caller[] = numbers.map((number, rank) => {
    // The most frequent callers are there throughout; others come and go, some stopping lately.
    const from = rank < 40 ? start : start + random() * 2 * YEAR;
    const to = rank < 40 || random() < 0.8 ? plan.end : from + random() * (plan.end - from);
    return { number, name: carded.has(rank) ? makeName(rank, random) : null, from, to, incoming: 0.2 + random() * 0.6 };
  });

  // Zipf–Mandelbrot weights, sampled through their running sum.
  const weights = callers.map((_, rank) => 1 / (rank + 8) ** 1.05);
  const cumulative = new Float64Array(weights.length);
  let sum = 0;
  weights.forEach((weight, i) => {
    sum += weight;
    cumulative[i] = sum;
  });
  const pick = (): number => {
    const target = random() * sum;
    let low = 0;
    let high = cumulative.length - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((cumulative[middle] ?? 0) < target) low = middle + 1;
      else high = middle;
    }
    return low;
  };

  const xml = createWriteStream(xmlPath);
  let bytes = 0;
  let piece = `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?>\n<calls count="${String(plan.calls)}" backup_set="3f6c2a1e-8d4b-4c1a-9e2f-7b5d0a9c1e44" backup_date="${String(plan.end)}" type="full">\n`;
  const step = (plan.end - start) / plan.calls;
  for (let i = 0; i < plan.calls; i++) {
    const date = Math.floor(start + (i + random()) * step);
    let caller = callers[pick()] as Caller;
    for (let tries = 0; tries < 20 && (date < caller.from || date > caller.to); tries++) caller = callers[pick()] as Caller;
    const roll = random();
    const type = roll < 0.004 ? 5 : roll < 0.08 ? 3 : random() < caller.incoming ? 1 : 2;
    const duration = type === 3 || type === 5 ? 0 : Math.floor(random() ** 2 * 1800);
    const number = random() < 0.002 ? '-2' : spelled(caller.number, random);
    const name = caller.name === null || number === '-2' ? '(Unknown)' : surrogateReferences(xmlText(caller.name));
    piece +=
      `  <call number="${number}" duration="${String(duration)}" date="${String(date)}" type="${String(type)}" presentation="1" ` +
      `subscription_id="1" post_dial_digits="" subscription_component_name="com.android.phone/com.android.services.telephony.TelephonyConnectionService" ` +
      `readable_date="${readableDate(date)}" contact_name="${name}" />\n`;
    if (piece.length > 1 << 20) {
      bytes += Buffer.byteLength(piece);
      await put(xml, piece);
      piece = '';
    }
  }
  piece += '</calls>\n';
  bytes += Buffer.byteLength(piece);
  await put(xml, piece);
  await closed(xml);

  const vcf = createWriteStream(vcfPath);
  const cards: string[] = [];
  const card = (name: string, phones: string[]): string =>
    ['BEGIN:VCARD', 'VERSION:3.0', `FN:${name}`, `N:${name};;;;`, ...phones.map((phone) => `TEL;TYPE=CELL:${phone}`), 'END:VCARD', ''].join('\r\n');
  const known: Person[] = [];
  callers.forEach((caller, rank) => {
    if (caller.name === null) return;
    known.push({ name: caller.name, number: caller.number });
    // Some people have a second number on their card that also calls.
    const second = rank % 50 === 7 ? callers[rank + 1]?.number : undefined;
    cards.push(card(caller.name, second === undefined ? [caller.number] : [caller.number, second]));
  });
  for (let i = cards.length; i < plan.cards; i++) {
    cards.push(card(makeName(plan.numbers + i, random), [`+98912${String(9_000_000 + i).padStart(7, '0')}`]));
  }
  await put(vcf, cards.join(''));
  await closed(vcf);
  return { bytes, calls: plan.calls, known };
}
