import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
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
