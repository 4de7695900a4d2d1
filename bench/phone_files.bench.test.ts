/*
 * Measures a streaming reader of call-log backups inside a Chromium page, driven from Node through
 * Playwright. The page generates one backup, and each run first times bare decoding of it and then
 * parses it while the heap is sampled over a CDP session. Forced collections around the parse
 * separate the memory of the returned entries from what was needed only while reading. The figures
 * are then reduced to a summary, printed and written as JSON.
 */
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { baseURL, launchBrowser, newPhoneContext } from '../tests/e2e/browser';

// Reading a generated 100 MB call-log backup in Chromium: the reader's throughput against the
// floor of decoding the same bytes with TextDecoderStream alone, and the heap the reading needs
// beyond the entries it returns. Prints the figures; never fails on a time.
const MEGABYTES = 100;
const RUNS = 3;
const MB = 1e6;

/**
 * Sorts a copy, so the runs stay in measured order for the JSON. With three runs index 1 is taken:
 * 30, 10, 20 gives 20. An empty list gives NaN.
 */
const median = (values: number[]): number => values.toSorted((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const usedHeap = async (cdp: CDPSession): Promise<number> => (await cdp.send('Runtime.getHeapUsage')).usedSize;

/** Runs `work` while sampling the page's used heap; returns its result and the highest sample. */
async function sampled<T>(cdp: CDPSession, work: () => Promise<T>): Promise<{ result: T; peak: number }> {
  let peak = await usedHeap(cdp);
  const sampling = { on: true };
  // Started but not awaited here, so it samples while the work runs. A spike shorter than the gap
  // between two samples can be missed.
  const sampler = (async () => {
    while (sampling.on) {
      peak = Math.max(peak, await usedHeap(cdp));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  try {
    return { result: await work(), peak };
  } finally {
    // Runs even when the work throws, otherwise the loop would never end. Awaiting the sampler
    // lets its last heap request finish before the caller goes on.
    sampling.on = false;
    await sampler;
    peak = Math.max(peak, await usedHeap(cdp));
  }
}

/**
 * Collecting first makes the reading count live objects, so two readings can be subtracted.
 */
async function collected(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  return usedHeap(cdp);
}

describe('phone-file readers', () => {
  it(`reads a ${String(MEGABYTES)} MB call-log backup within a small factor of bare decoding`, async () => {
    const browser = await launchBrowser();
    const context = await newPhoneContext(browser);
    const page: Page = await context.newPage();
    try {
      await page.goto(new URL('bench/files-page.html', baseURL()).href);
      await page.waitForFunction(() => window.filesPage !== undefined);
      const cdp = await context.newCDPSession(page);
      // Generated once, so that all runs read the same input. The returned size, not the requested
      // one, is the basis of the rates below.
      const bytes = await page.evaluate((size) => window.filesPage!.generate(size), MEGABYTES);

      const floors: number[] = [];
      const parses: number[] = [];
      const overheads: number[] = [];
      let calls = 0;
      let entriesHeap = 0;
      for (let run = 0; run < RUNS; run++) {
        await collected(cdp);
        const floor = await page.evaluate(() => window.filesPage!.decodeOnly());
        floors.push(floor.ms);

        const before = await collected(cdp);
        const { result, peak } = await sampled(cdp, () => page.evaluate(() => window.filesPage!.parse()));
        const after = await collected(cdp);
        parses.push(result.ms);
        calls = result.calls;
        // With 20 MB before, a peak of 90 and 50 after, the entries hold 30 MB and the overhead is
        // 40 MB.
        entriesHeap = after - before;
        // What the reading held at its peak beyond the heap before it and the entries it returned.
        overheads.push(peak - before - entriesHeap);
        // Must come before the next baseline: entries still held would be counted in it.
        await page.evaluate(() => {
          window.filesPage!.release();
        });
      }
      expect(calls).toBeGreaterThan(0);

      const floor = median(floors);
      const parse = median(parses);
      // The worst run, not the median, because a peak matters even if it occurs once.
      const overhead = Math.max(...overheads);
      const summary = {
        fileMB: bytes / MB,
        calls,
        floorMBps: bytes / MB / (floor / 1000),
        readerMBps: bytes / MB / (parse / 1000),
        ratio: parse / floor,
        entriesHeapMB: entriesHeap / MB,
        peakOverheadMB: overhead / MB,
        overheadShareOfFile: overhead / bytes,
      };
      const lines = [
        `Call-log backup XML, ${summary.fileMB.toFixed(1)} MB, ${String(calls)} calls, median of ${String(RUNS)} runs in Chromium:`,
        `  floor, TextDecoderStream alone  ${summary.floorMBps.toFixed(0).padStart(6)} MB/s  (${floor.toFixed(0)} ms)`,
        `  readCallLogFiles                ${summary.readerMBps.toFixed(0).padStart(6)} MB/s  (${parse.toFixed(0)} ms)`,
        `  reader / floor                  ${summary.ratio.toFixed(2).padStart(6)} × the floor's time (target: within 3 ×)`,
        `  heap of the returned entries    ${summary.entriesHeapMB.toFixed(1).padStart(6)} MB`,
        `  peak heap beyond those, reading ${summary.peakOverheadMB.toFixed(1).padStart(6)} MB = ${(summary.overheadShareOfFile * 100).toFixed(0)} % of the file (target: below 50 %)`,
      ];
      console.log('\n' + lines.join('\n') + '\n');
      mkdirSync('bench-results', { recursive: true });
      writeFileSync(join('bench-results', 'phone_files.json'), JSON.stringify({ floors, parses, overheads, summary }, null, 2));
    } finally {
      await context.close();
      await browser.close();
    }
  });
});
