/*
 * Sends stored data out through `exportData` and back in through `restoreData`, and holds the
 * result against what was there before. Full trips go through `roundTrip`, which exports, wipes
 * and reopens one directory. Other tests build a file by hand with `header` and `file`, then spoil
 * single lines or the header to pin down what is left out, what counts as repeated and what makes
 * the whole copy refused. Stores wait in the shared `stores` list until the hook after each test
 * closes them, and times are set against the fixed `NOW`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appSchemas, Contact, TextMessage, type RecordStore, type TextDirection, type TextKind } from '../../models';
import { generateDemoAddressBook, generateDemoPhone } from '../../platform/demo_phone';
import { installTestDevice } from '../../platform/testing';
import { openRecordStore } from '../../store/record_store';
import { analyzeAndSaveBehavior } from '../dataset/behavior_classification';
import { importCallLogs } from '../imports/call_log_service';
import { importContacts } from '../imports/contact_service';
import { CopyError, exportData, leftOutText, restoreData, RestoreStopped } from './data_copy';
import { saveHomeRegion, saveSamePerson, saveSetAside } from '../choices/user_choices';
import { contactBeforeTheMark } from '../../test_support/older_schemas';
import { rawEntries } from '../../store/test_support';

/**
 * 20 December 2026, 09:00 UTC, as months count from 0. It is handed to the restore as the current
 * time, so "dated in the future" does not depend on the day the tests run.
 */
const NOW = Date.UTC(2026, 11, 20, 9);
const stores: RecordStore[] = [];
const open = async (): Promise<RecordStore> => {
  const store = await openRecordStore({ directory: 'copy-' + crypto.randomUUID(), schemas: appSchemas });
  stores.push(store);
  return store;
};
// `splice(0)` empties the list as it hands the stores over, so the next test's hook does not close
// them a second time.
afterEach(() => {
  for (const store of stores.splice(0)) store.close();
  vi.restoreAllMocks();
});

/** The file's lines after its header, which carries the export's time. */
const body = async (copy: Blob): Promise<string[]> => (await copy.text()).split('\n').slice(1);
/**
 * Text goes in as it stands, which lets a test write a line of broken JSON; anything else is
 * turned into JSON, where a property that is undefined disappears.
 */
const file = (...lines: unknown[]): Blob => new Blob([lines.map((line) => (typeof line === 'string' ? line : JSON.stringify(line))).join('\n')]);
const header = (collections: Record<string, number> = {}, version = 2) => ({ format: 'tovessa-meter-copy', version, exported: '', collections });

/** Every record of every collection, by collection: its id and each property. */
const everything = async (store: RecordStore): Promise<Record<string, Record<string, unknown>[]>> =>
  Object.fromEntries(
    await Promise.all(
      appSchemas.map(async (schema): Promise<[string, Record<string, unknown>[]]> => {
        // Records are rebuilt as plain objects from the schema's property names, so two stores are
        // compared by stored values alone. A property added to a schema joins the comparison by
        // itself.
        const records = (await store.collection(schema.name).findAll()) as unknown as Record<string, unknown>[];
        const names = ['id', ...schema.properties.map((property) => property.name)];
        return [schema.name, records.map((record) => Object.fromEntries(names.map((name) => [name, record[name]])))];
      }),
    ),
  );
/** No records of any collection. */
const none = Object.fromEntries(appSchemas.map((schema) => [schema.name, 0]));
const counts = (records: Record<string, unknown[]>): Record<string, number> =>
  Object.fromEntries(Object.entries(records).map(([name, list]) => [name, list.length]));

/** Exports the store, deletes everything, and restores the copy on the same directory. */
const roundTrip = async (original: RecordStore) => {
  // The copy has to be taken before the wipe. The count of 0 after reopening proves that what is
  // found later came from the copy and not from data left in the directory.
  const copy = await exportData(original, NOW);
  await original.deleteEverything();
  const restored = await openRecordStore({ directory: original.directory, schemas: appSchemas });
  stores.push(restored);
  expect(await restored.callEntrys.count()).toBe(0);
  return { copy, restored, summary: await restoreData(restored, copy, NOW) };
};

