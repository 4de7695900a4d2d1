import type { RhythmContext } from '../../core/genuine_rhythm_analyser';
import type { ImportedFile, RecordStore } from '../../models';
import { ColumnGroups } from './call_columns';
import { CLUSTER_FIELDS, MonthColumns } from './month_columns';
import { analysisAsOf, analysisNow } from './analysis_as_of';
import { atPresent, type HeatmapColumns, type HeatmapData, type NamedNumber } from './heatmap_cache';
import { missingField } from './heatmap_rows';
import { detectedRegion, personKeysIn, regionKey } from './region_keys';
import { regionChoices, type RegionChoice } from '../../core/number_regions';
import type { HistoryExtent } from '../../core/history_extent';
import { NO_CHOICES, readChoices, sameKeying, type Choices, type PersonKeys } from '../choices/user_choices';
import { TEXT_FIELDS, TextColumns, type KeyTexts } from './text_columns';

/** What loading reads of the store; a store without the user's choices is read as having none. */
export type HeatmapSource = Pick<RecordStore, 'behaviorClusters' | 'contacts' | 'callEntrys'> & Partial<Pick<RecordStore, 'userChoices' | 'importedFiles' | 'textMessages'>>;

/** What a caller of the loading is told while it runs. */
export interface LoadEvents {
  /** This many of the stored calls have been read, of how many; told once per stored segment. */
  onCalls?: ((read: number, total: number) => void) | undefined;
}

/**
 * The analysis data set and whether the store holds anything imported or classified. Where it was
 * built, the data set is its columns (`HeatmapColumns`); the page gets it rebuilt from the wire.
 */
export interface LoadedAnalysis<Data extends HeatmapData = HeatmapData> {
  readonly data: Data;
  readonly hasImportedData: boolean;
  /** How long the reads and the building took, in milliseconds, where they ran. */
  readonly timings: { readonly reads: number; readonly build: number };
  /**
   * Given `checkLater`: settles once what was served from a kept read has been checked on disk,
   * rejecting with the damage found. The data set is shown meanwhile; damage is told when found.
   */
  readonly checked?: Promise<void>;
}

/**
 * Kept by a caller that loads again and again from one store (the analysis worker): what the
 * last reads gave of each collection, with the collection's stamp from before it was read. While
 * a collection's stamp stays the same (no commit has written it, in this window or another), the
 * next loading uses what is kept instead of reading it again. The rating always runs anew.
 */
export interface ReadCache {
  clusters?: { readonly stamp: string; readonly months: MonthScan } | undefined;
  contacts?: { readonly stamp: string; readonly list: readonly NamedNumber[] } | undefined;
  calls?: { readonly stamp: string; readonly groups: CallScan } | undefined;
  choices?: { readonly stamp: string; readonly choices: Choices } | undefined;
  /**
   * The stored texts, read beside the calls only when a screen shows them. `unchecked`: a loading
   * served from the cache has run since they were read, so the next asking checks them on disk.
   */
  texts?: { readonly stamp: string; readonly columns: TextColumns; unchecked?: boolean } | undefined;
  /** The keying the last loading used, while the choices and the numbers it was made from stay. */
  keys?: { readonly choices: Choices; readonly spellings: number; readonly contacts: readonly NamedNumber[]; readonly keys: PersonKeys } | undefined;
}

/** The stored calls as one scan read them, grouped by number as a keying asks (`done`). */
export type CallScan = ReturnType<typeof ColumnGroups.builder>;
/** The stored clusters as one scan read them, as months of each number as a keying asks (`done`). */
export type MonthScan = ReturnType<typeof MonthColumns.builder>;

/** Stops a read that is no longer wanted, at the next segment. */
class ReadStopped extends Error {}

const going = (signal: AbortSignal | undefined): void => {
  if (signal?.aborted) throw new ReadStopped('The read was stopped.');
};

async function readClusters(store: HeatmapSource, signal?: AbortSignal): Promise<MonthScan> {
  const months = MonthColumns.builder();
  await store.behaviorClusters.scan(CLUSTER_FIELDS, (columns, count, ids) => {
    going(signal);
    months.add(columns, count, ids);
  });
  return months;
}

async function readStoredChoices(store: HeatmapSource): Promise<Choices> {
  return store.userChoices ? readChoices({ userChoices: store.userChoices }) : NO_CHOICES;
}

