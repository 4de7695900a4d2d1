import type { DamageReport, StoreMarker } from '../../store/record_store';
import { installDevice } from '../../platform/device';
import { relayDevice, type DeviceAnswers, type DeviceCall } from '../../platform/relay_device';
import type { RhythmContext } from '../../core/genuine_rhythm_analyser';
import type { RecordStore } from '../../models';
import { toWire } from './analysis_wire';
import { analyzeAndSaveBehavior } from '../dataset/behavior_classification';
import { exportData, restoreData } from '../copy/data_copy';
import { peopleCsv } from '../people/analysis_export';
import { requireField, type CallGroups, type HeatmapData } from '../dataset/heatmap_cache';
import { scoresThen } from '../dataset/list_trends';
import { groupingAlongside, loadAnalysis, readAhead, readHistory, readNumbering, type ReadCache } from '../dataset/heatmap_loading';
import { keepChoice } from '../people/choice_keeping';
import { callSoonOf, type CallSoonList } from '../people/call_soon_list';
import { peopleView } from '../people/people';
import { runProcessingFlow } from '../imports/processing_flow';
import { talkTimes } from '../dataset/talk_times';
import { loadChanges } from '../dataset/what_changed';
import {
  errorData,
  errorOf,
  type ArgsOf,
  type Channel,
  type PageMessage,
  type ProgressEvents,
  type ProgressName,
  type ReplyOf,
  type RequestName,
  type WorkerMessage,
} from './worker_protocol';

/** What a handler gets besides its arguments: its Stop, its progress to tell, its reply's buffers to move. */
interface Request {
  readonly signal: AbortSignal;
  readonly events: Required<ProgressEvents>;
  /** Buffers the reply moves instead of copying. */
  readonly transfer: Transferable[];
  /** Told after the reply: what the reply took from kept reads, checked on disk. */
  later?: Promise<void>;
  /** The reply tells the page no damage: what this request met is left for the loading the user asks for to tell. */
  quiet?: boolean;
}

type HandlerMap = { [K in RequestName]: (args: ArgsOf<K>, request: Request) => Promise<ReplyOf<K>> };

const PROGRESS: readonly ProgressName[] = ['onStep', 'onWaiting', 'onCalls', 'onProgress', 'onCount', 'onCopyRead'];

/**
 * Serves the page over `channel`: runs the processing flow and the loading of the analysis data
 * set on the store `open` gives for the page's directory. The device here is a relay to the page
 * (permissions, reads, console lines), and so is the store's eviction `marker`, which `open` is to
 * keep. Used by the worker entry, and directly by tests.
 */
