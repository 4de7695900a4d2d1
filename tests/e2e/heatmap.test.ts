import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  afterInputSettles,
  baseURL,
  captureConsole,
  finishAnimations,
  launchBrowser,
  markIntroductionSeen,
  newPhoneContext,
  screenshot,
  timedDrag,
  type ConsoleCapture,
} from './browser';

/** A placed contact as the circle's canvas describes it in its data-positions attribute. */
interface Placed {
  number: string;
  name: string;
  x: number;
  y: number;
  radius: number;
  rhythmScore: number;
  color: number;
  isGold: boolean;
  totalCalls: number;
}

const CANVAS = 'canvas.circle-canvas';
const percentText = (score: number): string => `${String(Math.round(score * 100))}%`;

/** Base colour of a score band, written out independently of the app's own table. */
function bandRgb(score: number): [number, number, number] {
  if (score >= 0.8) return [0x43, 0xa0, 0x47];
  if (score >= 0.65) return [0x1e, 0x88, 0xe5];
  if (score >= 0.5) return [0xfb, 0x8c, 0x00];
  return [0x75, 0x75, 0x75];
}

async function openApp(context: BrowserContext, answer: 'Use demo phone' | 'Deny'): Promise<{ page: Page; console: ConsoleCapture }> {
  await markIntroductionSeen(context);
  const page = await context.newPage();
  const console = captureConsole(page);
  await page.goto(baseURL());
  await page.getByRole('button', { name: 'START ANALYSIS' }).click();
  for (let question = 0; question < 2; question++) {
    await page.getByRole('button', { name: answer }).click();
  }
  await page.getByText('Your Relationship Universe').waitFor({ timeout: 45_000 });
  return { page, console };
}

async function placed(page: Page): Promise<Placed[]> {
  await page.waitForSelector(`${CANVAS}[data-positions]`);
  return JSON.parse((await page.getAttribute(CANVAS, 'data-positions')) ?? '[]') as Placed[];
}

/** The canvas's own RGBA at a point of its local coordinates. */
async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([selector, px, py]) => {
      const canvas = document.querySelector<HTMLCanvasElement>(selector);
      if (!canvas) throw new Error('no canvas');
      const scale = canvas.width / canvas.getBoundingClientRect().width;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      return [...context.getImageData(Math.round(px * scale), Math.round(py * scale), 1, 1).data];
    },
    [CANVAS, x, y] as const,
  );
}

async function canvasOrigin(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.locator(CANVAS).boundingBox();
  if (!box) throw new Error('the circle is not on screen');
  return box;
}

const dialog = (page: Page) => page.getByRole('dialog');

