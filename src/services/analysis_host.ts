import { RecordStoreError, type StoreMarker } from '../store/record_store';
import { installDevice } from '../platform/device';
import { relayDevice, type DeviceAnswers, type DeviceCall } from '../platform/relay_device';
import type { RhythmContext } from '../core/genuine_rhythm_analyser';
import type { RecordStore } from '../models';
import { toWire } from './analysis_wire';
import { analyzeAndSaveBehavior } from './behavior_classification';
import { CopyError, exportData, restoreData, RestoreStopped } from './data_copy';
import { peopleCsv } from './analysis_export';
import type { HeatmapData } from './heatmap_cache';
import { groupingAlongside, loadAnalysis, readAhead, type ReadCache } from './heatmap_loading';
import { peopleView } from './people';
import { FlowCancelled, FlowStepError, runProcessingFlow } from './processing_flow';
import { failureData, type Channel, type FailureData, type PageMessage, type WorkerMessage } from './worker_protocol';

/** An error as data, with what the page needs to tell storage failures apart. */
function errorData(error: unknown): FailureData {
  if (error instanceof FlowStepError) return { ...errorData(error.cause), step: error.step };
  const data = failureData(error);
  if (error instanceof CopyError) return { ...data, notEmpty: error.notEmpty };
  return error instanceof RecordStoreError ? { ...data, kind: error.kind, ...(error.collection ? { collection: error.collection } : {}) } : data;
}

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
  const ask = <C extends DeviceCall>(operation: C): Promise<DeviceAnswers[C]> =>
    new Promise((resolve, reject) => {
      const call = nextCall++;
      questions.set(call, { resolve: resolve as (value: unknown) => void, reject });
      post({ type: 'ask', call, operation });
    });
  installDevice(relayDevice(ask, (line) => { post({ type: 'line', line }); }));

  let store: Promise<RecordStore> | null = null;
  const opened = (): Promise<RecordStore> => store ?? Promise.reject(new Error('The analysis worker has no store: the page did not open one.'));
  const runs = new Map<number, AbortController>();
  // What the last loading read; a run drops it, so it never adds to a run's memory.
  let reads: ReadCache = {};
  // A read ahead under way: a loading waits for it, a run or a rebuild stops it.
  let ahead: { done: Promise<void>; stop: AbortController } | null = null;
  // The data set last loaded, which the People screen and the CSV work on; dropped with the reads.
  let held: Promise<HeatmapData> | null = null;
  const forget = (): void => {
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
  const answer = async (id: number, work: (data: HeatmapData) => WorkerMessage): Promise<void> => {
    try {
      post(work(await dataSet()));
    } catch (error) {
      post({ type: 'failed', id, error: errorData(error) });
    }
  };

  const run = async (id: number): Promise<void> => {
    const controller = new AbortController();
    runs.set(id, controller);
    forget();
    // The calls the classification reads are grouped for the loading that follows the flow.
    const alongside = groupingAlongside(reads);
    try {
      const { skipped, summary } = await runProcessingFlow(await opened(), {
        callsAlongside: alongside,
        onStep: (step) => { post({ type: 'step', id, step }); },
        onWaiting: () => { post({ type: 'waiting', id }); },
        onCalls: (read, total) => { post({ type: 'calls', id, read, total }); },
        onProgress: (progress) => { post({ type: 'progress', id, progress }); },
        onCount: (done, total) => { post({ type: 'count', id, done, total }); },
        signal: controller.signal,
      });
      alongside.keep();
      post({ type: 'ran', id, skipped, summary });
    } catch (error) {
      post(error instanceof FlowCancelled ? { type: 'cancelled', id } : { type: 'failed', id, error: errorData(error) });
    } finally {
      runs.delete(id);
    }
  };

  const load = async (id: number): Promise<void> => {
    const context: RhythmContext = { now: Date.now(), lines: [] };
    try {
      await ahead?.done;
      // What the worker kept is checked on disk after the data set is on its way: the reopening
      // does not wait for the check, and damage found is told as soon as it is.
      const analysis = await loadAnalysis(await opened(), context, {
        onCalls: (read, total) => { post({ type: 'calls', id, read, total }); },
      }, reads, { checkLater: true }).finally(() => {
        if (context.lines.length > 0) post({ type: 'lines', lines: context.lines });
      });
      held = Promise.resolve(analysis.data);
      const { wire, transfer } = toWire(analysis);
      post({ type: 'loaded', id, analysis: wire }, transfer);
      (analysis.checked ?? Promise.resolve()).then(
        () => { post({ type: 'checked', id }); },
        (error: unknown) => {
          held = null;
          post({ type: 'damaged', id, error: errorData(error) });
        },
      );
    } catch (error) {
      post({ type: 'failed', id, error: errorData(error) });
    }
  };

  const classify = async (id: number): Promise<void> => {
    forget();
    try {
      await analyzeAndSaveBehavior(await opened());
      post({ type: 'classified', id });
    } catch (error) {
      post({ type: 'failed', id, error: errorData(error) });
    }
  };

  const restore = async (id: number, file: Blob, name: string, replace: boolean): Promise<void> => {
    const controller = new AbortController();
    runs.set(id, controller);
    forget();
    try {
      const summary = await restoreData(await opened(), file, Date.now(), {
        replace,
        name,
        signal: controller.signal,
        onProgress: (read, total) => { post({ type: 'restoring', id, read, total }); },
      });
      post({ type: 'restored', id, summary });
    } catch (error) {
      post(error instanceof RestoreStopped ? { type: 'cancelled', id } : { type: 'failed', id, error: errorData(error) });
    } finally {
      runs.delete(id);
    }
  };

  const exportCopy = async (id: number, now: number): Promise<void> => {
    try {
      post({ type: 'exported', id, copy: await exportData(await opened(), now) });
    } catch (error) {
      post({ type: 'failed', id, error: errorData(error) });
    }
  };

  channel.addEventListener('message', ({ data }) => {
    switch (data.type) {
      case 'open':
        store ??= open(data.directory, {
          read: () => data.marked ?? false,
          write: (directory) => { post({ type: 'marker', directory, holdsData: true }); },
          remove: (directory) => { post({ type: 'marker', directory, holdsData: false }); },
        });
        // A store that cannot open fails each piece of work that needs it, not here.
        store.catch(() => undefined);
        break;
      case 'run':
        void run(data.id);
        break;
      case 'load':
        void load(data.id);
        break;
      case 'prepare': {
        if (ahead || runs.size > 0) break;
        const stop = new AbortController();
        const done = opened().then((opened) => readAhead(opened, reads, stop.signal), () => undefined);
        ahead = { done, stop };
        void done.finally(() => {
          if (ahead?.done === done) ahead = null;
        });
        break;
      }
      case 'classify':
        void classify(data.id);
        break;
      case 'cancel':
        runs.get(data.id)?.abort();
        break;
      case 'ping':
        post({ type: 'pong' });
        break;
      case 'restore':
        void restore(data.id, data.file, data.name, data.replace);
        break;
      case 'export':
        void exportCopy(data.id, data.now);
        break;
      case 'people': {
        const { id, request } = data;
        void answer(id, (dataSet) => ({ type: 'peopleView', id, view: peopleView(dataSet, request) }));
        break;
      }
      case 'peopleCsv': {
        const { id, merges, view, now } = data;
        void answer(id, (dataSet) => ({ type: 'csv', id, text: peopleCsv(dataSet, merges, view, now) }));
        break;
      }
      case 'answer': {
        const question = questions.get(data.call);
        questions.delete(data.call);
        if (data.error) question?.reject(Object.assign(new Error(data.error.message), { name: data.error.name }));
        else question?.resolve(data.value);
        break;
      }
    }
  });
}
