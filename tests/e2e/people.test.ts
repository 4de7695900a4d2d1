import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { ARTIFACTS_DIR, baseURL, launchBrowser, markIntroductionSeen, newPhoneContext, screenshot, sharedBrowser, withPhoneContext } from './browser';

const CSV_HEADER =
  'name,numbers,incoming score,outgoing score,direction,consistency,natural flow,predictability,stability,balance,calls from them,calls to them,first call,last call,state';

/** The reasons a filtered direction can have, as the People screen words them. */
const REASONS: readonly RegExp[] = [
  /^Not qualified: (No calls|Only \d+ calls?) from them; a rhythm needs 15$/,
  /^Not qualified: No calls to them at all$/,
  /^Not qualified: Only \d+ calls? to them; a rhythm needs 10 the other way$/,
  /^Not qualified: (No calls|Only \d+ calls?) from them in the last 6 months$/,
  /^Not qualified: Calls from them span only \d+ days; a rhythm needs 90$/,
  /^Not qualified: Calls from them fall on too few separate days$/,
  /^Not qualified: Only missed calls, none answered$/,
];

/** What the analyser writes for a filtered direction: the console's, never a screen's. */
const ANALYSER_WORDS = /FILTERED|Fast filter|Filter \d/;

/**
 * The demo phone is generated relative to today; on a fixed day its people are fixed, among them
 * someone overdue and someone fading by their own rhythm.
 */
const DEMO_DAY = new Date('2026-12-20T10:00:00Z');

async function openPeople(context: BrowserContext): Promise<Page> {
  await markIntroductionSeen(context);
  await context.clock.setFixedTime(DEMO_DAY);
  // Downloads, not the share sheet: the test reads the files.
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
  });
  const page = await context.newPage();
  await page.goto(baseURL());
  await page.getByRole('button', { name: 'START ANALYSIS' }).click();
  for (let question = 0; question < 2; question++) await page.getByRole('button', { name: 'Use demo phone' }).click();
  await page.getByText('Your Relationship Universe').waitFor({ timeout: 45_000 });
  return page;
}

const rows = (page: Page): Locator => page.getByTestId('people-list').getByTestId('person-row');
const rowOf = (page: Page, key: string): Locator => page.getByTestId('people-list').locator(`[data-key="${key}"]`);

