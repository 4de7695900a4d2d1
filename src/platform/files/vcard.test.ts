/*
 * Runs whole vCard files, built in memory, through `readAddressBookFiles` and compares the people
 * that come back, so byte decoding, unfolding and card assembly are checked together. A table
 * covers inputs that must be read in full; separate tests cover what is skipped and counted, what
 * is passed over uncounted, and what rejects the file. Inputs are assembled as bytes where the
 * encoding matters, since a fold or soft break may split a character. Where skips matter, a
 * recording report goes in as the second argument and is inspected after the read has settled.
 */
import { describe, expect, it } from 'vitest';
import { PhoneFileError, readAddressBookFiles } from './read_files';
import { fileOf, recordingReport, utf16, windows1252 } from './test_fixtures';

/** Bytes from UTF-8 text and raw byte runs, in order. */
const bytes = (...parts: (string | number[] | Uint8Array)[]): Uint8Array => {
  // Number arrays go in unencoded, which lets a row hold half a character: 0xc3 alone stays one
  // byte, whereas the string 'Ã' would be encoded as two.
  const encoded = parts.map((part) => (typeof part === 'string' ? new TextEncoder().encode(part) : Uint8Array.from(part)));
  const out = new Uint8Array(encoded.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of encoded) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
};

/**
 * After the first line come 40 continuation lines, each a space and 60 base64 characters. The
 * leading space makes them folds of PHOTO, whose value is not read, so they are dropped without
 * being joined.
 */
const photo = `PHOTO;ENCODING=b;TYPE=JPEG:${'/9j/4AAQSkZJRgABAQAAAQABAAD'.repeat(3)}\r\r\n${` ${'QUFBQUFBQUFBQUFBQUFB'.repeat(3)}\r\r\n`.repeat(40)}`;

