import { describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { generateDemoAddressBook, generateDemoPhone, type DemoPhoneOptions } from '../../src/platform/demo_phone';
import { IPHONE_HISTORY, IPHONE_HISTORY_ENTRIES, sqliteFile } from '../../src/platform/files/test_fixtures';
import { ARTIFACTS_DIR, baseURL, captureConsole, markIntroductionSeen, screenshot, sharedBrowser, withPhoneContext } from './browser';

const browser = sharedBrowser();

const CONTACTS = 'Allow Tovessa Meter to access your contacts?';
const CALL_LOG = 'Allow Tovessa Meter to access your call log?';
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const xmlText = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

/** A name as the backup app writes it: characters outside the BMP as two surrogate references. */
const surrogateReferences = (text: string): string =>
  text.replace(/[\u{10000}-\u{10ffff}]/gu, (char) => {
    const code = char.codePointAt(0) ?? 0;
    const high = 0xd800 + ((code - 0x10000) >> 10);
    const low = 0xdc00 + ((code - 0x10000) & 0x3ff);
    return `&#${String(high)};&#${String(low)};`;
  });

/** The demo phone's call log as an Android call-log backup. */
function callLogBackup(options: DemoPhoneOptions & { now: number }): string {
  const { now } = options;
  const { callLog } = generateDemoPhone(options);
  const calls = callLog.map(
    (call) =>
      `  <call number="${call.number == null ? 'null' : xmlText(call.number)}" duration="${String(call.duration ?? 0)}" ` +
      `date="${String(call.timestamp ?? 0)}" type="${String(call.callType ?? 0)}" presentation="1" subscription_id="null" ` +
      `readable_date="20 Dec 2026 10:00:00" contact_name="Friend 😀" />`,
  );
  return (
    `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?>\n<calls count="${String(calls.length)}" backup_set="1" backup_date="${String(now)}" type="full">\n` +
    surrogateReferences(calls.join('\n')) +
    '\n</calls>\n'
  );
}

/** Quoted-printable of UTF-8 bytes, with soft breaks every 20 encoded characters (inside characters too). */
function quotedPrintable(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let out = '';
  let column = 0;
  for (const byte of bytes) {
    const piece = byte >= 33 && byte <= 126 && byte !== 61 ? String.fromCharCode(byte) : `=${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    if (column + piece.length > 20) {
      out += '=\r\n';
      column = 0;
    }
    out += piece;
    column += piece.length;
  }
  return out;
}

/** The demo phone's address book as Android's contacts app exports it: vCard 2.1, names in quoted-printable. */
function vCards(now: number): string {
  return generateDemoAddressBook({ now })
    .map((person) =>
      [
        'BEGIN:VCARD',
        'VERSION:2.1',
        `FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:${quotedPrintable(person.displayName)}`,
        ...person.phones.map((phone) => `TEL;CELL;PREF:${phone.number}`),
        'END:VCARD',
      ].join('\r\n'),
    )
    .join('\r\n');
}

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

    const expected = await withPhoneContext(browser(), async (context) => {
      await markIntroductionSeen(context);
      const page = await context.newPage();
      await openHome(page);
      await button(page, 'START ANALYSIS').click();
      for (const title of [CONTACTS, CALL_LOG]) await page.getByRole('dialog', { name: title }).getByRole('button', { name: 'Use demo phone' }).click();
      return circleNames(page);
    });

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
      expect(told).toMatch(new RegExp(`^Read calls-backup\\.xml and contacts\\.vcf: ${new Intl.NumberFormat('en-US').format(calls)} calls, [\\d,]+ contacts\\.`));
      await screenshot(page, 'files-heatmap');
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
