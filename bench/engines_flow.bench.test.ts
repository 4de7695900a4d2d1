// The flow at 100,000 calls (the demo phone grown by `?demoCalls`), from START ANALYSIS to the
// painted circle, in Chromium, Firefox and WebKit side by side. An engine that is not installed is
// left out with a message naming its Debian package. Prints figures; never fails on a time.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { setTimeout as sleep } from 'node:timers/promises';
import { baseURL, launchBrowser, markIntroductionSeen, withPhoneContext } from '../tests/e2e/browser';
import { WAIT_LIMIT_MS, type Engine, type EnginePage } from '../tests/engines/driver';
import { launchFirefox } from '../tests/engines/firefox';
import { startXvfb } from '../tests/engines/global-setup';
import { launchWebKit } from '../tests/engines/webkit';
import { findEngines, missingEngines } from '../scripts/find-engines.mjs';

const CALLS = 100_000;
const URL_OF_FLOW = () => `${baseURL()}?demoCalls=${String(CALLS)}`;
const PAINTED = "return performance.getEntriesByName('heatmap:total').length > 0;";
// Timed inside the page in every engine, from the press's event to the end of the app's own
// 'heatmap:total' measure, so no driver's round trips are counted.
const NOTE_PRESS = `document.addEventListener('click', (event) => {
  const button = event.target instanceof Element ? event.target.closest('button') : null;
  if (window.pressAt === undefined && button && button.textContent.includes('START ANALYSIS')) window.pressAt = performance.now();
}, true);`;
const IN_PAGE_MS = `const total = performance.getEntriesByName('heatmap:total')[0];
return total && window.pressAt !== undefined ? total.startTime + total.duration - window.pressAt : -1;`;
const QUESTIONS = ['Allow Tovessa Meter to access your contacts?', 'Allow Tovessa Meter to access your call log?'];
const FLOW_LIMIT_MS = 600_000;

const found = findEngines();
const missing = missingEngines(found);
const measured: { engine: string; ms: number | null; note?: string }[] = [];
let display: { display: string; stop: () => void } | null = null;

beforeAll(async () => {
  if (found.xvfb && found.webkitDriver && found.miniBrowser) display = await startXvfb(found.xvfb);
});

afterAll(() => {
  display?.stop();
  console.log(
    [`the flow at ${CALLS.toLocaleString('en-US')} calls, START ANALYSIS → circle painted:`, ...measured.map(({ engine, ms, note }) => `  ${engine.padEnd(9)} ${ms === null ? (note ?? 'not measured') : `${(ms / 1000).toFixed(1)} s`}`)].join('\n'),
  );
});

/** Times the flow in one engine page, from the press to the painted circle. */
async function timeFlow(page: EnginePage): Promise<number> {
  await page.goto(new URL('icon.svg', baseURL()).href);
  await page.evaluate("localStorage.setItem('first_launch', 'false');");
  await page.goto(URL_OF_FLOW());
  await page.waitFor({ role: 'button', name: 'START ANALYSIS' });
  await page.evaluate(NOTE_PRESS);
  await page.click({ role: 'button', name: 'START ANALYSIS' });
  for (const title of QUESTIONS) await page.click({ role: 'button', name: 'Use demo phone', within: { role: 'dialog', name: title } });
  const deadline = Date.now() + FLOW_LIMIT_MS;
  while (!(await page.evaluate<boolean>(PAINTED))) {
    if (Date.now() > deadline) throw new Error(`No circle after ${String(FLOW_LIMIT_MS / 1000)} s`);
    await sleep(50);
  }
  return page.evaluate<number>(IN_PAGE_MS);
}

it('Chromium', async () => {
  const browser = await launchBrowser();
  try {
    const ms = await withPhoneContext(browser, async (context) => {
      await markIntroductionSeen(context);
      const page = await context.newPage();
      await page.goto(URL_OF_FLOW());
      await page.evaluate(`(() => { ${NOTE_PRESS} })()`);
      await page.getByRole('button', { name: 'START ANALYSIS', exact: true }).click();
      for (const title of QUESTIONS) await page.getByRole('dialog', { name: title }).getByRole('button', { name: 'Use demo phone' }).click();
      await page.waitForFunction(() => performance.getEntriesByName('heatmap:total').length > 0, undefined, { timeout: FLOW_LIMIT_MS });
      return page.evaluate<number>(`(() => { ${IN_PAGE_MS} })()`);
    });
    measured.push({ engine: 'Chromium', ms });
    expect(ms).toBeGreaterThan(0);
  } finally {
    await browser.close();
  }
});

const engines: { name: string; needs: string[]; launch: () => Promise<Engine> }[] = [
  { name: 'Firefox', needs: ['firefox'], launch: () => launchFirefox(found.firefox ?? '') },
  {
    name: 'WebKit',
    needs: ['webkitDriver', 'miniBrowser', 'xvfb'],
    launch: () => launchWebKit({ driver: found.webkitDriver ?? '', miniBrowser: found.miniBrowser ?? '', display: display?.display ?? '' }),
  },
];

for (const { name, needs, launch } of engines) {
  const lacking = missing.filter((entry) => needs.includes(entry.name));
  const note = `skipped: not installed (Debian ${[...new Set(lacking.map((entry) => entry.package))].join(', ')})`;
  if (lacking.length > 0) measured.push({ engine: name, ms: null, note });
  it.skipIf(lacking.length > 0)(lacking.length > 0 ? `${name}, ${note}` : name, async () => {
    const engine = await launch();
    try {
      const page = await engine.newPage();
      const ms = await timeFlow(page);
      await page.close();
      measured.push({ engine: name, ms });
      expect(ms).toBeGreaterThan(0);
    } finally {
      await engine.close();
    }
  }, FLOW_LIMIT_MS + WAIT_LIMIT_MS);
}
