import type { DamageReport, StoreMarker } from '../../store/record_store';
import { installDevice } from '../../platform/device';
import { relayDevice, type DeviceAnswers, type DeviceCall } from '../../platform/relay_device';
import type { RecordStore } from '../../models';
import { analysisHandlers, handle, type Request } from './analysis_handlers';
import {
  errorData,
  errorOf,
  type ArgsOf,
  type Channel,
  type PageMessage,
  type ProgressEvents,
  type ProgressName,
  type RequestName,
  type WorkerMessage,
} from './worker_protocol';

/**
 * Serves the page over `channel`: runs the requests of the handler table on the store `open` gives
 * for the page's directory. The device here is a relay to the page (permissions, reads, console
 * lines), and so is the store's eviction `marker`, which `open` is to keep. Used by the worker
 * entry, and directly by tests.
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
  const { handlers, readAhead } = analysisHandlers({
    store: opened,
    print: (lines) => { post({ type: 'lines', lines }); },
    readsAhead: true,
  });
  const runs = new Map<number, AbortController>();

  /** Runs request `id` by its handler; its reply, or its failure as data, goes back with the store's damage. */
  const serve = async <K extends RequestName>(id: number, name: K, args: ArgsOf<K>, listens: readonly ProgressName[]): Promise<void> => {
    const controller = new AbortController();
    runs.set(id, controller);
    // Only the progress the caller hears crosses.
    const events = Object.fromEntries(
      listens.map((event) => [event, (...eventArgs: unknown[]) => { post({ type: 'progress', id, name: event, args: eventArgs } as WorkerMessage); }]),
    ) as ProgressEvents;
    const request: Request = { signal: controller.signal, events, transfer: [] };
    if (name === 'run') asking = id;
    try {
      const value = await handle(handlers, name, args, request);
      post({ type: 'reply', id, name, value, damage: request.quiet === true ? [] : await damage() } as WorkerMessage, request.transfer);
    } catch (error) {
      post({ type: 'failed', id, error: errorData(error), damage: request.quiet === true ? [] : await damage() });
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
        void serve(data.id, data.name, data.args, data.listens);
        break;
      case 'prepare':
        if (runs.size === 0) readAhead();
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
