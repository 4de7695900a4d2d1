import type { RecordStore } from '../../models';
import { analysisHandlers, handle, type ArgsOf, type ReplyOf, type Request, type RequestName } from './analysis_handlers';
import { analysisOver, type Analysis, type Send, type SendOptions, type Work } from './analysis_surface';

/**
 * The work run in the page, on the page's store, where `workPlace` puts it: the worker's own
 * handlers, called directly. Lines are printed here; the store's damage and marker are the page's
 * already; a read ahead would only take the page's time earlier.
 */
export function inPageWork(store: RecordStore): Work {
  const { handlers } = analysisHandlers({
    store: () => Promise.resolve(store),
    print: (lines) => {
      for (const line of lines) console.log(line);
    },
    readsAhead: false,
  });
  const send: Send = async <K extends RequestName>(name: K, args: ArgsOf<K>, { events = {}, signal, checked }: SendOptions = {}): Promise<ReplyOf<K>> => {
    const request: Request = { signal: signal ?? new AbortController().signal, events, transfer: [] };
    const value = await handle(handlers, name, args, request);
    const later = request.later ?? Promise.resolve();
    if (checked) later.then(checked.resolve, checked.reject);
    else later.catch(() => undefined);
    return value;
  };
  return { send, prepare: () => undefined };
}

/** The analysis of the work run in the page (`inPageWork`). */
export function inPageAnalysis(store: RecordStore): Analysis {
  return analysisOver(inPageWork(store));
}
