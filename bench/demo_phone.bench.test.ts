// Generating the demo phone against its floor: a bare loop that makes as many call-log entries
// from a seeded generator and sorts them. Prints times, ratios and growth; never fails on a time.
import { expect, it } from 'vitest';
import type { DeviceCallLogEntry } from '../src/platform/device';
import { generateDemoPhone } from '../src/platform/demo_phone';

const DAY = 86_400_000;

function floor(calls: number, now: number): DeviceCallLogEntry[] {
  let state = 1;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
  const log: DeviceCallLogEntry[] = [];
  for (let i = 0; i < calls; i++) {
    log.push({
      number: `+98912${String(Math.floor(next() * 1e7)).padStart(7, '0')}`,
      timestamp: Math.round(now - next() * 1095 * DAY),
      duration: Math.round(next() * 600),
      callType: 1 + Math.floor(next() * 2),
    });
  }
  return log.sort((a, b) => (b.timestamp ?? 0) - (a.timestamp ?? 0));
}

const median = (values: number[]): number => values.toSorted((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

function time(run: () => unknown, rounds: number): number {
  run();
  const times: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

it('generates the demo phone within a small factor of making bare entries, linearly', () => {
  const now = Date.now();
  const rows: { calls: number; made: number; ours: number; floor: number }[] = [];
  for (const [calls, rounds] of [
    [undefined, 15],
    [100_000, 5],
    [1_000_000, 2],
  ] as const) {
    const made = generateDemoPhone({ calls, now }).callLog.length;
    const ours = time(() => generateDemoPhone({ calls, now }), rounds);
    rows.push({ calls: calls ?? made, made, ours, floor: time(() => floor(made, now), rounds) });
  }

  const first = rows[0]!;
  console.log('demo phone generation (median ms):');
  for (const row of rows) {
    console.log(
      `  ${String(row.made).padStart(9)} calls: ${row.ours.toFixed(1)} ms, ` +
        `floor ${row.floor.toFixed(1)} ms, ratio ${(row.ours / row.floor).toFixed(2)}, ` +
        `per call ${((row.ours / row.made) * 1000).toFixed(2)} µs ` +
        `(×${(row.ours / row.made / (first.ours / first.made)).toFixed(2)} of the default phone's)`,
    );
  }
  console.log(`  default phone against its 100 ms budget: ${(first.ours / 100).toFixed(2)}`);
  expect(first.made).toBeGreaterThan(9_000);
});
