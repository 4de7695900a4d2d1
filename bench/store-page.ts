// A page for browser tests and benchmarks: the real record store and models, and the import and
// classification services on a generated phone, driven from outside through window.storePage.
// It is not part of the app.
import { appSchemas, BehaviorCluster, CallEntry, CallEntrySchema, Contact, type RecordStore, type RecordStoreTxn } from '../src/models';
import { presentAddressBook } from '../src/platform/address_book/present';
import type { AddressBookPerson } from '../src/platform/address_book/types';
import { webAddressBook } from '../src/platform/address_book/web';
import type { DeviceCallLogEntry } from '../src/platform/call_log/types';
import { webCallLog } from '../src/platform/call_log/web';
import { webClock } from '../src/platform/clock/web';
import { generateDemoAddressBook, generateDemoPhone } from '../src/platform/demo_phone';
import { installDevice } from '../src/platform/device';
import type { ReadReport } from '../src/platform/read_report';
import { analyzeAndSaveBehavior } from '../src/services/dataset/behavior_classification';
import { callTypeName, importCallLogs } from '../src/services/imports/call_log_service';
import { importContacts } from '../src/services/imports/contact_service';
import { accessorOf, lockName, openRecordStore, RecordStoreError } from '../src/store/record_store';
import type { Collection, ReadCollection } from '../src/store/types';
import { SegmentBuilder } from '../src/store/segment';
import { sampleCallLog } from './call_log_sample';
import type { DecodeRun } from './decode_floor';
import type { FloorRun } from './floor-worker';
import type { SqliteRun } from './sqlite-worker';
import { askWorker } from './ask_worker';

export interface StoreSnapshot {
  contacts: { id: number; name: string; phoneNumber: string; createdAt: number; importanceScore: number }[];
  callEntrys: { id: number; number: string; duration: number; timestamp: number; callType: string; linkEmpty: boolean }[];
  behaviorClusters: {
    id: number;
    number: string;
    /** [year, month, day, hours, minutes] in local time */
    local: number[];
    instant: number;
    behaviorType: string;
    initiatorRatio: number;
    totalCalls: number;
  }[];
  counts: number[];
  lostDataSuspected: boolean;
}

const sampleContacts = (): Contact[] =>
  [
    ['Zoë Ångström 👩‍👩‍👧', ' +98 912 111 2222'.trim()],
    ['محمد رضایی', '09121234567'],
    ['', 'Unknown'],
  ].map(([name, phoneNumber], i) => Object.assign(new Contact(), { name, phoneNumber, createdAt: 1_718_000_000_000 + i }));

const sampleCalls = (): CallEntry[] =>
  sampleCallLog(5).map((row) => Object.assign(new CallEntry(), row));

// Every month of 2024 at local midnight: in a zone with daylight saving both offset periods.
const sampleClusters = (): BehaviorCluster[] =>
  Array.from({ length: 12 }, (_, m) =>
    Object.assign(new BehaviorCluster(), {
      number: '0912 111 2222',
      month: new Date(2024, m, 1),
      behaviorType: ['Frequent', 'Seasonal', 'One-Way'][m % 3] ?? 'Frequent',
      initiatorRatio: m / 11,
      totalCalls: m * 3,
    }),
  );

async function snapshot(directory: string): Promise<StoreSnapshot> {
  const store = await openRecordStore({ directory, schemas: appSchemas });
  try {
    const [contacts, calls, clusters] = await Promise.all([
      store.contacts.findAll(),
      store.callEntrys.findAll(),
      store.behaviorClusters.findAll(),
    ]);
    const counts = await Promise.all([store.contacts.count(), store.callEntrys.count(), store.behaviorClusters.count()]);
    return {
      contacts: contacts.map(({ id, name, phoneNumber, createdAt, importanceScore }) => ({ id, name, phoneNumber, createdAt, importanceScore })),
      callEntrys: calls.map(({ id, number, duration, timestamp, callType, contact }) => ({
        id,
        number,
        duration,
        timestamp,
        callType,
        linkEmpty: contact.value === null,
      })),
      behaviorClusters: clusters.map(({ id, number, month, behaviorType, initiatorRatio, totalCalls }) => ({
        id,
        number,
        local: [month.getFullYear(), month.getMonth(), month.getDate(), month.getHours(), month.getMinutes()],
        instant: month.getTime(),
        behaviorType,
        initiatorRatio,
        totalCalls,
      })),
      counts,
      lostDataSuspected: store.lostDataSuspected,
    };
  } finally {
    store.close();
  }
}

