// Builders of small files for the readers' tests.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { ReadReport } from '../read_report';

/** A file of text (UTF-8) or of the given bytes. */
export const fileOf = (name: string, content: string | Uint8Array | readonly number[]): File =>
  new File([typeof content === 'string' ? content : new Uint8Array(content)], name);

/** Text in UTF-16 with its byte-order mark. */
export function utf16(text: string, order: 'le' | 'be'): Uint8Array {
  const bytes = new Uint8Array(2 + text.length * 2);
  bytes.set(order === 'le' ? [0xff, 0xfe] : [0xfe, 0xff]);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    bytes[2 + 2 * i] = order === 'le' ? unit & 0xff : unit >> 8;
    bytes[3 + 2 * i] = order === 'le' ? unit >> 8 : unit & 0xff;
  }
  return bytes;
}

/** Text in Windows-1252 (only characters of that code page). */
export function windows1252(text: string): Uint8Array {
  const table = new TextDecoder('windows-1252').decode(Uint8Array.from({ length: 256 }, (_, i) => i));
  return Uint8Array.from(text, (char) => {
    const byte = table.indexOf(char);
    if (byte < 0) throw new Error(`${char} is not in Windows-1252`);
    return byte;
  });
}

export interface RecordingReport extends ReadReport {
  /** (file, count, reason) of each skip told, and what was left out when not whole entries ("lines"). */
  skips: ([string, number, string] | [string, number, string, string])[];
  /** (file, bytes read, total bytes) of each progress step. */
  steps: [string, number, number][];
  /** (file, reason) of each file left out. */
  refused: [string, string][];
}

/** A report that records what it is told. */
export function recordingReport(): RecordingReport {
  const skips: RecordingReport['skips'] = [];
  const steps: [string, number, number][] = [];
  const refused: [string, string][] = [];
  return {
    skips,
    steps,
    refused,
    skipped: (count, reason, where) => skips.push(where?.noun ? [where.file ?? '', count, reason, where.noun[1]] : [where?.file ?? '', count, reason]),
    progress: ({ file, bytesRead, totalBytes }) => steps.push([file, bytesRead, totalBytes]),
    leftOut: (file, reason) => refused.push([file, reason]),
  };
}

/** An SQLite file's bytes, made by running `sql` on an empty database. */
export async function sqliteFile(sql: string): Promise<Uint8Array> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    db.exec(sql);
    return sqlite3.capi.sqlite3_js_db_export(db);
  } finally {
    db.close();
  }
}

/** A call history as an iPhone backup holds it: an outgoing, an answered (with the name the phone showed) and a missed call, one without a date, and an address stored as bytes. */
export const IPHONE_HISTORY = `
  CREATE TABLE ZCALLRECORD (Z_PK INTEGER PRIMARY KEY, Z_ENT INTEGER, Z_OPT INTEGER, ZANSWERED INTEGER, ZCALLTYPE INTEGER,
    ZORIGINATED INTEGER, ZDATE TIMESTAMP, ZDURATION FLOAT, ZADDRESS VARCHAR, ZNAME VARCHAR, ZSERVICE_PROVIDER VARCHAR);
  CREATE TABLE Z_PRIMARYKEY (Z_ENT INTEGER PRIMARY KEY, Z_NAME VARCHAR, Z_SUPER INTEGER, Z_MAX INTEGER);
  INSERT INTO ZCALLRECORD VALUES
    (1, 2, 1, 1, 1, 1, 725000000.25, 61.6, '+1 (555) 010-0100', '', 'com.apple.Telephony'),
    (2, 2, 1, 1, 1, 0, 725000100, 12, '0912 111 2222', 'Ann Lee', 'com.apple.Telephony'),
    (3, 2, 1, 0, 1, 0, 725000200, 0, '+15550100', '', 'com.apple.Telephony'),
    (4, 2, 1, 0, 1, 0, NULL, 0, '+15550101', '', 'com.apple.Telephony'),
    (5, 2, 1, 1, 8, 0, 725000300, 30, CAST('+15550102' AS BLOB), '', 'com.apple.FaceTime');`;

const APPLE_EPOCH_MS = 978_307_200_000;

/** What IPHONE_HISTORY reads as: device codes, epoch milliseconds, whole seconds; the dateless call skipped. */
export const IPHONE_HISTORY_ENTRIES = [
  { number: '+1 (555) 010-0100', timestamp: APPLE_EPOCH_MS + 725000000250, duration: 62, callType: 2 },
  { number: '0912 111 2222', timestamp: APPLE_EPOCH_MS + 725000100000, duration: 12, callType: 1, name: 'Ann Lee' },
  { number: '+15550100', timestamp: APPLE_EPOCH_MS + 725000200000, duration: 0, callType: 3 },
  { number: '+15550102', timestamp: APPLE_EPOCH_MS + 725000300000, duration: 30, callType: 1 },
];

/**
 * A ColorOS call-log backup: an outgoing call with a name, a missed one without, one whose
 * element has another name, and a damaged tag between them (a value without quotes).
 */
export const COLOR_OS_CALL_LOG = `<?xml version='1.0' encoding='utf-8' standalone='yes' ?>
<CallLog>
  <Call number="+8613800138000" date="1704189600000" duration="65" type="2" name="Ann" new="0" countryiso="CN" />
  <Call number="10086" date="1704189700000" duration="0" type="3" name="" new="1" />
  <Call number="12" date=1704189800000 duration="1" type="1" />
  <calllog number="+8613900139000" date="1704189900000" duration="7" type="1" name="null" />
</CallLog>
`;

/** What COLOR_OS_CALL_LOG reads as: device codes, epoch milliseconds; no name where none was written. */
export const COLOR_OS_CALL_LOG_ENTRIES = [
  { number: '+8613800138000', timestamp: 1704189600000, duration: 65, callType: 2, name: 'Ann' },
  { number: '10086', timestamp: 1704189700000, duration: 0, callType: 3 },
  { number: '+8613900139000', timestamp: 1704189900000, duration: 7, callType: 1 },
];

/** A Super Backup call log: the date in milliseconds and for reading, the duration as `dur`, a damaged tag (a value without quotes). */
export const SUPER_BACKUP_CALL_LOG = `<?xml version="1.0" encoding="UTF-8"?>
<alllogs count="3">
  <log number="+15551234567" time="Jan 2, 2024 10:00:00 AM" date="1704189600000" type="1" name="Zoë &amp; Bo" new="1" dur="65" />
  <log number="+15551234568" time="Jan 2, 2024 10:01:40 AM" date="1704189700000" type="2" new="0" dur="12" />
  <log number="+15551234569" time=Jan date="1704189800000" type="3" dur="0" />
</alllogs>
`;

/** What SUPER_BACKUP_CALL_LOG reads as. */
export const SUPER_BACKUP_CALL_LOG_ENTRIES = [
  { number: '+15551234567', timestamp: 1704189600000, duration: 65, callType: 1, name: 'Zoë & Bo' },
  { number: '+15551234568', timestamp: 1704189700000, duration: 12, callType: 2 },
];
