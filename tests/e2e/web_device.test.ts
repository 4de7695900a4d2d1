/*
 * Exercises the web target's permission dialogs, and the demo phone they connect, on a blank page.
 * The browser and the bundled script are made once; each test gets a fresh context in which
 * requests to an invented origin are answered from memory, with no server. `ask` starts a request
 * and parks its promise on `window.pending`, the test acts on the dialog, and `answer` then awaits
 * that promise. Calling `answer` before acting would wait on a dialog that is still open.
 */
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { resolve } from 'node:path';
import { afterInputSettles, launchBrowser, newPhoneContext, screenshot } from './browser';

const ORIGIN = 'http://phone.test';
/**
 * `#behind` sits outside any dialog and is what `behindReachable` tries to focus. The script tag
 * comes last, so the body's elements exist when it runs.
 */
const PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Web device</title></head>
<body><div id="root"><button id="behind">Behind</button></div><script src="/page.js"></script></body></html>`;

/** The web target bundled on its own, without the app around it. */
async function bundle(): Promise<string> {
  // The project's own Vite config is left out and nothing is written to disk. The `iife` format
  // lets the result run from a plain script tag, without module loading.
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      target: 'es2022',
      lib: { entry: resolve('tests/e2e/web_device_page.ts'), formats: ['iife'], name: 'webDevicePage' },
    },
  });
  // Vite may return one result, an array of them or a watcher; a watcher has no `output`, so it
  // ends in the error.
  const output = (Array.isArray(result) ? result : [result])[0];
  if (output === undefined || !('output' in output)) throw new Error('the web target did not bundle');
  return output.output[0].code;
}

type Question = 'requestContactsPermission' | 'requestPhonePermission';

/** Starts a permission request; the answer is collected with `answer`. */
async function ask(page: Page, question: Question): Promise<void> {
  // The braces matter: returning the promise would make `evaluate` wait for the answer, which
  // can't come before this function has finished and the test has pressed something.
  await page.evaluate((name) => {
    window.pending = window.webDevice![name]();
  }, question);
  await page.getByRole('dialog').waitFor();
}
const answer = (page: Page): Promise<unknown> => page.evaluate(() => window.pending);
/** Whether the page behind the dialog is within reach: its button can take the focus. */
const behindReachable = (page: Page): Promise<boolean> =>
  page.locator('#behind').evaluate((element) => {
    // Focusing an inert element does nothing and throws nothing, so the active element is compared
    // afterwards.
    (element as HTMLElement).focus();
    return document.activeElement === element;
  });

describe('the web device', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let script: string;

  beforeAll(async () => {
    [browser, script] = await Promise.all([launchBrowser(), bundle()]);
  });
  afterAll(async () => {
    await browser.close();
  });
  beforeEach(async () => {
    context = await newPhoneContext(browser);
    // The route is set before the first navigation. Any path but `/page.js` gets the HTML,
    // whatever its query.
    await context.route(`${ORIGIN}/**`, (route) => {
      const isScript = new URL(route.request().url()).pathname === '/page.js';
      return route.fulfill({
        contentType: isScript ? 'text/javascript' : 'text/html',
        body: isScript ? script : PAGE,
      });
    });
    page = await context.newPage();
    await page.goto(`${ORIGIN}/?demoCalls=700`);
    await page.waitForFunction(() => window.webDevice !== undefined);
  });
  afterEach(async () => {
    await context.close();
  });

  it('asks in a modal dialog of its own and connects the demo phone on "Use demo phone"', async () => {
    await ask(page, 'requestContactsPermission');
    const dialog = page.getByRole('dialog', { name: 'Allow Tovessa Meter to access your contacts?' });
    await expect(dialog.getAttribute('aria-modal')).resolves.toBe('true');
    await expect(dialog.textContent()).resolves.toContain('never leave it');
    const grant = dialog.getByRole('button', { name: 'Use demo phone' });
    const refuse = dialog.getByRole('button', { name: 'Deny' });
    expect(await grant.evaluate((element) => element === document.activeElement)).toBe(true);
    // Focus stays inside: once round every choice is back at the first; the page behind is out of reach.
    const choices = await dialog.getByRole('button').count();
    expect(choices).toBeGreaterThanOrEqual(3);
    // One Tab per button: with three, focus goes from the first to the second, the third and back
    // to the first.
    for (let i = 0; i < choices; i++) await page.keyboard.press('Tab');
    expect(await grant.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await dialog.getByRole('button', { name: 'Choose files…' }).isVisible()).toBe(true);
    expect(await refuse.isVisible()).toBe(true);
    expect(await behindReachable(page)).toBe(false);
    expect(await grant.evaluate((element) => element === document.activeElement)).toBe(true);
    await screenshot(page, 'web-device-contacts-question');

    await grant.click();
    expect(await answer(page)).toBe(true);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await behindReachable(page)).toBe(true);

    const people = await page.evaluate(() => window.webDevice!.readAddressBook());
    const names = people.map((person) => person.displayName);
    const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
    // Case and accents are ignored and digits compare as numbers, so "Ali 2" comes before "Ali
    // 10".
    expect(names).toEqual(names.toSorted((a, b) => collator.compare(a, b)));
    expect(people.length).toBeGreaterThanOrEqual(150);
  });

  it('asks the call-log question on its own, right after the contacts one', async () => {
    await page.evaluate(() => {
      const device = window.webDevice!;
      // Chained inside the page, so no round trip to the test separates the first answer from the
      // second question.
      window.pending = device.requestContactsPermission().then(() => device.requestPhonePermission());
    });
    await page.getByRole('button', { name: 'Use demo phone' }).click();
    // Asked at once: the first dialog's history step must not close the second one.
    await afterInputSettles(page);
    const dialog = page.getByRole('dialog', { name: 'Allow Tovessa Meter to access your call log?' });
    expect(await dialog.isVisible()).toBe(true);
    await screenshot(page, 'web-device-call-log-question');
    await dialog.getByRole('button', { name: 'Use demo phone' }).click();
    expect(await answer(page)).toBe('granted');

    const callLog = await page.evaluate(() => window.webDevice!.readCallLog());
    // The page was opened with `demoCalls=700`, and the generated log may differ from that: 601 to
    // 799 calls pass.
    expect(Math.abs(callLog.length - 700)).toBeLessThan(100);
  });

  it.each([
    ['the Deny button', (p: Page) => p.getByRole('button', { name: 'Deny' }).click()],
    ['Escape', (p: Page) => p.keyboard.press('Escape')],
    ['the back action', (p: Page) => p.goBack()],
  ])('refuses on %s and reads nothing', async (_, refuse) => {
    await ask(page, 'requestPhonePermission');
    await refuse(page);
    expect(await answer(page)).toBe('denied');
    expect(await page.getByRole('dialog').count()).toBe(0);
    // A refusal leaves the device unconnected, so the read rejects instead of giving an empty
    // list.
    await expect(page.evaluate(() => window.webDevice!.readCallLog())).rejects.toThrow('not connected');

    await ask(page, 'requestContactsPermission');
    await refuse(page);
    expect(await answer(page)).toBe(false);
  });
});
