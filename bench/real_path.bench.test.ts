// The path a person takes with their own files: a new user presses "START ANALYSIS", answers each
// permission dialog with "Choose files…" and picks a vCard and then a call-log backup of about
// 300 MB (1,000,000 calls over three years, generated once into a temporary directory), until the
// circle is painted; then opens People at that size, searches, sorts, switches the direction,
// shows more and exports the CSV. Only the UI is driven, so the figures follow wherever the app
// does its work. Prints each step's time, the longest main-thread task (and the time over 50 ms in
// long tasks for the flow), the peak JS heap of page and worker, and the floor: the file's bytes
// through a bare TextDecoderStream in a worker plus the flow floor on what was stored.
// REAL_PATH_CALLS=200000 runs a smaller phone. REAL_PATH_CARDS=0 denies the contacts and picks the
// backup alone, so that the names it keeps beside the calls name the numbers (that pass timed with
// the rest). REAL_PATH_FILES=40 cuts the backup into that many monthly backups, each overlapping
// the next by a week, and picks them all at once. REAL_PATH_TEXTS=300000 also writes a text-message
// backup of that many messages with 1.5 GB of attachments and picks it beside the call log, its
// bytes through the decoder added to the floor. Never fails on a time.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { normalizeNumber } from '../src/core/normalize_number';
import { baseURL, launchBrowser, markIntroductionSeen, newPhoneContext, screenshot } from '../tests/e2e/browser';
import { decodeFloorOf, eventTime, FLOOR_ROUNDS, floorOf, heapSampler, longTasks, mib, ms, press, shownAt, watchLongTasks } from './app_probe';
import { writePhoneBackup, type WrittenBackup } from './phone_backup';
import { writeTextBackup, type WrittenTextBackup } from './text_backup';
import { backupCalls, backupOf } from '../tests/e2e/backup_files';

const CALLS = Number(process.env.REAL_PATH_CALLS ?? 1_000_000);
const WITH_CARDS = process.env.REAL_PATH_CARDS !== '0';
const FILES = Number(process.env.REAL_PATH_FILES ?? 1);
const TEXTS = Number(process.env.REAL_PATH_TEXTS ?? 0);
const DAY = 24 * 3600_000;
/** How long a step on the People screen may take before the bench gives up on it. */
const PEOPLE_TIMEOUT = 300_000;

const CONTACTS = 'Allow Tovessa Meter to access your contacts?';
const CALL_LOG = 'Allow Tovessa Meter to access your call log?';

let directory = '';
let backup: WrittenBackup;
let texts: WrittenTextBackup | undefined;
const xmlPath = (): string => join(directory, 'calls.xml');
const smsPath = (): string => join(directory, 'sms.xml');
const vcfPath = (): string => join(directory, 'contacts.vcf');

beforeAll(async () => {
  directory = mkdtempSync(join(tmpdir(), 'tovessa-real-path-'));
  // The history ends today (UTC), so that it is recent to the app; the same file all day long.
  const end = Math.floor(Date.now() / DAY) * DAY;
  backup = await writePhoneBackup({ calls: CALLS, numbers: 6_000, cards: 1_500, end, seed: 0x70e55a }, xmlPath(), vcfPath());
  if (FILES > 1) splitBackup(FILES);
  if (TEXTS > 0) {
    texts = await writeTextBackup({ messages: TEXTS, mmsShare: 0.08, attachmentBytes: 1500e6, largeAttachments: 5, end, seed: 0x5e75 }, smsPath());
  }
}, 600_000);

/** The call-log files picked: the backup, or its monthly parts, and the text-message backup where there is one. */
const callLogPaths = (): string[] => [
  ...(FILES > 1 ? Array.from({ length: FILES }, (_, i) => join(directory, `calls-${String(i + 1).padStart(2, '0')}.xml`)) : [xmlPath()]),
  ...(texts ? [smsPath()] : []),
];

