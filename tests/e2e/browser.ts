import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const baseURL = (): string => inject('baseURL');

// Flags that keep Chromium off the network: the app is local-only and this machine has none.
export const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: inject('chromiumPath'), headless: true, args: QUIET_FLAGS });
}

/**
 * A fresh phone-sized context: empty storage, touch, the reference 412 × 915 viewport unless another
 * is given. The app's service worker is kept out unless `serviceWorkers` lets it in: without it every
 * file comes from the test server, as each test expects.
 */
export async function newPhoneContext(
  browser: Browser,
  viewport = { width: 412, height: 915 },
  serviceWorkers: 'block' | 'allow' = 'block',
): Promise<BrowserContext> {
  return browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers,
  });
}

export interface ConsoleCapture {
  lines: string[];
}

/** The heading and the closing rule of the statistics block a loading prints. */
export const STATISTICS_ENDS = ['=== QUALIFIED CONTACTS ONLY ===', '==============================='] as const;

/**
 * Waits until a loading's statistics block is printed whole after line `from`: it follows the
 * check of what was read, so it may come a moment after the circle.
 */
export async function statisticsPrinted(capture: ConsoleCapture, from = 0): Promise<void> {
  await expect
    .poll(() => {
      const start = capture.lines.indexOf(STATISTICS_ENDS[0], from);
      return start >= 0 && capture.lines.indexOf(STATISTICS_ENDS[1], start) > start;
    }, { timeout: 20_000 })
    .toBe(true);
}

/** Collects the page's console.log lines, in order. */
export function captureConsole(page: Page): ConsoleCapture {
  const capture: ConsoleCapture = { lines: [] };
  page.on('console', (message) => {
    if (message.type() === 'log') capture.lines.push(message.text());
  });
  return capture;
}

export const ARTIFACTS_DIR = join(process.cwd(), 'test-artifacts');

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const path = join(ARTIFACTS_DIR, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** One Chromium for the whole test file: launched before its first test, closed after its last. */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is not launched yet');
    return browser;
  };
}

/** Runs `run` in a fresh phone context and closes the context afterwards, whatever happens. */
export async function withPhoneContext<T>(
  browser: Browser,
  run: (context: BrowserContext) => Promise<T>,
  viewport?: { width: number; height: number },
): Promise<T> {
  const context = await newPhoneContext(browser, viewport);
  try {
    return await run(context);
  } finally {
    await context.close();
  }
}

/** Marks the introduction as seen before any page of the context runs, so the app opens on the home screen. */
export async function markIntroductionSeen(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.localStorage.setItem('first_launch', 'false');
  });
}

/** From the home screen: START ANALYSIS, the demo phone for both questions, until the circle is painted. */
export async function runDemoFlow(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'START ANALYSIS' }).click();
  for (let question = 0; question < 2; question++) await page.getByRole('button', { name: 'Use demo phone' }).click();
  await page.waitForSelector('canvas.circle-canvas[data-positions]', { timeout: 45_000 });
}

/** From the home screen: START ANALYSIS, the contacts question refused, `files` chosen for the call log. */
export async function chooseCallLogFiles(page: Page, files: string | string[]): Promise<void> {
  await page.getByRole('button', { name: 'START ANALYSIS', exact: true }).click();
  await page.getByRole('dialog', { name: 'Allow Tovessa Meter to access your contacts?' }).getByRole('button', { name: 'Deny' }).click();
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('dialog', { name: 'Allow Tovessa Meter to access your call log?' }).getByRole('button', { name: 'Choose files…' }).click();
  await (await choosing).setFiles(files);
}

/** Ends every finite animation at once (a sheet's slide-in, a colour's transition) and lets the next frame paint. */
export async function finishAnimations(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const animation of document.getAnimations()) {
      if (animation.effect?.getComputedTiming().endTime !== Infinity) animation.finish();
    }
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
}

/**
 * Lets a window pass in which something must NOT happen (a sheet closing on a release, a tap on
 * empty space opening one): longer than the app's 100 ms press timeout, the longest wait it puts
 * between an input and its effect, then two frames for the effect to paint.
 */
export async function afterInputSettles(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(resolve)), 300)),
  );
}

/**
 * A mouse drag from (x, fromY) to (x, toY) in `steps` moves 16 ms apart by the events' own
 * timestamps, held still for `holdMs` before the release (0: released while moving, a fling), so
 * the speed the page sees does not depend on how busy this machine is.
 */
export async function timedDrag(
  page: Page,
  x: number,
  fromY: number,
  toY: number,
  { steps = 10, stepMs = 16, holdMs = 0 }: { steps?: number; stepMs?: number; holdMs?: number } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now() / 1000;
  const mouse = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', y: number, atMs: number) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x,
      y,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: 1,
      timestamp: start + atMs / 1000,
    });
  try {
    await mouse('mousePressed', fromY, 0);
    for (let step = 1; step <= steps; step++) await mouse('mouseMoved', fromY + ((toY - fromY) * step) / steps, step * stepMs);
    const end = steps * stepMs + holdMs;
    if (holdMs > 0) await mouse('mouseMoved', toY, end);
    await mouse('mouseReleased', toY, end);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  } finally {
    await cdp.detach();
  }
}
