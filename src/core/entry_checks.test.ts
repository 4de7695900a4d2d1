import { describe, expect, it } from 'vitest';
import { checkCall, checkCallInto, checkPerson, checkTextMessage, checkTextMessageInto, shownName, type CheckedCall, type CheckedTextMessage } from './entry_checks';

const NOW = Date.UTC(2025, 2, 10);

describe('checkCallInto', () => {
  // One after the other into one object: each field must be the entry's own, never the one before's.
  const entries: unknown[] = [
    { number: '0912 1', timestamp: NOW - 5000, duration: 61.4, callType: 2 },
    { callType: 1.5 },
    { number: 12, timestamp: NOW },
    { number: '0912 2', timestamp: NOW + 3 * 86_400_000 },
    { number: 'a\uD800b', timestamp: NOW - 7, duration: null },
    null,
    { number: null, timestamp: NaN },
    { number: '0912 3', duration: -1 },
    { number: '0912 4', timestamp: Date.UTC(1980, 0, 1) },
    { number: '0912 5', timestamp: Date.UTC(1979, 11, 31, 23, 59) },
    { number: '1'.repeat(65), timestamp: NOW },
    { number: ` ${'1'.repeat(64)} `, timestamp: NOW },
  ];

  it('gives, entry after entry into one reused object, what checkCall gives for each alone', () => {
    const into: CheckedCall = { number: '', timestamp: 0, duration: 0, callType: null };
    const reused = entries.map((entry) => checkCallInto(entry, NOW, into) ?? { ...into });
    expect(reused).toEqual(entries.map((entry) => checkCall(entry, NOW)));
    expect(reused).toEqual([
      { number: '0912 1', timestamp: NOW - 5000, duration: 61, callType: 2 },
      { number: 'Unknown', timestamp: 0, duration: 0, callType: null },
      'number is not text',
      'dated in the future',
      { number: 'a\uFFFDb', timestamp: NOW - 7, duration: 0, callType: null },
      'not a call entry',
      'no valid date',
      { number: '0912 3', timestamp: 0, duration: 0, callType: null },
      { number: '0912 4', timestamp: Date.UTC(1980, 0, 1), duration: 0, callType: null },
      'no valid date',
      'number too long',
      { number: ` ${'1'.repeat(64)} `, timestamp: NOW, duration: 0, callType: null },
    ]);
  });
});

describe('checkTextMessageInto', () => {
  const sent = { address: '+98 912 000 0001', timestamp: NOW - 60_000, direction: 'sent', kind: 'sms' };
  // One after the other into one object, as the import checks a backup's messages.
  const cases: [string, unknown, CheckedTextMessage | string][] = [
    ['a sent SMS', sent, { number: '+98 912 000 0001', timestamp: NOW - 60_000, direction: 'sent', kind: 'sms' }],
    ['a received MMS from a short code', { address: '3030', timestamp: Date.UTC(1980, 0, 1), direction: 'received', kind: 'mms' }, { number: '3030', timestamp: Date.UTC(1980, 0, 1), direction: 'received', kind: 'mms' }],
    ['an address with a lone surrogate', { ...sent, address: 'a\uD800b' }, { number: 'a\uFFFDb', timestamp: NOW - 60_000, direction: 'sent', kind: 'sms' }],
    ['no address', { ...sent, address: undefined }, 'no number'],
    ['a blank address', { ...sent, address: '  ' }, 'no number'],
    ['an address that is a number', { ...sent, address: 912 }, 'number is not text'],
    ['an address longer than any number', { ...sent, address: '1'.repeat(65) }, 'number too long'],
    ['no time', { ...sent, timestamp: undefined }, 'no valid date'],
    ['a time before 1980', { ...sent, timestamp: Date.UTC(1979, 11, 31, 23, 59) }, 'no valid date'],
    ['a fractional time', { ...sent, timestamp: NOW - 0.5 }, 'no valid date'],
    ['a time past tomorrow', { ...sent, timestamp: NOW + 3 * 86_400_000 }, 'dated in the future'],
    ['a draft that slipped through', { ...sent, direction: 'draft' }, 'neither received nor sent'],
    ['an unknown kind', { ...sent, kind: 'rcs' }, 'neither an SMS nor an MMS'],
    ['no record at all', null, 'not a text message'],
  ];

  it('checks each message into one reused object as it would alone', () => {
    const into: CheckedTextMessage = { number: '', timestamp: 0, direction: 'received', kind: 'sms' };
    const reused = cases.map(([, entry]) => checkTextMessageInto(entry, NOW, into) ?? { ...into });
    expect(reused).toEqual(cases.map(([, entry]) => checkTextMessage(entry, NOW)));
    expect(Object.fromEntries(cases.map(([what], i) => [what, reused[i]]))).toEqual(Object.fromEntries(cases.map(([what, , expected]) => [what, expected])));
  });
});

describe('names at the door', () => {
  // Every source's names come through these two, so a reader that forgets to clean leaks nothing.
  it.each([
    ['Bob\u202E0912\u202C', 'Bob0912'],
    ['\u0000Baba', 'Baba'],
    ['  Aunt\nMahin ', 'Aunt Mahin'],
    ['\u2067نرگس\u2069', 'نرگس'],
  ])('%j reads %j in a backup and an address book alike', (raw, clean) => {
    expect(shownName({ name: raw })).toBe(clean);
    expect(checkPerson({ displayName: raw, phones: [] })).toMatchObject({ displayName: clean });
  });

  it.each([['\u0000'], ['\u202E\u202C'], [' \t ']])('takes %j for no name', (raw) => {
    expect(shownName({ name: raw })).toBeNull();
    expect(checkPerson({ displayName: raw, phones: [] })).toMatchObject({ displayName: '' });
  });
});