describe('vCard', () => {
  // Each row is a title, the file's content and the people expected, in card order. In the 4.0 row
  // the fold falls between 0xc3 and 0xa9: removing the line end and the one space or tab after it
  // brings the two bytes together as 'é', which decoding line by line would lose.
  it.each([
    [
      '2.1 quoted-printable whose soft break splits a UTF-8 character, with bare parameter words',
      bytes(
        'BEGIN:VCARD\r\nVERSION:2.1\r\nN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E5=B1=B1=E7=94=B0;=E5=A4=AA=E9=83=8E;;;\r\n',
        'FN;CHARSET=UTF-8;ENCODING=QUOTED-PRINTABLE:=E5=B1=B1=E7=94=B0=20=E5=\r\n=A4=AA=E9=83=8E\r\n',
        'TEL;CELL;PREF:+81 90 1234 5678\r\nTEL;HOME:03-1234-5678\r\nEND:VCARD\r\n',
      ),
      [{ displayName: '山田 太郎', phones: [{ number: '+81 90 1234 5678' }, { number: '03-1234-5678' }] }],
    ],
    [
      '2.1 with a Shift_JIS CHARSET, quoted-printable and raw',
      bytes(
        'BEGIN:VCARD\r\nVERSION:2.1\r\nFN;CHARSET=SHIFT_JIS;ENCODING=QUOTED-PRINTABLE:=8E=52=93=63\r\nTEL;CELL:090\r\nEND:VCARD\r\n',
        'BEGIN:VCARD\r\nVERSION:2.1\r\nFN;CHARSET=SHIFT_JIS:',
        [0x93, 0x63, 0x92, 0x86],
        '\r\nTEL:080\r\nEND:VCARD\r\n',
      ),
      [
        { displayName: '山田', phones: [{ number: '090' }] },
        { displayName: '田中', phones: [{ number: '080' }] },
      ],
    ],
    [
      '3.0 with CR CR LF endings, grouped and repeated type parameters, escapes and a long photo',
      bytes(
        'BEGIN:VCARD\r\r\nVERSION:3.0\r\r\nN:Doe;John;;;\r\r\nFN:Doe\\, John\r\r\n',
        'item1.TEL;type=CELL;type=VOICE;type=pref:(555) 123-4567\r\r\nitem1.X-ABLabel:_$!<Mobile>!$_\r\r\n',
        photo,
        'item2.TEL;type=HOME;type=VOICE:555 0000\r\r\nEND:VCARD\r\r\n',
      ),
      [{ displayName: 'Doe, John', phones: [{ number: '(555) 123-4567' }, { number: '555 0000' }] }],
    ],
    [
      '4.0 folded at 75 octets inside a UTF-8 sequence, with a tel: URI',
      bytes(
        'BEGIN:VCARD\r\nVERSION:4.0\r\nFN:',
        'x'.repeat(69),
        [0xc3],
        '\r\n ',
        [0xa9],
        'Ren',
        [0xc3],
        '\r\n\t',
        [0xa9],
        '\r\nTEL;VALUE=uri;TYPE="cell,voice":tel:+1-555-555-0100;ext=12\r\nEND:VCARD\r\n',
      ),
      [{ displayName: `${'x'.repeat(69)}éRené`, phones: [{ number: '+1-555-555-0100' }] }],
    ],
    [
      'a card without FN (named from N, given name first) and one with neither, BEGIN in any case',
      bytes(
        'begin:vCard\nversion:3.0\nn:Doe;Jane;Q;Dr.;\ntel:1\nend:vcard\n',
        'BEGIN:VCARD\nVERSION:3.0\nTEL:2\nEND:VCARD\n',
      ),
      [
        { displayName: 'Jane Q Doe', phones: [{ number: '1' }] },
        { displayName: '', phones: [{ number: '2' }] },
      ],
    ],
    [
      'names with controls (an escaped line break, an override left open), and an FN of nothing else giving way to N',
      bytes(
        'BEGIN:VCARD\nVERSION:3.0\nFN:Aunt\\nMahin\u202E\nTEL:6\nEND:VCARD\n',
        'BEGIN:VCARD\nVERSION:3.0\nFN:\u202E\u202C\nN:Lee;Ann;;;\nTEL:7\nEND:VCARD\n',
      ),
      [
        { displayName: 'Aunt Mahin', phones: [{ number: '6' }] },
        { displayName: 'Ann Lee', phones: [{ number: '7' }] },
      ],
    ],
    [
      'Windows-1252 bytes without a CHARSET',
      bytes('BEGIN:VCARD\r\nVERSION:2.1\r\nFN:', windows1252('José Müller'), '\r\nTEL:3\r\nEND:VCARD\r\n'),
      [{ displayName: 'José Müller', phones: [{ number: '3' }] }],
    ],
    [
      'UTF-16 LE with a byte-order mark',
      utf16('BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Zoë 😀\r\nTEL:4\r\nEND:VCARD\r\n', 'le'),
      [{ displayName: 'Zoë 😀', phones: [{ number: '4' }] }],
    ],
    [
      'UTF-8 with a byte-order mark',
      bytes([0xef, 0xbb, 0xbf], 'BEGIN:VCARD\nVERSION:3.0\nFN:Ünal\nTEL:5\nEND:VCARD\n'),
      [{ displayName: 'Ünal', phones: [{ number: '5' }] }],
    ],
  ])('reads %s', async (_, content, people) => {
    await expect(readAddressBookFiles([fileOf('contacts.vcf', content)])).resolves.toEqual(people);
  });

  it('skips a broken line and a card without END, counts them, and keeps the rest', async () => {
    const report = recordingReport();
    // The card for Lost must not come last: the next BEGIN is what gets it counted and replaced,
    // while at the end of the file an open card rejects the whole read.
    const text =
      'BEGIN:VCARD\nVERSION:3.0\nFN:Ann\nthis line has no colon\nTEL:1\nEND:VCARD\n' +
      'BEGIN:VCARD\nVERSION:3.0\nFN:Lost\nTEL:2\n' +
      'BEGIN:VCARD\nVERSION:3.0\nFN:Bo\nTEL:3\nEND:VCARD\n';
    const people = await readAddressBookFiles([fileOf('contacts.vcf', text)], report);
    expect(people.map((person) => person.displayName)).toEqual(['Ann', 'Bo']);
    expect(report.skips).toEqual([
      ['contacts.vcf', 1, 'damaged line', 'lines'],
      ['contacts.vcf', 1, 'card without an END line'],
    ]);
  });

  it('passes over the soft breaks of a quoted-printable value it does not read, as an Outlook export writes them', async () => {
    const report = recordingReport();
    // Each `=0D=0A` is an encoded line break and the `=` after it the soft break. 'third' has no
    // trailing `=`, so ADR starts a new property.
    const text =
      'BEGIN:VCARD\r\nVERSION:2.1\r\nN:Lee;Ann\r\nFN:Ann Lee\r\n' +
      'NOTE;ENCODING=QUOTED-PRINTABLE:First line=0D=0A=\r\nsecond line=0D=0A=\r\nthird\r\n' +
      'ADR;WORK;ENCODING=QUOTED-PRINTABLE:;;1 Main St=0D=0A=\r\nSuite 2;Springfield\r\n' +
      'TEL;CELL:555\r\nEND:VCARD\r\n';
    await expect(readAddressBookFiles([fileOf('contacts.vcf', text)], report)).resolves.toEqual([{ displayName: 'Ann Lee', phones: [{ number: '555' }] }]);
    // This is the decisive check: continuations such as 'second line' have no colon, so taken as
    // new lines they would count as damaged while the person above still came out right.
    expect(report.skips).toEqual([]);
  });

  it('rejects a file that ends inside a card, naming the file and the line', async () => {
    const failure = readAddressBookFiles([fileOf('contacts.vcf', 'BEGIN:VCARD\nVERSION:3.0\nFN:Ann\nTEL:1\nEND:VCARD\nBEGIN:VCARD\nFN:Bo\nTE')]);
    await expect(failure).rejects.toBeInstanceOf(PhoneFileError);
    await expect(failure).rejects.toThrow('"contacts.vcf" ends inside a card: the file is cut off (line 8).');
  });
});
