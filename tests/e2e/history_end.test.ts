import { describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { backupCalls, backupOf, callLogBackup } from './backup_files';
import { ARTIFACTS_DIR, baseURL, chooseCallLogFiles, markIntroductionSeen, screenshot, sharedBrowser, withPhoneContext } from './browser';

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
      await chooseCallLogFiles(page, file);
      await page.getByText('Your Relationship Universe').waitFor({ timeout: 45_000 });

      // Today's circle is empty, and says why in the user's terms.
      const reason = page.getByTestId('circle-empty').locator('.circle-empty-reason');
      await expect.poll(() => reason.textContent()).toMatch(/^No calls in the 6 months before 20 December 2026: your calls end on \d{1,2} April 2026\./);
      const note = page.locator('.time-control-ending');
      expect(await note.textContent()).toMatch(/^Your calls end on \d{1,2} April 2026\./);
      // Nothing on the circle to tap, explain or save; the people and the changes are still there.
      expect(await page.getByText('Tap any contact circle for detailed analysis').count()).toBe(0);
      expect(await page.getByText('Rhythm Levels').count()).toBe(0);
      expect(await page.getByRole('button', { name: 'Save the circle as an image' }).count()).toBe(0);
      for (const name of ['People', 'Export the analysis as CSV', 'What changed']) expect(await page.getByRole('button', { name, exact: true }).count()).toBe(1);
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

  it('names a missing backup between two, shows its months as no data, and lets nobody drift across it', async () => {
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    // The demo phone's backup cut in two, with four months between the halves that no backup covers.
    const { head, calls, times } = backupCalls(callLogBackup({ now: TODAY.getTime() }));
    const holeFrom = TODAY.getTime() - 300 * DAY;
    const holeTo = TODAY.getTime() - 180 * DAY;
    const backup = (name: string, keep: (at: number) => boolean): string => {
      const file = join(ARTIFACTS_DIR, name);
      writeFileSync(file, backupOf(head, calls.filter((_, i) => keep(times[i] ?? 0))));
      return file;
    };
    const older = backup('calls-older.xml', (at) => at < holeFrom);
    const newer = backup('calls-newer.xml', (at) => at > holeTo);
    await withPhoneContext(browser(), async (context) => {
      await markIntroductionSeen(context);
      await context.clock.setFixedTime(TODAY);
      const page = await context.newPage();
      await page.goto(baseURL());
      await chooseCallLogFiles(page, [older, newer]);
      await page.waitForSelector('canvas.circle-canvas[data-positions]', { timeout: 45_000 });

      await page.getByRole('button', { name: 'Your history' }).click();
      const hole = page.locator('.history-lines li').filter({ hasText: 'a backup may be missing' });
      await expect.poll(() => hole.count()).toBe(1);
      expect(await hole.textContent()).toMatch(/^No calls at all from \d{1,2} \w+ 2026 to \d{1,2} \w+ 2026: a backup may be missing\.$/);
      expect(await page.getByTestId('history-hole').count()).toBe(1);
      // What each backup brought, in the order they were read; the newest call names its file.
      const brought = await page.getByRole('region', { name: 'What each file brought' }).locator('li').allTextContents();
      expect(brought.map((line) => line.split(':')[0])).toEqual(['calls-older.xml', 'calls-newer.xml']);
      expect(await page.locator('.history-lines li').nth(1).textContent()).toMatch(/, from calls-newer\.xml\.$/);
      await screenshot(page, 'history-with-a-hole');
      await page.getByRole('button', { name: 'Back' }).click();

      // The sheet of the first person on the circle: the months of the hole are no data, not silence.
      const first = page.getByRole('list', { name: 'Contacts on the circle' }).getByRole('button').first();
      await first.focus();
      await page.keyboard.press('Enter');
      const noData = page.getByRole('dialog').locator('.history-cell-nodata');
      await expect.poll(() => noData.count()).toBeGreaterThanOrEqual(3);
      expect(await page.getByRole('dialog').getByText('No data: no backup covers this month', { exact: false }).count()).toBeGreaterThan(0);
      expect(await page.getByRole('dialog').locator('.details-hole').textContent()).toMatch(/^Your calls with them span .* which no backup covers/);
      await page.keyboard.press('Escape');

      // Nobody is worth a call because of the months no backup covers: whoever the newer backup
      // holds calls of is listed only for a silence inside it.
      const inNewer = new Set(calls.filter((_, i) => (times[i] ?? 0) > holeTo).map((line) => /contact_name="([^"]*)"/.exec(line)?.[1] ?? ''));
      await page.getByRole('button', { name: 'People' }).click();
      await page.getByTestId('people-list').waitFor();
      const listed = page.getByTestId('call-soon-list').getByTestId('person-row');
      expect(await listed.count()).toBeGreaterThan(0);
      for (const row of await listed.all()) {
        const name = (await row.locator('.person-name').textContent()) ?? '';
        const text = (await row.locator('.person-drift').textContent()) ?? '';
        const days = Number(/last call (\d+) days ago/.exec(text)?.[1] ?? 0);
        if (inNewer.has(name)) expect(days, `${name}: ${text}`).toBeLessThan(180);
      }
    });
  }, 120_000);
});