/** Waits until the fade of the circle and the toggle's colour change have ended. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
}

describe('the relationship universe on the demo phone', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser);
    ({ page } = await openApp(context, 'Use demo phone'));
  }, 90_000);

  afterAll(async () => {
    await browser.close();
  });

  it('paints every placed contact in its band colour and opacity, around a red centre', async () => {
    const contacts = await placed(page);
    expect(contacts.length).toBe(10);
    await settled(page);
    await screenshot(page, 'heatmap-incoming');

    const box = await canvasOrigin(page);
    const centre = { x: box.width / 2, y: box.height / 2 };
    for (const contact of contacts) {
      // Sample beside the score text, across the line to the centre, away from the gold badge.
      const dx = contact.x - centre.x;
      const dy = contact.y - centre.y;
      const length = Math.hypot(dx, dy);
      const sides = [
        { x: -dy / length, y: dx / length },
        { x: dy / length, y: -dx / length },
      ].sort((a, b) => a.x - a.y - (b.x - b.y));
      const side = sides[0] ?? { x: 0, y: 1 };
      const [r, g, b, a] = await pixelAt(page, contact.x + side.x * 0.65 * contact.radius, contact.y + side.y * 0.65 * contact.radius);
      const [er, eg, eb] = bandRgb(contact.rhythmScore);
      const drift = Math.max(...[r, g, b].map((value, i) => Math.abs((value ?? -99) - ([er, eg, eb][i] ?? 0))));
      expect(drift, `colour of ${contact.name}`).toBeLessThanOrEqual(4);
      expect(Math.abs((a ?? 0) - 255 * (0.6 + 0.4 * contact.rhythmScore))).toBeLessThanOrEqual(2);
      expect(contact.radius).toBe(contact.rhythmScore >= 0.8 ? 28 : contact.rhythmScore >= 0.65 ? 25 : contact.rhythmScore >= 0.5 ? 22 : 18);
    }
    const [r, g, b, a] = await pixelAt(page, centre.x, centre.y + 18);
    expect(a).toBe(255);
    expect(r).toBeGreaterThan(200);
    expect(g).toBeLessThan(100);
    expect(b).toBeLessThan(100);
  });

  it('opens the touched contact on pointer-down with the values of the current direction', async () => {
    const [best] = await placed(page);
    if (!best) throw new Error('nothing placed');
    const box = await canvasOrigin(page);
    await page.mouse.move(box.x + best.x, box.y + best.y);
    await page.mouse.down();
    // Open while the button is still held.
    const sheet = dialog(page);
    await expect.poll(() => sheet.count()).toBe(1);
    await page.mouse.up();

    await expect.poll(() => sheet.getAttribute('aria-modal')).toBe('true');
    expect(await sheet.getByRole('heading', { level: 2 }).textContent()).toBe(best.name);
    expect(await sheet.textContent()).toContain('What you mean to them');
    expect(await sheet.locator('.detail-card-value').allTextContents()).toEqual([
      percentText(best.rhythmScore),
      String(best.totalCalls),
      expect.any(String) as unknown,
    ]);
    // The count is the direction's: the words beside it say so, and give the other direction's.
    expect(await sheet.locator('.detail-card-note').textContent()).toMatch(/^from them( · [\d,]+ to them)?$/);
    expect(await sheet.getByText('Gold', { exact: true }).count()).toBe(best.isGold ? 1 : 0);
    expect(await sheet.getByRole('progressbar').count()).toBe(5);
    expect(await sheet.getByTestId('call-history-grid').count()).toBe(1);
    // The release over the dimmed area did not close it.
    await afterInputSettles(page);
    expect(await sheet.count()).toBe(1);
    await screenshot(page, 'heatmap-sheet-incoming');

    // The browser's back action closes the sheet and stays on the screen.
    await page.goBack();
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await page.getByText('Your Relationship Universe').isVisible()).toBe(true);
  });

  it('lets the sheet grow to 0.85, scroll its content, and close when dragged below 0.3 or on Escape', async () => {
    const [, second] = await placed(page);
    if (!second) throw new Error('nothing placed');
    const box = await canvasOrigin(page);
    await page.touchscreen.tap(box.x + second.x, box.y + second.y);
    const sheet = dialog(page);
    await expect.poll(() => sheet.count()).toBe(1);
    await finishAnimations(page);
    const viewport = page.viewportSize()?.height ?? 915;
    const height = async (): Promise<number> => (await sheet.locator('.sheet').boundingBox())?.height ?? 0;
    const scrollTop = (): Promise<number> => page.getByTestId('sheet-scroll').evaluate((element) => element.scrollTop);
    expect((await height()) / viewport).toBeCloseTo(0.4, 2);

    // Held still before lifting: a drag, not a fling (released while moving, it would carry on).
    const drag = (fromY: number, toY: number): Promise<void> => timedDrag(page, 200, fromY, toY, { holdMs: 150 });

    // Up by 0.6 of the screen: the sheet stops at 0.85 and the rest scrolls the content.
    await drag(800, 800 - 0.6 * viewport);
    expect((await height()) / viewport).toBeCloseTo(0.85, 2);
    expect(await scrollTop()).toBeGreaterThan(0.1 * viewport);
    // Down a little: the content scrolls back first, the sheet keeps its height.
    await drag(400, 450);
    expect((await height()) / viewport).toBeCloseTo(0.85, 2);
    // Down far: back to the top of the content, then the sheet follows below its minimum and closes.
    await drag(200, 910);
    await expect.poll(() => sheet.count()).toBe(0);

    await page.touchscreen.tap(box.x + second.x, box.y + second.y);
    await expect.poll(() => sheet.count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
  });

  it('ignores a touch on empty space or on the centre', async () => {
    const box = await canvasOrigin(page);
    for (const point of [
      { x: 4, y: 4 },
      { x: box.width / 2, y: box.height / 2 },
    ]) {
      await page.touchscreen.tap(box.x + point.x, box.y + point.y);
      await afterInputSettles(page);
      expect(await dialog(page).count()).toBe(0);
    }
  });

  it('reaches every placed contact from the keyboard, in circle order, and returns focus after the sheet', async () => {
    const contacts = await placed(page);
    const items = page.getByRole('list', { name: 'Contacts on the circle' }).getByRole('button');
    expect(await items.count()).toBe(contacts.length);
    const first = items.first();
    expect(await first.textContent()).toContain(contacts[0]?.name ?? '?');
    expect(await first.textContent()).toContain(percentText(contacts[0]?.rhythmScore ?? 0));
    await first.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => dialog(page).count()).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('role'))).toBe('dialog');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog(page).count()).toBe(0);
    await expect.poll(() => first.evaluate((element) => element === document.activeElement)).toBe(true);
  });

  it('switches direction: subtitle, colours, list and the replayed fade; the same half again does nothing', async () => {
    const incoming = await placed(page);
    const toggle = page.getByRole('button', { name: 'What They Mean to You' });
    await toggle.click();
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('button', { name: 'What You Mean to Them' }).getAttribute('aria-pressed')).toBe('false');
    expect(await page.getByText('Top 10 people you call with genuine rhythm').isVisible()).toBe(true);
    expect(await page.locator('.heatmap-header').evaluate((element) => getComputedStyle(element).backgroundImage)).toContain(
      'rgb(66, 165, 245)',
    );

    // The fade of the circle block replays: 500 ms, ease-in-out, at half time exactly half opaque.
    const fade = await page.getByTestId('circle-block').evaluate((element) => {
      const [animation] = element.getAnimations();
      if (!animation) return null;
      animation.pause();
      animation.currentTime = 250;
      const timing = animation.effect?.getTiming();
      return { opacity: getComputedStyle(element).opacity, duration: timing?.duration, easing: timing?.easing };
    });
    expect(fade).toEqual({ opacity: '0.5', duration: 500, easing: 'cubic-bezier(0.42, 0, 0.58, 1)' });
    await page.getByTestId('circle-block').evaluate((element) => {
      for (const animation of element.getAnimations()) animation.finish();
    });

    await expect.poll(async () => JSON.stringify(await placed(page))).not.toBe(JSON.stringify(incoming));
    const outgoing = await placed(page);
    await settled(page);
    await screenshot(page, 'heatmap-outgoing');

    await toggle.click();
    expect(await page.getByTestId('circle-block').evaluate((element) => element.getAnimations().length)).toBe(0);

    const [best] = outgoing;
    if (!best) throw new Error('nothing placed');
    const box = await canvasOrigin(page);
    await page.touchscreen.tap(box.x + best.x, box.y + best.y);
    const sheet = dialog(page);
    await expect.poll(() => sheet.count()).toBe(1);
    expect(await sheet.textContent()).toContain('What they mean to you');
    expect(await sheet.locator('.detail-card-value').allTextContents()).toEqual([
      percentText(best.rhythmScore),
      String(best.totalCalls),
      expect.any(String) as unknown,
    ]);
    expect(await sheet.locator('.detail-card-note').textContent()).toMatch(/^to them( · [\d,]+ from them)?$/);
    await finishAnimations(page);
    await screenshot(page, 'heatmap-sheet-outgoing');
    await page.goBack();
    await expect.poll(() => sheet.count()).toBe(0);
  });

  it('goes back to the home screen with the back arrow', async () => {
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'START ANALYSIS' }).waitFor();
    expect(await page.getByText('Your Relationship Universe').count()).toBe(0);
  });
});

describe('the relationship universe without permissions', () => {
  it('says that nothing was imported and how to import, in each direction, without the hint, the legend or actions on nothing', async () => {
    const browser = await launchBrowser();
    try {
      const context = await newPhoneContext(browser);
      const { page, console } = await openApp(context, 'Deny');
      const nothing = page.getByText(
        'No call history has been imported yet. Go back and press START ANALYSIS, then choose the demo phone or your own files.',
      );
      await nothing.waitFor();
      expect(await page.getByText('No qualified contacts found').count()).toBe(0);
      expect(await page.locator(CANVAS).count()).toBe(0);
      await screenshot(page, 'heatmap-empty');

      for (const direction of ['What You Mean to Them', 'What They Mean to You']) {
        await page.getByRole('button', { name: direction }).click();
        expect(await nothing.isVisible()).toBe(true);
        expect(await page.getByText('Tap any contact circle for detailed analysis').count()).toBe(0);
        expect(await page.getByText('Rhythm Levels').count()).toBe(0);
        // Of the header's actions only those that still have something to tell are there.
        const actions = await page.locator('.heatmap-header-row button').evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label')));
        expect(actions).toEqual(['Back', 'Your history', 'About the two views']);
      }
      expect(console.lines.filter((line) => line.startsWith('Error loading heatmap data'))).toEqual([]);
    } finally {
      await browser.close();
    }
  }, 90_000);

  it('offers "Try again", which goes home and asks the questions again', async () => {
    const browser = await launchBrowser();
    try {
      const context = await newPhoneContext(browser);
      const { page } = await openApp(context, 'Deny');
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.getByRole('dialog', { name: 'Allow Tovessa Meter to access your contacts?' }).waitFor();
      expect(await page.getByText('Analyzing your connection patterns...').isVisible()).toBe(true);
      for (let question = 0; question < 2; question++) await page.getByRole('button', { name: 'Use demo phone' }).click();
      await page.waitForSelector(`${CANVAS}[data-positions]`, { timeout: 45_000 });
      // One circle screen above home: a single back step is home again.
      await page.goBack();
      await page.getByRole('button', { name: 'START ANALYSIS' }).waitFor();
    } finally {
      await browser.close();
    }
  }, 90_000);
});

describe('the relationship universe when the store cannot be read', () => {
  it('shows the failure with its reason and "Try again", never the empty state, and loads on "Try again"', async () => {
    const browser = await launchBrowser();
    try {
      const context = await newPhoneContext(browser);
      const { page, console } = await openApp(context, 'Use demo phone');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'START ANALYSIS' }).waitFor();
      // Reading the records fails once the heatmap screen is up, as with a database the browser
      // has blocked meanwhile. The screen's reads run in the analysis worker; what the home screen
      // reads before opening it (in the page) still answers.
      const [worker] = page.workers();
      if (!worker) throw new Error('The analysis worker is not running');
      await worker.evaluate(() => {
        // Put back as the prototype's own method, called with its own `this` below.
        // eslint-disable-next-line @typescript-eslint/unbound-method
        const original = IDBDatabase.prototype.transaction;
        Object.assign(self, {
          restoreReads: () => {
            IDBDatabase.prototype.transaction = original;
          },
        });
        IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
          if (args[1] !== 'readwrite') throw new DOMException('The database is blocked.', 'InvalidStateError');
          return original.apply(this, args);
        };
      });
      await page.getByRole('button', { name: 'VIEW EXISTING DATA' }).click();
      const alert = page.getByRole('alert');
      await alert.waitFor();
      expect(await alert.textContent()).toContain('Your analysis could not be loaded');
      // The reason, as the store words it.
      expect(await alert.textContent()).toContain('could not read its stored data');
      expect(await page.getByTestId('circle-empty').filter({ hasText: 'No qualified contacts found' }).count()).toBe(0);
      expect(console.lines.filter((line) => line.startsWith('Error loading heatmap data: '))).toHaveLength(1);
      await screenshot(page, 'heatmap-failed');

      await worker.evaluate(() => {
        (self as unknown as { restoreReads: () => void }).restoreReads();
      });
      await page.getByRole('button', { name: 'Try again' }).click();
      await page.waitForSelector(`${CANVAS}[data-positions]`);
      expect(await page.getByRole('alert').count()).toBe(0);
    } finally {
      await browser.close();
    }
  }, 90_000);
});
