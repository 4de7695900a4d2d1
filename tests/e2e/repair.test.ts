/*
 * Drives the app in a real browser through what a user meets when stored data is damaged,
 * incomplete or not yet analysed. The tests start from a demo phone that has been analysed once
 * and is back on the home screen. They then harm one stored collection from inside the page, and
 * most reload so that the app reads its store again. From there they follow the offered way out,
 * be it a rebuild, a new import or a full deletion, until the circle or an empty store shows that
 * it worked.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseURL, captureConsole, markIntroductionSeen, screenshot, sharedBrowser, STATISTICS_ENDS, withPhoneContext } from './browser';
import { DAMAGE } from './damage_script';

const browser = sharedBrowser();
const CONTACTS = 'Allow Tovessa Meter to access your contacts?';
const CALL_LOG = 'Allow Tovessa Meter to access your call log?';
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const circle = (page: Page) => page.getByRole('list', { name: 'Contacts on the circle' });
/**
 * Filtered by its text because the circle screen reports a failed loading in an alert too, and
 * that one must not be taken for this panel.
 */
const repairPanel = (page: Page) => page.getByRole('alert').filter({ hasText: 'Some of your stored data is damaged' });

/**
 * Stores a full demo analysis, returns to the home screen and hands the page to `run`. Waiting for
 * the home button first makes sure that no test damages the store while the circle is still open.
 */
async function analysedPhone(run: (page: Page, context: BrowserContext) => Promise<void>): Promise<void> {
  await withPhoneContext(browser(), async (context) => {
    await markIntroductionSeen(context);
    const page = await context.newPage();
    await page.goto(baseURL());
    await analyse(page);
    await page.goBack();
    await button(page, 'START ANALYSIS').waitFor();
    await run(page, context);
  });
}

async function analyse(page: Page): Promise<void> {
  await button(page, 'START ANALYSIS').click();
  // The questions come one after the other, contacts first. Looking for the button inside the
  // dialog of that title keeps the second click from landing on the first question, whose button
  // has the same name.
  for (const title of [CONTACTS, CALL_LOG]) {
    await page.getByRole('dialog', { name: title }).getByRole('button', { name: 'Use demo phone' }).click();
  }
  await circle(page).waitFor();
}

/** Damages the stored segments of `collection` behind the app's back (`DAMAGE`, as the engine tests do). */
async function damage(page: Page, collection: string, how: 'flip' | 'delete' | 'forget'): Promise<void> {
  // The page's policy allows no function made from text: the script runs as an expression.
  await page.evaluate(`(function () {${DAMAGE}}).apply(null, ${JSON.stringify([collection, how])})`);
}

describe('calls stored without their analysis (a run that stopped before it)', () => {
  it('are offered for analysis on "VIEW EXISTING DATA", which then opens the circle', async () => {
    await analysedPhone(async (page) => {
      await damage(page, 'BehaviorCluster', 'forget');
      await page.reload();
      await button(page, 'VIEW EXISTING DATA').click();
      const offer = page.getByRole('status').filter({ hasText: /Your [\d,]+ stored calls are not analysed yet\./ });
      await offer.waitFor();
      // `count()` does not wait, so it says something only after the offer has appeared:
      // unanalysed calls are not reported as damage.
      expect(await repairPanel(page).count()).toBe(0);
      await screenshot(page, 'home-unanalysed');
      await button(page, 'Analyse them now').click();
      await circle(page).waitFor();
    });
  });
});

describe('damaged stored data', () => {
  it.each([
    ['read afresh', true],
    ['served from what the worker kept', false],
  ])('is found when the analysis is read (%s), explained, and rebuilt from the calls', async (_, reload) => {
    await analysedPhone(async (page) => {
      // Listening starts after the first analysis has ended, so its lines cannot be mistaken for
      // output of the failed loading checked below.
      const console = captureConsole(page);
      await damage(page, 'BehaviorCluster', 'flip');
      // Without the reload the page keeps running, and the damage must be noticed although the
      // analysis was in use a moment ago.
      if (reload) await page.reload();
      await button(page, 'VIEW EXISTING DATA').click();
      await expect.poll(() => console.lines.some((line) => line.startsWith('Error loading heatmap data'))).toBe(true);
      // A failed loading prints its error line and nothing of an analysis.
      expect(console.lines.filter((line) => line.startsWith('QUALIFIED ') || line === STATISTICS_ENDS[0])).toEqual([]);
      await page.goBack();
      await repairPanel(page).waitFor();
      expect(await repairPanel(page).textContent()).toContain('Your analysis cannot be read');
      await screenshot(page, 'repair-analysis');
      await button(page, 'Rebuild the analysis').click();
      await circle(page).waitFor();
    });
  });

  it('is offered a rebuild by the circle screen itself, where trying again would fail again', async () => {
    await analysedPhone(async (page) => {
      await damage(page, 'BehaviorCluster', 'flip');
      await page.reload();
      await button(page, 'VIEW EXISTING DATA').click();
      const failure = page.getByRole('alert').filter({ hasText: 'Your analysis could not be loaded' });
      await failure.waitFor();
      // What is lost, in the user's words and with grouped digits: no collection's name from the code.
      const told = (await failure.textContent()) ?? '';
      expect(told).toContain('Your analysis cannot be read');
      // Four digits in a row mean an ungrouped number: "1234" fails, while "1,234" passes with at
      // most three together.
      expect(told).not.toMatch(/BehaviorCluster|\d{4}/);
      expect(await button(page, 'Try again').count()).toBe(0);
      await screenshot(page, 'heatmap-rebuild');
      await failure.getByRole('button', { name: 'Rebuild the analysis' }).click();
      await circle(page).waitFor();
    });
  });

  it('is found at start-up when calls are missing, and a fresh import brings them back', async () => {
    await analysedPhone(async (page) => {
      const console = captureConsole(page);
      await damage(page, 'CallEntry', 'delete');
      await page.reload();
      // Nothing is clicked after the reload: missing calls must be reported by the start itself,
      // unlike a damaged analysis, which the tests above find by opening it.
      await repairPanel(page).waitFor();
      expect(await repairPanel(page).textContent()).toMatch(/[\d,]+ of [\d,]+ calls cannot be read/);
      await screenshot(page, 'repair-calls');
      await button(page, 'Import again').click();
      for (const title of [CONTACTS, CALL_LOG]) {
        await page.getByRole('dialog', { name: title }).getByRole('button', { name: 'Use demo phone' }).click();
      }
      await circle(page).waitFor();
      expect(console.lines.some((line) => /^Imported \d+ call logs\.$/.test(line))).toBe(true);
    });
  });

  it('can be deleted whole after a second question, leaving an empty store', async () => {
    await analysedPhone(async (page) => {
      await damage(page, 'CallEntry', 'delete');
      await page.reload();
      await button(page, 'Start over').click();
      // Declining must leave the home screen usable, so the same question is opened again before
      // it is confirmed.
      await button(page, 'Keep my data').click();
      await button(page, 'Start over').click();
      await button(page, 'Delete everything').click();
      await page.getByRole('status').filter({ hasText: 'Everything was deleted from this device.' }).waitFor();
      // Asking for the stored data afterwards shows that the store is really empty, beyond the
      // message that says so.
      await button(page, 'VIEW EXISTING DATA').click();
      await page.getByRole('status').filter({ hasText: 'Nothing is stored yet.' }).waitFor();
      expect(await repairPanel(page).count()).toBe(0);
    });
  });
});
