import type { Skipped } from '../core/entry_checks';
import type { RecordStore } from '../models';
import type { ReadProgress } from '../platform/device';
import { analyzeAndSaveBehavior } from './behavior_classification';
import { importCallLogs } from './call_log_service';
import { importContacts } from './contact_service';

/** The steps of the processing flow, in order. */
export type FlowStep = 'contacts' | 'callLog' | 'analysis';

export interface FlowEvents {
  /** A step begins. */
  onStep?: (step: FlowStep) => void;
  /** The source of the running import has read this far. */
  onProgress?: (progress: ReadProgress) => void;
  /** Another window of the app is running the flow; this one waits for it to finish. */
  onWaiting?: () => void;
  /** Once aborted, the flow stops before its next step, with a `FlowCancelled`. */
  signal?: AbortSignal;
}

/** The flow was stopped between two steps: the steps before were stored whole, the later ones not begun. */
export class FlowCancelled extends Error {
  override name = 'FlowCancelled';

  constructor() {
    super('The analysis was cancelled');
  }
}

/** A step of the flow failed; `cause` is why. Each step writes in one transaction, so nothing of it is stored. */
export class FlowStepError extends Error {
  override name = 'FlowStepError';

  constructor(
    readonly step: FlowStep,
    options: { cause: unknown },
  ) {
    super(`The processing step "${step}" failed`, options);
  }
}

/**
 * Imports the contacts and the call log and classifies the calls, one step after the other.
 * The whole flow holds one lock across the app's windows: a second window waits and then finds
 * nothing new to import. Resolves with what the imports had to leave out.
 */
export function runProcessingFlow(store: RecordStore, events: FlowEvents = {}): Promise<{ skipped: Skipped[] }> {
  const options = events.onProgress ? { onProgress: events.onProgress } : {};
  const step = async <R>(name: FlowStep, run: () => Promise<R>): Promise<R> => {
    // Each step commits in one transaction, so its boundary is the one place to stop cleanly.
    if (events.signal?.aborted) throw new FlowCancelled();
    events.onStep?.(name);
    try {
      return await run();
    } catch (error) {
      throw new FlowStepError(name, { cause: error });
    }
  };
  return store.exclusive(
    'processing',
    async () => {
      const contacts = await step('contacts', () => importContacts(store, options));
      const calls = await step('callLog', () => importCallLogs(store, options));
      await step('analysis', () => analyzeAndSaveBehavior(store));
      return { skipped: [...contacts.skipped, ...calls.skipped] };
    },
    events.onWaiting ? { onWait: events.onWaiting } : {},
  );
}