async function readContacts(store: HeatmapSource, signal?: AbortSignal): Promise<NamedNumber[]> {
  const contacts: NamedNumber[] = [];
  await store.contacts.scan(['phoneNumber', 'name', 'fromCallLog'], ({ phoneNumber, name, fromCallLog }, count) => {
    going(signal);
    for (let i = 0; i < count; i++) {
      contacts.push({ phoneNumber: phoneNumber[i] ?? missingField('phoneNumber'), name: name[i] ?? missingField('name'), fromCallLog: fromCallLog[i] ?? 0 });
    }
  });
  return contacts;
}

async function readCalls(store: HeatmapSource, events: LoadEvents, signal?: AbortSignal): Promise<CallScan> {
  const total = await store.callEntrys.count();
  const calls = ColumnGroups.builder(total);
  let read = 0;
  await store.callEntrys.scan(['number', 'callType', 'timestamp'], (columns, count, ids) => {
    going(signal);
    calls.add(columns, count, ids);
    read += count;
    events.onCalls?.(read, total);
  });
  return calls;
}

/**
 * How the numbers are keyed: in the home region the user chose, else the one the stored numbers
 * point to, with the same-person choices played on top. Kept while the choices and the numbers stay.
 */
function keysOf(choices: Choices, calls: CallScan, contacts: readonly NamedNumber[], cache: ReadCache | undefined): PersonKeys {
  const spellings = calls.spellings.length;
  const held = cache?.keys;
  if (held && sameKeying(held.choices, choices) && held.spellings === spellings && held.contacts === contacts) return held.keys;
  const region = choices.homeRegion ?? detectedRegion([...calls.spellings, ...contacts.map((contact) => contact.phoneNumber)]);
  const keys = personKeysIn(region, choices.samePerson);
  if (cache) cache.keys = { choices, spellings, contacts, keys };
  return keys;
}

/**
 * The three collections as the data set needs them: of contacts and call entries only the fields
 * it uses, a segment at a time, calls and clusters as columns; what `cache` holds under a current
 * stamp is taken from it, the rest is read (all in flight together, so one's decoding runs while
 * the database fetches another's) and kept in it. Of several failures the first collection's is
 * told, as when they were read one after the other.
 */
async function readAll(
  store: HeatmapSource,
  events: LoadEvents,
  cache: ReadCache | undefined,
  /** Whether what is taken from the cache is checked on disk (`verified`). */
  check: boolean,
  signal?: AbortSignal,
): Promise<{ clusters: MonthColumns; contacts: readonly NamedNumber[]; calls: ColumnGroups; keys: PersonKeys; read: number; verified: Promise<void> }> {
  // The stamps are read before the data: a write in between makes them stale, never the data.
  const [clusterStamp, contactStamp, callStamp, choiceStamp] = cache
    ? await Promise.all([store.behaviorClusters.stamp(), store.contacts.stamp(), store.callEntrys.stamp(), store.userChoices?.stamp() ?? ''])
    : [];
  const current = <E extends { readonly stamp: string }>(entry: E | undefined, stamp: string | undefined): E | undefined =>
    stamp !== undefined && entry?.stamp === stamp ? entry : undefined;
  const kept = {
    clusters: current(cache?.clusters, clusterStamp)?.months,
    contacts: current(cache?.contacts, contactStamp)?.list,
    calls: current(cache?.calls, callStamp)?.groups,
    choices: current(cache?.choices, choiceStamp)?.choices,
  };
  // What is served from the cache is still checked on disk: a segment damaged since it was read
  // (its stamp does not change) is told now, not at some later fresh read. The checks read each
  // segment and its checksum, nothing decoded, while the caller builds the data set.
  // A read ahead serves nobody from the cache: it checks nothing.
  const checks: Promise<void>[] = [];
  if (check && kept.clusters) checks.push(store.behaviorClusters.scan([], noFields));
  if (check && kept.contacts) checks.push(store.contacts.scan([], noFields));
  if (check && kept.calls) checks.push(store.callEntrys.scan([], noFields));
  // The texts are read only when a screen asks for them, so they are checked then, as a fresh
  // read of them would fail: a loading that finds them damaged would fail over what it never shows.
  if (check && cache?.texts) cache.texts.unchecked = true;
  const verified = Promise.all(checks).then(
    () => undefined,
    (error: unknown) => {
      if (cache) {
        cache.clusters = undefined;
        cache.contacts = undefined;
        cache.calls = undefined;
        cache.choices = undefined;
        cache.texts = undefined;
      }
      throw error;
    },
  );
  // Until the caller awaits it, a failed check is not an unhandled one.
  verified.catch(() => undefined);
  const outcomes = await Promise.allSettled([
    kept.clusters ?? readClusters(store, signal),
    kept.contacts ?? readContacts(store, signal),
    kept.calls ?? readCalls(store, events, signal),
    kept.choices ?? readStoredChoices(store),
  ]);
  for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
  const [clusters, contacts, calls, choices] = outcomes.map((outcome) => (outcome as PromiseFulfilledResult<unknown>).value) as [
    MonthScan,
    readonly NamedNumber[],
    CallScan,
    Choices,
  ];
  if (cache && !signal?.aborted) {
    cache.clusters = { stamp: clusterStamp ?? '', months: clusters };
    cache.contacts = { stamp: contactStamp ?? '', list: contacts };
    cache.calls = { stamp: callStamp ?? '', groups: calls };
    cache.choices = { stamp: choiceStamp ?? '', choices };
  }
  const keys = keysOf(choices, calls, contacts, cache);
  const months = clusters.done(keys.keyOf);
  return { clusters: months, contacts, calls: calls.done(keys.keyOf), keys, read: months.read, verified };
}

