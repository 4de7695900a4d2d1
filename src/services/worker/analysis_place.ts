import type { RecordStore } from '../../models';
import { installedDevice } from '../../platform/device';
import type { Analysis, DataChange, Work } from './analysis_surface';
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
 * The methods that write the stored data, each with what it changes: the other windows are told
 * when it ends (however it ends), and this window's screens too once it went through when `here`
 * (a choice; a run or a restore reloads its own screen). A copy being made writes nothing (`null`)
 * but is cut by a reload all the same. The other methods only read.
 */
const WRITES: { readonly [M in keyof Analysis]?: (...args: Parameters<Analysis[M]>) => { what: DataChange; here: boolean } | null } = {
  runProcessingFlow: () => ({ what: 'data', here: false }),
  rebuildAnalysis: () => ({ what: 'data', here: false }),
  restoreCopy: () => ({ what: 'data', here: false }),
  choose: (choice) => ({ what: 'notNow' in choice ? 'setAside' : 'data', here: true }),
  exportCopy: () => null,
};

/**
 * An analysis whose code is fetched when it is first asked for: the first screen does without it,
 * and without the surface that turns its methods into requests. `make` is told how to have it
 * made again, when the one it made has stopped for good.
 */
function fetchedOnUse(make: (remake: () => void) => Promise<Work>, directory: string): PlacedAnalysis {
  // Told here, not by the work made: a screen listens before the analysis's code is fetched.
  const changed = new Listeners<[DataChange]>();
  // Other windows of the app on the same data: what one writes, the others show anew.
  const windows = otherWindows(directory, (what) => {
    changed.tell(what);
  });
  let held = 0;
  const heldChanged = new Listeners();
  /** Runs `task`, counted as underway until it ends. */
  const holding = async <R>(task: () => Promise<R>): Promise<R> => {
    if (held++ === 0) heldChanged.tell();
    try {
      return await task();
    } finally {
      if (--held === 0) heldChanged.tell();
    }
  };
  let made: Promise<Analysis> | null = null;
  const remake = (): void => {
    made = null;
  };
  const analysis = (): Promise<Analysis> =>
    (made ??= Promise.all([make(remake), import('./analysis_surface')]).then(([work, { analysisOver }]) => analysisOver(work)));
  const own: Pick<PlacedAnalysis, 'prepare' | 'dataDeleted' | 'onChange' | 'underway' | 'onUnderway'> = {
    prepare: () => {
      analysis().then(
        (made) => { made.prepare(); },
        // Only an early start is lost: the loading fetches the code again and tells what fails.
        () => undefined,
      );
    },
    dataDeleted: () => {
      windows.tell();
    },
    onChange: (listener) => changed.listen(listener),
    underway: () => held > 0,
    onUnderway: (listener) => heldChanged.listen(listener),
  };
  /** Method `name` of the surface, once fetched; what it writes is told and counted from the call on. */
  const forward = (name: keyof Analysis) => {
    const writes = WRITES[name] as ((...args: unknown[]) => { what: DataChange; here: boolean } | null) | undefined;
    const asked = async (args: unknown[]): Promise<unknown> => ((await analysis())[name] as (...given: unknown[]) => Promise<unknown>)(...args);
    if (writes === undefined) return (...args: unknown[]) => asked(args);
    return async (...args: unknown[]): Promise<unknown> => {
      const write = writes(...args);
      const value = await holding(async () => {
        try {
          return await asked(args);
        } finally {
          if (write) windows.tell(write.what);
        }
      });
      if (write?.here === true) changed.tell(write.what);
      return value;
    };
  };
  // Every other method is the surface's, asked for by its name: a request added to the surface is
  // here with it. The analysis is no promise: it has no `then`.
  const forwards = new Map<string, unknown>();
  return new Proxy(own, {
    get: (target, name) => {
      if (name in target) return target[name as keyof typeof target];
      if (typeof name !== 'string' || name === 'then') return undefined;
      if (!forwards.has(name)) forwards.set(name, forward(name as keyof Analysis));
      return forwards.get(name);
    },
  }) as PlacedAnalysis;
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
      if (workPlace() === 'page') return (await import('./in_page_analysis')).inPageWork(store);
      const { workerWork } = await import('./analysis_client');
      const worker = new Worker(new URL('./analysis.worker.ts', import.meta.url), { type: 'module', name: 'analysis' });
      return workerWork(worker, store, installedDevice(), {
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
  return (await import('../dataset/heatmap_loading')).loadAnalysis(source, { events });
}
