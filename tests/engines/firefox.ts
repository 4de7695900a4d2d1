import puppeteer, { type Browser, type BrowserContext, type ElementHandle, type Page } from 'puppeteer-core';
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
  type EngineOptions,
  type EnginePage,
  type Target,
  type Viewport,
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
  // A second window of the app is a tab in the background: its timers run at full pace, as in a window of its own.
  'dom.min_background_timeout_value': 4,
  'dom.timeout.enable_budget_timer_throttling': false,
};

/** A function body called with `args` as `arguments`, as a script of one expression. */
const called = (body: string, args: unknown[]): string => `(function () {${body}\n}).apply(null, ${JSON.stringify(args)})`;

/** Firefox driven over WebDriver BiDi: console lines and file inputs through the protocol itself. */
export async function launchFirefox(executablePath: string, options: EngineOptions = {}): Promise<Engine> {
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    extraPrefsFirefox: QUIET_PREFS,
  });
  // Firefox has no setting that turns Web Locks off, and a page's script cannot reach a worker's:
  // so workers go too, and the app does its writes on the page, where Web Locks are taken away.
  const hooks = options.webLocks === false ? `${PAGE_HOOKS}\ndelete Navigator.prototype.locks;\ndelete window.Worker;` : PAGE_HOOKS;
  return {
    name: 'firefox',
    async newPage(viewport = VIEWPORT) {
      const context = await browser.createBrowserContext();
      return openPage(context, hooks, viewport, () => context.close());
    },
    async close() {
      await browser.close();
    },
  };
}

/** A tab in `context` at `viewport`, with the hooks in place before any page of it runs. */
async function openPage(context: BrowserContext, hooks: string, viewport: Viewport, close: (page: Page) => Promise<void>): Promise<EnginePage> {
  const page = await context.newPage();
  await page.setViewport(viewport);
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  await page.evaluateOnNewDocument(hooks);
  return firefoxPage(page, lines, () => close(page), () => openPage(context, hooks, viewport, (tab) => tab.close()));
}

function firefoxPage(page: Page, lines: string[], close: () => Promise<void>, openWindow: () => Promise<EnginePage>): EnginePage {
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
    openWindow,
    close,
  };
}
