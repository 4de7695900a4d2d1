import type { Skipped } from '../../core/entry_checks';
import type { RecordStore } from '../../models';
import type { ReadProgress } from '../../platform/device';
import { analyzeAndSaveBehavior, type CallsAlongside } from '../dataset/behavior_classification';
import { importCallLogs } from './call_log_service';
import { importContacts } from './contact_service';
import { runSummaryLine } from './import_run';
import { FlowCancelled, FlowStepError, type FlowStep } from '../dataset/flow_errors';

export { FlowCancelled, FlowStepError, type FlowStep } from '../dataset/flow_errors';

/** What a run tells its caller: what the imports left out, and what they read ("Read calls.xml: …"), when anything. */
export interface FlowResult {
  skipped: Skipped[];
  summary: string | null;
  /** The chosen files that were refused and left out while the others were read, one line each. */
  leftOut: string[];
}

export interface FlowEvents {
  /** A step begins. */
  onStep?: ((step: FlowStep) => void) | undefined;
  /** The source of the running import has read this far. */
  onProgress?: ((progress: ReadProgress) => void) | undefined;
  /**
   * The running import has checked and stored this many of the entries its source gave (people in
   * the contacts' step, calls in the call log's), of how many; told at its start and end and at most
   * every 100 ms between.
   */
  onCount?: ((done: number, total: number) => void) | undefined;
  /** Another window of the app is running the flow; this one waits for it to finish. */
  onWaiting?: (() => void) | undefined;
  /** The classification has read this many of the stored calls; told once per stored segment. */
  onCalls?: ((read: number, total: number) => void) | undefined;
  /** Once aborted, the flow stops before its next step, with a `FlowCancelled`. */
  signal?: AbortSignal | undefined;
  /** Fed the calls the classification reads, for a loading after the flow. */
  callsAlongside?: CallsAlongside | undefined;
}

/**
 * Imports the contacts and the call log and classifies the calls, one step after the other.
 * The whole flow holds one lock across the app's windows: a second window waits and then finds
 * nothing new to import. Resolves with what the imports had to leave out.
 */
export function runProcessingFlow(store: RecordStore, events: FlowEvents = {}): Promise<FlowResult> {
  const options = {
    ...(events.onProgress ? { onProgress: events.onProgress } : {}),
    ...(events.onCount ? { onCount: events.onCount } : {}),
  };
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
      // An address book read in this run names the numbers; the call log's own names only stand in for a missing one.
      const calls = await step('callLog', () => importCallLogs(store, { ...options, namesFromCalls: contacts.read === undefined, byHomeRegion: true }));
      await step('analysis', () =>
        analyzeAndSaveBehavior(store, {
          ...(events.onCalls ? { onCalls: events.onCalls } : {}),
          ...(events.callsAlongside ? { alongside: events.callsAlongside } : {}),
        }),
      );
      return {
        skipped: [...contacts.skipped, ...calls.skipped],
        summary: runSummaryLine(contacts, calls),
        leftOut: [...(contacts.leftOut ?? []), ...(calls.leftOut ?? [])],
      };
    },
    events.onWaiting ? { onWait: events.onWaiting } : {},
  );
}
