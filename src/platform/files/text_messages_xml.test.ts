import { describe, expect, it } from 'vitest';
import { streamText } from './bytes';
import { MAX_PENDING_CHARS } from './limits';
import { readCallLogFiles, readTextMessageFiles } from './read_files';
import { Skips } from './report';
import { sniff } from './sniff';
import { fileOf, recordingReport, utf16 } from './test_fixtures';
import { type DeviceMessageEntry, TextMessagesXmlReader } from './text_messages_xml';

const backup = (...messages: string[]): string =>
  `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?>\n<!--File Created By a backup app on 02/01/2024-->\n` +
  `<smses count="${String(messages.length)}" backup_set="3a7c" backup_date="1704153600000" type="full">\n${messages.map((message) => `  ${message}\n`).join('')}</smses>\n`;

const sms = (attributes: string): string =>
  `<sms protocol="0" ${attributes} subject="null" toa="null" sc_toa="null" service_center="null" read="1" status="-1" locked="0" sub_id="1" readable_date="2 Jan 2024 10:00:00" />`;

const part = (attributes: string): string => `<part seq="0" ${attributes} name="null" chset="null" cd="null" fn="null" cid="&lt;0&gt;" ctt_s="null" ctt_t="null" />`;
const addr = (address: string, type: number): string => `<addr address="${address}" type="${String(type)}" charset="106" />`;

/** An MMS as the backup app writes it: its attributes, then its parts and its addresses. */
const mms = (attributes: string, parts: readonly string[], addresses: readonly (readonly [string, number])[]): string =>
  `<mms ${attributes} rr="null" sub="null" ct_t="application/vnd.wap.multipart.related" read_status="null" seen="1" text_only="0" m_type="132" readable_date="2 Jan 2024 10:00:00">\n` +
  `    <parts>\n${parts.map((one) => `      ${one}\n`).join('')}    </parts>\n` +
  `    <addrs>\n${addresses.map(([address, type]) => `      ${addr(address, type)}\n`).join('')}    </addrs>\n  </mms>`;

const SMIL = part('ct="application/smil" cl="smil.xml" text="&lt;smil&gt;&lt;body&gt;&lt;par dur=&quot;5000ms&quot;&gt;&lt;img src=&quot;IMG_1.jpg&quot;/&gt;&lt;/par&gt;&lt;/body&gt;&lt;/smil&gt;"');
const PHOTO = part('ct="image/jpeg" cl="IMG_1.jpg" text="null" data="/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/"');
const OWN = '+12025550999';

/**
 * A phone's texts: Nora (met in no call log) writes and is answered; a draft, a failed text and a
 * broken tag; Ann sends a photo to a group of three, before any message shows the phone's own
 * number; the phone sends one to Ann, its own number as the sender.
 */
const PHONE_TEXTS = backup(
  sms('address="+12025550100" date="1704189600000" type="1" body="Free &lt;tonight&gt;? &#55357;&#56832;" date_sent="1704189590000" contact_name="Nora"'),
  sms('address="+12025550100" date="1704189700000" type="2" body="Yes! See you at 8" date_sent="0" contact_name="Nora"'),
  sms('address="+12025550100" date="1704189800000" type="3" body="Running late" contact_name="Nora"'),
  sms('address="+12025550200" date="1704189900000" type="5" body="Did you get it?" contact_name="Ann"'),
  '<sms protocol="0" address="+12025550300" date="1704190000000" type="1" body=broken />',
  mms('date="1704190100000" msg_box="1" address="+12025550200~+12025550300" contact_name="Ann, Bo"', [SMIL, part('ct="text/plain" text="Saturday!"'), PHOTO], [
    ['+12025550200', 137],
    ['+12025550300', 151],
    [OWN, 151],
  ]),
  mms('date="1704190200000" msg_box="2" address="+12025550200" contact_name="Ann"', [SMIL, PHOTO], [
    [OWN, 137],
    ['+12025550200', 151],
  ]),
);

