// What keying numbers by home region and the user's merges costs the import's "already stored"
// check and the analysis, at 1,000,000 calls over 13,000 numbers written three ways: the rule
// without a region, the United States' rule, and that rule with 50 merged people. Prints times
// and ratios; never fails on a time.
import { expect, it } from 'vitest';
import { KnownCalls } from '../src/core/known_calls';
import { normalizeNumber, numberKeyer } from '../src/core/normalize_number';
import { heatmapDataAt, type KeyingOptions, type LoggedCall } from '../src/services/dataset/heatmap_cache';
import { regionKey } from '../src/services/dataset/region_keys';
import { mulberry32 } from '../src/platform/demo_phone';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 11, 20, 12);
const NUMBERS = 13_000;
const CALLS = 1_000_000;

// Three spellings the rule without a region also keys alike, so both keyings make the same rows
// and the times differ by the keying alone.
const spellings = (n: string): string[] => [`+1 ${n.slice(0, 3)}-${n.slice(3, 6)}-${n.slice(6)}`, `1 (${n.slice(0, 3)}) ${n.slice(3, 6)}-${n.slice(6)}`, `1${n}`];

function phone(): { calls: LoggedCall[]; numbers: string[] } {
  const next = mulberry32(27);
  const numbers = new Set<string>();
  while (numbers.size < NUMBERS) numbers.add(`${String(201 + Math.floor(next() * 700))}${String(2 + Math.floor(next() * 8))}${String(Math.floor(next() * 1e6)).padStart(6, '0')}`);
  const list = [...numbers];
  const calls: LoggedCall[] = [];
  for (let i = 0; i < CALLS; i++) {
    // Close contacts come back often: the first numbers get most of the calls.
    const n = list[Math.floor(list.length * next() ** 3)] ?? list[0]!;
    const spelt = spellings(n);
    calls.push({ number: spelt[Math.floor(next() * spelt.length)] ?? n, callType: next() < 0.5 ? 'incoming' : 'outgoing', timestamp: NOW - Math.floor(next() * 3 * 365) * DAY - Math.floor(next() * DAY) });
  }
  return { calls, numbers: list };
}

const timed = <R>(run: () => R): { ms: number; result: R } => {
  const start = performance.now();
  const result = run();
  return { ms: performance.now() - start, result };
};

it('keys a million calls by home region and merges within a tenth of the import check and the analysis', () => {
  const { calls, numbers } = phone();
  const merges: KeyingOptions['samePerson'] = Array.from({ length: 50 }, (_, i) => ({
    numbers: [spellings(numbers[2 * i] ?? '')[0] ?? '', spellings(numbers[2 * i + 1] ?? '')[1] ?? ''],
    same: true,
  }));
  const lines = [`one person, one row: ${CALLS.toLocaleString('en')} calls over ${NUMBERS.toLocaleString('en')} numbers, 3 spellings each`];

  // The import's check: every stored call gathered, then every imported call looked up.
  const check = (keyOf: (raw: string) => string): number =>
    timed(() => {
      const known = new KnownCalls();
      known.add(
        calls.map((call) => call.number),
        calls.map((call) => call.timestamp),
        calls.map((call) => call.callType),
      );
      known.keyBy(keyOf);
      let found = 0;
      for (const call of calls) if (known.has(call.number, call.timestamp, call.callType)) found++;
      expect(found).toBe(CALLS);
      return found;
    }).ms;
  // Each distinct spelling is placed once per worker; what that costs, from cold.
  const distinct = [...new Set(calls.map((call) => call.number))];
  const cold = timed(() => {
    const keyOf = numberKeyer('US');
    for (const raw of distinct) keyOf(raw);
  }).ms;
  lines.push(`  placing the ${distinct.length.toLocaleString('en')} distinct spellings once, from cold: ${cold.toFixed(0)} ms`);
  const plainCheck = check(normalizeNumber);
  const usCheck = check(regionKey('US'));
  lines.push(`  import check (US placing each spelling the first time): no region ${plainCheck.toFixed(0)} ms, US ${usCheck.toFixed(0)} ms (${(usCheck / plainCheck).toFixed(2)}×)`);

  const analysis = (options: KeyingOptions): { ms: number; rows: number } => {
    const { ms, result } = timed(() => heatmapDataAt([], [], calls, { now: NOW, lines: [] }, options));
    return { ms, rows: result.rows?.size ?? 0 };
  };
  const plain = analysis({});
  const us = analysis({ homeRegion: 'US' });
  const merged = analysis({ homeRegion: 'US', samePerson: merges });
  lines.push(`  analysis (US spellings placed by the import before it, as in one worker): no region ${plain.ms.toFixed(0)} ms (${String(plain.rows)} rows), US ${us.ms.toFixed(0)} ms (${String(us.rows)} rows, ${(us.ms / plain.ms).toFixed(2)}×),`);
  lines.push(`            US with 50 merges ${merged.ms.toFixed(0)} ms (${String(merged.rows)} rows, ${(merged.ms / us.ms).toFixed(2)}× US alone)`);
  expect([plain.rows, us.rows]).toEqual([NUMBERS, NUMBERS]);
  expect(merged.rows).toBe(NUMBERS - 50);
  console.info(lines.join('\n'));
});
