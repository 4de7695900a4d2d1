/*
 * Times a three-step processing flow in a browser page for two phone sizes and reports how the
 * cost grows. Each round prepares a phone, opens a store in the page, runs the flow twice on it
 * and disposes of it, so the second run meets the data of the first. A round is checked before its
 * times are kept. The kept rounds are reduced to medians per phone, which feed the printed tables
 * and the JSON file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { baseURL, launchBrowser, newPhoneContext } from '../tests/e2e/browser';
import type { FlowPart, FlowRun, FlowStep } from './store-page';

// The whole "START ANALYSIS" flow (contact import, call-log import, classification) on a fresh
// store, then once more on the same store, for the built-in demo phone and a 100,000-call phone,
// in headless Chromium. Prints each step and its parts with their share of the flow, and how the
// time grows with the calls; never fails on a time.
const RUNS = 5;
const PHONES = [
  { key: 'demo', label: 'demo phone', calls: undefined },
  { key: 'large', label: '100k phone', calls: 100_000 },
] as const;
/**
 * Derived from the list, so a phone added there extends the key type as well.
 */
type PhoneKey = (typeof PHONES)[number]['key'];

/**
 * The Record type makes a step without a label a compile error.
 */
const STEP_LABELS: Record<FlowStep, string> = {
  contacts: 'contact import',
  callLog: 'call-log import',
  classification: 'classification',
};

/**
 * Both runs belong to one store, the first finding it new and the second finding it filled. The
 * generation time is kept apart from them and is not part of either total.
 */
interface Round {
  phone: { people: number; numbers: number; calls: number };
  generation: number;
  first: FlowRun;
  second: FlowRun;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** The median of every figure of a series of runs of one kind. */
interface Summary {
  parts: FlowPart[];
  steps: Record<FlowStep, number>;
  total: number;
}

/**
 * Parts are matched by position, with the first run as the pattern, so the runs must list the same
 * parts in the same order. Each median is taken on its own, so steps need not add up to the total:
 * contacts of 10, 20, 90 and call logs of 90, 20, 10 have medians of 20 and 20, while their sums
 * 100, 40, 100 have a median of 100.
 */
function summarise(runs: FlowRun[]): Summary {
  const template = runs[0]?.parts ?? [];
  return {
    parts: template.map(({ step, part }, i) => ({ step, part, ms: median(runs.map((run) => run.parts[i]?.ms ?? Number.NaN)) })),
    steps: {
      contacts: median(runs.map((run) => run.steps.contacts)),
      callLog: median(runs.map((run) => run.steps.callLog)),
      classification: median(runs.map((run) => run.steps.classification)),
    },
    total: median(runs.map((run) => run.total)),
  };
}

/** One round on one phone: generated untimed, each flow started from a collected heap. */
async function round(page: Page, cdp: CDPSession, calls: number | undefined): Promise<Round> {
  const phone = await page.evaluate((size) => window.storePage!.preparePhone(size), calls);
  const generation = await page.evaluate((size) => window.storePage!.demoGeneration(size), calls);
  // Opened outside the try block, so disposal is attempted only for a store that did open.
  await page.evaluate(() => window.storePage!.openFlowStore());
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const first = await page.evaluate(() => window.storePage!.runFlow());
    // Clears the garbage of the first run, whose collection could otherwise fall into the time of
    // the second.
    await cdp.send('HeapProfiler.collectGarbage');
    const second = await page.evaluate(() => window.storePage!.runFlow());
    return { phone, generation, first, second };
  } finally {
    // Disposes of the store even after a failed run, so that the next round can begin with a new
    // one.
    await page.evaluate(() => window.storePage!.disposeFlowStore());
  }
}

