/*
 * Checks in a real browser that the app's screens are accessible in both themes. Most tests drive
 * the app to a screen, wait until it has come to rest and hand it to one audit helper, which runs
 * axe-core once per theme. Two more tests measure what they need themselves: the focus ring from
 * computed styles, and the text on the circle from canvas pixels. The introduction and the
 * permission questions start from fresh browser contexts, while the other tests share one context
 * whose demo data is analysed once beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import { baseURL, markIntroductionSeen, newPhoneContext, screenshot, sharedBrowser, withPhoneContext } from './browser';

/**
 * A function that yields the browser, called inside hooks and tests and not while the file loads.
 */
const browser = sharedBrowser();
/**
 * Read once as text, since it has to be evaluated inside each page under test.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const SCHEMES = ['light', 'dark'] as const;
type Scheme = (typeof SCHEMES)[number];

/**
 * A violation cut down to what a failing assertion should print: the rule, its impact and one line
 * per element.
 */
interface Finding {
  id: string;
  impact: string | null | undefined;
  nodes: string[];
}

/**
 * Runs axe-core's WCAG 2.1 A/AA rules on the page as it is and returns the serious and critical
 * findings. The script is evaluated, not added as a tag, because the page's policy allows only
 * its own scripts.
 */
async function seriousFindings(page: Page): Promise<Finding[]> {
  // A navigation starts a new document without `axe`, while a second audit of the same document
  // finds it already there.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  // This callback runs in the browser and can use no value from this module, so what it needs is
  // declared inside it and its result must be serialisable.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: AxeViolation[] }> } })
      .axe;
    interface AxeViolation {
      id: string;
      impact?: string | null;
      nodes: { target: string[]; failureSummary?: string }[];
    }
    // `resultTypes` spares axe from working out full details for rules that passed or do not
    // apply.
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      resultTypes: ['violations'],
    });
    // Moderate and minor findings are dropped here and do not fail a test.
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
      }));
  });
}

/** Audits the screen in both themes (the theme follows the system's colour scheme). */
async function auditBothThemes(page: Page, screen: string): Promise<void> {
  // Both themes are audited on the same page state, so a dialog or sheet that is open stays open
  // between them.
  for (const scheme of SCHEMES) {
    await page.emulateMedia({ colorScheme: scheme });
    // Let transitions of colour (the toggle's 300 ms) end before colours are measured.
    await settle(page);
    expect(await seriousFindings(page), `${screen}, ${scheme} theme`).toEqual([]);
    // Reached only when the theme had no findings, because a failed `expect` throws first.
    await screenshot(page, `a11y-${screen}-${scheme}`);
  }
  // The page is left in the light theme, whatever scheme it was opened with, so the next steps of
  // a test start from there.
  await page.emulateMedia({ colorScheme: 'light' });
}

/**
 * Brings the page to rest: running animations jump to their end, then the browser gets time to
 * draw the result.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document.getAnimations().map((animation) => {
        // `finish()` throws on an animation that repeats for ever, such as a spinner, so those are
        // left running.
        if (animation.effect?.getComputedTiming().endTime !== Infinity) animation.finish();
        return Promise.resolve();
      }),
    ),
  );
  // The first callback runs before a frame is painted; the second runs one frame later, when the
  // finished state has been drawn.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * Without `exact`, Playwright also matches names that merely contain the text, ignoring case.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** From the home screen to the circle of the demo phone. */
async function openDemoCircle(page: Page): Promise<void> {
  await button(page, 'START ANALYSIS').click();
  // The contacts question comes first, then the call log, and both offer a button of this name.
  for (let question = 0; question < 2; question++) await button(page, 'Use demo phone').click();
  // The canvas carries the places of its contacts in `data-positions`, so this waits for a drawn
  // circle and not just for the element. The long timeout covers the analysis before it.
  await page.waitForSelector('canvas.circle-canvas[data-positions]', { timeout: 45_000 });
}

