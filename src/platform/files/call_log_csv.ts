// A call-log CSV with a header row naming (at least) the number, date, duration and type columns.
import { TEXT_MESSAGES } from '../../core/entry_checks';
import type { DeviceCallLogEntry } from '../call_log/types';
import { cellOf, headerKey, type CsvTable } from './csv';

// The accepted header names, matched without regard to case or repeated spaces (listed in docs/files.md).
const NUMBER = ['number', 'phone number', 'phone', 'phone_number', 'telephone', 'tel'];
const DATE = ['date', 'date/time', 'date time', 'date and time', 'datetime', 'date_time', 'timestamp', 'call date', 'start time'];
const TIME = ['time'];
const DURATION = ['duration', 'duration (s)', 'duration (seconds)', 'duration_seconds', 'seconds', 'call duration'];
const TYPE = ['type', 'call type', 'call_type', 'calltype', 'direction'];
/** The name the phone showed, which some exports keep beside the number. */
const NAME = ['name', 'contact name', 'contact_name', 'caller name', 'cached name', 'cached_name'];

/** Call-type words to the device's codes; numbers are taken as codes. */
const TYPE_WORDS: ReadonlyMap<string, number> = new Map([
  ['incoming', 1],
  ['in', 1],
  ['received', 1],
  ['outgoing', 2],
  ['out', 2],
  ['dialed', 2],
  ['dialled', 2],
  ['missed', 3],
  ['voicemail', 4],
  ['voice mail', 4],
  ['rejected', 5],
  ['declined', 5],
  ['blocked', 6],
  ['answered externally', 7],
  ['voice message', 4],
]);

/**
 * Words of a row that is a text message, not a call: phone suites export the phone's whole log,
 * where messages stand between the calls ("Text message", "SMS", "Sent MMS").
 */
const MESSAGE_WORDS = new Set(['sms', 'mms', 'message', 'messages', 'text', 'msg']);

interface Columns {
  number: number;
  date: number;
  /** A separate time-of-day column, joined to the date. */
  time: number;
  duration: number;
  /** Every column naming the type: a log may give the kind ("Voice call") and the direction apart. */
  types: number[];
  /** -1 when the file has none. */
  name: number;
}

function columns(header: readonly string[]): Columns {
  const keys = header.map(headerKey);
  const find = (names: string[]): number => keys.findIndex((key) => names.includes(key));
  const date = find(DATE);
  const time = find(TIME);
  const types = keys.flatMap((key, i) => (TYPE.includes(key) ? [i] : []));
  return { number: find(NUMBER), date: date >= 0 ? date : time, time: date >= 0 ? time : -1, duration: find(DURATION), types, name: find(NAME) };
}

/** Does this header row name a call log's number, date, duration and type columns? */
export function isCallLogCsvHeader(header: readonly string[]): boolean {
  const found = columns(header);
  return found.number >= 0 && found.date >= 0 && found.duration >= 0 && found.types.length > 0;
}

const ISO = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,3})\d*)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
/** A time of day after a dotted date: `HH:MM[:SS]`, or with dots as some locales write it (`17.27`). */
const DOTTED_TIME = String.raw`(?:,?\s+(\d{1,2})(?<separator>[:.])(\d{2})(?:\k<separator>(\d{2}))?)?`;
const DOTTED = new RegExp(String.raw`^(\d{1,2})\.(\d{1,2})\.(\d{4})${DOTTED_TIME}$`);
/** The year first, as phone suites write a dotted date (`2012.03.22 17:27`). */
const YEAR_DOTTED = new RegExp(String.raw`^(\d{4})\.(\d{1,2})\.(\d{1,2})${DOTTED_TIME}$`);
/** A 12-hour clock's mark after the time ("5:27 PM", "5:27 p.m."). */
const MERIDIEM = /\s*([ap])\.?\s?m\.?$/i;

/** Milliseconds of a local or zoned calendar time, or `null` when a field is out of range. */
function calendarTime(parts: (string | undefined)[], zone: string | undefined, meridiem?: string): number | null {
  const [year = 0, month = 0, day = 0, clock = 0, mi = 0, s = 0] = parts.slice(0, 6).map((part) => Number(part ?? 0));
  const ms = Number(`${parts[6] ?? ''}000`.slice(0, 3));
  let h = clock;
  if (meridiem !== undefined) {
    // 12 AM is midnight, 12 PM noon; a 12-hour clock shows no 0 and nothing past 12.
    if (parts[3] === undefined || h < 1 || h > 12) return null;
    h = (h % 12) + (meridiem.toLowerCase() === 'p' ? 12 : 0);
  }
  if (month < 1 || month > 12 || day < 1 || day > 31 || h > 23 || mi > 59 || s > 59) return null;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, h, mi, s, ms);
    return local.getDate() === day ? local.getTime() : null;
  }
  const utc = Date.UTC(year, month - 1, day, h, mi, s, ms);
  if (new Date(utc).getUTCDate() !== day) return null;
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return utc - sign * offset * 60_000;
}