/** What a run must have stored; a bench that measured a broken flow would mislead. */
function checkRound({ phone, first, second }: Round): void {
  // The counts come in a fixed order: contacts, call entries, clusters.
  const [contacts, callEntries, clusters] = first.counts;
  expect(first.lines).toContain(`Imported ${phone.calls} call logs.`);
  expect(callEntries).toBe(phone.calls);
  expect(contacts).toBeGreaterThan(0);
  expect(contacts).toBeLessThanOrEqual(phone.numbers);
  expect(clusters).toBeGreaterThan(0);
  // Nothing new the second time; the classification replaces its set of clusters.
  expect(second.lines).toEqual(expect.arrayContaining(['No new contacts to import.', 'No new call logs to import.']));
  // Equal counts show that nothing was added twice. If the first run left 40 clusters and the
  // second added its own beside them, this would find 80.
  expect(second.counts).toEqual([contacts, callEntries, clusters]);
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;
/**
 * A part of 25 ms in a flow of 200 ms gives 12.5 %.
 */
const share = (value: number, total: number): string => `${((100 * value) / total).toFixed(1)} %`;
const times = (value: number): string => `×${value.toFixed(1)}`;

/** One run kind (first or second) of both phones side by side, with the growth from demo to 100k. */
function table(title: string, demo: Summary, large: Summary): string[] {
  // The widths must agree with the heading: 11 + 9 makes the 20 of the demo column, 12 + 9 the 21
  // of the large one. A demo time of 0.05 ms or less gets a dash, since a ratio to almost nothing
  // says little.
  const cells = (label: string, a: number, b: number): string =>
    label.padEnd(34) +
    ms(a).padStart(11) +
    share(a, demo.total).padStart(9) +
    ms(b).padStart(12) +
    share(b, large.total).padStart(9) +
    (a > 0.05 ? times(b / a) : '—').padStart(11);
  const lines = [title, `${''.padEnd(34)}${'demo phone'.padStart(20)}${'100k phone'.padStart(21)}${'100k/demo'.padStart(11)}`];
  for (const step of ['contacts', 'callLog', 'classification'] as const) {
    lines.push(cells(STEP_LABELS[step], demo.steps[step], large.steps[step]));
    // The large phone's part is found by the demo part's index, so both summaries need the same
    // order of parts. A missing one shows as NaN.
    demo.parts.forEach((part, i) => {
      if (part.step === step) lines.push(cells(`  ${part.part}`, part.ms, large.parts[i]?.ms ?? Number.NaN));
    });
  }
  lines.push(cells('whole flow', demo.total, large.total));
  return lines;
}

describe('processing flow benchmark', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('imports and classifies the demo phone and a 100,000-call phone, twice on one store', async () => {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.goto(new URL('bench/store-page.html', baseURL()).href);
    await page.waitForFunction(() => window.storePage !== undefined);
    const cdp = await context.newCDPSession(page);

    const rounds = new Map<PhoneKey, Round[]>(PHONES.map(({ key }) => [key, []]));
    // Interleaved, so that a slow phase of the machine does not fall on one phone only.
    for (let i = 0; i < RUNS; i++) {
      for (const { key, calls } of PHONES) {
        const result = await round(page, cdp, calls);
        // Checked before it is stored, so a broken flow stops the bench and never reaches the
        // medians.
        checkRound(result);
        rounds.get(key)?.push(result);
      }
    }
    await context.close();

    // Gathers one phone's rounds into what the report needs. The phone's size and the cluster
    // count come from the last round alone, while the times are medians over all rounds.
    const of = (key: PhoneKey) => {
      const list = rounds.get(key) ?? [];
      const last = list.at(-1);
      return {
        phone: last?.phone ?? { people: 0, numbers: 0, calls: 0 },
        clusters: last?.first.counts[2] ?? 0,
        // Gives the fastest and slowest round, the spread that a median hides.
        range: (pick: (r: Round) => number) => {
          const values = list.map(pick);
          return `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;
        },
        generation: median(list.map((r) => r.generation)),
        first: summarise(list.map((r) => r.first)),
        second: summarise(list.map((r) => r.second)),
      };
    };
    const demo = of('demo');
    const large = of('large');
    // The yardstick for the growth line: if the calls grow ×20 and the time clearly more than ×20,
    // the flow grows faster than its input.
    const callRatio = large.phone.calls / demo.phone.calls;
    // The factor 1000 turns milliseconds into microseconds: 500 ms over 100,000 calls is 5.00
    // µs/call.
    const perCall = (total: number, calls: number): string => `${((1000 * total) / calls).toFixed(2)} µs/call`;

    const lines = [
      `"START ANALYSIS" flow on a fresh store, median of ${String(RUNS)} interleaved runs, headless Chromium`,
      ...PHONES.map(({ key, label }) => {
        const { phone, clusters, range } = key === 'demo' ? demo : large;
        return (
          `  ${label}: ${String(phone.people)} people, ${String(phone.numbers)} numbers, ${String(phone.calls)} calls, ` +
          `${String(clusters)} clusters per run; whole flow ranged ${range((r) => r.first.total)} (first run), ` +
          `${range((r) => r.second.total)} (second)`
        );
      }),
      '  (shares are of the median whole flow; parts are cut at the services\' store and device calls)',
      '',
      ...table('first run (everything new)', demo.first, large.first),
      '',
      ...table('second run on the same store (nothing new to import; the set of clusters replaced)', demo.second, large.second),
      '',
      `whole flow, first → second run: demo ${ms(demo.first.total)} → ${ms(demo.second.total)} (${times(demo.second.total / demo.first.total)}), ` +
        `100k ${ms(large.first.total)} → ${ms(large.second.total)} (${times(large.second.total / large.first.total)})`,
      `growth 100k/demo: calls ${times(callRatio)}, first run ${times(large.first.total / demo.first.total)}, second run ${times(large.second.total / demo.second.total)}`,
      `per call, first run: demo ${perCall(demo.first.total, demo.phone.calls)}, 100k ${perCall(large.first.total, large.phone.calls)}`,
      `the web demo source generates the phone at each read, on top of the device reads above: ` +
        `demo ${ms(demo.generation)}, 100k ${ms(large.generation)}`,
    ];
    console.log('\n' + lines.join('\n') + '\n');
    mkdirSync('bench-results', { recursive: true });
    // The Map is turned into an object first, because JSON.stringify would write a Map as an empty
    // object. The range functions inside the two summaries are left out by JSON.stringify.
    writeFileSync(
      join('bench-results', 'processing.json'),
      JSON.stringify({ runs: RUNS, rounds: Object.fromEntries(rounds), summary: { demo, large } }, null, 2),
    );
  });
});
