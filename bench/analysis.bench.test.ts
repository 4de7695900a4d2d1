// Loading the analysis data set against its floor: a bare pass that only normalises and groups
// the same call entries. Prints ratios, growth and peak heap; never fails on a time.
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { expect, it } from 'vitest';
import { BehaviorCluster } from '../src/models/behavior_cluster';
import { CallEntry } from '../src/models/call_entry';
import { Contact } from '../src/models/contact';
import { normalizeNumber } from '../src/core/normalize_number';
import { buildHeatmapData, type HeatmapData } from '../src/services/dataset/heatmap_cache';
import { mulberry32 } from '../src/platform/demo_phone';

setFlagsFromString('--expose_gc');
const gc = runInNewContext('gc') as () => void;

const DAY = 86_400_000;

interface DataSet {
  clusters: BehaviorCluster[];
  contacts: Contact[];
  callEntries: CallEntry[];
}

/**
 * A phone's history: a tenth of the numbers are close contacts who call and are called at a
 * steady pace (with jitter) and hold most of the calls; the rest have a few scattered calls.
 * Numbers are written in several forms, some calls are from "Unknown", some are missed.
 */
function generate(entries: number, numbers: number, now: number): DataSet {
  const next = mulberry32(entries ^ numbers);
  const close = Math.floor(numbers / 10);
  const counts = new Array<number>(numbers).fill(0);
  const closeEntries = Math.floor(entries * 0.6);
  for (let i = 0; i < entries; i++) {
    // Skewed: low indices get many calls, high ones few.
    const n = i < closeEntries ? Math.floor(close * next() ** 1.5) : close + Math.floor((numbers - close) * next() ** 2);
    counts[n] = (counts[n] ?? 0) + 1;
  }

  const digitsOf = (n: number): string => `912${String(n).padStart(7, '0')}`;
  const forms = [
    (d: string) => `+98 ${d.slice(0, 3)} ${d.slice(3, 6)} ${d.slice(6)}`,
    (d: string) => `0098${d}`,
    (d: string) => `0${d.slice(0, 3)}-${d.slice(3, 6)}-${d.slice(6)}`,
    (d: string) => `0${d}`,
  ];
  const written = (n: number): string =>
    n >= close && next() < 0.02 ? 'Unknown' : (forms[Math.floor(next() * forms.length)] ?? String)(digitsOf(n));

  const callEntries: CallEntry[] = [];
  const clusterMonths = new Map<string, Set<number>>();
  for (let n = 0; n < numbers; n++) {
    const count = counts[n] ?? 0;
    const isClose = n < close;
    const span = (isClose ? 180 + next() * 900 : next() * 1000) * DAY;
    const incomingShare = isClose ? 0.3 + next() * 0.4 : 0.45;
    const lastCall = now - next() * (isClose ? 20 : 400) * DAY;
    for (let k = 0; k < count; k++) {
      const at = isClose ? lastCall - (span * (k + (next() - 0.5) * 0.6)) / count : lastCall - next() * span;
      const draw = next();
      const callType =
        draw < incomingShare ? 'incoming' : draw < 0.9 ? 'outgoing' : draw < 0.97 ? 'missed' : 'rejected';
      const number = written(n);
      callEntries.push(Object.assign(new CallEntry(), { number, duration: 60, timestamp: Math.round(at), callType }));
      if (callType === 'incoming' || callType === 'outgoing') {
        const date = new Date(at);
        const month = new Date(date.getFullYear(), date.getMonth(), 1).getTime();
        let months = clusterMonths.get(number);
        if (months === undefined) clusterMonths.set(number, (months = new Set()));
        months.add(month);
      }
    }
  }
  // The device hands the log over newest first; the store then decodes the records in that
  // order, each with strings of its own, which is what loading walks.
  callEntries.sort((a, b) => b.timestamp - a.timestamp);
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  const encoded = new Map<string, Uint8Array>();
  const decode = (text: string): string => {
    let bytes = encoded.get(text);
    if (bytes === undefined) encoded.set(text, (bytes = encoder.encode(text)));
    return decoder.decode(bytes);
  };
  const stored = callEntries.map((entry) =>
    Object.assign(new CallEntry(), {
      number: decode(entry.number),
      duration: entry.duration,
      timestamp: entry.timestamp,
      callType: decode(entry.callType),
    }),
  );

  const clusters: BehaviorCluster[] = [];
  for (const [number, months] of clusterMonths) {
    for (const month of months) {
      clusters.push(
        Object.assign(new BehaviorCluster(), {
          number: decode(number),
          month: new Date(month),
          behaviorType: 'Frequent',
          initiatorRatio: 0.5,
          totalCalls: 1,
        }),
      );
    }
  }

  const contacts: Contact[] = [];
  for (let n = 0; n < numbers; n++) {
    if (next() < 0.7) {
      const form = forms[Math.floor(next() * forms.length)] ?? String;
      contacts.push(
        Object.assign(new Contact(), { name: decode(`Contact ${n}`), phoneNumber: decode(form(digitsOf(n))), createdAt: now }),
      );
    }
  }
  return { clusters, contacts, callEntries: stored };
}

