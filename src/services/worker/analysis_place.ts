import type { RecordStore } from '../../models';
import { installedDevice } from '../../platform/device';
import type { Analysis, DataChange } from './analysis_client';
import type { HeatmapSource, LoadEvents, LoadedAnalysis } from '../dataset/heatmap_loading';
import { Listeners } from './listeners';

/** Where the store's heavy work runs. */
export type WorkPlace = 'worker' | 'page';

/**
 * In a worker wherever the browser has workers (every browser the app runs in takes a module
 * worker where it takes a worker at all); in the page where there are none, as in unit tests.
 */
export const workPlace = (): WorkPlace => (typeof Worker === 'undefined' ? 'page' : 'worker');

/** Work a reload would cut: a run, a rebuild, a copy being restored or made, a choice being kept. */
export interface WorkUnderway {
  readonly underway: () => boolean;
  /** Calls `listener` when `underway` changes; returns the way to stop. */
  readonly onUnderway: (listener: () => void) => () => void;
}

/** The store's analysis, and whether work of it that a reload would cut is underway. */
export type PlacedAnalysis = Analysis & WorkUnderway;

const analyses = new WeakMap<RecordStore, PlacedAnalysis>();

/**
 * News between the windows of the app that work on one directory's data; where the browser has
 * no BroadcastChannel, each window shows what it read. A window does not hear its own news.
 */
function otherWindows(directory: string, heard: (what: DataChange) => void): { tell(what?: DataChange): void } {
  if (typeof BroadcastChannel === 'undefined') return { tell: () => undefined };
  const channel = new BroadcastChannel(`tovessa-meter-data:${directory}`);
  channel.onmessage = (event: MessageEvent) => {
    heard(event.data === 'setAside' ? 'setAside' : 'data');
  };
  return {
    tell: (what = 'data') => {
      channel.postMessage(what);
    },
  };
}

/**
 * An analysis whose code is fetched when it is first asked for: the first screen does without it.
 * `make` is told how to have it made again, when the one it made has stopped for good.
 */
function fetchedOnUse(make: (remake: () => void) => Promise<Analysis>, directory: string): PlacedAnalysis {
  let made: Promise<Analysis> | null = null;
  const remake = (): void => {
    made = null;
  };
  const analysis = (): Promise<Analysis> => (made ??= make(remake));
  // Told here, not by the analysis made: a screen listens before the analysis's code is fetched.
  const changed = new Listeners<[DataChange]>();
  // Other windows of the app on the same data: what one writes, the others show anew.
  const windows = otherWindows(directory, (what) => {
    changed.tell(what);
  });
  let held = 0;
  const heldChanged = new Listeners();
  /** Runs `work`, counted as underway until it ends. */
  const holding = async <R>(work: () => Promise<R>): Promise<R> => {
    if (held++ === 0) heldChanged.tell();
    try {
      return await work();
    } finally {
      if (--held === 0) heldChanged.tell();
    }
  };
  /** Runs `write`, then tells the other windows that the stored data changed, whether or not it all went through. */
  const writing = <R>(write: () => Promise<R>, what: DataChange = 'data'): Promise<R> =>
    holding(async () => {
      try {
        return await write();
      } finally {
        windows.tell(what);
      }
    });
  return {
    runProcessingFlow: (events) => writing(async () => (await analysis()).runProcessingFlow(events)),
    loadAnalysis: async (events) => (await analysis()).loadAnalysis(events),
    analysisAsOf: async (at, events, options) => (await analysis()).analysisAsOf(at, events, options),
    changesBetween: async (from, to, events) => (await analysis()).changesBetween(from, to, events),
    talkTimes: async (keys, before) => (await analysis()).talkTimes(keys, before),
    rebuildAnalysis: () => writing(async () => (await analysis()).rebuildAnalysis()),
    prepare: () => {
      analysis().then(
        (made) => { made.prepare(); },
        // Only an early start is lost: the loading fetches the code again and tells what fails.
        () => undefined,
      );
    },
    listTrends: async (then, events) => (await analysis()).listTrends(then, events),
    peopleView: async (request) => (await analysis()).peopleView(request),
    peopleCsv: async (view, now) => (await analysis()).peopleCsv(view, now),
    callSoon: async (day, now, options) => (await analysis()).callSoon(day, now, options),
    choose: async (choice) => {
      const what = 'notNow' in choice ? 'setAside' : 'data';
      await writing(async () => (await analysis()).choose(choice), what);
      changed.tell(what);
    },
    dataDeleted: () => {
      windows.tell();
    },
    numbering: async () => (await analysis()).numbering(),
    history: async () => (await analysis()).history(),
    storedExtent: async () => (await analysis()).storedExtent(),
    onChange: (listener) => changed.listen(listener),
    restoreCopy: (file, options) => writing(async () => (await analysis()).restoreCopy(file, options)),
    exportCopy: (now) => holding(async () => (await analysis()).exportCopy(now)),
    underway: () => held > 0,
    onUnderway: (listener) => heldChanged.listen(listener),
  };
}

/**
 * The store's heavy work, where it runs: one worker per store, so the page keeps painting while a
 * long history is imported and rated (a worker that failed or went silent is ended, and the next
 * piece of work starts a new one); in the page where there are no workers. Either way the same
 * surface, the same events, lines and errors.
 */
export function analysisFor(store: RecordStore): PlacedAnalysis {
  let analysis = analyses.get(store);
  if (analysis === undefined) {
    analysis = fetchedOnUse(async (remake) => {
      if (workPlace() === 'page') return (await import('./in_page_analysis')).inPageAnalysis(store);
      const { workerAnalysis } = await import('./analysis_client');
      const worker = new Worker(new URL('./analysis.worker.ts', import.meta.url), { type: 'module', name: 'analysis' });
      return workerAnalysis(worker, store, installedDevice(), {
        onStopped: () => {
          worker.terminate();
          remake();
        },
      });
    }, store.directory);
    analyses.set(store, analysis);
  }
  return analysis;
}

const wholeStore = (source: HeatmapSource): source is RecordStore => 'directory' in source && 'writeTxn' in source;

/** A loading of `source` where the work runs: a whole store's through its analysis, a bare source's (a test's) in the page. */
export async function loadWhereItRuns(source: HeatmapSource, events: LoadEvents): Promise<LoadedAnalysis> {
  if (wholeStore(source)) return analysisFor(source).loadAnalysis(events);
  return (await import('../dataset/heatmap_loading')).loadAnalysis(source, undefined, events);
}
