import type { Skipped } from '../core/entry_checks';
import type { RecordStoreErrorKind } from '../store/record_store';
import type { DeviceAnswers, DeviceCall } from '../platform/relay_device';
import type { ReadProgress } from '../platform/read_report';
import type { WireAnalysis } from './analysis_wire';
import type { FlowStep } from './processing_flow';
import type { PeopleRequest, PeopleView } from './people';
import type { RestoreSummary } from './data_copy';
import type { Direction } from '../core/direction';

/*
 * The one message contract between the page and the analysis worker. Everything in it is
 * structured-cloneable data: no functions, no class instances that need their methods.
 */

/** A piece of work the page asks of the worker; `id` ties the worker's answers to it. */
export type PageMessage =
  /** `marked`: whether the page's eviction marker was set for the directory, for the worker's store to consult. */
  | { type: 'open'; directory: string; marked?: boolean }
  | { type: 'run'; id: number }
  | { type: 'load'; id: number }
  /** Read ahead what a loading will need; nothing is answered. */
  | { type: 'prepare' }
  /** The monthly classification alone, anew from the stored calls (the repair of a damaged analysis). */
  | { type: 'classify'; id: number }
  | { type: 'cancel'; id: number }
  | { type: 'answer'; call: number; value?: unknown; error?: FailureData }
  /** A page of the People list, from the data set last loaded (loaded first when none is held). */
  | { type: 'people'; id: number; request: PeopleRequest }
  /** The analysis as CSV, from the data set last loaded, with the page's same-person groups. */
  | { type: 'peopleCsv'; id: number; merges: string[][]; view: Direction; now: number }
  /** Are you there? Sent while work is under way; answered with `pong` between the work's steps. */
  | { type: 'ping' }
  /** A copy of the data to restore, as the user chose it (the file crosses, not its bytes); cancelled with `cancel`. */
  | { type: 'restore'; id: number; file: Blob; name: string; replace: boolean }
  /** Every stored record as a copy, made at `now`. */
  | { type: 'export'; id: number; now: number };

/** An error as data: enough to tell the user and to rebuild a `FlowStepError`. */
export interface FailureData {
  readonly name: string;
  readonly message: string;
  /** The flow step that failed, when one did. */
  readonly step?: FlowStep;
  /** Of a storage failure: its kind and the collection to blame. */
  readonly kind?: RecordStoreErrorKind;
  readonly collection?: string;
  /** Of a refused restore: the store holds data and replacing it was not asked for. */
  readonly notEmpty?: boolean;
}

export type WorkerMessage =
  /** A console line, to be printed by the page in the order the lines come. */
  | { type: 'line'; line: string }
  /** Many console lines at once (a loading's thousands), printed in order after any sent before. */
  | { type: 'lines'; lines: string[] }
  /** A question for the page's device; answered with `answer` and the same `call`. */
  | { type: 'ask'; call: number; operation: DeviceCall }
  | { type: 'step'; id: number; step: FlowStep }
  | { type: 'waiting'; id: number }
  | { type: 'calls'; id: number; read: number; total: number }
  /** How far the running import's source (files read in the worker) has read. */
  | { type: 'progress'; id: number; progress: ReadProgress }
  /**
   * The worker's store now holds data (`holdsData`), or was deleted: the page sets or removes the
   * eviction marker, which lives where only the page reaches. Sent before the answer of the work
   * that committed, so the page writes it first.
   */
  | { type: 'marker'; directory: string; holdsData: boolean }
  /** How far the running import is through its source's entries. */
  | { type: 'count'; id: number; done: number; total: number }
  | { type: 'ran'; id: number; skipped: Skipped[]; summary: string | null }
  | { type: 'loaded'; id: number; analysis: WireAnalysis }
  /** After `loaded`: what the loading took from kept reads is sound on disk (`checked`), or damaged. */
  | { type: 'checked'; id: number }
  | { type: 'damaged'; id: number; error: FailureData }
  | { type: 'classified'; id: number }
  | { type: 'failed'; id: number; error: FailureData }
  /** The run stopped at a step boundary because the page asked it to. */
  | { type: 'cancelled'; id: number }
  | { type: 'peopleView'; id: number; view: PeopleView }
  | { type: 'csv'; id: number; text: string }
  | { type: 'pong' }
  /** How many bytes of the copy being restored have been read, of how many. */
  | { type: 'restoring'; id: number; read: number; total: number }
  | { type: 'restored'; id: number; summary: RestoreSummary }
  | { type: 'exported'; id: number; copy: Blob };

export type DeviceAnswer<C extends DeviceCall> = DeviceAnswers[C];

/** The end of a channel each side talks through: a Worker, the worker's own scope, or a MessagePort. */
export interface Channel<In, Out> {
  postMessage(message: Out, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<In>) => void): void;
  /** A Worker's own failure (an uncaught error, a script that would not load) and a message that could not be read. */
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
}

export function failureData(error: unknown, step?: FlowStep): FailureData {
  const name = error instanceof Error ? error.name : 'Error';
  const message = error instanceof Error ? error.message : String(error);
  return step === undefined ? { name, message } : { name, message, step };
}
