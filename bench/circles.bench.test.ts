// The circles on the demo phone of 1,000,000 calls, first in Node: the layers and the signature of the
// year up to an instant, a year before it and two years before it (four years of calls read, for
// the turnover of each), against one analysis of the same calls as of that instant, as the time
// control makes it, and against today's analysis. Median of a few rounds; prints times and
// ratios, never fails on a time.
import { expect, it } from 'vitest';
import { launchBrowser } from '../tests/e2e/browser';
import { demoCircle, longTasks, ms, press, shownAt, watchedPhonePage } from './app_probe';
import { layersOf, yearBefore } from '../src/core/circles';
import { callTypeName } from '../src/core/call_types';
import { signatureOf } from '../src/core/signature';
import { generateDemoPhone } from '../src/platform/demo_phone';
import { monthFigures, monthOf } from '../src/services/dataset/behavior_classification';
import { analysisAsOf } from '../src/services/dataset/analysis_as_of';
import { circlesOf } from '../src/services/dataset/circles_of';
import { heatmapDataAt, heatmapDataOf, type LoggedCall, type NamedNumber } from '../src/services/dataset/heatmap_cache';
import { MonthColumns } from '../src/services/dataset/month_columns';

const CALLS = Number(process.env.CIRCLES_CALLS ?? 1_000_000);
const NOW = Date.UTC(2026, 3, 20, 12);
const ROUNDS = 5;