/**
 * One demo phone analysed once for the screens that only look at its result: each test opens a
 * page of its own on the stored data, so one test's day or view never leaks into the next.
 */
function storedDemo(): (scheme: Scheme, run: (page: Page) => Promise<void>) => Promise<void> {
  // Shared by the hooks and the returned function; it stays undefined until the setup has created
  // it.
  let context: BrowserContext | undefined;
  // Registers hooks, so `storedDemo` has to be called in a `describe` body. The limit of 90 s
  // leaves room for the 45 s wait inside `openDemoCircle`.
  beforeAll(async () => {
    context = await newPhoneContext(browser());
    await markIntroductionSeen(context);
    const page = await context.newPage();
    await page.goto(baseURL());
    await openDemoCircle(page);
    // Storage belongs to the context and not to the page, so the analysed data outlives this page.
    await page.close();
  }, 90_000);
  afterAll(async () => {
    // The context may be missing here if the setup failed early.
    await context?.close();
  });
  return async (scheme, run) => {
    if (!context) throw new Error('The demo phone is not analysed yet');
    const page = await context.newPage();
    try {
      // Set before the navigation, so the app starts in this theme and does not switch to it
      // later.
      await page.emulateMedia({ colorScheme: scheme });
      await page.goto(baseURL());
      await run(page);
    } finally {
      // Also closes the page when `run` throws, so a failed test leaves no page open in the shared
      // context.
      await page.close();
    }
  };
}

/** From a returning user's home screen to the stored circle. */
async function openStoredCircle(page: Page): Promise<void> {
  await button(page, 'VIEW EXISTING DATA').click();
  await page.waitForSelector('canvas.circle-canvas[data-positions]', { timeout: 45_000 });
}
interface Ring {
  /** What has the keyboard's focus, as a selector-like name. */
  focused: string;
  /** The contrast of the ring that shows it (its outline, or the shadow round it) against what lies behind, 0 with none. */
  ring: number;
}

/** Presses Tab and tells how the element that has the focus then shows it. */
async function tabRing(page: Page): Promise<Ring> {
  // Tab moves on from the present focus, so repeated calls walk through the screen's tab order.
  await page.keyboard.press('Tab');
  return page.evaluate(() => {
    // `rgba(0, 0, 0, 0.5)` gives [0, 0, 0, 0.5]. An `rgb()` colour gives three numbers, so its
    // missing fourth one reads as opaque below.
    const channels = (colour: string): number[] => (colour.match(/[\d.]+/g) ?? []).map(Number);
    // WCAG relative luminance, from 0 for black to 1 for white. It repeats the module's own
    // function because that one cannot be reached from inside the page.
    const luminance = (colour: string): number => {
      const [r = 0, g = 0, b = 0] = channels(colour);
      const linear = (byte: number): number => {
        const value = byte / 255;
        return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    // The order of the arguments does not matter. White on black gives 1.05 / 0.05 = 21, equal
    // colours give 1.
    const contrast = (a: number, b: number): number => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    // Starts at the parent, because an outline is drawn around the element and is seen against
    // what surrounds it. Fully transparent ancestors are passed over.
    const backdropOf = (node: Element | null): string => {
      for (let at = node?.parentElement ?? null; at; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        if (colour !== 'transparent' && channels(colour)[3] !== 0) return colour;
      }
      return getComputedStyle(document.body).backgroundColor;
    };
    const focused = document.activeElement;
    // The ring is drawn by the element or by the box it sits in (a search pill, a radio's label).
    let ring = 0;
    // Looks at the focused element and at most two ancestors, and stops at the first one with a
    // ring.
    for (let at: Element | null = focused, up = 0; at && up < 3; at = at.parentElement, up++) {
      const style = getComputedStyle(at);
      // An outline thinner than 2 px does not count as a ring, so the search goes on to the
      // parent.
      if (style.outlineStyle === 'none' || parseFloat(style.outlineWidth) < 2) continue;
      const behind = luminance(backdropOf(at));
      const shadow = /rgba?\([^)]*\)/.exec(style.boxShadow)?.[0];
      // The better of the two counts: an outline at 2:1 with a shadow at 4:1 gives 4.
      ring = Math.max(contrast(luminance(style.outlineColor), behind), shadow ? contrast(luminance(shadow), behind) : 0);
      break;
    }
    const label = focused?.getAttribute('aria-label');
    // Only names the stop in a failure message; the text is cut to 30 characters to keep it
    // readable.
    const name = focused ? `${focused.tagName.toLowerCase()}${label ? `[${label}]` : ''} ${focused.textContent.trim().slice(0, 30)}` : 'nothing';
    return { focused: name, ring };
  });
}

/** Whether the screen's own heading, given the focus by the screen, shows a ring. */
const headingRing = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    // Navigation gives a heading `tabindex="-1"` when it moves the focus there, which is how the
    // heading is recognised here.
    const heading = document.querySelector<HTMLElement>('h1[tabindex="-1"]');
    if (!heading) return false;
    heading.focus();
    return getComputedStyle(heading).outlineStyle !== 'none';
  });
