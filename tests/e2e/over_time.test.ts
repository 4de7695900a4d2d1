import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, captureConsole, markIntroductionSeen, screenshot, sharedBrowser, runDemoFlow, statisticsPrinted, withPhoneContext } from './browser';

const browser = sharedBrowser();
const CANVAS = 'canvas.circle-canvas';

interface Placed {
  number: string;
  rhythmScore: number;
}

const placed = async (page: Page): Promise<Placed[]> =>
  (await page.locator(CANVAS).count()) === 0 ? [] : (JSON.parse((await page.getAttribute(CANVAS, 'data-positions')) ?? '[]') as Placed[]);

/** Saves the circle as an image; its name and bytes. */
async function savedImage(page: Page): Promise<{ name: string; png: Buffer }> {
  const [image] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Save the circle as an image' }).click()]);
  return { name: image.suggestedFilename(), png: readFileSync(await image.path()) };
}

/** How far right the ink of the image's date line reaches, in pixels: the caption under the direction. */
const captionReach = (page: Page, png: Buffer): Promise<number> =>
  page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return -1;
    ctx.drawImage(bitmap, 0, 0);
    // The date line sits between 70 and 86 of the image's 412-wide layout, drawn at twice the size.
    const band = ctx.getImageData(0, 140, bitmap.width, 32).data;
    let reach = -1;
    for (let i = 0; i < band.length; i += 4) if ((band[i] ?? 255) < 200) reach = Math.max(reach, (i / 4) % bitmap.width);
    return reach;
  }, png.toString('base64'));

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
    await withPhoneContext(
      browser(),
      async (context) => {
      await markIntroductionSeen(context);
      const page = await context.newPage();
      const console = captureConsole(page);
      await page.goto(baseURL());
      await runDemoFlow(page);
      const now = await placed(page);
      await statisticsPrinted(console);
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
      const pastImage = await savedImage(page);
      expect(pastImage.name).toMatch(/^tovessa-meter-circle-as-of-\d{4}-\d\d-\d\d\.png$/);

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
      // The past day's image says which day it shows before the day it was made: a longer date line.
      const nowImage = await savedImage(page);
      const [pastReach, nowReach] = [await captionReach(page, pastImage.png), await captionReach(page, nowImage.png)];
      expect(nowReach).toBeGreaterThan(100);
      expect(pastReach).toBeGreaterThan(nowReach + 150);
      // Now is loaded as on opening: its statistics block printed once more, the same.
      await statisticsPrinted(console, loadedLines.length);
      const block = (lines: readonly string[]): string[] => lines.filter((line) => !line.startsWith('QUALIFIED '));
      expect(block(console.lines.slice(loadedLines.length))).toEqual(block(loadedLines).slice(-block(console.lines.slice(loadedLines.length)).length));
      },
      { width, height },
    );
  });

  it.each([
    [320, 640],
    [412, 915],
  ])("People as of a past day: its caption, sorted by each person's change, everyone's talk, and a sheet with the trend (%i × %i)", async (width, height) => {
    await withPhoneContext(
      browser(),
      async (context) => {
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
      },
      { width, height },
    );
  });
});

describe('a day the time control cannot show', () => {
  it('goes back to the day shown when a past day fails, and fails "Now" as the opening fails', async () => {
    await withPhoneContext(browser(), async (context) => {
      await markIntroductionSeen(context);
      const page = await context.newPage();
      const console = captureConsole(page);
      await page.goto(baseURL());
      await runDemoFlow(page);
      await showAsOf(page, '1 year ago');
      const yearAgo = await placed(page);
      const control = page.getByLabel('Circle as of');
      const shownDay = await control.inputValue();

      // Reads fail from here on, as with a database the browser has blocked meanwhile.
      const [worker] = page.workers();
      if (!worker) throw new Error('The analysis worker is not running');
      await worker.evaluate(() => {
        // eslint-disable-next-line @typescript-eslint/unbound-method
        const original = IDBDatabase.prototype.transaction;
        IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
          if (args[1] !== 'readwrite') throw new DOMException('The database is blocked.', 'InvalidStateError');
          return original.apply(this, args);
        };
      });
      await showAsOf(page, '2 years ago');
      const problem = page.locator('.time-control [role="alert"]');
      await problem.waitFor();
      expect(await problem.textContent()).toMatch(/^Could not show that day: .*could not read its stored data/);
      expect(await control.inputValue()).toBe(shownDay);
      expect(await placed(page)).toEqual(yearAgo);

      // The screen's own failure, with its reason and "Try again", in place of the circle.
      await control.selectOption({ label: 'Now' });
      await page.getByRole('alert').filter({ hasText: 'Your analysis could not be loaded' }).waitFor();
      expect(await page.getByRole('button', { name: 'Try again' }).count()).toBe(1);
      expect(console.lines.filter((line) => line.startsWith('Error loading heatmap data: '))).toHaveLength(1);
      await screenshot(page, 'over-time-now-failed');
    });
  });
});
