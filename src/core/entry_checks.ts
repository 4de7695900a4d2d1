import type { TextDirection, TextKind } from '../models';
import { cleanName } from './clean_name';
import { groupedCount } from './grouped';

/*
 * The door through which a device's entries come in. A phone, a backup file or a browser
 * extension may hand over anything: a NaN time, a number as a JS number, a person without a
 * list of numbers. Each entry is checked here, and one that cannot be stored as it is is left
 * out with a reason, so that one bad value never blocks an import or poisons the store.
 */

/** The latest and earliest instants a JavaScript Date can hold, in milliseconds. */
const DATE_LIMIT = 8.64e15;
/** 1 January 1980: no phone's call log reaches further back; an earlier time is a wrong value. */
const EARLIEST_CALL = Date.UTC(1980, 0, 1);
const DAY = 24 * 60 * 60 * 1000;
/**
 * How far after "now" a call may be dated and still be taken as made by now: a day, for a backup
 * written in another zone's local time. Later than that, the device's clock is wrong.
 */
export const CLOCK_SKEW = DAY;
/** Longer than any phone number or name a phone stores, after trimming: such a value is junk, not data. */
export const MAX_NUMBER_LENGTH = 64;
export const MAX_NAME_LENGTH = 256;

/** A call entry fit to store; missing fields have taken the import's defaults. */
export interface CheckedCall {
  number: string;
  timestamp: number;
  duration: number;
  callType: number | null;
}

export interface CheckedPerson {
  displayName: string;
  numbers: string[];
  /** Numbers of this person that were left out because they are not text. */
  skippedNumbers: number;
  /** Numbers of this person that were left out because they are too long to be a number. */
  longNumbers: number;
}

/** Why an entry was left out; the user reads it after a count ("6 calls skipped: no valid date"). */
export type SkipReason = string;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

/** Text as stored: lone surrogates become U+FFFD here, so the stored text and its key agree. */
const wellFormed = (text: string): string => text.toWellFormed();

/**
 * Checks one call-log entry. A missing number reads "Unknown", a missing time 0 and a missing or
 * negative duration 0; a present but unusable value leaves the call out: a time before 1980 or after
 * tomorrow (`now` plus a day: a device's clock gone wrong), a number longer than any phone's.
 */
export function checkCall(entry: unknown, now: number): CheckedCall | SkipReason {
  const call: CheckedCall = { number: '', timestamp: 0, duration: 0, callType: null };
  return checkCallInto(entry, now, call) ?? call;
}

/**
 * As `checkCall`, for a long log: the checked fields go into `into`, which the caller reuses for
 * the next entry, and the result is null when the call is fit to store. `into` is left in an
 * unspecified state when the call is left out.
 */
export function checkCallInto(entry: unknown, now: number, into: CheckedCall): SkipReason | null {
  if (!isRecord(entry)) return 'not a call entry';
  const { number, timestamp, duration, callType } = entry;

  if (typeof number === 'string') {
    if (tooLong(number, MAX_NUMBER_LENGTH)) return 'number too long';
    into.number = wellFormed(number);
  } else if (number == null) into.number = 'Unknown';
  else return 'number is not text';

  into.timestamp = 0;
  if (timestamp != null) {
    if (typeof timestamp !== 'number' || !Number.isInteger(timestamp) || timestamp > DATE_LIMIT || timestamp < EARLIEST_CALL) {
      return 'no valid date';
    }
    if (timestamp > now + CLOCK_SKEW) return 'dated in the future';
    into.timestamp = timestamp;
  }

  into.duration = 0;
  if (duration != null) {
    if (typeof duration !== 'number' || !Number.isFinite(duration)) return 'no valid duration';
    // Stored as whole seconds; a fraction is a reader's rounding, not a reason to lose the call.
    // The analysis never reads a duration, so a negative one (a phone's glitch) costs the call nothing: it is kept as 0.
    if (duration > 0) into.duration = Math.round(duration);
  }

  into.callType = typeof callType === 'number' && Number.isInteger(callType) ? callType : null;
  return null;
}

/** A text message fit to store: who, when, which way, and whether it was an SMS or an MMS. */
export interface CheckedTextMessage {
  number: string;
  timestamp: number;
  direction: TextDirection;
  kind: TextKind;
}

const TEXT_DIRECTIONS: ReadonlySet<unknown> = new Set<TextDirection>(['received', 'sent']);
const TEXT_KINDS: ReadonlySet<unknown> = new Set<TextKind>(['sms', 'mms']);

/**
 * Checks one text message as a backup's reader gives it (`address`, `timestamp`, `direction`,
 * `kind`), into `into`, which the caller may reuse; null when it is fit to store. Its time is held
 * to the bounds of a call's; a message has no "Unknown" sender and no time 0, so neither may be
 * missing.
 */
