/*
 * Runs the phone-file readers on a test page in Chromium and checks what they return, what they
 * download and whether the app's security policy lets them work. openFilesPage serves the page
 * under the policy read from the built app, so a build must exist in dist first. File contents
 * cross into the page as plain byte arrays, and results come back as plain data. The requests and
 * violations lists keep filling while a test runs, so the order of the reads matters to what they
 * prove.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { baseURL, newPhoneContext, sharedBrowser } from './browser';
import { IPHONE_HISTORY, IPHONE_HISTORY_ENTRIES, sqliteFile } from '../../src/platform/files/test_fixtures';

/** The Content-Security-Policy of the built app, as its page declares it. */
function appPolicy(): string {
  const html = readFileSync('dist/index.html', 'utf8');
  // The pattern needs the content attribute directly after http-equiv. Any other order gives no
  // match and ends in the error below, so the tests cannot run without a policy unnoticed.
  const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1];
  if (policy === undefined) throw new Error('The built app declares no Content-Security-Policy');
  return policy;
}

/**
 * Opens the readers' test page under the app's own policy (sent as a header, which the browser
 * enforces like the app's meta element) and records every request and policy violation.
 */
async function openFilesPage(page: Page): Promise<{ requests: string[]; violations: string[] }> {
  const requests: string[] = [];
  const violations: string[] = [];
  // The listeners are attached before the page opens, so requests made during loading are recorded
  // too. Keeping just the path drops the host, port and query.
  page.on('request', (request) => requests.push(new URL(request.url()).pathname));
  page.on('console', (message) => {
    if (/Content Security Policy|Content-Security-Policy/i.test(message.text())) violations.push(message.text());
  });
  const pageURL = new URL('bench/files-page.html', baseURL()).href;
  await page.route(pageURL, async (route) => {
    const response = await route.fetch();
    // The real response is passed on with one header added. Header names arrive in lower case, so
    // a policy sent by the server would be replaced, not doubled.
    await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': appPolicy() } });
  });
  await page.goto(pageURL);
  await page.waitForFunction(() => window.filesPage !== undefined);
  return { requests, violations };
}

const bytesOf = (text: string): number[] => [...new TextEncoder().encode(text)];

describe('the phone-file readers in Chromium', () => {
  const browser = sharedBrowser();
  let history: number[];
  beforeAll(async () => {
    history = [...(await sqliteFile(IPHONE_HISTORY))];
  });

  it("reads an iPhone call history with SQLite's WebAssembly, loaded only then and allowed by the app's policy", async () => {
    const context = await newPhoneContext(browser());
    const page = await context.newPage();
    const { requests, violations } = await openFilesPage(page);
    // The number and name use character references: 43 is "+", and 55357 with 56832 are the two
    // UTF-16 halves (D83D, DE00) of one emoji. The reader has to join the halves to give the name
    // expected below.
    const xml = bytesOf('<calls count="1"><call number="&#43;1" duration="1" date="1704189600000" type="1" contact_name="&#55357;&#56832;" /></calls>');
    const fromXml = await page.evaluate((bytes) => window.filesPage!.readCallLog('calls.xml', bytes), xml);
    expect(fromXml.entries).toEqual([{ number: '+1', timestamp: 1704189600000, duration: 1, callType: 1, name: '😀' }]);
    // This has to be checked before the database is read: it shows that an XML call log causes no
    // WebAssembly download.
    expect(requests.filter((path) => path.endsWith('.wasm'))).toEqual([]);

    const outcome = await page.evaluate((bytes) => window.filesPage!.readCallLog('CallHistory.storedata', bytes), history);
    expect(outcome.error).toBeUndefined();
    expect(outcome.entries).toEqual(IPHONE_HISTORY_ENTRIES);
    expect(outcome.skipped).toEqual([['CallHistory.storedata', 1, 'no date']]);
    // The last progress report must have done equal to total, both being the file's length in
    // bytes.
    expect(outcome.progress.at(-1)).toEqual(['CallHistory.storedata', history.length, history.length]);
    // The same list now holds exactly one WebAssembly path, so a second download would fail here
    // as well.
    expect(requests.filter((path) => path.endsWith('.wasm'))).toEqual([expect.stringMatching(/^\/assets\/sqlite3-.*\.wasm$/)]);
    expect(violations).toEqual([]);
    await context.close();
  });

  it('keeps SQLite out of the first screen', async () => {
    const context = await newPhoneContext(browser());
    const page = await context.newPage();
    const requests: string[] = [];
    page.on('request', (request) => requests.push(new URL(request.url()).pathname));
    await page.goto(baseURL());
    // Waiting until the network is quiet also catches files that the first screen requests after
    // its load event.
    await page.waitForLoadState('networkidle');
    expect(requests.some((path) => path.endsWith('.wasm') || path.includes('sqlite'))).toBe(false);
    await context.close();
  });

  it('names the file of the wrong kind, and a contacts file reads through the same page', async () => {
    const context = await newPhoneContext(browser());
    const page = await context.newPage();
    await openFilesPage(page);
    // The name contains markup on purpose. The reader must return it character for character as
    // text, as the last expectation shows.
    const vcard = bytesOf('BEGIN:VCARD\r\nVERSION:3.0\r\nFN:<img src=x onerror=alert(1)>\r\nTEL:1\r\nEND:VCARD\r\n');
    const wrong = await page.evaluate((bytes) => window.filesPage!.readCallLog('contacts.vcf', bytes), vcard);
    expect(wrong.error).toEqual({ name: 'PhoneFileError', fileName: 'contacts.vcf', message: '"contacts.vcf" is a contacts file (vCard), not a call log.' });
    const people = await page.evaluate((bytes) => window.filesPage!.readAddressBook('contacts.vcf', bytes), vcard);
    expect(people.entries).toEqual([{ displayName: '<img src=x onerror=alert(1)>', phones: [{ number: '1' }] }]);
    await context.close();
  });
});