/** Writes the sample records, one transaction per collection, and returns what the store then holds. */
async function writeSample(directory: string): Promise<StoreSnapshot> {
  const store = await openRecordStore({ directory, schemas: appSchemas });
  try {
    await store.writeTxn((txn) => txn.contacts.putAll(sampleContacts()));
    await store.writeTxn((txn) => txn.callEntrys.putAll(sampleCalls()));
    await store.writeTxn(async (txn) => {
      for (const cluster of sampleClusters()) await txn.behaviorClusters.put(cluster);
    });
  } finally {
    store.close();
  }
  return snapshot(directory);
}

// ---- two pages at once ----

/** Resolves once some window holds (`held`) or waits for (`pending`) the Web Lock `name`. */
async function lockIs(state: 'held' | 'pending', name: string): Promise<void> {
  // Each query is a round trip to the browser, so this loop does not spin the page alone.
  while (!((await navigator.locks.query())[state] ?? []).some((lock) => lock.name === name));
}

/**
 * One of two pages importing the same calls at once: in one transaction, read what is stored and add
 * what is missing, again once on a conflict. The first page stays inside its transaction until the
 * second one has asked for its own, so that without the cross-window lock both would read an empty store.
 */
async function raceImport(directory: string, role: 'first' | 'second', count: number): Promise<{ attempts: number; inserted: number }> {
  const store = await openRecordStore({ directory, schemas: appSchemas });
  const key = (entry: { number: string; timestamp: number }): string => `${entry.number}_${String(entry.timestamp)}`;
  try {
    if (role === 'second') await lockIs('held', lockName(directory));
    let attempts = 0;
    let inserted = 0;
    for (;;) {
      attempts += 1;
      try {
        await store.writeTxn(async (txn) => {
          const known = new Set((await txn.callEntrys.findAll()).map(key));
          if (role === 'first' && attempts === 1) await lockIs('pending', lockName(directory));
          const fresh = sampleCallLog(count)
            .map((row) => Object.assign(new CallEntry(), row))
            .filter((entry) => !known.has(key(entry)));
          inserted = fresh.length;
          if (fresh.length > 0) await txn.callEntrys.putAll(fresh);
        });
        return { attempts, inserted };
      } catch (error) {
        if (!(error instanceof RecordStoreError && error.kind === 'conflict') || attempts > 1) throw error;
      }
    }
  } finally {
    store.close();
  }
}

/**
 * Holds (`role` "holder") or asks for (`role` "asker") the exclusive lock "flow" of `directory`: the
 * holder keeps it until the asker waits for it. Resolves to whether this page was told to wait.
 */
async function exclusiveFlow(directory: string, role: 'holder' | 'asker'): Promise<boolean> {
  const store = await openRecordStore({ directory, schemas: appSchemas });
  const name = lockName(directory, 'flow');
  let waited = false;
  try {
    if (role === 'holder') {
      await store.exclusive('flow', () => lockIs('pending', name));
    } else {
      await lockIs('held', name);
      await store.exclusive('flow', () => Promise.resolve(), {
        onWait: () => {
          waited = true;
        },
      });
    }
    return waited;
  } finally {
    store.close();
  }
}

// ---- benchmark engines ----

const requestDone = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('request failed'));
    };
  });

const transactionDone = (transaction: IDBTransaction): Promise<void> =>
  new Promise((resolve, reject) => {
    transaction.oncomplete = () => {
      resolve();
    };
    transaction.onabort = () => {
      reject(transaction.error ?? new Error('transaction aborted'));
    };
  });

const openRaw = (name: string, upgrade: (db: IDBDatabase) => void): Promise<IDBDatabase> => {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    upgrade(request.result);
  };
  return requestDone(request);
};

const deleteDatabase = (name: string): Promise<unknown> => requestDone(indexedDB.deleteDatabase(name));

const assertCount = (what: string, got: number, expected: number): void => {
  if (got !== expected) throw new Error(`${what}: ${String(got)} records instead of ${String(expected)}`);
};

