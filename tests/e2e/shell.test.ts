/*
 * Follows the app from its splash through the introduction to the home screen, and checks the
 * screen shown when the browser has no IndexedDB. Most tests stop the page's clock before loading,
 * then move it by hand, so time limits such as the 2 s hand-over can be tested to the millisecond.
 * Each test gets its own browser context, and pages inside one context share localStorage, where
 * first_launch records that the introduction was completed. The helpers build on each other:
 * openPastSplash needs the stopped clock, and next needs an introduction page with a "Next"
 * button.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseURL, captureConsole, screenshot, sharedBrowser, withPhoneContext } from './browser';

const browser = sharedBrowser();

const withContext = (run: (context: BrowserContext) => Promise<void>): Promise<void> => withPhoneContext(browser(), run);

/** Opens the app with the page's clock stopped, so the splash waits until the test moves time on. */
async function openWithStoppedClock(page: Page): Promise<void> {
  const start = Date.now();
  // The clock must be installed before the page loads, so that the app's timers are created on it.
  // It still runs after this call; pauseAt then jumps ahead and stops it. The target lies a minute
  // on because the clock cannot be paused at a time already past.
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 60_000);
  await page.goto(baseURL());
  await page.locator('.splash').waitFor();
}

/** Past the splash: the hand-over fires at 2 s. */
async function openPastSplash(page: Page): Promise<void> {
  await openWithStoppedClock(page);
  await page.clock.runFor(2000);
  // Waiting for removal from the document, and not just for invisibility, means later searches
  // cannot find parts of the splash.
  await page.locator('.splash').waitFor({ state: 'detached' });
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const homeScreen = (page: Page) => page.getByRole('button', { name: 'START ANALYSIS' });
const introTitle = (page: Page, title: string) => page.getByRole('heading', { name: title });

/** Presses "Next" and lets the 500 ms page animation run. */
async function next(page: Page): Promise<void> {
  // The clock is moved 600 ms for a 500 ms animation, so its last frame has run when this returns.
  await button(page, 'Next').click();
  await page.clock.runFor(600);
}

/**
 * Gives the current page counted from 0, or -1 when no dot is marked.
 */
const currentDot = (page: Page) =>
  page.locator('.onboarding-dot').evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('onboarding-dot-current')));

/**
 * Gives the stored text, not a boolean: "false" once the introduction is completed, and null while
 * nothing has been stored.
 */
const firstLaunchFlag = (page: Page) => page.evaluate(() => localStorage.getItem('first_launch'));

describe('the splash screen', () => {
  /** Seeks the splash's one animation and reads what the content looks like then. */
  async function contentAt(page: Page, ms: number): Promise<{ opacity: number; scale: number }> {
    return page.evaluate((time) => {
      // Exactly one animation is required, because the test would otherwise seek one and measure
      // the effect of another.
      const animations = document.getAnimations();
      if (animations.length !== 1) throw new Error(`expected one animation, found ${animations.length}`);
      const [animation] = animations;
      // Pausing first keeps the animation from moving on between setting its time and reading the
      // style. It stays paused afterwards.
      animation!.pause();
      animation!.currentTime = time;
      const style = getComputedStyle(document.querySelector('.splash-content')!);
      // The matrix entry "a" is the horizontal scale when there is no rotation. A transform of
      // "none" gives the identity matrix, so it reads as 1.
      return { opacity: Number(style.opacity), scale: new DOMMatrixReadOnly(style.transform).a };
    }, ms);
  }

  it('fades in from 80 % size over its first 1080 ms and then stays still', async () => {
    await withContext(async (context) => {
      const page = await context.newPage();
      await openWithStoppedClock(page);
      const timing = await page.evaluate(() => document.getAnimations()[0]!.effect!.getTiming());
      // The 1080 ms in which things move are 60 % of this duration; the rest of it holds the final
      // look.
      expect(timing.duration).toBe(1800);
      const frames = [];
      for (const ms of [0, 540, 700, 1080, 1500, 1800]) frames.push({ ms, ...(await contentAt(page, ms)) });
      expect(frames).toEqual([
        { ms: 0, opacity: 0, scale: expect.closeTo(0.8, 3) as number },
        // ease-in is at 0.315 halfway; ease-out-back has overshot 1.0 by then
        { ms: 540, opacity: expect.closeTo(0.315, 2) as number, scale: expect.closeTo(1.0135, 2) as number },
        { ms: 700, opacity: expect.closeTo(0.51, 1) as number, scale: expect.toSatisfy((s: number) => s > 1) as number },
        { ms: 1080, opacity: 1, scale: 1 },
        { ms: 1500, opacity: 1, scale: 1 },
        { ms: 1800, opacity: 1, scale: 1 },
      ]);
      // Leaves the animation paused at 1200 ms, past the moving part, so the screenshot shows the
      // finished splash.
      await contentAt(page, 1200);
      await screenshot(page, 'shell-splash');
    });
  });

  it('hands over at 2 s, once, and never comes back', async () => {
    await withContext(async (context) => {
      const page = await context.newPage();
      await openWithStoppedClock(page);
      // Checks both sides of the limit: at 1999 ms the splash is still there, and one more
      // millisecond ends it.
      await page.clock.runFor(1999);
      expect(await page.locator('.splash').isVisible()).toBe(true);
      await page.clock.runFor(1);
      await introTitle(page, 'Track Real Connections').waitFor();
      expect(await page.locator('.splash').count()).toBe(0);

      // A second hand-over would replace the introduction with a new one, back on page 1.
      await next(page);
      // Ten more seconds give a repeated timer the chance to fire; the dot must then still be on
      // the second page, index 1.
      await page.clock.runFor(10_000);
      expect(await currentDot(page)).toBe(1);
      expect(await page.locator('.page').count()).toBe(1);
    });
  });
});

