import { accessorOf, localStorageMarker, RecordStoreError } from '../store/record_store';
import type { Device } from '../platform/device';
import { answerDeviceCall } from '../platform/relay_device';
import type { RecordStore } from '../models';
import { fromWire } from './analysis_wire';
import type { LoadEvents, LoadedAnalysis } from './heatmap_loading';
import { FlowCancelled, FlowStepError } from './flow_errors';
import type { FlowEvents, FlowResult } from './processing_flow';
import type { Direction } from '../core/direction';
import type { PeopleRequest, PeopleView } from './people';
import { CopyError, RestoreStopped, type RestoreSummary } from './data_copy';
import type { Channel, FailureData, PageMessage, WorkerMessage } from './worker_protocol';

const LINES_PER_TASK = 300;

/** The heavy work of the app, where it runs: in a worker, or in the page. */
export interface Analysis {
  /** As `runProcessingFlow(store, events)`: the same steps, events, lines and result. */
  runProcessingFlow(events?: FlowEvents): Promise<FlowResult>;
  /** As `loadAnalysis(store)`: the data set, its lines printed. */
  loadAnalysis(events?: LoadEvents): Promise<LoadedAnalysis>;
  /** As `rebuildAnalysis(store)`: the stored analysis replaced by one computed anew from the calls. */
  rebuildAnalysis(): Promise<void>;
  /** Reads ahead what the next loading needs, where that saves it time; nothing to wait for. */
  prepare(): void;
  /** As `peopleView` on the data set last loaded (loaded anew, quietly, when none is held). */
  peopleView(request: PeopleRequest): Promise<PeopleView>;
  /** As `peopleCsv` on the data set last loaded. */
  peopleCsv(merges: readonly (readonly string[])[], view: Direction, now: number): Promise<string>;
  /** As `restoreData(store, file, now)`: a copy read back, with its progress; `signal` stops it before it writes. */
  restoreCopy(file: File, options?: CopyRestore): Promise<RestoreSummary>;
  /** As `exportData(store, now)`: every stored record as a copy. */
  exportCopy(now: number): Promise<Blob>;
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

/** What a request's caller hears while it runs: a flow's, a loading's or a restore's events. */
type RequestEvents = FlowEvents & LoadEvents & { onCopyRead?: (read: number, total: number) => void };

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  events: RequestEvents;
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
  const checks = new Map<number, { promise: Promise<void>; resolve(): void; reject(error: unknown): void }>();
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
  let nextId = 1;
  // The read's progress belongs to the run that asked for it: only one runs at a time.
  let running: FlowEvents = {};

  /** An error as the in-page path would have thrown it; a damaged collection is noted in the page's store too. */
  const rebuild = async (data: FailureData): Promise<Error> => {
    const cause =
      data.name === 'CopyError'
        ? new CopyError(data.message, data.notEmpty === true)
        : data.kind === undefined
          ? Object.assign(new Error(data.message), { name: data.name })
          : new RecordStoreError(data.kind, data.message, data.collection === undefined ? {} : { collection: data.collection });
    if (data.kind === 'corrupt' && data.collection !== undefined) {
      // The page shows the store's damage: let its own read find what the worker's found.
      const collection = (store as unknown as Record<string, { findAll(): Promise<unknown> } | undefined>)[accessorOf(data.collection)];
      await collection?.findAll().catch(() => undefined);
    }
    return data.step === undefined ? cause : new FlowStepError(data.step, { cause });
  };

