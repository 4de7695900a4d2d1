import { describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { callLogBackup } from './backup_files';
import { ARTIFACTS_DIR, baseURL, markIntroductionSeen, screenshot, sharedBrowser, withPhoneContext } from './browser';

const browser = sharedBrowser();
const DAY = 86_400_000;
const TODAY = new Date('2026-12-20T10:00:00Z');
/** A backup made eight months ago: its calls end then. */
const MADE = TODAY.getTime() - 240 * DAY;

describe('a history that ends long before today', () => {
  it('says where the calls end, explains the empty circle, and shows the circle of that day in one tap', async () => {
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const file = join(ARTIFACTS_DIR, 'calls-old.xml');
    writeFileSync(file, callLogBackup({ now: MADE }));
    await withPhoneContext(browser(), async (context) => {
      await markIntroductionSeen(context);
      await context.clock.setFixedTime(TODAY);
      const page = await context.newPage();
      await page.goto(baseURL());
      await page.getByRole('button', { name: 'START ANALYSIS', exact: true }).click();
      await page.getByRole('dialog', { name: 'Allow Tovessa Meter to access your contacts?' }).getByRole('button', { name: 'Deny' }).click();
      const choosing = page.waitForEvent('filechooser');
      await page.getByRole('dialog', { name: 'Allow Tovessa Meter to access your call log?' }).getByRole('button', { name: 'Choose files…' }).click();
      await (await choosing).setFiles(file);
      await page.getByText('Your Relationship Universe').waitFor({ timeout: 45_000 });

      // Today's circle is empty, and says why in the user's terms; nothing to tap, no sizes to explain.
      const empty = page.getByTestId('circle-empty');
      await expect.poll(() => empty.textContent()).toMatch(/No calls in the 6 months before 20 December 2026: your calls end on \d{1,2} April 2026\./);
      expect(await page.getByText('Tap any contact circle for detailed analysis').count()).toBe(0);
      expect(await page.getByRole('region', { name: 'Rhythm Levels' }).count()).toBe(0);
      const note = page.locator('.time-control-ending');
      expect(await note.textContent()).toMatch(/^Your calls end on \d{1,2} April 2026\./);
      await screenshot(page, 'history-ends-long-ago');

      await note.getByRole('button', { name: 'Show the circle then' }).click();
      const list = page.getByRole('list', { name: 'Contacts on the circle' });
      await expect.poll(() => list.locator('.circle-list-name').count(), { timeout: 20_000 }).toBeGreaterThan(3);
      expect(await page.getByLabel('Circle as of').locator('option:checked').textContent()).toMatch(/^End of your calls, \d{1,2} April 2026$/);
      await screenshot(page, 'history-end-circle');

      // What changed compares a span inside the history, up to its end.
      await page.getByRole('button', { name: 'What changed' }).click();
      await expect.poll(() => page.getByLabel('To').locator('option:checked').textContent()).toMatch(/^End of your calls/);
      await expect.poll(() => page.locator('.changes-none').count()).toBeLessThan(6);
    });
  }, 120_000);
});
