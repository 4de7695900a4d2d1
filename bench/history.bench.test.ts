// The history's extent and holes at a million calls: one pass over the stored time columns, as
// the worker makes them. Prints the time; never fails on one.
import { expect, it } from 'vitest';
import { historyExtent } from '../src/core/history_extent';
import { mulberry32 } from '../src/platform/demo_phone';

const DAY = 86_400_000;
const END = Date.UTC(2026, 11, 20, 12);

it('finds the extent and the holes of 1,000,000 calls over 40 monthly backups, one of them missing, in one pass', () => {
  const next = mulberry32(40);
  // Forty months of calls, month 17 missing: no call from anyone then.
  const month = (at: number): number => Math.floor((END - at) / (30 * DAY));
  const incoming = new Float64Array(500_000);
  const outgoing = new Float64Array(500_000);
  for (const side of [incoming, outgoing]) {
    for (let i = 0; i < side.length; i++) {
      let at = END - Math.floor(next() * 40 * 30 * DAY);
      while (month(at) === 17) at = END - Math.floor(next() * 40 * 30 * DAY);
      side[i] = at;
    }
  }
  const runs: number[] = [];
  let holes = 0;
  for (let round = 0; round < 5; round++) {
    const start = performance.now();
    holes = historyExtent([incoming, outgoing])?.holes.length ?? 0;
    runs.push(performance.now() - start);
  }
  expect(holes).toBe(1);
  const sorted = runs.toSorted((a, b) => a - b);
  console.info(`history extent of 1,000,000 calls over 40 months: median ${(sorted[2] ?? 0).toFixed(1)} ms (runs ${runs.map((ms) => ms.toFixed(1)).join(', ')}), ${String(holes)} hole found`);
});
