import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import {
  describeTarget,
  FIND_SCRIPT,
  PAGE_HOOKS,
  saveScreenshot,
  serialiseTarget,
  VIEWPORT,
  WAIT_LIMIT_MS,
  type Download,
  type Engine,
  type EnginePage,
  type Target,
} from './driver';

// Keeps Firefox off the network: the app is local-only and the test machine has none.
const QUIET_PREFS = {
  'app.update.enabled': false,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'extensions.update.enabled': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
};

/** A function body called with `args` as `arguments`, as a script of one expression. */
const called = (body: string, args: unknown[]): string => `(function () {${body}\n}).apply(null, ${JSON.stringify(args)})`;

/** Firefox driven over WebDriver BiDi: console lines and file inputs through the protocol itself. */
export async function launchFirefox(executablePath: string): Promise<Engine> {
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    extraPrefsFirefox: QUIET_PREFS,
  });
  return {
    name: 'firefox',
    async newPage() {
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport(VIEWPORT);
      const lines: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'log') lines.push(message.text());
      });
      await page.evaluateOnNewDocument(PAGE_HOOKS);
      return firefoxPage(page, lines, () => context.close());
    },
    async close() {
      await browser.close();
    },
  };
}

function firefoxPage(page: Page, lines: string[], close: () => Promise<void>): EnginePage {
  const element = async (target: Target): Promise<ElementHandle> => {
    let handle;
    try {
      handle = await page.waitForFunction(called(FIND_SCRIPT, [serialiseTarget(target)]), { timeout: WAIT_LIMIT_MS, polling: 100 });
    } catch (error) {
      throw new Error(`Not shown in Firefox: ${describeTarget(target)}`, { cause: error });
    }
    // The page script returns only elements.
    const found = handle.asElement() as ElementHandle | null;
    if (!found) throw new Error(`Not an element: ${describeTarget(target)}`);
    return found;
  };
  return {
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    evaluate<T>(script: string, ...args: unknown[]) {
      return page.evaluate(called(script, args)) as Promise<T>;
    },
    async waitFor(target) {
      await (await element(target)).dispose();
    },
    async click(target) {
      const handle = await element(target);
      await handle.click();
      await handle.dispose();
    },
    async tapAt(x, y) {
      await page.mouse.click(x, y);
    },
    async fill(target, text) {
      const handle = await element(target);
      await handle.evaluate((input) => {
        (input as HTMLInputElement).focus();
        (input as HTMLInputElement).select();
      });
      await page.keyboard.press('Backspace');
      await handle.type(text);
      await handle.dispose();
    },
    async chooseFiles(paths) {
      const picker = await page.waitForFunction(() => (window as unknown as { __engine: { picker: HTMLInputElement | null } }).__engine.picker, {
        timeout: WAIT_LIMIT_MS,
        polling: 100,
      });
      await (picker as ElementHandle<HTMLInputElement>).uploadFile(...paths);
      await page.evaluate(() => {
        (window as unknown as { __engine: { picker: HTMLInputElement | null } }).__engine.picker = null;
      });
    },
    consoleLines() {
      return Promise.resolve([...lines]);
    },
    downloads() {
      return page.evaluate(() => (window as unknown as { __engine: { downloads: Download[] } }).__engine.downloads);
    },
    async screenshot(name) {
      saveScreenshot('firefox', name, Buffer.from(await page.screenshot()));
    },
    close,
  };
}
