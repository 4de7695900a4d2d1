import { describe, expect, it, vi } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateDemoPhone } from '../../src/platform/demo_phone';
import { buildHeatmapData, type LoggedCall } from '../../src/services/dataset/heatmap_cache';
import { callSoonList, type CallSoonPerson } from '../../src/services/people/call_soon_list';
import { callLogBackup, sms, textBackup } from './backup_files';
import { ARTIFACTS_DIR, baseURL, captureConsole, chooseCallLogFiles, finishAnimations, markIntroductionSeen, screenshot, sharedBrowser, withPhoneContext } from './browser';

const browser = sharedBrowser();
const DAY = 86_400_000;
const TODAY = new Date('2026-12-20T10:00:00Z');

/** Whom the demo phone's calls alone put on Call soon on `now`, with a spelling of each one's number as the calls give it. */
async function callSoonByCalls(now: number): Promise<(CallSoonPerson & { spelling: string })[]> {
  const { callLog, people } = generateDemoPhone({ now });
  const types = ['', 'incoming', 'outgoing', 'missed', '', 'rejected'];
  const calls: LoggedCall[] = callLog.flatMap((call) =>
    call.number == null ? [] : [{ number: call.number, callType: types[call.callType ?? 0] ?? 'incoming', timestamp: call.timestamp ?? 0, duration: call.duration ?? 0 }],
  );
  // The analysis's lines are the app's console's, not this test's.
  const quiet = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const data = await buildHeatmapData([], people.flatMap((person) => person.phones.map((phone) => ({ phoneNumber: phone.number, name: person.displayName }))), calls);
  if (!data.callGroups) throw new Error('The demo phone has no calls.');
  const soon = await callSoonList(data.callGroups, data.history, data, now, null);
  quiet.mockRestore();
  const keyOf = data.callGroups.keyOf ?? ((number: string) => number);
  return soon.people.map((person) => ({ ...person, spelling: calls.find((call) => keyOf(call.number) === person.key)?.number ?? person.key }));
}

