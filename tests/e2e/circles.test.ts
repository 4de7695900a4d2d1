/*
 * Opens the circles screen from the demo phone's circle and checks what it draws, says and saves.
 * One helper brings a fresh context to the drawn rings, and both tests start from it. The first
 * compares the painted words with the text list beside them at two phone sizes; the second reads
 * the saved CSV and PNG back from disk. The saving test fixes the clock before it calls the
 * helper, because the file names carry the day.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { baseURL, markIntroductionSeen, runDemoFlow, screenshot, sharedBrowser, withPhoneContext } from './browser';
import { RINGS_WORDS, wordsAmiss, type Box, type PaintedWord } from './rings_words';

const browser = sharedBrowser();
const DEMO_DAY = new Date('2026-12-20T10:00:00Z');

/** The demo phone's circle, and Your circles opened from its header once its rings are drawn. */
async function openCircles(context: BrowserContext): Promise<{ page: Page; screen: Locator }> {
  // Marked on the context before the page exists, so that the first load goes straight past the
  // introduction.
  await markIntroductionSeen(context);
  const page = await context.newPage();
  await page.goto(baseURL());
  await runDemoFlow(page);
  await page.getByRole('button', { name: 'Your circles', exact: true }).click();
  const screen = page.locator('.circles-screen');
  await screen.locator('.circles-rings').waitFor({ timeout: 30_000 });
  return { page, screen };
}

/** The colour of a PNG's top left pixel, as "r,g,b". */
const cornerOf = (page: Page, png: Buffer): Promise<string> =>
  page.evaluate(async (base64) => {
    // The image travels into the page as base64 text, since arguments are serialised on the way.
    // There it is turned back into bytes, decoded and drawn on a canvas whose first pixel can be
    // read.
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))], { type: 'image/png' }));
    const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d');
    ctx?.drawImage(bitmap, 0, 0);
    // Takes red, green and blue and drops the alpha, so an opaque white corner reads
    // "255,255,255". Without a canvas context the result is an empty string, which matches no
    // expected colour.
    return [...(ctx?.getImageData(0, 0, 1, 1).data.slice(0, 3) ?? [])].join(',');
  }, png.toString('base64'));

