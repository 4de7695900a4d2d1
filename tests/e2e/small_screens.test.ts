/*
 * Checks in a real browser that the app's screens stay readable on small phones, in light and dark
 * themes. Positions come from two sources: boxes of page elements measured in the page, and the
 * circles and name tags that the canvas describes as JSON in its `data-positions` and `data-tags`
 * attributes. Both are compared by geometry, with small tolerances for rounding. Since reading a
 * box or an attribute gives only the state of that moment, the tests first wait for fonts,
 * repaints, loading or colour transitions to end. Each test opens its own browser context and
 * closes it even when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { baseURL, markIntroductionSeen, runDemoFlow, screenshot, sharedBrowser } from './browser';
import { tagsAwayFromTheirCircles, type PaintedTag, type PlacedCircle } from './circle_tags';
import { contrast, luminances } from './colours';

const browser = sharedBrowser();

const VIEWPORTS = [
  { width: 320, height: 640 },
  { width: 412, height: 915 },
] as const;
const SCHEMES = ['light', 'dark'] as const;
/**
 * Two sizes times two themes make four cases. The keys `width`, `height` and `scheme` also fill
 * the `$` places in the test titles.
 */
const CASES = VIEWPORTS.flatMap((viewport) => SCHEMES.map((scheme) => ({ ...viewport, scheme })));

