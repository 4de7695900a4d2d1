import { describe, expect, it } from 'vitest';
import { parseCallDate, parseDuration } from './call_log_csv';
import { PhoneFileError, readAddressBookFiles, readCallLogFiles } from './read_files';
import { fileOf, recordingReport, utf16, windows1252 } from './test_fixtures';

const GOOGLE_NEW =
  'First Name,Middle Name,Last Name,Phonetic First Name,Nickname,File As,E-mail 1 - Label,E-mail 1 - Value,Phone 1 - Label,Phone 1 - Value,Phone 2 - Label,Phone 2 - Value';
const GOOGLE_OLD = 'Name,Given Name,Additional Name,Family Name,Yomi Name,Group Membership,Phone 1 - Type,Phone 1 - Value,Phone 2 - Type,Phone 2 - Value';

describe('contacts CSV', () => {
  it.each([
    [
      "Google's newer export: names joined from their parts, several numbers in one cell",
      `${GOOGLE_NEW}\r\nAnn,Marie,Lee,,,,,,Mobile,+1 555 0100 ::: +1 555 0101,Home,555 0102\r\n,,Lee,,,,,,,,,\r\n`,
      [
        { displayName: 'Ann Marie Lee', phones: [{ number: '+1 555 0100' }, { number: '+1 555 0101' }, { number: '555 0102' }] },
        { displayName: 'Lee', phones: [] },
      ],
    ],
    [
      "Google's older export with a byte-order mark and a quoted name holding a comma, a quote and a line break",
      `\ufeff${GOOGLE_OLD}\n"Lee, ""Annie""\nthe second",Ann,,Lee,,* myContacts,Mobile,0912 111 2222,,\n,Bo,,Berg,,,Work,555,,\n`,
      [
        { displayName: 'Lee, "Annie" the second', phones: [{ number: '0912 111 2222' }] },
        { displayName: 'Bo Berg', phones: [{ number: '555' }] },
      ],
    ],
    [
      "';' as the separator",
      'Name;Phone 1 - Type;Phone 1 - Value\nCarla;Mobile;"0049 30; 123"\n',
      [{ displayName: 'Carla', phones: [{ number: '0049 30; 123' }] }],
    ],
  ])('reads %s', async (_, text, people) => {
    await expect(readAddressBookFiles([fileOf('contacts.csv', text)])).resolves.toEqual(people);
  });

  it.each([
    ['UTF-16 LE', utf16(`${GOOGLE_OLD}\r\nZoë 😀,,,,,,Mobile,1,,\r\n`, 'le'), 'Zoë 😀'],
    ['UTF-16 BE', utf16(`${GOOGLE_OLD}\r\nZoë 😀,,,,,,Mobile,1,,\r\n`, 'be'), 'Zoë 😀'],
    ['Windows-1252 (not valid UTF-8)', windows1252(`${GOOGLE_OLD}\r\nFrançoise Müller,,,,,,Mobile,1,,\r\n`), 'Françoise Müller'],
  ])('reads %s', async (_, content, name) => {
    await expect(readAddressBookFiles([fileOf('contacts.csv', content)])).resolves.toEqual([{ displayName: name, phones: [{ number: '1' }] }]);
  });
});

const LOG_HEADER = 'Number,Date,Duration,Type';