const noFields = (): void => undefined;

/**
 * Groups the calls a pass over the stored calls reads anyway (the classification's) into `cache`,
 * so the loading after it need not read them again. `begin` gets the calls' stamp from before
 * the pass read them; `keep` is called once the pass has committed.
 */
export function groupingAlongside(cache: ReadCache): {
  begin(stamp: string, total: number): void;
  add: ReturnType<typeof ColumnGroups.builder>['add'];
  keep(): void;
} {
  let stamp: string | null = null;
  let builder: ReturnType<typeof ColumnGroups.builder> | null = null;
  return {
    begin(calls, total) {
      stamp = calls;
      builder = ColumnGroups.builder(total);
    },
    add(columns, count, ids) {
      builder?.add(columns, count, ids);
    },
    keep() {
      if (stamp !== null && builder) cache.calls = { stamp, groups: builder };
      builder = null;
    },
  };
}

/**
 * Reads ahead what a loading will need into `cache`, where it does not hold it already: while the
 * app starts, so the first "VIEW EXISTING DATA" finds it read. Stopped by `signal` (a run begins)
 * it keeps nothing and resolves. Failures are left for the loading to meet and tell.
 */
export async function readAhead(store: HeatmapSource, cache: ReadCache, signal: AbortSignal): Promise<void> {
  try {
    await readAll(store, {}, cache, false, signal);
  } catch {
    // A damaged or unreadable store is the loading's to report, with its reason.
  }
}

/** How a loading runs, all of it optional. */
export interface LoadOptions {
  /** Where the analysis's lines go (the caller prints them); without one, they are printed as `buildHeatmapData` prints them. */
  context?: RhythmContext;
  events?: LoadEvents;
  /** What the last reads gave: rated again while the store has not changed; what is read is kept in it. */
  cache?: ReadCache;
  /** The data set is answered before what came from `cache` is checked on disk: the check is `checked`. */
  checkLater?: boolean;
  /** The data set as it stood at that instant (`analysisAsOf`), its lines printed nowhere. */
  asOf?: number;
}

/**
 * Reads the three collections and builds the heatmap data set with the column builders
 * `buildHeatmapData` feeds its records through, without a record per call or cluster: a long log
 * never exists as records. Failures reject.
 */
export async function loadAnalysis(store: HeatmapSource, options: LoadOptions = {}): Promise<LoadedAnalysis<HeatmapColumns>> {
  const { context, events = {}, cache, asOf } = options;
  const start = performance.now();
  const reads = await readAll(store, events, cache, true);
  const readsDone = performance.now();
  const build = (inside: RhythmContext): HeatmapColumns =>
    asOf === undefined ? analysisNow(reads.clusters, reads.contacts, reads.calls, inside) : analysisAsOf(reads.clusters, reads.contacts, reads.calls, asOf);
  const built = context ? build(context) : atPresent(build);
  const { members, region } = reads.keys;
  const data: HeatmapColumns = { ...built, ...(members.size > 0 ? { members } : {}), ...(region === undefined ? {} : { region }) };
  const timings = { reads: readsDone - start, build: performance.now() - readsDone };
  const loaded = { data, hasImportedData: reads.read > 0 || reads.calls.columns.total > 0, timings };
  if (options.checkLater === true) return { ...loaded, checked: reads.verified };
  try {
    await reads.verified;
  } catch (error) {
    // Damage found under what the cache held: the store is told as damaged, not rated from memory.
    if (context) context.lines.length = 0;
    throw error;
  }
  return loaded;
}