describe('a text backup chosen beside the call backup', () => {
  it('is read in the same run, named in its result, shown beside a person\'s calls and in Call soon, and counted in Your history, the calls imported as before', async () => {
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    const calls = join(ARTIFACTS_DIR, 'calls.xml');
    const texts = join(ARTIFACTS_DIR, 'sms.xml');
    writeFileSync(calls, callLogBackup({ now: TODAY.getTime() }));
    // One person overdue by their calls is texted yesterday and the day before: in touch. One
    // fading is texted a month ago: still listed, the line naming the text.
    const soon = await callSoonByCalls(TODAY.getTime());
    const texted = soon.find((person) => person.tier === 'overdue');
    const fading = soon.find((person) => person.tier === 'fading');
    if (!texted || !fading) throw new Error('The demo phone has nobody overdue or nobody fading.');
    const now = TODAY.getTime();
    writeFileSync(texts, textBackup(now, [sms(texted.spelling, now - DAY, 1), sms(texted.spelling, now - 2 * DAY, 2), sms(fading.spelling, now - 30 * DAY, 2)]));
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
      expect(told).toMatch(new RegExp(`^Read calls\\.xml and sms\\.xml: ${new Intl.NumberFormat('en-US').format(count)} calls, 7 text messages\\.`));
      // The call log's own line counts the calls alone; the draft is told as left out.
      expect(console.lines).toContain(`Imported ${String(count)} call logs.`);
      expect(console.lines).toContain('1 text message left out in sms.xml: drafts, never sent');
      // Nobody is on the circle by texts alone.
      const names = await page.getByRole('list', { name: 'Contacts on the circle' }).locator('.circle-list-name').allTextContents();
      expect(names).not.toContain('Tex Only');

      // Texted yesterday: not on Call soon; texted a month ago after a long silence: listed, by a text.
      await page.getByRole('button', { name: 'People' }).click();
      const listed = page.getByTestId('call-soon-list');
      await listed.locator(`[data-key="${fading.key}"]`).waitFor({ timeout: 30_000 });
      expect(await listed.locator(`[data-key="${texted.key}"]`).count()).toBe(0);
      expect(await listed.locator(`[data-key="${fading.key}"] .person-drift`).textContent()).toMatch(/^(Overdue|Fading): usually every (\d+ days|day) · last contact: a text 30 days ago( · had a rhythm until \w+( \d{4})?)?$/);

      // People sort by texts, the most texted first, each row counting theirs; who only texts is apart.
      const order = page.getByLabel('Sort by');
      expect(await order.locator('option').allTextContents()).toContain('Most texts');
      await order.selectOption({ label: 'Most texts' });
      const rows = page.getByTestId('people-list').getByTestId('person-row');
      await expect.poll(async () => [await rows.nth(0).getAttribute('data-key'), await rows.nth(1).getAttribute('data-key')]).toEqual([texted.key, fading.key]);
      expect(await rows.nth(0).locator('.person-texts').textContent()).toBe('1 text from them · 1 to them');
      const apart = page.locator('details.people-texts-only');
      expect(await apart.locator('summary').textContent()).toBe('You text, never call (1)');
      await apart.locator('summary').click();
      // A number nobody named is its own title, as the home region (here Iran) writes it.
      expect(await apart.getByTestId('texts-only-list').locator('li').allTextContents()).toEqual(['4477009001232 texts from them · 1 to them · last text 2 days ago']);
      await apart.scrollIntoViewIfNeeded();
      await screenshot(page, 'people-with-texts');

      // Their sheet tells the texts beside the calls, and the month's texts beside its calls.
      await page.getByRole('searchbox', { name: 'Search by name or number' }).fill(texted.name);
      const row = page.getByTestId('people-list').locator(`[data-key="${texted.key}"]`);
      await row.locator('.person-open').click();
      const sheet = page.getByRole('dialog');
      await sheet.locator('.details-texts').waitFor();
      expect(await sheet.locator('.details-texts').textContent()).toBe('Texts: 1 from them · 1 to them · last yesterday');
      await sheet.getByRole('listitem', { name: /^December 2026: .*; 2 texts$/ }).waitFor();
      await screenshot(page, 'sheet-with-texts');

      // When you talk shows the calls first, and the texts at the local hour they were sent on a press.
      const talk = sheet.getByTestId('when-you-talk');
      const chart = talk.getByRole('img');
      await expect.poll(() => chart.getAttribute('aria-label')).toMatch(/^Answered calls by weekday and hour, local time: /);
      await talk.getByRole('group', { name: 'Calls or texts' }).getByRole('button', { name: 'Texts', exact: true }).click();
      const hourOf = (at: number): string => `${String(new Date(at).getHours()).padStart(2, '0')}:00`;
      const dayOf = (at: number): string => new Date(at).toLocaleDateString('en-US', { weekday: 'long' });
      const [first, last] = [now - 2 * DAY, now - DAY];
      const next = hourOf(first + 3_600_000);
      await expect.poll(() => chart.getAttribute('aria-label')).toBe(
        `Texts by weekday and hour, local time, most between ${hourOf(first)} and ${next}: ${dayOf(first)} ${hourOf(first)} 1, ${dayOf(last)} ${hourOf(last)} 1`,
      );
      expect(await talk.locator('.talk-usual').textContent()).toBe(`Most texts between ${hourOf(first)} and ${next}`);
      await talk.scrollIntoViewIfNeeded();
      await finishAnimations(page);
      await screenshot(page, 'sheet-texts-by-hour');
      await page.keyboard.press('Escape');
      await expect.poll(() => sheet.count()).toBe(0);
      await page.goBack();

      await page.getByRole('button', { name: 'Your history' }).click();
      const line = page.locator('.history-texts');
      await line.waitFor();
      expect(await line.textContent()).toMatch(/^Also stored: 6 text messages from \d{1,2} November 2026 to \d{1,2} December 2026\.$/);
      await screenshot(page, 'history-with-texts');
    });
  }, 120_000);
});
