/*
 * Exercises the record store on a test page in real Chromium: data surviving a reload, data
 * dropped by the browser, and two pages working at the same moment. Tests act through
 * window.storePage and compare the plain snapshots it returns. Every test uses a new random
 * directory name, which is also the name of the IndexedDB database, so no test sees another's
 * records. Pages of one context share storage, and the tests for taking turns depend on that.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, sharedBrowser, newPhoneContext } from './browser';
import type { StoreSnapshot } from '../../bench/store-page';

// The store test page exposes the real record store on window.storePage.
async function openStorePage(page: Page): Promise<void> {
  await page.goto(new URL('bench/store-page.html', baseURL()).href);
  // The page sets this object from its own script, so a call made before it exists would fail. For
  // the same reason the wait is repeated after each reload.
  await page.waitForFunction(() => window.storePage !== undefined);
}

const snapshot = (page: Page, directory: string): Promise<StoreSnapshot> =>
  page.evaluate((name) => window.storePage!.snapshot(name), directory);

describe('the record store in Chromium', () => {
  const browser = sharedBrowser();

  it('finds every record again after a page reload, in a zone with daylight saving', async () => {
    // New York changes its offset during the year, so a date restored with the wrong offset would
    // show up as an hour's difference in some months.
    const context = await browser().newContext({ viewport: { width: 412, height: 915 }, timezoneId: 'America/New_York' });
    const page = await context.newPage();
    await openStorePage(page);
    const directory = `e2e-${crypto.randomUUID()}`;
    const written = await page.evaluate((name) => window.storePage!.writeSample(name), directory);

    // Reloading throws away everything held in the page's memory, so the second snapshot can come
    // only from stored data.
    await page.reload();
    await page.waitForFunction(() => window.storePage !== undefined);
    const read = await snapshot(page, directory);

    expect(read).toEqual(written);
    // The counts are in the order contacts, calls, clusters, the order in which the following
    // lines look at them.
    expect(read.counts).toEqual([3, 5, 12]);
    expect(read.contacts.map((c) => c.name)).toEqual(['Zoë Ångström 👩‍👩‍👧', 'محمد رضایی', '']);
    expect(read.callEntrys.every((entry) => entry.linkEmpty)).toBe(true);
    // Each cluster lies at local midnight on the first of a month, with months counted from 0:
    // January is [2024, 0, 1, 0, 0]. An hour lost to daylight saving would change the last parts.
    expect(read.behaviorClusters.map((c) => c.local)).toEqual(Array.from({ length: 12 }, (_, m) => [2024, m, 1, 0, 0]));
    const ids = read.callEntrys.map((entry) => entry.id);
    // Sorts a copy, because sort changes its array and the comparison would then prove nothing.
    // The comparator makes it numeric; by default 10 would come before 2.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    await context.close();
  });

  it('tells, after the browser dropped the data, that stored data was probably lost', async () => {
    const context = await newPhoneContext(browser());
    const page = await context.newPage();
    await openStorePage(page);
    const directory = `e2e-${crypto.randomUUID()}`;
    // A first write to a new directory must not raise the suspicion, otherwise the true at the end
    // would mean nothing.
    expect((await page.evaluate((name) => window.storePage!.writeSample(name), directory)).lostDataSuspected).toBe(false);
    await page.evaluate(
      (name) =>
        new Promise((resolve, reject) => {
          // The database is removed directly, without telling the store. Deletion succeeds only
          // once open connections to it are closed; until then the promise stays pending.
          const request = indexedDB.deleteDatabase(name);
          request.onsuccess = resolve;
          request.onerror = reject;
        }),
      directory,
    );
    await page.reload();
    await page.waitForFunction(() => window.storePage !== undefined);
    const read = await snapshot(page, directory);
    expect(read.counts).toEqual([0, 0, 0]);
    // An empty store alone does not mean loss, as a new one is empty too. The flag is what tells
    // the two cases apart.
    expect(read.lostDataSuspected).toBe(true);
    await context.close();
  });

  /** Runs `test` on two store pages of one browser context (one origin, one storage), with a fresh directory. */
  async function withTwoPages(test: (pages: readonly [Page, Page], directory: string) => Promise<void>): Promise<void> {
    const context = await newPhoneContext(browser());
    try {
      const pages = [await context.newPage(), await context.newPage()] as const;
      // Both pages are ready before the test starts, so loading time does not decide which one
      // goes first.
      await Promise.all(pages.map(openStorePage));
      await test(pages, `e2e-${crypto.randomUUID()}`);
    } finally {
      // Closes the context, and with it both pages, even when the test inside fails.
      await context.close();
    }
  }

  it('two pages importing the same calls at once take turns and store each call once', async () => {
    await withTwoPages(async ([first, second], directory) => {
      // Both imports are started without waiting for each other. Promise.all keeps the order of
      // its input, so the first result belongs to the first page whichever ends earlier.
      const runs = await Promise.all(
        ([[first, 'first'], [second, 'second']] as const).map(([page, role]) =>
          page.evaluate(([name, who]) => window.storePage!.raceImport(name, who, 500), [directory, role] as const),
        ),
      );
      // The second page waited for the first one's transaction, then found every call stored: no conflict to retry.
      expect(runs).toEqual([
        { attempts: 1, inserted: 500 },
        { attempts: 1, inserted: 0 },
      ]);
      const read = await snapshot(first, directory);
      expect(read.counts[1]).toBe(500);
      // Counts distinct pairs of number and time, so a call stored twice under different ids would
      // make this smaller than the record count.
      expect(new Set(read.callEntrys.map((entry) => `${entry.number}_${String(entry.timestamp)}`)).size).toBe(500);
    });
  });

  it('tells a page that asks for the exclusive flow lock while another page holds it to wait', async () => {
    await withTwoPages(async ([holder, asker], directory) => {
      const waited = await Promise.all(
        ([[holder, 'holder'], [asker, 'asker']] as const).map(([page, role]) =>
          page.evaluate(([name, who]) => window.storePage!.exclusiveFlow(name, who), [directory, role] as const),
        ),
      );
      // The results are in the order holder, asker: the page that got the lock was not told to
      // wait, and the other one was.
      expect(waited).toEqual([false, true]);
    });
  });
});