interface Box {
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The boxes of the parts under `root` that `selectors` pick, one list per element that `each` picks. */
async function textBoxes(root: Locator, each: string, selectors: readonly string[]): Promise<Box[][]> {
  // The callback runs inside the page, so it sees none of this file's variables and gets the
  // selectors as an argument. `evaluateAll` does not wait for elements and accepts an empty match,
  // so callers first wait until the rows they measure are there.
  return root.locator(each).evaluateAll(
    (elements, picked) =>
      elements.map((element) =>
        picked.flatMap((selector) =>
          [...element.querySelectorAll(selector)].map((part) => {
            // A text is measured where its glyphs are, which may lie beyond its own box; a bar by its box.
            const range = document.createRange();
            range.selectNodeContents(part);
            const { x, y, width, height } = part.textContent === '' ? part.getBoundingClientRect() : range.getBoundingClientRect();
            return { text: `${selector} "${part.textContent}"`, x, y, width, height };
          }),
        ),
      ),
    selectors,
  );
}

// Half a pixel of touching is not overlapping.
const overlaps = (a: Box, b: Box): boolean =>
  a.width > 0 &&
  b.width > 0 &&
  a.x < b.x + b.width - 0.5 &&
  b.x < a.x + a.width - 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  b.y < a.y + a.height - 0.5;

/** Every pair of boxes within one list that lie over each other, named by their texts. */
function overlapping(groups: readonly (readonly Box[])[]): string[] {
  const found: string[] = [];
  // Boxes are compared only within their own list, so two rows of a list are not held against each
  // other. Starting at `i + 1` meets a pair once and no box with itself: three boxes give the
  // pairs 0-1, 0-2 and 1-2.
  for (const boxes of groups) {
    boxes.forEach((a, i) => {
      for (const b of boxes.slice(i + 1)) if (overlaps(a, b)) found.push(`${a.text} over ${b.text}`);
    });
  }
  return found;
}

/** A dark theme shows light text on a dark surface; a light one dark text on a light surface. */
async function expectTheme(element: Locator, scheme: 'light' | 'dark', what: string): Promise<void> {
  // The limits leave a wide gap on purpose of the check: a background of 0.4 passes in neither
  // theme, so a surface that kept the other theme's colour, or a washed-out one, fails.
  const { background, text } = await luminances(element);
  if (scheme === 'dark') {
    expect(background, `${what}: background`).toBeLessThan(0.05);
    expect(text, `${what}: text`).toBeGreaterThan(0.5);
  } else {
    expect(background, `${what}: background`).toBeGreaterThan(0.8);
    expect(text, `${what}: text`).toBeLessThan(0.1);
  }
}

const ROW_TEXTS = ['.person-name', '.person-line', '.person-state', '.person-change', '.person-drift', '.person-scores'];
const BAR_PARTS = ['.analysis-label', '.analysis-track', '.analysis-value'];

/**
 * A contact's circle as the canvas reports it, with `x` and `y` as its centre. They share the
 * canvas's own coordinates with the tags, so both can be compared without the canvas's place on
 * the page.
 */
interface Placed {
  x: number;
  y: number;
  radius: number;
  isGold: boolean;
}

/**
 * What of the painted circle lies over something else, as the canvas describes its circles and
 * its name tags: a tag over a tag, a circle, a gold badge or the "YOU" disc, or out of the canvas.
 */
async function clashesOnTheCircle(page: Page): Promise<string[]> {
  const canvas = page.locator('canvas.circle-canvas');
  // Without a box the canvas counts as 0 by 0, and a tag of any size is then reported as out of
  // it.
  const { width, height } = (await canvas.boundingBox()) ?? { width: 0, height: 0 };
  const placed = JSON.parse((await canvas.getAttribute('data-positions')) ?? '[]') as Placed[];
  const tags = JSON.parse((await canvas.getAttribute('data-tags')) ?? '[]') as Box[];
  // Everything round that a tag must keep clear of. A badge sits up and to the right of its gold
  // circle: with a centre of (100, 100) and a radius of 30 it lies at (118, 82), since y grows
  // downwards. These figures and the "YOU" radius have to agree with what the canvas draws.
  const discs = [
    ...placed.map((circle) => ({ ...circle, what: 'a circle' })),
    ...placed.filter((circle) => circle.isGold).map((circle) => ({ x: circle.x + circle.radius * 0.6, y: circle.y - circle.radius * 0.6, radius: 8, what: 'a badge' })),
    { x: width / 2, y: height / 2, radius: 25, what: '"YOU"' },
  ];
  const found = overlapping([tags.map((tag) => ({ ...tag, text: `tag "${tag.text}"` }))]);
  for (const tag of tags) {
    if (tag.x < 0 || tag.y < 0 || tag.x + tag.width > width || tag.y + tag.height > height) found.push(`tag "${tag.text}" out of the canvas`);
    for (const disc of discs) {
      // Clamping the disc's centre to the tag's edges gives the tag's nearest point. For a tag
      // from x 10 to 50 and y 20 to 32 and a disc at (60, 26), that is (50, 26), 10 away. A radius
      // of 12 clashes, as 10 is less than 11.5; a radius of 10 only touches and passes. A centre
      // inside the tag has distance 0 and clashes.
      const nearestX = Math.min(Math.max(disc.x, tag.x), tag.x + tag.width);
      const nearestY = Math.min(Math.max(disc.y, tag.y), tag.y + tag.height);
      if (Math.hypot(disc.x - nearestX, disc.y - nearestY) < disc.radius - 0.5) found.push(`tag "${tag.text}" over ${disc.what}`);
    }
  }
  // As many tags as circles are expected, so a tag that was left out for want of room cannot pass
  // as one without a clash.
  expect(tags).toHaveLength(placed.length);
  return found;
}

/**
 * Expects the home screen and ends with the first row of the People list showing. On the way it
 * checks the painted circle in both directions.
 */
async function openPeople(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'START ANALYSIS' }).click();
  // Both permission questions offer a button of this name, and the click waits for it to appear,
  // so two clicks answer the two in turn.
  for (let question = 0; question < 2; question++) await page.getByRole('button', { name: 'Use demo phone' }).click();
  await page.waitForSelector('canvas.circle-canvas[data-tags]', { timeout: 45_000 });
  // Tags are placed once the circle's fonts are in, so they are measured as they are drawn.
  await page.evaluate(() => document.fonts.ready);
  expect(await clashesOnTheCircle(page)).toEqual([]);
  await page.getByRole('button', { name: 'What They Mean to You' }).click();
  expect(await clashesOnTheCircle(page)).toEqual([]);
  await page.getByRole('button', { name: 'People', exact: true }).click();
  await page.getByTestId('people-list').getByTestId('person-row').first().waitFor();
}

