import { localStorageMarker, type DamageReport } from '../../store/record_store';
import type { Device } from '../../platform/device';
import { answerDeviceCall } from '../../platform/relay_device';
import type { RecordStore } from '../../models';
import { fromWire } from './analysis_wire';
import type { LoadEvents, LoadedAnalysis, Numbering, StoredHistory } from '../dataset/heatmap_loading';
import type { FlowEvents, FlowResult } from '../imports/processing_flow';
import type { Direction } from '../../core/direction';
import type { TalkSummary } from '../../core/talk_times';
import type { PeopleRequest, PeopleView } from '../people/people';
import type { RestoreSummary } from '../copy/data_copy';
import type { Changes } from '../dataset/what_changed';
import type { CallSoonList } from '../people/call_soon_list';
import type { TrendEvents } from '../dataset/list_trends';
import type { HistoryExtent } from '../../core/history_extent';
import {
  errorData,
  errorOf,
  type ArgsOf,
  type Channel,
  type PageMessage,
  type ProgressEvents,
  type ReplyOf,
  type RequestName,
  type WorkerMessage,
} from './worker_protocol';
import type { Choice } from '../people/choice_keeping';

const LINES_PER_TASK = 300;

/** What a change of the stored data touches: what the analysis reads, or only who is set aside from Call soon. */
export type DataChange = 'data' | 'setAside';