/** One engine's benchmark: inputs built untimed by `prepare`, then each phase timed on its own. */
interface Engine {
  write: () => Promise<void>;
  /** Reads everything back; resolves to the number of records read. */
  read: () => Promise<number>;
  /** Resolves to the stored count, where the engine has one. */
  count?: () => Promise<number>;
  dispose: () => Promise<void>;
}

/** Ours: one putAll (or putCopies, the identifiers not handed back) in one write transaction, findAll, count. */
async function ours(count: number, copies = false): Promise<Engine> {
  const entries = sampleCallLog(count).map((row) => Object.assign(new CallEntry(), row));
  const directory = `bench-ours-${crypto.randomUUID()}`;
  const store = await openRecordStore({ directory, schemas: appSchemas });
  return {
    write: async () => {
      await store.writeTxn(async (txn) => {
        if (copies) await txn.callEntrys.putCopies(entries);
        else await txn.callEntrys.putAll(entries);
      });
    },
    read: async () => (await store.callEntrys.findAll()).length,
    count: () => store.callEntrys.count(),
    dispose: async () => {
      store.close();
      await deleteDatabase(directory);
    },
  };
}

/** What an idb/Dexie app does: one request per record in one transaction, plain objects, getAll, count. */
async function perRecord(count: number): Promise<Engine> {
  const rows = sampleCallLog(count);
  const name = `bench-per-record-${crypto.randomUUID()}`;
  const db = await openRaw(name, (created) => created.createObjectStore('callEntries', { keyPath: 'id', autoIncrement: true }));
  const objects = (mode: IDBTransactionMode): IDBObjectStore => db.transaction('callEntries', mode).objectStore('callEntries');
  return {
    write: async () => {
      const store = objects('readwrite');
      for (const row of rows) store.add(row);
      await transactionDone(store.transaction);
    },
    read: async () => (await requestDone(objects('readonly').getAll())).length,
    count: () => requestDone(objects('readonly').count()),
    dispose: async () => {
      db.close();
      await deleteDatabase(name);
    },
  };
}

/** The floor: our encoded bytes of all records as one value, one put and one get, durable like ours. */
async function floor(count: number): Promise<Engine> {
  const builder = new SegmentBuilder(CallEntrySchema, 0, 1 << 30);
  sampleCallLog(count).forEach((row, i) => {
    builder.add(Object.assign(new CallEntry(), row), i + 1);
  });
  const [segment] = builder.seal();
  if (!segment) throw new Error('no bytes');
  const name = `bench-floor-${crypto.randomUUID()}`;
  const db = await openRaw(name, (created) => created.createObjectStore('blob'));
  return {
    write: async () => {
      const write = db.transaction('blob', 'readwrite', { durability: 'strict' });
      write.objectStore('blob').put(segment.bytes, 'all');
      await transactionDone(write);
    },
    read: async () => {
      const read: unknown = await requestDone(db.transaction('blob', 'readonly').objectStore('blob').get('all'));
      if (!(read instanceof ArrayBuffer) || read.byteLength !== segment.bytes.byteLength) throw new Error('floor: bytes differ');
      return count;
    },
    dispose: async () => {
      db.close();
      await deleteDatabase(name);
    },
  };
}

const engines = { ours, oursCopies: (count: number) => ours(count, true), perRecord, floor };
let prepared: { engine: Engine; count: number; name: string } | undefined;

/** Builds the inputs of one engine's run (untimed). */
async function prepare(engine: keyof typeof engines, count: number): Promise<void> {
  if (prepared) throw new Error('the previous run was not disposed of');
  prepared = { engine: await engines[engine](count), count, name: engine };
}

/** Times one phase of the prepared run, in milliseconds; checks what it read. */
async function phase(which: 'write' | 'read' | 'count'): Promise<number | undefined> {
  if (!prepared) throw new Error('nothing prepared');
  const { engine, count, name } = prepared;
  const step = which === 'write' ? engine.write : which === 'read' ? engine.read : engine.count;
  if (!step) return undefined;
  const t0 = performance.now();
  const result = await step();
  const elapsed = performance.now() - t0;
  if (typeof result === 'number') assertCount(`${name}, ${which}`, result, count);
  return elapsed;
}

async function dispose(): Promise<void> {
  const current = prepared;
  prepared = undefined;
  await current?.engine.dispose();
}

