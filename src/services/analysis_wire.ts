import type { LoadedAnalysis } from './heatmap_loading';
import type { CallGroups, LoggedCall } from './heatmap_cache';

/*
 * The analysis data set as it crosses from the worker to the page. Structured cloning copies
 * every object one by one, and the call groups hold one object per call: a million of them
 * take the page's thread seconds to take in. So the calls travel as a few columns of typed
 * arrays for all numbers together (moved, not copied: one buffer per column, since moving
 * hundreds of thousands of small buffers costs far more than copying them) and are made into
 * objects again here, in one place.
 */

/** One direction's calls of every number, back to back: number i's run is `start[i]` to `start[i + 1]`. */
interface WireSide {
  readonly start: Uint32Array<ArrayBuffer>;
  /** Index into the spellings of each call's number. */
  readonly spelling: Uint32Array<ArrayBuffer>;
  readonly time: Float64Array<ArrayBuffer>;
}

interface WireGroups {
  /** The normalised numbers, in the groups' order. */
  readonly keys: readonly string[];
  /** Every distinct number text, once. */
  readonly spellings: readonly string[];
  readonly incoming: WireSide;
  readonly outgoing: WireSide;
  readonly incomingKeys: readonly string[];
  readonly outgoingKeys: readonly string[];
}

export interface WireAnalysis extends Omit<LoadedAnalysis, 'data'> {
  readonly data: Omit<LoadedAnalysis['data'], 'callGroups'>;
  readonly callGroups?: WireGroups;
}

type Group = CallGroups['byNumber'] extends ReadonlyMap<string, infer G> ? G : never;

/** The calls of one direction of every group, as columns. */
function sideOf(groups: readonly Group[], calls: (group: Group) => readonly LoggedCall[], spellingIndex: (number: string) => number): WireSide {
  const start = new Uint32Array(groups.length + 1);
  let total = 0;
  groups.forEach((group, i) => {
    start[i] = total;
    total += calls(group).length;
  });
  start[groups.length] = total;
  const spelling = new Uint32Array(total);
  const time = new Float64Array(total);
  let at = 0;
  for (const group of groups) {
    for (const call of calls(group)) {
      spelling[at] = spellingIndex(call.number);
      time[at] = call.timestamp;
      at++;
    }
  }
  return { start, spelling, time };
}

/** The analysis in its wire form, and the buffers to move with it. */
export function toWire(analysis: LoadedAnalysis): { wire: WireAnalysis; transfer: ArrayBuffer[] } {
  const { callGroups, ...data } = analysis.data;
  if (!callGroups) return { wire: { ...analysis, data }, transfer: [] };
  const groups = [...callGroups.byNumber.values()];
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
  const incoming = sideOf(groups, (group) => group.incoming, spellingIndex);
  const outgoing = sideOf(groups, (group) => group.outgoing, spellingIndex);
  const transfer = [incoming, outgoing].flatMap((side) => [side.start.buffer, side.spelling.buffer, side.time.buffer]);
  const wire: WireAnalysis = {
    ...analysis,
    data,
    callGroups: {
      keys: groups.map((group) => group.key),
      spellings,
      incoming,
      outgoing,
      incomingKeys: callGroups.incomingKeys,
      outgoingKeys: callGroups.outgoingKeys,
    },
  };
  return { wire, transfer };
}

/** Number `i`'s calls of one direction, as the call groups hold them. */
function callsOf(side: WireSide, i: number, callType: string, spellings: readonly string[]): LoggedCall[] {
  const from = side.start[i] ?? 0;
  const to = side.start[i + 1] ?? from;
  const calls = new Array<LoggedCall>(to - from);
  for (let at = from; at < to; at++) {
    calls[at - from] = { number: spellings[side.spelling[at] as number] as string, callType, timestamp: side.time[at] as number };
  }
  return calls;
}

/**
 * A number's calls, made into objects when first read: the circle never reads them, so opening it
 * costs the page nothing for them; the screens that look past the circle pay when they ask.
 */
function lazyGroup(wired: WireGroups, i: number): Group {
  let incoming: LoggedCall[] | null = null;
  let outgoing: LoggedCall[] | null = null;
  return {
    key: wired.keys[i] as string,
    get incoming() {
      return (incoming ??= callsOf(wired.incoming, i, 'incoming', wired.spellings));
    },
    get outgoing() {
      return (outgoing ??= callsOf(wired.outgoing, i, 'outgoing', wired.spellings));
    },
  };
}

/** The analysis as the worker had it. */
export function fromWire(wire: WireAnalysis): LoadedAnalysis {
  const { callGroups: wired, ...rest } = wire;
  if (!wired) return rest;
  const byNumber: CallGroups['byNumber'] = new Map(wired.keys.map((key, i) => [key, lazyGroup(wired, i)]));
  return { ...rest, data: { ...rest.data, callGroups: { byNumber, incomingKeys: wired.incomingKeys, outgoingKeys: wired.outgoingKeys } } };
}
