import { describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateDemoPhone } from '../../src/platform/demo_phone';
import { callLogBackup } from './backup_files';
import { ARTIFACTS_DIR, baseURL, captureConsole, chooseCallLogFiles, markIntroductionSeen, screenshot, sharedBrowser, withPhoneContext } from './browser';

const browser = sharedBrowser();
const DAY = 86_400_000;
const TODAY = new Date('2026-12-20T10:00:00Z');

/** A text-message backup of someone the calls never reach: SMS both ways, a photo received, and a draft. */
function textBackup(now: number): string {
  const sms = (at: number, type: number): string =>
    `  <sms protocol="0" address="+44 7700 900123" date="${String(at)}" type="${String(type)}" subject="null" body="Running late, 10 min" read="1" status="-1" contact_name="Tex Only" />`;
  const photo = (at: number): string =>
    `  <mms date="${String(at)}" msg_box="1" sub="null" ct_t="application/vnd.wap.multipart.related">\n` +
    `    <parts><part seq="0" ct="image/jpeg" cl="IMG_1.jpg" text="null" data="/9j/4AAQSkZJRgABAQAAAQABAAD" /></parts>\n` +
    `    <addrs><addr address="+44 7700 900123" type="137" charset="106" /></addrs>\n  </mms>`;
  const messages = [sms(now - 40 * DAY, 1), sms(now - 40 * DAY + 60_000, 2), photo(now - 2 * DAY), sms(now - DAY, 3)];
  return `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?>\n<smses count="${String(messages.length)}">\n${messages.join('\n')}\n</smses>\n`;
}

describe('a text backup chosen beside the call backup', () => {
  it('is read in the same run, named in its result, and counted in Your history, the calls imported as before', async () => {
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const calls = join(ARTIFACTS_DIR, 'calls.xml');
    const texts = join(ARTIFACTS_DIR, 'sms.xml');
    writeFileSync(calls, callLogBackup({ now: TODAY.getTime() }));
    writeFileSync(texts, textBackup(TODAY.getTime()));
    await withPhoneContext(browser(), async (context) => {
      await markIntroductionSeen(context);
      await context.clock.setFixedTime(TODAY);
      const page = await context.newPage();
      const console = captureConsole(page);
      await page.goto(baseURL());
      await chooseCallLogFiles(page, [calls, texts]);
      await page.waitForSelector('canvas.circle-canvas[data-positions]', { timeout: 45_000 });

      const count = generateDemoPhone({ now: TODAY.getTime() }).callLog.length;
      const told = await page.getByRole('status').filter({ hasText: /^Read calls\.xml and sms\.xml: / }).textContent();
      expect(told).toMatch(new RegExp(`^Read calls\\.xml and sms\\.xml: ${new Intl.NumberFormat('en-US').format(count)} calls, 4 text messages\\.`));
      // The call log's own line counts the calls alone; the draft is told as left out.
      expect(console.lines).toContain(`Imported ${String(count)} call logs.`);
      expect(console.lines).toContain('1 text message left out in sms.xml: drafts, never sent');
      // Nobody is on the circle by texts alone.
      const names = await page.getByRole('list', { name: 'Contacts on the circle' }).locator('.circle-list-name').allTextContents();
      expect(names).not.toContain('Tex Only');

      await page.getByRole('button', { name: 'Your history' }).click();
      const line = page.locator('.history-texts');
      await line.waitFor();
      expect(await line.textContent()).toMatch(/^Also stored: 3 text messages from \d{1,2} November 2026 to \d{1,2} December 2026\.$/);
      await screenshot(page, 'history-with-texts');
    });
  }, 120_000);
});