export function serveAnalysis(
  channel: Channel<PageMessage, WorkerMessage>,
  open: (directory: string, marker: StoreMarker) => Promise<RecordStore>,
): void {
  const post = (message: WorkerMessage, transfer: Transferable[] = []): void => {
    channel.postMessage(message, transfer);
  };
  const questions = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextCall = 1;
  // The request whose work asks the device: a read's progress there is that request's.
  let asking: number | undefined;
  const ask = <C extends DeviceCall>(question: C): Promise<DeviceAnswers[C]> =>
    new Promise((resolve, reject) => {
      const call = nextCall++;
      questions.set(call, { resolve: resolve as (value: unknown) => void, reject });
      post({ type: 'ask', call, question, ...(asking === undefined ? {} : { id: asking }) });
    });
  installDevice(relayDevice(ask, (line) => { post({ type: 'lines', lines: [line] }); }));

  let store: Promise<RecordStore> | null = null;
  const opened = (): Promise<RecordStore> => store ?? Promise.reject(new Error('The analysis worker has no store: the page did not open one.'));
  /** What the store knows of its damage, for the page's store to take over with each answer. */
  const damage = async (): Promise<DamageReport[]> => {
    try {
      return [...(await opened()).damageReports];
    } catch {
      return [];
    }
  };
  const runs = new Map<number, AbortController>();
  // What the last loading read; a run drops it, so it never adds to a run's memory.
  let reads: ReadCache = {};
  // A read ahead under way: a loading waits for it, a run or a rebuild stops it.
  let ahead: { done: Promise<void>; stop: AbortController } | null = null;
  // The data set last loaded, which the People screen and the CSV work on; dropped with the reads.
  let held: Promise<HeatmapData> | null = null;
  /** Starts reading ahead what a loading will need, unless a read ahead is under way. */
  const readAheadNow = (): void => {
    if (ahead) return;
    const stop = new AbortController();
    const done = opened().then((opened) => readAhead(opened, reads, stop.signal), () => undefined);
    ahead = { done, stop };
    void done.finally(() => {
      if (ahead?.done === done) ahead = null;
    });
  };
  // The quiet lists under way: a run or a rebuild stops them, as it stops a read ahead.
  const quietWork = new Set<AbortController>();
  const forget = (): void => {
    for (const stop of quietWork) stop.abort();
    quietWork.clear();
    ahead?.stop.abort();
    ahead = null;
    reads = {};
    held = null;
  };
  /** The data set held, or loaded for the asking; its lines were told by the loading the page saw. */
  const dataSet = (): Promise<HeatmapData> => {
    if (held) return held;
    const loading = (async () => {
      await ahead?.done;
      return (await loadAnalysis(await opened(), { now: Date.now(), lines: [] }, {}, reads)).data;
    })();
    held = loading;
    loading.catch(() => {
      if (held === loading) held = null;
    });
    return loading;
  };

  /**
   * Every stored call as the last reading grouped them: the scores kept with them stay until the
   * calls change, whichever day's data set is held.
   */
  const allCalls = async (): Promise<CallGroups> => {
    const data = await dataSet();
    const scan = reads.calls?.groups;
    return scan ? scan.done(reads.keys?.keys.keyOf) : requireField(data.callGroups, 'callGroups');
  };

  /** Whom to call at the end of `day` (null: today, at `now`), from every stored call, with who is set aside. */
  const callSoon = async (day: number | null, now: number, signal?: AbortSignal, given?: HeatmapData): Promise<CallSoonList> => {
    const data = given ?? (await dataSet());
    const scan = reads.calls?.groups;
    const calls = scan ? scan.done(reads.keys?.keys.keyOf) : requireField(data.callGroups, 'callGroups');
    return callSoonOf(await opened(), data, calls, now, day, signal);
  };

  /**
   * Work for a screen that merely offers something: from the data set held, or from a sound read
   * ahead (which keeps nothing it could not read whole), its check on disk left to the loading the
   * user asks for, which meets any damage and tells it; the reply tells none. Null where it cannot;
   * a run or a rebuild stops it.
   */
  const quietly = async <T>(request: Request, work: (signal: AbortSignal) => Promise<T | null>): Promise<T | null> => {
    request.quiet = true;
    const stop = new AbortController();
    quietWork.add(stop);
    const signal = AbortSignal.any([request.signal, stop.signal]);
    try {
      if (!held) {
        readAheadNow();
        await ahead?.done;
        if (signal.aborted || !(reads.clusters && reads.contacts && reads.calls)) return null;
      }
      return await work(signal);
    } catch {
      return null;
    } finally {
      quietWork.delete(stop);
    }
  };

  const handlers: HandlerMap = {
    run: async (_, { signal, events }) => {
      forget();
      // The calls the classification reads are grouped for the loading that follows the flow.
      const alongside = groupingAlongside(reads);
      const { onStep, onWaiting, onCalls, onProgress, onCount } = events;
      const result = await runProcessingFlow(await opened(), { callsAlongside: alongside, onStep, onWaiting, onCalls, onProgress, onCount, signal });
      alongside.keep();
      return result;
    },
    load: async (_, request) => {
      const context: RhythmContext = { now: Date.now(), lines: [] };
      await ahead?.done;
      // What the worker kept is checked on disk after the data set is on its way: the reopening
      // does not wait for the check, and damage found is told as soon as it is. The analysis's
      // lines wait for the check: a loading that finds damage prints its error line alone.
      const analysis = await loadAnalysis(await opened(), context, { onCalls: request.events.onCalls }, reads, { checkLater: true });
      held = Promise.resolve(analysis.data);
      request.later = (analysis.checked ?? Promise.resolve()).then(
        () => {
          if (context.lines.length > 0) post({ type: 'lines', lines: context.lines });
        },
        (error: unknown) => {
          held = null;
          throw error;
        },
      );
      const { wire, transfer } = toWire(analysis);
      request.transfer.push(...transfer);
      return wire;
    },
    asOf: async ({ at, hold = true }, request) => {
      await ahead?.done;
      const analysis = await loadAnalysis(await opened(), { now: at, lines: [] }, { onCalls: request.events.onCalls }, reads, { asOf: at });
      if (hold) held = Promise.resolve(analysis.data);
      const { wire, transfer } = toWire(analysis);
      request.transfer.push(...transfer);
      return wire;
    },
    changes: async ({ from, to }, request) => {
      await ahead?.done;
      // The data set held stays the one the screens show: the two days are only compared.
      return loadChanges(await opened(), from, to, { onCalls: request.events.onCalls }, reads);
    },
    talk: async ({ keys, before }) => talkTimes(await opened(), keys, before, reads.keys?.keys.keyOf),
    classify: async () => {
      forget();
      await analyzeAndSaveBehavior(await opened());
      return undefined;
    },
    trends: async ({ then }, { signal, events }) => {
      const { scores } = await scoresThen(await allCalls(), then, { onCount: events.onCount, signal });
      return { rated: scores.size };
    },
    people: async ({ request }) => {
      const data = await dataSet();
      const then = request.changeSince === undefined ? undefined : await scoresThen(await allCalls(), request.changeSince);
      return peopleView(data, request, then, await callSoon(request.pastDay === true ? request.now : null, request.now));
    },
    peopleCsv: async ({ view, now }) => peopleCsv(await dataSet(), view, now, await callSoon(null, now)),
    callSoon: async ({ day, now, quiet = false }, request) => {
      if (!quiet) return callSoon(day, now, request.signal);
      return quietly(request, async (signal) => {
        if (held) return callSoon(day, now, signal);
        const looked = await loadAnalysis(await opened(), { now: Date.now(), lines: [] }, {}, reads, { checkLater: true });
        looked.checked?.catch(() => undefined);
        return callSoon(day, now, signal, looked.data);
      });
    },
    choose: async (choice) => {
      await keepChoice(await opened(), choice, dataSet, reads);
      // The data set held was keyed by the choices before: the next asking keys it anew. Setting
      // someone aside keys nothing anew.
      if (!('notNow' in choice)) held = null;
      return undefined;
    },
    numbering: async () => {
      await ahead?.done;
      return readNumbering(await opened(), reads);
    },
    history: async () => {
      await ahead?.done;
      return readHistory(await opened(), reads);
    },
    storedExtent: async (_, request) =>
      quietly(request, async () => (held ? ((await held).history ?? null) : (await readHistory(await opened(), reads)).extent)),
    restore: async ({ file, name, replace }, { signal, events }) => {
      forget();
      return restoreData(await opened(), file, Date.now(), { replace, name, signal, onProgress: events.onCopyRead });
    },
    export: async ({ now }) => exportData(await opened(), now),
  };

  /** Runs request `id` by its handler; its reply, or its failure as data, goes back with the store's damage. */
  const serve = async <K extends RequestName>(id: number, name: K, args: ArgsOf<K>): Promise<void> => {
    const controller = new AbortController();
    runs.set(id, controller);
    const events = Object.fromEntries(
      PROGRESS.map((event) => [event, (...eventArgs: unknown[]) => { post({ type: 'progress', id, name: event, args: eventArgs } as WorkerMessage); }]),
    ) as Required<ProgressEvents>;
    const request: Request = { signal: controller.signal, events, transfer: [] };
    if (name === 'run') asking = id;
    try {
      const value = await handlers[name](args, request);
      post({ type: 'reply', id, name, value, damage: request.quiet === true ? [] : await damage() } as WorkerMessage, request.transfer);
    } catch (error) {
      post({ type: 'failed', id, error: errorData(error), damage: await damage() });
      return;
    } finally {
      runs.delete(id);
      if (asking === id) asking = undefined;
    }
    request.later?.then(
      async () => { post({ type: 'checked', id, damage: await damage() }); },
      async (error: unknown) => { post({ type: 'checked', id, error: errorData(error), damage: await damage() }); },
    );
  };

  channel.addEventListener('message', ({ data }) => {
    switch (data.type) {
      case 'open':
        store ??= open(data.directory, {
          read: () => data.marked,
          write: (directory) => { post({ type: 'marker', directory, holdsData: true }); },
          remove: (directory) => { post({ type: 'marker', directory, holdsData: false }); },
        });
        // A store that cannot open fails each piece of work that needs it, not here.
        store.catch(() => undefined);
        break;
      case 'request':
        void serve(data.id, data.name, data.args);
        break;
      case 'prepare':
        if (runs.size === 0) readAheadNow();
        break;
      case 'cancel':
        runs.get(data.id)?.abort();
        break;
      case 'ping':
        post({ type: 'pong' });
        break;
      case 'answer': {
        const question = questions.get(data.call);
        questions.delete(data.call);
        if ('error' in data) question?.reject(errorOf(data.error));
        else question?.resolve(data.value);
        break;
      }
    }
  });
}
