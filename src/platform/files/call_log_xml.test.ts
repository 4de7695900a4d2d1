import { describe, expect, it } from 'vitest';
import { PhoneFileError, readAddressBookFiles, readCallLogFiles } from './read_files';
import {
  COLOR_OS_CALL_LOG,
  COLOR_OS_CALL_LOG_ENTRIES,
  fileOf,
  recordingReport,
  SUPER_BACKUP_CALL_LOG,
  SUPER_BACKUP_CALL_LOG_ENTRIES,
  utf16,
  windows1252,
} from './test_fixtures';

const backup = (...calls: string[]): string =>
  `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?>\n<!--File Created By a backup app on 01/02/2024-->\n` +
  `<calls count="${String(calls.length)}" backup_set="b1f3" backup_date="1704153600000" type="full">\n${calls.map((call) => `  ${call}\n`).join('')}</calls>\n`;

const call = (attributes: string): string =>
  `<call ${attributes} presentation="1" subscription_id="1" post_dial_digits="" subscription_component_name="com.android.phone/com.android.services.telephony.TelephonyConnectionService" readable_date="2 Jan 2024 10:00:00" />`;

describe('call-log backup XML', () => {
  it.each([
    [
      'a plain call',
      call('number="+15551234567" duration="65" date="1704189600000" type="2" contact_name="Ann"'),
      { number: '+15551234567', timestamp: 1704189600000, duration: 65, callType: 2, name: 'Ann' },
    ],
    [
      'surrogate-pair references in the name, and a named entity in the number',
      call('number="&#43;1 555 &amp; 0" duration="3" date="1704189600001" type="1" contact_name="&#55357;&#56832; Zoë"'),
      { number: '+1 555 & 0', timestamp: 1704189600001, duration: 3, callType: 1, name: '😀 Zoë' },
    ],
    [
      '"null" values',
      call('number="null" duration="null" date="1704189600002" type="null" contact_name="null"'),
      { number: null, timestamp: 1704189600002, duration: null, callType: null },
    ],
    [
      'unknown and vendor type codes kept as codes, and no name for "(Unknown)"',
      call('number="-2" duration="0" date="1704189600003" type="1000" contact_name="(Unknown)"'),
      { number: '-2', timestamp: 1704189600003, duration: 0, callType: 1000 },
    ],
    [
      'a service code, single quotes and attributes over several lines',
      `<call number='*86'\n  duration='12'\n  date='1704189600004'\n  type='100' />`,
      { number: '*86', timestamp: 1704189600004, duration: 12, callType: 100 },
    ],
    [
      "'>' and '/>' inside a quoted name",
      call('number="5" duration="1" date="1704189600005" type="3" contact_name="a /> b > c"'),
      { number: '5', timestamp: 1704189600005, duration: 1, callType: 3, name: 'a /> b > c' },
    ],
  ])('reads %s', async (_, line, entry) => {
    await expect(readCallLogFiles([fileOf('calls.xml', backup(line))])).resolves.toEqual([entry]);
  });

  it('reads the readable date never: a call without a decimal "date" is skipped and counted as "no date"', async () => {
    const report = recordingReport();
    const text = backup(
      call('number="1" duration="1" readable_date="2 Jan 2024" type="1"'),
      call('number="2" duration="1" date="null" type="1"'),
      call('number="3" duration="1" date="soon" type="1"'),
      call('number="4" duration="1" date="1704189600000" type="1"'),
      call('number="5" duration="1" date="0x10" type="1"'),
      call('number="6" duration="1" date=" 1704189600000 " type="1"'),
    );
    const entries = await readCallLogFiles([fileOf('calls.xml', text)], report);
    expect(entries.map((entry) => entry.number)).toEqual(['4']);
    expect(report.skips).toEqual([['calls.xml', 5, 'no date']]);
  });

  it('skips and counts a broken tag and reads on', async () => {
    const report = recordingReport();
    const text = backup('<call number="1" date="17041896" type="1" broken', call('number="2" duration="1" date="1704189600000" type="1"'));
    await expect(readCallLogFiles([fileOf('calls.xml', text)], report)).resolves.toHaveLength(1);
    expect(report.skips).toEqual([['calls.xml', 1, 'damaged entry']]);
  });

  it.each([
    ['inside a call', backup(call('number="1" duration="1" date="1704189600000" type="1"')).slice(0, -60), 4],
    ['after a call, before the end of the root', backup(call('number="1" duration="1" date="1704189600000" type="1"')).replace('</calls>\n', ''), 5],
  ])('rejects a file cut off %s, naming the file and the line', async (_, text, line) => {
    const failure = readCallLogFiles([fileOf('calls.xml', text)]);
    await expect(failure).rejects.toBeInstanceOf(PhoneFileError);
    await expect(failure).rejects.toThrow(`"calls.xml" ends before its last call: the file is cut off (line ${String(line)}).`);
  });

  it.each([
    ['a self-closed root', "<?xml version='1.0' encoding='UTF-8' standalone='yes' ?>\n<calls count=\"0\" />\n"],
    ['an empty root', "<?xml version='1.0' encoding='UTF-8' standalone='yes' ?>\n<calls count=\"0\"></calls>\n"],
  ])('reads a backup without calls written as %s: nothing, and no complaint', async (_, text) => {
    await expect(readCallLogFiles([fileOf('calls.xml', text)])).resolves.toEqual([]);
  });

  it('reads a large backup fed in pieces the same as whole, whatever the chunk borders cut', async () => {
    const calls = Array.from({ length: 3000 }, (_, i) =>
      call(`number="+1555${String(i)}" duration="${String(i % 7)}" date="${String(1704189600000 + i)}" type="${String((i % 7) + 1)}" contact_name="&#55357;&#56832;${String(i)}"`),
    );
    const entries = await readCallLogFiles([fileOf('calls.xml', backup(...calls))]);
    expect(entries.map((entry) => entry.timestamp)).toEqual(calls.map((_, i) => 1704189600000 + i));
    expect(entries[2999]).toEqual({ number: '+15552999', timestamp: 1704189602999, duration: 3, callType: 4, name: '😀2999' });
  });

  it.each([
    ['UTF-16 LE', utf16(backup(call('number="+1" duration="1" date="1704189600000" type="1" contact_name="Zoë 😀"')), 'le')],
    ['UTF-16 BE', utf16(backup(call('number="+1" duration="1" date="1704189600000" type="1" contact_name="Zoë 😀"')), 'be')],
    ['Windows-1252, not valid UTF-8, read again as such', windows1252(backup(call('number="+1" duration="1" date="1704189600000" type="1" contact_name="Zoë"')))],
  ])('reads a backup in %s', async (name, content) => {
    const shown = name.startsWith('Windows') ? 'Zoë' : 'Zoë 😀';
    await expect(readCallLogFiles([fileOf('calls.xml', content)])).resolves.toEqual([{ number: '+1', timestamp: 1704189600000, duration: 1, callType: 1, name: shown }]);
  });
});

