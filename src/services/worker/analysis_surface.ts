import type { Direction } from '../../core/direction';
import type { LoadEvents, LoadedAnalysis } from '../dataset/heatmap_loading';
import type { FlowEvents } from '../imports/processing_flow';
import type { PeopleRequest } from '../people/people';
import type { TrendEvents } from '../dataset/list_trends';
import type { Choice } from '../people/choice_keeping';
import type { ArgsOf, ReplyOf, RequestName } from './analysis_handlers';
import type { ProgressEvents } from './worker_protocol';
import type { WireAnalysis } from './analysis_wire';

/** What a change of the stored data touches: what the analysis reads, or only who is set aside from Call soon. */
export type DataChange = 'data' | 'setAside';

/** How a request is sent: what its caller hears while it runs, its Stop, and the check its reply is followed by. */
export interface SendOptions {
  events?: ProgressEvents;
  /** Stops the request: its handler sees the signal aborted. It settles as the handler ends. */
  signal?: AbortSignal;
  /** Settled by the check that follows the reply (a loading's, of what it served from kept reads). */
  checked?: { readonly resolve: () => void; readonly reject: (error: unknown) => void };
}

/** Sends request `name` where the work runs; the reply is of that request's type, a failure the error its handler threw. */
export type Send = <K extends RequestName>(name: K, args: ArgsOf<K>, options?: SendOptions) => Promise<ReplyOf<K>>;

/** Where the work runs, as the page sees it: the requests, and a read ahead to start. */
export interface Work {
  readonly send: Send;
  /** Reads ahead what the next loading needs, where that saves it time; nothing to wait for. */
  readonly prepare: () => void;
}

/** How a past day's data set is asked for. */
export interface AsOfOptions {
  /** False: the data set People and the CSV work on stays the one they had. */
  hold?: boolean;
}

/** How a copy is restored, and what its caller hears. */
export interface CopyRestore {
  replace?: boolean;
  onProgress?: (read: number, total: number) => void;
  signal?: AbortSignal;
}

/** A request that a newer one may replace: aborting `signal` gives it up. */
export interface Replaceable {
  signal?: AbortSignal;
}

/**
 * The answer to a request that a newer one replaces: once `signal` is aborted it is the signal's
 * `AbortError`, whether the work stopped at its next look or had already answered.
 */
function replaceable<T>(answer: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (signal === undefined) return answer;
  return answer.then(
    (value) => {
      signal.throwIfAborted();
      return value;
    },
    (error: unknown) => {
      signal.throwIfAborted();
      throw error;
    },
  );
}

/** `{ signal }`, where there is one. */
const stop = (signal: AbortSignal | undefined): SendOptions => (signal ? { signal } : {});

/**
 * The analysis as the worker had it, from the reply to a request sent already: the code that
 * rebuilds it is fetched while the request runs, and not with the first screen.
 */
const fromWire = async (reply: Promise<WireAnalysis>): Promise<LoadedAnalysis> => {
  const wire = import('./analysis_wire');
  // A failed reply is what is told; the fetch is not.
  wire.catch(() => undefined);
  const answer = await reply;
  return (await wire).fromWire(answer);
};

/**
 * The heavy work of the app, where `work` runs it (in a worker, or in the page): each method one
 * request of the handler table, in the words the screens use.
 */