/**
 * A call's start from the forms docs/files.md lists: milliseconds or seconds since the epoch,
 * `YYYY-MM-DD[ T]HH:MM[:SS[.mmm]]` with an optional `Z` or offset (local time without), the same
 * with `/`, `DD.MM.YYYY HH:MM[:SS]` and `YYYY.MM.DD HH:MM[:SS]` (their time also with dots), each
 * time also on a 12-hour clock with AM or PM.
 */
export function parseCallDate(text: string): number | null {
  let value = text.trim();
  if (/^\d+$/.test(value)) {
    const number = Number(value);
    // Seconds until the year 5138, milliseconds from 1973: the two never meet in a call log.
    return number >= 1e11 ? number : number * 1000;
  }
  const mark = MERIDIEM.exec(value);
  const meridiem = mark?.[1];
  if (mark !== null) value = value.slice(0, mark.index);
  const iso = ISO.exec(value);
  if (iso !== null) return calendarTime(iso.slice(1, 8), iso[8], meridiem);
  const dotted = DOTTED.exec(value);
  if (dotted !== null) return calendarTime([dotted[3], dotted[2], dotted[1], dotted[4], dotted[6], dotted[7]], undefined, meridiem);
  const yearFirst = YEAR_DOTTED.exec(value);
  if (yearFirst !== null) return calendarTime([yearFirst[1], yearFirst[2], yearFirst[3], yearFirst[4], yearFirst[6], yearFirst[7]], undefined, meridiem);
  return null;
}

/** Seconds from `SS`, `MM:SS` or `HH:MM:SS`; `null` when empty or not understood. */
export function parseDuration(text: string): number | null {
  const value = text.trim();
  if (/^\d+(\.\d+)?$/.test(value)) return Math.round(Number(value));
  // A negative one is a phone's glitch: given on as it is, the import keeps the call with 0 seconds and says so.
  if (/^-\d+(\.\d+)?$/.test(value)) return Number(value);
  const clock = /^(\d+):(\d{1,2})(?::(\d{1,2}))?$/.exec(value);
  if (clock === null) return null;
  const [first, second, third] = [clock[1], clock[2], clock[3]].map((part) => (part === undefined ? undefined : Number(part)));
  return third === undefined ? (first ?? 0) * 60 + (second ?? 0) : (first ?? 0) * 3600 + (second ?? 0) * 60 + third;
}

const typeWords = (text: string): string => text.trim().toLowerCase().replace(/[\s_-]+/g, ' ');

/** A call type's code from a number or a word; a phone's log adds "call" ("Dialled call", "Missed voice call"). */
export function parseCallType(text: string): number | null {
  const value = typeWords(text);
  if (/^-?\d+$/.test(value)) return Number(value);
  return TYPE_WORDS.get(value) ?? TYPE_WORDS.get(value.replace(/ (?:voice )?(?:call|calls|number)$/, '')) ?? null;
}

/** Whether a type cell names a text message ("Text message", "SMS received", "Sent MMS") rather than a call. */
export function isTextMessageType(text: string): boolean {
  const value = typeWords(text);
  return TYPE_WORDS.get(value) === undefined && value.split(' ').some((word) => MESSAGE_WORDS.has(word));
}

/** A call-log CSV: an entry of each row; a text message's row is left out, a row without a usable date skipped. */
export const callLogCsv: CsvTable<Columns, DeviceCallLogEntry> = {
  columns,
  row({ number, date, time, duration, types, name }, fields, skips) {
    const cell = (index: number): string => {
      const value = cellOf(fields, index);
      return value.toLowerCase() === 'null' ? '' : value;
    };
    const kinds = types.map(cell);
    if (kinds.some(isTextMessageType)) {
      skips.add('only calls are read', TEXT_MESSAGES);
      return null;
    }
    const when = time >= 0 && cell(time) !== '' ? `${cell(date)} ${cell(time)}` : cell(date);
    const timestamp = when === '' ? null : parseCallDate(when);
    if (timestamp === null) {
      skips.add('no date');
      return null;
    }
    const entry: DeviceCallLogEntry = {
      number: cell(number) === '' ? null : cell(number),
      timestamp,
      duration: parseDuration(cell(duration)),
      callType: kinds.reduce<number | null>((found, kind) => found ?? parseCallType(kind), null),
    };
    const shown = cell(name);
    if (shown !== '') entry.name = shown;
    return entry;
  },
};