/** The size of our encoding of `count` sample call entries. */
function encodedBytes(count: number): number {
  const builder = new SegmentBuilder(CallEntrySchema, 0, 1 << 30);
  sampleCallLog(count).forEach((row, i) => {
    builder.add(Object.assign(new CallEntry(), row), i + 1);
  });
  return builder.seal()[0]?.bytes.byteLength ?? 0;
}

let sqliteWorker: Worker | undefined;

/** SQLite (WebAssembly) on OPFS, SAH pool VFS, in a worker: a prepared INSERT in one transaction, SELECT *. */
function benchSqlite(count: number): Promise<SqliteRun> {
  sqliteWorker ??= new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
  return askWorker(sqliteWorker, { count }, 'SQLite worker');
}

let floorWorker: Worker | undefined;
const floorWorkerStarted = (): Worker => (floorWorker ??= new Worker(new URL('./floor-worker.ts', import.meta.url), { type: 'module' }));

/** The floor of the flow on the stored calls of `database`, in a worker: see floor-worker.ts. */
function floorPass(database: string): Promise<FloorRun> {
  return askWorker(floorWorkerStarted(), { database }, 'floor worker');
}

/** The floor of reading a chosen file, in the same worker: its bytes through TextDecoderStream alone. */
function decodeFloor(file: File): Promise<DecodeRun> {
  return askWorker(floorWorkerStarted(), { file }, 'floor worker');
}

// ---- the "START ANALYSIS" flow: the three services on a phone of generated data ----

/** The steps of the flow, each cut into parts at checkpoints seen from outside the services. */
const FLOW_STEPS = {
  contacts: [
    ['device read', 'addressBook.read'],
    ['store read', 'contacts.findAll'],
    ['new contacts list', 'txn.open'],
    ['write: open, insert', 'txn.inserted'],
    ['write: commit', null],
  ],
  callLog: [
    ['device read', 'callLog.read'],
    ['look for an entry to store', 'txn.open'],
    ['write: scan stored, check, encode', 'txn.inserted'],
    ['write: commit', null],
  ],
  // All in one write transaction, which the scan reads through.
  classification: [
    ['write: open', 'txn.open'],
    ['read and count (scan)', 'callEntrys.scan'],
    ['clusters, clear, put', 'txn.inserted'],
    ['write: commit', null],
  ],
} as const satisfies Record<string, readonly (readonly [string, string | null])[]>;

export type FlowStep = keyof typeof FLOW_STEPS;

export interface FlowPart {
  step: FlowStep;
  part: string;
  ms: number;
}

export interface FlowRun {
  /** In flow order; the parts of a step add up to the step. */
  parts: FlowPart[];
  steps: Record<FlowStep, number>;
  total: number;
  /** The services' console lines, in order. */
  lines: string[];
  /** Stored contacts, call entries and clusters after the run. */
  counts: [number, number, number];
}

/** The moments a step reached each checkpoint, for the step that is running. */
let checkpoints = new Map<string, number>();
const reach = (checkpoint: string): void => {
  checkpoints.set(checkpoint, performance.now());
};

/**
 * Cuts a step at its checkpoints. A checkpoint the step never reached (no write when nothing is new)
 * gives its part nothing: the time runs on to the next checkpoint reached, or to the step's end.
 */
function cut(step: FlowStep, start: number, end: number): FlowPart[] {
  const plan = FLOW_STEPS[step];
  const parts: FlowPart[] = [];
  let from = start;
  plan.forEach(([part, checkpoint], i) => {
    let to = checkpoint === null ? end : checkpoints.get(checkpoint);
    if (to === undefined) {
      const later = plan.slice(i + 1).some(([, next]) => next !== null && checkpoints.has(next));
      to = later ? from : end;
    }
    parts.push({ step, part, ms: Math.max(0, to - from) });
    from = Math.max(from, to);
  });
  return parts;
}

/** The collection as the services see it, reporting when each whole read has arrived. */
function watchedReads<T>(collection: ReadCollection<T>, name: string): ReadCollection<T> {
  return {
    async findAll() {
      const records = await collection.findAll();
      reach(`${name}.findAll`);
      return records;
    },
    async scan(fields, visit) {
      await collection.scan(fields, visit);
      reach(`${name}.scan`);
    },
    count: () => collection.count(),
    stamp: () => collection.stamp(),
  };
}

