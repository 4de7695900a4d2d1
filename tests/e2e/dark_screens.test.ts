import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, markIntroductionSeen, runDemoFlow, screenshot, sharedBrowser } from './browser';
import { contrast, imageLuminances, luminances } from './colours';

const browser = sharedBrowser();

/** The screens of a first run, in the order a user meets them, each with its main text. */
const SCREENS: readonly { screen: string; text: string; reach: (page: Page) => Promise<void> }[] = [
  { screen: 'introduction', text: '.onboarding-title', reach: () => Promise.resolve() },
  {
    screen: 'home',
    text: '.home-heading',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Skip' }).click();
    },
  },
  {
    screen: 'processing',
    text: '.home-progress-title',
    reach: async (page) => {
      await page.getByRole('button', { name: 'START ANALYSIS' }).click();
      await page.getByRole('dialog').first().waitFor();
    },
  },
  {
    screen: 'circle',
    text: '.legend-title',
    reach: async (page) => {
      for (let question = 0; question < 2; question++) await page.getByRole('button', { name: 'Use demo phone' }).click();
      await page.waitForSelector('canvas.circle-canvas[data-positions]', { timeout: 45_000 });
    },
  },
  {
    screen: 'People',
    text: '.people-heading',
    reach: async (page) => {
      await page.getByRole('button', { name: 'People', exact: true }).click();
      await page.getByTestId('people-list').getByTestId('person-row').first().waitFor();
    },
  },
  {
    screen: 'details sheet',
    text: '.details-name',
    reach: async (page) => {
      await page.locator('.people-screen [data-state="circle"] .person-open').first().click();
      await page.getByRole('dialog').locator('.analysis-row').first().waitFor();
    },
  },
];

describe('every screen of a first run in the dark theme at 320 × 640', () => {
  it('shows its main text light on a dark page, at a contrast of at least 4.5:1', async () => {
    const context = await browser().newContext({
      viewport: { width: 320, height: 640 },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
      colorScheme: 'dark',
    });
    try {
      const page = await context.newPage();
      await page.goto(baseURL());
      const found: string[] = [];
      for (const { screen, text, reach } of SCREENS) {
        await reach(page);
        const main = page.locator(text).first();
        await main.waitFor();
        const pageColours = await luminances(page.locator('body'));
        const { background, text: ink } = await luminances(main);
        await screenshot(page, `dark-${screen.replace(' ', '-')}`);
        if (pageColours.background >= 0.05) found.push(`${screen}: the page is light (${pageColours.background.toFixed(3)})`);
        if (background >= 0.05) found.push(`${screen}: ${text} stands on a light surface (${background.toFixed(3)})`);
        if (contrast(background, ink) < 4.5) found.push(`${screen}: ${text} at ${contrast(background, ink).toFixed(2)}:1`);
      }
      expect(found).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe("the circle's header in the dark theme", () => {
  it.each([
    { width: 320, height: 640 },
    { width: 412, height: 915 },
  ])('is dark in both directions, its title and its actions 4.5:1 all along its gradient ($width × $height)', async (viewport) => {
    const context = await browser().newContext({ viewport, isMobile: true, hasTouch: true, serviceWorkers: 'block', colorScheme: 'dark' });
    try {
      await markIntroductionSeen(context);
      const page = await context.newPage();
      await page.goto(baseURL());
      await runDemoFlow(page);
      const found: string[] = [];
      for (const direction of ['What You Mean to Them', 'What They Mean to You']) {
        await page.getByRole('button', { name: direction, exact: true }).click();
        await page.locator('.heatmap-scroll').evaluate((scroll) => {
          scroll.scrollTop = 0;
        });
        for (const part of ['.heatmap-header', '.heatmap-bar']) {
          const stops = await imageLuminances(page.locator(part));
          const { text } = await luminances(page.locator(part === '.heatmap-bar' ? `${part} .icon-button` : '.heatmap-title').first());
          if (stops.length < 2) found.push(`${direction}: ${part} has no gradient`);
          for (const stop of stops) {
            // No lighter than a Material tone of 30 (0.062): the light theme's green and blue lie above 0.2.
            if (stop >= 0.07) found.push(`${direction}: ${part} is light (${stop.toFixed(3)})`);
            if (contrast(stop, text) < 4.5) found.push(`${direction}: ${part} text at ${contrast(stop, text).toFixed(2)}:1`);
          }
        }
        await screenshot(page, `dark-header-${direction.split(' ')[1] ?? ''}-${String(viewport.width)}`);
      }
      expect(found).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
