// The monthly classification alone ("Analyzing call patterns") on a store of 100,000 and of
// 1,000,000 stored calls of a generated phone, in headless Chromium: its time (median of a few
// runs) and the JS heap it takes above what the page held before (the DevTools protocol,
// sampled while it runs). Prints figures; never fails on a time.
import { expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { baseURL, launchBrowser, newPhoneContext } from '../tests/e2e/browser';

const SIZES = [100_000, 1_000_000] as const;
const RUNS = 3;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const mib = (bytes: number): string => (bytes / 2 ** 20).toFixed(1);

/** Samples the page's used heap until stopped; resolves to the highest sample. */
function sampleHeap(cdp: CDPSession): { stop: () => Promise<number> } {
  const state = { running: true };
  let peak = 0;
  const loop = (async () => {
    while (state.running) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      peak = Math.max(peak, usedSize);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  return {
    stop: async () => {
      state.running = false;
      await loop;
      return peak;
    },
  };
}

it('classifies 100,000 and 1,000,000 stored calls', async () => {
  const browser = await launchBrowser();
  const lines = ['classification of the stored calls ("Analyzing call patterns"), headless Chromium, page thread'];
  const times: number[] = [];
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(new URL('bench/store-page.html', baseURL()).href);
    await page.waitForFunction(() => window.storePage !== undefined);
    const cdp = await context.newCDPSession(page);
    for (const size of SIZES) {
      const stored = await page.evaluate((calls) => window.storePage!.prepareClassification(calls), size);
      const runs: number[] = [];
      const heaps: number[] = [];
      let clusters = 0;
      try {
        for (let run = 0; run < RUNS; run++) {
          await cdp.send('HeapProfiler.collectGarbage');
          const { usedSize: before } = await cdp.send('Runtime.getHeapUsage');
          const heap = sampleHeap(cdp);
          const result = await page.evaluate(() => window.storePage!.classify());
          heaps.push((await heap.stop()) - before);
          runs.push(result.ms);
          clusters = result.clusters;
        }
      } finally {
        await page.evaluate(() => window.storePage!.disposeClassification());
      }
      expect(clusters).toBeGreaterThan(0);
      times.push(median(runs));
      lines.push(
        `  ${String(stored.calls)} calls, ${String(stored.numbers)} numbers, ${String(clusters)} clusters: ` +
          `${median(runs).toFixed(0)} ms (runs ${runs.map((ms) => ms.toFixed(0)).join(', ')}), ` +
          `heap above the page's before it ${mib(median(heaps))} MiB at the highest sample`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
  }
  lines.push(`  growth ${String(SIZES[0])} → ${String(SIZES[1])} calls: ${((times[1] ?? 0) / (times[0] ?? 1)).toFixed(1)}×`);
  console.log(`\n${lines.join('\n')}\n`);
});
