import type { TimedCall } from '../../core/genuine_rhythm_analyser';
import { rhythmAt } from '../../core/rhythm_trend';
import type { CallGroups } from './heatmap_rows';
import { FlowCancelled } from './flow_errors';
import { nextTask } from './slices';

/** Each number's score in both directions as it stood at one instant: what a change is counted from. */
export interface ScoresThen {
  readonly then: number;
  /** By normalised number, [incoming, outgoing]; a number with no call before `then` has none (0 and 0). */
  readonly scores: ReadonlyMap<string, readonly [number, number]>;
}

/** What a caller of the rating hears, and how it stops it. */
export interface TrendEvents {
  /** This many numbers of how many have been rated. */
  onCount?: ((done: number, total: number) => void) | undefined;
  /** Stops the rating between two slices; it then fails with `FlowCancelled`. */
  signal?: AbortSignal | undefined;
}

/** About this many calls are rated between two looks at the Stop and the progress. */
const CALLS_PER_SLICE = 40_000;

/** The scores of one person's calls (all their numbers' together) as they stood at `then`. */
export function scoresAt(incoming: readonly TimedCall[], outgoing: readonly TimedCall[], then: number): [number, number] {
  const rhythm = rhythmAt(incoming, outgoing, then);
  return [rhythm.incomingRhythm.rhythmScore, rhythm.outgoingRhythm.rhythmScore];
}

// One rating per set of calls and instant, for as long as those calls are held: a second sort by
// change, or the list opened again, does not rate anyone again.
const kept = new WeakMap<CallGroups, Map<number, Promise<ScoresThen>>>();

/**
 * Every number's scores at instant `then`, rated from its calls before it, a slice of numbers at a
 * time so that a Stop is heard and the progress told. Kept with `groups` once done; a stopped or
 * failed rating is not kept.
 */
export function scoresThen(groups: CallGroups, then: number, events: TrendEvents = {}): Promise<ScoresThen> {
  let byInstant = kept.get(groups);
  if (byInstant === undefined) {
    byInstant = new Map();
    kept.set(groups, byInstant);
  }
  const held = byInstant.get(then);
  if (held) return held;
  const rating = rateAll(groups, then, events);
  byInstant.set(then, rating);
  rating.catch(() => {
    if (byInstant.get(then) === rating) byInstant.delete(then);
  });
  return rating;
}

async function rateAll(groups: CallGroups, then: number, { onCount, signal }: TrendEvents): Promise<ScoresThen> {
  const scores = new Map<string, readonly [number, number]>();
  const total = groups.byNumber.size;
  let done = 0;
  let sinceLook = 0;
  onCount?.(0, total);
  // A Stop sent with the asking is heard before any rating.
  await nextTask();
  if (signal?.aborted) throw new FlowCancelled();
  for (const calls of groups.byNumber.values()) {
    // Each list read once: groups made from columns make a number's calls afresh at every read.
    const incoming = calls.incoming;
    const outgoing = calls.outgoing;
    scores.set(calls.key, scoresAt(incoming, outgoing, then));
    done++;
    sinceLook += incoming.length + outgoing.length + 1;
    if (sinceLook >= CALLS_PER_SLICE) {
      sinceLook = 0;
      onCount?.(done, total);
      await nextTask();
      if (signal?.aborted) throw new FlowCancelled();
    }
  }
  if (signal?.aborted) throw new FlowCancelled();
  onCount?.(total, total);
  return { then, scores };
}