/**
 * These must match the accessible names of the app's dialogs, as the test finds each question by
 * them.
 */
const CONTACTS = 'Allow Tovessa Meter to access your contacts?';
const CALL_LOG = 'Allow Tovessa Meter to access your call log?';

/** One contact as the canvas describes where it drew it. */
interface Placed {
  name: string;
  /**
   * Position and radius are in CSS pixels measured from the canvas's top left corner; they need
   * scaling before they address canvas pixels.
   */
  x: number;
  y: number;
  radius: number;
  color: number;
}

/**
 * Runs in Node on sampled pixels, with channels from 0 to 255; a missing channel counts as 0.
 */
const luminance = ([r, g, b]: readonly number[]): number => {
  const linear = (byte: number): number => {
    const value = byte / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r ?? 0) + 0.7152 * linear(g ?? 0) + 0.0722 * linear(b ?? 0);
};
/**
 * Sorting puts the lighter colour on top of the fraction, so the result runs from 1 to 21 in
 * either order.
 */
const contrast = (a: readonly number[], b: readonly number[]): number => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
};

/**
 * For every circle, the contrast between its score text and the circle it was drawn on, read
 * from the canvas's own pixels laid over the page behind it: the fill is sampled beside the
 * text, the text is the pixel of the text box that differs most from it.
 */
async function scoreTextContrasts(page: Page): Promise<{ name: string; ratio: number }[]> {
  // Without the attribute the list is empty, which the calling test rejects by its length check.
  const placed = JSON.parse((await page.getAttribute('canvas.circle-canvas', 'data-positions')) ?? '[]') as Placed[];
  const samples = await page.evaluate((contacts: Placed[]) => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas.circle-canvas');
    const context = canvas?.getContext('2d');
    if (!canvas || !context) throw new Error('no canvas');
    // Canvas pixels per CSS pixel: a canvas 800 pixels wide shown at 400 CSS pixels gives 2.
    const scale = canvas.width / canvas.getBoundingClientRect().width;
    const backdrop = getComputedStyle(document.querySelector('.heatmap-screen') ?? document.body).backgroundColor;
    const rgb = (backdrop.match(/\d+(\.\d+)?/g) ?? ['255', '255', '255']).slice(0, 3).map(Number);
    // Blends a canvas pixel over the page colour, since what the eye sees depends on both. Black
    // with alpha 51 (0.2) over white gives 255 × 0.8 = 204 per channel.
    const over = (pixel: Uint8ClampedArray | number[], offset: number): number[] => {
      const alpha = (pixel[offset + 3] ?? 0) / 255;
      return [0, 1, 2].map((i) => (pixel[offset + i] ?? 0) * alpha + (rgb[i] ?? 0) * (1 - alpha));
    };
    return contacts.map((contact) => {
      // Half the width of the text box; `tall` is half its height. With radius 40 and scale 2 they
      // are 44 and 20, so the box measures 88 by 40 canvas pixels round the centre.
      const half = Math.round(contact.radius * 0.55 * scale);
      const tall = Math.round(contact.radius * 0.25 * scale);
      const left = Math.round(contact.x * scale) - half;
      const top = Math.round(contact.y * scale) - tall;
      const box = context.getImageData(left, top, half * 2, tall * 2).data;
      // The fill: a point inside the circle, below the text and away from the gold badge.
      const fillData = context.getImageData(Math.round(contact.x * scale), Math.round((contact.y + contact.radius * 0.7) * scale), 1, 1).data;
      const pixels: number[][] = [];
      // Image data holds four bytes per pixel: red, green, blue and alpha.
      for (let offset = 0; offset < box.length; offset += 4) pixels.push(over(box, offset));
      return { name: contact.name, fill: over(fillData, 0), pixels };
    });
  }, placed);
  // Smoothed letter edges mix text and fill and score lower, so the highest ratio is taken as that
  // of the solid letter.
  return samples.map(({ name, fill, pixels }) => ({ name, ratio: Math.max(...pixels.map((pixel) => contrast(pixel, fill))) }));
}