export function checkTextMessageInto(entry: unknown, now: number, into: CheckedTextMessage): SkipReason | null {
  if (!isRecord(entry)) return 'not a text message';
  const { address, timestamp, direction, kind } = entry;
  if (typeof address !== 'string') return address == null ? 'no number' : 'number is not text';
  if (tooLong(address, MAX_NUMBER_LENGTH)) return 'number too long';
  if (address.trim() === '') return 'no number';
  if (typeof timestamp !== 'number' || !Number.isInteger(timestamp) || timestamp > DATE_LIMIT || timestamp < EARLIEST_CALL) return 'no valid date';
  if (timestamp > now + CLOCK_SKEW) return 'dated in the future';
  if (!TEXT_DIRECTIONS.has(direction)) return 'neither received nor sent';
  if (!TEXT_KINDS.has(kind)) return 'neither an SMS nor an MMS';
  into.number = wellFormed(address);
  into.timestamp = timestamp;
  into.direction = direction as TextDirection;
  into.kind = kind as TextKind;
  return null;
}

/** As `checkTextMessageInto`, for one message: the checked message, or why it is left out. */
export function checkTextMessage(entry: unknown, now: number): CheckedTextMessage | SkipReason {
  const message: CheckedTextMessage = { number: '', timestamp: 0, direction: 'received', kind: 'sms' };
  return checkTextMessageInto(entry, now, message) ?? message;
}

/**
 * The name a backup gives beside a call (what the phone showed), cleaned, fit to name its number;
 * null when there is none, or it is not text, too long to be a name or empty once cleaned.
 */
export function shownName(entry: unknown): string | null {
  if (!isRecord(entry) || typeof entry.name !== 'string' || tooLong(entry.name, MAX_NAME_LENGTH)) return null;
  const name = cleanName(entry.name);
  return name === '' ? null : wellFormed(name);
}

/** Does the entry give a duration below zero? `checkCall` keeps such a call with a duration of 0; its caller counts it. */
export const hasNegativeDuration = (entry: unknown): boolean =>
  isRecord(entry) && typeof entry.duration === 'number' && entry.duration < 0;

/** Longer than `limit` once trimmed; a text far beyond it is not trimmed first. */
const tooLong = (text: string, limit: number): boolean => text.length > limit && (text.length > 4 * limit || text.trim().length > limit);

/**
 * Checks one address-book person, the name cleaned ('' when none is left); numbers that are not
 * text or too long are left out and counted.
 */
export function checkPerson(person: unknown): CheckedPerson | SkipReason {
  if (!isRecord(person)) return 'not a contact';
  const { displayName, phones } = person;
  if (displayName != null && typeof displayName !== 'string') return 'name is not text';
  if (typeof displayName === 'string' && tooLong(displayName, MAX_NAME_LENGTH)) return 'name too long';
  if (!Array.isArray(phones)) return 'no list of numbers';
  const numbers: string[] = [];
  let skippedNumbers = 0;
  let longNumbers = 0;
  for (const phone of phones as unknown[]) {
    const number = isRecord(phone) ? phone.number : undefined;
    if (typeof number !== 'string') skippedNumbers++;
    else if (tooLong(number, MAX_NUMBER_LENGTH)) longNumbers++;
    else numbers.push(wellFormed(number));
  }
  return { displayName: wellFormed(cleanName(displayName ?? '')), numbers, skippedNumbers, longNumbers };
}

/** One kind of left-out entry and how many there were. */
export interface Skipped {
  /** Singular and plural of what was left out: ["call", "calls"]. */
  noun: readonly [string, string];
  reason: SkipReason;
  /** The file the entries were in, when they came from one. */
  file?: string;
  count: number;
}

/** Counts left-out entries by what, why and where, in the order first met. */
export class SkipTally {
  readonly #entries = new Map<string, Skipped>();

  add(noun: readonly [string, string], reason: SkipReason, count = 1, file?: string): void {
    if (count <= 0) return;
    const key = `${noun[0]}\u0000${reason}\u0000${file ?? ''}`;
    const entry = this.#entries.get(key);
    if (entry) entry.count += count;
    else this.#entries.set(key, { noun, reason, count, ...(file === undefined ? {} : { file }) });
  }

  get entries(): Skipped[] {
    return [...this.#entries.values()];
  }
}

/** "6 calls skipped: no valid date", "1 call skipped in calls.xml: no date", "3 lines could not be read in contacts.vcf: damaged line". */
export function skippedLine({ noun, reason, file, count }: Skipped): string {
  // A line is part of an entry that was still read, so nothing was skipped: only that line is lost.
  // A text message among calls is no damage: it is left out, as what this app does not read.
  const lost = noun[0] === LINES[0] ? 'could not be read' : noun[0] === TEXT_MESSAGES[0] ? 'left out' : 'skipped';
  const what = `${groupedCount(count)} ${count === 1 ? noun[0] : noun[1]} ${lost}`;
  return file === undefined ? `${what}: ${reason}` : `${what} in ${file}: ${reason}`;
}

export const CALLS = ['call', 'calls'] as const;
export const CONTACTS = ['contact', 'contacts'] as const;
export const NUMBERS = ['number', 'numbers'] as const;
export const LINES = ['line', 'lines'] as const;
/** Text messages that a phone's exported log holds between its calls. */
export const TEXT_MESSAGES = ['text message', 'text messages'] as const;