const median = (values: number[]): number => values.toSorted((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

function timed<T>(run: () => T): { time: number; value: T } {
  let value = run();
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    value = run();
    times.push(performance.now() - start);
  }
  return { time: median(times), value };
}

/** The stored months as the classification makes them: per number as written and calendar month, its counted calls. */
function monthsOf(calls: readonly LoggedCall[], keyOf: (raw: string) => string): MonthColumns {
  const tally = new Map<string, { number: string; month: Date; incoming: number; outgoing: number }>();
  for (const call of calls) {
    const month = monthOf(call.timestamp);
    const key = `${call.number}\u0000${String(month.getTime())}`;
    let counts = tally.get(key);
    if (counts === undefined) {
      counts = { number: call.number, month, incoming: 0, outgoing: 0 };
      tally.set(key, counts);
    }
    if (call.callType === 'incoming') counts.incoming++;
    else if (call.callType === 'outgoing') counts.outgoing++;
  }
  const columns = { id: [] as number[], number: [] as string[], month: [] as Date[], behaviorType: [] as string[], initiatorRatio: [] as number[], totalCalls: [] as number[] };
  let id = 0;
  for (const { number, month, incoming, outgoing } of tally.values()) {
    const figures = monthFigures(incoming, outgoing);
    columns.id.push(++id);
    columns.number.push(number);
    columns.month.push(month);
    columns.behaviorType.push(figures.behaviorType);
    columns.initiatorRatio.push(figures.initiatorRatio);
    columns.totalCalls.push(figures.totalCalls);
  }
  const builder = MonthColumns.builder(id);
  builder.add(columns, id);
  return builder.done(keyOf);
}

it(`finds the circles of three years on a ${String(CALLS)}-call phone within a small factor of one analysis`, () => {
  const phone = generateDemoPhone({ calls: CALLS, now: NOW });
  const calls: LoggedCall[] = phone.callLog.map((entry) => ({ number: entry.number ?? '', callType: callTypeName(entry.callType), timestamp: entry.timestamp ?? 0 }));
  const contacts: NamedNumber[] = phone.people.flatMap((person) => person.phones.map((phone) => ({ phoneNumber: phone.number, name: person.displayName })));
  const groups = heatmapDataAt([], contacts, calls, { now: NOW, lines: [] }).callGroups;
  const months = monthsOf(calls, groups.keyOf);
  const at = yearBefore(NOW) + 200 * 86_400_000;

  const today = timed(() => heatmapDataOf(months, contacts, groups, { now: NOW, lines: [] }));
  const asOf = timed(() => analysisAsOf(months, contacts, groups, at));
  const circles = timed(() => circlesOf(groups, at));
  const circlesNow = timed(() => circlesOf(groups, NOW));
  // The kernels alone on the newest year's people, to tell them from the pass over the calls.
  const people = circlesNow.value[0].layering.layers.flatMap((layer) => layer.members);
  const kernels = timed(() => [layersOf(people), signatureOf(people)]);

  const [year] = circlesNow.value;
  const cumulative = year.layering.layers.map((layer, i, all) => all.slice(0, i + 1).reduce((total, one) => total + one.members.length, 0));
  console.info(
    [
      `Circles, ${String(calls.length)} calls, ${String(groups.columns.keys.length)} numbers (median of ${String(ROUNDS)} rounds):`,
      `  circles as of an instant 1⅓ years back   ${circles.time.toFixed(1).padStart(8)} ms  (${(circles.time / asOf.time).toFixed(2)}× the analysis as of it, ${asOf.time.toFixed(1)} ms)`,
      `  circles as of now                       ${circlesNow.time.toFixed(1).padStart(8)} ms  (${(circlesNow.time / today.time).toFixed(2)}× today's analysis, ${today.time.toFixed(1)} ms)`,
      `  of which layers and signature of a year ${kernels.time.toFixed(1).padStart(8)} ms  (${String(people.length)} people)`,
      `  the year up to now: layers of ${cumulative.join(', ')} people together (thresholds ${year.layering.layers.map((layer) => layer.threshold).join(', ')} calls); ` +
        `80 % of calls by ${String(year.signature.eightyPercent)}, Gini ${year.signature.gini.toFixed(2)}, inner turnover ${year.change.inner === null ? '—' : `${(year.change.inner * 100).toFixed(0)} %`}`,
      `  "${year.compared}"`,
    ].join('\n'),
  );
  expect(year.signature.people).toBeGreaterThan(0);
});

// The same in the app: the screen opened from the circle's header on a demo phone of CIRCLES_CALLS
// calls, once the circle's Call soon line is shown, from the press to the frame that shows the
// rings, worked out in the worker, against one analysis's building there, with the longest
// main-thread task meanwhile.
it(`opens Your circles on a ${String(CALLS)}-call phone without a long task on the page`, async () => {
  const browser = await launchBrowser();
  try {
    const page = await watchedPhonePage(browser);
    await demoCircle(page, CALLS);
    const [build, loading] = await page.evaluate(() => [
      performance.getEntriesByName('heatmap:build').at(-1)?.duration ?? 0,
      performance.getEntriesByName('heatmap:total').at(-1)?.duration ?? 0,
    ]);
    const rings = (): number | false => (document.querySelector('.circles-screen .circles-rings') ? performance.now() : false);
    // Whom to call is judged in the same worker as the circle arrives: pressed once it is shown,
    // the circles are timed on their own, not queued behind it.
    await shownAt(page, () => (document.querySelector('[data-testid="call-soon"]') ? performance.now() : false), null);
    const pressed = await press(page, 'Your circles');
    const shown = await shownAt(page, rings, null);
    const tasks = await longTasks(page, pressed, shown);
    const sizes = await page.locator('.circles-screen .circles-yours').textContent();
    // Again, its code fetched: the worker works the circles out anew.
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.locator('.circles-screen').waitFor({ state: 'detached' });
    const pressedAgain = await press(page, 'Your circles');
    const shownAgain = await shownAt(page, rings, null);
    const tasksAgain = await longTasks(page, pressedAgain, shownAgain);
    console.info(
      [
        `Your circles in the app, ${String(CALLS)} calls (${sizes ?? ''}):`,
        `  "Your circles" pressed → rings shown  ${ms(shown - pressed).padStart(7)} ms, the first time (longest main-thread task ${ms(tasks.longest)} ms)`,
        `  opened again                          ${ms(shownAgain - pressedAgain).padStart(7)} ms (longest main-thread task ${ms(tasksAgain.longest)} ms)`,
        `  against one analysis: its building in the worker ${ms(build)} ms, the whole loading, open → circle, ${ms(loading)} ms: ` +
          `${(loading > 0 ? (shownAgain - pressedAgain) / loading : 0).toFixed(2)}× the loading`,
      ].join('\n'),
    );
    expect(shown).toBeGreaterThan(pressed);
  } finally {
    await browser.close();
  }
});