/** The contrast of the "YOU" letters against the middle of the red disc they are drawn on. */
async function youTextContrast(page: Page): Promise<number> {
  const { fill, pixels } = await page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas.circle-canvas');
    const context = canvas?.getContext('2d');
    if (!canvas || !context) throw new Error('no canvas');
    const scale = canvas.width / canvas.getBoundingClientRect().width;
    // "YOU" is looked for in the middle of the canvas, in a box of 40 by 16 CSS pixels. The fill
    // is sampled 11 above the centre, beyond the box's upper edge at 8.
    const cx = Math.round(canvas.width / 2);
    const cy = Math.round(canvas.height / 2);
    const box = context.getImageData(cx - Math.round(20 * scale), cy - Math.round(8 * scale), Math.round(40 * scale), Math.round(16 * scale)).data;
    // Just above the letters, where the gradient is at its lightest around them.
    const fillData = context.getImageData(cx, cy - Math.round(11 * scale), 1, 1).data;
    const list: number[][] = [];
    for (let offset = 0; offset < box.length; offset += 4) list.push([box[offset] ?? 0, box[offset + 1] ?? 0, box[offset + 2] ?? 0]);
    return { fill: [fillData[0] ?? 0, fillData[1] ?? 0, fillData[2] ?? 0], pixels: list };
  });
  return Math.max(...pixels.map((pixel) => contrast(pixel, fill)));
}

