import type { RhythmContext } from '../core/genuine_rhythm_analyser';
import type { RecordStore } from '../models';
import { ColumnGroups } from './call_columns';
import { CLUSTER_FIELDS, MonthColumns } from './month_columns';
import { heatmapDataOf, type HeatmapData, type NamedNumber } from './heatmap_cache';

/** What loading reads of the store. */
export type HeatmapSource = Pick<RecordStore, 'behaviorClusters' | 'contacts' | 'callEntrys'>;

/** What a caller of the loading is told while it runs. */
export interface LoadEvents {
  /** This many of the stored calls have been read, of how many; told once per stored segment. */
  onCalls?: (read: number, total: number) => void;
}

/** The analysis data set and whether the store holds anything imported or classified. */
export interface LoadedAnalysis {
  readonly data: HeatmapData;
  readonly hasImportedData: boolean;
  /** How long the reads and the building took, in milliseconds, where they ran. */
  readonly timings: { readonly reads: number; readonly build: number };
}

/** What one loading read of the store, with the stamps of the three collections before it read them. */
interface Reads {
  readonly stamps: string;
  readonly clusters: MonthColumns;
  readonly contacts: readonly NamedNumber[];
  readonly calls: ColumnGroups;
}

/**
 * Kept by a caller that loads again and again from one store (the analysis worker): while no
 * collection has changed, in this window or another, the next loading rates what the last one
 * read instead of reading it again. The rating itself always runs anew, at its own moment.
 */
export interface ReadCache {
  last?: Reads;
}

const stampsOf = (store: HeatmapSource): Promise<string> =>
  Promise.all([store.behaviorClusters.stamp(), store.contacts.stamp(), store.callEntrys.stamp()]).then((stamps) => stamps.join(' '));

/** Stops a read that is no longer wanted, at the next segment. */
class ReadStopped extends Error {}

/**
 * Of contacts and call entries only the fields the data set uses, a segment at a time; calls and
 * clusters as columns. Once `signal` is aborted the read stops with a `ReadStopped`.
 */
async function readAll(store: HeatmapSource, events: LoadEvents, stamps: string, signal?: AbortSignal): Promise<Reads> {
  const going = (): void => {
    if (signal?.aborted) throw new ReadStopped('The read was stopped.');
  };
  const months = MonthColumns.builder();
  const contacts: NamedNumber[] = [];
  const total = await store.callEntrys.count();
  const calls = ColumnGroups.builder(total);
  let read = 0;
  // All three in flight together: one's decoding runs while the database fetches another's. Of
  // several failures the first collection's is told, as when they were read one after the other.
  const outcomes = await Promise.allSettled([
    store.behaviorClusters.scan(CLUSTER_FIELDS, (columns, count, ids) => {
      going();
      months.add(columns, count, ids);
    }),
    store.contacts.scan(['phoneNumber', 'name'], ({ phoneNumber, name }, count) => {
      for (let i = 0; i < count; i++) contacts.push({ phoneNumber: phoneNumber[i] as string, name: name[i] as string });
    }),
    store.callEntrys.scan(['number', 'callType', 'timestamp'], (columns, count, ids) => {
      going();
      calls.add(columns, count, ids);
      read += count;
      events.onCalls?.(read, total);
    }),
  ]);
  for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
  return { stamps, clusters: months.done(), contacts, calls: calls.done() };
}

/**
 * Reads ahead what a loading will need into `cache`, unless it holds it already: while the app
 * starts, so the first "VIEW EXISTING DATA" finds it read. Stopped by `signal` (a run begins) it
 * keeps nothing and resolves. Failures are left for the loading to meet and tell.
 */
export async function readAhead(store: HeatmapSource, cache: ReadCache, signal: AbortSignal): Promise<void> {
  try {
    const stamps = await stampsOf(store);
    if (cache.last?.stamps === stamps) return;
    const reads = await readAll(store, {}, stamps, signal);
    if (!signal.aborted) cache.last = reads;
  } catch {
    // A damaged or unreadable store is the loading's to report, with its reason.
  }
}

/**
 * Reads the three collections and builds the heatmap data set, as
 * `buildHeatmapData` builds it from records, without a record per call or cluster: a long log
 * never exists as records. Given a context, the lines go into it (the caller prints them);
 * without one, they are printed as `buildHeatmapData` prints them. Given a cache, what it holds is
 * rated again while the store has not changed, and what is read is kept in it. Failures reject.
 */
export async function loadAnalysis(
  store: HeatmapSource,
  context?: RhythmContext,
  events: LoadEvents = {},
  cache?: ReadCache,
): Promise<LoadedAnalysis> {
  const start = performance.now();
  // The stamps are read before the data: a write in between makes them stale, never the data.
  const stamps = cache ? await stampsOf(store) : '';
  const kept = cache?.last?.stamps === stamps ? cache.last : undefined;
  const reads = kept ?? (await readAll(store, events, stamps));
  if (cache) cache.last = reads;
  const readsDone = performance.now();
  const own: RhythmContext = context ?? { now: Date.now(), lines: [] };
  let data: HeatmapData;
  try {
    data = heatmapDataOf(reads.clusters, reads.contacts, reads.calls, own);
  } finally {
    // What was rated before a failure is still told, as when the lines were printed at once.
    if (!context) for (const line of own.lines) console.log(line);
  }
  const timings = { reads: readsDone - start, build: performance.now() - readsDone };
  return { data, hasImportedData: reads.clusters.read > 0 || reads.calls.columns.total > 0, timings };
}
