import type { RhythmContext } from '../../core/genuine_rhythm_analyser';
import type { Direction } from '../../core/direction';
import type { HistoryExtent } from '../../core/history_extent';
import type { RecordStore } from '../../models';
import { toWire, type WireAnalysis } from './analysis_wire';
import { analyzeAndSaveBehavior } from '../dataset/behavior_classification';
import { exportData, restoreData } from '../copy/data_copy';
import { peopleCsv } from '../people/analysis_export';
import { requireField, type CallGroups, type HeatmapColumns, type HeatmapData } from '../dataset/heatmap_cache';
import { scoresThen } from '../dataset/list_trends';
import { groupingAlongside, loadAnalysis, readAhead, readHistory, readNumbering, readTexts, type LoadedAnalysis, type ReadCache } from '../dataset/heatmap_loading';
import { textSummary, type KeyTexts, type TextSummary } from '../dataset/text_columns';
import { keepChoice, type Choice } from '../people/choice_keeping';
import { callSoonOf, type CallSoonList } from '../people/call_soon_list';
import { peopleViewInSlices, type PeopleRequest } from '../people/people';
import { runProcessingFlow } from '../imports/processing_flow';
import { talkTimes } from '../dataset/talk_times';
import { ColumnGroups } from '../dataset/call_columns';
import { circlesView, type CirclesView } from '../people/circles_view';
import { loadChanges } from '../dataset/what_changed';
import type { ProgressEvents } from './worker_protocol';

/*
 * Every request the page makes of the analysis, written once: the worker serves this table over
 * its channel, and the page calls it directly where there is no worker. A request's arguments and
 * its reply are plain structured-cloneable data, so they cross between threads as they are.
 */

/** What a handler gets besides its arguments: its Stop, the progress its caller listens to, its reply's buffers to move. */
export interface Request {
  readonly signal: AbortSignal;
  readonly events: ProgressEvents;
  /** Buffers the reply moves instead of copying. */
  readonly transfer: Transferable[];
  /** Told after the reply: what the reply took from kept reads, checked on disk. */
  later?: Promise<void>;
  /** The reply tells the page no damage: what this request met is left for the loading the user asks for to tell. */
  quiet?: boolean;
}

/** Where the handlers run: in the worker, or in the page where there is none. */
export interface HandlerPlace {
  /** The store the work is done on. */
  readonly store: () => Promise<RecordStore>;
  /** Prints a loading's lines, once what it took from kept reads was found sound. */
  readonly print: (lines: string[]) => void;
  /** Whether reading ahead pays: in a worker it does; in the page it would only take the page's time earlier. */
  readonly readsAhead: boolean;
}

type NoArgs = Record<string, never>;

/**
 * The data set last loaded, which People, Call soon and the CSV work on: loaded for the asking when
 * none is held (its lines were told by the loading the page saw). A run, a rebuild, a restore and a
 * choice that keys the numbers anew drop it.
 */
function heldDataSet(load: () => Promise<HeatmapData>) {
  let held: Promise<HeatmapData> | null = null;
  return {
    get(): Promise<HeatmapData> {
      if (held) return held;
      const loading = load();
      held = loading;
      loading.catch(() => {
        if (held === loading) held = null;
      });
      return loading;
    },
    /** The data set held, without loading one. */
    current: (): Promise<HeatmapData> | null => held,
    hold(data: HeatmapData): void {
      held = Promise.resolve(data);
    },
    drop(): void {
      held = null;
    },
  };
}

