import { describe, expect, it } from 'vitest';
import { baseURL, markIntroductionSeen, runDemoFlow, screenshot, sharedBrowser, withPhoneContext } from './browser';

const browser = sharedBrowser();

describe('Your circles on the demo phone', () => {
  it.each([
    [320, 640],
    [412, 915],
  ])('open from the circle header at %i×%i with the layers, the sentence and nothing wider than the screen', async (width, height) => {
    await withPhoneContext(
      browser(),
      async (context) => {
        await markIntroductionSeen(context);
        const page = await context.newPage();
        await page.goto(baseURL());
        await runDemoFlow(page);
        await page.getByRole('button', { name: 'Your circles', exact: true }).click();
        const screen = page.locator('.circles-screen');
        await screen.locator('.circles-rings').waitFor({ timeout: 30_000 });
        await screen.getByRole('heading', { name: /^Your circles as of / }).waitFor();

        // Every layer in the text alternative; the inner ones with their people, the outer ones by size.
        const layers = screen.locator('.circles-layers > li');
        expect(await layers.count()).toBeGreaterThanOrEqual(3);
        expect(await layers.first().locator('.circles-member').count()).toBeGreaterThan(0);
        expect(await layers.nth(2).locator('.circles-member').count()).toBe(0);
        expect(await layers.nth(2).locator('.circles-layer-summary').textContent()).toMatch(/^\d+ people, \d+ or more calls each$/);
        expect(await screen.locator('.circles-compared').textContent()).toMatch(/(same shape|closest|spread wider).*\.$/);
        expect(await screen.textContent()).toContain('Mac Carron, Kaski and Dunbar, 2016');
        expect(await screen.locator('.circles-signature polyline').count()).toBeGreaterThan(0);
        expect(await screen.textContent()).toMatch(/\d+ (people make|person makes) 80 % of your calls/);

        const overflow = await page.evaluate(() => {
          const wider = [...document.querySelectorAll('.circles-screen *')].filter((element) => element.getBoundingClientRect().right > window.innerWidth + 0.5);
          return { page: document.documentElement.scrollWidth - window.innerWidth, elements: wider.map((element) => element.className).slice(0, 5) };
        });
        expect(overflow).toEqual({ page: 0, elements: [] });

        // A name of the inner layers opens that person's sheet.
        const name = (await layers.first().locator('button.circles-member').first().textContent()) ?? '';
        await layers.first().locator('button.circles-member').first().click();
        await page.getByRole('dialog').getByText(name).first().waitFor();
        await screenshot(page, `circles-${String(width)}`);
      },
      { width, height },
    );
  }, 120_000);
});
