/*
 * Runs one end-to-end suite in the engine `appSuite` is given, with Chromium as the measure.
 * Before the tests, a Chromium run of the demo phone and the engine's launch go on side by side;
 * several tests then compare what the engine shows with that reference. Tests usually get their
 * page from `withPage`, which closes it afterwards, and many start with `openHome` and then
 * `analyseDemoPhone`, in that order, since the second presses the home screen's start button.
 * Scripts for the engine's page are strings run as function bodies, so a value comes back by an
 * explicit `return`.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { generateDemoPhone } from '../../src/platform/demo_phone';
import { IPHONE_HISTORY, IPHONE_HISTORY_ENTRIES, sqliteFile } from '../../src/platform/files/test_fixtures';
import { callLogBackup, textBackup, vCards } from '../e2e/backup_files';
import { RINGS_WORDS, wordsAmiss, type Box, type PaintedWord } from '../e2e/rings_words';
import { tagsAwayFromTheirCircles, type PaintedTag, type PlacedCircle } from '../e2e/circle_tags';
import { DAMAGE } from '../e2e/damage_script';
import { baseURL, launchBrowser, markIntroductionSeen, withPhoneContext } from '../e2e/browser';
import { FIRST_LOAD_BUDGET_KB } from '../../vite.config';
import { ARTIFACTS_DIR, WAIT_LIMIT_MS, type Engine, type EngineOptions, type EnginePage, type Target, type Viewport } from './driver';
import { launchFirefox } from './firefox';
import { launchWebKit } from './webkit';

const CONTACTS = 'Allow Tovessa Meter to access your contacts?';
const CALL_LOG = 'Allow Tovessa Meter to access your call log?';
/**
 * `within` limits the search to another target. It is needed where two dialogs have a button of
 * the same name, as both permission questions do; without it the key is absent altogether.
 */
const button = (name: string | RegExp, within?: Target): Target => ({ role: 'button', name, ...(within ? { within } : {}) });
const dialog = (name: string): Target => ({ role: 'dialog', name });
const START = button('START ANALYSIS');
const UNIVERSE: Target = { text: 'Your Relationship Universe' };
const ABOUT = button('About Tovessa Meter');
/**
 * An expression, not a function body: Playwright evaluates it as it stands, while the engine pages
 * need it wrapped as `return ${CIRCLE_NAMES};`. Sharing the text makes both sides read the names
 * in the same way and order.
 */
const CIRCLE_NAMES = '[...document.querySelectorAll(\'[aria-label="Contacts on the circle"] .circle-list-name\')].map((name) => name.textContent)';

/**
 * An ES module has no `require`, so one is created here to find the package's file. The source is
 * read once and handed to each page that needs it.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const DIST = join(process.cwd(), 'dist');

/**
 * axe-core's WCAG 2.1 A/AA rules on the page as it is: the serious and critical findings, each as
 * its rule and the elements it names. Evaluated, not added as a tag: the page's policy allows
 * only its own scripts.
 */
async function seriousFindings(page: EnginePage): Promise<string[]> {
  // Colours change with transitions (a dialog fades in): let them end before contrast is measured.
  await page.evaluate(
    "document.getAnimations().filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity).forEach((animation) => animation.finish());",
  );
  // The library lives on `window` until the document is replaced. Screens reached without a reload
  // reuse it; after a reload it is put in again.
  if (!(await page.evaluate<boolean>("return 'axe' in window;"))) await page.evaluate(AXE_SOURCE);
  return page.evaluate<string[]>(`
    return window.axe
      .run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] })
      .then((result) => result.violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map((violation) => violation.id + ': ' + violation.nodes.map((node) => node.target.join(' ')).join(', ')));`);
}

/** The gzip size of a built file, found by its address. */
const gzipBytes = (url: string): number => gzipSync(readFileSync(join(DIST, decodeURIComponent(new URL(url).pathname))), { level: 9 }).length;

const STATISTICS_ENDS = ['=== QUALIFIED CONTACTS ONLY ===', '==============================='] as const;

/** The console's statistics block: from its heading to its closing rule. */
function statisticsBlock(lines: readonly string[]): string[] {
  const start = lines.indexOf(STATISTICS_ENDS[0]);
  // The closing rule is sought from the heading on, so an equal line printed earlier is not taken
  // for it. With the heading at index 4 and the rule at 12, nine lines come back, both ends
  // included. If either is missing the block is empty, which callers use to tell that it is not
  // printed yet.
  const end = lines.indexOf(STATISTICS_ENDS[1], start);
  return start < 0 || end < 0 ? [] : lines.slice(start, end + 1);
}

/**
 * Opens the about dialog and waits until it stands still: its code comes when first opened, and
 * a click during its opening animation could land beside the control it aims at.
 */
async function openAbout(page: EnginePage): Promise<void> {
  await page.click(ABOUT);
  await page.waitFor(dialog('About Tovessa Meter'));
  // Animations that repeat for ever are let through, as waiting for those would end in a timeout.
  // The rest must have stopped running.
  await until(page, 'return document.getAnimations().every((animation) => animation.playState !== "running" || animation.effect?.getComputedTiming().endTime === Infinity);', 'the about dialog is open and still');
}

