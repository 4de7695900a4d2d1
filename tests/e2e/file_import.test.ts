import { describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { generateDemoPhone } from '../../src/platform/demo_phone';
import { IPHONE_HISTORY, IPHONE_HISTORY_ENTRIES, sqliteFile } from '../../src/platform/files/test_fixtures';
import { callLogBackup, vCards } from './backup_files';
import { ARTIFACTS_DIR, baseURL, captureConsole, markIntroductionSeen, screenshot, sharedBrowser, withPhoneContext } from './browser';

const browser = sharedBrowser();

const CONTACTS = 'Allow Tovessa Meter to access your contacts?';
const CALL_LOG = 'Allow Tovessa Meter to access your call log?';
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function circleNames(page: Page): Promise<string[]> {
  const list = page.getByRole('list', { name: 'Contacts on the circle' });
  await list.waitFor();
  return list.locator('.circle-list-name').allTextContents();
}

async function openHome(page: Page): Promise<void> {
  await page.goto(baseURL());
  await button(page, 'START ANALYSIS').waitFor();
}

/** Starts the analysis and answers the two permission dialogs with these files. */
async function chooseFiles(page: Page, contacts: string, calls: string): Promise<void> {
  await button(page, 'START ANALYSIS').click();
  for (const [title, file] of [[CONTACTS, contacts], [CALL_LOG, calls]] as const) {
    const choosing = page.waitForEvent('filechooser');
    await page.getByRole('dialog', { name: title }).getByRole('button', { name: 'Choose files…' }).click();
    await (await choosing).setFiles(file);
  }
}

/** The names on the circle of the demo phone itself, which files written from it must give again. */
function demoCircle(): Promise<string[]> {
  return withPhoneContext(browser(), async (context) => {
    await markIntroductionSeen(context);
    const page = await context.newPage();
    await openHome(page);
    await button(page, 'START ANALYSIS').click();
    for (const title of [CONTACTS, CALL_LOG]) await page.getByRole('dialog', { name: title }).getByRole('button', { name: 'Use demo phone' }).click();
    return circleNames(page);
  });
}

/** What crosses from the page to the analysis worker, and the read progress the page shows, as recorded in the page. */
interface Traffic {
  /** Of each answer to a read: whether it carried entries, and the recipe's kind and file names. */
  reads: { entries: boolean; recipe?: string; files?: string[] }[];
  /** Each "Reading …" line the progress view showed. */
  progress: string[];
}

/** Records, before the app runs, the page's answers to the worker's reads and the progress lines it shows. */
async function recordTraffic(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const traffic: Traffic = { reads: [], progress: [] };
    (window as unknown as { traffic: Traffic }).traffic = traffic;
    const post = Object.getOwnPropertyDescriptor(Worker.prototype, 'postMessage')?.value as (this: Worker, ...args: unknown[]) => void;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: [StructuredSerializeOptions?]) {
      const answer = message as { type?: string; value?: { entries?: unknown; recipe?: { kind: string; files?: { name: string }[] } } };
      if (answer.type === 'answer' && answer.value && typeof answer.value === 'object' && ('entries' in answer.value || 'recipe' in answer.value)) {
        const { recipe } = answer.value;
        traffic.reads.push({
          entries: 'entries' in answer.value,
          ...(recipe ? { recipe: recipe.kind, files: recipe.files?.map(({ name }) => name) ?? [] } : {}),
        });
      }
      post.call(this, message, ...rest);
    } as Worker['postMessage'];
    new MutationObserver(() => {
      for (const line of document.querySelectorAll('.count-bar p')) {
        const text = line.textContent;
        if (text.startsWith('Reading ') && traffic.progress.at(-1) !== text) traffic.progress.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const trafficOf = (page: Page): Promise<Traffic> => page.evaluate(() => (window as unknown as { traffic: Traffic }).traffic);

describe('files as the phone', () => {
  it('imports a call-log backup and a vCard through the dialogs and shows the same circle as the phone they came from', async () => {
    const now = Date.now();
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const backup = join(ARTIFACTS_DIR, 'calls-backup.xml');
    const cards = join(ARTIFACTS_DIR, 'contacts.vcf');
    writeFileSync(backup, callLogBackup({ now }));
    writeFileSync(cards, vCards(now));

    const expected = await demoCircle();

    await withPhoneContext(browser(), async (context) => {
      await markIntroductionSeen(context);
      const page = await context.newPage();
      const console = captureConsole(page);
      await openHome(page);
      await button(page, 'START ANALYSIS').click();
      for (const [title, file] of [[CONTACTS, cards], [CALL_LOG, backup]] as const) {
        const choosing = page.waitForEvent('filechooser');
        await page.getByRole('dialog', { name: title }).getByRole('button', { name: 'Choose files…' }).click();
        const chooser = await choosing;
        expect(chooser.isMultiple()).toBe(true);
        await chooser.setFiles(file);
      }
      expect(await circleNames(page)).toEqual(expected);
      expect(expected.some((name) => /[^\x20-\x7e]/u.test(name))).toBe(true);
      const calls = generateDemoPhone({ now }).callLog.length;
      expect(console.lines).toContain(`Imported ${String(calls)} call logs.`);
      // The run says what it read, above its result.
      const told = await page.getByRole('status').filter({ hasText: /^Read calls-backup\.xml and contacts\.vcf: / }).textContent();
      expect(told).toMatch(new RegExp(`^Read calls-backup\\.xml and contacts\\.vcf: ${new Intl.NumberFormat('en-US').format(calls)} calls, [\\d,]+ named numbers\\.`));
      await screenshot(page, 'files-heatmap');
    });
  });

  it("names the numbers with the backup's own names when no address book is given, and lists the cards no call reached in People", async () => {
    const now = Date.now();
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const backup = join(ARTIFACTS_DIR, 'calls.xml');
    const cards = join(ARTIFACTS_DIR, 'contacts-and-more.vcf');
    writeFileSync(backup, callLogBackup({ now }));
    // The demo phone's cards, and two that no call reached, one with a damaged line that still imports.
    const silent = 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Quiet Quinn\r\nTEL:+44 20 7946 0000\r\nEND:VCARD\r\n';
    const damaged = 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Still Stella\r\nno colon here\r\nTEL:+44 20 7946 0001\r\nEND:VCARD\r\n';
    writeFileSync(cards, `${vCards(now)}\r\n${silent}${damaged}`);
    const numbers = new Intl.NumberFormat('en-US');

    const expected = await demoCircle();

    // No address book: the backup's names put the address book's people on the circle all the same.
    await withPhoneContext(browser(), async (context) => {
      await markIntroductionSeen(context);
      const page = await context.newPage();
      await openHome(page);
      await button(page, 'START ANALYSIS').click();
      await page.getByRole('dialog', { name: CONTACTS }).getByRole('button', { name: 'Deny' }).click();
      const choosing = page.waitForEvent('filechooser');
      await page.getByRole('dialog', { name: CALL_LOG }).getByRole('button', { name: 'Choose files…' }).click();
      await (await choosing).setFiles(backup);
      expect(await circleNames(page)).toEqual(expected);
      const told = await page.getByRole('status').filter({ hasText: /^Read calls\.xml: / }).textContent();
      const calls = generateDemoPhone({ now }).callLog.length;
      expect(told).toMatch(new RegExp(`^Read calls\\.xml: ${numbers.format(calls)} calls\\. Names from calls\\.xml for [\\d,]+ numbers\\.`));
    });

    // With the cards: the address book names the numbers, and those without calls are listed apart.
    await withPhoneContext(browser(), async (context) => {
      await markIntroductionSeen(context);
      const page = await context.newPage();
      await openHome(page);
      await chooseFiles(page, cards, backup);
      expect(await circleNames(page)).toEqual(expected);
      const told = await page.getByRole('status').filter({ hasText: /^Read calls\.xml and contacts-and-more\.vcf: / }).textContent();
      expect(told).not.toContain('Names from');
      // The damaged line is not a skipped contact: both extra cards import, and the line is told as a line.
      expect(told).not.toMatch(/contacts? skipped/);
      expect(told).toContain('1 line could not be read in contacts-and-more.vcf: damaged line');
      await page.getByRole('button', { name: 'People' }).click();
      // The demo phone too has cards that no call reached; all of them are listed once the fold opens.
      const fold = page.locator('details.people-without-calls');
      const heading = (await fold.locator('summary').textContent()) ?? '';
      const count = Number(/^In your address book, no calls \(([\d,]+)\)$/.exec(heading)?.[1]?.replace(/,/g, '') ?? NaN);
      expect(count).toBeGreaterThanOrEqual(2);
      await fold.locator('summary').click();
      const listed = fold.getByTestId('without-calls-list').locator('.person-name');
      await expect.poll(() => listed.count()).toBe(count);
      const search = page.getByRole('searchbox', { name: 'Search by name or number' });
      await search.fill('quiet');
      await expect.poll(() => listed.allTextContents()).toEqual(['Quiet Quinn']);
      await search.fill('7946 0001');
      await expect.poll(() => listed.allTextContents()).toEqual(['Still Stella']);
      await screenshot(page, 'people-without-calls');
    });
  });

  it('says what a run of contacts alone stored, and that it brought no calls to analyse', async () => {
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const cards = join(ARTIFACTS_DIR, 'only-contacts.vcf');
    writeFileSync(cards, vCards(Date.now()));
    await withPhoneContext(browser(), async (context) => {
      await markIntroductionSeen(context);
      const page = await context.newPage();
      await openHome(page);
      await button(page, 'START ANALYSIS').click();
      const choosing = page.waitForEvent('filechooser');
      await page.getByRole('dialog', { name: CONTACTS }).getByRole('button', { name: 'Choose files…' }).click();
      await (await choosing).setFiles(cards);
      await page.getByRole('dialog', { name: CALL_LOG }).getByRole('button', { name: 'Deny' }).click();
      const told = page.getByRole('status').filter({ hasText: /^Read only-contacts\.vcf: / });
      await expect.poll(() => told.textContent()).toMatch(/^Read only-contacts\.vcf: [\d,]+ named numbers\.$/);
      await expect.poll(() => page.locator('.circle-empty-title').textContent()).toBe('No calls to analyse from this run');
    });
  });

  it('reads the chosen files in the worker: the page hands over the files, not their entries, and shows a long file\'s progress', async () => {
    const now = Date.now();
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const backup = join(ARTIFACTS_DIR, 'long-calls.xml');
    const cards = join(ARTIFACTS_DIR, 'long-contacts.vcf');
    const calls = 60_000;
    writeFileSync(backup, callLogBackup({ now, calls }));
    writeFileSync(cards, vCards(now));
    await withPhoneContext(browser(), async (context) => {
      await markIntroductionSeen(context);
      await recordTraffic(context);
      const page = await context.newPage();
      const console = captureConsole(page);
      await openHome(page);
      await chooseFiles(page, cards, backup);
      await circleNames(page);
      expect(console.lines).toContain(`Imported ${String(generateDemoPhone({ now, calls }).callLog.length)} call logs.`);
      const traffic = await trafficOf(page);
      expect(traffic.reads).toEqual([
        { entries: false, recipe: 'files', files: ['long-contacts.vcf'] },
        { entries: false, recipe: 'files', files: ['long-calls.xml'] },
      ]);
      // The file is read a MiB at a time: the view moves through it, to its whole size.
      const megabytes = traffic.progress.filter((line) => line.startsWith('Reading long-calls.xml: ')).map((line) => /: ([\d.]+) of ([\d.]+) MB$/.exec(line)?.slice(1).map(Number));
      expect(megabytes.length).toBeGreaterThan(1);
      const total = megabytes[0]?.[1];
      expect(megabytes.every(([read = NaN, of = NaN] = []) => of === total && read <= of)).toBe(true);
    });
  });

  it("imports an iPhone call history through the worker with SQLite's WebAssembly, under the app's policy", async () => {
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const history = join(ARTIFACTS_DIR, 'CallHistory.storedata');
    const cards = join(ARTIFACTS_DIR, 'iphone-contacts.vcf');
    writeFileSync(history, await sqliteFile(IPHONE_HISTORY));
    writeFileSync(cards, 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Ann\r\nTEL:+1 (555) 010-0100\r\nEND:VCARD\r\n');
    await withPhoneContext(browser(), async (context) => {
      await markIntroductionSeen(context);
      await recordTraffic(context);
      const html = await (await context.request.get(baseURL())).text();
      const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1];
      expect(policy).toBeDefined();
      // The policy as a header of every response, the worker's script included: a worker keeps to its own response's policy, not the page's.
      await context.route('**/*', async (route) => {
        try {
          const response = await route.fetch();
          await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': policy ?? '' } });
        } catch {
          // A request still in flight when the context closes at the test's end: nothing to serve it to.
        }
      });
      const requests: string[] = [];
      context.on('request', (request) => requests.push(new URL(request.url()).pathname));
      const page = await context.newPage();
      const console = captureConsole(page);
      await openHome(page);
      await chooseFiles(page, cards, history);
      await expect.poll(() => console.lines, { timeout: 20_000 }).toContain(`Imported ${String(IPHONE_HISTORY_ENTRIES.length)} call logs.`);
      expect(console.lines.filter((line) => line.includes('CallHistory.storedata'))).toEqual(['1 call skipped in CallHistory.storedata: no date']);
      expect((await trafficOf(page)).reads.at(-1)).toEqual({ entries: false, recipe: 'files', files: ['CallHistory.storedata'] });
      expect(requests.filter((path) => path.endsWith('.wasm'))).toEqual([expect.stringMatching(/^\/assets\/sqlite3-.*\.wasm$/)]);
    });
  });

  it("marks the store as holding data as soon as the worker's import commits, so that its eviction is noticed", async () => {
    await withPhoneContext(browser(), async (context) => {
      await markIntroductionSeen(context);
      const page = await context.newPage();
      await openHome(page);
      const marker = (): Promise<string | null> => page.evaluate(() => localStorage.getItem('recordStore.holdsData:tovessa_meter_documents'));
      expect(await marker()).toBeNull();
      await button(page, 'START ANALYSIS').click();
      for (const title of [CONTACTS, CALL_LOG]) await page.getByRole('dialog', { name: title }).getByRole('button', { name: 'Use demo phone' }).click();
      await circleNames(page);
      // No relaunch: the page wrote what the worker's commits told it.
      expect(await marker()).toBe('1');
      // The browser clears the stored data (the app closed, so nothing holds the database open).
      await page.goto(new URL('icon.svg', baseURL()).href);
      await page.evaluate(
        () =>
          new Promise<void>((resolve, reject) => {
            const request = indexedDB.deleteDatabase('tovessa_meter_documents');
            request.onsuccess = () => { resolve(); };
            request.onerror = () => { reject(new Error('not deleted')); };
            request.onblocked = () => { reject(new Error('the database is still open')); };
          }),
      );
      await openHome(page);
      await page.getByRole('status').filter({ hasText: 'cleared by the browser' }).waitFor();
    });
  });
});
