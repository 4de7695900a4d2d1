// SQLite on OPFS through the SyncAccessHandle pool VFS; the handles exist only in dedicated workers.
import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { sampleCallLog } from './call_log_sample';

/**
 * The three times are milliseconds between successive clock readings; `rows` is the length of the
 * array that SELECT * gave and `counted` is SQLite's own count, so both can be held against the
 * requested number.
 */
export interface SqliteRun {
  write: number;
  read: number;
  count: number;
  rows: number;
  counted: number;
  version: string;
  crossOriginIsolated: boolean;
  sharedArrayBuffer: boolean;
}

/**
 * Keeps the promise, not its result, so a message that arrives during set-up awaits the same pool
 * instead of installing a second one.
 */
let pool: Promise<{ util: SAHPoolUtil; version: string }> | undefined;

const setUp = async (): Promise<{ util: SAHPoolUtil; version: string }> => {
  const sqlite3 = await sqlite3InitModule();
  // Clearing drops databases left in the pool by a worker that ended before its unlink.
  const util = await sqlite3.installOpfsSAHPoolVfs({ clearOnInit: true });
  return { util, version: sqlite3.version.libVersion };
};

async function run(count: number): Promise<SqliteRun> {
  pool ??= setUp();
  const { util, version } = await pool;
  const rows = sampleCallLog(count);
  const name = `/bench-${crypto.randomUUID()}.sqlite3`;
  const db = new util.OpfsSAHPoolDb(name);
  try {
    db.exec(
      'CREATE TABLE call_entry (id INTEGER PRIMARY KEY, number TEXT NOT NULL, duration INTEGER NOT NULL, ' +
        'timestamp INTEGER NOT NULL, call_type TEXT NOT NULL)',
    );
    const t0 = performance.now();
    // Without this transaction each INSERT would commit on its own, and the write time would be
    // mostly commits.
    db.exec('BEGIN');
    const insert = db.prepare('INSERT INTO call_entry (number, duration, timestamp, call_type) VALUES (?, ?, ?, ?)');
    for (const row of rows) insert.bind([row.number, row.duration, row.timestamp, row.callType]).stepReset();
    insert.finalize();
    db.exec('COMMIT');
    const t1 = performance.now();
    // Building one object per row is part of the read time.
    const read = db.exec({ sql: 'SELECT * FROM call_entry', rowMode: 'object', returnValue: 'resultRows' });
    const t2 = performance.now();
    const counted = Number(db.selectValue('SELECT count(*) FROM call_entry'));
    const t3 = performance.now();
    return {
      write: t1 - t0,
      read: t2 - t1,
      count: t3 - t2,
      rows: read.length,
      counted,
      version,
      crossOriginIsolated: self.crossOriginIsolated,
      sharedArrayBuffer: typeof SharedArrayBuffer !== 'undefined',
    };
  } finally {
    // Also runs after a failed step; the database is closed before its file leaves the pool.
    db.close();
    util.unlink(name);
  }
}

self.onmessage = (event: MessageEvent<{ count: number }>) => {
  run(event.data.count).then(
    (result) => {
      self.postMessage({ result });
    },
    (error: unknown) => {
      self.postMessage({ error: String(error) });
    },
  );
};