describe('the copy of the stored data', () => {
  it('restores an exported, then wiped store record for record', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const phone = { now: NOW };
    installTestDevice({ people: generateDemoAddressBook(phone), callLog: generateDemoPhone(phone).callLog.slice(0, 3000) });
    const original = await open();
    await importContacts(original);
    await importCallLogs(original);
    await analyzeAndSaveBehavior(original);
    const before = await everything(original);
    // Without this check, an import that brought nothing would let the comparisons below pass on
    // empty lists.
    expect(before.CallEntry).toHaveLength(3000);

    // Wiped: the same directory opens empty again.
    const { copy, restored, summary } = await roundTrip(original);
    expect(JSON.parse((await copy.text()).split('\n')[0]!)).toEqual({
      format: 'tovessa-meter-copy',
      version: 2,
      exported: new Date(NOW).toISOString(),
      collections: counts(before),
    });
    expect(summary.skipped).toEqual([]);
    expect(await everything(restored)).toEqual(before);
    // Exported a millisecond later, so the headers differ in their time; `body` drops them and the
    // remaining lines must match one for one, order included.
    expect(await body(await exportData(restored, NOW + 1))).toEqual(await body(copy));
    // JSON has no dates, so a month travels as text and has to be turned back into a `Date` on the
    // way in.
    expect((await restored.behaviorClusters.findAll())[0]?.month).toBeInstanceOf(Date);
  });

  it.each([1, 7, 250])('writes the same file in parts of %i lines as in one piece, from a store of many segments read a few at a time', async (partLines) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const phone = { now: NOW };
    installTestDevice({ people: generateDemoAddressBook(phone), callLog: generateDemoPhone(phone).callLog.slice(0, 400) });
    const directory = 'copy-' + crypto.randomUUID();
    // Tiny segments and pages of two make the export cross many page borders even with 400 calls,
    // which the default tuning might never do.
    const store = await openRecordStore({ directory, schemas: appSchemas, tuning: { segmentSize: 1024, readPage: 2 } });
    stores.push(store);
    await importContacts(store);
    await importCallLogs(store);
    await analyzeAndSaveBehavior(store);
    // Text of more than one byte per character, and a pair of UTF-16 halves, to cut between lines.
    await store.writeTxn((txn) => txn.contacts.put(Object.assign(new Contact(), { name: 'Zoë 👩‍👩‍👧 Ångström', phoneNumber: '0912 000 0000', createdAt: NOW })));
    await saveHomeRegion(store, 'IR', NOW);
    const callSegments = (await rawEntries(directory, 'segments')).filter(([key]) => Array.isArray(key) && key[0] === 'CallEntry');
    // Guards the set-up: if the tuning stopped splitting the calls into many segments, the
    // comparison below would still pass but prove little.
    expect(callSegments.length).toBeGreaterThan(10);

    // The same records read in one page, each collection's lines in one piece.
    const whole = await openRecordStore({ directory, schemas: appSchemas });
    stores.push(whole);
    // No line count reaches Infinity, so this export is never cut within a collection and serves
    // as the measure for the parted one.
    const onePiece = await exportData(whole, NOW, { partLines: Infinity });
    const parted = await exportData(store, NOW, { partLines });
    expect(parted.size).toBe(onePiece.size);
    expect(await parted.text()).toBe(await onePiece.text());
    // One header, one line per record, and the empty piece that `split` leaves after the final
    // line end: 10 records would give 12 pieces. A line end lost or doubled where two parts meet
    // would change the count.
    expect((await parted.text()).split('\n')).toHaveLength(1 + Object.values(counts(await everything(store))).reduce((a, b) => a + b, 0) + 1);
  });

  it('leaves out lines that fail the checks, and says which', async () => {
    const store = await open();
    const call = { collection: 'CallEntry', id: 1, callType: 'incoming', duration: 5, number: '0912', timestamp: NOW - 1000 };
    const summary = await restoreData(
      store,
      file(header({ CallEntry: 4 }), call, { ...call, timestamp: 'soon' }, '{"collection":', { ...call, duration: -1 }),
      NOW,
    );
    expect(summary.skipped).toEqual([
      { line: 3, reason: 'no valid timestamp', collection: 'CallEntry' },
      { line: 4, reason: 'not a readable line' },
      { line: 5, reason: 'no valid duration', collection: 'CallEntry' },
    ]);
    expect(await store.callEntrys.count()).toBe(1);
  });

  it('tells why each line was left out, a repeated header among them, in the words of the summary', async () => {
    const store = await open();
    const call = { collection: 'CallEntry', id: 1, callType: 'incoming', duration: 5, number: '0912', timestamp: NOW - 1000 };
    const summary = await restoreData(
      store,
      file(
        header({ CallEntry: 2 }),
        call,
        { ...call, id: 2, timestamp: Date.UTC(3000, 0, 1) },
        header({ CallEntry: 1 }),
        '{"collection":',
        '{"collection":"CallEntry",',
        { ...call, id: 3, duration: 'long' },
        { collection: 'Contact', id: 1, createdAt: NOW, importanceScore: 0, name: 'Ann', phoneNumber: 42 },
      ),
      NOW,
    );
    expect(await store.callEntrys.count()).toBe(1);
    expect(leftOutText(summary.skipped)).toBe(
      '1 line was left out: a call dated in the future (line 3). ' +
        "1 line repeated the copy's header (line 4). " +
        '2 lines were left out: their text is damaged (the first on line 5). ' +
        '1 line was left out: a damaged call (line 7). ' +
        '1 line was left out: a damaged contact (line 8).',
    );
    expect(leftOutText([])).toBe('');
  });

  it('brings back records alike in all but their ids: a missed call and its call-back in one minute, a call stored twice, two contacts with one number', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Steps of nine days from 1 August 2026: `day(3)` is 28 August, `day(4)` 6 September and
    // `day(5)` 15 September. The calls of one number thus fall in two months, which gives the
    // analysis more than one monthly entry to copy.
    const day = (d: number) => Date.UTC(2026, 7, 1 + d * 9, 8, 30);
    const source = { name: 'calls.xml', kind: 'calls' };
    installTestDevice({
      people: [
        { displayName: 'Ann', phones: [{ number: '0912 345 6789' }, { number: '021 5555 0000' }] },
        { displayName: 'Bo', phones: [{ number: '0935 111 2222' }] },
      ],
      // Read from one file: what it brought is kept too.
      callLog: [
        ...[0, 1, 2, 3, 4, 5].flatMap((d) => [
          { number: '0912 345 6789', timestamp: day(d), duration: 0, callType: 3, source },
          { number: '0912 345 6789', timestamp: day(d), duration: 42, callType: 2, source },
        ]),
        // A file that repeats a call keeps both: the store holds it twice.
        { number: '0935 111 2222', timestamp: day(2), duration: 7, callType: 1, source },
        { number: '0935 111 2222', timestamp: day(2), duration: 7, callType: 1, source },
      ],
    });
    const original = await open();
    await importContacts(original);
    await importCallLogs(original);
    await analyzeAndSaveBehavior(original);
    // No import keeps a second contact for a number stored already.
    await original.writeTxn((txn) => txn.contacts.putAll([Object.assign(new Contact(), { name: 'Bob', phoneNumber: '0935 111 2222', createdAt: NOW, importanceScore: 0 })]));
    // The user's choices, a merge undone and done again among them.
    await saveSamePerson(original, ['0912 345 6789', '021 5555 0000'], true, NOW);
    // Choices are only ever added, so undoing a merge and making it again leaves three records.
    // The copy must keep all of them in order, since the last one decides.
    await saveSamePerson(original, ['0912 345 6789', '021 5555 0000'], false, NOW + 1);
    await saveSamePerson(original, ['0912 345 6789', '021 5555 0000'], true, NOW + 2);
    await saveHomeRegion(original, 'IR', NOW + 3);
    await saveSetAside(original, ['0912 345 6789'], NOW + 4);
    const before = await everything(original);
    // Contacts: three numbers from the address book and Bob. Calls: six days with two each, and
    // the repeated pair, 6 × 2 + 2 = 14. Choices: three on the same person, one region, one set
    // aside. The calls all name one source, so there is one imported file.
    expect(counts(before)).toMatchObject({ Contact: 4, CallEntry: 14, UserChoice: 5, ImportedFile: 1 });
    expect(before.BehaviorCluster?.length).toBeGreaterThan(1);

    const { copy, restored, summary } = await roundTrip(original);
    // Nothing counts as repeated, although some records differ only in their ids: a repeat is
    // judged by collection and id, not by content.
    expect(summary).toEqual({ restored: counts(before), skipped: [], repeated: 0 });
    expect(await everything(restored)).toEqual(before);
    expect(await body(await exportData(restored, NOW + 1))).toEqual(await body(copy));
  });

  it("copies whether a contact is a call log's: a contact stored before the mark, and a copy's line without it, are an address book's", async () => {
    const directory = 'copy-' + crypto.randomUUID();
    const before = contactBeforeTheMark;
    // This store knows only the older contact schema, so Ann is written without the mark. It is
    // closed before the same directory is opened under the current schemas.
    const older = await openRecordStore({ directory, schemas: [before] });
    await older.writeTxn((txn) => txn.contacts.put(Object.assign(new Contact(), { name: 'Ann', phoneNumber: '0912', createdAt: NOW })));
    older.close();
    const original = await openRecordStore({ directory, schemas: appSchemas });
    stores.push(original);
    await original.writeTxn((txn) => txn.contacts.put(Object.assign(new Contact(), { name: 'Bo', phoneNumber: '0935', createdAt: NOW, fromCallLog: 1 })));

    const lines = (await body(await exportData(original, NOW))).filter((line) => line !== '').map((line) => JSON.parse(line) as Record<string, unknown>);
    // Ann never had a value for `fromCallLog`, yet her line carries 0, so a reader of the copy
    // need not know when she was stored.
    expect(lines.map(({ name, fromCallLog }) => [name, fromCallLog])).toEqual([['Ann', 0], ['Bo', 1]]);
    const contact = { collection: 'Contact', createdAt: NOW, importanceScore: 0, phoneNumber: '0912' };
    const restored = await open();
    // `slice(1)` drops Ann's exported line in favour of one without the mark, while Bo's goes in
    // just as it was exported. The three contacts cover a missing mark, a 1 and a written 0.
    await restoreData(restored, file(header({ Contact: 3 }), { ...contact, id: 1, name: 'Ann' }, ...lines.slice(1), { ...contact, id: 3, name: 'Cy', fromCallLog: 0 }), NOW);
    expect((await restored.contacts.findAll()).map(({ name, fromCallLog }) => [name, fromCallLog])).toEqual([['Ann', 0], ['Bo', 1], ['Cy', 0]]);
  });

  it('restores names without the control characters an import would have dropped', async () => {
    const contact = { collection: 'Contact', createdAt: NOW, importanceScore: 0, fromCallLog: 0 };
    const store = await open();
    await restoreData(
      store,
      file(header({ Contact: 2 }), { ...contact, id: 1, name: 'Bob\u202E0912\u202C', phoneNumber: '0912' }, { ...contact, id: 2, name: '\u0000', phoneNumber: '0935' }),
      NOW,
    );
    // The direction marks around the digits go and the visible text stays. A name made of nothing
    // but a control character becomes empty, and its contact is still kept, because the number is
    // what counts.
    expect((await store.contacts.findAll()).map(({ name }) => name)).toEqual(['Bob0912', '']);
  });

  it.each([1, 2])('reads a version %i copy by collection and id: a repeated id once, a line without a valid id left out', async (version) => {
    const store = await open();
    const call = { collection: 'CallEntry', id: 1, callType: 'missed', duration: 0, number: '0912', timestamp: NOW - 60_000 };
    const contact = { collection: 'Contact', id: 1, createdAt: NOW, importanceScore: 0, name: 'Ann', phoneNumber: '0912' };
    const month = { collection: 'BehaviorCluster', id: 1, behaviorType: 'One-Way', initiatorRatio: 1, month: new Date(2026, 10, 1).toISOString(), number: '0912', totalCalls: 1 };
    // Ids that must fail: missing (undefined does not survive JSON), zero, negative, a fraction,
    // text, a number past the safe integers, and null.
    const noIds = [undefined, 0, -1, 1.5, '4', 2 ** 53, null];
    const summary = await restoreData(
      store,
      file(
        header({ CallEntry: 4, Contact: 3, BehaviorCluster: 2 }, version),
        call,
        { ...call, id: 2, callType: 'outgoing', duration: 42 },
        { ...call, id: 3 },
        { ...call, id: 2, duration: 99 },
        contact,
        { ...contact, id: 2, name: 'Bo' },
        { ...contact, name: 'Cy' },
        month,
        month,
        ...noIds.map((id) => ({ ...call, id })),
      ),
      NOW,
    );
    expect(summary).toEqual({
      restored: { ...none, Contact: 2, CallEntry: 3, BehaviorCluster: 1 },
      skipped: noIds.map((_, i) => ({ line: 11 + i, reason: 'no valid id', collection: 'CallEntry' })),
      repeated: 3,
    });
    // The first line of an id is the record, in file order.
    expect((await store.callEntrys.findAll()).map(({ id, callType, duration }) => [id, callType, duration])).toEqual([
      [1, 'missed', 0],
      [2, 'outgoing', 42],
      [3, 'missed', 0],
    ]);
    expect((await store.contacts.findAll()).map(({ name }) => name)).toEqual(['Ann', 'Bo']);
  });

  it('checks a month as strictly as the classification writes it', async () => {
    const store = await open();
    const month = { collection: 'BehaviorCluster', id: 1, behaviorType: 'Seasonal', initiatorRatio: 0.5, month: new Date(2026, 10, 1).toISOString(), number: '0912', totalCalls: 6 };
    const summary = await restoreData(
      store,
      file(
        header({ BehaviorCluster: 6 }),
        month,
        { ...month, number: '1', totalCalls: -99 },
        { ...month, number: '2', initiatorRatio: 1e308 },
        { ...month, number: '3', behaviorType: '<b>Bogus</b>' },
        { ...month, number: '4', month: '1000-01-01T00:00:00.000Z' },
        { ...month, number: '5', totalCalls: 2.5 },
      ),
      NOW,
    );
    // The spoilt lines all carry the id of the good one, yet they are reported as left out and not
    // as repeated: a line's fields are judged before its id is compared with those already read.
    expect(summary.skipped.map(({ reason }) => reason)).toEqual([
      'no valid totalCalls',
      'no valid initiatorRatio',
      'no valid behaviorType',
      'no valid month',
      'no valid totalCalls',
    ]);
    expect(await store.behaviorClusters.count()).toBe(1);
  });

  it('copies text messages and brings them back through the door of an import, saying which were left out', async () => {
    const original = await open();
    const text = (number: string, timestamp: number, direction: TextDirection, kind: TextKind): TextMessage =>
      Object.assign(new TextMessage(), { number, timestamp, direction, kind });
    // The last two messages are alike in every field, so only their ids keep them apart; both must
    // come back.
    await original.writeTxn((txn) =>
      txn.textMessages.putAll([text('+98 912 345 6789', NOW - 60_000, 'sent', 'sms'), text('3030', NOW - 1, 'received', 'mms'), text('3030', NOW - 1, 'received', 'mms')]),
    );
    const before = await everything(original);
    const { copy, restored, summary } = await roundTrip(original);
    expect(summary).toEqual({ restored: { ...none, TextMessage: 3 }, skipped: [], repeated: 0 });
    expect(await everything(restored)).toEqual(before);
    expect(await body(await exportData(restored, NOW + 1))).toEqual(await body(copy));

    const line = { collection: 'TextMessage', id: 1, direction: 'sent', kind: 'sms', number: '0912', timestamp: NOW - 1000 };
    const checked = await open();
    // Each line spoils one field and has its own id, so the reasons below can be matched to these
    // lines in order.
    const bad = [
      { ...line, id: 2, direction: 'draft' },
      { ...line, id: 3, kind: 'rcs' },
      { ...line, id: 4, timestamp: Date.UTC(1979, 0, 1) },
      { ...line, id: 5, timestamp: NOW + 3 * 86_400_000 },
      { ...line, id: 6, number: ' ' },
      { ...line, id: 7, number: '1'.repeat(65) },
    ];
    const { skipped } = await restoreData(checked, file(header({ TextMessage: 7 }), line, ...bad), NOW);
    expect(skipped.map(({ reason }) => reason)).toEqual(['neither received nor sent', 'neither an SMS nor an MMS', 'no valid date', 'dated in the future', 'no number', 'number too long']);
    expect(leftOutText(skipped.slice(2, 4))).toBe(
      '1 line was left out: a text message with a date no phone keeps (line 5). 1 line was left out: a text message dated in the future (line 6).',
    );
    expect(await checked.textMessages.findAll()).toEqual([Object.assign(text('0912', NOW - 1000, 'sent', 'sms'), { id: 1 })]);
  });

  it('refuses a copy when another window imported while it was read, and doubles nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const here = await open();
    // Two stores open on one directory act as two windows of the app.
    const there = await openRecordStore({ directory: here.directory, schemas: appSchemas });
    stores.push(there);
    installTestDevice({ callLog: [{ number: '0912', timestamp: NOW - 1000, duration: 5, callType: 1 }] });
    const call = { collection: 'CallEntry', id: 1, callType: 'incoming', duration: 5, number: '0912', timestamp: NOW - 1000 };
    const lines = [header({ CallEntry: 1 }), call].map((line) => JSON.stringify(line) + '\n');
    // The other window's import lands after the copy's first line is read, while the rest is.
    const slow = {
      // The object offers `stream` and nothing else of a `Blob`, so the test holds only while the
      // restore reads this copy through its stream.
      stream: () =>
        new ReadableStream<Uint8Array>({
          // Called whenever the reader wants more. Once both lines are handed out, the import runs
          // to its end before the stream closes, so the restore cannot learn that the copy is
          // complete until the other window's call is stored.
          async pull(controller) {
            const line = lines.shift();
            if (line === undefined) {
              await importCallLogs(there);
              controller.close();
              return;
            }
            controller.enqueue(new TextEncoder().encode(line));
          },
        }),
    } as unknown as Blob;
    // Met at the transaction's start or at its commit, as the import lands: either way, nothing is written.
    await expect(restoreData(here, slow, NOW)).rejects.toThrow(/only be restored into an empty store|Another window of the app changed its data/);
    // The one call is the import's. Had the copy been written as well, there would be two.
    expect(await here.callEntrys.count()).toBe(1);
  });

  it('tells how far it has read a long copy, and stops when asked, writing nothing', async () => {
    const store = await open();
    // Long enough to be read in several steps; a short file could be done after a single report of
    // progress.
    const calls = Array.from({ length: 20_000 }, (_, i) => ({ collection: 'CallEntry', id: i + 1, callType: 'incoming', duration: 5, number: `0912${String(i)}`, timestamp: NOW - 1000 - i }));
    const copy = file(header({ CallEntry: calls.length }), ...calls);
    const steps: [number, number][] = [];
    await restoreData(store, copy, NOW, { onProgress: (read, total) => steps.push([read, total]) });
    expect(steps.length).toBeGreaterThan(1);
    // Progress is told in bytes, and the last report must reach the full size, or a progress bar
    // would stop short of its end.
    expect(steps.at(-1)).toEqual([copy.size, copy.size]);
    expect(await store.callEntrys.count()).toBe(20_000);

    const other = await open();
    const stop = new AbortController();
    // Aborts from within the first progress report, so the stop falls while the file is being read
    // and not before the restore begins.
    const stopped = restoreData(other, copy, NOW, { signal: stop.signal, onProgress: () => { stop.abort(); } });
    await expect(stopped).rejects.toBeInstanceOf(RestoreStopped);
    expect(await other.callEntrys.count()).toBe(0);
  });

  // The messages are fragments, as `toThrow` with a text looks for it anywhere in the error. The
  // file without a line end is 2 MiB of zero bytes, twice the longest line allowed; a restore that
  // kept waiting for a line end would have to hold any such file whole.
  it.each([
    ['a file of another kind', file('hello'), 'not a copy'],
    ['a copy whose version is text', file({ ...header(), version: '1' }), 'not a copy'],
    ['a copy whose version is below any made', file({ ...header(), version: -3 }), 'not a copy'],
    ['a file without a line end', new Blob([new Uint8Array(2 ** 21)]), 'longer than 1 MiB'],
    ['a copy of a newer version', file(header({}, 3)), 'newer version'],
    ['a cut-off copy', file(header({ Contact: 5 }), { collection: 'Contact', id: 1, createdAt: 1, importanceScore: 0, name: 'A', phoneNumber: '1' }), 'fewer contacts than it says (1 of 5): it is cut off'],
    ['an empty file', file(), 'empty'],
  ])('refuses %s and restores nothing', async (_, copy, message) => {
    const store = await open();
    await expect(restoreData(store, copy, NOW)).rejects.toThrow(message);
    expect(await store.contacts.count()).toBe(0);
  });

  it('refuses to restore into a store that holds data', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    installTestDevice({ callLog: [{ number: '1', timestamp: NOW - 1000, duration: 1, callType: 1 }] });
    const store = await open();
    await importCallLogs(store);
    // Even a copy that lists no records is refused here: what the store holds decides, not what
    // the copy would add.
    await expect(restoreData(store, file(header()), NOW)).rejects.toBeInstanceOf(CopyError);
    // A file that is no copy is told so first, by its name, whatever the store holds.
    await expect(restoreData(store, new File(['\u0089PNG'], 'photo.png'), NOW)).rejects.toThrow('"photo.png" is not a copy of Tovessa Meter data.');
  });

  it('replaces what is stored when asked, in one transaction that keeps the old data on failure', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    installTestDevice({ callLog: [{ number: '1', timestamp: NOW - 1000, duration: 1, callType: 1 }] });
    const store = await open();
    await importCallLogs(store);
    const call = { collection: 'CallEntry', id: 1, callType: 'outgoing', duration: 5, number: '0912', timestamp: NOW - 5000 };
    // The rejection is caught and kept as a value so that its `notEmpty` mark can be checked,
    // which tells this refusal from that of a bad file.
    const refused = await restoreData(store, file(header({ CallEntry: 1 }), call), NOW).catch((error: unknown) => error);
    expect(refused).toMatchObject({ notEmpty: true });
    // A cut-off copy fails the replacement: the stored call stays.
    await expect(restoreData(store, file(header({ CallEntry: 3 }), call), NOW, { replace: true })).rejects.toThrow('cut off');
    // The replacement had to give up after finding one call of the promised three, and the old
    // call is still there: the removal and the new records stand or fall together.
    expect((await store.callEntrys.findAll()).map((entry) => entry.number)).toEqual(['1']);
    await restoreData(store, file(header({ CallEntry: 1 }), call), NOW, { replace: true });
    expect((await store.callEntrys.findAll()).map((entry) => entry.number)).toEqual(['0912']);
  });
});
