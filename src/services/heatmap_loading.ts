import type { RhythmContext } from '../core/genuine_rhythm_analyser';
import type { RecordStore } from '../models';
import { buildHeatmapData, heatmapDataAt, type HeatmapData, type LoggedCall, type NamedNumber } from './heatmap_cache';

/** What loading reads of the store. */
export type HeatmapSource = Pick<RecordStore, 'behaviorClusters' | 'contacts' | 'callEntrys'>;

/** The analysis data set and whether the store holds anything imported or classified. */
export interface LoadedAnalysis {
  readonly data: HeatmapData;
  readonly hasImportedData: boolean;
  /** How long the reads and the building took, in milliseconds, where they ran. */
  readonly timings: { readonly reads: number; readonly build: number };
}

/**
 * Reads the three collections one after the other and builds the heatmap data set. Of contacts
 * and call entries only the fields the data set uses are read, a segment at a time, so a long
 * log never exists as full records. Given a context, the lines go into it (the caller prints
 * them); without one, `buildHeatmapData` prints them as it always has. Failures reject.
 */
export async function loadAnalysis(store: HeatmapSource, context?: RhythmContext): Promise<LoadedAnalysis> {
  const start = performance.now();
  const clusters = await store.behaviorClusters.findAll();
  const contacts: NamedNumber[] = [];
  await store.contacts.scan(['phoneNumber', 'name'], ({ phoneNumber, name }, count) => {
    for (let i = 0; i < count; i++) contacts.push({ phoneNumber: phoneNumber[i] as string, name: name[i] as string });
  });
  const callEntries: LoggedCall[] = [];
  await store.callEntrys.scan(['number', 'callType', 'timestamp'], ({ number, callType, timestamp }, count) => {
    for (let i = 0; i < count; i++) {
      callEntries.push({ number: number[i] as string, callType: callType[i] as string, timestamp: timestamp[i] as number });
    }
  });
  const readsDone = performance.now();
  const data = context ? heatmapDataAt(clusters, contacts, callEntries, context) : await buildHeatmapData(clusters, contacts, callEntries);
  const timings = { reads: readsDone - start, build: performance.now() - readsDone };
  return { data, hasImportedData: clusters.length > 0 || callEntries.length > 0, timings };
}
