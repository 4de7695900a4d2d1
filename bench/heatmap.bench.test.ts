// Opening the relationship universe on a 100,000-call phone, from the screen's start to its first
// painted circle, split into the store reads, the analysis and the first paint. The screen marks
// the phases with performance.measure; this reads them back. Prints figures; never fails on a time.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, captureConsole, launchBrowser, markIntroductionSeen, newPhoneContext } from '../tests/e2e/browser';

const CALLS = 100_000;
const REOPENS = 5;
const PHASES = ['heatmap:reads', 'heatmap:build', 'heatmap:first-paint', 'heatmap:total'] as const;
type Phase = (typeof PHASES)[number];

async function measuredRuns(page: Page): Promise<number> {
  return page.evaluate(() => performance.getEntriesByName('heatmap:total').length);
}

/** The durations of the latest opening, by phase. */
async function latest(page: Page): Promise<Record<Phase, number>> {
  const durations = await page.evaluate(
    (names) => names.map((name) => performance.getEntriesByName(name).at(-1)?.duration ?? Number.NaN),
    PHASES,
  );
  return Object.fromEntries(PHASES.map((phase, i) => [phase, durations[i] ?? Number.NaN])) as Record<Phase, number>;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

it(`opens the relationship universe of a ${String(CALLS)}-call phone`, async () => {
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    await markIntroductionSeen(context);
    const page = await context.newPage();
    const consoleLines = captureConsole(page);
    await page.goto(`${baseURL()}?demoCalls=${String(CALLS)}`);

    const importStart = Date.now();
    await page.getByRole('button', { name: 'START ANALYSIS' }).click();
    for (let question = 0; question < 2; question++) await page.getByRole('button', { name: 'Use demo phone' }).click();
    await page.waitForFunction(() => performance.getEntriesByName('heatmap:total').length === 1, undefined, { timeout: 900_000 });
    const importAndFirstOpen = Date.now() - importStart;
    const stored = await page.evaluate(() => document.querySelector('canvas.circle-canvas')?.getAttribute('data-positions'));
    expect(JSON.parse(stored ?? '[]')).toHaveLength(10);
    const runs: Record<Phase, number>[] = [await latest(page)];

    // Every opening loads everything anew from the store, as leaving and coming back does.
    for (let i = 0; i < REOPENS; i++) {
      const before = await measuredRuns(page);
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'VIEW EXISTING DATA' }).click();
      await page.waitForFunction((count) => performance.getEntriesByName('heatmap:total').length > count, before, {
        timeout: 300_000,
      });
      runs.push(await latest(page));
    }

    const reopened = runs.slice(1);
    const typical = Object.fromEntries(PHASES.map((phase) => [phase, median(reopened.map((run) => run[phase]))])) as Record<
      Phase,
      number
    >;
    const share = (phase: Phase): string => `${((typical[phase] / typical['heatmap:total']) * 100).toFixed(1)}%`;
    const ms = (value: number): string => `${value.toFixed(0)} ms`;
    console.info(
      [
        `Relationship universe, ${String(CALLS)} calls (median of ${String(REOPENS)} reopenings; first opening after import in brackets)`,
        `  store reads   ${ms(typical['heatmap:reads']).padStart(9)}  ${share('heatmap:reads').padStart(6)}  [${ms(runs[0]?.['heatmap:reads'] ?? Number.NaN)}]`,
        `  analysis      ${ms(typical['heatmap:build']).padStart(9)}  ${share('heatmap:build').padStart(6)}  [${ms(runs[0]?.['heatmap:build'] ?? Number.NaN)}]`,
        `  first paint   ${ms(typical['heatmap:first-paint']).padStart(9)}  ${share('heatmap:first-paint').padStart(6)}  [${ms(runs[0]?.['heatmap:first-paint'] ?? Number.NaN)}]`,
        `  open → circle ${ms(typical['heatmap:total']).padStart(9)}          [${ms(runs[0]?.['heatmap:total'] ?? Number.NaN)}]`,
        `  analysis / reads ratio: ${(typical['heatmap:build'] / typical['heatmap:reads']).toFixed(2)}`,
        `  per 1,000 calls, open → circle: ${(typical['heatmap:total'] / (CALLS / 1000)).toFixed(2)} ms`,
        `  import, classification and first opening together: ${ms(importAndFirstOpen)}`,
        ...new Set(consoleLines.lines.filter((line) => /^Imported \d+ call logs|^Total contacts analyzed/.test(line)).map((line) => `  (${line})`)),
      ].join('\n'),
    );
    for (const run of runs) for (const phase of PHASES) expect(run[phase]).toBeGreaterThan(0);
  } finally {
    await browser.close();
  }
});
