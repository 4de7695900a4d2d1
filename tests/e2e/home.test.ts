import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { join } from 'node:path';
import { ARTIFACTS_DIR, baseURL, captureConsole, markIntroductionSeen, screenshot, sharedBrowser, withPhoneContext } from './browser';

const browser = sharedBrowser();

/** A context whose introduction has been seen already, so the app opens on the home screen. */
async function withReturningUser(run: (context: BrowserContext) => Promise<void>): Promise<void> {
  await withPhoneContext(browser(), async (context) => {
    // Done before a page exists, so the first load in this context already finds the introduction
    // seen.
    await markIntroductionSeen(context);
    await run(context);
  });
}

async function openHome(page: Page): Promise<void> {
  // The page's clock is frozen before loading, so the splash cannot run out before the test has
  // seen it. A clock can be paused only at a moment still ahead of it, and the 60 seconds leave
  // ample room for that. After the splash is seen, runFor(2000) fires the timers due in the next
  // two seconds, and resume lets time flow normally for the rest of the test.
  const start = Date.now();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 60_000);
  await page.goto(baseURL());
  await page.locator('.splash').waitFor();
  await page.clock.runFor(2000);
  await page.clock.resume();
  await startButton(page).waitFor();
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const startButton = (page: Page) => button(page, 'START ANALYSIS');
const progressView = (page: Page) => page.getByText('Analyzing your connection patterns...');
const heatmapScreen = (page: Page) => page.getByText(/^(Preparing your relationship universe|Relationship Rhythm|Your Relationship Universe)$/).first();

/** The home commands from top to bottom, each with whether it is the filled one. */
async function commands(page: Page): Promise<{ name: string; filled: boolean }[]> {
  const found = await Promise.all(
    ['START ANALYSIS', 'VIEW EXISTING DATA'].map(async (name) => {
      const command = button(page, name);
      const box = await command.boundingBox();
      const fill = await command.evaluate((element) => getComputedStyle(element).backgroundColor);
      return { name, y: box?.y ?? NaN, filled: fill !== 'rgba(0, 0, 0, 0)' && fill !== 'transparent' };
    }),
  );
  return found.toSorted((a, b) => a.y - b.y).map(({ name, filled }) => ({ name, filled }));
}

/** Answers the next permission question with `choice`. */
async function answer(page: Page, title: string, choice: 'Use demo phone' | 'Deny'): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByRole('button', { name: choice }).click();
  // Waiting until the dialog has left the page keeps the next step from acting while this question
  // is still closing.
  await dialog.waitFor({ state: 'detached' });
}
const CONTACTS = 'Allow Tovessa Meter to access your contacts?';
const CALL_LOG = 'Allow Tovessa Meter to access your call log?';

/** Runs the whole flow on the demo phone, up to the heatmap screen. */
async function analyseDemoPhone(page: Page): Promise<void> {
  await startButton(page).click();
  await answer(page, CONTACTS, 'Use demo phone');
  await answer(page, CALL_LOG, 'Use demo phone');
  await heatmapScreen(page).waitFor();
}

/** Opens home and starts a run, up to its first question; the analysis worker is up by then. */
async function runUpToFirstQuestion(page: Page): Promise<Worker> {
  await openHome(page);
  await startButton(page).click();
  await page.getByRole('dialog', { name: CONTACTS }).waitFor();
  // workers() lists what runs at this instant and does not wait, which is why the dialog is
  // awaited first. Asked any earlier, the list could still be empty.
  const [worker] = page.workers();
  if (!worker) throw new Error('The analysis worker is not running');
  return worker;
}

