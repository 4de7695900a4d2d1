/*
 * Runs the demo phone through the app on a fixed day and follows one suggested person through the
 * call-soon list. The card is first opened on the circle, where the top person's name and the
 * total behind the "All" button are read. Setting that person aside must then shrink the list and
 * the total, and a reload must show the choice was stored. The later steps depend on the name read
 * at the start, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { baseURL, markIntroductionSeen, runDemoFlow, screenshot, sharedBrowser, withPhoneContext } from './browser';

const browser = sharedBrowser();

/** A day the demo phone is opened on; it has someone overdue and someone fading on any day. */
const DEMO_DAY = new Date('2026-12-20T10:00:00Z');

describe('Call soon on the demo phone', () => {
  it('lists whom to call on the circle and at home, calls them, and sets one aside until the next call', async () => {
    await withPhoneContext(
      browser(),
      async (context) => {
        await markIntroductionSeen(context);
        // The clock is fixed before the page opens, so the app reads this day from its first
        // script on, and again after the reload.
        await context.clock.setFixedTime(DEMO_DAY);
        const page = await context.newPage();
        await page.goto(baseURL());
        await runDemoFlow(page);

        // Folded on the circle, to one line that names them: the circle keeps its room.
        const card = page.locator('.heatmap-screen').getByTestId('call-soon');
        await card.waitFor({ timeout: 30_000 });
        expect(await card.locator('.call-soon-person').first().isVisible()).toBe(false);
        expect(await card.locator('summary').textContent()).toMatch(/^Call soon \(\d+\)\S/);
        await card.locator('summary').click();
        const rows = card.locator('.call-soon-person');
        expect(await rows.count()).toBe(3);
        const first = (await rows.first().locator('.call-soon-name').textContent()) ?? '';
        // A real call, to a number the phone dials.
        expect(await rows.first().getByRole('link', { name: `Call ${first}` }).getAttribute('href')).toMatch(/^tel:0\d{10}$/);
        // Reads the total out of the button's label: "All 12" gives 12. A label that doesn't match
        // gives NaN, which fails the comparison below instead of passing unnoticed.
        const all = Number(/^All (\d+)$/.exec((await card.getByRole('button', { name: /^All \d+$/ }).textContent()) ?? '')?.[1]);
        expect(all).toBeGreaterThan(3);
        await screenshot(page, 'call-soon-circle');

        await rows.first().getByRole('button', { name: `Not now: ${first}` }).click();
        await expect.poll(() => card.locator('.call-soon-name').allTextContents()).not.toContain(first);
        // Setting one person aside lowers the total by exactly one, so "All 12" must become "All
        // 11".
        await card.getByRole('button', { name: `All ${String(all - 1)}` }).waitFor();

        // Kept: at the next start, home shows the list without them.
        await page.reload();
        const home = page.getByTestId('call-soon');
        await home.waitFor({ timeout: 30_000 });
        expect(await home.locator('.call-soon-name').allTextContents()).not.toContain(first);
        await home.getByRole('button', { name: /^All \d+$/ }).click();
        const screen = page.locator('.call-soon-screen');
        await screen.getByRole('heading', { name: /^Fading \(\d+\)$/ }).waitFor();
        await screen.getByRole('heading', { name: /^Overdue \(\d+\)$/ }).waitFor();
        expect(await screen.textContent()).toContain('1 person set aside for now');
        expect(await screen.locator('.call-soon-name').allTextContents()).not.toContain(first);
        await screenshot(page, 'call-soon-all');
      },
      { width: 320, height: 640 },
    );
  }, 120_000);
});