const NORA_AND_ANN: DeviceMessageEntry[] = [
  { address: '+12025550100', timestamp: 1704189600000, direction: 'received', kind: 'sms', name: 'Nora' },
  { address: '+12025550100', timestamp: 1704189700000, direction: 'sent', kind: 'sms', name: 'Nora' },
  { address: '+12025550200', timestamp: 1704190100000, direction: 'received', kind: 'mms', group: 2 },
  { address: '+12025550300', timestamp: 1704190100000, direction: 'received', kind: 'mms', group: 2 },
  { address: '+12025550200', timestamp: 1704190200000, direction: 'sent', kind: 'mms', name: 'Ann' },
];

/** Feeds `text` to a fresh reader in the given pieces; its entries, skips and longest held text. */
function fed(pieces: readonly string[]): { entries: DeviceMessageEntry[]; skips: Skips; longest: number } {
  const skips = new Skips();
  const reader = new TextMessagesXmlReader(skips);
  for (const piece of pieces) reader.push(piece);
  return { entries: reader.end(), skips, longest: reader.longestPending };
}

const told = (skips: Skips): ReturnType<typeof recordingReport>['skips'] => {
  const report = recordingReport();
  skips.tell('sms.xml', report);
  return report.skips;
};

describe('text-message backup XML', () => {
  it('reads who, when and which way of each text, told by its content, and keeps none of their words', async () => {
    const report = recordingReport();
    const entries = await readTextMessageFiles([fileOf('backup.txt', PHONE_TEXTS)], report);
    expect(entries).toEqual(NORA_AND_ANN);
    expect(JSON.stringify(entries)).not.toMatch(/tonight|Saturday|4AAQ|smil|Running/);
    expect(report.skips).toEqual([
      ['backup.txt', 1, 'drafts, never sent', 'text messages'],
      ['backup.txt', 1, 'failed to send', 'text messages'],
      ['backup.txt', 1, 'damaged entry', 'text messages'],
    ]);
  });

  it('reads the same whatever the pieces the text comes in', () => {
    const whole = fed([PHONE_TEXTS]);
    expect(whole.entries).toEqual(NORA_AND_ANN);
    for (let cut = 1; cut < PHONE_TEXTS.length; cut++) {
      const { entries, skips } = fed([PHONE_TEXTS.slice(0, cut), PHONE_TEXTS.slice(cut)]);
      expect(entries, `cut at ${String(cut)}`).toEqual(NORA_AND_ANN);
      expect(told(skips)).toEqual(told(whole.skips));
    }
    expect(fed(Array.from(PHONE_TEXTS)).entries).toEqual(NORA_AND_ANN);
  });

  it.each([
    [
      'a sent MMS shows the own number as its sender',
      [mms('date="1704190300000" msg_box="2"', [PHOTO], [[OWN, 137], ['+12025550200', 151]])],
      [{ address: '+12025550200', timestamp: 1704190300000, direction: 'sent', kind: 'mms' }],
    ],
    [
      'a received MMS shows it as its only recipient, written nationally',
      [mms('date="1704190300000" msg_box="1" contact_name="Dee"', [PHOTO], [['+12025550400', 137], ['(202) 555-0999', 151]])],
      [{ address: '+12025550400', timestamp: 1704190300000, direction: 'received', kind: 'mms', name: 'Dee' }],
    ],
  ])('counts a group MMS received once per other person, never the phone, when %s', async (_, more, moreEntries) => {
    const group = mms('date="1704190100000" msg_box="1"', [PHOTO], [['+12025550200', 137], ['+12025550300', 151], [OWN, 151], ['+12025550500', 130], ['+1 202 555 0300', 130]]);
    const report = recordingReport();
    const entries = await readTextMessageFiles([fileOf('sms.xml', backup(group, ...more))], report);
    const others = ['+12025550200', '+12025550300', '+12025550500'].map((address) => ({ address, timestamp: 1704190100000, direction: 'received', kind: 'mms', group: 3 }));
    expect(entries).toEqual([...others, ...moreEntries]);
    expect(report.skips).toEqual([]);
  });

  it('counts a group MMS sent once per recipient, and where no message shows the own number, a group received by its sender alone', async () => {
    const sent = mms('date="1704190100000" msg_box="2"', [PHOTO], [['insert-address-token', 137], ['+12025550200', 151], ['+12025550300', 151], ['+12025550500', 129]]);
    const received = mms('date="1704190200000" msg_box="1"', [PHOTO], [['+12025550200', 137], ['+12025550300', 151], [OWN, 151]]);
    const report = recordingReport();
    const entries = await readTextMessageFiles([fileOf('sms.xml', backup(sent, received))], report);
    expect(entries).toEqual([
      ...['+12025550200', '+12025550300', '+12025550500'].map((address) => ({ address, timestamp: 1704190100000, direction: 'sent', kind: 'mms', group: 3 })),
      { address: '+12025550200', timestamp: 1704190200000, direction: 'received', kind: 'mms' },
    ]);
    expect(report.skips).toEqual([['sms.xml', 2, 'your own number is not in the backup to tell it from theirs', 'recipients of group messages']]);
  });

  it('leaves out what was never exchanged and what cannot be placed, each counted by its reason', async () => {
    const box = (code: number): string => mms(`date="1704190100000" msg_box="${String(code)}"`, [PHOTO], [[OWN, 137], ['+12025550200', 151]]);
    const text = backup(
      ...[3, 4, 5, 6, 0].map((type) => sms(`address="+12025550100" date="1704189600000" type="${String(type)}" body="x"`)),
      ...[3, 4, 5].map(box),
      sms('address="+12025550100" date="null" type="1" readable_date="2 Jan 2024"'),
      sms('address="null" date="1704189600000" type="1"'),
      mms('date="1704190100000" msg_box="1"', [PHOTO], []),
      mms('date="1704190100000" msg_box=2', [PHOTO], [[OWN, 137]]),
      sms('address="+12025550100" date="1704189600000" type="1"'),
    );
    const report = recordingReport();
    const entries = await readTextMessageFiles([fileOf('sms.xml', text)], report);
    expect(entries).toEqual([{ address: '+12025550100', timestamp: 1704189600000, direction: 'received', kind: 'sms' }]);
    expect(report.skips).toEqual([
      ['sms.xml', 2, 'drafts, never sent', 'text messages'],
      ['sms.xml', 2, 'waiting in the outbox, never sent', 'text messages'],
      ['sms.xml', 2, 'failed to send', 'text messages'],
      ['sms.xml', 1, 'queued, never sent', 'text messages'],
      ['sms.xml', 1, 'neither received nor sent', 'text messages'],
      ['sms.xml', 1, 'no date', 'text messages'],
      ['sms.xml', 2, 'no address', 'text messages'],
      ['sms.xml', 1, 'damaged entry', 'text messages'],
    ]);
  });

  it.each([
    ['a self-closed root', `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?>\n<smses count="0" />\n`],
    ['an empty root', `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?>\n<smses count="0"></smses>\n`],
  ])('reads a backup without messages written as %s: nothing, and no complaint', async (_, text) => {
    const report = recordingReport();
    await expect(readTextMessageFiles([fileOf('sms.xml', text)], report)).resolves.toEqual([]);
    expect(report.skips).toEqual([]);
  });

  it.each([
    ['UTF-16 LE', utf16(PHONE_TEXTS, 'le')],
    ['UTF-16 BE', utf16(PHONE_TEXTS, 'be')],
    ['UTF-8 with a byte-order mark', `\uFEFF${PHONE_TEXTS}`],
  ])('reads a backup in %s', async (_, content) => {
    const named = PHONE_TEXTS.replaceAll('contact_name="Nora"', 'contact_name="Nóra &#55357;&#56832;"');
    const bytes = typeof content === 'string' ? content.replace(PHONE_TEXTS, named) : utf16(named, content[0] === 0xff ? 'le' : 'be');
    const entries = await readTextMessageFiles([fileOf('sms.xml', bytes)]);
    expect(entries.slice(0, 2).map((entry) => entry.name)).toEqual(['Nóra 😀', 'Nóra 😀']);
    expect(entries.map(({ address, direction }) => [address, direction])).toEqual(NORA_AND_ANN.map(({ address, direction }) => [address, direction]));
  });

  it.each([
    ['cut off inside an attachment', PHONE_TEXTS.slice(0, PHONE_TEXTS.indexOf('4AAQ')), 'ends before its last message: the file is cut off (line 13).'],
    ['cut off before the end of its root', PHONE_TEXTS.replace('</smses>\n', ''), 'ends before its last message: the file is cut off (line 31).'],
    ['without its root', '<?xml version="1.0"?>\n<sms address="1" date="1" type="1" />\n', 'has no <smses> element: it is not a text-message backup.'],
    ['a call log', '<calls count="0" />', 'is a call log, not a text-message backup.'],
  ])('refuses a file %s, naming it', async (_, text, reason) => {
    await expect(readTextMessageFiles([fileOf('sms.xml', text)])).rejects.toThrow(`"sms.xml" ${reason}`);
  });

  it('is still refused among call logs, with the words it had before its reader', async () => {
    expect(sniff(new TextEncoder().encode(PHONE_TEXTS), true)).toEqual({ kind: 'textMessagesXml', encoding: null, root: 'smses' });
    await expect(readCallLogFiles([fileOf('sms.xml', PHONE_TEXTS)])).rejects.toThrow('"sms.xml" is a backup of text messages, not of calls.');
  });
});