/** Waits until `script` (a function body) returns something truthy in the page, and returns it. */
async function until<T>(page: EnginePage, script: string, what: string): Promise<T> {
  // The script runs at least once, and the limit is checked after a falsy result. A script whose
  // good answer could be 0, an empty string or `false` can't be used here: it would be asked again
  // until the limit. An array is truthy even when empty.
  const deadline = Date.now() + WAIT_LIMIT_MS;
  for (;;) {
    const value = await page.evaluate<T>(script);
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Still not so: ${what}`);
    await sleep(100);
  }
}

/** Waits until the console has printed every one of `wanted`; returns all its lines. */
async function untilLines(page: EnginePage, wanted: readonly string[]): Promise<string[]> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  for (;;) {
    const lines = await page.consoleLines();
    // Whole lines are compared, so a wanted line must be given exactly as printed, full stop
    // included. Order and repeats don't matter, and other lines may stand between them.
    if (wanted.every((line) => lines.includes(line))) return lines;
    if (Date.now() > deadline) throw new Error(`Not all of ${JSON.stringify(wanted)} among the console lines ${JSON.stringify(lines)}`);
    await sleep(100);
  }
}

/** Opens the app for someone who has seen the introduction already. */
async function openHome(page: EnginePage): Promise<void> {
  // A file of the app's origin, not the app: the flag is in place before the app first reads it.
  await page.goto(new URL('icon.svg', baseURL()).href);
  // Storage belongs to the origin, so what is set on the icon's page is there for the app. Setting
  // it after opening the app would be too late to skip the introduction.
  await page.evaluate("localStorage.setItem('first_launch', 'false');");
  await page.goto(baseURL());
  await page.waitFor(START);
}

/** From home, through both questions answered with the demo phone, to the painted circle. */
async function analyseDemoPhone(page: EnginePage): Promise<void> {
  await page.click(START);
  // Both questions offer a button with the same label. Naming the dialog makes the second click
  // wait for the call-log question instead of hitting the contacts one while it closes.
  for (const title of [CONTACTS, CALL_LOG]) await page.click(button('Use demo phone', dialog(title)));
  await page.waitFor(UNIVERSE);
  // The heading can be there before the canvas has been drawn. `data-positions` marks a painted
  // circle, and later steps parse it to know where to tap.
  await until(page, "return document.querySelector('canvas.circle-canvas[data-positions]') !== null;", 'the circle is painted');
  // Console lines may reach the driver after the page has moved on.
  await untilLines(page, [...STATISTICS_ENDS]);
}

/**
 * Picks the option labelled `label` of the select named `name`, as a choice by hand would: React
 * hears a change only through the element's own value setter.
 */
const SELECT = `
const [name, label] = arguments;
const select = [...document.querySelectorAll('select')].find((element) => element.labels?.[0]?.textContent?.trim().startsWith(name));
const option = [...(select?.options ?? [])].find((candidate) => candidate.textContent === label);
if (!select || !option) return false;
Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set.call(select, option.value);
select.dispatchEvent(new Event('change', { bubbles: true }));
return true;`;

async function choose(page: EnginePage, name: string, label: string): Promise<void> {
  // `SELECT` returns `false` when the select or the option isn't found, so a wrong label fails at
  // once and by name, not later as a timeout. The select is matched by how its label starts, the
  // option by its whole text.
  expect(await page.evaluate<boolean>(SELECT, name, label), `${name}: ${label}`).toBe(true);
}

/** Picks a day in the time control and waits until the circle shows it. */
async function showAsOf(page: EnginePage, label: string): Promise<void> {
  await choose(page, 'Circle as of', label);
  await until(page, "return document.querySelector('.time-control[aria-busy=\"false\"]') !== null;", `the circle as of ${label}`);
}

/**
 * Used for the choice in Chromium and in the engine alike, so that both circles are of the same
 * day. It has to equal the option's text exactly.
 */
const YEAR_AGO = '1 year ago';

/** The smallest phone the app is laid out for. */
const SMALL_PHONE: Viewport = { width: 320, height: 640 };

/**
 * Distances in CSS pixels from the viewport's top left corner, as `getBoundingClientRect` gives
 * them: `right` and `bottom` are positions, not margins.
 */
interface Edges {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The circle's area, the row of actions above it and the viewport, as the page lays them out. */
const CIRCLE_FIT = `
const box = (selector) => {
  const { left, top, right, bottom } = document.querySelector(selector).getBoundingClientRect();
  return { left, top, right, bottom };
};
return { circle: box('.circle-area'), bar: box('.heatmap-bar'), width: innerWidth, height: innerHeight };`;

/** The circle's contacts and name tags as its canvas last painted them. */
const PAINTED = `
const canvas = document.querySelector('canvas.circle-canvas');
return { positions: canvas.dataset.positions, circles: JSON.parse(canvas.dataset.positions), tags: JSON.parse(canvas.dataset.tags) };`;

/** The same flow in Chromium: its statistics block and circle, now and a year ago, are what every engine must show. */
async function chromiumReference(): Promise<{ statistics: string[]; circle: string[]; yearAgo: string[] }> {
  const browser = await launchBrowser();
  try {
    return await withPhoneContext(browser, async (context) => {
      await markIntroductionSeen(context);
      const page: Page = await context.newPage();
      const lines: string[] = [];
      // Listening starts before the page is opened, so nothing printed during loading is lost.
      // Warnings and errors are left out, as the statistics block is looked for among plain log
      // lines.
      page.on('console', (message) => {
        if (message.type() === 'log') lines.push(message.text());
      });
      await page.goto(baseURL());
      await page.getByRole('button', { name: 'START ANALYSIS', exact: true }).click();
      for (const title of [CONTACTS, CALL_LOG]) await page.getByRole('dialog', { name: title }).getByRole('button', { name: 'Use demo phone' }).click();
      await page.locator('canvas.circle-canvas[data-positions]').waitFor();
      // Console messages arrive as events and may lag behind the painted canvas. The sleep gives
      // them time to come in between two looks.
      while (statisticsBlock(lines).length === 0) await sleep(100);
      // Read before the day is changed, because the same list shows the circle of whichever day is
      // chosen.
      const circle = await page.evaluate<string[]>(CIRCLE_NAMES);
      await page.getByLabel('Circle as of').selectOption({ label: YEAR_AGO });
      await page.locator('.time-control[aria-busy="false"]').waitFor();
      // `statisticsBlock` takes the first heading it finds, so the block of the first analysis is
      // returned even if choosing another day printed more lines.
      return { statistics: statisticsBlock(lines), circle, yearAgo: await page.evaluate(CIRCLE_NAMES) };
    });
  } finally {
    await browser.close();
  }
}

/** What each engine offers of the Storage API, and what the about dialog says of it beyond the counts. */
const STORAGE_SAID: Record<Engine['name'], { storage: { persist: boolean; persisted: boolean | null }; said: string[] }> = {
  // Firefox asks the user before it keeps a site's data; unasked in a test, it has not promised.
  firefox: { storage: { persist: true, persisted: false }, said: ['N MB used. The browser may clear it when space runs short: keep a copy.'] },
  webkit: { storage: { persist: false, persisted: null }, said: [] },
};

/** The app's main paths in one engine; Firefox and WebKit each run this same body. */
export function appSuite(name: Engine['name']): void {
  let engine: Engine | undefined;
  let reference: { statistics: string[]; circle: string[]; yearAgo: string[] };
  // The paths come from the test run's provided values, not from this module. The options are
  // passed on unchanged, which lets one test start a second engine with Web Locks off.
  const launch = (options: EngineOptions = {}): Promise<Engine> => {
    const paths = inject('engines');
    return name === 'firefox'
      ? launchFirefox(paths.firefox, options)
      : launchWebKit({ driver: paths.webkitDriver, miniBrowser: paths.miniBrowser, display: inject('display') }, options);
  };
  beforeAll(async () => {
    const referenced = chromiumReference();
    // The reference may fail while the engine is still starting, when nothing awaits it yet. This
    // empty handler keeps that from being reported as an unhandled rejection; the `await` further
    // down still throws the error.
    referenced.catch(() => undefined);
    // Kept before anything else can fail, so that afterAll closes it.
    engine = await launch();
    reference = await referenced;
  });
  afterAll(async () => {
    await engine?.close();
  });

  // Opens a page in the shared engine, hands it to `run` and closes it whether `run` succeeds or
  // throws, so a failed test leaves no window behind for the next. Without a viewport the engine's
  // default applies.
  async function withPage(run: (page: EnginePage) => Promise<void>, viewport?: Viewport): Promise<void> {
    if (!engine) throw new Error(`${name} is not launched`);
    const page = await engine.newPage(viewport);
    try {
      await run(page);
    } finally {
      await page.close();
    }
  }

  // Writes a file below a directory named after the engine, so Firefox and WebKit don't overwrite
  // each other's, and returns its path, since the file chooser is given paths rather than
  // contents. A file of the same name is replaced.
  const artifact = (file: string, content: string | Uint8Array): string => {
    const dir = join(ARTIFACTS_DIR, name);
    mkdirSync(dir, { recursive: true });
    const path = join(dir, file);
    writeFileSync(path, content);
    return path;
  };

  it('shows the introduction on the first launch, and the home screen after "Get Started"', async () => {
    await withPage(async (page) => {
      // Goes straight to the app instead of through `openHome`, which would set the flag that
      // hides the introduction.
      await page.goto(baseURL());
      await page.waitFor({ text: 'Track Real Connections' });
      await page.screenshot('intro');
      await page.click(button('Next'));
      await page.waitFor({ text: 'Identify Patterns' });
      await page.click(button('Next'));
      await page.click(button('Get Started'));
      await page.waitFor(START);
      await untilLines(page, ['Onboarding complete callback triggered', 'Get Started button pressed']);
      expect(await page.evaluate("return localStorage.getItem('first_launch');")).toBe('false');
    });
  });

  it('paints the demo phone\'s circle with the statistics block Chromium prints; a tap opens the details, People finds a number', async () => {
    await withPage(async (page) => {
      await openHome(page);
      await analyseDemoPhone(page);
      // Guards the comparison below against a reference that is empty or cut short. Heading and
      // closing rule count too, so more than 8 lines means at least seven between them.
      expect(reference.statistics.length).toBeGreaterThan(8);
      expect(statisticsBlock(await page.consoleLines())).toEqual(reference.statistics);
      expect(await page.evaluate(`return ${CIRCLE_NAMES};`)).toEqual(reference.circle);
      await page.screenshot('circle');

      // The circle is drawn on a canvas, so there is no element to click for a person. The first
      // painted position is taken and moved by the canvas's own place in the viewport: a contact
      // at x 150 on a canvas starting at 10 is tapped at 160.
      const spot = await page.evaluate<{ name: string; number: string; x: number; y: number }>(`
        const canvas = document.querySelector('canvas.circle-canvas');
        const [best] = JSON.parse(canvas.dataset.positions);
        const box = canvas.getBoundingClientRect();
        return { name: best.name, number: best.number, x: box.left + best.x, y: box.top + best.y };`);
      await page.tapAt(spot.x, spot.y);
      await page.waitFor({ role: 'heading', name: spot.name, within: { role: 'dialog' } });
      await page.screenshot('details');
      // The open sheet is a step in the browser's history, so going back closes it and leaves the
      // circle in place. The wait keeps the next click from landing on the sheet.
      await page.evaluate('history.back();');
      await until(page, "return document.querySelector('[role=\"dialog\"]') === null;", 'the details sheet closed');

      await page.click(button('People'));
      await page.waitFor({ role: 'heading', name: 'People' });
      await page.waitFor({ css: '[data-testid="people-list"] [data-testid="person-row"]' });
      const search: Target = { role: 'searchbox', name: 'Search by name or number' };
      const key = spot.number;
      // The stored key is searched in another spelling: the first digit gives way to the country
      // code and the rest is spaced in groups. A key 01234567890 is typed as "+98 123 456 7890",
      // and must still find its person.
      await page.fill(search, `+98 ${key.slice(1, 4)} ${key.slice(4, 7)} ${key.slice(7)}`);
      // Gives `false` while the list is still being narrowed, so `until` goes on asking. Once a
      // single row is left it returns that row's key in an array.
      const found = await until<string[]>(
        page,
        `const rows = [...document.querySelectorAll('[data-testid="people-list"] [data-testid="person-row"]')];
         return rows.length === 1 && rows.map((row) => row.dataset.key);`,
        'the search leaves one row',
      );
      expect(found).toEqual([key]);
      await page.screenshot('people');
    });
  });

  it("shows the circle of a year ago as Chromium does, a person's trend ending at the score shown, People by change and what changed", async () => {
    await withPage(async (page) => {
      await openHome(page);
      await analyseDemoPhone(page);
      await showAsOf(page, YEAR_AGO);
      // Checked first, because if the two reference circles were equal, an engine whose time
      // control did nothing would pass the next line.
      expect(reference.yearAgo).not.toEqual(reference.circle);
      expect(await page.evaluate(`return ${CIRCLE_NAMES};`)).toEqual(reference.yearAgo);
      await page.screenshot('year-ago');

      // The score is turned into a whole percentage, as the trend's label writes it: 0.734 becomes
      // 73. Position and score are read together, from the same painting.
      const best = await page.evaluate<{ score: number; x: number; y: number }>(`
        const canvas = document.querySelector('canvas.circle-canvas');
        const [best] = JSON.parse(canvas.dataset.positions);
        const box = canvas.getBoundingClientRect();
        return { score: Math.round(best.rhythmScore * 100), x: box.left + best.x, y: box.top + best.y };`);
      await page.tapAt(best.x, best.y);
      await page.waitFor({ css: '[data-testid="person-trend"] svg', within: { role: 'dialog' } });
      const trend = await page.evaluate<string>("return document.querySelector('[data-testid=\"person-trend\"] svg').getAttribute('aria-label');");
      // The chart is read through its accessible label, where each point's percentage follows a
      // colon: "…: 62%, …: 73%" gives 62 and 73. Twelve points are expected, the last of them the
      // day the circle shows.
      const points = [...trend.matchAll(/: (\d+)%/g)].map((match) => Number(match[1]));
      expect(points).toHaveLength(12);
      expect(points.at(-1)).toBe(best.score);
      await page.waitFor({ css: '[data-testid="when-you-talk"] svg', within: { role: 'dialog' } });
      await page.screenshot('trend');
      await page.evaluate('history.back();');
      await until(page, "return document.querySelector('[role=\"dialog\"]') === null;", 'the details sheet closed');

      await page.click(button('People'));
      await page.waitFor({ css: '[data-testid="people-as-of"]' });
      await page.waitFor({ css: '[data-testid="people-list"] [data-testid="person-row"]' });
      await choose(page, 'Sort by', 'Change in 6 months');
      await page.waitFor({ css: '[data-testid="people-list"] .person-moved' });
      // Takes the first ten rows and the first run of digits in each, without any sign, so a fall
      // of 12 ranks with a rise of 12. A line without digits counts as 0. The next check holds if
      // the sizes don't increase down the list.
      const sizes = await page.evaluate<number[]>(
        "return [...document.querySelectorAll('[data-testid=\"people-list\"] .person-moved')].slice(0, 10).map((line) => Number(/\\d+/.exec(line.textContent)?.[0] ?? 0));",
      );
      expect(sizes).toEqual(sizes.toSorted((a, b) => b - a));
      await page.screenshot('people-by-change');
      await page.evaluate('history.back();');
      // On a past day the title says the day on a second line.
      await page.waitFor({ text: /^Your Relationship Universe\s*As of \d{1,2} \w+ \d{4}$/ });

      // The screen is opened from the circle still set to the past day, as going back from People
      // did not reset it.
      await page.click(button('What changed'));
      await page.waitFor({ css: '[aria-label="Largest rises"]' });
      await page.screenshot('changes');
    });
  });

  it('fits the whole circle on a 320 × 640 phone on arrival, each name tag nearest its own circle in both directions and a year ago', async () => {
    await withPage(async (page) => {
      await openHome(page);
      await analyseDemoPhone(page);
      const fit = await page.evaluate<{ circle: Edges; bar: Edges; width: number; height: number }>(CIRCLE_FIT);
      // A browser window can refuse to become this narrow. Without this check the circle could
      // pass by fitting a larger viewport than the one meant.
      expect({ width: fit.width, height: fit.height }).toEqual(SMALL_PHONE);
      const { circle, bar } = fit;
      // One pixel of tolerance is left at the top and the bottom for fractional layout: with the
      // bar ending at 120, a circle starting at 119.4 still passes. The sides get none. The
      // measured boxes are the failure message.
      expect(circle.left >= 0 && circle.right <= fit.width && circle.top >= bar.bottom - 1 && circle.bottom <= fit.height + 1, JSON.stringify(fit)).toBe(true);
      await page.screenshot('circle-320');

      // Tags are placed again once the circle's fonts are in: read them as they are drawn then.
      await until(page, "return document.fonts.status === 'loaded';", "the circle's fonts are in");
      let last = '';
      // Reads circles and tags from one painting and keeps its positions in `last`, which
      // `repainted` compares with. Each change of the circle therefore has to come after a call of
      // this function, or the wait would measure against an older painting.
      const tagsAway = async (): Promise<string[]> => {
        const painted = await page.evaluate<{ positions: string; circles: PlacedCircle[]; tags: PaintedTag[] }>(PAINTED);
        last = painted.positions;
        // With no circles there would be no misplaced tags either, and the empty list would look
        // like success.
        expect(painted.circles.length).toBeGreaterThan(5);
        return tagsAwayFromTheirCircles(painted.circles, painted.tags);
      };
      // The canvas element stays the same from one circle to the next, so its being there says
      // nothing about which is drawn. A change in the positions does.
      const repainted = (what: string): Promise<unknown> =>
        until(page, `return document.querySelector('canvas.circle-canvas').dataset.positions !== ${JSON.stringify(last)};`, what);

      expect(await tagsAway(), 'now, what you mean to them').toEqual([]);
      // The circle was scrolled into view on arrival: the toggle above it is a scroll up, under the bar until then.
      await page.evaluate("document.querySelector('.heatmap-scroll').scrollTop = 0;");
      await page.click(button('What They Mean to You'));
      await repainted('the circle of what they mean to you');
      expect(await tagsAway(), 'now, what they mean to you').toEqual([]);
      await showAsOf(page, YEAR_AGO);
      // The time control no longer being busy doesn't by itself show that the canvas has been
      // drawn again, so both are waited for before the tags are read.
      await repainted('the circle of a year ago');
      expect(await tagsAway(), 'a year ago, what they mean to you').toEqual([]);
      await page.screenshot('year-ago-320');
    }, SMALL_PHONE);
  });

  it('imports a call-log backup with a text-message backup and a vCard chosen through "Choose files…"; a cancel after the choice changes nothing', async () => {
    // One moment is used for the backups, the cards and the expected count below. Taking the time
    // anew for each could shift the generated calls and make the numbers disagree.
    const now = Date.now();
    const backup = artifact('calls-backup.xml', callLogBackup({ now }));
    const texts = artifact('sms.xml', textBackup(now));
    const cards = artifact('contacts.vcf', vCards(now));
    await withPage(async (page) => {
      await openHome(page);
      await page.click(START);
      // The contacts question gets the vCard, the call-log question both XML files in one choice.
      // The order follows the app's: the second dialog comes after the first is answered.
      for (const [title, files] of [[CONTACTS, [cards]], [CALL_LOG, [backup, texts]]] as const) {
        await page.click(button('Choose files…', dialog(title)));
        await page.chooseFiles(files);
      }
      // The picker's cancel after its change: the choice stands.
      await page.evaluate("document.querySelectorAll('input[type=file]').forEach((input) => input.dispatchEvent(new Event('cancel')));");
      // The texts are read beside the calls, and the calls' own line counts the calls alone.
      await untilLines(page, [`Imported ${String(generateDemoPhone({ now }).callLog.length)} call logs.`, '1 text message left out in sms.xml: drafts, never sent']);
      await page.waitFor({ text: /^Read calls-backup\.xml, sms\.xml and contacts\.vcf: [\d,]+ calls, 4 text messages, [\d,]+ named numbers\./ });
      await until(page, "return document.querySelector('canvas.circle-canvas[data-positions]') !== null;", 'the circle is painted');
      // The names and their order must match the demo phone's circle in Chromium, although here
      // the calls and the names came in from files.
      expect(await page.evaluate(`return ${CIRCLE_NAMES};`)).toEqual(reference.circle);
    });
  });

  it('takes a picker\'s cancel before a late change as a refusal, and reads an iPhone call history with SQLite\'s WebAssembly', async () => {
    const history = artifact('CallHistory.storedata', await sqliteFile(IPHONE_HISTORY));
    await withPage(async (page) => {
      await openHome(page);
      await page.click(START);
      await page.click(button('Choose files…', dialog(CONTACTS)));
      // The picker's file input is held in `window.__engine.picker`. The test needs the element
      // itself, since `chooseFiles` would not produce a cancel followed by a change.
      await until(page, 'return window.__engine.picker !== null;', 'the contacts picker is open');
      // The cancel is sent first and settles the question; the change with a file comes after it,
      // in the order under test. An input's `files` takes a `FileList` and not an array, hence the
      // `DataTransfer`. The slot is emptied at the end, so this picker is not left there when the
      // next question opens its own.
      await page.evaluate(`
        const picker = window.__engine.picker;
        picker.dispatchEvent(new Event('cancel'));
        const late = new DataTransfer();
        late.items.add(new File(['BEGIN:VCARD\\r\\nVERSION:3.0\\r\\nFN:Late\\r\\nTEL:1\\r\\nEND:VCARD\\r\\n'], 'late.vcf'));
        picker.files = late.files;
        picker.dispatchEvent(new Event('change'));
        window.__engine.picker = null;`);
      await page.click(button('Choose files…', dialog(CALL_LOG)));
      await page.chooseFiles([history]);
      // The contacts refused, by the cancel; the late file was not taken.
      await untilLines(page, ['Permission denied', `Imported ${String(IPHONE_HISTORY_ENTRIES.length)} call logs.`, '1 call skipped in CallHistory.storedata: no date']);
    });
  });

  it('keeps the dark theme chosen in the about dialog after a reload', async () => {
    await withPage(async (page) => {
      await openHome(page);
      const background = 'return getComputedStyle(document.body).backgroundColor;';
      // Read before the theme is changed, so the later checks compare with what this page really
      // showed and need no fixed colour.
      const light = await page.evaluate<string>(background);
      await openAbout(page);
      await page.click({ role: 'radio', name: 'Dark' });
      await until(page, "return document.documentElement.dataset.theme === 'dark';", 'the theme is dark');
      expect(await page.evaluate(background)).not.toBe(light);
      await page.reload();
      // The attribute and the colour are read once the home screen is back, so both come from the
      // reloaded document and not from the choice made before it.
      await page.waitFor(START);
      expect(await page.evaluate('return document.documentElement.dataset.theme;')).toBe('dark');
      expect(await page.evaluate(background)).not.toBe(light);
      await page.screenshot('dark');
    });
  });

  it('exports a copy as a download, and tells what is stored, that "Restore from a copy" brings back on another device', async () => {
    // Carries the path of the exported file from the first page to the second, which is why it is
    // declared outside both.
    let copy = '';
    await withPage(async (page) => {
      await openHome(page);
      await analyseDemoPhone(page);
      await page.evaluate('history.back();');
      await openAbout(page);
      await page.click(button('Export my data'));
      // A download is listed before its contents are in, when `text` is still `null`. The script
      // returns the list once the first file can be read; until then it yields `false`.
      const [download] = await until<{ name: string; text: string }[]>(
        page,
        'const files = window.__engine.downloads; return files.length > 0 && files[0].text !== null && files;',
        'the copy is downloaded',
      );
      expect(download?.name).toMatch(/^tovessa-meter-copy-\d{4}-\d{2}-\d{2}\.jsonl$/);
      // Told also where the engine has no storage estimate (WebKitGTK has no navigator.storage).
      await page.waitFor({ text: /^Stored on this device: [\d,]+ calls, [\d,]+ named numbers and an analysis of your calls over [\d,]+ months\.$/ });
      copy = artifact('copy.jsonl', download?.text ?? '');
    });
    await withPage(async (page) => {
      await openHome(page);
      await openAbout(page);
      await page.click(button('Restore from a copy'));
      await page.chooseFiles([copy]);
      await page.waitFor({ role: 'status', name: /^Restored \d[\d,]* calls and \d[\d,]* named numbers\.$/ });
    });
  });

  it('lets two windows race the flow with Web Locks off: the commit check still stores each call once', async () => {
    const now = Date.now();
    // Web Locks are switched off for a whole engine at launch, so the suite's shared one can't be
    // used. This engine is closed in the `finally` below, also when a check fails.
    const unlocked = await launch({ webLocks: false });
    try {
      const first = await unlocked.newPage();
      // Opened from the first window so that both work on the same stored data; the sum at the end
      // makes sense only if they do.
      const second = await first.openWindow();
      const windows = [first, second];
      for (const page of windows) await openHome(page);
      // The fallback is what runs: neither window has Web Locks.
      expect(await Promise.all(windows.map((page) => page.evaluate("return 'locks' in navigator;")))).toEqual([false, false]);
      // Both windows start together, and each then goes through its own dialogs without waiting
      // for the other, so their imports can overlap.
      await Promise.all(windows.map((page) => page.click(START)));
      await Promise.all(
        windows.map(async (page) => {
          for (const title of [CONTACTS, CALL_LOG]) await page.click(button('Use demo phone', dialog(title)));
          await page.waitFor(UNIVERSE);
        }),
      );
      const lines = (await Promise.all(windows.map((page) => page.consoleLines()))).flat();
      // A line that doesn't match gives an empty array, which `flatMap` drops. "Imported 300 call
      // logs." in one window and "Imported 400 call logs." in the other become 300 and 400, which
      // add up to 700. How the calls are split between the windows is left open.
      const imported = lines.flatMap((line) => /^Imported (\d+) call logs\.$/.exec(line)?.[1] ?? []).map(Number);
      const total = generateDemoPhone({ now }).callLog.length;
      // Each window imports what the other has not stored: together, every call once.
      expect(imported.reduce((sum, count) => sum + count, 0)).toBe(total);
      await second.close();
      await first.close();
    } finally {
      await unlocked.close();
    }
  }, 180_000);

  // Each case names the kind of record to damage and how, the message that must follow, the button
  // that leads out and the screen it leads to. Lost calls appear twice because two ways out are
  // offered for the same damage.
  it.each([
    {
      damage: ['BehaviorCluster', 'forget'],
      told: { role: 'status', name: /^Your [\d,]+ stored calls are not analysed yet\./ },
      way: 'Analyse them now',
      after: UNIVERSE,
    },
    { damage: ['BehaviorCluster', 'flip'], told: { text: /Your analysis cannot be read/ }, way: 'Rebuild the analysis', after: UNIVERSE },
    { damage: ['CallEntry', 'delete'], told: { text: /[\d,]+ of [\d,]+ calls cannot be read/ }, way: 'Import again', after: UNIVERSE },
    { damage: ['CallEntry', 'delete'], told: { text: /[\d,]+ of [\d,]+ calls cannot be read/ }, way: 'Start over', after: { role: 'status', name: /^Nothing is stored yet\./ } },
  ] satisfies { damage: [string, string]; told: Target; way: string; after: Target }[])(
    'finds stored data damaged ($damage) and tells it, and "$way" leads out',
    async ({ damage, told, way, after }) => {
      await withPage(async (page) => {
        await openHome(page);
        await analyseDemoPhone(page);
        await page.evaluate('history.back();');
        await page.waitFor(START);
        // The kind and the action become the script's arguments. Its `true` is checked so that a
        // case can't go on with the data still intact.
        expect(await page.evaluate(DAMAGE, ...damage)).toBe(true);
        // Reloading drops what the page holds in memory, so the app has to read the damaged store.
        await page.reload();
        // Damage to the analysis shows when it is read; missing calls show at start-up.
        if (damage[0] === 'BehaviorCluster') {
          await page.click(button('VIEW EXISTING DATA'));
          // An analysis that can't be read is reported as an error on the circle's screen, and the
          // way out is offered after going back. One that is merely gone raises no such error, so
          // that case stays where it is.
          if (way !== 'Analyse them now') {
            await until(page, "return window.__engine.lines.some((line) => line.startsWith('Error loading heatmap data'));", 'the damage is found');
            await page.evaluate('history.back();');
          }
        }
        await page.waitFor(told);
        await page.click(button(way));
        // Importing again asks both permission questions once more; the other ways out work on
        // what is stored or delete it.
        if (way === 'Import again') for (const title of [CONTACTS, CALL_LOG]) await page.click(button('Use demo phone', dialog(title)));
        if (way === 'Start over') {
          // The app starts again on an empty store: the mark goes with the page it was set on.
          await page.evaluate('window.__beforeDeleting = true;');
          await page.click(button('Delete everything'));
          // A property set on `window` disappears with its document, so its absence shows that a
          // new page has taken over. `readyState` is checked too, so that the next click meets a
          // page that has finished loading.
          await until(page, "return window.__beforeDeleting === undefined && document.readyState === 'complete';", 'the app starts again');
          await page.click(button('VIEW EXISTING DATA'));
        }
        await page.waitFor(after);
      });
    },
  );

  it('has no serious accessibility finding on any screen, in the light theme and the dark one', async () => {
    // Findings are gathered under the screen's name and judged at the end, so one failing screen
    // doesn't hide those after it.
    const findings: Record<string, string[]> = {};
    await withPage(async (page) => {
      await page.goto(baseURL());
      await page.waitFor({ text: 'Track Real Connections' });
      findings.introduction = await seriousFindings(page);
      await page.evaluate("localStorage.setItem('first_launch', 'false');");
      await page.reload();
      for (const theme of ['Light', 'Dark']) {
        await page.waitFor(START);
        findings[`home, ${theme}`] = await seriousFindings(page);
        await openAbout(page);
        await page.click({ role: 'radio', name: theme });
        await until(page, `return document.documentElement.dataset.theme === '${theme.toLowerCase()}';`, `the theme is ${theme}`);
        findings[`about, ${theme}`] = await seriousFindings(page);
        await page.click(button('Close'));
        await page.click(START);
        await page.waitFor(dialog(CONTACTS));
        findings[`question, ${theme}`] = await seriousFindings(page);
        for (const title of [CONTACTS, CALL_LOG]) await page.click(button('Use demo phone', dialog(title)));
        await until(page, "return document.querySelector('canvas.circle-canvas[data-positions]') !== null;", 'the circle is painted');
        findings[`circle, ${theme}`] = await seriousFindings(page);
        const spot = await page.evaluate<{ x: number; y: number }>(`
          const canvas = document.querySelector('canvas.circle-canvas');
          const [best] = JSON.parse(canvas.dataset.positions);
          const box = canvas.getBoundingClientRect();
          return { x: box.left + best.x, y: box.top + best.y };`);
        await page.tapAt(spot.x, spot.y);
        await page.waitFor({ role: 'dialog' });
        findings[`details, ${theme}`] = await seriousFindings(page);
        await page.evaluate('history.back();');
        await until(page, "return document.querySelector('[role=\"dialog\"]') === null;", 'the details sheet closed');
        await page.click(button('People'));
        await page.waitFor({ css: '[data-testid="people-list"] [data-testid="person-row"]' });
        findings[`people, ${theme}`] = await seriousFindings(page);
        // Two steps back: from People to the circle, then from the circle to the home screen,
        // where the next round of the loop begins. Waiting for the circle's heading in between
        // keeps the second step from being taken too early.
        await page.evaluate('history.back();');
        await page.waitFor(UNIVERSE);
        await page.evaluate('history.back();');
      }
    });
    // The introduction once, and six screens for each of two themes: 1 + 2 × 6 = 13. A screen
    // skipped by mistake, or two sharing a name, would change the count.
    expect(Object.keys(findings)).toHaveLength(13);
    // Screens without findings are filtered out, so a failure lists just the screens concerned,
    // each with its rules and elements.
    expect(Object.entries(findings).filter(([, found]) => found.length > 0)).toEqual([]);
  });

  it('says in the about dialog whether the browser keeps the data, and where it deletes it unvisited, to install the app', async () => {
    const ADVICE = 'This browser deletes the data of a site left unopened for seven days: add Tovessa Meter to your home screen, and keep a copy.';
    // Neither engine here evicts unvisited sites; the rule is WebKit's on Apple's systems, known
    // there by `navigator.standalone` (a home-screen app says true).
    for (const [standalone, advised] of [[undefined, false], [false, true], [true, false]] as const) {
      await withPage(async (page) => {
        await openHome(page);
        // Advice to keep a copy is for a device that holds something to keep.
        await analyseDemoPhone(page);
        await page.evaluate('history.back();');
        await page.waitFor(ABOUT);
        // `persisted` is `null` where the browser has no such method, which keeps "can't tell"
        // apart from a plain `false`. The inner async function is called at once, and its promise
        // is what the script returns.
        const storage = await page.evaluate<{ persist: boolean; persisted: boolean | null }>(
          "const storage = navigator.storage; return (async () => ({ persist: typeof storage?.persist === 'function', persisted: storage?.persisted ? await storage.persisted() : null }))();",
        );
        // Set on the prototype while the home screen is up, before the dialog is opened. In the
        // first case the property is left alone, as the engine has it.
        if (standalone !== undefined) await page.evaluate(`Object.defineProperty(Navigator.prototype, 'standalone', { configurable: true, get: () => ${String(standalone)} });`);
        await openAbout(page);
        await page.waitFor({ text: /^(Stored on this device|Nothing is stored on this device)/ });
        const said = await page.evaluate<string[]>("return [...document.querySelectorAll('.data-copy-stored p')].map((p) => p.textContent);");
        expect(said.includes(ADVICE), `navigator.standalone ${String(standalone)}`).toBe(advised);
        // The advice is taken out first, then the first remaining paragraph, which holds the
        // counts. The amount is replaced, so "12.3 MB used. …" becomes "N MB used. …" and the
        // expectation doesn't depend on how much an engine stores.
        expect({ storage, said: said.filter((line) => line !== ADVICE).slice(1).map((line) => line.replace(/^[\d.,]+ MB/, 'N MB')) }).toEqual(STORAGE_SAID[name]);
      });
    }
  });

  it('hands the circle\'s image and the CSV to a download where the browser cannot share files, and to Web Share where it can', async () => {
    await withPage(async (page) => {
      await openHome(page);
      await analyseDemoPhone(page);
      // Makes sure that the engine really can't share files, for otherwise the two exports below
      // would not be testing the download.
      expect(await page.evaluate("return typeof navigator.canShare === 'function' && navigator.canShare({ files: [new File(['x'], 'x.png')] });")).toBe(false);
      await page.click(button('Save the circle as an image'));
      await page.waitFor({ text: /^Saved .+\.png to your downloads$/ });
      await page.click(button('Export the analysis as CSV'));
      await page.waitFor({ text: /^Saved .+\.csv to your downloads$/ });
      // The notice on the page can come before the files' contents have been collected. Both must
      // be readable, as the CSV's text is looked into below.
      const downloads = await until<{ name: string; text: string | null }[]>(
        page,
        'const files = window.__engine.downloads; return files.length === 2 && files.every((file) => file.text !== null) && files;',
        'both files are downloaded',
      );
      expect(downloads.map((file) => file.name.replace(/^.*\./, ''))).toEqual(['png', 'csv']);
      // A heading and one row, each ending in a line break, split into three pieces, so a file
      // with a heading alone fails.
      expect(downloads[1]?.text?.split('\n').length).toBeGreaterThan(2);
      // A browser that shares files: the share sheet takes it, nothing is downloaded.
      await page.evaluate(`
        window.__engine.shared = [];
        navigator.canShare = (data) => Array.isArray(data.files);
        navigator.share = (data) => { window.__engine.shared.push(data.files.map((file) => file.name)); return Promise.resolve(); };`);
      await page.click(button('Export the analysis as CSV'));
      await page.waitFor({ text: /^Shared .+\.csv$/ });
      expect(await page.evaluate('return window.__engine.shared.flat().map((name) => name.replace(/^.*\\./, \'\'));')).toEqual(['csv']);
      // Still the two files from before sharing was possible: the shared CSV was not downloaded as
      // well.
      expect(await page.evaluate('return window.__engine.downloads.length;')).toBe(2);
    });
  });

  it('opens Your circles on a 320 × 640 phone with the rings\' words inside the rings and none over another, and saves it as an image and a CSV', async () => {
    await withPage(async (page) => {
      await openHome(page);
      await analyseDemoPhone(page);
      await page.click(button('Your circles'));
      // The rings are hidden from assistive technology (the list below says the same): wait on the sentence beside them.
      await page.waitFor({ css: '.circles-screen .circles-yours' });
      const { rings, words } = await page.evaluate<{ rings: Box; words: PaintedWord[] }>(RINGS_WORDS);
      // An empty list of words would have nothing outside the rings and nothing overlapping, so
      // some words must have been found first.
      expect(words.length).toBeGreaterThan(3);
      // The page must not scroll sideways: its full width equals the window's, which a single
      // element that is too wide would break.
      expect(await page.evaluate<number>('return document.documentElement.scrollWidth - window.innerWidth;')).toBe(0);
      expect(wordsAmiss(rings, words)).toEqual({ outside: [], over: [] });
      await page.screenshot('circles-320');
      await page.click(button('Save as image'));
      await page.waitFor({ text: /^Saved tovessa-meter-circles-.+\.png to your downloads$/ });
      await page.click(button('Save as CSV'));
      await page.waitFor({ text: /^Saved tovessa-meter-circles-.+\.csv to your downloads$/ });
      const files = await until<{ name: string; text: string | null }[]>(
        page,
        'const files = window.__engine.downloads; return files.length === 2 && files.every((file) => file.text !== null) && files;',
        'both files are downloaded',
      );
      expect(files.map((file) => file.name.replace(/^.*\./, ''))).toEqual(['png', 'csv']);
      // The heading row is a fixed contract for whoever reads the file. Splitting at either kind
      // of line break keeps a trailing carriage return out of the comparison.
      expect(files[1]?.text?.split(/\r?\n/)[0]).toBe('layer,name,calls in the year,came in since a year before');
    }, SMALL_PHONE);
  });

  it('loads no more before the first screen than the built page names, within the first-load budget', async () => {
    const html = readFileSync(join(DIST, 'index.html'), 'utf8');
    // Collects the scripts and stylesheets the built HTML refers to by `src` or `href`, preloads
    // included, as paths such as `/assets/name.js`. Sorted, because the order of fetching is of no
    // interest.
    const named = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1] ?? '').sort();
    await withPage(async (page) => {
      await page.goto(baseURL());
      // Everything fetched by the time the first screen shows, not only before its first paint:
      // paint timing is not always recorded in a window the driver has just opened.
      await page.waitFor({ text: 'Track Real Connections' });
      const fetched = await page.evaluate<string[]>(
        `return performance.getEntriesByType('resource')
           .map((entry) => new URL(entry.name).pathname)
           .filter((path) => /^\\/assets\\/.+\\.(js|css)$/.test(path));`,
      );
      // A file can have more than one entry, for example when it is preloaded and then used. The
      // set counts it once, both in the comparison and in the size.
      const code = [...new Set(fetched)].sort();
      // Equality works both ways: a chunk fetched too early fails, and so does a named file that
      // was not fetched.
      expect(code).toEqual(named);
      // Each file is compressed by itself, as it would be sent, and the sizes are added: 51,200
      // and 25,600 bytes make 75 KB.
      const kb = code.reduce((sum, path) => sum + gzipBytes(new URL(path, baseURL()).href), 0) / 1024;
      // Without any files the sum would be 0 and would meet the budget, so that case is ruled out
      // first.
      expect(kb).toBeGreaterThan(0);
      expect(kb).toBeLessThanOrEqual(FIRST_LOAD_BUDGET_KB);
    });
  });
}
