import type { RecordStore } from '../../models';
import type { Analysis } from './analysis_client';
import { peopleCsv } from '../people/analysis_export';
import { requireField, type HeatmapData } from '../dataset/heatmap_cache';
import { loadAnalysis, readHistory, readNumbering } from '../dataset/heatmap_loading';
import { keepChoice } from '../people/choice_keeping';
import { callSoonOf, type CallSoonList } from '../people/call_soon_list';
import { scoresThen } from '../dataset/list_trends';
import { peopleView } from '../people/people';
import { runProcessingFlow } from '../imports/processing_flow';
import { rebuildAnalysis } from '../copy/store_repair';
import { talkTimes } from '../dataset/talk_times';
import { loadChanges } from '../dataset/what_changed';

/** The work run in the page, on the page's store, where `workPlace` puts it: the same surface as the worker's. */
export function inPageAnalysis(store: RecordStore): Analysis {
  // The data set last loaded, which the People screen and the CSV work on; a run or a rebuild drops it.
  let held: Promise<HeatmapData> | null = null;
  const dataSet = (): Promise<HeatmapData> => {
    const loading = held ?? loadAnalysis(store, { now: Date.now(), lines: [] }).then((loaded) => loaded.data);
    held = loading;
    loading.catch(() => {
      if (held === loading) held = null;
    });
    return loading;
  };
  const callSoon = async (day: number | null, now: number): Promise<CallSoonList> => {
    const data = await dataSet();
    return callSoonOf(store, data, requireField(data.callGroups, 'callGroups'), now, day);
  };
  return {
    runProcessingFlow: (events) => {
      held = null;
      return runProcessingFlow(store, events);
    },
    loadAnalysis: async (events) => {
      const loaded = await loadAnalysis(store, undefined, events);
      held = Promise.resolve(loaded.data);
      return loaded;
    },
    analysisAsOf: async (at, events, { hold = true } = {}) => {
      const loaded = await loadAnalysis(store, { now: at, lines: [] }, events, undefined, { asOf: at });
      if (hold) held = Promise.resolve(loaded.data);
      return loaded;
    },
    changesBetween: (from, to, events) => loadChanges(store, from, to, events),
    talkTimes: async (keys, before) => talkTimes(store, keys, before, (await dataSet()).callGroups?.keyOf),
    rebuildAnalysis: () => {
      held = null;
      return rebuildAnalysis(store);
    },
    // In the page a read ahead would only take the page's time earlier.
    prepare: () => undefined,
    listTrends: async (then, events) => ({ rated: (await scoresThen(requireField((await dataSet()).callGroups, 'callGroups'), then, events)).scores.size }),
    peopleView: async (request) => {
      const data = await dataSet();
      const then = request.changeSince === undefined ? undefined : await scoresThen(requireField(data.callGroups, 'callGroups'), request.changeSince);
      return peopleView(data, request, then, await callSoon(request.pastDay === true ? request.now : null, request.now));
    },
    peopleCsv: async (view, now) => peopleCsv(await dataSet(), view, now, await callSoon(null, now)),
    // In the page the quiet list is made only from a data set loaded already.
    callSoon: async (day, now, { quiet = false } = {}) => (quiet && held === null ? null : callSoon(day, now)),
    choose: async (choice) => {
      await keepChoice(store, choice, dataSet);
      if (!('notNow' in choice)) held = null;
    },
    numbering: () => readNumbering(store),
    history: () => readHistory(store),
    // In the page, as the quiet list: only from a data set loaded already.
    storedExtent: async () => (held === null ? null : ((await held).history ?? null)),
    // The screens and the other windows are told by the place that forwards to this analysis.
    onChange: () => () => undefined,
    dataDeleted: () => undefined,
    restoreCopy: async (file, { replace = false, onProgress, signal } = {}) => {
      held = null;
      const { restoreData } = await import('../copy/data_copy');
      return restoreData(store, file, Date.now(), { replace, ...(onProgress ? { onProgress } : {}), ...(signal ? { signal } : {}) });
    },
    exportCopy: async (now) => (await import('../copy/data_copy')).exportData(store, now),
  };
}
