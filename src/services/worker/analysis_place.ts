import type { RecordStore } from '../../models';
import { installedDevice } from '../../platform/device';
import { analysisOver, type Analysis, type DataChange, type Send, type SendOptions, type Work } from './analysis_surface';
import type { ArgsOf, ReplyOf, RequestName } from './analysis_handlers';
import type { HeatmapSource, LoadEvents, LoadedAnalysis } from '../dataset/heatmap_loading';
import type { Choice } from '../people/choice_keeping';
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
 * What request `name` writes of the stored data, for the windows to be told when it ends (however
 * it ends), and whether this window's screens are told too once it went through (a choice; a run
 * or a restore reloads its own screen). Undefined: it only reads.
 */
function writes<K extends RequestName>(name: K, args: ArgsOf<K>): { what: DataChange; here: boolean } | undefined {
  switch (name) {
    case 'run':
    case 'classify':
    case 'restore':
      return { what: 'data', here: false };
    case 'choose':
      return { what: 'notNow' in (args as Choice) ? 'setAside' : 'data', here: true };
    default:
      return undefined;
  }
}

/**
 * An analysis whose code is fetched when it is first asked for: the first screen does without it.
 * `make` is told how to have it made again, when the one it made has stopped for good.
 */
function fetchedOnUse(make: (remake: () => void) => Promise<Work>, directory: string): PlacedAnalysis {
  let made: Promise<Work> | null = null;
  const remake = (): void => {
    made = null;
  };
  const work = (): Promise<Work> => (made ??= make(remake));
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
  const send: Send = async <K extends RequestName>(name: K, args: ArgsOf<K>, options?: SendOptions): Promise<ReplyOf<K>> => {
    const asked = async (): Promise<ReplyOf<K>> => (await work()).send(name, args, options);
    const write = writes(name, args);
    // A copy being made is cut by a reload too, though it writes nothing.
    if (write === undefined) return name === 'export' ? holding(asked) : asked();
    const value = await holding(async () => {
      try {
        return await asked();
      } finally {
        windows.tell(write.what);
      }
    });
    if (write.here) changed.tell(write.what);
    return value;
  };
  return {
    ...analysisOver({
      send,
      prepare: () => {
        work().then(
          (made) => { made.prepare(); },
          // Only an early start is lost: the loading fetches the code again and tells what fails.
          () => undefined,
        );
      },
    }),
    dataDeleted: () => {
      windows.tell();
    },
    onChange: (listener) => changed.listen(listener),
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