/** The table of requests over the store `place` gives, and the read ahead a loading will need. */
export function analysisHandlers(place: HandlerPlace) {
  const { store } = place;
  // What the last loading read; a run drops it, so it never adds to a run's memory.
  let reads: ReadCache = {};
  // A read ahead under way: a loading waits for it, a run or a rebuild stops it.
  let ahead: { done: Promise<void>; stop: AbortController } | null = null;
  const held = heldDataSet(async () => {
    await ahead?.done;
    return (await loadAnalysis(await store(), { context: { now: Date.now(), lines: [] }, cache: reads })).data;
  });
  const dataSet = (): Promise<HeatmapData> => held.get();
  /** Starts reading ahead what a loading will need, unless a read ahead is under way. */
  const readAheadNow = (): void => {
    if (ahead || !place.readsAhead) return;
    const stop = new AbortController();
    const done = store().then((opened) => readAhead(opened, reads, stop.signal), () => undefined);
    ahead = { done, stop };
    void done.finally(() => {
      if (ahead?.done === done) ahead = null;
    });
  };
  // The quiet lists under way: a run or a rebuild stops them, as it stops a read ahead.
  const quietWork = new Set<AbortController>();
  /** The stored data is about to change under everything read: all of it is dropped. */
  const forget = (): void => {
    for (const stop of quietWork) stop.abort();
    quietWork.clear();
    ahead?.stop.abort();
    ahead = null;
    reads = {};
    held.drop();
  };

  /** Every stored call as the last reading grouped them: the scores kept with them stay until the calls change, whichever day's data set is held. */
  const allCalls = async (): Promise<CallGroups> => {
    const data = await dataSet();
    const scan = reads.calls?.groups;
    return scan ? scan.done(reads.keys?.keys.keyOf) : requireField(data.callGroups, 'callGroups');
  };

  /**
   * Whom to call at the end of `day` (null: today, at `now`), from every stored call, with who is
   * set aside. The judging is kept for every asking of the same calls and day: only `stop` (the
   * calls changing) ends it, not one asker's giving up.
   */
  const callSoon = async (day: number | null, now: number, stop?: AbortSignal, given?: HeatmapData, texts?: ReadonlyMap<string, KeyTexts>): Promise<CallSoonList> => {
    const data = given ?? (await dataSet());
    const scan = reads.calls?.groups;
    const calls = scan ? scan.done(reads.keys?.keys.keyOf) : requireField(data.callGroups, 'callGroups');
    const opened = await store();
    return callSoonOf(opened, data, calls, now, day, stop, texts ?? (await readTexts(opened, reads)));
  };

  /**
   * Work for a screen that merely offers something: from the data set held, or from a sound read
   * ahead (which keeps nothing it could not read whole), its check on disk left to the loading the
   * user asks for, which meets any damage and tells it; the reply tells none. Null where it cannot;
   * a run or a rebuild stops it. A request given up rejects with its `AbortError`.
   */
  const quietly = async <T>(request: Request, work: (stop: AbortSignal) => Promise<T | null>): Promise<T | null> => {
    request.quiet = true;
    const stop = new AbortController();
    quietWork.add(stop);
    try {
      if (!held.current()) {
        if (!place.readsAhead) return null;
        readAheadNow();
        await ahead?.done;
        if (stop.signal.aborted || !(reads.clusters && reads.contacts && reads.calls)) return null;
      }
      return await work(stop.signal);
    } catch {
      return null;
    } finally {
      quietWork.delete(stop);
      request.signal.throwIfAborted();
    }
  };

  /** The loaded analysis as it crosses, its buffers moved. */
  const crossing = (analysis: LoadedAnalysis<HeatmapColumns>, request: Request): WireAnalysis => {
    const { wire, transfer } = toWire(analysis);
    request.transfer.push(...transfer);
    return wire;
  };

  const handlers = {
    /** The processing flow: contacts, call log, analysis. */
    run: async (_: NoArgs, { signal, events }: Request) => {
      forget();
      // The calls the classification reads are grouped for the loading that follows the flow.
      const alongside = groupingAlongside(reads);
      const { onStep, onWaiting, onCalls, onProgress, onCount } = events;
      const result = await runProcessingFlow(await store(), { callsAlongside: alongside, onStep, onWaiting, onCalls, onProgress, onCount, signal });
      alongside.keep();
      return result;
    },
    /** The analysis data set, as columns; what it took from kept reads is checked afterwards (`later`). */
    load: async (_: NoArgs, request: Request): Promise<WireAnalysis> => {
      const context: RhythmContext = { now: Date.now(), lines: [] };
      await ahead?.done;
      // What was kept is checked on disk after the data set is on its way: the reopening does not
      // wait for the check, and damage found is told as soon as it is. The analysis's lines wait
      // for the check: a loading that finds damage prints its error line alone.
      const analysis = await loadAnalysis(await store(), { context, events: { onCalls: request.events.onCalls }, cache: reads, checkLater: true });
      held.hold(analysis.data);
      request.later = (analysis.checked ?? Promise.resolve()).then(
        () => {
          if (context.lines.length > 0) place.print(context.lines);
        },
        (error: unknown) => {
          held.drop();
          throw error;
        },
      );
      return crossing(analysis, request);
    },
    /**
     * The data set as it stood at instant `at`, from what the last loading read (read anew when the
     * store has changed since); nothing printed, nothing written. The People screen and the CSV then
     * work on it, unless `hold` is false: a look at another day than the screens show.
     */
    asOf: async ({ at, hold = true }: { at: number; hold?: boolean }, request: Request): Promise<WireAnalysis> => {
      await ahead?.done;
      const analysis = await loadAnalysis(await store(), { context: { now: at, lines: [] }, events: { onCalls: request.events.onCalls }, cache: reads, asOf: at });
      if (hold) held.hold(analysis.data);
      return crossing(analysis, request);
    },
    /** What changed from the analysis as of instant `from` to that as of the later `to`, from what the last loading read; nothing printed, nothing written. */
    changes: async ({ from, to }: { from: number; to: number }, request: Request) => {
      await ahead?.done;
      // The data set held stays the one the screens show: the two days are only compared.
      return loadChanges(await store(), from, to, { onCalls: request.events.onCalls }, reads);
    },
    /** When the person of numbers `keys` (everyone when null) and you talk and text, from the stored calls and texts (before `before`, when given); keyed as the data set is. */
    talk: async ({ keys, before }: { keys: string[] | null; before?: number }, { signal }: Request) => {
      const keyOf = reads.keys?.keys.keyOf ?? (await dataSet()).callGroups?.keyOf;
      return talkTimes(await store(), keys, before, keyOf, signal);
    },
    /** The monthly classification alone, anew from the stored calls (the repair of a damaged analysis). */
    classify: async (_: NoArgs): Promise<undefined> => {
      forget();
      await analyzeAndSaveBehavior(await store());
      return undefined;
    },
    /**
     * Every number's scores as of instant `then`, rated in slices with progress (`onCount`) and a
     * Stop, and kept for the People list's changes until the calls change; how many were rated.
     */
    trends: async ({ then }: { then: number }, { signal, events }: Request) => {
      const { scores } = await scoresThen(await allCalls(), then, { onCount: events.onCount, signal });
      return { rated: scores.size };
    },
    /**
     * A page of the People list, from the data set last loaded (loaded first when none is held); its
     * changes from the scores `trends` keeps. A newer request replaces it: given up, it stops at its
     * next slice.
     */
    people: async ({ request }: { request: PeopleRequest }, { signal }: Request) => {
      const data = await dataSet();
      const then = request.changeSince === undefined ? undefined : await scoresThen(await allCalls(), request.changeSince);
      // Read once while the texts stay: Call soon and the list count the same reading.
      const texts = await readTexts(await store(), reads);
      const soon = await callSoon(request.pastDay === true ? request.now : null, request.now, undefined, undefined, texts);
      return peopleViewInSlices(data, request, then, soon, signal, texts);
    },
    /** The analysis as CSV, from the data set last loaded. */
    peopleCsv: async ({ view, now }: { view: Direction; now: number }) => peopleCsv(await dataSet(), view, now, await callSoon(null, now)),
    /**
     * Whom to call now, from every stored call: judged at the end of `day` (null: today, at `now`),
     * or where a history that ends long before it ends; kept until the calls change. `quiet`: only
     * from what is held or can be read ahead soundly (null when it cannot), so that a screen that
     * merely offers the list is never the first to meet damaged data.
     */
    callSoon: async ({ day, now, quiet = false }: { day: number | null; now: number; quiet?: boolean }, request: Request): Promise<CallSoonList | null> => {
      if (!quiet) {
        const list = await callSoon(day, now);
        request.signal.throwIfAborted();
        return list;
      }
      return quietly(request, async (stop) => {
        if (held.current()) return callSoon(day, now, stop);
        const looked = await loadAnalysis(await store(), { context: { now: Date.now(), lines: [] }, cache: reads, checkLater: true });
        looked.checked?.catch(() => undefined);
        return callSoon(day, now, stop, looked.data);
      });
    },
    /**
     * Your circles from every stored call: the layers, signature and change of the year up to the
     * end of `day` (null: today, at `now`), or to the end of a history that ends long before it,
     * and of the two years before; each person named as the data set names them.
     */
    circles: async ({ day, now }: { day: number | null; now: number }, { signal }: Request): Promise<CirclesView> => {
      const data = await dataSet();
      const calls = await allCalls();
      signal.throwIfAborted();
      if (!(calls instanceof ColumnGroups)) throw new Error('The calls are not grouped for the circles.');
      return circlesView(calls, day, now, (key) => data.rows?.get(key)?.name ?? key);
    },
    /**
     * Keeps one of the user's choices: that the numbers of `keys` (as a person's numbers list them)
     * are one person or, `same` false, each their own; or the home region the numbers are read in.
     */
    choose: async (choice: Choice): Promise<undefined> => {
      await keepChoice(await store(), choice, dataSet, reads);
      // The data set held was keyed by the choices before: the next asking keys it anew. Setting
      // someone aside keys nothing anew.
      if (!('notNow' in choice)) held.drop();
      return undefined;
    },
    /** The home region the stored numbers are read in, and whether the user chose it. */
    numbering: async (_: NoArgs) => {
      await ahead?.done;
      return readNumbering(await store(), reads);
    },
    /** The texts of the person of key `key` (before `before`, when given), keyed as the data set is; null when they have none. */
    texts: async ({ key, before }: { key: string; before?: number }): Promise<TextSummary | null> => {
      await ahead?.done;
      return textSummary((await readTexts(await store(), reads)).get(key), before);
    },
    /** Where the stored calls begin and end, where they have holes, and what each file brought. */
    history: async (_: NoArgs) => {
      await ahead?.done;
      return readHistory(await store(), reads);
    },
    /**
     * Where the stored calls begin and end, only from what is held or can be read ahead soundly
     * (null when it cannot, or with no calls): for a screen that merely sums up what is stored,
     * which must never be the first to meet damaged data.
     */
    storedExtent: async (_: NoArgs, request: Request): Promise<HistoryExtent | null> =>
      quietly(request, async () => {
        const data = held.current();
        return data ? ((await data).history ?? null) : (await readHistory(await store(), reads)).extent;
      }),
    /** A copy of the data to restore, as the user chose it (the file crosses, not its bytes). */
    restore: async ({ file, name, replace }: { file: Blob; name: string; replace: boolean }, { signal, events }: Request) => {
      forget();
      return restoreData(await store(), file, Date.now(), { replace, name, signal, ...(events.onCopyRead ? { onProgress: events.onCopyRead } : {}) });
    },
    /** Every stored record as a copy, made at `now`. */
    export: async ({ now }: { now: number }) => exportData(await store(), now),
  } satisfies Record<string, (args: never, request: Request) => Promise<unknown>>;

  return { handlers, readAhead: readAheadNow };
}

/** The requests, each with its arguments and its reply. */
export type Handlers = ReturnType<typeof analysisHandlers>['handlers'];
export type RequestName = keyof Handlers;
export type ArgsOf<K extends RequestName> = Parameters<Handlers[K]>[0];
export type ReplyOf<K extends RequestName> = Awaited<ReturnType<Handlers[K]>>;

/** Runs request `name` by its handler in `handlers`. */
export function handle<K extends RequestName>(handlers: Handlers, name: K, args: ArgsOf<K>, request: Request): Promise<ReplyOf<K>> {
  return (handlers[name] as (args: ArgsOf<K>, request: Request) => Promise<ReplyOf<K>>)(args, request);
}
