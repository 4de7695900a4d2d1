import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { baseURL, launchBrowser, newPhoneContext } from './browser';

describe('the app in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('loads with its title', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(baseURL());
    expect(await page.title()).toBe('Tovessa Meter');
    await context.close();
  });
});
