import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { promisify } from 'node:util';
import { APP_VERSION } from '../../vite.config';
import { markIntroductionSeen, newPhoneContext, runDemoFlow, screenshot, sharedBrowser } from './browser';
import { NEXT_VERSION } from './next_version.config';

const browser = sharedBrowser();

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

/**
 * One origin that serves whichever build is deployed, as a site does across a release: the
 * files of the build before are gone once the next is served. `cut` drops every request, as a
 * phone without a network would never reach the site.
 */
interface Site {
  url: string;
  deployed: string;
  cut: boolean;
  /** Paths asked for while the network was cut. */
  askedWhileCut: string[];
  close(): Promise<void>;
}

async function serveSite(deployed: string): Promise<Site> {
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://site').pathname);
    if (site.cut) {
      site.askedWhileCut.push(path);
      request.socket.destroy();
      return;
    }
    const file = join(site.deployed, normalize(path === '/' ? '/index.html' : path));
    if (!statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404, { 'cache-control': 'no-cache' }).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('The site has no port.');
  const site: Site = {
    url: `http://127.0.0.1:${String(address.port)}/`,
    deployed,
    cut: false,
    askedWhileCut: [],
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          resolve();
        });
      }),
  };
  return site;
}

const THIS_BUILD = join(process.cwd(), 'dist');
let nextBuild = '';
let site: Site;

beforeAll(async () => {
  nextBuild = mkdtempSync(join(tmpdir(), 'tovessa-next-'));
  // Built by a process of its own: a build inside the test runner would take its test mode.
  await promisify(execFile)(
    process.execPath,
    [join('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--config', join('tests', 'e2e', 'next_version.config.ts'), '--outDir', nextBuild, '--logLevel', 'warn'],
    { env: { ...process.env, NODE_ENV: 'production' } },
  );
  site = await serveSite(THIS_BUILD);
}, 180_000);

afterAll(async () => {
  await site.close();
  rmSync(nextBuild, { recursive: true, force: true });
});

/** A phone context in which the app's service worker runs. */
async function withWorkerContext(run: (context: BrowserContext) => Promise<void>, viewport = { width: 412, height: 915 }): Promise<void> {
  const context = await newPhoneContext(browser(), viewport, 'allow');
  try {
    await markIntroductionSeen(context);
    await run(context);
  } finally {
    await context.close();
  }
}

const controlled = (page: Page): Promise<boolean> => page.evaluate(() => navigator.serviceWorker.controller !== null);
const circle = (page: Page) => page.locator('canvas.circle-canvas[data-positions]');
const updateBar = (page: Page) => page.getByRole('status').filter({ hasText: 'A new version is ready.' });

/** The version the about dialog names, read from the home screen. */
async function aboutVersion(page: Page): Promise<string | null> {
  await page.getByRole('button', { name: 'About Tovessa Meter' }).click();
  const about = page.getByRole('dialog', { name: 'About Tovessa Meter' });
  const version = await about.locator('.about-version').textContent();
  await about.getByRole('button', { name: 'Close' }).click();
  return version;
}

describe('the app with its service worker', () => {
  it('installs on the first visit and takes the page, then starts without a network on the stored circle', async () => {
    site.deployed = THIS_BUILD;
    await withWorkerContext(async (context) => {
      const page = await context.newPage();
      await page.goto(site.url);
      // The first visit's worker takes the page it installed from, with no reload.
      await expect.poll(() => controlled(page), { timeout: 30_000 }).toBe(true);
      await runDemoFlow(page);
      const drawn = await circle(page).getAttribute('data-positions');

      site.cut = true;
      await context.setOffline(true);
      try {
        await page.reload();
        await page.getByRole('button', { name: 'VIEW EXISTING DATA' }).click();
        await circle(page).waitFor({ timeout: 45_000 });
        expect(await circle(page).getAttribute('data-positions')).toBe(drawn);
        // Every file of the app came from the worker's cache: none was asked of the site.
        expect(site.askedWhileCut.filter((path) => path !== '/sw.js')).toEqual([]);
        await screenshot(page, 'offline-circle');
      } finally {
        site.cut = false;
        await context.setOffline(false);
      }
    });
  }, 150_000);

  it('offers the next version only once the run has ended, above the circle, and reloads onto it', async () => {
    site.deployed = THIS_BUILD;
    await withWorkerContext(
      async (context) => {
        const page = await context.newPage();
        await page.goto(site.url);
        await expect.poll(() => controlled(page), { timeout: 30_000 }).toBe(true);
        expect(await aboutVersion(page)).toBe(`Version ${APP_VERSION}`);

        // The run is underway while it asks its first question; the next version arrives then.
        await page.getByRole('button', { name: 'START ANALYSIS' }).click();
        await page.getByRole('button', { name: 'Use demo phone' }).waitFor();
        site.deployed = nextBuild;
        await page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          await registration?.update();
        });
        await expect
          .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null), { timeout: 30_000 })
          .toBe('installed');
        expect(await updateBar(page).count()).toBe(0);

        for (let question = 0; question < 2; question++) await page.getByRole('button', { name: 'Use demo phone' }).click();
        await circle(page).waitFor({ timeout: 45_000 });
        await updateBar(page).waitFor();
        // In the flow above the screens: it covers nothing of the circle's screen.
        const [bar, canvas, header] = await Promise.all([
          updateBar(page).locator('.update-bar').boundingBox(),
          circle(page).boundingBox(),
          page.locator('.heatmap-bar').boundingBox(),
        ]);
        expect(bar && canvas && header && bar.y + bar.height <= Math.min(canvas.y, header.y)).toBe(true);
        await screenshot(page, 'update-ready-320');

        const reloaded = page.waitForEvent('load');
        await updateBar(page).getByRole('button', { name: 'Reload' }).click();
        await reloaded;
        await page.getByRole('button', { name: 'VIEW EXISTING DATA' }).waitFor();
        expect(await aboutVersion(page)).toBe(`Version ${NEXT_VERSION}`);
        expect(await updateBar(page).count()).toBe(0);
      },
      { width: 320, height: 640 },
    );
  }, 150_000);

  it('reloads once onto the next version when code fetched on use is gone from the site', async () => {
    const heatmapCode = (build: string): string[] => readdirSync(join(build, 'assets')).filter((name) => /^behavior_heatmap_screen-.*\.js$/.test(name));
    // The circle's code is named anew by the next build: the old name is gone from the site.
    expect(heatmapCode(nextBuild)).not.toEqual(heatmapCode(THIS_BUILD));
    site.deployed = THIS_BUILD;
    // No service worker: the page asks the site for every file.
    const context = await newPhoneContext(browser());
    try {
      await markIntroductionSeen(context);
      const page = await context.newPage();
      let loads = 0;
      page.on('load', () => {
        loads++;
      });
      await page.goto(site.url);
      await page.getByRole('button', { name: 'START ANALYSIS' }).waitFor();
      site.deployed = nextBuild;
      const reloaded = page.waitForEvent('load');
      await page.getByRole('button', { name: 'START ANALYSIS' }).click();
      await reloaded;
      expect(await aboutVersion(page)).toBe(`Version ${NEXT_VERSION}`);
      await runDemoFlow(page);
      expect(loads).toBe(2);
    } finally {
      await context.close();
    }
  }, 150_000);
});
