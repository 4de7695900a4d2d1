// "Export my data" as a user makes it: a demo phone of 1,000,000 calls analysed, the app started
// afresh, the about dialog opened and the copy exported a few times, each from a collected heap.
// Prints each export's time (the press to "Your copy is saved"), the peak JS heap of the analysis
// worker and of the page above what they held before, the file's size, and the medians.
// COPY_CALLS=100000 runs a smaller phone. Never fails on a time.
import { expect, it } from 'vitest';
import { closeSync, mkdtempSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser } from '../tests/e2e/browser';
import { demoCircle, heapSampler, mib, ms, press, shownAt, watchedPhonePage } from './app_probe';

const CALLS = Number(process.env.COPY_CALLS ?? 1_000_000);
const ROUNDS = 3;
const SAVED = 'Your copy is saved in your downloads.';

const median = (values: number[]): number => values.toSorted((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/** The copy's first line, read from its first bytes only. */
function headerOf(path: string): { collections?: Record<string, number> } {
  const bytes = Buffer.alloc(4096);
  const file = openSync(path, 'r');
  try {
    const read = readSync(file, bytes, 0, bytes.length, 0);
    return JSON.parse(bytes.subarray(0, read).toString('utf8').split('\n')[0] ?? '{}') as { collections?: Record<string, number> };
  } finally {
    closeSync(file);
  }
}

it(`exports a copy of ${String(CALLS)} stored calls`, async () => {
  const browser = await launchBrowser();
  const directory = mkdtempSync(join(tmpdir(), 'tovessa-copy-'));
  const report = [`"Export my data", ${String(CALLS)} calls of a demo phone, headless Chromium`];
  try {
    const page = await watchedPhonePage(browser);
    await demoCircle(page, CALLS);
    // A new worker, as after the app was started again: it holds nothing read before the export.
    await page.reload();
    await page.getByRole('button', { name: 'About Tovessa Meter' }).click();
    await page.getByText(/^Stored on this device: /).waitFor({ timeout: 600_000 });
    const cdp = await page.context().newCDPSession(page);
    const heap = await heapSampler(cdp, 20);
    // The sampler attaches to the worker that is running already.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const times: number[] = [];
    const workerPeaks: number[] = [];
    const pagePeaks: number[] = [];
    let size = 0;
    let calls = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const before = await heap.restart();
      const downloading = page.waitForEvent('download', { timeout: 600_000 });
      const start = await press(page, 'Export my data');
      const end = await shownAt(page, (text) => [...document.querySelectorAll('[role="status"]')].some((status) => status.textContent === text) && performance.now(), SAVED);
      const peaks = heap.peaks();
      const download = await downloading;
      const path = join(directory, `copy-${String(round)}.jsonl`);
      await download.saveAs(path);
      size = statSync(path).size;
      // The demo phone leaves out a few calls that an import refuses.
      calls = headerOf(path).collections?.CallEntry ?? 0;
      expect(calls).toBeGreaterThan(CALLS * 0.99);
      rmSync(path);
      times.push(end - start);
      workerPeaks.push(peaks.worker);
      pagePeaks.push(peaks.page);
      report.push(
        `  round ${String(round + 1)}: ${ms(end - start)} ms; peak heap worker ${mib(peaks.worker)} MiB (${mib(peaks.worker - before.worker)} above its ${mib(before.worker)} MiB before), ` +
          `page ${mib(peaks.page)} MiB (${mib(peaks.page - before.page)} above its ${mib(before.page)} MiB)`,
      );
      // Back to the about dialog's buttons for the next round.
      await page.getByRole('button', { name: 'Export my data' }).waitFor();
    }
    heap.stop();
    report.push(
      `  file ${mib(size)} MiB, ${String(calls)} calls; median of ${String(ROUNDS)}: ${ms(median(times))} ms, peak heap worker ${mib(median(workerPeaks))} MiB, page ${mib(median(pagePeaks))} MiB`,
    );
    console.log(`\n${report.join('\n')}\n`);
  } finally {
    await browser.close();
    rmSync(directory, { recursive: true, force: true });
  }
});
