import type { LoadedAnalysis } from './heatmap_loading';
import type { CallGroups, LoggedCall } from './heatmap_cache';

/*
 * The analysis data set as it crosses from the worker to the page. Structured cloning copies
 * every object one by one, and the call groups hold one object per call: a million of them
 * take the page's thread seconds to take in. So the calls travel as columns of typed arrays
 * (moved, not copied) and are made into objects again here, in one place.
 */

/** One normalised number's calls: spellings once, then per call its spelling and time, by direction. */
interface WireGroup {
  readonly key: string;
  readonly spellings: string[];
  readonly incoming: { spelling: Uint32Array<ArrayBuffer>; time: Float64Array<ArrayBuffer>; type: string };
  readonly outgoing: { spelling: Uint32Array<ArrayBuffer>; time: Float64Array<ArrayBuffer>; type: string };
}

export interface WireAnalysis extends Omit<LoadedAnalysis, 'data'> {
  readonly data: Omit<LoadedAnalysis['data'], 'callGroups'>;
  readonly callGroups?: { groups: WireGroup[]; incomingKeys: readonly string[]; outgoingKeys: readonly string[] };
}

function columnsOf(calls: readonly LoggedCall[], spellingIndex: (number: string) => number): WireGroup['incoming'] {
  const spelling = new Uint32Array(calls.length);
  const time = new Float64Array(calls.length);
  calls.forEach((call, i) => {
    spelling[i] = spellingIndex(call.number);
    time[i] = call.timestamp;
  });
  // Each list holds one call type only (the groups split them by direction).
  return { spelling, time, type: calls[0]?.callType ?? '' };
}

/** The analysis in its wire form, and the buffers to move with it. */
export function toWire(analysis: LoadedAnalysis): { wire: WireAnalysis; transfer: ArrayBuffer[] } {
  const { callGroups, ...data } = analysis.data;
  const transfer: ArrayBuffer[] = [];
  if (!callGroups) return { wire: { ...analysis, data }, transfer };
  const groups: WireGroup[] = [];
  for (const { key, incoming, outgoing } of callGroups.byNumber.values()) {
    const spellings: string[] = [];
    const index = new Map<string, number>();
    const spellingIndex = (number: string): number => {
      let at = index.get(number);
      if (at === undefined) {
        at = spellings.push(number) - 1;
        index.set(number, at);
      }
      return at;
    };
    const group = { key, spellings, incoming: columnsOf(incoming, spellingIndex), outgoing: columnsOf(outgoing, spellingIndex) };
    for (const side of [group.incoming, group.outgoing]) transfer.push(side.spelling.buffer, side.time.buffer);
    groups.push(group);
  }
  const wire = { ...analysis, data, callGroups: { groups, incomingKeys: callGroups.incomingKeys, outgoingKeys: callGroups.outgoingKeys } };
  return { wire, transfer };
}

function callsOf({ spelling, time, type }: WireGroup['incoming'], spellings: readonly string[]): LoggedCall[] {
  const calls = new Array<LoggedCall>(time.length);
  for (let i = 0; i < time.length; i++) calls[i] = { number: spellings[spelling[i] as number] as string, callType: type, timestamp: time[i] as number };
  return calls;
}

/**
 * A number's calls, made into objects when first read: the circle never reads them, so opening it
 * costs the page nothing for them; the screens that look past the circle pay when they ask.
 */
function lazyGroup(group: WireGroup): CallGroups['byNumber'] extends ReadonlyMap<string, infer G> ? G : never {
  let incoming: LoggedCall[] | null = null;
  let outgoing: LoggedCall[] | null = null;
  return {
    key: group.key,
    get incoming() {
      return (incoming ??= callsOf(group.incoming, group.spellings));
    },
    get outgoing() {
      return (outgoing ??= callsOf(group.outgoing, group.spellings));
    },
  };
}

/** The analysis as the worker had it. */
export function fromWire(wire: WireAnalysis): LoadedAnalysis {
  const { callGroups: wired, ...rest } = wire;
  if (!wired) return rest;
  const byNumber: CallGroups['byNumber'] = new Map(wired.groups.map((group) => [group.key, lazyGroup(group)]));
  return { ...rest, data: { ...rest.data, callGroups: { byNumber, incomingKeys: wired.incomingKeys, outgoingKeys: wired.outgoingKeys } } };
}
