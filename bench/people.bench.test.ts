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

/**
 * Waits until `shown` holds on the page (looked at each frame; it answers the page time it saw it
 * at), then until the page has painted and stayed idle a moment: the time from `start` to that
 * frame, and the longest task since `start`.
 */
async function measured(page: Page, start: number, shown: (arg: Given) => number | false, arg: Given): Promise<{ time: number; longest: number }> {
  const seen = await page.waitForFunction(shown, arg, { polling: 'raf', timeout: 120_000 });
  return settled(page, start, (await seen.jsonValue()) as number);
}

/** Once the page has painted and stayed idle a moment: the time from `start` to `end` and the longest task since `start`. */
async function settled(page: Page, start: number, end: number): Promise<{ time: number; longest: number }> {
  await page.evaluate(() => new Promise((resolve) => { requestAnimationFrame(() => { requestAnimationFrame(() => { setTimeout(resolve, 300); }); }); }));
  const longest = await page.evaluate(
    (from) => Math.max(0, ...(window.longTasks ?? []).filter((task) => task.start + task.duration >= from).map((task) => task.duration)),
    start,
  );
  return { time: end - start, longest };
}

/** What the page's probes are given. */
type Given = string | number | null;

const everyoneOf = (): string => [...document.querySelectorAll('h2')].find((element) => element.textContent.startsWith('Everyone'))?.textContent ?? '';
/** The Everyone heading no longer says `before`. */
const headingChanged = (before: Given): number | false =>
  [...document.querySelectorAll('h2')].some((element) => element.textContent.startsWith('Everyone') && element.textContent !== before) && performance.now();
const firstKeyOf = (): string | null => document.querySelector('[data-testid="people-list"] [data-testid="person-row"]')?.getAttribute('data-key') ?? null;
/** The list's first row is another than `before`. */
const firstRowChanged = (before: Given): number | false =>
  document.querySelector('[data-testid="people-list"] [data-testid="person-row"]')?.getAttribute('data-key') !== before && performance.now();
const rowsShown = (count: Given): number | false =>
  document.querySelectorAll('[data-testid="people-list"] [data-testid="person-row"]').length >= Number(count) && performance.now();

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
      // Long tasks are those of 50 ms and more: none means every task was shorter.
      report.push(`  ${action}: ${ms(time)} ms; longest main-thread task ${longest === 0 ? 'under 50 ms' : `${ms(longest)} ms`}`);
    };

    let start = await pageNow(page);
    await page.getByRole('button', { name: 'People' }).click();
    note(`"People" pressed → list shown`, await measured(page, start, rowsShown, 1));
    report.push(`    (${await page.evaluate(everyoneOf)})`);

    const search = page.getByRole('searchbox', { name: 'Search by name or number' });
    let before = await page.evaluate(everyoneOf);
    start = await pageNow(page);
    await search.pressSequentially('an', { delay: 30 });
    note('"an" typed in the search → matches shown', await measured(page, start, headingChanged, before));
    before = await page.evaluate(everyoneOf);
    start = await pageNow(page);
    await search.fill('');
    note('search cleared → everyone shown', await measured(page, start, headingChanged, before));

    for (const [order, label] of [['name', 'Name'], ['lastCall', 'Last call'], ['score', 'Score']] as const) {
      const key = await page.evaluate(firstKeyOf);
      start = await pageNow(page);
      await page.getByRole('combobox').selectOption(order);
      note(`sort by ${label}`, await measured(page, start, firstRowChanged, key));
    }
    for (const direction of [0, 1]) {
      const button = page.getByRole('group', { name: 'Direction' }).getByRole('button').nth(direction);
      if ((await button.getAttribute('aria-pressed')) === 'true') continue;
      const key = await page.evaluate(firstKeyOf);
      start = await pageNow(page);
      await button.click();
      note(`direction "${(await button.textContent()) ?? ''}"`, await measured(page, start, firstRowChanged, key));
    }

    // Brought into sight first: the rows on the way there are laid out as they come into sight.
    const more = page.getByRole('button', { name: /^Show 500 more of/ });
    await more.scrollIntoViewIfNeeded();
    await page.waitForTimeout(500);
    await page.evaluate(() => {
      document.addEventListener('click', () => performance.mark('bench:more'), { capture: true, once: true });
    });
    await more.click();
    start = await page.evaluate(() => performance.getEntriesByName('bench:more').at(-1)?.startTime ?? Number.NaN);
    note('"Show 500 more" → 1,000 rows shown', await measured(page, start, rowsShown, 1000));

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Your Relationship Universe').waitFor();
    await page.waitForTimeout(500);
    start = await pageNow(page);
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 120_000 }), page.getByRole('button', { name: 'Export the analysis as CSV' }).click()]);
    await download.path();
    note('CSV exported (to the download)', await settled(page, start, await pageNow(page)));

    console.log(report.join('\n'));
    await context.close();
  } finally {
    await browser.close();
  }
});