/** The home region the numbers are read in, and whether the user chose it (or the stored numbers point to it). */
export interface Numbering {
  readonly region: string | undefined;
  readonly chosen: boolean;
  /** Every region one can choose, by name. */
  readonly regions: readonly RegionChoice[];
}

/** How the stored numbers are read now: the keying a loading would use. */
export async function readNumbering(store: HeatmapSource, cache?: ReadCache): Promise<Numbering> {
  const { keys } = await readAll(store, {}, cache, false);
  const chosen = (cache?.choices?.choices ?? (await readStoredChoices(store))).homeRegion !== undefined;
  return { region: keys.region, chosen, regions: regionChoices() };
}

/**
 * One stored spelling of each of `keys` (keys of the home region's rule, as a person's numbers
 * list them): what a same-person choice keeps, so that it still holds when the numbers are read
 * in another region. A key no stored number has stays as it is.
 */
export async function storedSpellings(store: HeatmapSource, keys: readonly string[], cache?: ReadCache): Promise<string[]> {
  const { keys: keying, contacts, calls: grouped } = await readAll(store, {}, cache, false);
  const calls = grouped.columns.spellings;
  const wanted = new Set(keys);
  const keyOf = regionKey(keying.region);
  const found = new Map<string, string>();
  for (const spelling of [...calls, ...contacts.map((contact) => contact.phoneNumber)]) {
    if (found.size === wanted.size) break;
    const key = keyOf(spelling);
    if (wanted.has(key) && !found.has(key)) found.set(key, spelling);
  }
  return keys.map((key) => found.get(key) ?? key);
}

/** What the stored history is: its extent and holes, and what each file a run read brought. */
export interface StoredHistory {
  readonly extent: HistoryExtent | null;
  /** The files, in the order they were read. */
  readonly files: readonly Readonly<Omit<ImportedFile, 'id'>>[];
  /** The stored text messages: how many, and the first and last one's time; null when there are none. */
  readonly texts: TextsCovered | null;
}

export interface TextsCovered {
  readonly count: number;
  readonly first: number;
  readonly last: number;
}

/** Where the stored calls begin and end and where they have holes, from what a loading reads, the files that brought them, and the texts beside them. */
export async function readHistory(store: HeatmapSource, cache?: ReadCache): Promise<StoredHistory> {
  const [{ calls }, records, texts] = await Promise.all([readAll(store, {}, cache, false), store.importedFiles?.findAll() ?? [], readTextColumns(store, cache)]);
  const files = records.map(({ id: _, ...file }) => ({ ...file }));
  return { extent: calls.history, files, texts: texts.covered };
}

/** The stored texts as columns of the fields read beside the calls; kept in `cache` while the texts' stamp stays. */
async function readTextColumns(store: HeatmapSource, cache?: ReadCache): Promise<TextColumns> {
  const stamp = cache ? await (store.textMessages?.stamp() ?? '') : undefined;
  const kept = cache?.texts;
  if (stamp !== undefined && kept?.stamp === stamp) {
    if (kept.unchecked === true) {
      try {
        await store.textMessages?.scan([], noFields);
      } catch (error) {
        if (cache?.texts === kept) cache.texts = undefined;
        throw error;
      }
      kept.unchecked = false;
    }
    return kept.columns;
  }
  const columns = new TextColumns();
  await store.textMessages?.scan(TEXT_FIELDS, (fields, count) => {
    columns.add(fields, count);
  });
  if (cache && stamp !== undefined) cache.texts = { stamp, columns };
  return columns;
}

/**
 * Every person's stored texts, keyed as the loading keys their calls (in the home region, with
 * the same-person choices: merged people are one key). Read once per change of the texts.
 */
export async function readTexts(store: HeatmapSource, cache?: ReadCache): Promise<ReadonlyMap<string, KeyTexts>> {
  const [{ keys }, texts] = await Promise.all([readAll(store, {}, cache, false), readTextColumns(store, cache)]);
  return texts.byKey(keys.keyOf);
}
