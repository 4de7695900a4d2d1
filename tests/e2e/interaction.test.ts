import { describe, expect, it } from 'vitest';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterInputSettles, baseURL, finishAnimations, markIntroductionSeen, sharedBrowser, timedDrag } from './browser';

const browser = sharedBrowser();

interface Placed {
  name: string;
  x: number;
  y: number;
  radius: number;
}

/** A small phone (320 × 640): most of the circle area is where a scroll of the screen starts. */
async function smallPhone(run: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  const context = await browser().newContext({
    viewport: { width: 320, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    await run(await context.newPage(), context);
  } finally {
    await context.close();
  }
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const sheet = (page: Page) => page.getByRole('dialog');

async function openDemoHeatmap(page: Page, context: BrowserContext): Promise<void> {
  await markIntroductionSeen(context);
  await page.goto(baseURL());
  await button(page, 'START ANALYSIS').click();
  for (let question = 0; question < 2; question++) await button(page, 'Use demo phone').click();
  await page.waitForSelector('canvas.circle-canvas[data-positions]', { timeout: 45_000 });
}

/** The best-placed contact in page coordinates. */
async function bestContact(page: Page): Promise<{ x: number; y: number; contact: Placed }> {
  const box = await page.locator('canvas.circle-canvas').boundingBox();
  const [contact] = JSON.parse((await page.getAttribute('canvas.circle-canvas', 'data-positions')) ?? '[]') as Placed[];
  if (!box || !contact) throw new Error('no circle on screen');
  return { x: box.x + contact.x, y: box.y + contact.y, contact };
}

/** A finger through Chromium's own touch input, so that the browser decides between tap and scroll. */
function finger(cdp: CDPSession) {
  return {
    down: (x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] }),
    move: (x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] }),
    up: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  };
}

const scrollTop = (page: Page): Promise<number> => page.locator('.heatmap-scroll').evaluate((element) => element.scrollTop);

describe('touching the circle', () => {
  it('scrolls the screen and opens nothing when a vertical swipe starts on a circle', async () => {
    await smallPhone(async (page, context) => {
      await openDemoHeatmap(page, context);
      const { x, y } = await bestContact(page);
      const before = await scrollTop(page);
      const touch = finger(await context.newCDPSession(page));
      await touch.down(x, y);
      // The first move already leaves the slop, as a swipe does within its first few milliseconds.
      for (let step = 1; step <= 12; step++) await touch.move(x, y - 10 - step * 15);
      await touch.up();
      await expect.poll(() => scrollTop(page)).toBeGreaterThan(before);
      expect(await sheet(page).count()).toBe(0);
    });
  });

  it('opens on a quick tap, on a press held still before the finger lifts, and not on the secondary mouse button', async () => {
    await smallPhone(async (page, context) => {
      await openDemoHeatmap(page, context);
      const { x, y, contact } = await bestContact(page);

      await page.touchscreen.tap(x, y);
      await expect.poll(() => sheet(page).count()).toBe(1);
      expect(await sheet(page).getByRole('heading', { level: 2 }).textContent()).toBe(contact.name);
      await page.keyboard.press('Escape');
      await expect.poll(() => sheet(page).count()).toBe(0);

      // Held still: it opens while the finger is still down (after the press timeout).
      const touch = finger(await context.newCDPSession(page));
      await touch.down(x, y);
      await expect.poll(() => sheet(page).count()).toBe(1);
      await touch.up();
      await page.keyboard.press('Escape');
      await expect.poll(() => sheet(page).count()).toBe(0);

      await page.mouse.click(x, y, { button: 'right' });
      await page.mouse.click(x, y, { button: 'middle' });
      expect(await sheet(page).count()).toBe(0);
    });
  });

  it('keeps the sheet open after a quick double tap on a circle', async () => {
    await smallPhone(async (page, context) => {
      await openDemoHeatmap(page, context);
      const { x, y } = await bestContact(page);
      await page.touchscreen.tap(x, y);
      await page.touchscreen.tap(x, y);
      await expect.poll(() => sheet(page).count()).toBe(1);
      // Not closed by the second tap, which landed on the dimmed area.
      await afterInputSettles(page);
      expect(await sheet(page).count()).toBe(1);
    });
  });
});


