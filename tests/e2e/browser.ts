import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const baseURL = (): string => inject('baseURL');

// Flags that keep Chromium off the network: the app is local-only and this machine has none.
const QUIET_FLAGS = [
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

/** A fresh phone-sized context: empty storage, touch, the reference 412 × 915 viewport. */
export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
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
