// Reading a text-message backup of 300,000 messages and 1.5 GB of attachments (five of them 20 MB)
// in Chromium, in a worker as the app reads its call logs: the reader's speed against a bare
// TextDecoderStream over the same bytes in the same worker, the worker's peak JS heap while
// reading, and the longest task on the page's main thread meanwhile. The backup is generated once
// into a temporary directory, streamed to disk. TEXT_BENCH_ATTACHMENT_MB=300 (and
// TEXT_BENCH_MESSAGES) run a smaller one: the times grow with the bytes, the heap with the messages.
// Prints the figures; never fails on a time.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { baseURL, launchBrowser, newPhoneContext } from '../tests/e2e/browser';
import { heapSampler, longTasks, mib, ms, watchLongTasks } from './app_probe';
import type { MessagesRun } from './messages-worker';
import { writeTextBackup, type WrittenTextBackup } from './text_backup';

const MESSAGES = Number(process.env.TEXT_BENCH_MESSAGES ?? 300_000);
const ATTACHMENT_MB = Number(process.env.TEXT_BENCH_ATTACHMENT_MB ?? 1500);
const RUNS = Number(process.env.TEXT_BENCH_RUNS ?? 3);
const MB = 1e6;

const median = (values: number[]): number => values.toSorted((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

let directory = '';
let written: WrittenTextBackup;
const path = (): string => join(directory, 'sms.xml');

beforeAll(async () => {
  directory = mkdtempSync(join(tmpdir(), 'tovessa-texts-'));
  const started = performance.now();
  written = await writeTextBackup(
    {
      messages: MESSAGES,
      mmsShare: 0.08,
      attachmentBytes: ATTACHMENT_MB * MB,
      largeAttachments: Math.max(1, Math.round((5 * ATTACHMENT_MB) / 1500)),
      end: Date.UTC(2025, 5, 1),
      seed: 20250601,
    },
    path(),
  );
  console.log(`Generated ${(written.bytes / MB).toFixed(0)} MB in ${ms(performance.now() - started)} ms`);
}, 600_000);

afterAll(() => {
  rmSync(directory, { recursive: true, force: true });
});

it(`reads a text-message backup of ${String(MESSAGES)} messages and ${String(ATTACHMENT_MB)} MB of attachments in a worker`, async () => {
  const browser = await launchBrowser();
  const context = await newPhoneContext(browser);
  await watchLongTasks(context);
  const page = await context.newPage();
  try {
    await page.goto(new URL('bench/files-page.html', baseURL()).href);
    await page.waitForFunction(() => window.filesPage !== undefined);
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'bench-file';
      document.body.append(input);
    });
    await page.setInputFiles('#bench-file', path());
    const cdp = await context.newCDPSession(page);
    const heap = await heapSampler(cdp, 50);
    const run = (how: 'reader' | 'floor'): Promise<MessagesRun> => page.evaluate((kind) => window.filesPage!.readChosenInWorker(kind), how);
    const now = (): Promise<number> => page.evaluate(() => performance.now());

    // The worker starts with the first floor, so that its heap is sampled from then on.
    await run('floor');
    const floors: number[] = [];
    const reads: number[] = [];
    const peaks: number[] = [];
    const above: number[] = [];
    let longest = 0;
    let last: MessagesRun | undefined;
    for (let round = 0; round < RUNS; round++) {
      floors.push((await run('floor')).ms);
      const before = await heap.restart();
      const from = await now();
      last = await run('reader');
      const to = await now();
      reads.push(last.ms);
      const { worker } = heap.peaks();
      peaks.push(worker);
      above.push(worker - before.worker);
      longest = Math.max(longest, (await longTasks(page, from, to)).longest);
    }
    heap.stop();
    expect(last?.entries).toBe(written.entries);

    const floor = median(floors);
    const read = median(reads);
    const megabytes = written.bytes / MB;
    const share = floor / read;
    const summary = {
      fileMB: megabytes,
      messages: written.messages,
      mms: written.mms,
      attachments: written.attachments,
      entries: last?.entries ?? 0,
      skipped: last?.skipped ?? [],
      floorMBps: megabytes / (floor / 1000),
      readerMBps: megabytes / (read / 1000),
      readerShareOfFloorSpeed: share,
      workerPeakHeapMiB: Math.max(...peaks) / 2 ** 20,
      workerPeakAboveIdleMiB: Math.max(...above) / 2 ** 20,
      longestMainThreadTaskMs: longest,
    };
    const lines = [
      `Text-message backup XML, ${megabytes.toFixed(0)} MB: ${String(written.messages)} messages (${String(written.mms)} MMS, ${String(written.attachments)} attachments), median of ${String(RUNS)} runs in a Chromium worker:`,
      `  floor, TextDecoderStream alone  ${summary.floorMBps.toFixed(0).padStart(6)} MB/s  (${ms(floor)} ms)`,
      `  readTextMessageFiles            ${summary.readerMBps.toFixed(0).padStart(6)} MB/s  (${ms(read)} ms), ${String(summary.entries)} entries`,
      `  reader's speed / the floor's    ${share.toFixed(2).padStart(6)} (target: at least 0.5)`,
      `  worker's peak JS heap, reading  ${mib(Math.max(...peaks)).padStart(6)} MiB, ${mib(Math.max(...above))} MiB above the idle worker (target: within 150 MiB)`,
      `  longest main-thread task        ${ms(longest).padStart(6)} ms (target: none over 50 ms)`,
      `  left out: ${summary.skipped.map(([count, reason]) => `${String(count)} ${reason}`).join('; ')}`,
    ];
    console.log('\n' + lines.join('\n') + '\n');
    mkdirSync('bench-results', { recursive: true });
    writeFileSync(join('bench-results', 'text_messages.json'), JSON.stringify({ floors, reads, peaks, above, summary }, null, 2));
  } finally {
    await context.close();
    await browser.close();
  }
});
