import { loadWhereItRuns } from '../../services/worker/analysis_place';
import type { HeatmapSource, LoadEvents, LoadedAnalysis } from '../../services/dataset/heatmap_loading';
import type { HeatmapAction } from './heatmap_state';
import { reasonOf } from '../common/reason';

export type { HeatmapSource } from '../../services/dataset/heatmap_loading';

/**
 * Asks the loading service for the data set and applies it in one state change. Any failure
 * prints one line and ends the loading with its reason. A screen gone by then (`stillHere`
 * false) gets nothing. `load` runs the loading; by default where the store's work runs.
 */
export async function loadHeatmapData(
  store: HeatmapSource,
  apply: (action: HeatmapAction) => void,
  stillHere: () => boolean,
  load: (store: HeatmapSource, events: LoadEvents) => Promise<LoadedAnalysis> = loadWhereItRuns,
): Promise<void> {
  await showLoading((events) => load(store, events), apply, stillHere);
}

/**
 * One loading of the present data set applied as the screen's opening applies it, wherever it is
 * asked for (on opening, or "Now" in the time control): the same progress, the same failure line
 * and reason, the same later check.
 */
export async function showLoading(
  load: (events: LoadEvents) => Promise<LoadedAnalysis>,
  apply: (action: HeatmapAction) => void,
  stillHere: () => boolean,
): Promise<void> {
  const fail = (error: unknown): void => {
    console.log('Error loading heatmap data: ' + errorText(error));
    // The user is told the reason in the error's own words, without its type name.
    if (stillHere()) apply({ type: 'failed', reason: reasonOf(error) });
  };
  try {
    const open = performance.mark('heatmap:open').startTime;
    const { data, hasImportedData, timings, checked } = await load({
      onCalls: (read, total) => {
        if (stillHere()) apply({ type: 'progress', read, total });
      },
    });
    // Where the work ran (perhaps a worker) it was timed; the marks of its phases are set here.
    performance.measure('heatmap:reads', { start: open, duration: timings.reads });
    performance.mark('heatmap:reads-done', { startTime: open + timings.reads });
    performance.measure('heatmap:build', { start: open + timings.reads, duration: timings.build });
    performance.mark('heatmap:build-done');
    if (stillHere()) apply({ type: 'loaded', data, hasImportedData });
    // Shown from what the worker had kept: damage its check finds on disk afterwards is told as a failed loading.
    checked?.catch(fail);
  } catch (error) {
    fail(error);
  }
}

/** The error as its own text says it, e.g. "TypeError: A stored record has no phoneNumber". */
const errorText = (error: unknown): string => String(error);
