import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, captureConsole, markIntroductionSeen, screenshot, sharedBrowser, runDemoFlow, statisticsPrinted, withPhoneContext } from './browser';

const browser = sharedBrowser();

/** Every element of the screen that sticks out past the viewport's sides. */
const overflowing = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll('.changes-screen *')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && (box.left < -0.5 || box.right > window.innerWidth + 0.5);
      })
      .map((element) => `${element.tagName}.${element.className}`),
  );

describe('what changed between two days', () => {
  it.each([
    [320, 640],
    [412, 915],
  ])('compares the chosen past day with now, in either direction, and keeps the comparison as CSV (%i × %i)', async (width, height) => {
    await withPhoneContext(
      browser(),
      async (context) => {
      await markIntroductionSeen(context);
      const page = await context.newPage();
      const console = captureConsole(page);
      await page.goto(baseURL());
      await runDemoFlow(page);
      await statisticsPrinted(console);
      const loadedLines = [...console.lines];

      await page.getByLabel('Circle as of').selectOption({ label: '2 years ago' });
      await page.locator('.time-control[aria-busy="false"]').waitFor();
      await page.getByRole('button', { name: 'Compare with now' }).click();
      // The pages beneath stay in the document: what is looked for is looked for on this one.
      const screen = page.locator('.changes-screen');
      await expect(screen.getByLabel('From', { exact: true }).inputValue()).resolves.toBe('back-24');
      await expect(screen.getByLabel('To', { exact: true }).inputValue()).resolves.toBe('now');
      const rises = screen.getByRole('region', { name: 'Largest rises' });
      await rises.waitFor();
      // A rise is between two rhythms, by three points or more; each person is told once, where it says most.
      for (const text of await rises.getByRole('listitem').allTextContents()) {
        const [, then = '0', now = '0'] = /(\d+)% → (\d+)%$/.exec(text) ?? [];
        expect(Number(now) - Number(then), text).toBeGreaterThanOrEqual(3);
      }
      const named = (await screen.locator('.changes-section').first().locator('.changes-name').allTextContents()).concat(
        await rises.locator('.changes-name').allTextContents(),
      );
      expect(new Set(named).size).toBe(named.length);
      expect(await overflowing(page)).toEqual([]);
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await screenshot(page, `changes-${String(width)}-${scheme}`);
      }
      await page.emulateMedia({ colorScheme: 'light' });

      const incoming = await screen.locator('.changes-section').allTextContents();
      await screen.getByRole('button', { name: 'What They Mean to You' }).click();
      await expect.poll(() => screen.locator('.changes-section').allTextContents()).not.toEqual(incoming);
      expect(await overflowing(page)).toEqual([]);

      const [download] = await Promise.all([page.waitForEvent('download'), screen.getByRole('button', { name: 'Export the changes as CSV' }).click()]);
      const name = download.suggestedFilename();
      expect(name).toMatch(/^tovessa-meter-changes-\d{4}-\d{2}-\d{2}-to-\d{4}-\d{2}-\d{2}\.csv$/);
      await screen.getByRole('status').filter({ hasText: `Saved ${name} to your downloads` }).waitFor();
      const text = await readFile(await download.path(), 'utf8');
      const [header, ...rows] = text.trimEnd().split('\r\n');
      expect(header).toBe('section,name,numbers,score then,score now');
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) expect(row).toMatch(/^(Entered the top ten|Left the top ten|Largest rises|Largest falls|Began to qualify|Stopped qualifying),/);

      // Nothing of the comparison is printed; the way back finds the circle as it was.
      expect(console.lines).toEqual(loadedLines);
      await screen.getByRole('button', { name: 'Back' }).click();
      await screen.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'What changed' }).click();
      await expect(screen.getByLabel('From', { exact: true }).inputValue()).resolves.toBe('back-24');
      },
      { width, height },
    );
  });

  it("names the past day in the circle's title, and a row opens that person's sheet as of the later day, in the direction shown", async () => {
    await withPhoneContext(browser(), async (context) => {
      await markIntroductionSeen(context);
      const page = await context.newPage();
      await page.goto(baseURL());
      await runDemoFlow(page);
      const heading = page.getByRole('heading', { level: 1 });
      await expect(heading.textContent()).resolves.toBe('Your Relationship Universe');

      // A month end about a year back: its option's value carries the instant after that day.
      const ends = await page.getByLabel('Circle as of').locator('option[value^="end-"]').evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value));
      const end = ends[11] ?? ends.at(-1) ?? '';
      await page.getByLabel('Circle as of').selectOption(end);
      await page.locator('.time-control[aria-busy="false"]').waitFor();
      const day = await page.evaluate(
        (at) => new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric' }).format(at - 1),
        Number(end.slice('end-'.length)),
      );
      await expect(heading.textContent()).resolves.toBe(`Your Relationship Universe As of ${day}`);

      await page.getByRole('button', { name: 'What changed' }).click();
      const screen = page.locator('.changes-screen');
      await expect(screen.getByLabel('To', { exact: true }).inputValue()).resolves.toBe('now');
      await screen.getByRole('button', { name: 'What They Mean to You' }).click();
      const rise = screen.getByRole('region', { name: 'Largest rises' }).getByRole('button').first();
      const name = (await rise.locator('.changes-name').textContent()) ?? '';
      const [, later] = /→ (\d+%)$/.exec((await rise.locator('.changes-scores').textContent()) ?? '') ?? [];
      await rise.click();
      const sheet = page.getByRole('dialog', { name });
      await sheet.waitFor();
      // The later day's score in the direction compared, and the trend ending now.
      await expect(sheet.locator('.detail-card-value').first().textContent()).resolves.toBe(later);
      await expect(sheet.getByText('What they mean to you', { exact: true }).count()).resolves.toBe(1);
      await expect(sheet.locator('.trend-ends').textContent()).resolves.toMatch(/now$/);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.changes-open') !== null)).toBe(true);
    });
  });
});
