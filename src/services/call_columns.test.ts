import { describe, expect, it } from 'vitest';
import { ColumnGroups } from './call_columns';
import { groupCallEntries, type CallGroups, type LoggedCall } from './heatmap_cache';

const call = (number: string, callType: string, timestamp: number): LoggedCall => ({ number, callType, timestamp });

/** Fed as the store's scan feeds it: in segments of `size`. */
function fromColumns(calls: readonly LoggedCall[], size: number): ColumnGroups {
  const builder = ColumnGroups.builder();
  for (let from = 0; from < calls.length; from += size) {
    const part = calls.slice(from, from + size);
    builder.add({ number: part.map((c) => c.number), callType: part.map((c) => c.callType), timestamp: part.map((c) => c.timestamp) }, part.length);
  }
  return builder.done();
}

/**
 * `incoming` and `outgoing` are getters that make their call objects on each read, so they are
 * read once here and compared as lists.
 */
const plain = (groups: CallGroups): unknown => ({
  byNumber: [...groups.byNumber].map(([key, { incoming, outgoing }]) => [key, incoming, outgoing]),
  incomingKeys: groups.incomingKeys,
  outgoingKeys: groups.outgoingKeys,
});

describe('call groups read as columns', () => {
  it('are the groups the records give: spellings joined, read order kept, other types counted but not kept', () => {
    const calls = [
      call('0912 111', 'missed', 1),
      call('0935 222', 'outgoing', 2),
      call('0912111', 'incoming', 3),
      call('0912 111', 'outgoing', 4),
      call('٠٩٣٥٢٢٢', 'incoming', 5),
      call('0935 222', 'outgoing', 6),
      call('0999', 'rejected', 7),
    ];
    for (const size of [1, 3, 100]) {
      const groups = fromColumns(calls, size);
      expect(plain(groups)).toEqual(plain(groupCallEntries(calls)));
      expect(groups.columns.total).toBe(calls.length);
    }
  });

  it.each<[string, Partial<LoggedCall>]>([
    ['number', { callType: 'incoming', timestamp: 1 }],
    ['callType', { number: '0912', timestamp: 1 }],
  ])('stops on a stored call without its %s, as the records do', (field, broken) => {
    const builder = ColumnGroups.builder();
    const columns = { number: [broken.number], callType: [broken.callType], timestamp: [broken.timestamp] } as never;
    expect(() => { builder.add(columns, 1); }).toThrow(`A stored record has no ${field}`);
  });
});
