// The app at scale, as a user meets it: "START ANALYSIS" on a demo phone of 100,000 and of
// 1,000,000 calls until the circle is painted, then "VIEW EXISTING DATA" until it is painted again,
// once after Back and once after the app started afresh.
// Prints each step's time, the whole flow, the reopening, the longest main-thread task of each
// (a PerformanceObserver of long tasks in the page) and the peak JS heap of the page and of the
// analysis worker (the DevTools protocol, sampled), and the whole flow against its floor: the
// stored call entries' bytes read with one IndexedDB get per segment plus a bare normalise-and-group
// pass over them, in a worker of the same origin (floor-worker.ts), median of a few rounds.
// Never fails on a time.
import { it } from 'vitest';
import { baseURL, launchBrowser, markIntroductionSeen, newPhoneContext } from '../tests/e2e/browser';
import { FLOOR_ROUNDS, floorOf, heapSampler, longTasks, mib, ms, press, watchLongTasks } from './app_probe';

// SCALE_SIZES=1000000 runs one size only, when working on it.
const SIZES: readonly number[] = process.env.SCALE_SIZES ? process.env.SCALE_SIZES.split(',').map(Number) : [100_000, 1_000_000];
const STEPS = ['flow:contacts', 'flow:callLog', 'flow:analysis', 'heatmap:open'] as const;

it('runs the flow and reopens the circle at 100,000 and 1,000,000 calls', async () => {
  const browser = await launchBrowser();
  const report: string[] = [];
  const totals: number[] = [];
  try {
    for (const calls of SIZES) {
      const context = await newPhoneContext(browser);
      await markIntroductionSeen(context);
      await watchLongTasks(context);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(`${baseURL()}?demoCalls=${String(calls)}`);
      const heap = await heapSampler(cdp);

      const flowStart = await press(page, 'START ANALYSIS');
      for (let question = 0; question < 2; question++) await page.getByRole('button', { name: 'Use demo phone' }).click();
      await page.waitForFunction(() => performance.getEntriesByName('heatmap:total').length === 1, undefined, { timeout: 1_100_000 });
      const marks = await page.evaluate(
        (names) => [...names, 'heatmap:total'].map((name) => {
          const entry = performance.getEntriesByName(name)[0];
          return entry ? entry.startTime + (entry.entryType === 'measure' ? entry.duration : 0) : Number.NaN;
        }),
        STEPS,
      );
      const flowEnd = marks[marks.length - 1] ?? Number.NaN;
      const flowPeaks = heap.peaks();
      const flowTasks = await longTasks(page, flowStart, flowEnd);
      const stored = await page.evaluate(() => document.querySelector('canvas.circle-canvas')?.getAttribute('data-positions'));

      /** "VIEW EXISTING DATA" → circle painted, from the home screen; the time and the longest task. */
      const reopen = async (nth: number): Promise<{ time: number; longest: number }> => {
        const start = await press(page, 'VIEW EXISTING DATA');
        await page.waitForFunction((n) => performance.getEntriesByName('heatmap:total').length === n, nth, { timeout: 600_000 });
        const end = await page.evaluate((n) => {
          const entry = performance.getEntriesByName('heatmap:total')[n - 1];
          return entry ? entry.startTime + entry.duration : Number.NaN;
        }, nth);
        return { time: end - start, longest: (await longTasks(page, start, end)).longest };
      };
      // Back on the home screen in the same session: the worker still holds what it read.
      await page.getByRole('button', { name: 'Back' }).click();
      const warm = await reopen(2);
      // The app started afresh: a new worker reads everything from the store.
      await page.reload();
      const cold = await reopen(1);
      heap.stop();
      const peaks = heap.peaks();

      const floor = await floorOf(context);
      const [contacts, callLog, analysis, preparing] = marks;
      const steps = [
        ['Importing contacts (with the permission dialogs)', (callLog ?? 0) - (contacts ?? 0)],
        ['Importing call log (the demo phone generated in the worker)', (analysis ?? 0) - (callLog ?? 0)],
        ['Analyzing call patterns', (preparing ?? 0) - (analysis ?? 0)],
        ['Preparing your relationship universe (to the painted circle)', flowEnd - (preparing ?? 0)],
      ] as const;
      totals.push(flowEnd - flowStart);
      report.push(
        `${String(calls)} calls (${String((JSON.parse(stored ?? "[]") as unknown[]).length)} contacts on the circle):`,
        ...steps.map(([step, time]) => `  ${step}: ${ms(time)} ms`),
        `  whole flow, START ANALYSIS → circle painted: ${ms(flowEnd - flowStart)} ms; longest main-thread task ${ms(flowTasks.longest)} ms, time over 50 ms in long tasks ${ms(flowTasks.over50)} ms`,
        `  reopening, VIEW EXISTING DATA → circle painted: ${ms(warm.time)} ms after Back; longest main-thread task ${ms(warm.longest)} ms`,
        `  reopening after the app started afresh: ${ms(cold.time)} ms; longest main-thread task ${ms(cold.longest)} ms`,
        `  peak JS heap: page ${mib(peaks.page)} MiB, worker ${mib(peaks.worker)} MiB, together ${mib(peaks.sum)} MiB (during the flow ${mib(flowPeaks.sum)} MiB)`,
        `  floor (worker, median of ${String(FLOOR_ROUNDS)}): ${ms(floor.total)} ms = read ${ms(floor.read)} ms (one get per segment) + ` +
          `normalise and group ${ms(floor.pass)} ms, ${String(floor.calls)} calls into ${String(floor.groups)} numbers; ` +
          `whole flow = ${((flowEnd - flowStart) / floor.total).toFixed(1)} × floor, ` +
          `"Analyzing call patterns" alone = ${(steps[2][1] / floor.total).toFixed(1)} × floor`,
      );
      await context.close();
    }
    if (totals.length === 2) {
      report.push(`growth of the whole flow from ${String(SIZES[0])} to ${String(SIZES[1])} calls: ${((totals[1] ?? 0) / (totals[0] ?? 1)).toFixed(1)}×`);
    }
    console.log(report.join('\n'));
  } finally {
    await browser.close();
  }
});
