/*
 * Runs the reading of stored texts against a record store opened anew for each test: keying by
 * home region, counts by direction and month, merged people, reuse of an earlier read and damaged
 * bytes. Region and merge choices are kept before the texts are read, since they decide which key
 * a spelling falls under. A `ReadCache` handed from call to call carries one read over to the
 * next, and the tests then change the choices, the records or the bytes on disk to see when it
 * still holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appSchemas, CallEntry, TextMessage, type RecordStore } from '../../models';
import { openRecordStore, RecordStoreError } from '../../store/record_store';
import { edited, rawEntries, rawWrite } from '../../store/test_support';
import { keepChoice } from '../people/choice_keeping';
import { loadAnalysis, readHistory, readTexts, type ReadCache } from './heatmap_loading';
import { textSummary } from './text_columns';

/**
 * Local noon, so that going back whole 24-hour days across a clock change moves the hour but not
 * the date.
 */
const NOW = new Date(2026, 2, 20, 12).getTime();
const DAY = 86_400_000;
let store: RecordStore;

const text = (number: string, daysAgo: number, direction: TextMessage['direction']): TextMessage =>
  Object.assign(new TextMessage(), { number, timestamp: NOW - daysAgo * DAY, direction, kind: 'sms' });

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // A random directory name gives each test its own records, with nothing carried over from the
  // one before.
  store = await openRecordStore({ directory: 'test-' + crypto.randomUUID(), schemas: appSchemas });
  const calls = Array.from({ length: 20 }, (_, i) =>
    Object.assign(new CallEntry(), { number: i % 2 ? '+44 7700 900111' : '+44 7700 900222', callType: i % 4 < 2 ? 'incoming' : 'outgoing', timestamp: NOW - i * 5 * DAY, duration: 60 }),
  );
  await store.writeTxn(async (txn) => {
    await txn.callEntrys.putAll(calls);
    // One person's texts under two spellings of their number; another's under a number of their own.
    await txn.textMessages.putAll([
      text('07700 900111', 1, 'received'),
      text('447700900111', 2, 'sent'),
      text('+44 7700 900111', 40, 'received'),
      text('+44 7700 900333', 3, 'sent'),
    ]);
  });
});
afterEach(() => {
  store.close();
  vi.restoreAllMocks();
});

/**
 * Built from local date parts, as the summary builds its months, so the expected values hold in
 * any time zone: 40 days before 20 March is 8 February, which gives 1 February.
 */
const monthOf = (daysAgo: number): number => {
  const day = new Date(NOW - daysAgo * DAY);
  return new Date(day.getFullYear(), day.getMonth(), 1).getTime();
};

