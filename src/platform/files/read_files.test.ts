import { beforeAll, describe, expect, it } from 'vitest';
import { PhoneFileError, readAddressBookFiles, readCallLogFiles } from './read_files';
import { fileOf, IPHONE_HISTORY, IPHONE_HISTORY_ENTRIES, recordingReport, sqliteFile } from './test_fixtures';

describe('iPhone call history', () => {
  let history: Uint8Array;
  beforeAll(async () => {
    history = await sqliteFile(IPHONE_HISTORY);
  });

  it('maps outgoing, answered and missed calls to the device codes, dates from 2001, and counts a call without a date', async () => {
    const report = recordingReport();
    await expect(readCallLogFiles([fileOf('CallHistory.storedata', history)], report)).resolves.toEqual(IPHONE_HISTORY_ENTRIES);
    expect(report.skips).toEqual([['CallHistory.storedata', 1, 'no date']]);
  });

  it('is a call log, not a contacts file', async () => {
    await expect(readAddressBookFiles([fileOf('CallHistory.storedata', history)])).rejects.toThrow(
      '"CallHistory.storedata" is a call log, not a contacts file.',
    );
  });
});

describe('files of the wrong kind', () => {
  const vcard = 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Ann\r\nTEL:1\r\nEND:VCARD\r\n';
  const calls = '<?xml version="1.0"?>\n<calls count="0"></calls>\n';

  it.each([
    ['contacts.vcf', vcard, '"contacts.vcf" is a contacts file (vCard), not a call log.'],
    ['contacts.csv', 'Name,Phone 1 - Type,Phone 1 - Value\nAnn,Mobile,1\n', '"contacts.csv" is a contacts file (CSV), not a call log.'],
    ['sms.xml', "<?xml version='1.0' encoding='UTF-8' standalone='yes' ?>\n<smses count=\"1\"><sms address=\"1\" /></smses>", '"sms.xml" is a backup of text messages, not of calls.'],
    ['other.xml', '<?xml version="1.0"?>\n<!-- another app -->\n<CallLogs><log/></CallLogs>', '"other.xml" is an XML file written by another app (it starts with <CallLogs>), not a call log this app reads. Choose a call-log backup XML (it starts with <calls>, <CallLog> or <alllogs>), a call-log CSV or an iPhone\'s CallHistory.storedata.'],
    ['photo.jpg', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46], '"photo.jpg" is a picture, not a call log.'],
    ['screen.png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], '"screen.png" is a picture, not a call log.'],
    ['bill.pdf', '%PDF-1.7\n', '"bill.pdf" is a document, not a call log.'],
    ['backup.zip', [0x50, 0x4b, 0x03, 0x04, 0x14, 0], '"backup.zip" is an archive: unpack it and choose the files inside.'],
    ['empty.xml', '', '"empty.xml" is empty.'],
    ['notes.txt', 'just some notes\n', '"notes.txt" is not a file this app can read as a call log.'],
    ['prices.csv', 'item,price\napple,1\n', '"prices.csv" is a CSV file without the columns of a call log (number, date, duration and type).'],
  ])('as a call log: %s', async (name, content, message) => {
    const failure = readCallLogFiles([fileOf(name, content)]);
    await expect(failure).rejects.toBeInstanceOf(PhoneFileError);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toHaveProperty('fileName', name);
  });

  it.each([
    ['calls.xml', calls, '"calls.xml" is a call log, not a contacts file.'],
    ['log.csv', 'number,date,duration,type\n1,1704189600000,1,1\n', '"log.csv" is a call log, not a contacts file.'],
    ['sms.xml', '<smses count="0"></smses>', '"sms.xml" is a backup of text messages, not a contacts file. Choose a vCard (.vcf) or a Google Contacts CSV.'],
    ['photo.jpg', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46], '"photo.jpg" is a picture, not a contacts file. Choose a vCard (.vcf) or a Google Contacts CSV.'],
  ])('as contacts: %s', async (name, content, message) => {
    await expect(readAddressBookFiles([fileOf(name, content)])).rejects.toThrow(message);
  });

  it.each([
    ['sms.db', 'CREATE TABLE message (ROWID INTEGER PRIMARY KEY, text TEXT); CREATE TABLE handle (ROWID INTEGER PRIMARY KEY, id TEXT);', 'is a backup of text messages, not of calls.'],
    ['app.sqlite', 'CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT);', '"app.sqlite" is a database but not an iPhone call history'],
  ])('as a call log: the SQLite file %s', async (name, sql, message) => {
    await expect(readCallLogFiles([fileOf(name, await sqliteFile(sql))])).rejects.toThrow(message);
  });

  it('rejects a damaged SQLite file by name', async () => {
    const bytes = (await sqliteFile(IPHONE_HISTORY)).slice(0, 5000);
    const failure = readCallLogFiles([fileOf('CallHistory.storedata', bytes)]);
    await expect(failure).rejects.toBeInstanceOf(PhoneFileError);
    await expect(failure).rejects.toThrow('"CallHistory.storedata" is a damaged database (SQLite: database disk image is malformed).');
  });

  it('refuses a database far larger than a call history before it is read whole', async () => {
    const file = fileOf('huge.db', await sqliteFile(IPHONE_HISTORY));
    // Told as 2 GB, as a sparse file is: the reader must not try to hold it.
    Object.defineProperty(file, 'size', { value: 2_147_483_648 });
    await expect(readCallLogFiles([file])).rejects.toThrow('"huge.db" is a database of 2147 MB, far larger than an iPhone call history (a few MB): it is not read.');
  });
});

