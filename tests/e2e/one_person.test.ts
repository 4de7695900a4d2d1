import { describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { ARTIFACTS_DIR, baseURL, markIntroductionSeen, runDemoFlow, sharedBrowser, withPhoneContext } from './browser';

const DEMO_DAY = new Date('2026-12-20T10:00:00Z');
const browser = sharedBrowser();

const rows = (page: Page): Locator => page.getByTestId('people-list').getByTestId('person-row');
const rowOf = (page: Page, key: string): Locator => page.getByTestId('people-list').locator(`[data-key="${key}"]`);

async function device(run: (context: BrowserContext) => Promise<void>): Promise<void> {
  await withPhoneContext(browser(), async (context) => {
    await markIntroductionSeen(context);
    await context.clock.setFixedTime(DEMO_DAY);
    // Downloads, not the share sheet: the test reads the copy.
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
    });
    await run(context);
  });
}

/** From the home screen, the stored analysis. */
async function viewExisting(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'VIEW EXISTING DATA' }).click();
  await page.waitForSelector('canvas.circle-canvas[data-positions]', { timeout: 45_000 });
}

interface Merged {
  key: string;
  name: string;
  numbers: string[];
  score: string;
}

/**
 * Every screen rates the merged person as People does: its row (both numbers, the score), the
 * circle's entry and the sheet opened from it where the person is on the circle, and What changed
 * wherever it lists them. Starts and ends on the circle.
 */
async function agree(page: Page, merged: Merged): Promise<void> {
  const percent = `${String(Math.round(Number(merged.score) * 100))}%`;
  await page.getByRole('button', { name: 'People' }).click();
  await expect.poll(() => rowOf(page, merged.key).getAttribute('data-score')).toBe(merged.score);
  expect((await rowOf(page, merged.key).locator('.person-numbers').textContent())?.split(' · ').toSorted()).toEqual(merged.numbers);
  for (const number of merged.numbers.filter((other) => other !== merged.key)) expect(await rowOf(page, number).count()).toBe(0);
  await page.getByRole('button', { name: 'Back' }).click();

  const onCircle = page.getByRole('list', { name: 'Contacts on the circle' }).getByRole('button').filter({ hasText: merged.name });
  expect(await onCircle.count()).toBe(1);
  expect(await onCircle.locator('.circle-list-score').textContent()).toBe(percent);
  await onCircle.focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByRole('dialog').textContent()).toContain(percent);
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

  await page.getByRole('button', { name: 'What changed' }).click();
  const listed = page.locator('.changes-person').filter({ has: page.locator('.changes-name', { hasText: new RegExp(`^${merged.name}$`) }) });
  await page.locator('.changes-section').first().waitFor();
  for (const scores of await listed.locator('.changes-scores').allTextContents()) expect(scores.split(' → ')[1]).toBe(percent);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForSelector('canvas.circle-canvas[data-positions]');
}

describe('one person on every screen', () => {
  it('rates a merged person alike on the circle, its sheet, What changed and People, after a reload and on another device restored from a copy', async () => {
    const copy = join(ARTIFACTS_DIR, 'one-person-copy.jsonl');
    let merged: Merged | undefined;
    await device(async (context) => {
      const page = await context.newPage();
      await page.goto(baseURL());
      await runDemoFlow(page);
      await page.getByRole('button', { name: 'People' }).click();
      // The first card of two numbers among the people on the circle.
      const row = page
        .getByTestId('people-list')
        .locator('[data-state="circle"]')
        .filter({ has: page.getByRole('button', { name: /^Same person\? Merge 2 numbers$/ }) })
        .first();
      const key = (await row.getAttribute('data-key')) ?? '';
      const name = (await row.locator('.person-name').textContent()) ?? '';
      const total = await rows(page).count();
      await row.getByRole('button', { name: /^Same person\?/ }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Merge' }).click();
      await expect.poll(() => rows(page).count()).toBe(total - 1);
      const numbers = ((await rowOf(page, key).locator('.person-numbers').textContent()) ?? '').split(' · ').toSorted();
      expect(numbers).toHaveLength(2);
      merged = { key, name, numbers, score: (await rowOf(page, key).getAttribute('data-score')) ?? '' };
      await page.getByRole('button', { name: 'Back' }).click();
      await agree(page, merged);

      await page.reload();
      await viewExisting(page);
      await agree(page, merged);

      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'About Tovessa Meter' }).click();
      const downloading = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Export my data', exact: true }).click();
      await (await downloading).saveAs(copy);
    });
    if (merged === undefined) throw new Error('nothing was merged');
    const person = merged;
    // Another device: the copy brings the merge with the data.
    await device(async (context) => {
      const page = await context.newPage();
      await page.goto(baseURL());
      await page.getByRole('button', { name: 'About Tovessa Meter' }).click();
      const choosing = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Restore from a copy', exact: true }).click();
      await (await choosing).setFiles(copy);
      await page.getByRole('status').filter({ hasText: /^Restored \d[\d,]* calls and \d[\d,]* named numbers\.$/ }).waitFor();
      await page.keyboard.press('Escape');
      await viewExisting(page);
      await agree(page, person);
    });
  }, 180_000);
});
