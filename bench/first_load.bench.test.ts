// The first visit of the built app, as a new user on a phone makes it: the bytes it downloads
// (gzip, as a server would send them; the service worker's precache that follows is not counted),
// the requests made before the first screen shows, and Lighthouse's Performance, Accessibility,
// Best Practices and SEO scores under its default mobile emulation and throttling.
// Prints figures; never fails on a score or a size.
import { expect, inject, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { baseURL, launchBrowser, newPhoneContext, QUIET_FLAGS } from '../tests/e2e/browser';

const DIST = join(process.cwd(), 'dist');

/** The gzip size of a built file, found by its URL path. */
function gzipBytes(url: string): number {
  const path = new URL(url).pathname;
  const file = join(DIST, path === '/' ? 'index.html' : decodeURIComponent(path));
  try {
    return gzipSync(readFileSync(file), { level: 9 }).length;
  } catch {
    return 0;
  }
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

it('first load: bytes (gzip) and requests before the first screen', async () => {
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    const requests: { url: string; beforeFirstScreen: boolean }[] = [];
    let firstScreenShown = false;
    page.on('request', (request) => {
      requests.push({ url: request.url(), beforeFirstScreen: !firstScreenShown });
    });
    await page.goto(baseURL());
    await page.locator('.splash').waitFor();
    firstScreenShown = true;
    // The introduction follows the splash; its text is in the same fonts, so nothing new is fetched.
    await page.getByRole('heading', { name: 'Track Real Connections' }).waitFor();
    await page.waitForLoadState('networkidle');

    const byKind = new Map<string, number>();
    let total = 0;
    for (const { url } of requests) {
      const bytes = gzipBytes(url);
      total += bytes;
      const kind = /\.(\w+)$/.exec(new URL(url).pathname)?.[1] ?? 'html';
      byKind.set(kind, (byKind.get(kind) ?? 0) + bytes);
    }
    const before = requests.filter((request) => request.beforeFirstScreen).length;
    const fonts = requests.filter((request) => request.url.endsWith('.woff2')).map((request) => new URL(request.url).pathname.split('/').pop());
    console.log(
      [
        `first load: ${kb(total)} gzip in ${String(requests.length)} requests (${[...byKind].map(([kind, bytes]) => `${kind} ${kb(bytes)}`).join(', ')})`,
        `requests before the first screen: ${String(before)}`,
        `font files fetched: ${fonts.join(', ')}`,
      ].join('\n'),
    );
    expect(total).toBeGreaterThan(0);
  } finally {
    await browser.close();
  }
});

it('Lighthouse (mobile emulation, default throttling): Performance, Accessibility, Best Practices, SEO', async () => {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  const chrome = await chromeLauncher.launch({
    chromePath: inject('chromiumPath'),
    chromeFlags: ['--headless=new', ...(root ? ['--no-sandbox'] : []), ...QUIET_FLAGS],
  });
  try {
    const result = await lighthouse(baseURL(), {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse returned no report');
    const score = (id: string): string => {
      const value = lhr.categories[id]?.score;
      return typeof value === 'number' ? String(Math.round(value * 100)) : 'n/a';
    };
    const audit = (id: string): string => lhr.audits[id]?.displayValue ?? 'n/a';
    const failing = Object.values(lhr.categories)
      .flatMap((category) => category.auditRefs)
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id])
      .filter((entry) => entry !== undefined && entry.score !== null && entry.score < 1)
      .map((entry) => `${entry?.id ?? '?'} (${String(entry?.score)})`);
    console.log(
      [
        `Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, throttling ${lhr.configSettings.throttlingMethod}`,
        `Performance ${score('performance')}, Accessibility ${score('accessibility')}, Best Practices ${score('best-practices')}, SEO ${score('seo')}`,
        `FCP ${audit('first-contentful-paint')}, LCP ${audit('largest-contentful-paint')}, TBT ${audit('total-blocking-time')}, CLS ${audit('cumulative-layout-shift')}, transfer ${audit('total-byte-weight')}`,
        `audits below full marks: ${failing.join(', ') || 'none'}`,
      ].join('\n'),
    );
    expect(lhr.runtimeError).toBeUndefined();
  } finally {
    chrome.kill();
  }
});
