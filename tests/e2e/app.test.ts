/*
 * Smoke test that the built page opens in a phone-sized Chromium context and carries the app's
 * title; nothing beyond that is checked.
 */
import { describe, expect, it } from 'vitest';
import { baseURL, sharedBrowser, withPhoneContext } from './browser';

describe('the app in Chromium', () => {
  const browser = sharedBrowser();

  it('loads with its title', async () => {
    await withPhoneContext(browser(), async (context) => {
      const page = await context.newPage();
      await page.goto(baseURL());
      expect(await page.title()).toBe('Tovessa Meter');
    });
  });
});