describe('flinging the details sheet', () => {
  /** A quick drag released while still moving: 5 moves 8 ms apart by the events' own timestamps. */
  const fling = (page: Page, fromY: number, toY: number): Promise<void> => timedDrag(page, 160, fromY, toY, { steps: 5, stepMs: 8 });

  it('opens to 0.85 on a fling up and closes on a fling down', async () => {
    await smallPhone(async (page, context) => {
      await openDemoHeatmap(page, context);
      const { x, y } = await bestContact(page);
      await page.touchscreen.tap(x, y);
      await expect.poll(() => sheet(page).count()).toBe(1);
      await finishAnimations(page);
      const height = async (): Promise<number> => ((await sheet(page).locator('.sheet').boundingBox())?.height ?? 0) / 640;
      expect(await height()).toBeCloseTo(0.4, 2);

      // 40 px of drag, far less than the 0.45 of the screen it travels: the rest is momentum.
      await fling(page, 500, 460);
      await expect.poll(height).toBeCloseTo(0.85, 2);

      await page.keyboard.press('Escape');
      await expect.poll(() => sheet(page).count()).toBe(0);
      await page.touchscreen.tap(x, y);
      await expect.poll(() => sheet(page).count()).toBe(1);
      await finishAnimations(page);
      await fling(page, 420, 460);
      await expect.poll(() => sheet(page).count()).toBe(0);
    });
  });
});

describe('focus on screen changes', () => {
  const activeText = (page: Page): Promise<string> =>
    page.evaluate(() => {
      const active = document.activeElement;
      return active && active !== document.body ? `${active.tagName} ${active.textContent.trim()}` : 'BODY';
    });

  it('moves to each new screen and back to where it was on return', async () => {
    await smallPhone(async (page) => {
      await page.goto(baseURL());
      await page.getByRole('heading', { name: 'Track Real Connections' }).waitFor();
      await expect.poll(() => activeText(page)).toBe('H2 Track Real Connections');

      await button(page, 'Skip').click();
      await button(page, 'START ANALYSIS').waitFor();
      await expect.poll(() => activeText(page)).toBe('H1 TOVESSA METER');

      await page.getByRole('button', { name: 'About Tovessa Meter' }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'About Tovessa Meter' }).waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => activeText(page)).toBe('BUTTON ');

      await button(page, 'START ANALYSIS').focus();
      await page.keyboard.press('Enter');
      for (let question = 0; question < 2; question++) await button(page, 'Use demo phone').click();
      await page.getByText('Your Relationship Universe').waitFor({ timeout: 45_000 });
      await expect.poll(() => activeText(page)).toBe('H1 Your Relationship Universe');

      // The sheet: a close button and keyboard scrolling, with the focus kept inside it.
      const first = page.getByRole('list', { name: 'Contacts on the circle' }).getByRole('button').first();
      await first.focus();
      await page.keyboard.press('Enter');
      await sheet(page).waitFor();
      for (let press = 0; press < 3; press++) await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
      const content = page.getByTestId('sheet-scroll');
      await page.keyboard.press('End');
      await expect.poll(() => content.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
      await sheet(page).getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => sheet(page).count()).toBe(0);
      await expect.poll(() => first.evaluate((element) => element === document.activeElement)).toBe(true);

      await page.getByRole('button', { name: 'Back' }).first().click();
      await button(page, 'START ANALYSIS').waitFor();
      await expect.poll(() => activeText(page)).not.toBe('BODY');
      expect(await page.evaluate(() => document.activeElement?.closest('[inert]') ?? null)).toBeNull();
    });
  });
});

describe('the appearance setting', () => {
  it('switches to dark from the about dialog, keeps it after a reload, and follows the system again on "System"', async () => {
    await smallPhone(async (page, context) => {
      await markIntroductionSeen(context);
      await page.goto(baseURL());
      const rootBackground = (): Promise<string> => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      const openAbout = async (): Promise<void> => {
        await page.getByRole('button', { name: 'About Tovessa Meter' }).click();
        await page.getByRole('dialog', { name: 'About Tovessa Meter' }).waitFor();
      };
      await button(page, 'START ANALYSIS').waitFor();
      const light = await rootBackground();

      await openAbout();
      await page.getByRole('radio', { name: 'Dark' }).check();
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
      expect(await rootBackground()).not.toBe(light);

      await page.reload();
      await button(page, 'START ANALYSIS').waitFor();
      await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
      await openAbout();
      expect(await page.getByRole('radio', { name: 'Dark' }).isChecked()).toBe(true);
      await page.getByRole('radio', { name: 'System' }).check();
      expect(await page.evaluate(() => document.documentElement.dataset.theme ?? null)).toBeNull();
      expect(await rootBackground()).toBe(light);
    });
  });
});
