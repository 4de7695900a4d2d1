/*
 * Brings call-log backups into the app by four routes: a chosen folder, a drop on the question, a
 * drop on the home screen and a share through the service worker. All of them use the same
 * generated backups, and each test ends up reading the import notice on the circle screen. The
 * contacts question is denied on the way, so the run reaches the call-log question, where the
 * routes differ. The clock is fixed to the day the backups are generated for, before any page
 * opens.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { backupCalls, backupOf, callLogBackup } from './backup_files';
import { ARTIFACTS_DIR, baseURL, markIntroductionSeen, sharedBrowser, withPhoneContext } from './browser';

const browser = sharedBrowser();
const TODAY = new Date('2026-12-20T10:00:00Z');
const CONTACTS = 'Allow Tovessa Meter to access your contacts?';
const CALL_LOG = 'Allow Tovessa Meter to access your call log?';

/** Two monthly backups of the demo phone's calls, the second overlapping the first, and a note that is no backup. */
function backups(): { name: string; text: string }[] {
  const { head, calls } = backupCalls(callLogBackup({ now: TODAY.getTime() }));
  // With 1,000 calls the half is 500: the first file holds calls 0 to 599, the second 500 to 999,
  // and the 100 from 500 to 599 are in both. The folder test counts on that overlap.
  const half = Math.floor(calls.length / 2);
  return [
    { name: 'calls-2026-11.xml', text: backupOf(head, calls.slice(0, half + 100)) },
    { name: 'calls-2026-12.xml', text: backupOf(head, calls.slice(half)) },
    { name: 'readme.txt', text: 'Backups of my phone, one a month.\n' },
  ];
}

/** Drags `files` over `target` and drops them there, as a file manager's drag would. */
async function drop(page: Page, target: Locator, files: readonly { name: string; text: string }[]): Promise<void> {
  // A DataTransfer can't be passed from the test into the page, so it is built there and kept as a
  // handle, which both events below then share.
  const transfer = await page.evaluateHandle((dropped) => {
    const data = new DataTransfer();
    for (const { name, text } of dropped) data.items.add(new File([text], name, { type: 'text/xml' }));
    return data;
  }, files);
  // A real drag passes over its target before it lets go, so the dragover comes first, carrying
  // the same files.
  await target.dispatchEvent('dragover', { dataTransfer: transfer });
  await target.dispatchEvent('drop', { dataTransfer: transfer });
}

/**
 * Stops at the call-log question, which is left open for the caller to answer in its own way.
 */
async function start(page: Page): Promise<void> {
  await page.goto(baseURL());
  await page.getByRole('button', { name: 'START ANALYSIS', exact: true }).click();
  await page.getByRole('dialog', { name: CONTACTS }).getByRole('button', { name: 'Deny' }).click();
}

/** The run's result on the circle screen, and the calls the People list counts. */
async function imported(page: Page): Promise<string> {
  // The wait for the title marks the end of the import. The notice is read after it, and gives an
  // empty string when it has no text.
  await page.getByText('Your Relationship Universe').waitFor({ timeout: 45_000 });
  return (await page.locator('.import-notice').textContent()) ?? '';
}

