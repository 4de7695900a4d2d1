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

/**
 * Reads the three collections one after the other and builds the heatmap data set, as
 * `buildHeatmapData` builds it from records. Of contacts and call entries only the fields the
 * data set uses are read, a segment at a time, and calls and clusters are kept as columns: a
 * long log never exists as records. Given a context, the lines go into it (the caller prints them);
 * without one, they are printed as `buildHeatmapData` prints them. Failures reject.
 */
export async function loadAnalysis(store: HeatmapSource, context?: RhythmContext, events: LoadEvents = {}): Promise<LoadedAnalysis> {
  const start = performance.now();
  const months = MonthColumns.builder();
  await store.behaviorClusters.scan(CLUSTER_FIELDS, (columns, count) => {
    months.add(columns, count);
  });
  const clusters = months.done();
  const contacts: NamedNumber[] = [];
  await store.contacts.scan(['phoneNumber', 'name'], ({ phoneNumber, name }, count) => {
    for (let i = 0; i < count; i++) contacts.push({ phoneNumber: phoneNumber[i] as string, name: name[i] as string });
  });
  const total = await store.callEntrys.count();
  const calls = ColumnGroups.builder(total);
  let read = 0;
  await store.callEntrys.scan(['number', 'callType', 'timestamp'], (columns, count) => {
    calls.add(columns, count);
    read += count;
    events.onCalls?.(read, total);
  });
  const groups = calls.done();
  const readsDone = performance.now();
  const own: RhythmContext = context ?? { now: Date.now(), lines: [] };
  let data: HeatmapData;
  try {
    data = heatmapDataOf(clusters, contacts, groups, own);
  } finally {
    // What was rated before a failure is still told, as when the lines were printed at once.
    if (!context) for (const line of own.lines) console.log(line);
  }
  const timings = { reads: readsDone - start, build: performance.now() - readsDone };
  return { data, hasImportedData: clusters.read > 0 || groups.columns.total > 0, timings };
}
