/*
 * Feeds the file readers oversized or oddly broken input and checks that they either stop with a
 * clear error or read on correctly. The error cases expect a message giving the file, what was too
 * long and, past the 1 MiB bound, the line where that item began. The later cases guard the other
 * side: a huge line that is legitimate and unusual line ends must not be refused.
 */
import { describe, expect, it } from 'vitest';
import { PhoneFileError, readAddressBookFiles, readCallLogFiles } from './read_files';
import { fileOf } from './test_fixtures';

// Shapes no phone writes, made to hold a reader: a line, field or tag that never ends.
const LONG = 'x'.repeat(2 ** 21);

const xml = (calls: string): string => `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?>\n<calls count="1">\n${calls}</calls>\n`;
/**
 * `eol` joins only the card's own parts, so line breaks inside `lines` must be given by the
 * caller. The empty last item ends the card with a line break, which lets two cards be
 * concatenated.
 */
const card = (lines: string, eol = '\r\n'): string => ['BEGIN:VCARD', 'VERSION:3.0', lines, 'END:VCARD', ''].join(eol);

describe('files that would hold a reader stop with a message naming the file and line', () => {
  // The reported line is where the pending record or tag starts. The open quote swallows 80,000
  // rows of 29 characters, about 2.3 million, and is called a quoted field because the pending
  // text begins with a quote.
  it.each([
    ['a call-log CSV whose last field runs on without a line break', 'log.csv', `Number,Date,Duration,Type\n555,1704189600000,1,${LONG}`, 'a line', 2],
    ['a call-log CSV with an unbalanced quote before many rows', 'log.csv', `Number,Date,Duration,Type\n"555,1704189600000,1,incoming\n${'556,1704189600000,1,incoming\n'.repeat(80_000)}`, 'a quoted field', 2],
    ['a backup XML whose number attribute is megabytes long', 'calls.xml', xml(`<call number="${LONG}" duration="1" date="1704189600000" type="1" />\n`), 'a tag', 3],
  ])('%s', async (_, name, text, what, line) => {
    const read = readCallLogFiles([fileOf(name, text)]);
    await expect(read).rejects.toThrow(PhoneFileError);
    await expect(read).rejects.toThrow(`"${name}" has ${what} longer than 1 MiB (line ${String(line)})`);
  });

  it('names a CSV whose header runs on past what is read to tell its kind', async () => {
    // The header is about 80,000 characters: over the 64 KiB looked at to tell the file's kind,
    // yet far below the 1 MiB bound, so this message comes from the earlier check.
    await expect(readCallLogFiles([fileOf('log.csv', `Number,Date,${'x,'.repeat(40_000)}\n555,1\n`)])).rejects.toThrow(
      '"log.csv" has a first line longer than 64 KiB without a break, which no export writes: it is not a file this app can read as a call log.',
    );
  });

  // In the folded number each physical line is short, but every fold adds four digits: 4 × (2^18 +
  // 1) is 1,048,580, just past 1 MiB (1,048,576). The line named is the one where TEL starts.
  it.each([
    ['without any line end', `BEGIN:VCARD\r\nVERSION:3.0\r\nFN:${LONG}`, 3],
    ['with a number folded on for megabytes', card(`FN:Ann\r\nTEL:1${'\r\n 2222'.repeat(2 ** 18 + 1)}`), 4],
  ])('a vCard %s', async (_, text, line) => {
    await expect(readAddressBookFiles([fileOf('contacts.vcf', text)])).rejects.toThrow(`"contacts.vcf" has a line longer than 1 MiB (line ${String(line)})`);
  });
});

describe('long lines a real export may write, and every line end', () => {
  // The photo is 2 MiB on one line, twice the bound that stops an overlong FN, so length alone
  // must not reject a vCard line.
  it('passes over an unfolded photo of megabytes and reads the cards around it', async () => {
    const text = card(`FN:Ann\r\nPHOTO;ENCODING=b;TYPE=JPEG:${'QUFB'.repeat(2 ** 19)}\r\nTEL:555`) + card('FN:Bo\r\nTEL:556');
    await expect(readAddressBookFiles([fileOf('contacts.vcf', text)])).resolves.toEqual([
      { displayName: 'Ann', phones: [{ number: '555' }] },
      { displayName: 'Bo', phones: [{ number: '556' }] },
    ]);
  });

  // The same `eol` goes into the card's content and its frame, so no case mixes line ends. The
  // second card has no FN, so its name is put together from N, which lists the family name first.
  it.each([['LF', '\n'], ['CR LF', '\r\n'], ['CR CR LF', '\r\r\n'], ['CR alone', '\r']])('reads a vCard whose lines end with %s', async (_, eol) => {
    const text = card(`FN:Ann${eol}TEL:555`, eol) + card(`N:Berg;Bo;;;${eol}TEL:556`, eol);
    await expect(readAddressBookFiles([fileOf('contacts.vcf', text)])).resolves.toEqual([
      { displayName: 'Ann', phones: [{ number: '555' }] },
      { displayName: 'Bo Berg', phones: [{ number: '556' }] },
    ]);
  });
});