describe('call-log CSV', () => {
  it('reads rows in the accepted forms, with quoted line breaks, "null" and unknown types', async () => {
    const report = recordingReport();
    const text =
      'Phone Number;Date/Time;Duration (s);Call Type\n' +
      '+15550100;2024-01-02T10:00:00Z;65;Outgoing\n' +
      '"+1555\n0101";1704189600000;0:01:05;missed\n' +
      'null;1704189600;12;1000\n' +
      '555;;1;incoming\n' +
      '556;yesterday;1;incoming\n' +
      '557;2024-01-02 10:00+01:00;;carrier pigeon\n';
    await expect(readCallLogFiles([fileOf('log.csv', text)], report)).resolves.toEqual([
      { number: '+15550100', timestamp: Date.UTC(2024, 0, 2, 10), duration: 65, callType: 2 },
      { number: '+1555\n0101', timestamp: 1704189600000, duration: 65, callType: 3 },
      { number: null, timestamp: 1704189600000, duration: 12, callType: 1000 },
      { number: '557', timestamp: Date.UTC(2024, 0, 2, 9), duration: null, callType: null },
    ]);
    expect(report.skips).toEqual([['log.csv', 2, 'no date']]);
  });

  it.each([
    ['2024-03-31 02:30:15', new Date(2024, 2, 31, 2, 30, 15).getTime()],
    ['2024/12/01 23:59', new Date(2024, 11, 1, 23, 59).getTime()],
    ['2024-06-01', new Date(2024, 5, 1).getTime()],
    ['01.06.2024 08:05', new Date(2024, 5, 1, 8, 5).getTime()],
    ['2024-06-01T08:05:00.5-04:30', Date.UTC(2024, 5, 1, 12, 35, 0, 500)],
    ['1717229100', 1717229100000],
    ['2024-02-30 10:00', null],
    ['06/01/2024 08:05', null],
    ['2012.03.22 17:27', new Date(2012, 2, 22, 17, 27).getTime()],
    ['22.03.2012 17.27.05', new Date(2012, 2, 22, 17, 27, 5).getTime()],
    ['22.03.2012 5:27 PM', new Date(2012, 2, 22, 17, 27).getTime()],
    ['2012-03-22 12:05:00 a.m.', new Date(2012, 2, 22, 0, 5).getTime()],
    ['2012-03-22 12:05 pm', new Date(2012, 2, 22, 12, 5).getTime()],
    ['2012-03-22 17:27 PM', null],
    ['22.03.2012 17:27.05', null],
    ['2012.13.22 10:00', null],
  ])('takes the date %s as %s', (text, expected) => {
    expect(parseCallDate(text)).toBe(expected);
  });

  it.each([
    ['65', 65],
    ['64.6', 65],
    ['1:05', 65],
    ['1:00:05', 3605],
    ['-5', -5],
    ['-0.2', -0.2],
    ['', null],
    ['a minute', null],
  ])('takes the duration %s as %s', (text, expected) => {
    expect(parseDuration(text)).toBe(expected);
  });

  // A phone suite's export of a phone's own log (Nokia's Series 40 and S60 phones): the dates in
  // the phone's local forms, the log's own words for the types, text messages among the calls.
  const local = (...parts: [number, number, number, number, number]) => new Date(...parts).getTime();
  it.each([
    [
      'one type column in the log\'s words, the year first in a dotted date',
      '"Type","Number","Name","Date","Duration"\r\n' +
        '"Received call","+358401234567","Aino Virtanen","2012.03.22 17:27","00:03:12"\r\n' +
        '"Text message","+358401234567","Aino Virtanen","2012.03.22 17:40",""\r\n' +
        '"Dialled call","+358401234567","Aino Virtanen","2012.03.23 08:05:40","00:00:48"\r\n' +
        '"Missed call","0409876543","","2012.03.24 23:59","00:00:00"\r\n' +
        '"SMS","0409876543","","2012.03.25 09:00",""\r\n' +
        '"Dialled number","0409876543","","2012.03.25 09:10","1:02"\r\n',
      [
        { number: '+358401234567', timestamp: local(2012, 2, 22, 17, 27), duration: 192, callType: 1, name: 'Aino Virtanen' },
        { number: '+358401234567', timestamp: local(2012, 2, 23, 8, 5) + 40_000, duration: 48, callType: 2, name: 'Aino Virtanen' },
        { number: '0409876543', timestamp: local(2012, 2, 24, 23, 59), duration: 0, callType: 3 },
        { number: '0409876543', timestamp: local(2012, 2, 25, 9, 10), duration: 62, callType: 2 },
      ],
    ],
    [
      'the kind and the direction apart, the date day first and the time on a 12-hour clock',
      'Type;Direction;Number;Name;Date;Time;Duration\n' +
        'Voice call;Incoming;+44 7700 900123;Ann Lee;22.03.2012;5:27 PM;65\n' +
        'Text message;Outgoing;+44 7700 900123;Ann Lee;22.03.2012;5:30 PM;\n' +
        'Voice call;Missed;+44 7700 900124;;23.03.2012;12:05 AM;0\n' +
        'Multimedia message;Incoming;+44 7700 900124;;23.03.2012;9:00 AM;\n',
      [
        { number: '+44 7700 900123', timestamp: local(2012, 2, 22, 17, 27), duration: 65, callType: 1, name: 'Ann Lee' },
        { number: '+44 7700 900124', timestamp: local(2012, 2, 23, 0, 5), duration: 0, callType: 3 },
      ],
    ],
  ])('reads a phone\'s exported log with %s, leaving its text messages out as such', async (_, text, calls) => {
    const report = recordingReport();
    await expect(readCallLogFiles([fileOf('log.csv', text)], report)).resolves.toEqual(calls);
    expect(report.skips).toEqual([['log.csv', 2, 'only calls are read', 'text messages']]);
  });

  it("keeps the name the phone showed, where the export has a column for it", async () => {
    const text = 'number,date,duration,type,contact name\n1,1704189600000,3,2,Ann Lee \n2,1704189600000,3,1,\n3,1704189600000,3,1,null\n';
    const entries = await readCallLogFiles([fileOf('log.csv', text)]);
    expect(entries.map((entry) => entry.name)).toEqual(['Ann Lee', undefined, undefined]);
  });

  it('joins a separate time column to the date', async () => {
    const text = 'number,date,time,duration,type\n1,2024-06-01,08:05,3,2\n';
    await expect(readCallLogFiles([fileOf('log.csv', text)])).resolves.toEqual([
      { number: '1', timestamp: new Date(2024, 5, 1, 8, 5).getTime(), duration: 3, callType: 2 },
    ]);
  });

  it('rejects a file cut off inside a quoted field, naming the file and the line', async () => {
    const failure = readCallLogFiles([fileOf('log.csv', `${LOG_HEADER}\n1,1704189600000,3,2\n"2,17041`)]);
    await expect(failure).rejects.toBeInstanceOf(PhoneFileError);
    await expect(failure).rejects.toThrow('"log.csv" ends inside a quoted field: the file is cut off (line 3).');
  });
});