describe('the first launch', () => {
  it('shows the introduction, and after "Get Started" the home screen, also on the next launch', async () => {
    await withContext(async (context) => {
      const page = await context.newPage();
      const console = captureConsole(page);
      await openPastSplash(page);
      await introTitle(page, 'Track Real Connections').waitFor();
      expect(await currentDot(page)).toBe(0);
      await screenshot(page, 'shell-intro-1');

      // "Next" eases over 500 ms: halfway through its time the page has moved about 80 %, not 50 %.
      const moved = () =>
        page.locator('.onboarding-pager').evaluate((pager) => pager.scrollLeft / pager.clientWidth);
      // Pressed directly and not through next, which would run the animation to its end before it
      // could be measured.
      await button(page, 'Next').click();
      await page.clock.runFor(250);
      expect(await moved()).toBeGreaterThan(0.7);
      expect(await moved()).toBeLessThan(0.88);
      // Together with the 250 ms above this makes 600 ms, past the end of the animation. The pager
      // must then rest exactly one page width along.
      await page.clock.runFor(350);
      expect(await moved()).toBe(1);
      await introTitle(page, 'Identify Patterns').waitFor();
      expect(await currentDot(page)).toBe(1);
      await screenshot(page, 'shell-intro-2');
      await next(page);
      await button(page, 'Get Started').waitFor();
      expect(await currentDot(page)).toBe(2);
      expect(await page.locator('.onboarding-dot').count()).toBe(3);
      await screenshot(page, 'shell-intro-3');

      await button(page, 'Get Started').click();
      await homeScreen(page).waitFor();
      // The whole list is compared, so a repeated, additional or reordered line fails the test
      // too.
      expect(console.lines).toEqual(['Onboarding complete callback triggered', 'Get Started button pressed']);
      expect(await firstLaunchFlag(page)).toBe('false');

      await page.reload();
      await page.locator('.splash').waitFor();
      // The splash appears on later launches as well, and the clock is still stopped after the
      // reload, so it has to be moved past the hand-over again.
      await page.clock.runFor(2000);
      await homeScreen(page).waitFor();
      expect(await introTitle(page, 'Track Real Connections').count()).toBe(0);
    });
  });

  it('"Skip" on page 1 goes straight to the home screen', async () => {
    await withContext(async (context) => {
      const page = await context.newPage();
      await openPastSplash(page);
      await button(page, 'Skip').click();
      await homeScreen(page).waitFor();
      expect(await firstLaunchFlag(page)).toBe('false');
    });
  });

  it('shows the introduction again when the app was left during it', async () => {
    await withContext(async (context) => {
      const first = await context.newPage();
      await openPastSplash(first);
      await next(first);
      // Closing the page ends the visit without completing the introduction. The context stays
      // open, so its storage carries over to the next page.
      await first.close();

      const again = await context.newPage();
      await openPastSplash(again);
      await introTitle(again, 'Track Real Connections').waitFor();
      // Just looking at the introduction must not set the flag; only finishing or skipping it
      // does.
      expect(await firstLaunchFlag(again)).toBeNull();
    });
  });

  it('turns "Get Started" back into "Next" when swiped back from page 3', async () => {
    await withContext(async (context) => {
      const page = await context.newPage();
      await openPastSplash(page);
      await next(page);
      await next(page);
      await button(page, 'Get Started').waitFor();

      const pager = (await page.locator('.onboarding-pager').boundingBox())!;
      // Touch input is sent through the DevTools protocol, so the browser itself turns the drag
      // into scrolling, as with a real finger.
      const cdp = await context.newCDPSession(page);
      // A finger dragging to the right across most of the pager, then lifted.
      const y = pager.y + pager.height / 2;
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y }] });
      await touch('touchStart', pager.x + 40);
      // Ten moves of 6 % each drag the page by 60 % of its width, more than half. On a pager 400
      // px wide that is 24 px a step and 240 px in all.
      for (let step = 1; step <= 10; step++) await touch('touchMove', pager.x + 40 + step * pager.width * 0.06);
      await touch('touchEnd');
      await button(page, 'Next').waitFor();
      await introTitle(page, 'Identify Patterns').waitFor();
      expect(await currentDot(page)).toBe(1);
    });
  });

  // Each pair is pressed on the last page. The "Skip" case therefore also needs that button to be
  // present in the document there.
  it.each([
    ['Skip', 'Get Started'],
    ['Get Started', 'Get Started'],
  ])('completes once when "%s" and then "%s" are pressed', async (firstButton, secondButton) => {
    await withContext(async (context) => {
      const page = await context.newPage();
      const console = captureConsole(page);
      await openPastSplash(page);
      await next(page);
      await next(page);
      await button(page, 'Get Started').waitFor();
      // Both presses land before the first completion has navigated anywhere.
      await page.evaluate(
        ({ a, b }) => {
          const press = (label: string): void => {
            // The label must match the button's full text. If the first press had already removed
            // the second button, find would give undefined and the call would throw.
            [...document.querySelectorAll('button')].find((element) => element.textContent === label)!.click();
          };
          // Both clicks run in one script inside the page, so no timer or navigation can come
          // between them. Two separate Playwright clicks would leave time for that.
          press(a);
          press(b);
        },
        { a: firstButton, b: secondButton },
      );
      await homeScreen(page).waitFor();
      // One completion logs these two lines, whichever button came first; a second completion
      // would add more.
      expect(console.lines).toEqual(['Onboarding complete callback triggered', 'Get Started button pressed']);
    });
  });

  it('leaves the app on back from the home screen reached through the introduction', async () => {
    await withContext(async (context) => {
      const page = await context.newPage();
      // Gives the history an entry before the app, so that going back has somewhere to lead.
      await page.goto('about:blank');
      await openPastSplash(page);
      await next(page);
      await button(page, 'Skip').click();
      await homeScreen(page).waitFor();
      await page.goBack();
      // A single step back must leave the app. Had the introduction stayed in the history, this
      // would return to it instead.
      expect(page.url()).toBe('about:blank');
    });
  });
});

describe('a browser that cannot store data', () => {
  it('says so, and why, instead of showing a blank page', async () => {
    await withContext(async (context) => {
      // The script runs before the page's own scripts, so the app finds no indexedDB from its
      // first line on.
      await context.addInitScript(() => {
        // As in a browser with site storage switched off.
        Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
      });
      const page = await context.newPage();
      await page.goto(baseURL());
      await page.getByRole('heading', { name: 'Tovessa Meter cannot keep its data' }).waitFor();
      expect(await page.getByText('Private or incognito windows').isVisible()).toBe(true);
      expect(await button(page, 'Try again').isVisible()).toBe(true);
      await screenshot(page, 'shell-store-unavailable');
    });
  });
});