export function analysisOver({ send, prepare }: Work) {
  return {
    /** As `runProcessingFlow(store, events)`: the same steps, events, lines and result. */
    runProcessingFlow: ({ signal, ...events }: FlowEvents = {}) => send('run', {}, { events, ...stop(signal) }),
    /** As `loadAnalysis(store)`: the data set, its lines printed once what it took from kept reads is found sound (`checked`). */
    loadAnalysis: async (events: LoadEvents = {}): Promise<LoadedAnalysis> => {
      let checked: NonNullable<SendOptions['checked']> = { resolve: () => undefined, reject: () => undefined };
      const check = new Promise<void>((resolve, reject) => {
        checked = { resolve, reject };
      });
      // Unheard until someone asks: a check nobody waits for is no unhandled failure.
      check.catch(() => undefined);
      const analysis = await fromWire(send('load', {}, { events, checked }));
      return { ...analysis, checked: check };
    },
    /**
     * As `loadAnalysis(store)` with `asOf: at`: the data set as it stood at instant `at`, nothing
     * printed. People and the CSV work on it after, unless `hold` is false (a look at another day).
     */
    analysisAsOf: async (at: number, events: LoadEvents = {}, { hold = true }: AsOfOptions = {}): Promise<LoadedAnalysis> =>
      fromWire(send('asOf', { at, ...(hold ? {} : { hold }) }, { events })),
    /** As `loadChanges(store, from, to)`: what changed between the analyses as of those two instants, nothing printed. */
    changesBetween: (from: number, to: number, events: LoadEvents = {}) => send('changes', { from, to }, { events }),
    /** As `talkTimes(store, keys, before)`: when that person (everyone when `keys` is null) and you talk, and when you text. */
    talkTimes: (keys: readonly string[] | null, before?: number, { signal }: Replaceable = {}) =>
      replaceable(send('talk', { keys: keys === null ? null : [...keys], ...(before === undefined ? {} : { before }) }, stop(signal)), signal),
    /** As `rebuildAnalysis(store)`: the stored analysis replaced by one computed anew from the calls. */
    rebuildAnalysis: async (): Promise<void> => {
      await send('classify', {});
    },
    /** Reads ahead what the next loading needs, where that saves it time; nothing to wait for. */
    prepare: (): void => {
      prepare();
    },
    /**
     * As `scoresThen` on the calls last loaded: every number's scores as of instant `then`, kept for
     * the People list's changes until the calls change; `signal` stops it. How many were rated.
     */
    listTrends: (then: number, { onCount, signal }: TrendEvents = {}) => send('trends', { then }, { ...(onCount ? { events: { onCount } } : {}), ...stop(signal) }),
    /** As `peopleView` on the data set last loaded (loaded anew, quietly, when none is held), with the scores `listTrends` keeps. */
    peopleView: (request: PeopleRequest, { signal }: Replaceable = {}) => replaceable(send('people', { request }, stop(signal)), signal),
    /** As `peopleCsv` on the data set last loaded. */
    peopleCsv: (view: Direction, now: number) => send('peopleCsv', { view, now }),
    /**
     * As `callSoonList` on every stored call: whom to call now, judged at the end of `day` (null:
     * today, at `now`). `quiet`: only from what can be read without meeting damage first (null
     * where it cannot), for a screen that merely offers the list.
     */
    callSoon: (day: number | null, now: number, { quiet = false, signal }: { quiet?: boolean } & Replaceable = {}) =>
      replaceable(send('callSoon', { day, now, quiet }, stop(signal)), signal),
    /**
     * Your circles of this year and the two before, as of the end of `day` (null: today, at `now`)
     * or of a history that ends long before it; `signal` gives the request up.
     */
    circles: (day: number | null, now: number, { signal }: Replaceable = {}) => replaceable(send('circles', { day, now }, stop(signal)), signal),
    /** Keeps one of the user's choices in the store; every screen that shows the data is told (`onChange`). */
    choose: async (choice: Choice): Promise<void> => {
      await send('choose', choice);
    },
    /** How the stored numbers are read: their home region, and whether the user chose it. */
    numbering: () => send('numbering', {}),
    /** How many texts the person of key `key` and you exchanged each way, the last one's time and each month's count (before `before`, when given); null when none. */
    texts: (key: string, before?: number, { signal }: Replaceable = {}) =>
      replaceable(send('texts', { key, ...(before === undefined ? {} : { before }) }, stop(signal)), signal),
    /** Where the stored calls begin and end, where they have holes, and what each file brought. */
    history: () => send('history', {}),
    /** Where the stored calls begin and end, quietly: null where that cannot be read without meeting damage first. */
    storedExtent: () => send('storedExtent', {}),
    /**
     * Calls `listener` whenever the stored data changed under what the screens show (a choice made
     * here, or anything another window wrote), with what changed: the data the analysis reads, or
     * only who is set aside from Call soon; returns the way to stop. Told by the place the analysis
     * is found at (`analysisFor`); here, never.
     */
    onChange: (_listener: (what: DataChange) => void): (() => void) => () => undefined,
    /** Tells the other windows that this one deleted the stored data (by the place the analysis is found at). */
    dataDeleted: (): void => undefined,
    /** As `restoreData(store, file, now)`: a copy read back, with its progress; `signal` stops it before it writes. */
    restoreCopy: (file: File, { replace = false, onProgress, signal }: CopyRestore = {}) =>
      // The file's name travels beside it: a structured clone may keep a bare Blob of a File.
      send('restore', { file, name: file.name, replace }, { ...(onProgress ? { events: { onCopyRead: onProgress } } : {}), ...stop(signal) }),
    /** As `exportData(store, now)`: every stored record as a copy. */
    exportCopy: (now: number) => send('export', { now }),
  };
}

/** The heavy work of the app, where it runs: in a worker, or in the page. */
export type Analysis = ReturnType<typeof analysisOver>;
