// A call-log CSV with a header row naming (at least) the number, date, duration and type columns.
import type { DeviceCallLogEntry } from '../call_log/types';
import { cellOf, headerKey, type CsvTable } from './csv';

// The accepted header names, matched without regard to case or repeated spaces (README: "Bring your own call history").
const NUMBER = ['number', 'phone number', 'phone', 'phone_number', 'telephone', 'tel'];
const DATE = ['date', 'date/time', 'date time', 'datetime', 'date_time', 'timestamp', 'call date', 'start time'];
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
]);

interface Columns {
  number: number;
  date: number;
  /** A separate time-of-day column, joined to the date. */
  time: number;
  duration: number;
  type: number;
  /** -1 when the file has none. */
  name: number;
}

function columns(header: readonly string[]): Columns {
  const keys = header.map(headerKey);
  const find = (names: string[]): number => keys.findIndex((key) => names.includes(key));
  const date = find(DATE);
  const time = find(TIME);
  return { number: find(NUMBER), date: date >= 0 ? date : time, time: date >= 0 ? time : -1, duration: find(DURATION), type: find(TYPE), name: find(NAME) };
}

/** Does this header row name a call log's number, date, duration and type columns? */
export function isCallLogCsvHeader(header: readonly string[]): boolean {
  const found = columns(header);
  return found.number >= 0 && found.date >= 0 && found.duration >= 0 && found.type >= 0;
}

const ISO = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,3})\d*)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
const DOTTED = /^(\d{1,2})\.(\d{1,2})\.(\d{4}),?(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/** Milliseconds of a local or zoned calendar time, or `null` when a field is out of range. */
function calendarTime(parts: (string | undefined)[], zone: string | undefined): number | null {
  const [year = 0, month = 0, day = 0, h = 0, mi = 0, s = 0] = parts.slice(0, 6).map((part) => Number(part ?? 0));
  const ms = Number(`${parts[6] ?? ''}000`.slice(0, 3));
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
 * A call's start from the forms the README lists: milliseconds or seconds since the epoch,
 * `YYYY-MM-DD[ T]HH:MM[:SS[.mmm]]` with an optional `Z` or offset (local time without), the same
 * with `/`, and `DD.MM.YYYY HH:MM[:SS]`.
 */
export function parseCallDate(text: string): number | null {
  const value = text.trim();
  if (/^\d+$/.test(value)) {
    const number = Number(value);
    // Seconds until the year 5138, milliseconds from 1973: the two never meet in a call log.
    return number >= 1e11 ? number : number * 1000;
  }
  const iso = ISO.exec(value);
  if (iso !== null) return calendarTime(iso.slice(1, 8), iso[8]);
  const dotted = DOTTED.exec(value);
  if (dotted !== null) return calendarTime([dotted[3], dotted[2], dotted[1], dotted[4], dotted[5], dotted[6]], undefined);
  return null;
}

/** Seconds from `SS`, `MM:SS` or `HH:MM:SS`; `null` when empty or not understood. */
export function parseDuration(text: string): number | null {
  const value = text.trim();
  if (/^\d+(\.\d+)?$/.test(value)) return Math.round(Number(value));
  const clock = /^(\d+):(\d{1,2})(?::(\d{1,2}))?$/.exec(value);
  if (clock === null) return null;
  const [first, second, third] = [clock[1], clock[2], clock[3]].map((part) => (part === undefined ? undefined : Number(part)));
  return third === undefined ? (first ?? 0) * 60 + (second ?? 0) : (first ?? 0) * 3600 + (second ?? 0) * 60 + third;
}

export function parseCallType(text: string): number | null {
  const value = text.trim().toLowerCase().replace(/[\s_-]+/g, ' ');
  if (/^-?\d+$/.test(value)) return Number(value);
  return TYPE_WORDS.get(value) ?? null;
}

/** A call-log CSV: an entry of each row; a row without a usable date is skipped. */
export const callLogCsv: CsvTable<Columns, DeviceCallLogEntry> = {
  columns,
  row({ number, date, time, duration, type, name }, fields, skips) {
    const cell = (index: number): string => {
      const value = cellOf(fields, index);
      return value.toLowerCase() === 'null' ? '' : value;
    };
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
      callType: parseCallType(cell(type)),
    };
    const shown = cell(name);
    if (shown !== '') entry.name = shown;
    return entry;
  },
};
