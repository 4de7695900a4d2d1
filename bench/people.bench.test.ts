// The People screen at scale: a demo phone of 1,000,000 calls analysed, then "People" pressed until
// its list is shown, a search typed, each sort order, the other direction, "Show 500 more" and the
// CSV export. Prints for each action the time until the screen shows its answer and the longest
// main-thread task in it (a PerformanceObserver of long tasks in the page). Never fails on a time.
import { it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, launchBrowser, markIntroductionSeen, newPhoneContext } from '../tests/e2e/browser';

// PEOPLE_CALLS=100000 runs a smaller phone, when working on it.
const CALLS = Number(process.env.PEOPLE_CALLS ?? 1_000_000);

declare global {
  interface Window {
    longTasks?: { start: number; duration: number }[];
  }
}

const pageNow = (page: Page): Promise<number> => page.evaluate(() => performance.now());

/** Waits for `shown`, then until the page has painted and stayed idle a moment; the time to `shown` and the longest task from `start`. */
async function measured(page: Page, start: number, shown: () => Promise<unknown>): Promise<{ time: number; longest: number }> {
  await shown();
  const end = await pageNow(page);
  await page.evaluate(() => new Promise((resolve) => { requestAnimationFrame(() => { requestAnimationFrame(() => { setTimeout(resolve, 300); }); }); }));
  const longest = await page.evaluate(
    (from) => Math.max(0, ...(window.longTasks ?? []).filter((task) => task.start + task.duration >= from).map((task) => task.duration)),
    start,
  );
  return { time: end - start, longest };
}

/** Until the Everyone heading no longer says `before`. */
const headingChanged = (page: Page, before: string) => () =>
  page.waitForFunction((text) => {
    const heading = [...document.querySelectorAll('h2')].find((element) => element.textContent.startsWith('Everyone'));
    return heading !== undefined && heading.textContent !== text;
  }, before, { timeout: 60_000 });

const everyone = (page: Page): Promise<string> =>
  page.evaluate(() => [...document.querySelectorAll('h2')].find((element) => element.textContent.startsWith('Everyone'))?.textContent ?? '');

/** Until the list's first row is another than `key`. */
const firstRowChanged = (page: Page, key: string | null) => () =>
  page.waitForFunction((before) => document.querySelector('[data-testid="people-list"] [data-testid="person-row"]')?.getAttribute('data-key') !== before, key, { timeout: 60_000 });

const firstKey = (page: Page): Promise<string | null> =>
  page.evaluate(() => document.querySelector('[data-testid="people-list"] [data-testid="person-row"]')?.getAttribute('data-key') ?? null);

const ms = (value: number): string => value.toFixed(0);

it(`opens People, searches, sorts, pages and exports at ${String(CALLS)} calls`, async () => {
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    await markIntroductionSeen(context);
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
      window.longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.longTasks?.push({ start: entry.startTime, duration: entry.duration });
      }).observe({ type: 'longtask', buffered: true });
    });
    const page = await context.newPage();
    await page.goto(`${baseURL()}?demoCalls=${String(CALLS)}`);
    await page.getByRole('button', { name: 'START ANALYSIS' }).click();
    for (let question = 0; question < 2; question++) await page.getByRole('button', { name: 'Use demo phone' }).click();
    await page.waitForFunction(() => performance.getEntriesByName('heatmap:total').length === 1, undefined, { timeout: 1_100_000 });
    await page.waitForTimeout(1000);

    const report: string[] = [`${String(CALLS)} calls:`];
    const note = (action: string, { time, longest }: { time: number; longest: number }): void => {
      report.push(`  ${action}: ${ms(time)} ms; longest main-thread task ${ms(longest)} ms`);
    };
    const rows = page.getByTestId('people-list').getByTestId('person-row');

    let start = await pageNow(page);
    await page.getByRole('button', { name: 'People' }).click();
    note(`"People" pressed → list shown`, await measured(page, start, () => rows.first().waitFor({ timeout: 60_000 })));
    report.push(`    (${await everyone(page)})`);

    const search = page.getByRole('searchbox', { name: 'Search by name or number' });
    let before = await everyone(page);
    start = await pageNow(page);
    await search.pressSequentially('an', { delay: 30 });
    note('"an" typed in the search → matches shown', await measured(page, start, headingChanged(page, before)));
    before = await everyone(page);
    start = await pageNow(page);
    await search.fill('');
    note('search cleared → everyone shown', await measured(page, start, headingChanged(page, before)));

    for (const [order, label] of [['name', 'Name'], ['lastCall', 'Last call'], ['score', 'Score']] as const) {
      const key = await firstKey(page);
      start = await pageNow(page);
      await page.getByRole('combobox').selectOption(order);
      note(`sort by ${label}`, await measured(page, start, firstRowChanged(page, key)));
    }
    for (const direction of [0, 1]) {
      const button = page.getByRole('group', { name: 'Direction' }).getByRole('button').nth(direction);
      if ((await button.getAttribute('aria-pressed')) === 'true') continue;
      const key = await firstKey(page);
      start = await pageNow(page);
      await button.click();
      note(`direction "${(await button.textContent()) ?? ''}"`, await measured(page, start, firstRowChanged(page, key)));
    }

    start = await pageNow(page);
    await page.getByRole('button', { name: /^Show 500 more of/ }).click();
    note('"Show 500 more" → 1,000 rows shown', await measured(page, start, () => page.waitForFunction(() => document.querySelectorAll('[data-testid="people-list"] [data-testid="person-row"]').length === 1000, undefined, { timeout: 60_000 })));

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Your Relationship Universe').waitFor();
    await page.waitForTimeout(500);
    start = await pageNow(page);
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 120_000 }), page.getByRole('button', { name: 'Export the analysis as CSV' }).click()]);
    note('CSV exported', await measured(page, start, () => download.path()));

    console.log(report.join('\n'));
    await context.close();
  } finally {
    await browser.close();
  }
});