describe('every backup in', () => {
  it('reads a whole folder of backups, each call once, and names the file that is no backup', async () => {
    const folder = join(ARTIFACTS_DIR, 'backup-folder');
    // Clears what an earlier run left behind, since the whole folder is handed over and a stale
    // file would be read along with these three.
    rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder, { recursive: true });
    for (const { name, text } of backups()) writeFileSync(join(folder, name), text);
    await withPhoneContext(browser(), async (context) => {
      await markIntroductionSeen(context);
      await context.clock.setFixedTime(TODAY);
      const page = await context.newPage();
      await start(page);
      // The promise is made before the click and awaited after it, so the chooser can't open
      // before someone is listening.
      const choosing = page.waitForEvent('filechooser');
      await page.getByRole('dialog', { name: CALL_LOG }).getByRole('button', { name: 'Choose a folder…' }).click();
      await (await choosing).setFiles(folder);
      const notice = await imported(page);
      expect(notice).toMatch(/calls-2026-11\.xml/);
      expect(notice).toMatch(/readme\.txt was left out: /);
      await page.getByRole('button', { name: 'Your history' }).click();
      const brought = await page.getByRole('region', { name: 'What each file brought' }).locator('li').allTextContents();
      // Sorted because the order in which the files are read isn't part of the check. The note is
      // missing from this list: it brought no calls and is named in the notice instead.
      expect(brought.map((line) => line.split(':')[0]).toSorted()).toEqual(['calls-2026-11.xml', 'calls-2026-12.xml']);
      // The hundred calls both backups hold are stored once: whichever was read second says so.
      const already = brought.map((line) => Number(/, (\d+) stored already/.exec(line)?.[1] ?? 0));
      // A line that mentions no stored calls counts as 0. The file read first therefore gives 0
      // and the second 100, whichever of the two that is; the numeric sort hides the order.
      expect(already.toSorted((a, b) => a - b)).toEqual([0, 100]);
    });
  }, 120_000);

  it('takes backups dropped on the question', async () => {
    await withPhoneContext(browser(), async (context) => {
      await markIntroductionSeen(context);
      await context.clock.setFixedTime(TODAY);
      const page = await context.newPage();
      await start(page);
      const question = page.getByRole('dialog', { name: CALL_LOG });
      await question.getByText('Or drop your files here.').waitFor();
      // Text-message backups are read among these files: the question says so.
      await question.getByText(/^A text-message backup may be chosen with your call-log backup/).waitFor();
      // The first two are the backups; the note is left out, since this test is about the drop and
      // not about refused files.
      const files = backups().slice(0, 2);
      await drop(page, question, files);
      expect(await imported(page)).toMatch(/calls-2026-12\.xml/);
      await expect.poll(() => page.getByRole('list', { name: 'Contacts on the circle' }).locator('.circle-list-name').count()).toBeGreaterThan(3);
    });
  }, 120_000);

  it('takes backups dropped on the home screen into a run that offers them first', async () => {
    await withPhoneContext(browser(), async (context) => {
      await markIntroductionSeen(context);
      await context.clock.setFixedTime(TODAY);
      const page = await context.newPage();
      await page.goto(baseURL());
      // Waits until the home screen is up, so that its drop handling is in place before the files
      // arrive.
      await page.getByRole('button', { name: 'START ANALYSIS', exact: true }).waitFor();
      await drop(page, page.locator('.home'), backups().slice(0, 2));
      await page.getByRole('dialog', { name: CONTACTS }).getByRole('button', { name: 'Deny' }).click();
      const question = page.getByRole('dialog', { name: CALL_LOG });
      // The dropped files were kept through the contacts question and are now the first answer
      // offered, with their count in the label.
      expect((await question.getByRole('button').allTextContents())[0]).toBe('Use the 2 dropped files');
      await question.getByRole('button', { name: 'Use the 2 dropped files' }).click();
      expect(await imported(page)).toMatch(/calls-2026-11\.xml/);
    });
  }, 120_000);

  it('takes a backup shared from another app through the real service worker, into the same run', async () => {
    // Needs a context of its own that allows service workers, because the worker is what receives
    // the shared file; it is closed in the finally block.
    const context = await browser().newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'allow' });
    try {
      await markIntroductionSeen(context);
      await context.clock.setFixedTime(TODAY);
      const page = await context.newPage();
      await page.goto(baseURL());
      // Installed, then in control of the page: what the share target posts goes through it.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // A page loaded before its worker was active is normally not controlled by it, so the page
      // is loaded again. The poll then waits for a controller, without which the post below would
      // go to the server.
      await page.reload();
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
      const [backup] = backups();
      // Posts the form from inside the page, as the system's share sheet would, so the worker can
      // intercept it. The response's address is the one reached after redirects, and the cache
      // shows that the file is waiting.
      const landed = await page.evaluate(async ({ name, text }) => {
        const form = new FormData();
        form.append('files', new File([text], name, { type: 'text/xml' }));
        const response = await fetch('share-target', { method: 'POST', body: form });
        return { url: response.url, waiting: await caches.has('tovessa-meter-shared') };
      }, backup ?? { name: '', text: '' });
      expect(landed).toEqual({ url: new URL('/?shared', baseURL()).href, waiting: true });

      // The app opens on the shared file: the call-log question offers it first.
      await page.goto(new URL('/?shared', baseURL()).href);
      await page.getByRole('button', { name: 'START ANALYSIS', exact: true }).click();
      await page.getByRole('dialog', { name: CONTACTS }).getByRole('button', { name: 'Deny' }).click();
      const offers = await page.getByRole('dialog', { name: CALL_LOG }).getByRole('button').allTextContents();
      expect(offers[0]).toBe('Use calls-2026-11.xml');
      await page.getByRole('dialog', { name: CALL_LOG }).getByRole('button', { name: 'Use calls-2026-11.xml' }).click();
      expect(await imported(page)).toMatch(/calls-2026-11\.xml/);
      // Read into the run, the shared file is kept nowhere else.
      expect(await page.evaluate(() => caches.has('tovessa-meter-shared'))).toBe(false);
    } finally {
      await context.close();
    }
  }, 120_000);
});
