import type { RhythmContext } from '../core/genuine_rhythm_analyser';
import type { RecordStore } from '../models';
import { ColumnGroups } from './call_columns';
import { CLUSTER_FIELDS, MonthColumns } from './month_columns';
import { analysisAsOf } from './analysis_as_of';
import { atPresent, heatmapDataOf, type HeatmapColumns, type HeatmapData, type NamedNumber } from './heatmap_cache';
import { missingField } from './heatmap_rows';

/** What loading reads of the store. */
export type HeatmapSource = Pick<RecordStore, 'behaviorClusters' | 'contacts' | 'callEntrys'>;

/** What a caller of the loading is told while it runs. */
export interface LoadEvents {
  /** This many of the stored calls have been read, of how many; told once per stored segment. */
  onCalls?: (read: number, total: number) => void;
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
  clusters?: { readonly stamp: string; readonly months: MonthColumns };
  contacts?: { readonly stamp: string; readonly list: readonly NamedNumber[] };
  calls?: { readonly stamp: string; readonly groups: ColumnGroups };
}

/** Stops a read that is no longer wanted, at the next segment. */
class ReadStopped extends Error {}

const going = (signal: AbortSignal | undefined): void => {
  if (signal?.aborted) throw new ReadStopped('The read was stopped.');
};

async function readClusters(store: HeatmapSource, signal?: AbortSignal): Promise<MonthColumns> {
  const months = MonthColumns.builder();
  await store.behaviorClusters.scan(CLUSTER_FIELDS, (columns, count, ids) => {
    going(signal);
    months.add(columns, count, ids);
  });
  return months.done();
}

async function readContacts(store: HeatmapSource, signal?: AbortSignal): Promise<NamedNumber[]> {
  const contacts: NamedNumber[] = [];
  await store.contacts.scan(['phoneNumber', 'name'], ({ phoneNumber, name }, count) => {
    going(signal);
    for (let i = 0; i < count; i++) contacts.push({ phoneNumber: phoneNumber[i] ?? missingField('phoneNumber'), name: name[i] ?? missingField('name') });
  });
  return contacts;
}

async function readCalls(store: HeatmapSource, events: LoadEvents, signal?: AbortSignal): Promise<ColumnGroups> {
  const total = await store.callEntrys.count();
  const calls = ColumnGroups.builder(total);
  let read = 0;
  await store.callEntrys.scan(['number', 'callType', 'timestamp'], (columns, count, ids) => {
    going(signal);
    calls.add(columns, count, ids);
    read += count;
    events.onCalls?.(read, total);
  });
  return calls.done();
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
): Promise<{ clusters: MonthColumns; contacts: readonly NamedNumber[]; calls: ColumnGroups; verified: Promise<void> }> {
  // The stamps are read before the data: a write in between makes them stale, never the data.
  const [clusterStamp, contactStamp, callStamp] = cache
    ? await Promise.all([store.behaviorClusters.stamp(), store.contacts.stamp(), store.callEntrys.stamp()])
    : [];
  const current = <E extends { readonly stamp: string }>(entry: E | undefined, stamp: string | undefined): E | undefined =>
    stamp !== undefined && entry?.stamp === stamp ? entry : undefined;
  const kept = {
    clusters: current(cache?.clusters, clusterStamp)?.months,
    contacts: current(cache?.contacts, contactStamp)?.list,
    calls: current(cache?.calls, callStamp)?.groups,
  };
  // What is served from the cache is still checked on disk: a segment damaged since it was read
  // (its stamp does not change) is told now, not at some later fresh read. The checks read each
  // segment and its checksum, nothing decoded, while the caller builds the data set.
  // A read ahead serves nobody from the cache: it checks nothing.
  const checks: Promise<void>[] = [];
  if (check && kept.clusters) checks.push(store.behaviorClusters.scan([], noFields));
  if (check && kept.contacts) checks.push(store.contacts.scan([], noFields));
  if (check && kept.calls) checks.push(store.callEntrys.scan([], noFields));
  const verified = Promise.all(checks).then(
    () => undefined,
    (error: unknown) => {
      if (cache) {
        cache.clusters = undefined;
        cache.contacts = undefined;
        cache.calls = undefined;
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
  ]);
  for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
  const [clusters, contacts, calls] = outcomes.map((outcome) => (outcome as PromiseFulfilledResult<unknown>).value) as [
    MonthColumns,
    readonly NamedNumber[],
    ColumnGroups,
  ];
  if (cache && !signal?.aborted) {
    cache.clusters = { stamp: clusterStamp ?? '', months: clusters };
    cache.contacts = { stamp: contactStamp ?? '', list: contacts };
    cache.calls = { stamp: callStamp ?? '', groups: calls };
  }
  return { clusters, contacts, calls, verified };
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
      if (stamp !== null && builder) cache.calls = { stamp, groups: builder.done() };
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

/**
 * Reads the three collections and builds the heatmap data set with the column builders
 * `buildHeatmapData` feeds its records through, without a record per call or cluster: a long log
 * never exists as records. Given a context, the lines go into it (the caller prints them);
 * without one, they are printed as `buildHeatmapData` prints them. Given a cache, what it holds is
 * rated again while the store has not changed, and what is read is kept in it. Failures reject.
 */
export async function loadAnalysis(
  store: HeatmapSource,
  context?: RhythmContext,
  events: LoadEvents = {},
  cache?: ReadCache,
  /** `asOf`: the data set as it stood at that instant (`analysisAsOf`), its lines printed nowhere. */
  options: { checkLater?: boolean; asOf?: number } = {},
): Promise<LoadedAnalysis<HeatmapColumns>> {
  const start = performance.now();
  const reads = await readAll(store, events, cache, true);
  const readsDone = performance.now();
  const { asOf } = options;
  const build = (inside: RhythmContext): HeatmapColumns =>
    asOf === undefined ? heatmapDataOf(reads.clusters, reads.contacts, reads.calls, inside) : analysisAsOf(reads.clusters, reads.contacts, reads.calls, asOf);
  const data = context ? build(context) : atPresent(build);
  const timings = { reads: readsDone - start, build: performance.now() - readsDone };
  const loaded = { data, hasImportedData: reads.clusters.read > 0 || reads.calls.columns.total > 0, timings };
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