describe('Your circles on the demo phone', () => {
  it.each([
    [320, 640],
    [412, 915],
  ])('open from the circle header at %i×%i with the layers, the sentence and nothing wider than the screen', async (width, height) => {
    await withPhoneContext(
      browser(),
      async (context) => {
        const { page, screen } = await openCircles(context);
        await screen.getByRole('heading', { name: /^Your circles as of / }).waitFor();

        // Every layer in the text alternative; the inner ones with their people, the outer ones by size.
        const layers = screen.locator('.circles-layers > li');
        // The checks below look at the third layer by index, so at least three must be there.
        expect(await layers.count()).toBeGreaterThanOrEqual(3);
        expect(await layers.first().locator('.circles-member').count()).toBeGreaterThan(0);
        expect(await layers.nth(2).locator('.circles-member').count()).toBe(0);
        expect(await layers.nth(2).locator('.circles-layer-summary').textContent()).toMatch(/^\d+ people, \d+ or more calls each$/);
        expect(await screen.locator('.circles-compared').textContent()).toMatch(/(same shape|closest|spread wider).*\.$/);
        expect(await screen.textContent()).toContain('Mac Carron, Kaski and Dunbar, 2016');
        expect(await screen.locator('.circles-signature polyline').count()).toBeGreaterThan(0);
        expect(await screen.textContent()).toMatch(/\d+ (people make|person makes) 80 % of your calls/);

        const overflow = await page.evaluate(() => {
          // Half a pixel of slack allows for fractional layout. The class names of the first five
          // offenders are returned, so a failure says where to look without printing the whole
          // tree.
          const wider = [...document.querySelectorAll('.circles-screen *')].filter((element) => element.getBoundingClientRect().right > window.innerWidth + 0.5);
          return { page: document.documentElement.scrollWidth - window.innerWidth, elements: wider.map((element) => element.className).slice(0, 5) };
        });
        expect(overflow).toEqual({ page: 0, elements: [] });

        // The rings' words as painted: inside the rings' square, none over another, and the inner
        // layers' names whole where the demo's names fit (each is one of the listed people's).
        const { rings, words } = await page.evaluate<{ rings: Box; words: PaintedWord[] }>(`(() => {${RINGS_WORDS}})()`);
        expect(wordsAmiss(rings, words)).toEqual({ outside: [], over: [] });
        const listed = await screen.locator('.circles-layers .circles-member').allTextContents();
        // Painted words that begin with a plus sign or a digit are counts, not names, and are left
        // out before the rest is matched against the listed people.
        const named = words.map((word) => word.text).filter((text) => !/^[+\d]/.test(text));
        expect(named.length).toBeGreaterThan(3);
        // Matching is by whole text: a name cut short on the rings would not be found in the list
        // and would show up here.
        expect(named.filter((text) => !listed.includes(text))).toEqual([]);

        // A name of the inner layers opens that person's sheet.
        const name = (await layers.first().locator('button.circles-member').first().textContent()) ?? '';
        await layers.first().locator('button.circles-member').first().click();
        await page.getByRole('dialog').getByText(name).first().waitFor();
        await screenshot(page, `circles-${String(width)}`);
      },
      { width, height },
    );
  }, 120_000);

  it('save as CSV and as an image in the theme shown, named by the day', async () => {
    await withPhoneContext(browser(), async (context) => {
      await context.clock.setFixedTime(DEMO_DAY);
      const { page, screen } = await openCircles(context);

      const [table] = await Promise.all([page.waitForEvent('download'), screen.getByRole('button', { name: 'Save as CSV' }).click()]);
      expect(table.suggestedFilename()).toBe('tovessa-meter-circles-2026-12-20.csv');
      await screen.getByRole('status').filter({ hasText: /^Saved tovessa-meter-circles-2026-12-20\.csv to your downloads$/ }).waitFor();
      const lines = readFileSync(await table.path(), 'utf8').split('\r\n');
      expect(lines[0]).toBe('layer,name,calls in the year,came in since a year before');
      // The first layer's size on the screen says how many CSV rows belong to it. With 5 people
      // shown, rows 1 to 5 after the header must all begin with layer 1.
      const inner = (await screen.locator('.circles-layers > li').first().locator('.circles-member').allTextContents()).length;
      expect(lines.slice(1, 1 + inner).every((line) => /^1,.+,\d+,(yes|no)$/.test(line))).toBe(true);
      expect(lines).toContain('rank,share this year,share a year before,share two years before');
      // Counts the rows of the second table: a rank, then a share with three decimals, as in
      // "1,0.215,". Twenty ranks are expected.
      expect(lines.filter((line) => /^\d+,0\.\d{3},/.test(line))).toHaveLength(20);

      for (const [scheme, corner] of [
        ['light', '255,255,255'],
        ['dark', '18,19,24'],
      ] as const) {
        // The scheme is switched before the image is saved, because the picture is drawn in the
        // theme shown at that moment; the corner pixel then tells which one it was.
        await page.emulateMedia({ colorScheme: scheme });
        const [image] = await Promise.all([page.waitForEvent('download'), screen.getByRole('button', { name: 'Save as image' }).click()]);
        expect(image.suggestedFilename()).toBe('tovessa-meter-circles-2026-12-20.png');
        await screen.getByRole('status').filter({ hasText: /^Saved tovessa-meter-circles-2026-12-20\.png to your downloads$/ }).waitFor();
        const png = readFileSync(await image.path());
        expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
        // A PNG's header holds its width at byte 16 and its height at byte 20, both as big-endian
        // 32-bit numbers, so the size can be read without decoding the image.
        expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([824, 1696]);
        expect(await cornerOf(page, png), scheme).toBe(corner);
      }
      await screenshot(page, 'circles-saved');
    });
  }, 120_000);
});