/** A transaction's collection as the services see it: its reads watched, its writes as they are. */
function watched<T>(collection: Collection<T>, name: string): Collection<T> {
  return {
    ...watchedReads(collection, name),
    putAll: (records) => collection.putAll(records),
    put: (record) => collection.put(record),
    putCopies: (records) => collection.putCopies(records),
    clear: () => collection.clear(),
  };
}

/** The collections of a transaction's handle, by accessor and by name, each watched. */
function watchedCollections(source: RecordStoreTxn): RecordStoreTxn {
  return {
    contacts: watched(source.contacts, 'contacts'),
    callEntrys: watched(source.callEntrys, 'callEntrys'),
    behaviorClusters: watched(source.behaviorClusters, 'behaviorClusters'),
    userChoices: watched(source.userChoices, 'userChoices'),
    importedFiles: watched(source.importedFiles, 'importedFiles'),
    textMessages: watched(source.textMessages, 'textMessages'),
    collection: (name) => watched(source.collection(name), accessorOf(name)),
  };
}

/** The store as the services see it: every call goes through unchanged; checkpoints are noted around them. */
function watchedStore(store: RecordStore): RecordStore {
  return {
    directory: store.directory,
    lostDataSuspected: store.lostDataSuspected,
    contacts: watchedReads(store.contacts, 'contacts'),
    callEntrys: watchedReads(store.callEntrys, 'callEntrys'),
    behaviorClusters: watchedReads(store.behaviorClusters, 'behaviorClusters'),
    userChoices: watchedReads(store.userChoices, 'userChoices'),
    importedFiles: watchedReads(store.importedFiles, 'importedFiles'),
    textMessages: watchedReads(store.textMessages, 'textMessages'),
    collection: (name) => watchedReads(store.collection(name), accessorOf(name)),
    get damage() {
      return store.damage;
    },
    get damageReports() {
      return store.damageReports;
    },
    takeDamage: (reports) => store.takeDamage(reports),
    async writeTxn<R>(action: (txn: RecordStoreTxn) => Promise<R>): Promise<R> {
      reach('txn.open');
      const done = (result: R): R => {
        reach('txn.inserted');
        return result;
      };
      return store.writeTxn(async (txn) => done(await action(watchedCollections(txn))));
    },
    exclusive: (name, action, options) => store.exclusive(name, action, options),
    deleteEverything: () => store.deleteEverything(),
    close: () => {
      store.close();
    },
  };
}

let phone: { people: AddressBookPerson[]; callLog: DeviceCallLogEntry[] } | undefined;
let flowLines: string[] = [];

/**
 * Generates the demo phone (`calls` undefined: the built-in size) once, untimed, and installs it
 * as the device: the web target's readers on a source connected without permission dialogs.
 */
function preparePhone(calls?: number): { people: number; numbers: number; calls: number } {
  const generated = generateDemoPhone({ calls, now: Date.now() });
  phone = generated;
  const source = {
    readCallLog() {
      const log = [...generated.callLog];
      reach('callLog.read');
      return Promise.resolve(log);
    },
    readAddressBook() {
      return Promise.resolve([...generated.people]);
    },
  };
  // Connected from the start: no permission dialogs.
  const connected = { callLog: source, addressBook: source };
  const addressBook = webAddressBook(connected);
  installDevice({
    permissions: {
      requestPhonePermission: () => Promise.resolve('granted'),
      requestContactsPermission: () => Promise.resolve(true),
    },
    callLog: webCallLog(connected),
    addressBook: {
      // The web reader puts the source's people in address-book order: part of the device read.
      async readAddressBook(report?: ReadReport) {
        const people = await addressBook.readAddressBook(report);
        reach('addressBook.read');
        return people;
      },
    },
    clock: webClock,
    console: {
      log(line: string) {
        flowLines.push(line);
      },
    },
  });
  return {
    people: generated.people.length,
    numbers: presentAddressBook(generated.people).reduce((sum, person) => sum + person.phones.length, 0),
    calls: generated.callLog.length,
  };
}

/**
 * What the web app's demo source adds to the device reads: it generates the address book and
 * the call log anew at each read. Milliseconds.
 */
function demoGeneration(calls?: number): number {
  const start = performance.now();
  const options = { calls, now: Date.now() };
  generateDemoAddressBook(options);
  generateDemoPhone(options);
  return performance.now() - start;
}

