import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, captureConsole, markIntroductionSeen, screenshot, sharedBrowser, runDemoFlow } from './browser';

const browser = sharedBrowser();
const CANVAS = 'canvas.circle-canvas';

interface Placed {
  number: string;
  rhythmScore: number;
}

const placed = async (page: Page): Promise<Placed[]> =>
  (await page.locator(CANVAS).count()) === 0 ? [] : (JSON.parse((await page.getAttribute(CANVAS, 'data-positions')) ?? '[]') as Placed[]);

/** Picks `label` in the time control and waits until the screen shows its analysis. */
async function showAsOf(page: Page, label: string): Promise<void> {
  await page.getByLabel('Circle as of').selectOption({ label });
  await page.locator('.time-control[aria-busy="false"]').waitFor();
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

describe('the circle over time', () => {
  it.each([
    [320, 640],
    [412, 915],
  ])('shows a past day without a console line, the sheet ending its trend at the score shown, and Now again as loaded (%i × %i)', async (width, height) => {
    const context = await browser().newContext({ viewport: { width, height }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    try {
      await markIntroductionSeen(context);
      const page = await context.newPage();
      const console = captureConsole(page);
      await page.goto(baseURL());
      await runDemoFlow(page);
      const now = await placed(page);
      const loadedLines = [...console.lines];
      expect(loadedLines.some((line) => line.startsWith('=== QUALIFIED CONTACTS ONLY ==='))).toBe(true);

      await showAsOf(page, '1 year ago');
      const yearAgo = await placed(page);
      expect(console.lines).toEqual(loadedLines);
      expect(yearAgo).not.toEqual(now);
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await screenshot(page, `over-time-year-ago-${String(width)}-${scheme}`);
      }
      await page.emulateMedia({ colorScheme: 'light' });

      // The circle's text alternative: the keyboard's way to a contact.
      await page.getByRole('list', { name: 'Contacts on the circle' }).getByRole('button').first().focus();
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog');
      const trend = sheet.getByTestId('person-trend');
      await trend.waitFor();
      const alternative = (await trend.getByRole('img').getAttribute('aria-label')) ?? '';
      const scores = [...alternative.matchAll(/: (\d+)%/g)].map((match) => Number(match[1]));
      expect(scores).toHaveLength(12);
      const shown = Math.round((yearAgo[0]?.rhythmScore ?? -1) * 100);
      expect(scores.at(-1)).toBe(shown);
      await trend.scrollIntoViewIfNeeded();
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await screenshot(page, `over-time-trend-${String(width)}-${scheme}`);
      }
      await page.emulateMedia({ colorScheme: 'light' });
      const talk = sheet.getByTestId('when-you-talk');
      await talk.waitFor();
      await expect(talk.getByRole('img').getAttribute('aria-label')).resolves.toMatch(/^Answered calls by weekday and hour, local time: \w+day \d\d:00 \d+/);
      await talk.scrollIntoViewIfNeeded();
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await screenshot(page, `over-time-talk-${String(width)}-${scheme}`);
      }
      await page.emulateMedia({ colorScheme: 'light' });
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      await showAsOf(page, 'Now');
      expect(await placed(page)).toEqual(now);
      // Now is loaded as on opening: its statistics block printed once more, the same.
      const block = (lines: readonly string[]): string[] => lines.filter((line) => !line.startsWith('QUALIFIED '));
      expect(block(console.lines.slice(loadedLines.length))).toEqual(block(loadedLines).slice(-block(console.lines.slice(loadedLines.length)).length));
    } finally {
      await context.close();
    }
  });

  it.each([
    [320, 640],
    [412, 915],
  ])("People as of a past day: its caption, sorted by each person's change with its progress, everyone's talk, and a sheet with the trend (%i × %i)", async (width, height) => {
    const context = await browser().newContext({ viewport: { width, height }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
    try {
      await markIntroductionSeen(context);
      const page = await context.newPage();
      await page.goto(baseURL());
      await runDemoFlow(page);
      await showAsOf(page, '6 months ago');
      await page.getByRole('button', { name: 'People' }).click();
      await expect(page.getByTestId('people-as-of').textContent()).resolves.toMatch(/^As of \d{1,2} \w+ \d{4}$|^As of \w+ \d{1,2}, \d{4}$/);
      await page.getByTestId('person-row').first().waitFor();

      await page.getByLabel('Sort by').selectOption({ label: 'Change in 6 months' });
      const moved = page.getByTestId('people-list').locator('.person-moved');
      await moved.first().waitFor();
      const texts = await moved.allTextContents();
      expect(texts.every((text) => /^(Up \d+ points?|Down \d+ points?|No change) in 6 months$/.test(text))).toBe(true);
      const sizes = texts.map((text) => Number(/\d+/.exec(text)?.[0] ?? 0));
      expect(sizes.slice(0, 5)).toEqual(sizes.slice(0, 5).toSorted((a, b) => b - a));
      expect(sizes[0]).toBeGreaterThan(0);
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await screenshot(page, `people-change-${String(width)}-${scheme}`);
      }
      await page.emulateMedia({ colorScheme: 'light' });

      await page.getByText('When you talk with everyone').click();
      const everyone = page.locator('.people-talk').getByTestId('when-you-talk');
      await everyone.waitFor();
      await expect(everyone.getByRole('img').getAttribute('aria-label')).resolves.toMatch(/^Answered calls by weekday and hour, local time: \w+day \d\d:00 \d+/);
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await screenshot(page, `people-talk-${String(width)}-${scheme}`);
      }
      await page.emulateMedia({ colorScheme: 'light' });

      await page.getByTestId('person-row').first().getByRole('button').first().click();
      const sheet = page.getByRole('dialog');
      await sheet.getByTestId('person-trend').waitFor();
      await sheet.getByTestId('when-you-talk').waitFor();
      const alternative = (await sheet.getByTestId('person-trend').getByRole('img').getAttribute('aria-label')) ?? '';
      // The last point is the past day shown, named by its date, not "now".
      expect(alternative).not.toContain('now:');
      expect([...alternative.matchAll(/: (\d+)%/g)]).toHaveLength(12);
    } finally {
      await context.close();
    }
  });
});
