import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { generateDemoPhone } from '../../src/platform/demo_phone';
import { IPHONE_HISTORY, IPHONE_HISTORY_ENTRIES, sqliteFile } from '../../src/platform/files/test_fixtures';
import { callLogBackup, vCards } from '../e2e/backup_files';
import { baseURL, launchBrowser, markIntroductionSeen, withPhoneContext } from '../e2e/browser';
import { ARTIFACTS_DIR, WAIT_LIMIT_MS, type Engine, type EnginePage, type Target } from './driver';
import { launchFirefox } from './firefox';
import { launchWebKit } from './webkit';

const CONTACTS = 'Allow Tovessa Meter to access your contacts?';
const CALL_LOG = 'Allow Tovessa Meter to access your call log?';
const button = (name: string | RegExp, within?: Target): Target => ({ role: 'button', name, ...(within ? { within } : {}) });
const dialog = (name: string): Target => ({ role: 'dialog', name });
const START = button('START ANALYSIS');
const UNIVERSE: Target = { text: 'Your Relationship Universe' };
const ABOUT = button('About Tovessa Meter');
const CIRCLE_NAMES = '[...document.querySelectorAll(\'[aria-label="Contacts on the circle"] .circle-list-name\')].map((name) => name.textContent)';

const STATISTICS_ENDS = ['=== QUALIFIED CONTACTS ONLY ===', '==============================='] as const;

/** The console's statistics block: from its heading to its closing rule. */
function statisticsBlock(lines: readonly string[]): string[] {
  const start = lines.indexOf(STATISTICS_ENDS[0]);
  const end = lines.indexOf(STATISTICS_ENDS[1], start);
  return start < 0 || end < 0 ? [] : lines.slice(start, end + 1);
}

