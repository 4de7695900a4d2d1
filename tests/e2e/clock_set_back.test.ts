import { describe, expect, it } from 'vitest';
import { baseURL, markIntroductionSeen, runDemoFlow, screenshot, sharedBrowser, withPhoneContext } from './browser';

const browser = sharedBrowser();

/** The day the demo phone is imported on, and the same day a year earlier, where the clock is then set. */
const DEMO_DAY = new Date('2026-12-20T10:00:00Z');
const YEAR_BEFORE = new Date('2025-12-20T10:00:00Z');

describe('a clock set back after the calls were stored', () => {
  it('leaves the calls after today out of "Now", says so, and keeps them for the right date', async () => {
    await withPhoneContext(browser(), async (context) => {
      await markIntroductionSeen(context);
      // The analysis runs in the page here, whose clock the test sets: a worker keeps the real clock.
      await context.addInitScript(() => {
        delete (window as { Worker?: unknown }).Worker;
      });
      await context.clock.setFixedTime(DEMO_DAY);
      const page = await context.newPage();
      await page.goto(baseURL());
      await runDemoFlow(page);
      const notice = page.getByTestId('later-calls');
      expect(await notice.count()).toBe(0);

      const viewOn = async (day: Date): Promise<void> => {
        await context.clock.setFixedTime(day);
        await page.reload();
        await page.getByRole('button', { name: 'VIEW EXISTING DATA' }).click();
        await page.waitForSelector('canvas.circle-canvas[data-positions]', { timeout: 45_000 });
      };
      const offered = (): Promise<string[]> => page.getByLabel('Circle as of').locator('option').allTextContents();

      await viewOn(YEAR_BEFORE);
      await notice.waitFor();
      const [, count] = /^([\d,]+) calls are dated after today's date on this device, so they are not counted here\. Check the phone's clock\.$/.exec((await notice.textContent()) ?? '') ?? [];
      // A year of the demo phone's calls: thousands, not a stray one.
      expect(Number(count?.replaceAll(',', ''))).toBeGreaterThan(1_000);
      // Nothing of the year to come: the latest month offered is the one before today's.
      expect((await offered()).filter((label) => label.startsWith('End of '))[0]).toBe('End of November 2025');
      await screenshot(page, 'clock-set-back');

      // Nothing was deleted: on the right date again, every call counts and nothing is told.
      await viewOn(DEMO_DAY);
      expect(await notice.count()).toBe(0);
      expect((await offered()).filter((label) => label.startsWith('End of '))[0]).toBe('End of November 2026');
    });
  }, 120_000);
});