describe('the home screen', () => {
  it('says nothing is stored on "VIEW EXISTING DATA" with an empty store, and opens the heatmap after a flow with both permissions refused', async () => {
    await withReturningUser(async (context) => {
      const page = await context.newPage();
      const console = captureConsole(page);
      await openHome(page);
      await screenshot(page, 'home');
      // A first visit starts with the analysis, and sums up nothing.
      expect(await commands(page)).toEqual([
        { name: 'START ANALYSIS', filled: true },
        { name: 'VIEW EXISTING DATA', filled: false },
      ]);
      expect(await page.locator('.home-summary').count()).toBe(0);

      await button(page, 'VIEW EXISTING DATA').click();
      await page.getByRole('status').filter({ hasText: 'Nothing is stored yet.' }).waitFor();
      // Had it opened the heatmap, the home screen below would be hidden and this press impossible.
      await startButton(page).click();
      await page.getByRole('dialog', { name: CONTACTS }).waitFor();
      expect(await progressView(page).isVisible()).toBe(true);
      expect(await page.getByText('This may take a moment').isVisible()).toBe(true);
      expect(await startButton(page).count()).toBe(0);
      await screenshot(page, 'home-progress');

      // While a question is open nothing is imported yet, and the step says so.
      const stepLine = page.locator('.home-progress-step');
      expect(await stepLine.textContent()).toBe('Opening your contacts');
      await answer(page, CONTACTS, 'Deny');
      await page.getByRole('dialog', { name: CALL_LOG }).waitFor();
      expect(await stepLine.textContent()).toBe('Opening your call log');
      await answer(page, CALL_LOG, 'Deny');
      await heatmapScreen(page).waitFor();
      const refusals = console.lines.filter((line) => line === 'Permission denied' || line === 'Phone permission denied.');
      expect(refusals).toEqual(['Permission denied', 'Phone permission denied.']);
    });
  });

  it('shows no title of its own from START ANALYSIS to the circle, which brings the first', async () => {
    await withReturningUser(async (context) => {
      // Every heading a page adds, however briefly: a title that flashes between two screenshots is caught.
      await context.addInitScript(() => {
        const added: string[] = [];
        (window as unknown as { headingsAdded: string[] }).headingsAdded = added;
        new MutationObserver((records) => {
          for (const record of records) {
            for (const node of record.addedNodes) {
              if (!(node instanceof Element)) continue;
              for (const heading of [node, ...node.querySelectorAll('*')].filter((element) => element.matches('h1, .app-bar-title'))) {
                if (!heading.closest('[role="dialog"]')) added.push(heading.textContent.trim());
              }
            }
          }
        }).observe(document, { subtree: true, childList: true });
      });
      const page = await context.newPage();
      await openHome(page);
      await page.evaluate(() => {
        (window as unknown as { headingsAdded: string[] }).headingsAdded.length = 0;
      });
      await analyseDemoPhone(page);
      await page.locator('canvas.circle-canvas[data-positions]').waitFor();
      const added = await page.evaluate(() => (window as unknown as { headingsAdded: string[] }).headingsAdded);
      expect([...new Set(added)]).toEqual(['Preparing your relationship universe', 'Your Relationship Universe']);
    });
  });

  it('opens the stored analysis with "VIEW EXISTING DATA" after an analysis of the demo phone', async () => {
    await withReturningUser(async (context) => {
      const page = await context.newPage();
      await openHome(page);
      await analyseDemoPhone(page);

      // Home must come back ready for a new run, with the start button shown and no progress view
      // left over from the finished one.
      await page.goBack();
      await startButton(page).waitFor();
      expect(await progressView(page).count()).toBe(0);

      // The double click sends two presses in quick succession. If each opened a screen, the one
      // back step further down would land on a second heatmap instead of home.
      await button(page, 'VIEW EXISTING DATA').dblclick();
      await heatmapScreen(page).waitFor();
      expect(await startButton(page).isVisible()).toBe(false);
      // One press, one screen: a single back step is home again.
      await page.goBack();
      await startButton(page).waitFor();
    });
  });

  it('greets a returning user with what is stored and VIEW EXISTING DATA first', async () => {
    await withReturningUser(async (context) => {
      const page = await context.newPage();
      await openHome(page);
      await analyseDemoPhone(page);
      await page.reload();
      const summary = page.locator('.home-summary');
      await expect
        .poll(() => summary.textContent(), { timeout: 20_000 })
        .toMatch(/^\d{1,3}(,\d{3})+ calls and \d+ named numbers stored, from \d{1,2}\s\w+\s\d{4} to \d{1,2}\s\w+\s\d{4}\.$/);
      expect(await commands(page)).toEqual([
        { name: 'VIEW EXISTING DATA', filled: true },
        { name: 'START ANALYSIS', filled: false },
      ]);
      await screenshot(page, 'home-returning');
    });
  });

  it('lets two windows racing the flow import the call log once: the second waits, then finds nothing new', async () => {
    await withReturningUser(async (context) => {
      // Both pages belong to one context and so share the same storage, which is what makes them
      // compete for the same import.
      const pages = [await context.newPage(), await context.newPage()];
      const consoles = pages.map(captureConsole);
      // Both windows are brought to the home screen one after the other, so that the two clicks
      // below can fall as close together as possible.
      for (const page of pages) await openHome(page);
      await Promise.all(pages.map((page) => startButton(page).click()));
      // One window holds the flow and asks; the other says it waits, and asks only after.
      const asking = await Promise.race(
        pages.map(async (page) => {
          // Whichever window shows its question first wins the race. The other window's wait stays
          // pending, and the race has already taken charge of its outcome, so a late timeout there
          // does not surface as an unhandled rejection.
          await page.getByRole('dialog', { name: CONTACTS }).waitFor();
          return page;
        }),
      );
      // There are two pages and `asking` is one of them, so the search finds the other and the
      // assertion holds.
      const waiting = pages.find((page) => page !== asking)!;
      await waiting.getByText('Another window is analysing; waiting…').waitFor();
      expect(await waiting.getByRole('dialog').count()).toBe(0);
      // The order matters: the waiting window asks nothing until the first has finished its run.
      // The click inside `answer` waits for that dialog to appear.
      for (const page of [asking, waiting]) {
        await answer(page, CONTACTS, 'Use demo phone');
        await answer(page, CALL_LOG, 'Use demo phone');
      }
      await Promise.all(pages.map((page) => heatmapScreen(page).waitFor()));
      // The lines of both windows are pooled, since either may have won. A line such as "Imported
      // 250 call logs." must occur once in the pool, and the window that came second must report
      // that it found nothing new.
      const imports = consoles.flatMap((capture) => capture.lines.filter((line) => /call logs/.test(line)));
      expect(imports.filter((line) => /^Imported \d+ call logs\.$/.test(line))).toHaveLength(1);
      expect(imports).toContain('No new call logs to import.');
    });
  });

  // The first entry of a row fills the %s in the test's title, the second is the name of the
  // button to press.
  it.each([
    ['"Try again"', 'Try again'],
    ['"Back"', 'Back'],
  ])('tells what failed when a step cannot save, and recovers through %s', async (_name, choice) => {
    await withReturningUser(async (context) => {
      const page = await context.newPage();
      // The device refuses every write, as when its storage is full. The flow writes from the
      // analysis worker.
      const worker = await runUpToFirstQuestion(page);
      // This runs inside the worker, so only the worker's IDBDatabase is patched and the page's
      // own stays as it was. It happens while the first question is open, before the contacts are
      // saved.
      await worker.evaluate(() => {
        // Put back as the prototype's own method, called with its own `this` below.
        // eslint-disable-next-line @typescript-eslint/unbound-method
        const original = IDBDatabase.prototype.transaction;
        const restore = (): void => {
          IDBDatabase.prototype.transaction = original;
        };
        // Each evaluate call sends its function over on its own, without the variables around it.
        // Hanging `restore` on the worker's global object is what lets the later call reach it.
        Object.assign(self, { restoreWrites: restore });
        IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
          // The second argument is the transaction's mode. Only "readwrite" is refused; a read
          // names "readonly" or leaves the mode out and goes through to the original.
          if (args[1] === 'readwrite') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          // The native method needs the database as its `this`, so the call passes it on; without
          // it the browser throws a TypeError.
          return original.apply(this, args);
        };
      });
      await answer(page, CONTACTS, 'Use demo phone');
      const alert = page.getByRole('alert');
      await alert.waitFor();
      // The message has to name the step that failed and give some reason after the colon.
      expect(await alert.textContent()).toMatch(/^Importing your contacts failed: .+/);
      expect(await progressView(page).count()).toBe(0);
      await screenshot(page, 'home-failure');

      // The worker handle from before the failure is used again, so this step also needs that
      // worker to have survived the refused write.
      await worker.evaluate(() => {
        (self as unknown as { restoreWrites: () => void }).restoreWrites();
      });
      await button(page, choice).click();
      // "Try again" starts a new run by itself, while "Back" only leads home, where the run has to
      // be started by hand. Either way both questions are asked anew.
      if (choice === 'Back') {
        await startButton(page).waitFor();
        await startButton(page).click();
      }
      await answer(page, CONTACTS, 'Use demo phone');
      await answer(page, CALL_LOG, 'Use demo phone');
      await heatmapScreen(page).waitFor();
    });
  });

  it('tells when the analysis worker dies in the middle of a run, and "Try again" runs it in a new one', async () => {
    await withReturningUser(async (context) => {
      const page = await context.newPage();
      const worker = await runUpToFirstQuestion(page);
      // As a crash in the worker's own code would: an error nothing catches.
      await worker.evaluate(() => {
        // The timer throws after evaluate has returned. Thrown directly, the error would reject
        // the evaluate call in this test and never count as uncaught in the worker.
        setTimeout(() => {
          throw new Error('worker crashed');
        }, 0);
      });
      const alert = page.getByRole('alert');
      await alert.waitFor();
      // The `.*` leaves room for whatever the browser puts before the error's own text, such as
      // "Uncaught Error: ".
      expect(await alert.textContent()).toMatch(/The analysis stopped unexpectedly \(.*worker crashed\)\. Try again\./);
      // The question of the run that died is still open here. It is closed before the retry, which
      // then asks for the contacts again.
      await page.getByRole('dialog', { name: CONTACTS }).getByRole('button', { name: 'Deny' }).click();
      await button(page, 'Try again').click();
      await answer(page, CONTACTS, 'Use demo phone');
      await answer(page, CALL_LOG, 'Use demo phone');
      await heatmapScreen(page).waitFor();
    });
  });

  it('stays home when "Back" is pressed while the calls are analysed, the analysis stored whole', async () => {
    await withReturningUser(async (context) => {
      const page = await context.newPage();
      // A long log, so that the last step lasts long enough to be stopped.
      await page.goto(`${baseURL()}?demoCalls=300000`);
      await startButton(page).click();
      // Back is pressed in the first frame that shows the analysis step: a test that waited for the
      // step's label from outside would miss a step that a fast machine ends in a moment.
      await page.evaluate(() => {
        const pressed = window as unknown as { backPressed?: string };
        new PerformanceObserver((list, observer) => {
          if (!list.getEntries().some((entry) => entry.name === 'flow:analysis')) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            pressed.backPressed = document.querySelector('.home-progress-step')?.textContent ?? '';
            [...document.querySelectorAll('button')].find((candidate) => candidate.textContent.trim() === 'Back')?.click();
          });
        }).observe({ entryTypes: ['mark'] });
      });
      await answer(page, CONTACTS, 'Use demo phone');
      await answer(page, CALL_LOG, 'Use demo phone');
      // Each wait shorter than the test's own limit, so that one that fails names what it waited for;
      // a machine busy with the other browser tests takes longer to store 300,000 calls.
      await page.waitForFunction(() => 'backPressed' in window, undefined, { timeout: 60_000 });
      expect(await page.evaluate(() => (window as unknown as { backPressed: string }).backPressed)).toBe('Analyzing call patterns');
      await startButton(page).waitFor({ timeout: 15_000 });
      expect(await heatmapScreen(page).count()).toBe(0);
      await button(page, 'VIEW EXISTING DATA').click({ timeout: 5_000 });
      await heatmapScreen(page).waitFor({ timeout: 15_000 });
    });
  }, 120_000);

  it('opens the about dialog and closes it with "Close", a tap outside and the back action', async () => {
    await withReturningUser(async (context) => {
      const page = await context.newPage();
      await openHome(page);
      const about = page.getByRole('dialog', { name: 'About Tovessa Meter' });
      const open = async (): Promise<void> => {
        await page.getByRole('button', { name: 'About Tovessa Meter' }).click();
        await about.waitFor();
      };

      await open();
      expect(await about.textContent()).toContain('Version 1.0.0');
      await screenshot(page, 'home-about');
      await about.getByRole('button', { name: 'Close' }).click();
      await about.waitFor({ state: 'detached' });

      await open();
      // A point in the top left corner of the screen, outside the dialog's box.
      await page.mouse.click(10, 10);
      await about.waitFor({ state: 'detached' });

      await open();
      await page.goBack();
      await about.waitFor({ state: 'detached' });
      // Each close took back only the dialog's own history entry: the home screen is still here.
      await startButton(page).click();
      await page.getByRole('dialog', { name: CONTACTS }).waitFor();
    });
  });

  it('keeps a copy through "Export my data" that "Restore from a copy" brings back in place of stored data and on an empty device; "Delete my data" empties the device', async () => {
    let copy = '';
    await withReturningUser(async (context) => {
      const page = await context.newPage();
      await openHome(page);
      await analyseDemoPhone(page);
      // The run's notice and the about dialog count the same thing under the same name.
      const read = /([\d,]+) named numbers/.exec((await page.locator('.import-notice').textContent()) ?? '')?.[1] ?? 'none';
      await page.goBack();
      await page.getByRole('button', { name: 'About Tovessa Meter' }).click();
      await page.getByText(new RegExp(`^Stored on this device: [\\d,]+ calls, ${read} named numbers and `)).waitFor();
      const downloading = page.waitForEvent('download');
      await button(page, 'Export my data').click();
      const download = await downloading;
      expect(download.suggestedFilename()).toMatch(/^tovessa-meter-copy-\d{4}-\d{2}-\d{2}\.jsonl$/);
      copy = join(ARTIFACTS_DIR, 'copy.jsonl');
      await download.saveAs(copy);
      await page.getByText(/^Stored on this device: [\d,]+ calls, [\d,]+ named numbers and an analysis of your calls over [\d,]+ months\.$/).waitFor();
      await screenshot(page, 'about-stored');

      // Over data stored already, a copy is restored only when the user says to replace it.
      const replacing = page.waitForEvent('filechooser');
      await button(page, 'Restore from a copy').click();
      await (await replacing).setFiles(copy);
      const question = page.getByRole('alertdialog');
      await question.filter({ hasText: 'Replace it with the copy in "copy.jsonl"?' }).waitFor();
      await button(page, 'Replace stored data').click();
      await page.getByRole('status').filter({ hasText: /^Restored \d[\d,]* calls and \d[\d,]* named numbers\.$/ }).waitFor();

      // Deleting everything is asked once more before it is done.
      // A choice an earlier version kept among the settings is the user's data too.
      await page.evaluate(() => {
        localStorage.setItem('same_person:09120000001|09120000002', 'true');
      });
      await button(page, 'Delete my data').click();
      await question.filter({ hasText: 'Delete all of it from this device, with the people you merged and the region you chose?' }).waitFor();
      await screenshot(page, 'about-delete-question');
      await button(page, 'Delete everything').click();
      await startButton(page).waitFor();
      // The app restarted on an empty store, and says that it is done once.
      const deleted = page.getByRole('status').filter({ hasText: 'Everything was deleted from this device.' });
      await deleted.waitFor();
      expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
      // Nothing of the user's is left: only settings that name nobody, and no database but an empty one.
      const left = await page.evaluate(async () => ({
        keys: Object.keys(localStorage).toSorted(),
        caches: typeof caches === 'undefined' ? [] : await caches.keys(),
        // Every database there is, with how many values each of its stores holds.
        databases: await Promise.all(
          (await indexedDB.databases()).map(
            ({ name = '' }) =>
              new Promise<[string, number]>((resolve, reject) => {
                const opening = indexedDB.open(name);
                opening.onerror = () => {
                  reject(opening.error ?? new Error(name));
                };
                opening.onsuccess = () => {
                  const db = opening.result;
                  const stores = [...db.objectStoreNames];
                  if (stores.length === 0) {
                    db.close();
                    resolve([name, 0]);
                    return;
                  }
                  const txn = db.transaction(stores, 'readonly');
                  let values = 0;
                  for (const store of stores) {
                    const counting = txn.objectStore(store).count();
                    counting.onsuccess = () => {
                      values += counting.result;
                    };
                  }
                  txn.oncomplete = () => {
                    db.close();
                    resolve([name, values]);
                  };
                };
              }),
          ),
        ),
      }));
      expect(left.databases.filter(([, values]) => values > 0)).toEqual([]);
      expect(left.keys.filter((key) => !['first_launch', 'theme_dark', 'theme_follows_system'].includes(key))).toEqual([]);
      expect(left.caches).toEqual([]);
      await button(page, 'VIEW EXISTING DATA').click();
      await page.getByRole('status').filter({ hasText: 'Nothing is stored yet.' }).waitFor();
      expect(await deleted.count()).toBe(0);
      await page.reload();
      await startButton(page).waitFor();
      expect(await deleted.count()).toBe(0);
    });
    // Another context is another device: its store is empty.
    await withReturningUser(async (context) => {
      const page = await context.newPage();
      await openHome(page);
      await page.getByRole('button', { name: 'About Tovessa Meter' }).click();
      // Nothing to keep a copy of: no advice to, and no export of nothing.
      const about = page.getByRole('dialog', { name: 'About Tovessa Meter' });
      await about.getByText('Nothing is stored on this device.').waitFor();
      expect(await about.getByText(/keep a copy/).count()).toBe(0);
      expect(await button(page, 'Export my data').count()).toBe(0);
      const choosing = page.waitForEvent('filechooser');
      await button(page, 'Restore from a copy').click();
      await (await choosing).setFiles(copy);
      await page.getByRole('status').filter({ hasText: /^Restored \d[\d,]* calls and \d[\d,]* named numbers\.$/ }).waitFor();
      await page.keyboard.press('Escape');
      await button(page, 'VIEW EXISTING DATA').click();
      await page.getByRole('button', { name: /\d+%/ }).first().waitFor();
    });
  });

  it('tells the user when the browser seems to have cleared earlier data, until dismissed', async () => {
    await withReturningUser(async (context) => {
      // An init script runs in each page of the context before the page's own scripts, so the note
      // is already there when the app starts. It has to be added before the page is opened.
      await context.addInitScript(() => {
        // This device's note that the store held data, while the store itself comes up empty.
        localStorage.setItem('recordStore.holdsData:tovessa_meter_documents', '1');
      });
      const page = await context.newPage();
      await openHome(page);
      const notice = page.getByRole('status').filter({ hasText: 'cleared by the browser' });
      await notice.waitFor();
      await notice.getByRole('button', { name: 'Dismiss' }).click();
      await notice.waitFor({ state: 'detached' });
    });
  });
});
