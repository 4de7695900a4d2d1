import type { RecordStore } from '../models';
import { buildHeatmapData } from '../services/heatmap_cache';
import type { HeatmapAction } from './heatmap_state';

/** What loading reads of the store. */
export type HeatmapSource = Pick<RecordStore, 'behaviorClusters' | 'contacts' | 'callEntrys'>;

/**
 * Reads the three collections one after the other, builds the data set and applies it in one
 * state change. Any failure prints one line and ends the loading with its reason. A screen gone by
 * then (`stillHere` false) gets nothing.
 */
export async function loadHeatmapData(
  store: HeatmapSource,
  apply: (action: HeatmapAction) => void,
  stillHere: () => boolean,
): Promise<void> {
  try {
    performance.mark('heatmap:open');
    const clusters = await store.behaviorClusters.findAll();
    const contacts = await store.contacts.findAll();
    const callEntries = await store.callEntrys.findAll();
    performance.measure('heatmap:reads', 'heatmap:open');
    performance.mark('heatmap:reads-done');
    const data = await buildHeatmapData(clusters, contacts, callEntries);
    performance.measure('heatmap:build', 'heatmap:reads-done');
    performance.mark('heatmap:build-done');
    if (stillHere()) apply({ type: 'loaded', data, hasImportedData: clusters.length > 0 || callEntries.length > 0 });
  } catch (error) {
    console.log('Error loading heatmap data: ' + errorText(error));
    // The user is told the reason in the error's own words, without its type name.
    if (stillHere()) apply({ type: 'failed', reason: error instanceof Error ? error.message : String(error) });
  }
}

/** The error as its own text says it, e.g. "TypeError: A stored record has no phoneNumber". */
const errorText = (error: unknown): string => String(error);