/** Runs `run` on the demo phone's circle in a fresh phone context of `viewport`, closed afterwards. */
async function onDemoCircle(viewport: { width: number; height: number }, run: (page: Page) => Promise<void>): Promise<void> {
  // With service workers blocked, no worker can answer the page's requests from a cache.
  const context = await browser().newContext({ viewport, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
  try {
    await markIntroductionSeen(context);
    const page = await context.newPage();
    await page.goto(baseURL());
    await runDemoFlow(page);
    await run(page);
  } finally {
    await context.close();
  }
}

describe('the whole circle on arrival', () => {
  it.each([
    { width: 320, height: 640 },
    { width: 360, height: 640 },
    { width: 412, height: 915 },
  ])('is in view at $width × $height, in both directions and on a past day, under the row of actions', (viewport) =>
    onDemoCircle(viewport, async (page) => {
      const inView = async (): Promise<void> => {
        const circle = await page.locator('.circle-area').boundingBox();
        const bar = await page.locator('.heatmap-bar').boundingBox();
        // One pixel is allowed at both ends: on a screen 640 high the circle may end at 641, and
        // it may begin one pixel above the lower edge of the bar. A missing box makes the
        // expression null, which fails as well, and the message then prints both boxes.
        expect(circle && bar && circle.y >= bar.y + bar.height - 1 && circle.y + circle.height <= viewport.height + 1, JSON.stringify({ circle, bar })).toBe(true);
      };
      await inView();
      await page.getByRole('button', { name: 'What They Mean to You' }).click();
      await inView();
      await page.getByLabel('Circle as of').selectOption({ label: '1 year ago' });
      // Choosing a past day loads before it shows, so the box is measured only once the day stands
      // in the title and the control is no longer busy.
      await page.locator('.heatmap-title-day').waitFor();
      await page.locator('.time-control[aria-busy="false"]').waitFor();
      await inView();
      await screenshot(page, `whole-circle-${String(viewport.width)}x${String(viewport.height)}`);
    }),
  );
});

/** The circle's contacts and name tags as its canvas last painted them. */
async function paintedCircle(page: Page): Promise<{ circles: PlacedCircle[]; tags: PaintedTag[] }> {
  const canvas = page.locator('canvas.circle-canvas');
  return {
    circles: JSON.parse((await canvas.getAttribute('data-positions')) ?? '[]') as PlacedCircle[],
    tags: JSON.parse((await canvas.getAttribute('data-tags')) ?? '[]') as PaintedTag[],
  };
}

/** Runs `change` and waits until the canvas has painted another circle. */
async function repainted(page: Page, change: () => Promise<void>): Promise<void> {
  // Read before the change, or a quick repaint could already be taken for the old picture and the
  // wait would not end. The change must move something: if the positions stay the same to the
  // letter, the wait runs into its timeout.
  const before = await page.locator('canvas.circle-canvas').getAttribute('data-positions');
  await change();
  await page.waitForFunction((last) => document.querySelector('canvas.circle-canvas')?.getAttribute('data-positions') !== last, before);
}

describe('each name tag on its own circle', () => {
  it.each([
    { width: 320, height: 640 },
    { width: 360, height: 640 },
    { width: 375, height: 667 },
    { width: 412, height: 915 },
  ])('at $width × $height: nearer its own circle than any other, in both directions, now and on past days', (viewport) =>
    onDemoCircle(viewport, async (page) => {
      // Tags are placed once the circle's fonts are in, so they are measured as they are drawn.
      await page.evaluate(() => document.fonts.ready);
      // The views are gathered first and judged at the end, with their names as messages, so a
      // failure tells which direction and day it belongs to.
      const views: { view: string; circles: PlacedCircle[]; tags: PaintedTag[] }[] = [];
      const look = async (view: string): Promise<void> => {
        views.push({ view, ...(await paintedCircle(page)) });
      };
      const showAsOf = async (label: string): Promise<void> => {
        await repainted(page, async () => {
          await page.getByLabel('Circle as of').selectOption({ label });
          await page.locator('.time-control[aria-busy="false"]').waitFor();
        });
      };

      await look('now, what you mean to them');
      // From here each step changes either the direction or the day, not both, and goes through
      // `repainted`, so no view is read from the picture before it.
      await repainted(page, () => page.getByRole('button', { name: 'What They Mean to You' }).click());
      await look('now, what they mean to you');
      await showAsOf('1 year ago');
      await look('a year ago, what they mean to you');
      await repainted(page, () => page.getByRole('button', { name: 'What You Mean to Them' }).click());
      await look('a year ago, what you mean to them');
      await showAsOf('2 years ago');
      await look('two years ago, what you mean to them');
      await screenshot(page, `tags-${String(viewport.width)}x${String(viewport.height)}`);

      for (const { view, circles, tags } of views) {
        // Guards the checks below, which an empty circle would pass without testing anything.
        expect(circles.length, view).toBeGreaterThan(5);
        expect(tagsAwayFromTheirCircles(circles, tags), view).toEqual([]);
        // On the widest of these phones every name of the demo phone has room beside its circle.
        if (viewport.width === 412) expect(tags.map((tag) => tag.text), view).toEqual(tags.map((tag) => circles.find((circle) => circle.number === tag.number)?.name));
      }
    }),
  );
});

describe('home, the circle, People and the details sheet on small phones, in both themes', () => {
  it.each(CASES)('leave no text over another at $width × $height in the $scheme theme, and follow the theme', async ({ width, height, scheme }) => {
    const context = await browser().newContext({
      viewport: { width, height },
      isMobile: true,
      hasTouch: true,
      serviceWorkers: 'block',
      colorScheme: scheme,
    });
    try {
      await markIntroductionSeen(context);
      const page = await context.newPage();
      await page.goto(baseURL());
      const name = `${String(width)}x${String(height)}-${scheme}`;

      // The answer to "VIEW EXISTING DATA" is where the user can see it, even below the fold.
      await page.getByRole('button', { name: 'VIEW EXISTING DATA' }).click();
      const nothing = page.getByRole('status').filter({ hasText: 'Nothing is stored yet.' });
      await nothing.waitFor();
      // Being visible to Playwright does not require being within the screen, so the box is
      // checked too. It is polled because the page may still be scrolling to the message.
      await expect
        .poll(async () => {
          const box = await nothing.boundingBox();
          return box !== null && box.y >= 0 && box.y + box.height <= height;
        })
        .toBe(true);
      await expectTheme(page.locator('.home-heading'), scheme, 'home heading');
      await screenshot(page, `small-home-${name}`);

      // The store is still empty and the home screen still open at this point, which is what the
      // walk to People starts from.
      await openPeople(page);
      const people = page.locator('.people-screen');
      await expectTheme(people.locator('.people-heading').first(), scheme, 'People heading');
      await expectTheme(people.getByTestId('person-row').locator('.person-name').first(), scheme, 'a name in the list');
      await expectTheme(people.getByRole('searchbox'), scheme, 'the search');
      // One list per row, so this finds texts colliding inside a row.
      expect(overlapping(await textBoxes(people, '[data-testid="person-row"]', ROW_TEXTS))).toEqual([]);
      // No row is wider than the screen.
      const widest = await people
        .getByTestId('person-row')
        .evaluateAll((rows) => Math.max(...rows.map((row) => row.getBoundingClientRect().right)));
      expect(widest).toBeLessThanOrEqual(width);
      await screenshot(page, `small-people-${name}`);

      await people.locator('[data-state="circle"] .person-open').first().click();
      const sheet = page.getByRole('dialog');
      // The rows must be there before they are measured, or there would be nothing to compare.
      await sheet.locator('.analysis-row').first().waitFor();
      await expectTheme(sheet.locator('.details-name'), scheme, 'the sheet');
      expect(overlapping(await textBoxes(sheet, '.analysis-row', BAR_PARTS))).toEqual([]);
      // The content scrolls below the handle and the close button, never under them.
      await expect
        .poll(async () => {
          const close = await sheet.getByRole('button', { name: 'Close' }).boundingBox();
          const content = await sheet.getByTestId('sheet-scroll').boundingBox();
          return close !== null && content !== null && close.y + close.height <= content.y + 1;
        })
        .toBe(true);
      await screenshot(page, `small-sheet-${name}`);

      // The trend's scale: its highest and lowest scores, readable beside the line, named in its text.
      const trend = sheet.getByTestId('person-trend');
      await trend.scrollIntoViewIfNeeded();
      const labels = trend.getByTestId('trend-scale').locator('span');
      // The loops over the labels would pass on none at all, so at least one is required.
      expect(await labels.count()).toBeGreaterThan(0);
      const alternative = (await trend.getByRole('img').getAttribute('aria-label')) ?? '';
      for (const label of await labels.allTextContents()) {
        // A number shown on the scale must also be told by the image's text alternative. A label
        // with 72 needs "between 72%", "and 72%" or "at 72%" there; the percent sign right after
        // the figure keeps a 7 from matching 72%.
        for (const figure of label.match(/\d+/g) ?? []) expect(alternative).toMatch(new RegExp(`(between|and|at) ${figure}%`));
      }
      for (const label of await labels.all()) {
        const { background, text } = await luminances(label);
        // 4.5 to 1 is the contrast that WCAG level AA asks of text of normal size.
        expect(contrast(background, text), 'a label of the scale').toBeGreaterThanOrEqual(4.5);
        // The computed size is a string in pixels such as "12px", from which `parseFloat` takes
        // the 12.
        expect(Number.parseFloat(await label.evaluate((element) => getComputedStyle(element).fontSize))).toBeGreaterThanOrEqual(12);
        const box = await label.boundingBox();
        expect(box && box.x >= 0 && box.x + box.width <= width, 'a label of the scale within the screen').toBe(true);
      }
      expect(overlapping(await textBoxes(sheet, '[data-testid="person-trend"]', ['.trend-scale span', '.trend-ends span', '.details-heading']))).toEqual([]);
      await screenshot(page, `small-trend-${name}`);
    } finally {
      await context.close();
    }
  });
});

/** Until the direction toggle under `root` has ended its change of colours. */
async function toggleSettled(root: Locator): Promise<void> {
  // A running CSS transition counts among an element's animations, and its `finished` promise
  // resolves when it ends. With none running this returns at once.
  await root
    .getByRole('group', { name: 'Direction' })
    .locator('button')
    .evaluateAll((halves) => Promise.all(halves.flatMap((half) => half.getAnimations().map((animation) => animation.finished))));
}

/** What the direction toggle of the screen under `root` looks like and says, its chosen half settled. */
async function toggleLook(root: Locator): Promise<unknown> {
  // Colours read halfway through a transition would differ from screen to screen although the
  // toggles are alike.
  await toggleSettled(root);
  return root.getByRole('group', { name: 'Direction' }).evaluate((element) => {
    // Defined in here because the function runs in the page. It copies the computed values into a
    // plain object, as a live style could not be handed back to the test.
    const look = (part: Element): Record<string, string> => {
      const style = getComputedStyle(part);
      return { className: part.className, background: style.backgroundColor, color: style.color, font: style.font, radius: style.borderRadius, padding: style.padding };
    };
    return {
      ...look(element),
      halves: [...element.children].map((half) => ({
        ...look(half),
        role: half.tagName,
        name: half.textContent,
        pressed: half.getAttribute('aria-pressed'),
        icon: half.querySelector('svg') !== null,
      })),
    };
  });
}

describe('the direction toggle on the circle, What changed and People', () => {
  it.each(CASES)('is one toggle, alike in look, words and keys, at $width × $height in the $scheme theme', async ({ width, height, scheme }) => {
    const context = await browser().newContext({ viewport: { width, height }, isMobile: true, hasTouch: true, serviceWorkers: 'block', colorScheme: scheme });
    try {
      await markIntroductionSeen(context);
      const page = await context.newPage();
      await page.goto(baseURL());
      await runDemoFlow(page);
      const name = `${String(width)}x${String(height)}-${scheme}`;
      const looks: Record<string, unknown> = {};
      /** Tab to the half not chosen, press `key`: that half is chosen, the other not. */
      const choose = async (root: Locator, direction: string, key: 'Enter' | ' '): Promise<void> => {
        const half = root.getByRole('group', { name: 'Direction' }).getByRole('button', { name: direction, exact: true });
        // The key press goes to whatever has the focus, so the half is focused first and is chosen
        // without touch or pointer.
        await half.focus();
        await page.keyboard.press(key);
        await expect.poll(() => half.getAttribute('aria-pressed')).toBe('true');
        // Checked after the new half reports itself pressed, so a toggle that leaves the old half
        // pressed too is caught.
        expect(await root.getByRole('group', { name: 'Direction' }).locator('[aria-pressed="true"]').count()).toBe(1);
        await toggleSettled(root);
      };

      const circle = page.locator('.heatmap-screen');
      await choose(circle, 'What They Mean to You', 'Enter');
      looks.circle = await toggleLook(circle);
      // Focusing the toggle may have scrolled the screen, so it is put back to the top for the
      // picture.
      await circle.locator('.heatmap-scroll').evaluate((scroll) => {
        scroll.scrollTop = 0;
      });
      await screenshot(page, `toggle-circle-${name}`);

      await page.getByRole('button', { name: 'What changed' }).click();
      const changes = page.locator('.changes-screen');
      await changes.getByRole('group', { name: 'Direction' }).waitFor();
      // Taken before any key is pressed here. As the look includes which half is pressed, the
      // comparison at the end also requires that this screen opens in the direction chosen on the
      // circle.
      looks['What changed'] = await toggleLook(changes);
      await choose(changes, 'What You Mean to Them', ' ');
      await screenshot(page, `toggle-changes-${name}`);
      await page.goBack();

      await page.getByRole('button', { name: 'People', exact: true }).click();
      const people = page.locator('.people-screen');
      await people.getByTestId('person-row').first().waitFor();
      // What changed was switched to the other direction just before, yet this look must equal the
      // circle's, pressed half included. So a choice made there must not carry over to People.
      looks.People = await toggleLook(people);
      await choose(people, 'What You Mean to Them', 'Enter');
      await screenshot(page, `toggle-people-${name}`);

      // Compared by value: class names, colours, font, padding, words, icons, pressed state and
      // the order of the halves all have to match.
      expect(looks['What changed']).toEqual(looks.circle);
      expect(looks.People).toEqual(looks.circle);
    } finally {
      await context.close();
    }
  });
});