let flowStore: { store: RecordStore; directory: string } | undefined;

/** Opens a fresh, empty store for a series of flows (untimed). */
async function openFlowStore(): Promise<void> {
  if (flowStore) throw new Error('the previous store was not disposed of');
  const directory = `bench-flow-${crypto.randomUUID()}`;
  flowStore = { store: await openRecordStore({ directory, schemas: appSchemas }), directory };
}

/** Runs contact import, call-log import and classification on the open store, each step timed. */
async function runFlow(): Promise<FlowRun> {
  if (!flowStore || !phone) throw new Error('no store or phone prepared');
  const { store } = flowStore;
  const seen = watchedStore(store);
  flowLines = [];
  const services: Record<FlowStep, (s: RecordStore) => Promise<unknown>> = {
    contacts: importContacts,
    callLog: importCallLogs,
    classification: analyzeAndSaveBehavior,
  };
  const parts: FlowPart[] = [];
  const steps = { contacts: 0, callLog: 0, classification: 0 };
  const flowStart = performance.now();
  for (const step of ['contacts', 'callLog', 'classification'] as const) {
    checkpoints = new Map();
    const start = performance.now();
    await services[step](seen);
    const end = performance.now();
    steps[step] = end - start;
    parts.push(...cut(step, start, end));
  }
  const total = performance.now() - flowStart;
  const counts: [number, number, number] = [
    await store.contacts.count(),
    await store.callEntrys.count(),
    await store.behaviorClusters.count(),
  ];
  return { parts, steps, total, lines: flowLines, counts };
}

async function disposeFlowStore(): Promise<void> {
  const current = flowStore;
  flowStore = undefined;
  if (!current) return;
  current.store.close();
  await deleteDatabase(current.directory);
}

// ---- the classification alone, on a store of stored calls ----

let classificationStore: { store: RecordStore; directory: string } | undefined;

/**
 * Stores the call log of a generated phone of about `calls` calls in a fresh store (untimed, a
 * part at a time so that the page never holds them all as records) and returns the stored count
 * and the number of distinct numbers.
 */
async function prepareClassification(calls: number): Promise<{ calls: number; numbers: number }> {
  if (classificationStore) throw new Error('the previous store was not disposed of');
  const directory = `bench-classify-${crypto.randomUUID()}`;
  const store = await openRecordStore({ directory, schemas: appSchemas });
  classificationStore = { store, directory };
  const { callLog } = generateDemoPhone({ calls, now: Date.now() });
  const numbers = new Set<string>();
  const PART = 100_000;
  for (let from = 0; from < callLog.length; from += PART) {
    const part = callLog.slice(from, from + PART).map(({ number, timestamp, duration, callType }) => {
      numbers.add(number ?? 'Unknown');
      return Object.assign(new CallEntry(), {
        number: number ?? 'Unknown',
        timestamp: timestamp ?? 0,
        duration: duration ?? 0,
        callType: callTypeName(callType),
      });
    });
    await store.writeTxn((txn) => txn.callEntrys.putAll(part));
  }
  return { calls: await store.callEntrys.count(), numbers: numbers.size };
}

/** Runs the classification on the prepared store; its time in milliseconds and the clusters it stored. */
async function classify(): Promise<{ ms: number; clusters: number }> {
  if (!classificationStore) throw new Error('no store prepared');
  const { store } = classificationStore;
  const start = performance.now();
  await analyzeAndSaveBehavior(store);
  const ms = performance.now() - start;
  return { ms, clusters: await store.behaviorClusters.count() };
}

async function disposeClassification(): Promise<void> {
  const current = classificationStore;
  classificationStore = undefined;
  if (!current) return;
  current.store.close();
  await deleteDatabase(current.directory);
}

const storePage = {
  prepareClassification,
  classify,
  disposeClassification,
  writeSample,
  snapshot,
  raceImport,
  exclusiveFlow,
  prepare,
  phase,
  dispose,
  encodedBytes,
  benchSqlite,
  floorPass,
  decodeFloor,
  preparePhone,
  demoGeneration,
  openFlowStore,
  runFlow,
  disposeFlowStore,
};
export type StorePage = typeof storePage;

declare global {
  interface Window {
    storePage?: StorePage;
  }
}

window.storePage = storePage;
