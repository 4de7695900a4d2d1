// What the benchmarks that drive the app as a user does observe from outside it: the main thread's
// long tasks, the JS heap of the page and its workers, page times of presses, and the floors
// measured on a test page of the same origin once the app is done.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { WEB_DOCUMENTS_DIRECTORY } from '../src/platform/documents/web';
import { baseURL, markIntroductionSeen, newPhoneContext } from '../tests/e2e/browser';
import type { DecodeRun } from './decode_floor';
import type { FloorRun } from './floor-worker';

declare global {
  interface Window {
    longTasks?: { start: number; duration: number }[];
  }
}

/** Samples the used JS heap of the page and of every worker the page starts, keeping the peaks. */
export async function heapSampler(
  cdp: CDPSession,
  every = 100,
): Promise<{
  peaks: () => { page: number; worker: number; sum: number };
  stop: () => void;
  /** Collects garbage in the page and its workers, and starts the peaks again from what is left. */
  restart: () => Promise<{ page: number; worker: number }>;
}> {
  let page = 0;
  let worker = 0;
  let sum = 0;
  // Workers are reached through the page's session, by message, without flattened sessions.
  const workers = new Map<string, number>();
  let nextId = 1;
  const answers = new Map<number, (size: number) => void>();
  cdp.on('Target.attachedToTarget', (event: { sessionId: string; targetInfo: { type: string } }) => {
    if (event.targetInfo.type === 'worker') workers.set(event.sessionId, 0);
  });
  cdp.on('Target.receivedMessageFromTarget', (event: { message: string }) => {
    const message = JSON.parse(event.message) as { id?: number; result?: { usedSize?: number } };
    if (message.id !== undefined) answers.get(message.id)?.(message.result?.usedSize ?? 0);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const inWorker = (sessionId: string, method: string, wait = 1000): Promise<number> =>
    new Promise((resolve) => {
      const id = nextId++;
      answers.set(id, resolve);
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) }).catch(() => { resolve(0); });
      setTimeout(() => { resolve(0); }, wait);
    });
  const workerHeap = (sessionId: string): Promise<number> => inWorker(sessionId, 'Runtime.getHeapUsage');
  let running = true;
  const loop = async (): Promise<void> => {
    while (running) {
      const [own, ...others] = await Promise.all([
        cdp.send('Runtime.getHeapUsage').then((usage) => usage.usedSize, () => 0),
        ...[...workers.keys()].map(workerHeap),
      ]);
      const theirs = others.reduce((a, b) => a + b, 0);
      page = Math.max(page, own);
      worker = Math.max(worker, theirs);
      sum = Math.max(sum, own + theirs);
      await new Promise((resolve) => setTimeout(resolve, every));
    }
  };
  void loop();
  return {
    peaks: () => ({ page, worker, sum }),
    stop: () => {
      running = false;
    },
    restart: async () => {
      await Promise.all([cdp.send('HeapProfiler.collectGarbage'), ...[...workers.keys()].map((id) => inWorker(id, 'HeapProfiler.collectGarbage', 10_000))]);
      const [own, ...others] = await Promise.all([cdp.send('Runtime.getHeapUsage').then((usage) => usage.usedSize), ...[...workers.keys()].map(workerHeap)]);
      const theirs = others.reduce((a, b) => a + b, 0);
      page = own;
      worker = theirs;
      sum = own + theirs;
      return { page: own, worker: theirs };
    },
  };
}

/** The longest long task that ran between two page times, and the sum of their time over 50 ms. */
export async function longTasks(page: Page, from: number, to: number): Promise<{ longest: number; over50: number }> {
  return page.evaluate(
    ([start, end]) => {
      // A task that began just before `start` may be the one that handled the press.
      const tasks = (window.longTasks ?? []).filter((task) => task.start + task.duration >= start && task.start <= end);
      return { longest: Math.max(0, ...tasks.map((task) => task.duration)), over50: tasks.reduce((sum, task) => sum + task.duration - 50, 0) };
    },
    [from, to] as const,
  );
}

export const FLOOR_ROUNDS = 3;

const median = <T>(runs: T[], by: (run: T) => number): T =>
  runs.toSorted((a, b) => by(a) - by(b))[Math.floor(runs.length / 2)] as T;