/** Waits until `script` (a function body) returns something truthy in the page, and returns it. */
async function until<T>(page: EnginePage, script: string, what: string): Promise<T> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  for (;;) {
    const value = await page.evaluate<T>(script);
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Still not so: ${what}`);
    await sleep(100);
  }
}

/** Waits until the console has printed every one of `wanted`; returns all its lines. */
async function untilLines(page: EnginePage, wanted: readonly string[]): Promise<string[]> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  for (;;) {
    const lines = await page.consoleLines();
    if (wanted.every((line) => lines.includes(line))) return lines;
    if (Date.now() > deadline) throw new Error(`Not all of ${JSON.stringify(wanted)} among the console lines ${JSON.stringify(lines)}`);
    await sleep(100);
  }
}

/** Opens the app for someone who has seen the introduction already. */
async function openHome(page: EnginePage): Promise<void> {
  // A file of the app's origin, not the app: the flag is in place before the app first reads it.
  await page.goto(new URL('icon.svg', baseURL()).href);
  await page.evaluate("localStorage.setItem('first_launch', 'false');");
  await page.goto(baseURL());
  await page.waitFor(START);
}

/** From home, through both questions answered with the demo phone, to the painted circle. */
async function analyseDemoPhone(page: EnginePage): Promise<void> {
  await page.click(START);
  for (const title of [CONTACTS, CALL_LOG]) await page.click(button('Use demo phone', dialog(title)));
  await page.waitFor(UNIVERSE);
  await until(page, "return document.querySelector('canvas.circle-canvas[data-positions]') !== null;", 'the circle is painted');
  // Console lines may reach the driver after the page has moved on.
  await untilLines(page, [...STATISTICS_ENDS]);
}

/** The same flow in Chromium: its statistics block and circle are what every engine must show. */
async function chromiumReference(): Promise<{ statistics: string[]; circle: string[] }> {
  const browser = await launchBrowser();
  try {
    return await withPhoneContext(browser, async (context) => {
      await markIntroductionSeen(context);
      const page: Page = await context.newPage();
      const lines: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'log') lines.push(message.text());
      });
      await page.goto(baseURL());
      await page.getByRole('button', { name: 'START ANALYSIS', exact: true }).click();
      for (const title of [CONTACTS, CALL_LOG]) await page.getByRole('dialog', { name: title }).getByRole('button', { name: 'Use demo phone' }).click();
      await page.locator('canvas.circle-canvas[data-positions]').waitFor();
      while (statisticsBlock(lines).length === 0) await sleep(100);
      return { statistics: statisticsBlock(lines), circle: await page.evaluate(CIRCLE_NAMES) };
    });
  } finally {
    await browser.close();
  }
}

/** The app's main paths in one engine; Firefox and WebKit each run this same body. */
export function appSuite(name: Engine['name']): void {
  let engine: Engine | undefined;
  let reference: { statistics: string[]; circle: string[] };
  beforeAll(async () => {
    const paths = inject('engines');
    const referenced = chromiumReference();
    referenced.catch(() => undefined);
    // Kept before anything else can fail, so that afterAll closes it.
    engine = await (name === 'firefox'
      ? launchFirefox(paths.firefox)
      : launchWebKit({ driver: paths.webkitDriver, miniBrowser: paths.miniBrowser, display: inject('display') }));
    reference = await referenced;
  });
  afterAll(async () => {
    await engine?.close();
  });

  async function withPage(run: (page: EnginePage) => Promise<void>): Promise<void> {
    if (!engine) throw new Error(`${name} is not launched`);
    const page = await engine.newPage();
    try {
      await run(page);
    } finally {
      await page.close();
    }
  }

  const artifact = (file: string, content: string | Uint8Array): string => {
    const dir = join(ARTIFACTS_DIR, name);
    mkdirSync(dir, { recursive: true });
    const path = join(dir, file);
    writeFileSync(path, content);
    return path;
  };

  it('shows the introduction on the first launch, and the home screen after "Get Started"', async () => {
    await withPage(async (page) => {
      await page.goto(baseURL());
      await page.waitFor({ text: 'Track Real Connections' });
      await page.screenshot('intro');
      await page.click(button('Next'));
      await page.waitFor({ text: 'Identify Patterns' });
      await page.click(button('Next'));
      await page.click(button('Get Started'));
      await page.waitFor(START);
      await untilLines(page, ['Onboarding complete callback triggered', 'Get Started button pressed']);
      expect(await page.evaluate("return localStorage.getItem('first_launch');")).toBe('false');
    });
  });

  it('paints the demo phone\'s circle with the statistics block Chromium prints; a tap opens the details, People finds a number', async () => {
    await withPage(async (page) => {
      await openHome(page);
      await analyseDemoPhone(page);
      expect(reference.statistics.length).toBeGreaterThan(8);
      expect(statisticsBlock(await page.consoleLines())).toEqual(reference.statistics);
      expect(await page.evaluate(`return ${CIRCLE_NAMES};`)).toEqual(reference.circle);
      await page.screenshot('circle');

      const spot = await page.evaluate<{ name: string; number: string; x: number; y: number }>(`
        const canvas = document.querySelector('canvas.circle-canvas');
        const [best] = JSON.parse(canvas.dataset.positions);
        const box = canvas.getBoundingClientRect();
        return { name: best.name, number: best.number, x: box.left + best.x, y: box.top + best.y };`);
      await page.tapAt(spot.x, spot.y);
      await page.waitFor({ role: 'heading', name: spot.name, within: { role: 'dialog' } });
      await page.screenshot('details');
      await page.evaluate('history.back();');
      await until(page, "return document.querySelector('[role=\"dialog\"]') === null;", 'the details sheet closed');

      await page.click(button('People'));
      await page.waitFor({ role: 'heading', name: 'People' });
      await page.waitFor({ css: '[data-testid="people-list"] [data-testid="person-row"]' });
      const search: Target = { role: 'searchbox', name: 'Search by name or number' };
      const key = spot.number;
      await page.fill(search, `+98 ${key.slice(1, 4)} ${key.slice(4, 7)} ${key.slice(7)}`);
      const found = await until<string[]>(
        page,
        `const rows = [...document.querySelectorAll('[data-testid="people-list"] [data-testid="person-row"]')];
         return rows.length === 1 && rows.map((row) => row.dataset.key);`,
        'the search leaves one row',
      );
      expect(found).toEqual([key]);
      await page.screenshot('people');
    });
  });

  it('imports a call-log backup and a vCard chosen through "Choose files…"; a cancel after the choice changes nothing', async () => {
    const now = Date.now();
    const backup = artifact('calls-backup.xml', callLogBackup({ now }));
    const cards = artifact('contacts.vcf', vCards(now));
    await withPage(async (page) => {
      await openHome(page);
      await page.click(START);
      for (const [title, file] of [[CONTACTS, cards], [CALL_LOG, backup]] as const) {
        await page.click(button('Choose files…', dialog(title)));
        await page.chooseFiles([file]);
      }
      // The picker's cancel after its change: the choice stands.
      await page.evaluate("document.querySelectorAll('input[type=file]').forEach((input) => input.dispatchEvent(new Event('cancel')));");
      await untilLines(page, [`Imported ${String(generateDemoPhone({ now }).callLog.length)} call logs.`]);
      await until(page, "return document.querySelector('canvas.circle-canvas[data-positions]') !== null;", 'the circle is painted');
      expect(await page.evaluate(`return ${CIRCLE_NAMES};`)).toEqual(reference.circle);
    });
  });

  it('takes a picker\'s cancel before a late change as a refusal, and reads an iPhone call history with SQLite\'s WebAssembly', async () => {
    const history = artifact('CallHistory.storedata', await sqliteFile(IPHONE_HISTORY));
    await withPage(async (page) => {
      await openHome(page);
      await page.click(START);
      await page.click(button('Choose files…', dialog(CONTACTS)));
      await until(page, 'return window.__engine.picker !== null;', 'the contacts picker is open');
      await page.evaluate(`
        const picker = window.__engine.picker;
        picker.dispatchEvent(new Event('cancel'));
        const late = new DataTransfer();
        late.items.add(new File(['BEGIN:VCARD\\r\\nVERSION:3.0\\r\\nFN:Late\\r\\nTEL:1\\r\\nEND:VCARD\\r\\n'], 'late.vcf'));
        picker.files = late.files;
        picker.dispatchEvent(new Event('change'));
        window.__engine.picker = null;`);
      await page.click(button('Choose files…', dialog(CALL_LOG)));
      await page.chooseFiles([history]);
      // The contacts refused, by the cancel; the late file was not taken.
      await untilLines(page, ['Permission denied', `Imported ${String(IPHONE_HISTORY_ENTRIES.length)} call logs.`, '1 call skipped in CallHistory.storedata: no date']);
    });
  });

  it('keeps the dark theme chosen in the about dialog after a reload', async () => {
    await withPage(async (page) => {
      await openHome(page);
      const background = 'return getComputedStyle(document.body).backgroundColor;';
      const light = await page.evaluate<string>(background);
      await page.click(ABOUT);
      await page.click({ role: 'radio', name: 'Dark' });
      await until(page, "return document.documentElement.dataset.theme === 'dark';", 'the theme is dark');
      expect(await page.evaluate(background)).not.toBe(light);
      await page.reload();
      await page.waitFor(START);
      expect(await page.evaluate('return document.documentElement.dataset.theme;')).toBe('dark');
      expect(await page.evaluate(background)).not.toBe(light);
      await page.screenshot('dark');
    });
  });

  it('exports a copy as a download, and tells what is stored, that "Restore from a copy" brings back on another device', async () => {
    let copy = '';
    await withPage(async (page) => {
      await openHome(page);
      await analyseDemoPhone(page);
      await page.evaluate('history.back();');
      await page.click(ABOUT);
      await page.click(button('Export my data'));
      const [download] = await until<{ name: string; text: string }[]>(
        page,
        'const files = window.__engine.downloads; return files.length > 0 && files[0].text !== null && files;',
        'the copy is downloaded',
      );
      expect(download?.name).toMatch(/^tovessa-meter-copy-\d{4}-\d{2}-\d{2}\.jsonl$/);
      // Told also where the engine has no storage estimate (WebKitGTK has no navigator.storage).
      await page.waitFor({ text: /^Stored on this device: [\d,]+ calls, [\d,]+ contacts and an analysis of [\d,]+ months\.$/ });
      copy = artifact('copy.jsonl', download?.text ?? '');
    });
    await withPage(async (page) => {
      await openHome(page);
      await page.click(ABOUT);
      await page.click(button('Restore from a copy'));
      await page.chooseFiles([copy]);
      await page.waitFor({ role: 'status', name: /^Restored \d[\d,]* calls and \d[\d,]* contacts\.$/ });
    });
  });
}