function floor(callEntries: readonly CallEntry[]): Map<string, CallEntry[]> {
  const groups = new Map<string, CallEntry[]>();
  for (const entry of callEntries) {
    const key = normalizeNumber(entry.number);
    const list = groups.get(key);
    if (list === undefined) groups.set(key, [entry]);
    else list.push(entry);
  }
  return groups;
}

const median = (values: number[]): number => {
  const sorted = values.toSorted((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

interface Measured {
  ours: number;
  floor: number;
  peakHeapMiB: number;
  data: HeatmapData;
}

/**
 * Runs the floor and ours in turn, the analyser's console lines going to a no-op, then once
 * more with the heap sampled at each of those lines and at the end.
 */
async function measure(set: DataSet, rounds: number): Promise<Measured> {
  const print = console.log;
  const ours: number[] = [];
  const floors: number[] = [];
  let peak = 0;
  const sample = (): void => {
    peak = Math.max(peak, getHeapStatistics().used_heap_size);
  };
  try {
    console.log = () => undefined;
    floor(set.callEntries);
    await buildHeatmapData(set.clusters, set.contacts, set.callEntries);
    for (let round = 0; round < rounds; round++) {
      gc();
      let start = performance.now();
      floor(set.callEntries);
      floors.push(performance.now() - start);
      gc();
      start = performance.now();
      await buildHeatmapData(set.clusters, set.contacts, set.callEntries);
      ours.push(performance.now() - start);
    }
    gc();
    const baseline = getHeapStatistics().used_heap_size;
    peak = baseline;
    console.log = sample;
    const data = await buildHeatmapData(set.clusters, set.contacts, set.callEntries);
    sample();
    return { ours: median(ours), floor: median(floors), peakHeapMiB: (peak - baseline) / 2 ** 20, data };
  } finally {
    console.log = print;
  }
}

it('builds the heatmap data within a small factor of a bare grouping pass, linearly', async () => {
  const now = Date.now();
  const sizes = [
    { entries: 100_000, numbers: 5_000, rounds: 7 },
    { entries: 1_000_000, numbers: 20_000, rounds: 3 },
  ];
  const results: (Measured & { entries: number; numbers: number; clusters: number; heapMiB: number })[] = [];
  for (const { entries, numbers, rounds } of sizes) {
    const set = generate(entries, numbers, now);
    gc();
    const heapMiB = getHeapStatistics().used_heap_size / 2 ** 20;
    results.push({ entries, numbers, clusters: set.clusters.length, heapMiB, ...(await measure(set, rounds)) });
  }

  const lines = ['Heatmap data loading (median of runs, console lines silenced):'];
  for (const r of results) {
    const analysed = [...r.data.bidirectionalRhythms.values()].filter(
      (b) => !b.incomingRhythm.isFiltered || !b.outgoingRhythm.isFiltered,
    ).length;
    lines.push(
      `  ${r.entries.toLocaleString('en')} entries / ${r.numbers.toLocaleString('en')} numbers / ${r.clusters.toLocaleString('en')} clusters: ` +
        `ours ${r.ours.toFixed(1)} ms, floor ${r.floor.toFixed(1)} ms, ratio ${(r.ours / r.floor).toFixed(2)} (target ≤ 3); ` +
        `${r.data.bidirectionalRhythms.size} numbers rated, ${analysed} scored, ` +
        `${r.data.topIncoming.length} / ${r.data.topOutgoing.length} qualified in / out; ` +
        `peak heap during the run +${r.peakHeapMiB.toFixed(1)} MiB over ${r.heapMiB.toFixed(0)} MiB of input`,
    );
  }
  const [small, large] = results;
  if (small && large) {
    lines.push(
      `  growth 100k → 1M: ours ×${(large.ours / small.ours).toFixed(2)}, floor ×${(large.floor / small.floor).toFixed(2)} (entries ×10; linear is ×10)`,
    );
  }
  lines.push(`  process peak RSS ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB`);
  console.log(lines.join('\n'));

  // Not a time check: the generated mix must reach the scoring, or the ratio would flatter us.
  for (const r of results) expect(r.data.topIncoming.length).toBeGreaterThan(0);
});
