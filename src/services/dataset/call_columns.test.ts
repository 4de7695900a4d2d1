/*
 * Checks that calls fed to the column builder in segments come out grouped by normalised number,
 * with the right calls, key orders and total. A helper plays the part of the store's scan, and a
 * second one flattens the groups into plain data for comparison. Expected values are either
 * written out by hand or computed by a simple call-by-call model, which random call lists are
 * checked against.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ColumnGroups } from './call_columns';
import type { CallGroups, LoggedCall } from './heatmap_cache';

const call = (number: string, callType: string, timestamp: number): LoggedCall => ({ number, callType, timestamp });

/**
 * Fed as the store's scan feeds it: in segments of `size`, each text numbered by its first
 * appearance in the scan except the texts in `unnumbered`.
 */
function fromColumns(calls: readonly LoggedCall[], size: number, unnumbered?: ReadonlySet<string>): ColumnGroups {
  const builder = ColumnGroups.builder();
  const ids = new Map<string, number>();
  const idOf = (text: string): number => {
    if (unnumbered?.has(text)) return -1;
    if (!ids.has(text)) ids.set(text, ids.size);
    return ids.get(text)!;
  };
  for (let from = 0; from < calls.length; from += size) {
    const part = calls.slice(from, from + size);
    const columns = { number: part.map((c) => c.number), callType: part.map((c) => c.callType), timestamp: part.map((c) => c.timestamp) };
    // Without a set no ids are passed, and the builder takes -1 for each call. An empty set is a
    // different case: then every text gets an id. Otherwise the listed texts carry -1 among
    // numbered ones.
    builder.add(columns, part.length, unnumbered ? { number: Int32Array.from(part, (c) => idOf(c.number)) } : {});
  }
  return builder.done();
}

/**
 * The incoming and outgoing lists are getters that build call objects on each read, so
 * destructuring here turns them into plain arrays that toEqual can compare.
 */
const plain = (groups: CallGroups): unknown => ({
  byNumber: [...groups.byNumber].map(([key, { incoming, outgoing }]) => [key, incoming, outgoing]),
  incomingKeys: groups.incomingKeys,
  outgoingKeys: groups.outgoingKeys,
});

/** Spellings and the normalised number each stands for. */
const SPELLINGS: Record<string, string> = {
  '0912 111': '0912111',
  '0912111': '0912111',
  '+98912111': '0912111',
  '٠٩٣٥٢٢٢': '0935222',
  '0935 222': '0935222',
  '0999': '0999',
  Unknown: '',
};

/** The groups, worked out call by call: each call joins its number's list of its direction. */
function model(calls: readonly LoggedCall[]): unknown {
  const byNumber = new Map<string, [LoggedCall[], LoggedCall[]]>();
  const firstKeys = { incoming: [] as string[], outgoing: [] as string[] };
  for (const c of calls) {
    const key = SPELLINGS[c.number]!;
    // The entry is made before the type is checked, so a number met only in missed calls still
    // appears, with two empty lists.
    if (!byNumber.has(key)) byNumber.set(key, [[], []]);
    if (c.callType !== 'incoming' && c.callType !== 'outgoing') continue;
    const list = byNumber.get(key)![c.callType === 'incoming' ? 0 : 1];
    // An empty list means this is the number's first call in that direction, which fixes its place
    // in that direction's key list.
    if (list.length === 0) firstKeys[c.callType].push(key);
    list.push(c);
  }
  return {
    byNumber: [...byNumber].map(([key, [incoming, outgoing]]) => [key, incoming, outgoing]),
    incomingKeys: firstKeys.incoming,
    outgoingKeys: firstKeys.outgoing,
  };
}

describe('call groups read as columns', () => {
  it('join spellings, keep read order and count but do not keep other types', () => {
    const calls = [
      call('0912 111', 'missed', 1),
      call('0935 222', 'outgoing', 2),
      call('0912111', 'incoming', 3),
      call('0912 111', 'outgoing', 4),
      call('٠٩٣٥٢٢٢', 'incoming', 5),
      call('0935 222', 'outgoing', 6),
      call('0999', 'rejected', 7),
    ];
    // Seven calls are cut into seven, three and one segments, so grouping has to carry over from
    // one add to the next.
    for (const size of [1, 3, 100]) {
      const groups = fromColumns(calls, size);
      // The missed call at time 1 puts 0912111 first in byNumber, though it is not kept. The key
      // lists go by direction instead: 0935222 leads the outgoing ones with its call at 2, ahead
      // of the one at 4.
      expect(plain(groups)).toEqual({
        byNumber: [
          ['0912111', [call('0912111', 'incoming', 3)], [call('0912 111', 'outgoing', 4)]],
          ['0935222', [call('٠٩٣٥٢٢٢', 'incoming', 5)], [call('0935 222', 'outgoing', 2), call('0935 222', 'outgoing', 6)]],
          ['0999', [], []],
        ],
        incomingKeys: ['0912111', '0935222'],
        outgoingKeys: ['0935222', '0912111'],
      });
      // The total counts the missed and the rejected call too: seven read, five kept.
      expect(groups.columns.total).toBe(calls.length);
    }
  });

  it('are the groups worked out call by call, however the scan cuts and numbers its texts', () => {
    const spelling = fc.constantFrom(...Object.keys(SPELLINGS));
    const calls = fc.array(fc.record({ number: spelling, callType: fc.constantFrom('incoming', 'outgoing', 'missed'), timestamp: fc.integer({ min: 0, max: 1e12 }) }), { maxLength: 40 });
    fc.assert(
      fc.property(calls, fc.integer({ min: 1, max: 8 }), fc.option(fc.uniqueArray(spelling)), (list, size, unnumbered) => {
        // fc.option yields null for no value, which becomes undefined here, so runs without ids
        // are covered as well as partly numbered ones.
        const groups = fromColumns(list, size, unnumbered === null ? undefined : new Set(unnumbered));
        expect(plain(groups)).toEqual(model(list));
        expect(groups.columns.total).toBe(list.length);
      }),
    );
  });

  it.each<[string, Partial<LoggedCall>]>([
    ['number', { callType: 'incoming', timestamp: 1 }],
    ['callType', { number: '0912', timestamp: 1 }],
    ['timestamp', { number: '0912', callType: 'incoming' }],
  ])('stops on a stored call without its %s, as the records do', (field, broken) => {
    const builder = ColumnGroups.builder();
    const columns = { number: [broken.number], callType: [broken.callType], timestamp: [broken.timestamp] } as never;
    // The error comes from add itself, while the segment is read, so done is not needed to bring
    // it out.
    expect(() => { builder.add(columns, 1); }).toThrow(`A stored record has no ${field}`);
  });
});
