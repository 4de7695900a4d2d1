// The iPhone's call history (`CallHistory.storedata` of an unencrypted backup), an SQLite file,
// opened in memory with SQLite's WebAssembly build. The module is loaded only when such a file
// is chosen, so the first screen's bundle does not carry it.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DeviceCallLogEntry } from '../call_log/types';
import type { Skips } from './report';

/** Seconds from the epoch to 2001-01-01 UTC, where Core Data's dates start. */
const APPLE_EPOCH = 978_307_200;

let sqlite: Promise<Sqlite3Static> | undefined;

const loadSqlite = (): Promise<Sqlite3Static> => {
  sqlite ??= import('./sqlite_wasm').then(({ default: init }) => init()).catch((error: unknown) => {
    sqlite = undefined;
    throw error;
  });
  return sqlite;
};

export type SqliteContent =
  | { kind: 'iphoneCalls'; entries: DeviceCallLogEntry[] }
  /** Another database: its table names, so that the caller can say what it is. */
  | { kind: 'other'; tables: string[] };

const text = (value: unknown): string | null => {
  if (typeof value === 'string') return value;
  // Some iOS versions store the address as bytes.
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return null;
};

const number = (value: unknown): number | null => {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return null;
};

/** iPhone records to the device's codes: 2 originated, 1 answered, 3 neither (a missed incoming call). */
const callType = (originated: unknown, answered: unknown): number => {
  if (number(originated) === 1) return 2;
  return number(answered) === 1 ? 1 : 3;
};

/** Reads the call records of an SQLite file's bytes; SQLite's own errors (a damaged file) are thrown. */
export async function readSqliteFile(bytes: Uint8Array, skips: Skips): Promise<SqliteContent> {
  const sqlite3 = await loadSqlite();
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB();
  try {
    const pointer = wasm.allocFromTypedArray(bytes);
    const rc = capi.sqlite3_deserialize(
      db.pointer ?? 0,
      'main',
      pointer,
      bytes.byteLength,
      bytes.byteLength,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY,
    );
    db.checkRc(rc);
    const tables = db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table'").map(String);
    if (!tables.includes('ZCALLRECORD')) return { kind: 'other', tables };
    const columns = new Set(db.selectValues("SELECT name FROM pragma_table_info('ZCALLRECORD')").map(String));
    const column = (name: string): string => (columns.has(name) ? name : 'NULL');
    const rows = db.exec({
      sql: `SELECT ${column('ZADDRESS')}, ${column('ZDATE')}, ${column('ZDURATION')}, ${column('ZORIGINATED')}, ${column('ZANSWERED')}, ${column('ZNAME')} FROM ZCALLRECORD ORDER BY ${columns.has('Z_PK') ? 'Z_PK' : 'rowid'}`,
      rowMode: 'array',
      returnValue: 'resultRows',
    });
    const entries: DeviceCallLogEntry[] = [];
    for (const [address, date, duration, originated, answered, name] of rows) {
      const seconds = number(date);
      if (seconds === null) {
        skips.add('no date');
        continue;
      }
      const length = number(duration);
      const entry: DeviceCallLogEntry = {
        number: text(address)?.trim() || null,
        timestamp: Math.round((seconds + APPLE_EPOCH) * 1000),
        duration: length === null ? null : Math.round(length),
        callType: callType(originated, answered),
      };
      // The name the phone showed; a call from a number outside the address book has none.
      const shown = text(name)?.trim();
      if (shown) entry.name = shown;
      entries.push(entry);
    }
    return { kind: 'iphoneCalls', entries };
  } finally {
    db.close();
  }
}