/** The heavy work of the app, where it runs: in a worker, or in the page. */
export interface Analysis {
  /** As `runProcessingFlow(store, events)`: the same steps, events, lines and result. */
  runProcessingFlow(events?: FlowEvents): Promise<FlowResult>;
  /** As `loadAnalysis(store)`: the data set, its lines printed. */
  loadAnalysis(events?: LoadEvents): Promise<LoadedAnalysis>;
  /**
   * As `loadAnalysis(store)` with `asOf: at`: the data set as it stood at instant `at`, nothing
   * printed. People and the CSV work on it after, unless `hold` is false (a look at another day).
   */
  analysisAsOf(at: number, events?: LoadEvents, options?: AsOfOptions): Promise<LoadedAnalysis>;
  /** As `loadChanges(store, from, to)`: what changed between the analyses as of those two instants, nothing printed. */
  changesBetween(from: number, to: number, events?: LoadEvents): Promise<Changes>;
  /** As `talkTimes(store, keys, before)`: when that person (everyone when `keys` is null) and you talk. */
  talkTimes(keys: readonly string[] | null, before?: number): Promise<TalkSummary>;
  /** As `rebuildAnalysis(store)`: the stored analysis replaced by one computed anew from the calls. */
  rebuildAnalysis(): Promise<void>;
  /** Reads ahead what the next loading needs, where that saves it time; nothing to wait for. */
  prepare(): void;
  /**
   * As `scoresThen` on the calls last loaded: every number's scores as of instant `then`, kept for
   * the People list's changes until the calls change; `signal` stops it. How many were rated.
   */
  listTrends(then: number, events?: TrendEvents): Promise<{ rated: number }>;
  /** As `peopleView` on the data set last loaded (loaded anew, quietly, when none is held), with the scores `listTrends` keeps. */
  peopleView(request: PeopleRequest): Promise<PeopleView>;
  /** As `peopleCsv` on the data set last loaded. */
  peopleCsv(view: Direction, now: number): Promise<string>;
  /**
   * As `callSoonList` on every stored call: whom to call now, judged at the end of `day` (null:
   * today, at `now`). `quiet`: only from what can be read without meeting damage first (null
   * where it cannot), for a screen that merely offers the list.
   */
  callSoon(day: number | null, now: number, options?: { quiet?: boolean }): Promise<CallSoonList | null>;
  /** Keeps one of the user's choices in the store; every screen that shows the data is told (`onChange`). */
  choose(choice: Choice): Promise<void>;
  /** How the stored numbers are read: their home region, and whether the user chose it. */
  numbering(): Promise<Numbering>;
  /** Where the stored calls begin and end, where they have holes, and what each file brought. */
  history(): Promise<StoredHistory>;
  /** Where the stored calls begin and end, quietly: null where that cannot be read without meeting damage first. */
  storedExtent(): Promise<HistoryExtent | null>;
  /**
   * Calls `listener` whenever the stored data changed under what the screens show (a choice made
   * here, or anything another window wrote), with what changed: the data the analysis reads, or
   * only who is set aside from Call soon; returns the way to stop.
   */
  onChange(listener: (what: DataChange) => void): () => void;
  /** Tells the other windows that this one deleted the stored data. */
  dataDeleted(): void;
  /** As `restoreData(store, file, now)`: a copy read back, with its progress; `signal` stops it before it writes. */
  restoreCopy(file: File, options?: CopyRestore): Promise<RestoreSummary>;
  /** As `exportData(store, now)`: every stored record as a copy. */
  exportCopy(now: number): Promise<Blob>;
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

/** How often a worker with work under way is asked whether it is there, and how long it may stay silent. */
const PING_EVERY = 5_000;
const SILENCE_LIMIT = 60_000;

export interface WorkerOptions {
  /** Called once when the worker has failed or gone silent: a new one is needed for more work. */
  onStopped?: () => void;
  pingEvery?: number;
  silenceLimit?: number;
}

/** The worker failed or went silent; the work asked of it did not finish, and nothing half-done was kept. */
export class AnalysisStopped extends Error {
  override readonly name = 'AnalysisStopped';
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  events: ProgressEvents;
}

/** How a request is sent: what its caller hears while it runs, its Stop, and the check its reply is followed by. */
interface SendOptions {
  events?: ProgressEvents;
  signal?: AbortSignal;
  /** Settled by the check the worker tells after the reply (a loading's, of what it served from kept reads). */
  checked?: { resolve(): void; reject(error: unknown): void };
}

/**
 * The work run by a worker serving over `channel` on the page store's directory. The page's
 * `device` answers the worker's questions (the permission dialogs stay in the page; a source
 * with a recipe, such as the chosen files, is read in the worker); the worker's lines are printed
 * here, in the order they come, and its store's eviction marker is kept here.
 */
export function workerAnalysis(
  channel: Channel<WorkerMessage, PageMessage>,
  store: RecordStore,
  device: Pick<Device, 'permissions' | 'callLog' | 'addressBook'>,
  options: WorkerOptions = {},
): Analysis {
  const pending = new Map<number, Pending>();
  /** Per loading, the check of what it served from the worker's kept reads, told after the data set. */
  const checks = new Map<number, NonNullable<SendOptions['checked']>>();
  let stopped: AnalysisStopped | null = null;
  const post = (message: PageMessage): void => {
    if (stopped === null) channel.postMessage(message);
  };
  /** The worker is gone: every piece of work waiting for it ends with why, and no more is sent. */
  const stop = (reason: string): void => {
    if (stopped !== null) return;
    stopped = new AnalysisStopped(reason);
    for (const waiting of pending.values()) waiting.reject(stopped);
    pending.clear();
    // A check that will never come is dropped: what it would have checked is already shown.
    checks.clear();
    options.onStopped?.();
  };
  channel.addEventListener('error', (event) => {
    const told = (event as { message?: unknown }).message;
    const message = typeof told === 'string' && told !== '' ? told : 'its code failed';
    stop(`The analysis stopped unexpectedly (${message}). Try again.`);
  });
  channel.addEventListener('messageerror', () => {
    stop('The analysis sent a message the page could not read. Try again.');
  });
  // A worker killed from outside (out of memory, say) may say nothing at all: while work is under
  // way it is asked now and then whether it is there, and one silent for too long is given up.
  const { pingEvery = PING_EVERY, silenceLimit = SILENCE_LIMIT } = options;
  let lastHeard = performance.now();
  const heartbeat = setInterval(() => {
    if (stopped !== null) {
      clearInterval(heartbeat);
      return;
    }
    if (pending.size === 0) {
      lastHeard = performance.now();
      return;
    }
    if (performance.now() - lastHeard > silenceLimit) stop('The analysis stopped answering. Try again.');
    else post({ type: 'ping' });
  }, pingEvery);
  // A page that is otherwise idle does not stay open for the heartbeat's sake (Node tests).
  (heartbeat as { unref?: () => void }).unref?.();
  // Lines are printed in order, a few hundred per task: thousands at once would hold the page.
  // What comes after the lines (a loaded data set) waits until they are out, as in the page.
  const queue: string[] = [];
  let printed: Promise<void> = Promise.resolve();
  let done: (() => void) | null = null;
  const printSome = (): void => {
    for (const line of queue.splice(0, LINES_PER_TASK)) console.log(line);
    if (queue.length > 0) {
      setTimeout(printSome, 0);
      return;
    }
    done?.();
    done = null;
  };
  const print = (lines: readonly string[]): void => {
    for (const line of lines) queue.push(line);
    if (done) return;
    printed = new Promise((resolve) => {
      done = resolve;
    });
    printSome();
  };
  /**
   * An outcome is told after the lines sent before it are printed, as in the page, and once the
   * page's store has taken over the damage the worker's found: the screens read it there.
   */
  const settle = (damage: readonly DamageReport[], tell: () => void): void => {
    void Promise.all([printed, store.takeDamage(damage).catch(() => undefined)]).then(tell);
  };

  channel.addEventListener('message', ({ data }) => {
    lastHeard = performance.now();
    switch (data.type) {
      case 'pong':
        break;
      case 'lines':
        print(data.lines);
        break;
      case 'ask': {
        const onProgress = data.id === undefined ? undefined : pending.get(data.id)?.events.onProgress;
        answerDeviceCall(device, data.question, onProgress).then(
          (value) => { post({ type: 'answer', call: data.call, value }); },
          (error: unknown) => { post({ type: 'answer', call: data.call, error: errorData(error) }); },
        );
        break;
      }
      case 'progress': {
        // The event's name and its arguments cross together: the callback of that name takes them.
        const { id, name, args } = data;
        const hear = pending.get(id)?.events[name] as ((...heard: typeof args) => void) | undefined;
        hear?.(...args);
        break;
      }
      case 'marker':
        // Before the reply of the work that committed, which comes after it on the channel.
        if (data.holdsData) localStorageMarker.write(data.directory);
        else localStorageMarker.remove(data.directory);
        break;
      case 'reply': {
        const waiting = pending.get(data.id);
        settle(data.damage, () => waiting?.resolve(data.value));
        break;
      }
      case 'failed': {
        const waiting = pending.get(data.id);
        // A loading that failed has nothing to check.
        checks.delete(data.id);
        settle(data.damage, () => waiting?.reject(errorOf(data.error)));
        break;
      }
      case 'checked': {
        const check = checks.get(data.id);
        checks.delete(data.id);
        const { error } = data;
        settle(data.damage, () => (error === undefined ? check?.resolve() : check?.reject(errorOf(error))));
        break;
      }
    }
  });
  post({ type: 'open', directory: store.directory, marked: localStorageMarker.read(store.directory) });

  let nextId = 1;
  /** Asks the worker for `name`; the reply is of that request's type, a failure the error it threw. */
  const send = <K extends RequestName>(name: K, args: ArgsOf<K>, { events = {}, signal, checked }: SendOptions = {}): Promise<ReplyOf<K>> => {
    const id = nextId++;
    return new Promise<ReplyOf<K>>((resolve, reject) => {
      if (stopped !== null) {
        reject(stopped);
        return;
      }
      if (pending.size === 0) lastHeard = performance.now();
      pending.set(id, { resolve, reject, events });
      if (checked) checks.set(id, checked);
      if (signal) {
        signal.addEventListener('abort', () => { post({ type: 'cancel', id }); }, { once: true });
        if (signal.aborted) post({ type: 'cancel', id });
      }
      post({ type: 'request', id, name, args } as PageMessage);
    }).finally(() => pending.delete(id));
  };

  return {
    runProcessingFlow: ({ signal, ...events } = {}) => send('run', {}, { events, ...(signal ? { signal } : {}) }),
    loadAnalysis: async (events = {}) => {
      let checked: NonNullable<SendOptions['checked']> = { resolve: () => undefined, reject: () => undefined };
      const check = new Promise<void>((resolve, reject) => {
        checked = { resolve, reject };
      });
      // Unheard until someone asks: a check nobody waits for is no unhandled failure.
      check.catch(() => undefined);
      const analysis = await fromWire(await send('load', {}, { events, checked }));
      return { ...analysis, checked: check };
    },
    analysisAsOf: async (at, events = {}, { hold = true } = {}) => fromWire(await send('asOf', { at, ...(hold ? {} : { hold }) }, { events })),
    changesBetween: (from, to, events = {}) => send('changes', { from, to }, { events }),
    talkTimes: (keys, before) => send('talk', { keys: keys === null ? null : [...keys], ...(before === undefined ? {} : { before }) }),
    prepare: () => {
      post({ type: 'prepare' });
    },
    rebuildAnalysis: () => send('classify', {}),
    listTrends: (then, { onCount, signal } = {}) => send('trends', { then }, { ...(onCount ? { events: { onCount } } : {}), ...(signal ? { signal } : {}) }),
    peopleView: (request) => send('people', { request }),
    peopleCsv: (view, now) => send('peopleCsv', { view, now }),
    callSoon: (day, now, { quiet = false } = {}) => send('callSoon', { day, now, quiet }),
    choose: async (choice) => {
      await send('choose', choice);
    },
    numbering: () => send('numbering', {}),
    history: () => send('history', {}),
    storedExtent: () => send('storedExtent', {}),
    // The screens and the other windows are told by the place that forwards to this analysis.
    onChange: () => () => undefined,
    dataDeleted: () => undefined,
    restoreCopy: (file, { replace = false, onProgress, signal } = {}) =>
      // The file's name travels beside it: a structured clone may keep a bare Blob of a File.
      send('restore', { file, name: file.name, replace }, { ...(onProgress ? { events: { onCopyRead: onProgress } } : {}), ...(signal ? { signal } : {}) }),
    exportCopy: (now) => send('export', { now }),
  };
}
