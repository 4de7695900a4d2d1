import { describe, expect, it } from 'vitest';
import { checkCall, checkCallInto, checkPerson, shownName, type CheckedCall } from './entry_checks';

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