/** Runs `work` on the store test page, opened in the app's context once the app is done. */
async function onStorePage<T>(context: BrowserContext, work: (page: Page) => Promise<T>): Promise<T> {
  const page = await context.newPage();
  try {
    await page.goto(new URL('bench/store-page.html', baseURL()).href);
    await page.waitForFunction(() => window.storePage !== undefined);
    return await work(page);
  } finally {
    await page.close();
  }
}

/** The floor on what the app has stored, from a test page of the same origin once the app is done. */
export async function floorOf(context: BrowserContext): Promise<FloorRun> {
  return onStorePage(context, async (page) => {
    const runs: FloorRun[] = [];
    for (let round = 0; round < FLOOR_ROUNDS; round++) {
      runs.push(await page.evaluate((database) => window.storePage!.floorPass(database), WEB_DOCUMENTS_DIRECTORY));
    }
    return median(runs, (run) => run.total);
  });
}

/** The floor of reading the file at `path` as chosen in the page: its bytes decoded in a worker, median of a few rounds. */
export async function decodeFloorOf(context: BrowserContext, path: string): Promise<DecodeRun> {
  return onStorePage(context, async (page) => {
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'bench-file';
      document.body.append(input);
    });
    await page.setInputFiles('#bench-file', path);
    const runs: DecodeRun[] = [];
    for (let round = 0; round < FLOOR_ROUNDS; round++) {
      runs.push(
        await page.evaluate(() => {
          const file = document.querySelector<HTMLInputElement>('#bench-file')?.files?.[0];
          if (!file) throw new Error('no file chosen');
          return window.storePage!.decodeFloor(file);
        }),
      );
    }
    return median(runs, (run) => run.ms);
  });
}

/** Collects the main thread's long tasks in every page of the context, in `window.longTasks`. */
export async function watchLongTasks(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.longTasks?.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
}

/**
 * Runs `act` and gives the page time at which the page received the `type` event it causes (a
 * click, a change), not the time at which the bench began to act.
 */
export async function eventTime(page: Page, type: string, act: () => Promise<unknown>): Promise<number> {
  await page.evaluate((name) => {
    document.addEventListener(name, () => performance.mark(`bench:${name}`), { capture: true, once: true });
  }, type);
  await act();
  return page.evaluate((name) => performance.getEntriesByName(`bench:${name}`).at(-1)?.startTime ?? Number.NaN, type);
}

/** Presses the button and gives the page time of the press itself. */
export function press(page: Page, name: string | RegExp): Promise<number> {
  return eventTime(page, 'click', () => page.getByRole('button', { name }).click());
}

/**
 * The page time of the first animation frame at which `shown(arg)` holds: `shown` runs in the page
 * and answers `performance.now()` once what it waits for is there, else false.
 */
export async function shownAt<A>(page: Page, shown: (arg: A) => number | false, arg: A, timeout = 600_000): Promise<number> {
  // The args are plain JSON here, the same inside the page as out.
  const handle = await page.waitForFunction(shown as (arg: unknown) => number | false, arg, { timeout, polling: 'raf' });
  return (await handle.jsonValue()) as number;
}

export const mib = (bytes: number): string => (bytes / 2 ** 20).toFixed(0);
export const ms = (value: number): string => value.toFixed(0);

/** From the home screen of a `calls`-call demo phone to the circle's first frame, as a user gets there. */
export async function demoCircle(page: Page, calls: number): Promise<void> {
  await page.goto(`${baseURL()}?demoCalls=${String(calls)}`);
  await page.getByRole('button', { name: 'START ANALYSIS' }).click();
  for (let question = 0; question < 2; question++) await page.getByRole('button', { name: 'Use demo phone' }).click();
  await page.waitForFunction(() => performance.getEntriesByName('heatmap:total').length === 1, undefined, { timeout: 1_100_000 });
}

/** A page of a fresh phone context past the introduction, its main thread's long tasks watched. */
export async function watchedPhonePage(browser: Browser): Promise<Page> {
  const context = await newPhoneContext(browser);
  await markIntroductionSeen(context);
  await watchLongTasks(context);
  return context.newPage();
}