/** Cuts the backup into `count` backups of equal spans of time, each also holding the week after its span. */
function splitBackup(count: number): void {
  const { head, calls, times: dates } = backupCalls(readFileSync(xmlPath(), 'utf8'));
  let first = Infinity;
  let last = -Infinity;
  for (const date of dates) {
    first = Math.min(first, date);
    last = Math.max(last, date);
  }
  const span = (last - first + 1) / count;
  for (let part = 0; part < count; part++) {
    const from = first + part * span;
    const to = from + span + 7 * DAY;
    writeFileSync(callLogPaths()[part] ?? '', backupOf(head, calls.filter((_, i) => (dates[i] ?? 0) >= from && (dates[i] ?? 0) < to)));
  }
}

afterAll(() => {
  if (directory !== '') rmSync(directory, { recursive: true, force: true });
});

/** What the People list shows: its heading, how many rows, the first rows' keys, names and numbers. */
const listed = (): string => {
  const rows = [...document.querySelectorAll('[data-testid="people-list"] [data-testid="person-row"]')];
  const heading = [...document.querySelectorAll('.people-heading')].map((element) => element.textContent).join(' | ');
  return JSON.stringify({ heading, count: rows.length, first: rows.slice(0, 20).map((row) => row.getAttribute('data-key')) });
};

interface Listing {
  heading: string;
  count: number;
  first: string[];
}

const listing = async (page: Page): Promise<Listing> => JSON.parse(await page.evaluate(listed)) as Listing;

