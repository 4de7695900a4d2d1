import { RecordStoreError, type DamageReport, type RecordStoreErrorKind } from '../../store/record_store';
import type { DeviceAnswers, DeviceCall } from '../../platform/relay_device';
import type { ReadProgress } from '../../platform/read_report';
import { FlowCancelled, FlowStepError, type FlowStep } from '../dataset/flow_errors';
import { CopyError, RestoreStopped } from '../copy/data_copy';
import type { ArgsOf, ReplyOf, RequestName } from './analysis_handlers';

export type { ArgsOf, ReplyOf, RequestName } from './analysis_handlers';

/*
 * The one contract between the page and the analysis worker: the requests are the handler table's
 * (`analysis_handlers`), each with its arguments and its reply; the rest is what crosses while they
 * run. Everything in it is structured-cloneable data: no functions, no class instances that need
 * their methods.
 */

/** What a request's caller hears while it runs, by the callback that hears it. */
export interface ProgressEvents {
  onStep?: ((step: FlowStep) => void) | undefined;
  onWaiting?: (() => void) | undefined;
  /** This many of the stored calls have been read, of how many. */
  onCalls?: ((read: number, total: number) => void) | undefined;
  /** How far the running import's source (files read in the worker) has read. */
  onProgress?: ((progress: ReadProgress) => void) | undefined;
  /** How far the running import is through its source's entries. */
  onCount?: ((done: number, total: number) => void) | undefined;
  /** How many bytes of the copy being restored have been read, of how many. */
  onCopyRead?: ((read: number, total: number) => void) | undefined;
}

export type ProgressName = keyof ProgressEvents;

/** One progress event of request `id`, as it crosses. */
export type ProgressMessage = {
  [N in ProgressName]: { type: 'progress'; id: number; name: N; args: Parameters<NonNullable<ProgressEvents[N]>> };
}[ProgressName];

export type PageMessage =
  /** `marked`: whether the page's eviction marker was set for the directory, for the worker's store to consult. */
  | { type: 'open'; directory: string; marked: boolean }
  /** `listens`: the progress events the caller hears; no others are sent. */
  | { [K in RequestName]: { type: 'request'; id: number; name: K; args: ArgsOf<K>; listens: ProgressName[] } }[RequestName]
  /** Stop request `id` at its next step boundary. */
  | { type: 'cancel'; id: number }
  /** Read ahead what a loading will need; nothing is answered. */
  | { type: 'prepare' }
  /** The page's device's answer to the worker's question `call`. */
  | { type: 'answer'; call: number; value: DeviceAnswers[DeviceCall] }
  | { type: 'answer'; call: number; error: ErrorData }
  /** Are you there? Sent while work is under way; answered with `pong` between the work's steps. */
  | { type: 'ping' };

export type WorkerMessage =
  | { [K in RequestName]: { type: 'reply'; id: number; name: K; value: ReplyOf<K>; damage: DamageReport[] } }[RequestName]
  | { type: 'failed'; id: number; error: ErrorData; damage: DamageReport[] }
  | ProgressMessage
  /** After a loading's reply: what it took from kept reads is sound on disk, or the damage found (`error`). */
  | { type: 'checked'; id: number; error?: ErrorData; damage: DamageReport[] }
  /** A question for the page's device, asked while request `id` runs (its read's progress is that request's). */
  | { type: 'ask'; call: number; question: DeviceCall; id?: number }
  /** Console lines, to be printed by the page in the order they come. */
  | { type: 'lines'; lines: string[] }
  /**
   * The worker's store now holds data (`holdsData`), or was deleted: the page sets or removes the
   * eviction marker, which lives where only the page reaches. Sent before the reply of the work
   * that committed, so the page writes it first.
   */
  | { type: 'marker'; directory: string; holdsData: boolean }
  | { type: 'pong' };

/** The end of a channel each side talks through: a Worker, the worker's own scope, or a MessagePort. */
export interface Channel<In, Out> {
  postMessage(message: Out, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<In>) => void): void;
  /** A Worker's own failure (an uncaught error, a script that would not load) and a message that could not be read. */
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
}

/**
 * An error as data, with its cause as a chain of the same: enough for the page to throw what the
 * work would have thrown where it ran, so the screens tell it the same way.
 */
export type ErrorData = { readonly message: string; readonly cause?: ErrorData } & (
  /** A storage failure: its kind picks the advice; the collection to blame, when one is. */
  | { readonly type: 'store'; readonly kind: RecordStoreErrorKind; readonly collection?: string }
  | { readonly type: 'step'; readonly step: FlowStep }
  /** `notEmpty`: a restore refused because the store holds data and replacing it was not asked for. */
  | { readonly type: 'copy'; readonly notEmpty: boolean }
  | { readonly type: 'cancelled' }
  /** A request given up for a newer one: thrown again as the `AbortError` a Stop gives. */
  | { readonly type: 'aborted' }
  | { readonly type: 'restoreStopped' }
  | { readonly type: 'error'; readonly name: string }
);

/** Deeper causes than this are cut off: a chain that loops must not loop the clone. */
const CAUSE_DEPTH = 8;

/** `error` as data, its causes with it. */
export function errorData(error: unknown, depth = 0): ErrorData {
  const message = error instanceof Error ? error.message : String(error);
  const inner = error instanceof Error && error.cause !== undefined && depth < CAUSE_DEPTH ? { cause: errorData(error.cause, depth + 1) } : {};
  if (error instanceof RecordStoreError) {
    return { type: 'store', kind: error.kind, message, ...(error.collection === undefined ? {} : { collection: error.collection }), ...inner };
  }
  if (error instanceof FlowStepError) return { type: 'step', step: error.step, message, ...inner };
  if (error instanceof CopyError) return { type: 'copy', notEmpty: error.notEmpty, message, ...inner };
  if (error instanceof FlowCancelled) return { type: 'cancelled', message };
  if (error instanceof Error && error.name === 'AbortError') return { type: 'aborted', message };
  if (error instanceof RestoreStopped) return { type: 'restoreStopped', message };
  return { type: 'error', name: error instanceof Error ? error.name : 'Error', message, ...inner };
}

/** The error `data` describes, as the work threw it: the same class, kind, message and causes. */
export function errorOf(data: ErrorData): Error {
  const cause = data.cause === undefined ? undefined : errorOf(data.cause);
  const options = cause === undefined ? {} : { cause };
  switch (data.type) {
    case 'store':
      return new RecordStoreError(data.kind, data.message, { ...options, ...(data.collection === undefined ? {} : { collection: data.collection }) });
    case 'step':
      return new FlowStepError(data.step, { cause });
    case 'copy':
      return Object.assign(new CopyError(data.message, data.notEmpty), options);
    case 'cancelled':
      return new FlowCancelled();
    case 'aborted':
      return new DOMException(data.message, 'AbortError');
    case 'restoreStopped':
      return new RestoreStopped();
    case 'error':
      return Object.assign(new Error(data.message, options), { name: data.name });
  }
}
