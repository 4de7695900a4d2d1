import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { baseURL, launchBrowser, newPhoneContext } from '../tests/e2e/browser';

// 100,000 call entries written in one batch, read back whole and counted, by our record store and
// three anchors, side by side in one Chromium. Prints times and ratios; never fails on a time.
const RECORDS = 100_000;
const RUNS = 5;

type Engine = 'ours' | 'oursCopies' | 'perRecord' | 'sqlite' | 'floor';
const ENGINES: Engine[] = ['ours', 'oursCopies', 'perRecord', 'sqlite', 'floor'];
const LABELS: Record<Engine, string> = {
  ours: 'record store (segments)',
  oursCopies: 'record store, putCopies (no ids back)',
  perRecord: '(a) IndexedDB, one request per record',
  sqlite: '(b) SQLite wasm, OPFS sahpool, worker',
  floor: '(c) floor: one put / one get of the bytes',
};

interface Run {
  write: number;
  read: number;
  count?: number | undefined;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/**
 * Runs one engine, starting from a collected heap so that no engine pays for the garbage of the one
 * before. The phases then run back to back, on the heap as the work leaves it, as they would in the app.
 */
async function runEngine(page: Page, cdp: CDPSession, engine: Engine): Promise<Run & { note?: string }> {
  await cdp.send('HeapProfiler.collectGarbage');
  if (engine === 'sqlite') {
    // Timed inside its worker, whose heap the page's collection does not reach.
    const run = await page.evaluate((count) => window.storePage!.benchSqlite(count), RECORDS);
    if (run.rows !== RECORDS || run.counted !== RECORDS) throw new Error(`SQLite gave ${String(run.rows)} rows`);
    return {
      write: run.write,
      read: run.read,
      count: run.count,
      note: `SQLite ${run.version}; crossOriginIsolated=${String(run.crossOriginIsolated)}, SharedArrayBuffer=${String(run.sharedArrayBuffer)}`,
    };
  }
  await page.evaluate(([which, count]) => window.storePage!.prepare(which, count), [engine, RECORDS] as const);
  try {
    const timed = (which: 'write' | 'read' | 'count'): Promise<number | undefined> =>
      page.evaluate((step) => window.storePage!.phase(step), which);
    const write = (await timed('write')) ?? NaN;
    const read = (await timed('read')) ?? NaN;
    return { write, read, count: await timed('count') };
  } finally {
    await page.evaluate(() => window.storePage!.dispose());
  }
}

describe('record store benchmark', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it(`writes, reads and counts ${String(RECORDS)} call entries`, async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(new URL('bench/store-page.html', baseURL()).href);
    await page.waitForFunction(() => window.storePage !== undefined);
    const cdp = await context.newCDPSession(page);

    const runs = new Map<Engine, (Run & { note?: string })[]>(ENGINES.map((e) => [e, []]));
    // Interleaved rounds, so that a slow phase of the machine does not fall on one engine only.
    for (let round = 0; round < RUNS; round++) {
      for (const engine of ENGINES) runs.get(engine)?.push(await runEngine(page, cdp, engine));
    }
    const bytes = await page.evaluate((count) => window.storePage!.encodedBytes(count), RECORDS);

    const summary = Object.fromEntries(
      ENGINES.map((engine) => {
        const list = runs.get(engine) ?? [];
        const counts = list.map((r) => r.count).filter((c): c is number => c !== undefined);
        return [
          engine,
          {
            write: median(list.map((r) => r.write)),
            read: median(list.map((r) => r.read)),
            count: counts.length > 0 ? median(counts) : undefined,
          },
        ];
      }),
    ) as Record<Engine, Run>;

    const ms = (value: number | undefined): string => (value === undefined ? '—' : `${value.toFixed(1)} ms`);
    const faster = (other: number, ours: number): string => `${(other / ours).toFixed(1)}× faster`;
    const { ours, perRecord, sqlite, floor } = summary;
    const lines = [
      `${String(RECORDS)} call entries, median of ${String(RUNS)} interleaved runs, headless Chromium`,
      '',
      `${'engine'.padEnd(44)}${'write'.padStart(12)}${'findAll'.padStart(12)}${'count'.padStart(12)}`,
      ...ENGINES.map(
        (engine) =>
          `${LABELS[engine].padEnd(44)}${ms(summary[engine].write).padStart(12)}${ms(summary[engine].read).padStart(12)}${ms(summary[engine].count).padStart(12)}`,
      ),
      '',
      `ours vs (a): write ${faster(perRecord.write, ours.write)}, read ${faster(perRecord.read, ours.read)}`,
      `ours vs (b): write ${faster(sqlite.write, ours.write)}, read ${faster(sqlite.read, ours.read)}`,
      `ours vs (c): write ${(ours.write / floor.write).toFixed(2)}× the floor, read ${(ours.read / floor.read).toFixed(2)}× the floor`,
      `stored bytes: ${String(bytes)} (${(bytes / RECORDS).toFixed(1)} per record)`,
      runs.get('sqlite')?.[0]?.note ?? '',
    ];
    console.log('\n' + lines.join('\n') + '\n');
    mkdirSync('bench-results', { recursive: true });
    writeFileSync(join('bench-results', 'store.json'), JSON.stringify({ records: RECORDS, runs: Object.fromEntries(runs), summary }, null, 2));

    expect(ours.write).toBeGreaterThan(0);
    await context.close();
  });
});
