import { describe, expect, it } from 'vitest';
import { BehaviorCluster } from '../../models/behavior_cluster';
import { fromWire, toWire } from './analysis_wire';
import { heatmapDataAt, type CallGroups, type HeatmapRow, type LoggedCall } from '../dataset/heatmap_cache';

const DAY = 86_400_000;
const NOW = Date.UTC(2024, 5, 15, 12);

/** Weekly calls both ways under two spellings: a qualified row whose months mix spellings. */
const calls: LoggedCall[] = Array.from({ length: 40 }, (_, i) => ({
  number: i % 2 === 0 ? '0912 111 1111' : '09121111111',
  callType: i % 3 === 0 ? 'outgoing' : 'incoming',
  timestamp: NOW - DAY - i * 7 * DAY,
}));
const cluster = (number: string, month: Date, totalCalls: number): BehaviorCluster =>
  Object.assign(new BehaviorCluster(), { id: totalCalls, number, month, behaviorType: 'Frequent', initiatorRatio: 0.5, totalCalls });

const plainGroups = (groups: CallGroups | undefined): unknown => ({
  byNumber: [...(groups?.byNumber ?? [])].map(([key, group]) => [key, group.key, group.incoming, group.outgoing]),
  incomingKeys: groups?.incomingKeys,
  outgoingKeys: groups?.outgoingKeys,
});

describe('the analysis as it crosses to the page', () => {
  it('comes back equal: rows, their months, rhythms, top lists, months and calls, texts of every kind', async () => {
    const june = new Date(2024, 5, 1);
    const clusters = [cluster('0912 111 1111', june, 4), cluster('09121111111', june, 2), cluster('0935 000', new Date(2024, 4, 1), 1)];
    const contacts = [
      { phoneNumber: '09121111111', name: 'Zoë 👩‍👩‍👧 \uD800' },
      { phoneNumber: '0935 000', name: '' },
    ];
    const lonely: LoggedCall = { number: '0935 000', callType: 'missed', timestamp: NOW - DAY };
    // With a count of calls dated after now, as today's data set has on a clock set back.
    const data = { ...heatmapDataAt(clusters, contacts, [...calls, lonely], { now: NOW, lines: [] }), laterCalls: 2 };
    const analysis = { data, hasImportedData: true, timings: { reads: 1, build: 2 } };

    const { wire, transfer } = toWire(analysis);
    const back = await fromWire(structuredClone(wire, { transfer }));

    expect(data.topIncoming.length).toBeGreaterThan(0);
    const { callGroups: backGroups, ...backData } = back.data;
    const { callGroups: groups, ...sentData } = data;
    expect({ ...back, data: backData }).toEqual({ ...analysis, data: sentData });
    // Calls and months are made when read, so they are compared as read.
    expect(plainGroups(backGroups)).toEqual(plainGroups(groups));
    const months = (rows: ReadonlyMap<string, HeatmapRow> | undefined): unknown[] => [...(rows ?? [])].map(([key, row]) => [key, [...row.monthlyData]]);
    expect(months(back.data.rows)).toEqual(months(data.rows));
    // June, met under both spellings, crosses as one month of both clusters' calls.
    expect(back.data.rows?.get('09121111111')?.monthlyData.get(june.getTime())?.totalCalls).toBe(6);
    // The top lists hold the very rows of the row map, as the loading made them.
    expect(back.data.topIncoming[0]).toBe(back.data.rows?.get(data.topIncoming[0]?.number ?? ''));
  });

  it('keeps a data set without a row map without one', async () => {
    const data = heatmapDataAt([], [], calls, { now: NOW, lines: [] });
    const { rows: _rows, ...withoutRows } = data;
    const back = await fromWire(toWire({ data: withoutRows, hasImportedData: true, timings: { reads: 0, build: 0 } }).wire);
    const { callGroups, ...rest } = back.data;
    expect(rest).toEqual({ ...withoutRows, callGroups: undefined });
    expect(plainGroups(callGroups)).toEqual(plainGroups(withoutRows.callGroups));
    expect('rows' in back.data).toBe(false);
  });
});
