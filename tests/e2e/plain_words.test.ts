/*
 * Walks through the app on a narrow phone screen and reads the words each screen shows, looking
 * for names taken from the code and for large numbers without commas. At each stop the visible
 * text is collected in the page, checked against two patterns, and any finds are added to one
 * list. That list must be empty at the end of the walk. The stops depend on each other, since each
 * begins where the last one left the app.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, markIntroductionSeen, runDemoFlow, sharedBrowser, withPhoneContext } from './browser';

const browser = sharedBrowser();

/**
 * One find. Its text quotes the word together with the whole sentence around it, so a failed run
 * shows where to look.
 */
interface Slip {
  screen: string;
  kind: 'a name from the code' | 'a count not grouped';
  text: string;
}

/**
 * What the screen says in the app's own words: every visible text outside the isolated names and
 * numbers of people (`<bdi>`), which are the user's own and may hold anything.
 */
const ownWords = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    // This function runs inside the page and cannot see variables of the test; only the array of
    // strings comes back.
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent?.trim() ?? '';
      // closest looks at every ancestor, so text nested deeper inside a bdi is left out as well.
      if (!parent || text === '' || parent.closest('bdi, script, style, option')) continue;
      if (!parent.checkVisibility()) continue;
      found.push(text);
    }
    return found;
  });

/**
 * Words such as "BehaviorCluster" or "TypeError", and counts of four digits or more without their
 * commas (years aside; a phone number, which starts with 0 or +, is no count).
 */
function slipsOf(screen: string, texts: readonly string[]): Slip[] {
  const slips: Slip[] = [];
  for (const text of texts) {
    // Needs two or more capitalised parts in one word: "TypeError" is found, "People" and "CSV"
    // are not.
    for (const [word] of text.matchAll(/\b[A-Z][a-z]+(?:[A-Z][a-z]+)+\b/g)) slips.push({ screen, kind: 'a name from the code', text: `${word} in "${text}"` });
    // "1234 calls" is found. "1,234" is not, as neither side of the comma has four digits, and
    // 09120000000 is not, as it starts with 0 and every later digit follows another digit.
    for (const [digits] of text.matchAll(/(?<![\d,.:+])[1-9]\d{3,}(?![\d,.:]\d)/g)) {
      // Four digits from 1980 to 2100 pass as a year: 2026 is fine, 2500 is reported.
      const year = digits.length === 4 && Number(digits) >= 1980 && Number(digits) <= 2100;
      if (!year) slips.push({ screen, kind: 'a count not grouped', text: `${digits} in "${text}"` });
    }
  }
  return slips;
}

/**
 * A plain name must match in full, while a pattern sets its own bounds.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

describe('the words of every screen', () => {
  it('name nothing of the code and group every count, from the circle to the copy', async () => {
    await withPhoneContext(
      browser(),
      async (context) => {
        await markIntroductionSeen(context);
        const page = await context.newPage();
        await page.goto(baseURL());
        await runDemoFlow(page);
        const slips: Slip[] = [];
        const read: string[] = [];
        // Reads the screen once, as it is at that moment, so the caller first has to wait for
        // something that shows the screen is filled.
        const look = async (screen: string): Promise<void> => {
          const words = await ownWords(page);
          read.push(...words);
          slips.push(...slipsOf(screen, words));
        };
        await look('the circle');

        const circleList = page.getByRole('list', { name: 'Contacts on the circle' });
        // Opened by keyboard because the canvas lies over this list and would take a click.
        await circleList.getByRole('button').first().focus();
        await page.keyboard.press('Enter');
        await page.getByRole('dialog').getByTestId('call-history-grid').waitFor();
        await look('the details sheet');
        await page.keyboard.press('Escape');
        // Without this wait the words of the closing sheet could be read again as those of the
        // next screen.
        await page.getByRole('dialog').waitFor({ state: 'detached' });

        await button(page, 'People').click();
        await page.getByTestId('people-list').getByTestId('person-row').first().waitFor();
        // The folded rows are put in the page only when the fold opens, so it is opened before
        // reading.
        await page.locator('details.people-few summary').click();
        await look('People');
        await button(page, 'Back').click();

        await page.getByLabel('Circle as of').selectOption({ label: '1 year ago' });
        // The circle is worked out again for the chosen day; the control stops being busy when
        // that is done.
        await page.locator('.time-control[aria-busy="false"]').waitFor();
        await button(page, 'What changed').click();
        await page.getByRole('region', { name: 'Largest rises' }).waitFor();
        await look('What changed');
        await button(page, 'Back').click();

        await button(page, 'Your history').click();
        await page.locator('.history-lines li').first().waitFor();
        await look('Your history');
        await button(page, 'Back').click();

        await page.locator('.heatmap-screen').getByRole('button', { name: 'Back', exact: true }).click();
        await button(page, 'VIEW EXISTING DATA').waitFor();
        await page.getByTestId('call-soon').getByRole('button', { name: /^All \d+$/ }).waitFor({ timeout: 30_000 });
        await look('home');
        await button(page, 'About Tovessa Meter').click();
        await page.getByRole('dialog', { name: 'About Tovessa Meter' }).waitFor();
        await look('the about dialog');
        await page.keyboard.press('Escape');

        await page.getByTestId('call-soon').getByRole('button', { name: /^All \d+$/ }).click();
        await page.locator('.call-soon-screen').getByRole('heading', { name: /^Overdue \(\d+\)$/ }).waitFor();
        await look('Call soon');

        // Checked once after the last screen, so that one failure lists the finds of all screens
        // together.
        expect(slips).toEqual([]);
        // The screens had counts to group: the demo phone's ten thousand calls among them.
        expect(read.some((text) => /\d,\d{3}/.test(text))).toBe(true);
      },
      { width: 320, height: 640 },
    );
  }, 120_000);
});