describe('texts keyed beside the calls', () => {
  it('counts every spelling of a number in the home region as one key, each way, by month', async () => {
    // The data callback rejects, because keeping a home region is expected to work without asking
    // for the data set.
    await keepChoice(store, { homeRegion: 'GB' }, () => Promise.reject(new Error('not asked')));
    const texts = await readTexts(store);
    expect([...texts.keys()].sort()).toEqual(['447700900111', '447700900333']);
    // The keys are the calls' keys: a person's sheet finds their texts by the key their row has.
    expect((await loadAnalysis(store, { context: { now: NOW, lines: [] } })).data.rows?.has('447700900111')).toBe(true);
    // The texts of 1 and 40 days ago were received and the one of 2 days ago sent, hence 2 and 1.
    // Two of them fall in March and one in February, listed oldest month first.
    expect(textSummary(texts.get('447700900111'))).toEqual({
      fromThem: 2,
      toThem: 1,
      last: NOW - DAY,
      months: [
        [monthOf(40), 1],
        [monthOf(1), 2],
      ],
    });
    // A past day's sheet counts only the texts before it.
    expect(textSummary(texts.get('447700900111'), NOW - 1.5 * DAY)).toMatchObject({ fromThem: 1, toThem: 1, last: NOW - 2 * DAY });
    // The cut-off lies before the oldest text, 40 days back, and the result is then null, not a
    // summary of zeros.
    expect(textSummary(texts.get('447700900111'), NOW - 100 * DAY)).toBeNull();
    expect(textSummary(texts.get('447700900222'))).toBeNull();
  });

  it('keys a merged person as one, and reads the texts once until they change', async () => {
    await keepChoice(store, { homeRegion: 'GB' }, () => Promise.reject(new Error('not asked')));
    const cache: ReadCache = {};
    const data = (await loadAnalysis(store, { context: { now: NOW, lines: [] }, cache })).data;
    await keepChoice(store, { samePerson: { keys: ['447700900111', '447700900333'], same: true } }, () => Promise.resolve(data), cache);
    // Spied on only after the loading and the merge, so the count covers just the reads of texts
    // that follow.
    const scans = vi.spyOn(store.textMessages, 'scan');
    const texts = await readTexts(store, cache);
    expect([...texts.keys()]).toHaveLength(1);
    expect(textSummary([...texts.values()][0])).toMatchObject({ fromThem: 2, toThem: 2, last: NOW - DAY });
    // Your history counts the same read.
    expect((await readHistory(store, cache)).texts).toEqual({ count: 4, first: NOW - 40 * DAY, last: NOW - DAY });
    await readTexts(store, cache);
    // Two reads of the texts and one of the history, with nothing written in between, share a
    // single scan.
    expect(scans).toHaveBeenCalledTimes(1);

    // A new text makes the kept read stale: the next one scans again and counts the third received
    // text, now the latest.
    await store.writeTxn((txn) => txn.textMessages.put(text('+44 7700 900333', 0, 'received')));
    expect(textSummary([...(await readTexts(store, cache)).values()][0])).toMatchObject({ fromThem: 3, last: NOW });
    expect(scans).toHaveBeenCalledTimes(2);
  });

  it('checks kept texts on disk once after a loading served from the cache, as a fresh read of them would', async () => {
    const cache: ReadCache = {};
    await loadAnalysis(store, { context: { now: NOW, lines: [] }, cache });
    await readTexts(store, cache);
    // A bit flips on disk after the read: the collection's stamp stays as it was.
    const [[key, segment]] = (await rawEntries(store.directory, 'segments')).filter(([entry]) => (entry as string[])[0] === 'TextMessage') as [[IDBValidKey, unknown]];
    // Only a segment of the texts is altered. The calls' segments stay whole, so the loading that
    // follows can succeed.
    await rawWrite(store.directory, 'segments', [[key, edited(segment, (bytes) => { bytes[bytes.length - 3] = (bytes[bytes.length - 3] ?? 0) ^ 0x10; return bytes; })]]);
    // The circle's loading never shows texts: it does not fail over them.
    await loadAnalysis(store, { context: { now: NOW, lines: [] }, cache });
    const failure = await readTexts(store, cache).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RecordStoreError);
    expect(failure).toMatchObject({ kind: 'corrupt', collection: 'TextMessage' });
    // The failed check also drops the kept texts, so no later read can be answered from them.
    expect(cache.texts).toBeUndefined();
  });

  it.each([
    ['US', ['+1 202 555 0143', '(202) 555-0143', '1-202-555-0143']],
    ['GB', ['+44 7700 900456', '07700 900456', '00447700900456']],
    ['IR', ['0912 111 2233', '+98 912 111 2233', '00989121112233']],
  ])('keys the spellings of one number in %s as one person', async (region, spellings) => {
    // A store of its own, because the texts put into the shared one would add further keys and
    // break the size of 1.
    const own = await openRecordStore({ directory: 'test-' + crypto.randomUUID(), schemas: appSchemas });
    try {
      // Directions alternate from received, so three spellings give two received and one sent.
      await own.writeTxn((txn) => txn.textMessages.putAll(spellings.map((spelling, i) => text(spelling, i + 1, i % 2 ? 'sent' : 'received'))));
      await keepChoice(own, { homeRegion: region }, () => Promise.reject(new Error('not asked')));
      const texts = await readTexts(own);
      expect(texts.size).toBe(1);
      expect(textSummary([...texts.values()][0])).toMatchObject({ fromThem: 2, toThem: 1 });
    } finally {
      own.close();
    }
  });
});
