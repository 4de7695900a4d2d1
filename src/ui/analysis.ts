import type { RecordStore } from '../models';
import { installedDevice } from '../platform/device';
import type { Analysis } from '../services/analysis_client';

const analyses = new WeakMap<RecordStore, Analysis>();

/**
 * An analysis whose code is fetched when it is first asked for: the first screen does without it.
 * `make` is told how to have it made again, when the one it made has stopped for good.
 */
function fetchedOnUse(make: (remake: () => void) => Promise<Analysis>): Analysis {
  let made: Promise<Analysis> | null = null;
  const remake = (): void => {
    made = null;
  };
  const analysis = (): Promise<Analysis> => (made ??= make(remake));
  return {
    runProcessingFlow: async (events) => (await analysis()).runProcessingFlow(events),
    loadAnalysis: async (events) => (await analysis()).loadAnalysis(events),
    rebuildAnalysis: async () => (await analysis()).rebuildAnalysis(),
    prepare: () => {
      analysis().then(
        (made) => { made.prepare(); },
        // Only an early start is lost: the loading fetches the code again and tells what fails.
        () => undefined,
      );
    },
    peopleView: async (request) => (await analysis()).peopleView(request),
    peopleCsv: async (merges, view, now) => (await analysis()).peopleCsv(merges, view, now),
    restoreCopy: async (file, options) => (await analysis()).restoreCopy(file, options),
    exportCopy: async (now) => (await analysis()).exportCopy(now),
  };
}

/**
 * Where the store's heavy work runs: one worker per store, so the page keeps painting while a long
 * history is imported and rated (a worker that failed or went silent is ended, and the next piece
 * of work starts a new one); in the page where there are no workers.
 */
export function analysisFor(store: RecordStore): Analysis {
  let analysis = analyses.get(store);
  if (analysis === undefined) {
    analysis = fetchedOnUse(async (remake) => {
      if (typeof Worker === 'undefined') return (await import('../services/in_page_analysis')).inPageAnalysis(store);
      const { workerAnalysis } = await import('../services/analysis_client');
      const worker = new Worker(new URL('../services/analysis.worker.ts', import.meta.url), { type: 'module', name: 'analysis' });
      return workerAnalysis(worker, store, installedDevice(), {
        onStopped: () => {
          worker.terminate();
          remake();
        },
      });
    });
    analyses.set(store, analysis);
  }
  return analysis;
}