describe('several files', () => {
  const xml = '<calls count="1"><call number="1" duration="1" date="1704189600000" type="1" /></calls>';
  const csv = 'number,date,duration,type\n2,1704189600001,2,2\n';

  it('reads mixed formats into one list in file order, telling progress per file up to its size', async () => {
    const report = recordingReport();
    const files = [fileOf('a.xml', xml), fileOf('b.csv', csv)];
    const entries = await readCallLogFiles(files, report);
    expect(entries.map((entry) => entry.number)).toEqual(['1', '2']);
    expect(report.steps.at(-1)).toEqual(['b.csv', files[1]?.size, files[1]?.size]);
    expect(report.steps.filter(([name]) => name === 'a.xml').at(-1)).toEqual(['a.xml', files[0]?.size, files[0]?.size]);
  });

  it('leaves out each file that fails or is of the wrong kind, saying why, reads the others, and tells none of its skips', async () => {
    const report = recordingReport();
    const files = [
      fileOf('a.xml', xml),
      fileOf('cut.xml', `<calls><call number="3" date="x" type="1" />${xml.slice(7, 60)}`),
      fileOf('contacts.vcf', 'BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Ann\r\nTEL:1\r\nEND:VCARD\r\n'),
      fileOf('b.csv', csv),
    ];
    const entries = await readCallLogFiles(files, report);
    expect(entries.map((entry) => entry.number)).toEqual(['1', '2']);
    expect(report.refused).toEqual([
      ['cut.xml', 'it ends before its last call: the file is cut off (line 1).'],
      ['contacts.vcf', 'it is a contacts file (vCard), not a call log.'],
    ]);
    expect(report.skips).toEqual([]);
  });

  it.each([
    ['one file', [fileOf('cut.xml', xml.slice(0, 40))], 'cut.xml'],
    ['every file of several: the first one', [fileOf('photo.jpg', [0xff, 0xd8, 0xff, 0xe0]), fileOf('cut.xml', xml.slice(0, 40))], 'photo.jpg'],
  ])('rejects the run when %s is refused, by its name, and leaves nothing out', async (_, files, name) => {
    const report = recordingReport();
    const failure = readCallLogFiles(files, report);
    await expect(failure).rejects.toBeInstanceOf(PhoneFileError);
    await expect(failure).rejects.toHaveProperty('fileName', name);
    expect(report.refused).toEqual([]);
  });

  it('tells progress at least every MiB of a large file', async () => {
    const report = recordingReport();
    const call = '<call number="1" duration="1" date="1704189600000" type="1" />\n';
    const file = fileOf('big.xml', `<calls>\n${call.repeat(Math.ceil((3.5 * 2 ** 20) / call.length))}</calls>\n`);
    await readCallLogFiles([file], report);
    const read = report.steps.map(([, bytes]) => bytes);
    expect(read.at(-1)).toBe(file.size);
    const gaps = read.map((bytes, i) => bytes - (read[i - 1] ?? 0));
    expect(Math.max(...gaps)).toBeLessThanOrEqual(2 ** 20 + 65536);
  });
});
