import { describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { generateDemoAddressBook, generateDemoPhone } from '../../src/platform/demo_phone';
import { ARTIFACTS_DIR, baseURL, captureConsole, markIntroductionSeen, screenshot, sharedBrowser, withPhoneContext } from './browser';

const browser = sharedBrowser();

const CONTACTS = 'Allow Tovessa Meter to access your contacts?';
const CALL_LOG = 'Allow Tovessa Meter to access your call log?';
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const xmlText = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

/** A name as the backup app writes it: characters outside the BMP as two surrogate references. */
const surrogateReferences = (text: string): string =>
  text.replace(/[\u{10000}-\u{10ffff}]/gu, (char) => {
    const code = char.codePointAt(0) ?? 0;
    const high = 0xd800 + ((code - 0x10000) >> 10);
    const low = 0xdc00 + ((code - 0x10000) & 0x3ff);
    return `&#${String(high)};&#${String(low)};`;
  });

/** The demo phone's call log as an Android call-log backup. */
function callLogBackup(now: number): string {
  const { callLog } = generateDemoPhone({ now });
  const calls = callLog.map(
    (call) =>
      `  <call number="${call.number == null ? 'null' : xmlText(call.number)}" duration="${String(call.duration ?? 0)}" ` +
      `date="${String(call.timestamp ?? 0)}" type="${String(call.callType ?? 0)}" presentation="1" subscription_id="null" ` +
      `readable_date="20 Dec 2026 10:00:00" contact_name="Friend 😀" />`,
  );
  return (
    `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?>\n<calls count="${String(calls.length)}" backup_set="1" backup_date="${String(now)}" type="full">\n` +
    surrogateReferences(calls.join('\n')) +
    '\n</calls>\n'
  );
}

/** Quoted-printable of UTF-8 bytes, with soft breaks every 20 encoded characters (inside characters too). */
function quotedPrintable(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let out = '';
  let column = 0;
  for (const byte of bytes) {
    const piece = byte >= 33 && byte <= 126 && byte !== 61 ? String.fromCharCode(byte) : `=${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    if (column + piece.length > 20) {
      out += '=\r\n';
      column = 0;
    }
    out += piece;
    column += piece.length;
  }
  return out;
}

/** The demo phone's address book as Android's contacts app exports it: vCard 2.1, names in quoted-printable. */
function vCards(now: number): string {
  return generateDemoAddressBook({ now })
    .map((person) =>
      [
        'BEGIN:VCARD',
        'VERSION:2.1',
        `FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:${quotedPrintable(person.displayName)}`,
        ...person.phones.map((phone) => `TEL;CELL;PREF:${phone.number}`),
        'END:VCARD',
      ].join('\r\n'),
    )
    .join('\r\n');
}

async function circleNames(page: Page): Promise<string[]> {
  const list = page.getByRole('list', { name: 'Contacts on the circle' });
  await list.waitFor();
  return list.locator('.circle-list-name').allTextContents();
}

async function openHome(page: Page): Promise<void> {
  await page.goto(baseURL());
  await button(page, 'START ANALYSIS').waitFor();
}

describe('files as the phone', () => {
  it('imports a call-log backup and a vCard through the dialogs and shows the same circle as the phone they came from', async () => {
    const now = Date.now();
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const backup = join(ARTIFACTS_DIR, 'calls-backup.xml');
    const cards = join(ARTIFACTS_DIR, 'contacts.vcf');
    writeFileSync(backup, callLogBackup(now));
    writeFileSync(cards, vCards(now));

    const expected = await withPhoneContext(browser(), async (context) => {
      await markIntroductionSeen(context);
      const page = await context.newPage();
      await openHome(page);
      await button(page, 'START ANALYSIS').click();
      for (const title of [CONTACTS, CALL_LOG]) await page.getByRole('dialog', { name: title }).getByRole('button', { name: 'Use demo phone' }).click();
      return circleNames(page);
    });

    await withPhoneContext(browser(), async (context) => {
      await markIntroductionSeen(context);
      const page = await context.newPage();
      const console = captureConsole(page);
      await openHome(page);
      await button(page, 'START ANALYSIS').click();
      for (const [title, file] of [[CONTACTS, cards], [CALL_LOG, backup]] as const) {
        const choosing = page.waitForEvent('filechooser');
        await page.getByRole('dialog', { name: title }).getByRole('button', { name: 'Choose files…' }).click();
        const chooser = await choosing;
        expect(chooser.isMultiple()).toBe(true);
        await chooser.setFiles(file);
      }
      expect(await circleNames(page)).toEqual(expected);
      expect(expected.some((name) => /[^\x20-\x7e]/u.test(name))).toBe(true);
      expect(console.lines).toContain(`Imported ${String(generateDemoPhone({ now }).callLog.length)} call logs.`);
      await screenshot(page, 'files-heatmap');
    });
  });
});
