// The circle over time on a 1,000,000-call phone: each choice of the time control from the change
// to the first frame that shows its analysis, with the longest main-thread task meanwhile (a
// PerformanceObserver of long tasks), then the details sheet from the key press to the first frame
// with the person's trend, then People sorted by each person's change over six months (worked out in
// the worker, against one analysis's building there) and everyone's talk. OVER_TIME_CALLS sets the
// phone's size. Prints figures; never fails on a time.
import { expect, it } from 'vitest';
import { launchBrowser } from '../tests/e2e/browser';
import { demoCircle, eventTime, longTasks, ms, shownAt, watchedPhonePage } from './app_probe';

const CALLS = Number(process.env.OVER_TIME_CALLS ?? 1_000_000);
const CHOICES = ['1 year ago', '2 years ago', '6 months ago', 'Now', '1 year ago'] as const;

it(`switches the time control and opens a trend on a ${String(CALLS)}-call phone`, async () => {
  const browser = await launchBrowser();
  try {
    const page = await watchedPhonePage(browser);
    await demoCircle(page, CALLS);

    const report = [`Time control, ${String(CALLS)} calls: change → frame showing it (longest main-thread task)`];
    for (const label of CHOICES) {
      const changed = await eventTime(page, 'change', () => page.getByLabel('Circle as of').selectOption({ label }));
      const shown = await shownAt(page, () => (document.querySelector('.time-control[aria-busy="false"]') ? performance.now() : false), null);
      const tasks = await longTasks(page, changed, shown);
      report.push(`  ${label.padEnd(14)} ${ms(shown - changed).padStart(6)} ms  (longest task ${ms(tasks.longest)} ms)`);
    }

    const first = page.getByRole('list', { name: 'Contacts on the circle' }).getByRole('button').first();
    await first.focus();
    const pressed = await eventTime(page, 'keydown', () => page.keyboard.press('Enter'));
    const trend = await shownAt(page, () => (document.querySelector('[data-testid="person-trend"]') ? performance.now() : false), null);
    const talk = await shownAt(page, () => (document.querySelector('[data-testid="when-you-talk"]') ? performance.now() : false), null);
    const sheetTasks = await longTasks(page, pressed, trend);
    report.push(`Details sheet: key press → trend ${ms(trend - pressed)} ms (longest task ${ms(sheetTasks.longest)} ms); → when you talk ${ms(talk - pressed)} ms`);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'People' }).click();
    await page.getByTestId('person-row').first().waitFor();
    const build = await page.evaluate(() => performance.getEntriesByName('heatmap:build').at(-1)?.duration ?? 0);
    const sorted = await eventTime(page, 'change', () => page.getByLabel('Sort by').selectOption({ label: 'Change in 6 months' }));
    const changed = await shownAt(page, () => (document.querySelector('[data-testid="people-list"] .person-moved') ? performance.now() : false), null);
    const sortTasks = await longTasks(page, sorted, changed);
    report.push(
      `People by change in 6 months: ${ms(changed - sorted)} ms to the sorted rows (longest task ${ms(sortTasks.longest)} ms); ` +
        `one analysis's building in the worker ${ms(build)} ms (${(build > 0 ? (changed - sorted) / build : 0).toFixed(2)}×)`,
    );
    const opened = await eventTime(page, 'click', () => page.getByText('When you talk with everyone').click());
    const everyone = await shownAt(page, () => (document.querySelector('.people-talk [data-testid="when-you-talk"]') ? performance.now() : false), null);
    report.push(`Everyone's talk: ${ms(everyone - opened)} ms (longest task ${ms((await longTasks(page, opened, everyone)).longest)} ms)`);
    console.info(report.join('\n'));
    expect(trend).toBeGreaterThan(pressed);
    expect(changed).toBeGreaterThan(sorted);
  } finally {
    await browser.close();
  }
});
