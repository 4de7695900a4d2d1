// Call soon on a 1,000,000-call phone: from the circle's first frame to the frame that shows whom
// to call (judged in the worker from every stored call, at five moments of two years), against one
// analysis's building there and the whole loading of the circle, with the longest main-thread task meanwhile; then the same list again
// once the circle is opened anew, kept while the calls stay. CALL_SOON_CALLS sets the phone's
// size. Prints figures; never fails on a time.
import { expect, it } from 'vitest';
import { launchBrowser } from '../tests/e2e/browser';
import { demoCircle, longTasks, ms, shownAt, watchedPhonePage } from './app_probe';

const CALLS = Number(process.env.CALL_SOON_CALLS ?? 1_000_000);

it(`finds whom to call on a ${String(CALLS)}-call phone`, async () => {
  const browser = await launchBrowser();
  try {
    const page = await watchedPhonePage(browser);
    await demoCircle(page, CALLS);
    const painted = await page.evaluate(() => {
      const total = performance.getEntriesByName('heatmap:total')[0];
      return total ? total.startTime + total.duration : 0;
    });
    const listed = await shownAt(page, () => (document.querySelector('[data-testid="call-soon"]') ? performance.now() : false), null);
    const tasks = await longTasks(page, painted, listed);
    const [build, loading] = await page.evaluate(() => [
      performance.getEntriesByName('heatmap:build').at(-1)?.duration ?? 0,
      performance.getEntriesByName('heatmap:total').at(-1)?.duration ?? 0,
    ]);
    const people = await page.locator('.heatmap-screen .call-soon-summary .call-soon-title').textContent();

    // Opened again: the list of the same calls is kept in the worker.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('button', { name: 'VIEW EXISTING DATA' }).waitFor();
    const again = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'VIEW EXISTING DATA' }).click();
    await page.waitForSelector('canvas.circle-canvas[data-positions]', { timeout: 600_000 });
    const circleAgain = await page.evaluate(() => performance.now());
    const listedAgain = await shownAt(page, () => (document.querySelector('.heatmap-screen [data-testid="call-soon"]') ? performance.now() : false), null);

    console.info(
      [
        `Call soon, ${String(CALLS)} calls (${people ?? ''}):`,
        `  circle's first frame → the list shown  ${ms(listed - painted).padStart(7)} ms  (longest main-thread task ${ms(tasks.longest)} ms)`,
        `  one analysis's building in the worker  ${ms(build).padStart(7)} ms  (building and list ${(build > 0 ? (build + listed - painted) / build : 0).toFixed(2)}× the building alone)`,
        `  the whole loading, open → circle       ${ms(loading).padStart(7)} ms  (loading and list ${(loading > 0 ? (loading + listed - painted) / loading : 0).toFixed(2)}× the loading alone)`,
        `  opened again: circle ${ms(circleAgain - again)} ms, then the kept list ${ms(listedAgain - circleAgain)} ms`,
      ].join('\n'),
    );
    expect(listed).toBeGreaterThan(painted);
  } finally {
    await browser.close();
  }
});