describe('the People screen on the demo phone', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let circle: string[];

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser);
    page = await openPeople(context);
    await page.waitForSelector('canvas.circle-canvas[data-positions]');
    const positions = JSON.parse((await page.getAttribute('canvas.circle-canvas', 'data-positions')) ?? '[]') as { number: string }[];
    circle = positions.map((placed) => placed.number);
    await page.getByRole('button', { name: 'People' }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'People' }).waitFor();
    await rows(page).first().waitFor();
  }, 90_000);

  afterAll(async () => {
    await browser.close();
  });

  it('shows everyone with their state: the circle by rank, the rest of the ranked, and why the others are not', async () => {
    await screenshot(page, 'people');
    const listed = await rows(page).evaluateAll((elements) =>
      elements.map((element) => ({
        key: element.getAttribute('data-key') ?? '',
        state: element.getAttribute('data-state') ?? '',
        text: element.querySelector('.person-state')?.textContent ?? '',
        change: element.querySelector('.person-change')?.textContent ?? null,
      })),
    );
    const inCircle = listed.filter((person) => person.state === 'circle');
    expect(inCircle.map((person) => person.key).toSorted()).toEqual(circle.toSorted());
    expect(inCircle.map((person) => person.text)).toEqual(inCircle.map((_, i) => `In the circle, #${String(i + 1)}`));
    const ranked = listed.filter((person) => person.state === 'ranked');
    expect(ranked.length).toBeGreaterThan(0);
    expect(ranked.map((person) => person.text)).toEqual(ranked.map((_, i) => `Qualified, #${String(i + 11)}, outside the top ten`));

    // The withheld row stands for many callers: one row, never ranked, with no advice, since nothing would change it.
    const withheld = listed.filter((person) => person.key === '');
    expect(withheld.map((person) => [person.state, person.change])).toEqual([['filtered', null]]);
    expect(withheld[0]?.text).toMatch(/^Not qualified: Calls from withheld or unknown numbers come from many callers/);
    const filtered = listed.filter((person) => person.state === 'filtered' && person.key !== '');
    expect(filtered.length).toBeGreaterThan(100);
    const kinds = new Set<number>();
    for (const person of filtered) {
      const kind = REASONS.findIndex((reason) => reason.test(person.text));
      expect(kind, person.text).toBeGreaterThanOrEqual(0);
      kinds.add(kind);
      // Advice only where the user can follow it: calls to them, never calls they would have to make.
      if (person.change !== null) expect(person.change).toMatch(/^What would change it: .*to them/);
    }
    // The demo phone has people short of calls, short of answers and silent for months.
    expect(kinds.size).toBeGreaterThanOrEqual(2);
    expect(kinds.has(0)).toBe(true);
  });

  it('folds the numbers nobody named with a handful of calls under their own heading, counted among everyone, opened by a tap', async () => {
    const count = (text: string | null, heading: RegExp): number => Number(heading.exec(text ?? '')?.[1]?.replace(/,/g, '') ?? NaN);
    const fold = page.locator('details.people-few');
    const few = count(await fold.locator('summary').textContent(), /^Few calls \(([\d,]+)\)$/);
    // The demo phone's strangers are most of its numbers.
    expect(few).toBeGreaterThan(100);
    const everyone = count(await page.getByRole('heading', { name: /^Everyone \(/ }).textContent(), /^Everyone \(([\d,]+)\)$/);
    await expect.poll(() => rows(page).count()).toBe(everyone - few);
    const folded = page.getByTestId('few-calls-list').getByTestId('person-row');
    expect(await folded.count()).toBe(0);

    await fold.locator('summary').click();
    await expect.poll(() => folded.count()).toBe(few);
    await screenshot(page, 'people-few-calls');
    const shown = await folded.evaluateAll((elements) =>
      elements.map((element) => ({
        counts: element.querySelector('.person-counts')?.textContent ?? null,
        state: element.querySelector('.person-state')?.textContent ?? null,
        advice: element.querySelector('.person-change') !== null,
      })),
    );
    for (const row of shown) {
      // Their counts, and no state nor advice that every such row would repeat; a number that only ever missed says so.
      expect(row.advice).toBe(false);
      const [, from, to] = /^(\d+) calls? from them · (\d+) to them$/.exec(row.counts ?? '') ?? [];
      if (row.counts === null) expect(row.state).toBe('Not qualified: Only missed calls, none answered');
      else expect([Number(from) + Number(to) < 5, row.state]).toEqual([true, null]);
    }
    expect(shown.some((row) => row.counts === null)).toBe(true);

    // A search looks among them too, and opens the fold to show what it found; its end folds it again.
    const key = (await folded.last().getAttribute('data-key')) ?? '';
    const search = page.getByRole('searchbox', { name: 'Search by name or number' });
    await fold.locator('summary').click();
    await search.fill(key);
    await expect.poll(() => folded.evaluateAll((elements) => elements.map((element) => element.getAttribute('data-key')))).toEqual([key]);
    expect(await fold.evaluate((element) => (element as HTMLDetailsElement).open)).toBe(true);
    await search.fill('');
    await expect.poll(() => folded.count()).toBe(0);
    await expect.poll(() => rows(page).count()).toBe(everyone - few);
  });

  it('shows no digit or sign as an avatar, and names the scores as the direction buttons do', async () => {
    const avatars = await page.locator('.person-avatar').evaluateAll((elements) =>
      elements.map((element) => ({ letter: element.textContent.trim(), outline: element.querySelector('svg') !== null })),
    );
    expect(avatars.length).toBeGreaterThan(100);
    for (const avatar of avatars) expect(avatar.outline ? avatar.letter : /^\p{L}/u.test(avatar.letter), avatar.letter).toBe(avatar.outline ? '' : true);
    // Numbers nobody named show the outline; named people their letter.
    expect(avatars.filter((avatar) => avatar.outline).length).toBeGreaterThan(0);
    expect(avatars.filter((avatar) => !avatar.outline).length).toBeGreaterThan(0);
    const scores = await page.getByTestId('people-list').locator('.person-score').allTextContents();
    expect(scores.length).toBeGreaterThan(10);
    for (const score of scores) expect(score).toMatch(/^(What you mean to them|What they mean to you) \d+%$/);
    // The buttons' own words, in a sentence's case as a row reads.
    const buttons = await page.getByRole('group', { name: 'Direction' }).getByRole('button').allTextContents();
    expect(buttons.map((text) => text.toLowerCase())).toEqual(['what you mean to them', 'what they mean to you']);
  });

  it('shows the standing of the other direction when the direction changes', async () => {
    const states = () =>
      rows(page).evaluateAll((elements) =>
        elements.map((element) => `${element.getAttribute('data-key') ?? ''} ${element.getAttribute('data-state') ?? ''}`),
      );
    const incoming = await states();
    // The rows name their scores with the same words: the buttons are those of the direction group.
    const direction = page.getByRole('group', { name: 'Direction' });
    await direction.getByRole('button', { name: 'What they mean to you' }).click();
    // The rows turn to the other direction in slices: what they show is asked until it has turned.
    await expect.poll(async () => (await states()).toSorted()).not.toEqual(incoming.toSorted());
    await expect.poll(() => page.getByTestId('people-list').locator('[data-state="circle"]').count()).toBe(10);
    await direction.getByRole('button', { name: 'What you mean to them' }).click();
    await expect.poll(async () => (await states()).toSorted()).toEqual(incoming.toSorted());
  });

  it('lists first whom to call, each by their own rhythm, in both tiers', async () => {
    const listed = page.getByTestId('call-soon-list').getByTestId('person-row');
    expect(await listed.count()).toBeGreaterThan(1);
    const tiers = new Set<string>();
    for (const text of await listed.locator('.person-drift').allTextContents()) {
      const [, tier, usual, since] = /^(Overdue|Fading): usually every (?:(\d+) days|day) · last call (\d+) days ago( · had a rhythm until \w+( \d{4})?)?$/.exec(text) ?? [];
      expect(tier, text).toBeDefined();
      tiers.add(tier ?? '');
      const gap = usual === undefined ? 1 : Number(usual);
      expect(Number(since), text).toBeGreaterThan(14);
      expect(Number(since), text).toBeGreaterThan((tier === 'Fading' ? 8 : 2) * (gap - 0.5));
    }
    expect([...tiers].sort()).toEqual(['Fading', 'Overdue']);
  });

  it('finds a person by another spelling of their number', async () => {
    const key = circle[0] ?? '';
    const spelled = `+98 ${key.slice(1, 4)} ${key.slice(4, 7)} ${key.slice(7)}`;
    await page.getByRole('searchbox', { name: 'Search by name or number' }).fill(spelled);
    await expect.poll(() => rows(page).count()).toBe(1);
    expect(await rows(page).first().getAttribute('data-key')).toBe(key);
    await page.getByRole('searchbox', { name: 'Search by name or number' }).fill('');
    await expect.poll(() => rows(page).count()).toBeGreaterThan(100);
  });

  it('opens a filtered number with its reason and counts instead of the components', async () => {
    const filtered = page.getByTestId('people-list').locator('[data-state="filtered"]').first();
    await filtered.locator('.person-open').click();
    const sheet = page.getByRole('dialog');
    await sheet.getByTestId('filter-details').waitFor();
    expect(await sheet.getByRole('progressbar').count()).toBe(0);
    expect(await sheet.getByTestId('filter-details').textContent()).toMatch(/Calls from them\d+/);
    for (const advice of await sheet.locator('.filter-details-change').allTextContents()) expect(advice).toMatch(/^What would change it: .*to them/);
    // The analyser's own words stay in the console: the sheet says there is no rhythm.
    expect(await sheet.textContent()).not.toMatch(ANALYSER_WORDS);
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
  });

  it("shows none of the analyser's words on the list or on the sheets of its filtered rows, and no trend for withheld calls", async () => {
    expect(await page.locator('.people-screen').textContent()).not.toMatch(ANALYSER_WORDS);
    const filtered = page.getByTestId('people-list').locator('[data-state="filtered"]');
    const sheet = page.getByRole('dialog');
    for (const at of [1, 2, 3, 4]) {
      await filtered.nth(at).locator('.person-open').click();
      await sheet.getByTestId('filter-details').waitFor();
      expect(await sheet.textContent()).not.toMatch(ANALYSER_WORDS);
      await page.keyboard.press('Escape');
      await expect.poll(() => sheet.count()).toBe(0);
    }
    await page.getByTestId('people-list').locator('[data-key=""] .person-open').click();
    await sheet.getByTestId('filter-details').waitFor();
    expect(await sheet.textContent()).not.toMatch(ANALYSER_WORDS);
    expect(await sheet.getByTestId('person-trend').count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
  });

  it('merges two numbers of one card into one person scored on both, after naming the other, keeps it on every screen, and splits it again', async () => {
    const merge = { name: /^Same person\? Merge 2 numbers$/ };
    // A person with a rhythm of their own, whose second number adds calls to it.
    const row = page
      .getByTestId('people-list')
      .locator('[data-testid="person-row"]:not([data-state="filtered"])')
      .filter({ has: page.getByRole('button', merge) })
      .first();
    const key = (await row.getAttribute('data-key')) ?? '';
    const name = (await row.locator('.person-name').textContent()) ?? '';
    const before = new Map(
      await rows(page)
        .filter({ has: page.locator('.person-name', { hasText: new RegExp(`^${name}$`) }) })
        .evaluateAll((elements) => elements.map((element) => [element.getAttribute('data-key'), element.getAttribute('data-score')])),
    );
    expect(before.size).toBe(2);
    const other = [...before.keys()].find((number) => number !== key) ?? '';
    const total = await rows(page).count();

    // Nothing is merged before the user has seen which row it joins.
    await rowOf(page, key).getByRole('button', merge).click();
    const question = page.getByRole('alertdialog', { name: `Merge with ${name}, ${other}?` });
    await question.getByRole('button', { name: 'Cancel' }).click();
    expect(await rows(page).count()).toBe(total);
    await rowOf(page, key).getByRole('button', merge).click();
    await question.getByRole('button', { name: 'Merge' }).click();
    await expect.poll(() => rows(page).count()).toBe(total - 1);
    const merged = rowOf(page, key);
    expect((await merged.locator('.person-numbers').textContent())?.split(' · ').toSorted()).toEqual([...before.keys()].toSorted());
    const score = (await merged.getAttribute('data-score')) ?? '';
    expect([...before.values()]).not.toContain(score);

    // Undone and done again: the result offers its way back.
    await page.getByRole('status').filter({ hasText: `${name}'s 2 numbers are one person now.` }).getByRole('button', { name: 'Undo' }).click();
    await expect.poll(() => rows(page).count()).toBe(total);
    await rowOf(page, key).getByRole('button', merge).click();
    await question.getByRole('button', { name: 'Merge' }).click();
    await expect.poll(() => rows(page).count()).toBe(total - 1);

    // The circle and the sheet opened from it rate the same person, on both numbers' calls.
    const percent = `${String(Math.round(Number(score) * 100))}%`;
    await page.getByRole('button', { name: 'Back' }).click();
    const onCircle = page.getByRole('list', { name: 'Contacts on the circle' }).getByRole('button').filter({ hasText: name });
    if ((await onCircle.count()) > 0) {
      await expect.poll(() => onCircle.first().locator('.circle-list-score').textContent()).toBe(percent);
      // The text alternative is for the keyboard and the screen reader; the canvas lies over it.
      await onCircle.first().focus();
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByRole('dialog').textContent()).toContain(percent);
      await page.keyboard.press('Escape');
    }
    // Kept: the screen opened again shows the same person.
    await page.getByRole('button', { name: 'People' }).click();
    await expect.poll(() => rowOf(page, key).getAttribute('data-score')).toBe(score);
    expect(await rows(page).count()).toBe(total - 1);

    await rowOf(page, key).getByRole('button', { name: 'Split into separate numbers' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Split' }).click();
    await expect.poll(() => rows(page).count()).toBe(total);
    expect(await rowOf(page, key).getAttribute('data-score')).toBe(before.get(key));
  });

  it('merges any two rows by hand, chosen with a tap among everyone else, and splits them again', async () => {
    const [first, second] = circle;
    if (first === undefined || second === undefined) throw new Error('the circle is empty');
    const search = page.getByRole('searchbox', { name: 'Search by name or number' });
    const total = await rows(page).count();
    const name = (await rowOf(page, first).locator('.person-name').textContent()) ?? '';
    const secondName = (await rowOf(page, second).locator('.person-name').textContent()) ?? '';

    // The merge by hand starts in the person's sheet: a row carries no merge button of its own.
    expect(await rows(page).getByRole('button', { name: 'Merge with another row…' }).count()).toBe(0);
    await search.fill(name);
    await rowOf(page, first).locator('.person-open').click();
    const sheet = page.getByRole('dialog');
    await sheet.getByRole('button', { name: 'Merge with another row…' }).click();
    await expect.poll(() => sheet.count()).toBe(0);
    await page.getByRole('status').filter({ hasText: `Choose the row that is the same person as ${name}` }).waitFor();
    // The search starts empty, and everyone but the person is listed.
    expect(await search.inputValue()).toBe('');
    await expect.poll(() => rows(page).count()).toBe(total - 1);
    expect(await rowOf(page, first).count()).toBe(0);
    await rowOf(page, second).locator('.person-open').click();
    await page.getByRole('alertdialog', { name: `Merge ${name} with ${secondName}, ${second}?` }).getByRole('button', { name: 'Merge' }).click();
    await expect.poll(() => rows(page).count()).toBe(total - 1);
    expect(await rowOf(page, first).locator('.person-numbers').textContent()).toBe(`${first} · ${second}`);
    expect(await rowOf(page, second).count()).toBe(0);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'People' }).click();
    await expect.poll(() => rows(page).count()).toBe(total - 1);
    await rowOf(page, first).getByRole('button', { name: 'Split into separate numbers' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Split' }).click();
    await expect.poll(() => rows(page).count()).toBe(total);
    expect(await rowOf(page, first).locator('.person-state').textContent()).toBe('In the circle, #1');
  });

  it('saves the circle as a PNG and the analysis as CSV', async () => {
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Your Relationship Universe').waitFor();
    await screenshot(page, 'heatmap-with-people-actions');

    const [image] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Save the circle as an image' }).click()]);
    expect(image.suggestedFilename()).toBe('tovessa-meter-circle-2026-12-20.png');
    await page.getByRole('status').filter({ hasText: /^Saved tovessa-meter-circle-2026-12-20\.png to your downloads$/ }).waitFor();
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    await image.saveAs(join(ARTIFACTS_DIR, 'circle-export.png'));
    const png = readFileSync(await image.path());
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([824, 1016]);

    const [table] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export the analysis as CSV' }).click()]);
    expect(table.suggestedFilename()).toBe('tovessa-meter-analysis-2026-12-20.csv');
    await page.getByRole('status').filter({ hasText: /^Saved tovessa-meter-analysis-2026-12-20\.csv to your downloads$/ }).waitFor();
    const lines = readFileSync(await table.path(), 'utf8').split('\r\n');
    expect(lines[0]).toBe(CSV_HEADER);
    expect(lines.length).toBeGreaterThan(100);
    expect(lines[1]).toMatch(/,"In the circle, #1"$/);
  });

  it('follows what another window of the app chose: its merge shows here, and its split', async () => {
    await page.getByRole('button', { name: 'People' }).click();
    await rows(page).first().waitFor();
    const total = await rows(page).count();
    const other = await context.newPage();
    await other.goto(baseURL());
    await other.getByRole('button', { name: 'VIEW EXISTING DATA' }).click();
    await other.getByText('Your Relationship Universe').waitFor({ timeout: 45_000 });
    await other.getByRole('button', { name: 'People' }).click();
    const offer = other.getByRole('button', { name: /^Same person\? Merge 2 numbers$/ }).first();
    const key = (await offer.locator('xpath=ancestor::li').getAttribute('data-key')) ?? '';
    await offer.click();
    await other.getByRole('alertdialog').getByRole('button', { name: 'Merge' }).click();
    await expect.poll(() => rows(other).count()).toBe(total - 1);
    // This window shows the merge without a reload.
    await expect.poll(() => rows(page).count(), { timeout: 20_000 }).toBe(total - 1);
    expect((await rowOf(page, key).locator('.person-numbers').textContent())?.split(' · ')).toHaveLength(2);
    await rowOf(other, key).getByRole('button', { name: 'Split into separate numbers' }).click();
    await other.getByRole('alertdialog').getByRole('button', { name: 'Split' }).click();
    await expect.poll(() => rows(page).count(), { timeout: 20_000 }).toBe(total);
    await other.close();
  });
});

describe('the People screen of a history without calls', () => {
  const browser = sharedBrowser();

  it('says there are no calls yet, not that a search found nobody, and lists the cards that were read', async () => {
    await withPhoneContext(browser(), async (context) => {
      await markIntroductionSeen(context);
      const page = await context.newPage();
      await page.goto(baseURL());
      await page.getByRole('button', { name: 'START ANALYSIS' }).click();
      // The address book is read, the call log not.
      await page.getByRole('button', { name: 'Use demo phone' }).click();
      await page.getByRole('button', { name: 'Deny' }).click();
      await expect.poll(() => page.locator('.circle-empty-title').textContent(), { timeout: 45_000 }).toBe('No calls to analyse from this run');
      await page.getByRole('button', { name: 'People', exact: true }).click();

      const everyone = page.getByRole('region', { name: 'Everyone' });
      await everyone.getByRole('heading', { name: 'Everyone (0)' }).waitFor();
      expect(await everyone.locator('.people-empty').textContent()).toBe('No calls yet');
      expect(await page.locator('.people-screen').textContent()).not.toContain('Nobody matches this search');
      // No talk to tell, no fold of few calls.
      expect(await page.getByRole('heading', { name: 'When you talk with everyone' }).count()).toBe(0);
      expect(await page.locator('details.people-few').count()).toBe(0);
      const cards = (await page.locator('details.people-without-calls > summary').textContent()) ?? '';
      expect(Number(/^In your address book, no calls \(([\d,]+)\)$/.exec(cards)?.[1]?.replace(/,/g, '') ?? NaN)).toBeGreaterThan(100);
      await screenshot(page, 'people-no-calls');

      // Only a search finds nobody.
      const search = page.getByRole('searchbox', { name: 'Search by name or number' });
      await search.fill('zzzz');
      await expect.poll(() => everyone.locator('.people-empty').textContent()).toBe('Nobody matches this search');
      await search.fill('');
      await expect.poll(() => everyone.locator('.people-empty').textContent()).toBe('No calls yet');
    });
  });
});