it(`takes the path of a new user with their own files of ${String(CALLS)} calls, then People at that size`, async () => {
  const browser = await launchBrowser();
  const report: string[] = [];
  try {
    const context = await newPhoneContext(browser);
    await markIntroductionSeen(context);
    await watchLongTasks(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(baseURL());
    await page.getByRole('button', { name: 'START ANALYSIS' }).waitFor();
    const heap = await heapSampler(cdp);

    // ---- the flow: the files chosen in the permission dialogs, to the painted circle ----
    const flowStart = await press(page, 'START ANALYSIS');
    const chosen: number[] = [];
    if (!WITH_CARDS) {
      chosen.push(await eventTime(page, 'click', () => page.getByRole('dialog', { name: CONTACTS }).getByRole('button', { name: 'Deny' }).click()));
    }
    for (const [title, path] of WITH_CARDS ? ([[CONTACTS, [vcfPath()]], [CALL_LOG, callLogPaths()]] as const) : ([[CALL_LOG, callLogPaths()]] as const)) {
      const choosing = page.waitForEvent('filechooser', { timeout: 600_000 });
      await page.getByRole('dialog', { name: title }).getByRole('button', { name: 'Choose files…' }).click();
      const chooser = await choosing;
      // Playwright hands a local browser the path: the page gets a file on disk, as from the picker.
      chosen.push(await eventTime(page, 'change', () => chooser.setFiles(path)));
    }
    await page.waitForFunction(() => performance.getEntriesByName('heatmap:total').length === 1, undefined, { timeout: 1_100_000 });
    const [contactsStep, callLogStep, analysisStep, heatmapOpen, painted] = await page.evaluate(() =>
      ['flow:contacts', 'flow:callLog', 'flow:analysis', 'heatmap:open', 'heatmap:total'].map((name) => {
        const entry = performance.getEntriesByName(name)[0];
        return entry ? entry.startTime + (entry.entryType === 'measure' ? entry.duration : 0) : Number.NaN;
      }),
    );
    const [contactsChosen = NaN, callLogChosen = NaN] = chosen;
    const flowEnd = painted ?? NaN;
    const flowTasks = await longTasks(page, callLogChosen, flowEnd);
    const flowPeaks = heap.peaks();
    const onCircle = (JSON.parse((await page.getAttribute('canvas.circle-canvas', 'data-positions')) ?? '[]') as unknown[]).length;

    // ---- People at that size ----
    const people: [string, { time: number; longest: number }][] = [];
    /** Times `act` from the event it gives the page to the first frame at which `shown` finds its result on the screen. */
    const timed = async <A>(label: string, type: string, act: () => Promise<unknown>, shown: (arg: A) => number | false, arg: A): Promise<void> => {
      const start = await eventTime(page, type, act);
      const end = await shownAt(page, shown, arg, PEOPLE_TIMEOUT).catch(async (error: unknown) => {
        await screenshot(page, 'real-path-people');
        throw new Error(`${label}: not shown; the list: ${await page.evaluate(listed)}`, { cause: error });
      });
      people.push([label, { time: end - start, longest: (await longTasks(page, start, end)).longest }]);
    };
    await timed('People (header) → list shown', 'click', () => page.getByRole('button', { name: 'People', exact: true }).click(), () =>
      document.querySelector('[data-testid="people-list"] [data-testid="person-row"]') !== null && performance.now(), null);
    const opened = await listing(page);

    const search = page.getByRole('searchbox', { name: 'Search by name or number' });
    const someone = backup.known[2] ?? { name: '', number: '' };
    await timed(`search a name ("${someone.name}")`, 'input', () => search.fill(someone.name), (name: string) => {
      const names = [...document.querySelectorAll('[data-testid="people-list"] .person-name')];
      return names.length > 0 && names.every((element) => element.textContent.toLocaleLowerCase().includes(name.toLocaleLowerCase())) && performance.now();
    }, someone.name);
    // A mobile number among the frequent callers, written as people write it with the country code.
    const other = backup.known.slice(5).find((person) => person.number.startsWith('+989')) ?? { name: '', number: '' };
    const digits = normalizeNumber(other.number);
    const spelling = `+98 ${digits.slice(1, 4)} ${digits.slice(4, 7)} ${digits.slice(7)}`;
    await timed(`search a number in another spelling ("${spelling}")`, 'input', () => search.fill(spelling), (key: string) => {
      const rows = [...document.querySelectorAll('[data-testid="people-list"] [data-testid="person-row"]')];
      return rows.length > 0 && rows.every((row) => row.getAttribute('data-key') === key || (row.querySelector('.person-numbers')?.textContent ?? '').includes(key)) && performance.now();
    }, digits);
    await timed('clear the search', 'input', () => search.fill(''), (heading: string) =>
      [...document.querySelectorAll('.people-heading')].map((element) => element.textContent).join(' | ') === heading && performance.now(), opened.heading);

    /** Shown once the list's first rows are not those of `before`. */
    const changed = (before: string[]): number | false => {
      const keys = [...document.querySelectorAll('[data-testid="people-list"] [data-testid="person-row"]')].slice(0, 20).map((row) => row.getAttribute('data-key'));
      return keys.length > 0 && keys.join() !== before.join() && performance.now();
    };
    const sort = page.getByRole('combobox');
    for (const order of ['Name', 'Last call', 'Score']) {
      const before = (await listing(page)).first;
      await timed(`sort by ${order}`, 'change', () => sort.selectOption({ label: order }), changed, before);
    }
    const direction = page.getByRole('group', { name: 'Direction' }).locator('button[aria-pressed="false"]');
    const otherWay = (await direction.textContent()) ?? '';
    await timed(`switch the direction ("${otherWay}")`, 'click', () => direction.click(), changed, (await listing(page)).first);
    const rowsBefore = (await listing(page)).count;
    await timed('Show 500 more', 'click', () => page.getByRole('button', { name: /^Show \d+ more/ }).click(), (count: number) =>
      document.querySelectorAll('[data-testid="people-list"] [data-testid="person-row"]').length > count && performance.now(), rowsBefore);

    // The CSV button is on the circle's header.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Export the analysis as CSV' }).waitFor();
    await page.evaluate(() => {
      document.addEventListener('click', (event) => {
        if (event.target instanceof HTMLAnchorElement && event.target.download !== '') performance.mark('bench:download');
      }, { capture: true });
    });
    const downloading = page.waitForEvent('download', { timeout: 600_000 });
    await timed('export the CSV (header) → download begins', 'click', () => page.getByRole('button', { name: 'Export the analysis as CSV' }).click(), () =>
      performance.getEntriesByName('bench:download')[0]?.startTime ?? false, null);
    const download = await downloading;
    const csvPath = await download.path();
    expect(csvPath).toBeTruthy();
    const csvBytes = statSync(csvPath).size;
    heap.stop();
    const peaks = heap.peaks();

    // ---- the floors, on a test page of the same origin ----
    const decodedCalls = await decodeFloorOf(context, xmlPath());
    const decodedTexts = texts ? await decodeFloorOf(context, smsPath()) : { ms: 0, bytes: 0 };
    const decoded = { ms: decodedCalls.ms + decodedTexts.ms, bytes: decodedCalls.bytes + decodedTexts.bytes };
    const flowFloor = await floorOf(context);
    await context.close();

    const floor = decoded.ms + flowFloor.total;
    const fileToCircle = flowEnd - callLogChosen;
    report.push(
      `Real path, ${String(backup.calls)} calls in a ${(backup.bytes / 1e6).toFixed(0)} MB call-log backup (${mib(backup.bytes)} MiB)${FILES > 1 ? `, cut into ${String(FILES)} monthly backups each overlapping the next by a week, chosen at once,` : ''} ${WITH_CARDS ? "and a vCard of 1,500 cards" : "alone, its names naming the numbers"}${texts ? `, with a text-message backup of ${(texts.bytes / 1e6).toFixed(0)} MB (${String(texts.messages)} messages, ${String(texts.attachments)} attachments) chosen beside the call log` : ''}; ${String(onCircle)} contacts on the circle:`,
      `  START ANALYSIS → contacts chosen (the dialog): ${ms(contactsChosen - flowStart)} ms`,
      `  contacts chosen → call-log dialog (contacts imported): ${ms((callLogStep ?? NaN) - contactsChosen)} ms (contacts step began ${ms((contactsStep ?? NaN) - flowStart)} ms after the press)`,
      `  call log chosen → analysis begins (file read, calls imported): ${ms((analysisStep ?? NaN) - callLogChosen)} ms`,
      `  Analyzing call patterns: ${ms((heatmapOpen ?? NaN) - (analysisStep ?? NaN))} ms`,
      `  Preparing your relationship universe (to the painted circle): ${ms(flowEnd - (heatmapOpen ?? NaN))} ms`,
      `  whole path, START ANALYSIS → circle painted (each dialog answered at once): ${ms(flowEnd - flowStart)} ms`,
      `  file chosen → circle painted: ${ms(fileToCircle)} ms; longest main-thread task ${ms(flowTasks.longest)} ms, time over 50 ms in long tasks ${ms(flowTasks.over50)} ms`,
      `  peak JS heap during the flow: page ${mib(flowPeaks.page)} MiB, worker ${mib(flowPeaks.worker)} MiB, together ${mib(flowPeaks.sum)} MiB`,
      `People at ${String(backup.calls)} calls (${opened.heading}):`,
      ...people.map(([label, { time, longest }]) => `  ${label}: ${ms(time)} ms; longest main-thread task ${ms(longest)} ms`),
      `  CSV: ${(csvBytes / 1e6).toFixed(1)} MB`,
      `  peak JS heap to the end: page ${mib(peaks.page)} MiB, worker ${mib(peaks.worker)} MiB, together ${mib(peaks.sum)} MiB`,
      `Floor (worker, median of ${String(FLOOR_ROUNDS)}): ${ms(floor)} ms = the ${texts ? `files (the texts ${ms(decodedTexts.ms)} ms)` : 'file'} through TextDecoderStream ${ms(decoded.ms)} ms ` +
        `(${(decoded.bytes / 1e6 / (decoded.ms / 1000)).toFixed(0)} MB/s) + the flow floor ${ms(flowFloor.total)} ms ` +
        `(read ${ms(flowFloor.read)} ms, one get per segment, + normalise and group ${ms(flowFloor.pass)} ms, ${String(flowFloor.calls)} calls into ${String(flowFloor.groups)} numbers)`,
      `  file → circle = ${(fileToCircle / floor).toFixed(1)} × floor`,
    );
    console.log(report.join('\n'));
  } finally {
    await browser.close();
  }
});