  channel.addEventListener('message', ({ data }) => {
    lastHeard = performance.now();
    switch (data.type) {
      case 'pong':
        break;
      case 'line':
        print([data.line]);
        break;
      case 'lines':
        print(data.lines);
        break;
      case 'ask':
        answerDeviceCall(device, data.operation, running.onProgress).then(
          (value) => { post({ type: 'answer', call: data.call, value }); },
          (error: unknown) => { post({ type: 'answer', call: data.call, error: { name: error instanceof Error ? error.name : 'Error', message: String(error instanceof Error ? error.message : error) } }); },
        );
        break;
      case 'step':
        pending.get(data.id)?.events.onStep?.(data.step);
        break;
      case 'calls':
        pending.get(data.id)?.events.onCalls?.(data.read, data.total);
        break;
      case 'progress':
        pending.get(data.id)?.events.onProgress?.(data.progress);
        break;
      case 'marker':
        // Before the answer of the work that committed, which comes after it on the channel.
        if (data.holdsData) localStorageMarker.write(data.directory);
        else localStorageMarker.remove(data.directory);
        break;
      case 'count':
        pending.get(data.id)?.events.onCount?.(data.done, data.total);
        break;
      case 'waiting':
        pending.get(data.id)?.events.onWaiting?.();
        break;
      case 'ran':
        pending.get(data.id)?.resolve({ skipped: data.skipped, summary: data.summary });
        break;
      case 'loaded': {
        const check = checks.get(data.id);
        printed.then(() => fromWire(data.analysis)).then(
          (analysis) => pending.get(data.id)?.resolve(check ? { ...analysis, checked: check.promise } : analysis),
          (error: unknown) => pending.get(data.id)?.reject(error),
        );
        break;
      }
      case 'checked':
        checks.get(data.id)?.resolve();
        checks.delete(data.id);
        break;
      case 'damaged': {
        const check = checks.get(data.id);
        checks.delete(data.id);
        void rebuild(data.error).then((error) => check?.reject(error));
        break;
      }
      case 'classified':
        pending.get(data.id)?.resolve(undefined);
        break;
      case 'peopleView':
        pending.get(data.id)?.resolve(data.view);
        break;
      case 'csv':
        pending.get(data.id)?.resolve(data.text);
        break;
      case 'restoring':
        pending.get(data.id)?.events.onCopyRead?.(data.read, data.total);
        break;
      case 'restored':
        pending.get(data.id)?.resolve(data.summary);
        break;
      case 'exported':
        pending.get(data.id)?.resolve(data.copy);
        break;
      case 'cancelled':
        pending.get(data.id)?.reject(new FlowCancelled());
        break;
      case 'failed': {
        const waiting = pending.get(data.id);
        // A loading that failed has nothing to check.
        checks.delete(data.id);
        // After the lines sent before it, as in the page: the caller's error line comes last.
        void printed.then(() => rebuild(data.error)).then((error) => waiting?.reject(error));
        break;
      }
    }
  });
  post({ type: 'open', directory: store.directory, marked: localStorageMarker.read(store.directory) });

  const request = <R>(type: 'run' | 'load' | 'classify' | ((id: number) => PageMessage), events: RequestEvents = {}): Promise<R> => {
    const id = nextId++;
    return new Promise<R>((resolve, reject) => {
      if (stopped !== null) {
        reject(stopped);
        return;
      }
      if (pending.size === 0) lastHeard = performance.now();
      pending.set(id, { resolve: resolve, reject, events });
      if (events.signal) {
        events.signal.addEventListener('abort', () => { post({ type: 'cancel', id }); }, { once: true });
        if (events.signal.aborted) post({ type: 'cancel', id });
      }
      post(typeof type === 'function' ? type(id) : { type, id });
    }).finally(() => pending.delete(id));
  };

  /** A question about the data set held: answered once, never cancelled. */
  const ask = <R>(message: (id: number) => PageMessage): Promise<R> => {
    const id = nextId++;
    return new Promise<R>((resolve, reject) => {
      if (stopped !== null) {
        reject(stopped);
        return;
      }
      if (pending.size === 0) lastHeard = performance.now();
      pending.set(id, { resolve, reject, events: {} });
      post(message(id));
    }).finally(() => pending.delete(id));
  };
  const copy = (merges: readonly (readonly string[])[]): string[][] => merges.map((group) => [...group]);

  return {
    runProcessingFlow: async (events = {}) => {
      running = events;
      try {
        return await request<FlowResult>('run', events);
      } finally {
        running = {};
      }
    },
    loadAnalysis: (events) =>
      request<LoadedAnalysis>((id) => {
        let resolve = (): void => undefined;
        let reject = (_error: unknown): void => undefined;
        const promise = new Promise<void>((yes, no) => {
          resolve = yes;
          reject = no;
        });
        // Unheard until someone asks: a check nobody waits for is no unhandled failure.
        promise.catch(() => undefined);
        checks.set(id, { promise, resolve, reject });
        return { type: 'load', id };
      }, events),
    prepare: () => {
      post({ type: 'prepare' });
    },
    rebuildAnalysis: async () => {
      await request<undefined>('classify');
      // The page's store forgets the damage it had found in the analysis: its count sees the new set.
      await store.behaviorClusters.count();
    },
    peopleView: (request) => ask<PeopleView>((id) => ({ type: 'people', id, request })),
    peopleCsv: (merges, view, now) => ask<string>((id) => ({ type: 'peopleCsv', id, merges: copy(merges), view, now })),
    restoreCopy: async (file, options = {}) => {
      const { replace = false, onProgress, signal } = options;
      // The file's name travels beside it: a structured clone may keep a bare Blob of a File.
      const events: RequestEvents = { ...(signal ? { signal } : {}), ...(onProgress ? { onCopyRead: onProgress } : {}) };
      try {
        return await request<RestoreSummary>((id) => ({ type: 'restore', id, file, name: file.name, replace }), events);
      } catch (error) {
        throw error instanceof FlowCancelled ? new RestoreStopped() : error;
      }
    },
    exportCopy: (now) => ask<Blob>((id) => ({ type: 'export', id, now })),
  };
}
