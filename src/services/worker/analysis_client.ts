import { localStorageMarker, type DamageReport } from '../../store/record_store';
import type { Device } from '../../platform/device';
import { answerDeviceCall } from '../../platform/relay_device';
import type { RecordStore } from '../../models';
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
import { analysisOver, type Analysis, type Send, type SendOptions, type Work } from './analysis_surface';

export type { Analysis, AsOfOptions, CopyRestore, DataChange } from './analysis_surface';

const LINES_PER_TASK = 300;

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

/** The analysis of a worker serving over `channel` on the page store's directory (`workerWork`). */
export function workerAnalysis(...served: Parameters<typeof workerWork>): Analysis {
  return analysisOver(workerWork(...served));
}

/**
 * The work run by a worker serving over `channel` on the page store's directory. The page's
 * `device` answers the worker's questions (the permission dialogs stay in the page; a source
 * with a recipe, such as the chosen files, is read in the worker); the worker's lines are printed
 * here, in the order they come, and its store's eviction marker is kept here.
 */
export function workerWork(
  channel: Channel<WorkerMessage, PageMessage>,
  store: RecordStore,
  device: Pick<Device, 'permissions' | 'callLog' | 'addressBook'>,
  options: WorkerOptions = {},
): Work {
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
  const send: Send = <K extends RequestName>(name: K, args: ArgsOf<K>, { events = {}, signal, checked }: SendOptions = {}): Promise<ReplyOf<K>> => {
    const id = nextId++;
    const listens = (Object.keys(events) as ProgressName[]).filter((event) => events[event] !== undefined);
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
      post({ type: 'request', id, name, args, listens } as PageMessage);
    }).finally(() => pending.delete(id));
  };

  return {
    send,
    prepare: () => {
      post({ type: 'prepare' });
    },
  };
}