describe('every screen, in the light and the dark theme', () => {
  // Called here so that its hooks belong to this suite; they run before the first test, even
  // though that one uses a context of its own.
  const onStoredDemo = storedDemo();

  it('has no serious or critical WCAG 2.1 AA finding on the splash, the introduction, the home screen and the about dialog', async () => {
    // A fresh context has no first-launch setting stored, which is what makes the introduction
    // appear.
    await withPhoneContext(browser(), async (context) => {
      const page = await context.newPage();
      await page.goto(baseURL());
      await page.locator('.splash').waitFor();
      // Ends the entrance fade, so contrast is not measured on half-transparent text.
      await page.evaluate(() => {
        for (const animation of document.getAnimations()) animation.finish();
      });
      await auditBothThemes(page, 'splash');

      await page.getByRole('heading', { name: 'Track Real Connections' }).waitFor();
      await auditBothThemes(page, 'introduction-1');
      for (const [index, title] of ['Identify Patterns', 'Reconnect Meaningfully'].entries()) {
        await button(page, 'Next').click();
        await page.getByRole('heading', { name: title }).waitFor();
        // The heading becomes visible to role queries as soon as the scroll passes halfway, so the
        // audit also waits for the pager to drop its animation class.
        await page.waitForFunction(() => document.getAnimations().length === 0 && !document.querySelector('.pager-animating'));
        await auditBothThemes(page, `introduction-${String(index + 2)}`);
      }
      await button(page, 'Get Started').click();
      await button(page, 'START ANALYSIS').waitFor();
      await auditBothThemes(page, 'home');

      await page.getByRole('button', { name: 'About Tovessa Meter' }).click();
      await page.getByRole('dialog', { name: 'About Tovessa Meter' }).waitFor();
      await auditBothThemes(page, 'about');
    });
  });

  it('has none on the permission questions over the progress view, the heatmap of each direction and the details sheet', async () => {
    await withPhoneContext(browser(), async (context) => {
      // With the introduction marked as seen, the splash leads straight to the home screen.
      await markIntroductionSeen(context);
      const page = await context.newPage();
      await page.goto(baseURL());
      await button(page, 'START ANALYSIS').click();
      for (const [question, name] of [
        [CONTACTS, 'contacts-question'],
        [CALL_LOG, 'call-log-question'],
      ] as const) {
        const dialog = page.getByRole('dialog', { name: question });
        await dialog.waitFor();
        await auditBothThemes(page, name);
        // Whatever other choices the question offers, the demo phone is one of them.
        await dialog.getByRole('button', { name: 'Use demo phone' }).click();
        // The next question has a button of the same name, so the old dialog must be gone before
        // the loop goes on.
        await dialog.waitFor({ state: 'detached' });
      }
      await page.getByText('Your Relationship Universe').waitFor({ timeout: 45_000 });
      await page.waitForSelector('canvas.circle-canvas[data-positions]');
      await auditBothThemes(page, 'heatmap-incoming');

      await button(page, 'About the two views').click();
      await auditBothThemes(page, 'heatmap-explained');
      await button(page, 'About the two views').click();

      await button(page, 'What They Mean to You').click();
      await page.waitForFunction(() => document.querySelector('[data-view="outgoing"]') !== null);
      await auditBothThemes(page, 'heatmap-outgoing');

      // A canvas has no elements for the contacts drawn on it, so the sheet is opened by keyboard
      // from the list that names them.
      const first = page.getByRole('list', { name: 'Contacts on the circle' }).getByRole('button').first();
      await first.focus();
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').waitFor();
      await auditBothThemes(page, 'details-sheet');
    });
  });

  it('has none on the circle as of a past day and its details sheet with the trend', async () => {
    await onStoredDemo('light', async (page) => {
      await openStoredCircle(page);
      await page.getByLabel('Circle as of').selectOption({ label: '1 year ago' });
      await page.locator('.time-control[aria-busy="false"]').waitFor();
      await auditBothThemes(page, 'heatmap-year-ago');
      const first = page.getByRole('list', { name: 'Contacts on the circle' }).getByRole('button').first();
      await first.focus();
      await page.keyboard.press('Enter');
      // The sheet can be open before these two parts are in it; auditing earlier would leave them
      // out.
      await page.getByRole('dialog').getByTestId('person-trend').waitFor();
      await page.getByRole('dialog').getByTestId('when-you-talk').waitFor();
      await auditBothThemes(page, 'details-sheet-year-ago');
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      await button(page, 'People').click();
      await page.getByTestId('people-as-of').waitFor();
      await page.getByTestId('people-list').getByTestId('person-row').first().waitFor();
      await auditBothThemes(page, 'people-year-ago');
    });
  });

  it('has none on the changes between a past day and now', async () => {
    await onStoredDemo('light', async (page) => {
      await openStoredCircle(page);
      await button(page, 'What changed').click();
      await page.getByRole('region', { name: 'Largest rises' }).waitFor();
      await auditBothThemes(page, 'changes-incoming');
      // Limited to this screen because the circle screen has a button of the same name, and
      // covered pages stay in the document.
      await page.locator('.changes-screen').getByRole('button', { name: 'What They Mean to You', exact: true }).click();
      await auditBothThemes(page, 'changes-outgoing');
    });
  });

  it('has none on Your circles', async () => {
    await onStoredDemo('light', async (page) => {
      await openStoredCircle(page);
      await button(page, 'Your circles').click();
      await page.locator('.circles-screen .circles-layers').waitFor();
      await auditBothThemes(page, 'circles');
    });
  });

  it('has none on the People list, the merge picker and a filtered number\'s sheet', async () => {
    await onStoredDemo('light', async (page) => {
      await openStoredCircle(page);
      await button(page, 'People').click();
      const list = page.getByTestId('people-list');
      await list.getByTestId('person-row').first().waitFor();
      await auditBothThemes(page, 'people');

      await page.getByText('When you talk with everyone').click();
      await page.locator('.people-talk').getByTestId('when-you-talk').waitFor();
      // The marks of who moved are waited for after choosing this order, so the audit sees rows
      // that carry them.
      await page.getByLabel('Sort by').selectOption({ label: 'Change in 6 months' });
      await list.locator('.person-moved').first().waitFor();
      await auditBothThemes(page, 'people-by-change');

      await list.locator('[data-state="filtered"] .person-open').first().click();
      // A locator is looked up anew on each use, so this one also serves the second sheet opened
      // below.
      const sheet = page.getByRole('dialog');
      await sheet.getByTestId('filter-details').waitFor();
      await auditBothThemes(page, 'people-filtered-sheet');
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      await list.locator('.person-open').first().click();
      // Choosing to merge closes the sheet and turns the list into a picker, announced by the
      // status text awaited next.
      await sheet.getByRole('button', { name: 'Merge with another row…' }).click();
      await sheet.waitFor({ state: 'detached' });
      await page.getByRole('status').filter({ hasText: 'Choose the row that is the same person as' }).waitFor();
      await auditBothThemes(page, 'people-merge-picker');
    });
  });

  it.each(SCHEMES)('shows the keyboard a ring of 3:1 on every stop of the home screen, the circle and People in the %s theme, and none on a heading', async (scheme: Scheme) => {
    await onStoredDemo(scheme, async (page) => {
      // `count` is a number of Tab presses, not of controls found on the screen.
      const stops = async (screen: string, count: number): Promise<void> => {
        for (let stop = 0; stop < count; stop++) {
          const { focused, ring } = await tabRing(page);
          // Past the last control the focus can leave the page's elements, and there is no ring to
          // measure there.
          if (focused === 'nothing' || focused.startsWith('body')) continue;
          expect(ring, `${screen}: ${focused}`).toBeGreaterThanOrEqual(3);
        }
      };
      await button(page, 'VIEW EXISTING DATA').waitFor();
      await stops('home', 6);
      await openStoredCircle(page);
      await settle(page);
      await stops('circle', 14);
      await button(page, 'People').click();
      await page.getByTestId('people-list').getByTestId('person-row').first().waitFor();
      // Asked before the Tab presses, which then start from the heading.
      expect(await headingRing(page)).toBe(false);
      await stops('People', 10);
    });
  });

  it.each(SCHEMES)('draws every score on the circle with 4.5:1 against its circle in the %s theme', async (scheme: Scheme) => {
    await onStoredDemo(scheme, async (page) => {
      await openStoredCircle(page);
      for (const view of ['What You Mean to Them', 'What They Mean to You']) {
        await button(page, view).click();
        await settle(page);
        const ratios = await scoreTextContrasts(page);
        // An empty list would let the loop below pass without checking anything.
        expect(ratios.length).toBeGreaterThan(0);
        for (const { name, ratio } of ratios) expect(ratio, `score of ${name} (${view})`).toBeGreaterThanOrEqual(4.5);
        // "YOU" is large bold text: 3:1 against the lightest red of its disc, next to the letters.
        expect(await youTextContrast(page)).toBeGreaterThanOrEqual(3);
      }
    });
  });
});