describe('attachments of any size, and the bound on everything else', () => {
  const MIB = 1 << 20;
  // Twice the bound: a tag a little over it may end in the piece that brings it past.
  const LONG = 'x'.repeat(2 * MAX_PENDING_CHARS);
  /** The phone's texts with the first photo's data made `mebibytes` MiB of base64: the file's parts share one piece, never one string. */
  const withPhoto = (mebibytes: number): string[] => {
    const at = PHONE_TEXTS.indexOf('/9j/');
    const chunk = 'QUJD'.repeat(MIB / 4);
    return [PHONE_TEXTS.slice(0, at), ...Array.from({ length: mebibytes }, () => chunk), PHONE_TEXTS.slice(PHONE_TEXTS.indexOf('"', at))];
  };

  it('passes over a 24 MiB attachment as it streams, holding no more than a piece of it', async () => {
    const skips = new Skips();
    let reader: TextMessagesXmlReader | undefined;
    const file = new File(withPhoto(24), 'sms.xml');
    const entries = await streamText(file, null, () => (reader = new TextMessagesXmlReader(skips)));
    expect(entries).toEqual(NORA_AND_ANN);
    expect(reader?.longestPending).toBeLessThan(1024);
  });

  it('holds no more than a tag of text however the pieces cut an attachment', () => {
    const text = backup(mms('date="1704190100000" msg_box="1"', [`<part seq="0" ct="image/png" data='${'QUFB'.repeat(2 * MIB)}' text="null" />`], [['+12025550200', 137]]));
    const pieces = Array.from({ length: Math.ceil(text.length / 65_536) }, (_, i) => text.slice(i * 65_536, (i + 1) * 65_536));
    const { entries, longest } = fed(pieces);
    expect(entries).toEqual([{ address: '+12025550200', timestamp: 1704190100000, direction: 'received', kind: 'mms' }]);
    expect(longest).toBeLessThan(1024);
  });

  it.each([
    ['a text of megabytes', sms(`address="+12025550100" date="1704189600000" type="1" body="${LONG}"`), 4],
    ['a part whose text is megabytes long', mms('date="1704190100000" msg_box="1"', [part(`ct="text/plain" text="${LONG}"`)], [['+12025550200', 137]]), 6],
    ['a part of many attributes', mms('date="1704190100000" msg_box="1"', [`<part ${'a="xxxxxxxxxxxx" '.repeat(MAX_PENDING_CHARS / 16)}/>`], [['+12025550200', 137]]), 6],
    ['data megabytes long outside a part', mms(`date="1704190100000" msg_box="1" data="${LONG}"`, [], [['+12025550200', 137]]), 4],
  ])('stops a file with %s, as for any tag', async (_, message, line) => {
    await expect(readTextMessageFiles([fileOf('sms.xml', backup(message))])).rejects.toThrow(`"sms.xml" has a tag longer than 1 MiB (line ${String(line)})`);
  });
});
