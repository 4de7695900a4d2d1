import type { RecordStore } from '../models';
import type { Analysis } from './analysis_client';
import { loadAnalysis } from './heatmap_loading';
import { runProcessingFlow } from './processing_flow';
import { rebuildAnalysis } from './store_repair';

/** The work run in the page, on the page's store: where there are no workers (unit tests, old browsers). */
export function inPageAnalysis(store: RecordStore): Analysis {
  return {
    runProcessingFlow: (events) => runProcessingFlow(store, events),
    loadAnalysis: (events) => loadAnalysis(store, undefined, events),
    rebuildAnalysis: () => rebuildAnalysis(store),
    // In the page a read ahead would only take the page's time earlier.
    prepare: () => undefined,
  };
}
