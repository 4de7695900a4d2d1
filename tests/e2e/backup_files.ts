// The demo phone written out as the files people keep: an Android call-log backup and a vCard export, and a text-message backup beside them.
import { normalizeNumber } from '../../src/core/normalize_number';
import { generateDemoAddressBook, generateDemoPhone, type DemoPhoneOptions } from '../../src/platform/demo_phone';

const DAY = 86_400_000;

const xmlText = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

/** A name as the backup app writes it: characters outside the BMP as two surrogate references. */
const surrogateReferences = (text: string): string =>
  text.replace(/[\u{10000}-\u{10ffff}]/gu, (char) => {
    const code = char.codePointAt(0) ?? 0;
    const high = 0xd800 + ((code - 0x10000) >> 10);
    const low = 0xdc00 + ((code - 0x10000) & 0x3ff);
    return `&#${String(high)};&#${String(low)};`;
  });

/**
 * The demo phone's call log as an Android call-log backup, each call with the name the phone
 * showed: its address book's, or "(Unknown)" for a number it does not hold, as the backup app writes.
 */
export function callLogBackup(options: DemoPhoneOptions & { now: number }): string {
  const { now } = options;
  const { callLog, people } = generateDemoPhone(options);
  const names = new Map(people.flatMap((person) => person.phones.map((phone) => [normalizeNumber(phone.number), person.displayName] as const)));
  const calls = callLog.map(
    (call) =>
      `  <call number="${call.number == null ? 'null' : xmlText(call.number)}" duration="${String(call.duration ?? 0)}" ` +
      `date="${String(call.timestamp ?? 0)}" type="${String(call.callType ?? 0)}" presentation="1" subscription_id="null" ` +
      `readable_date="20 Dec 2026 10:00:00" contact_name="${xmlText((call.number == null ? undefined : names.get(normalizeNumber(call.number))) ?? '(Unknown)')}" />`,
  );
  return (
    `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?>\n<calls count="${String(calls.length)}" backup_set="1" backup_date="${String(now)}" type="full">\n` +
    surrogateReferences(calls.join('\n')) +
    '\n</calls>\n'
  );
}

/** Quoted-printable of UTF-8 bytes, with soft breaks every 20 encoded characters (inside characters too). */
function quotedPrintable(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let out = '';
  let column = 0;
  for (const byte of bytes) {
    const piece = byte >= 33 && byte <= 126 && byte !== 61 ? String.fromCharCode(byte) : `=${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    if (column + piece.length > 20) {
      out += '=\r\n';
      column = 0;
    }
    out += piece;
    column += piece.length;
  }
  return out;
}

/** The demo phone's address book as Android's contacts app exports it: vCard 2.1, names in quoted-printable. */
export function vCards(now: number): string {
  return generateDemoAddressBook({ now })
    .map((person) =>
      [
        'BEGIN:VCARD',
        'VERSION:2.1',
        `FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:${quotedPrintable(person.displayName)}`,
        ...person.phones.map((phone) => `TEL;CELL;PREF:${phone.number}`),
        'END:VCARD',
      ].join('\r\n'),
    )
    .join('\r\n');
}

/** A call-log backup taken apart: its head (up to the root's opening tag) and its call lines with their times. */
export interface BackupCalls {
  readonly head: string;
  readonly calls: readonly string[];
  readonly times: readonly number[];
}

/** The call lines of a backup written by `callLogBackup` (or the benchmarks' writer), each with its time. */
export function backupCalls(backup: string): BackupCalls {
  const lines = backup.split('\n');
  const first = lines.findIndex((line) => line.includes('<call '));
  const calls = lines.filter((line) => line.includes('<call '));
  return { head: lines.slice(0, first).join('\n'), calls, times: calls.map((line) => Number(/ date="(\d+)"/.exec(line)?.[1] ?? 0)) };
}

/** A backup of some of those calls, as the backup app writes one: its count told anew. */
export function backupOf(head: string, calls: readonly string[]): string {
  return [head.replace(/count="\d+"/, `count="${String(calls.length)}"`), ...calls, '</calls>', ''].join('\n');
}

/** A text of `type` (1 received, 2 sent, 3 a draft) with `address` at instant `at`. */
export const sms = (address: string, at: number, type: number): string =>
  `  <sms protocol="0" address="${address}" date="${String(at)}" type="${String(type)}" subject="null" body="Running late, 10 min" read="1" status="-1" contact_name="null" />`;

/**
 * A text-message backup of someone the calls never reach: SMS both ways, a photo received, and a
 * draft; and `more` texts of people the calls do reach.
 */
export function textBackup(now: number, more: readonly string[] = []): string {
  const tex = (at: number, type: number): string => sms('+44 7700 900123', at, type);
  const photo = (at: number): string =>
    `  <mms date="${String(at)}" msg_box="1" sub="null" ct_t="application/vnd.wap.multipart.related">\n` +
    `    <parts><part seq="0" ct="image/jpeg" cl="IMG_1.jpg" text="null" data="/9j/4AAQSkZJRgABAQAAAQABAAD" /></parts>\n` +
    `    <addrs><addr address="+44 7700 900123" type="137" charset="106" /></addrs>\n  </mms>`;
  const messages = [tex(now - 40 * DAY, 1), tex(now - 40 * DAY + 60_000, 2), photo(now - 2 * DAY), tex(now - DAY, 3), ...more];
  return `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?>\n<smses count="${String(messages.length)}">\n${messages.join('\n')}\n</smses>\n`;
}