describe('the call-log backups of other Android apps', () => {
  it.each([
    ['ColorOS', COLOR_OS_CALL_LOG, COLOR_OS_CALL_LOG_ENTRIES],
    ['Super Backup', SUPER_BACKUP_CALL_LOG, SUPER_BACKUP_CALL_LOG_ENTRIES],
  ])("reads %s's, told by its content whatever the file is called, and counts its damaged tag", async (_, text, entries) => {
    const report = recordingReport();
    await expect(readCallLogFiles([fileOf('backup.txt', text)], report)).resolves.toEqual(entries);
    expect(report.skips).toEqual([['backup.txt', 1, 'damaged entry']]);
  });

  it.each([
    ['a ColorOS backup', COLOR_OS_CALL_LOG],
    ['a Super Backup call log', SUPER_BACKUP_CALL_LOG],
  ])('is %s a call log, not a contacts file', async (_, text) => {
    await expect(readAddressBookFiles([fileOf('backup.xml', text)])).rejects.toThrow('"backup.xml" is a call log, not a contacts file.');
  });

  it.each([
    ['ColorOS', COLOR_OS_CALL_LOG, '</CallLog>', 7],
    ['Super Backup', SUPER_BACKUP_CALL_LOG, '</alllogs>', 6],
  ])("rejects %s's backup cut off before the end of its root, by the line", async (_, text, end, line) => {
    await expect(readCallLogFiles([fileOf('backup.xml', text.replace(`${end}\n`, ''))])).rejects.toThrow(
      `"backup.xml" ends before its last call: the file is cut off (line ${String(line)}).`,
    );
  });

  it('reads a Super Backup call by its `time` where it has no `date`, and reads no `contact_name` there', async () => {
    const text = SUPER_BACKUP_CALL_LOG.replace('time=Jan date="1704189800000"', 'time="1704189800000" contact_name="Not read"');
    const entries = await readCallLogFiles([fileOf('backup.xml', text)]);
    expect(entries.at(-1)).toEqual({ number: '+15551234569', timestamp: 1704189800000, duration: 0, callType: 3 });
  });
});
