/*
 * Checks how same-person choices become groups of keys, and how choices are written to a store and
 * read back. The first block needs no store: choices are played through `personGroups` under
 * `normalizeNumber`, and hand-made records go through `choicesOf`. The second writes through the
 * save functions into a record store under a random directory name, so that runs share no data,
 * and closes it after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { normalizeNumber } from '../../core/normalize_number';
import { appSchemas, UserChoice, type RecordStore } from '../../models';
import { openRecordStore } from '../../store/record_store';
import { choicesOf, personGroups, readChoices, saveHomeRegion, saveSamePerson, type SamePersonChoice } from './user_choices';

const same = (...numbers: string[]): SamePersonChoice => ({ numbers, same: true });
const apart = (...numbers: string[]): SamePersonChoice => ({ numbers, same: false });

describe('the people the same-person choices make', () => {
  it.each<[string, SamePersonChoice[], Record<string, string[]>]>([
    ['one merge', [same('0912 111', '0935 222')], { '0912111': ['0912111', '0935222'] }],
    ['spellings of one number are one number', [same('0912 111', '+98 912 111', '0935 222')], { '0912111': ['0912111', '0935222'] }],
    ['a merge joins whole people', [same('a1', 'b2'), same('c3', 'b2')], { '1': ['1', '2', '3'] }],
    ['a split leaves each number on its own', [same('1', '2', '3'), apart('1', '2', '3')], {}],
    ['a split of one number leaves the others together', [same('1', '2', '3'), apart('3')], { '1': ['1', '2'] }],
    ['a merge again after a split', [same('1', '2'), apart('1', '2'), same('2', '1')], { '2': ['2', '1'] }],
    ['numbers without digits join no one', [same('Unknown', '0912 111')], {}],
    ['a merge of one number is none', [same('0912 111', '0912111')], {}],
  ])('%s', (_, choices, people) => {
    // Both maps must tell the same story, so the loop below follows each member back to its
    // group's key. In "a merge joins whole people" the first choice makes [1, 2]; in the second, 2
    // is already grouped and goes ahead of 3, so the person keeps the key 1.
    const { members, personOf } = personGroups(choices, normalizeNumber);
    expect(Object.fromEntries(members)).toEqual(people);
    for (const [key, numbers] of members) for (const number of numbers) expect(personOf.get(number)).toBe(key);
  });

  it('reads the records a copy may bring warily: unknown kinds and broken values are passed over', () => {
    const record = (kind: string, value: string) => Object.assign(new UserChoice(), { kind, value, createdAt: 0 });
    const choices = choicesOf([
      record('samePerson', JSON.stringify({ numbers: ['1', '2'], same: true })),
      record('samePerson', '{"numbers": [1, 2], "same": true}'),
      record('samePerson', 'not json'),
      record('homeRegion', 'US'),
      record('homeRegion', 'United States'),
      record('somethingElse', '{}'),
    ]);
    // "United States" comes after "US" but fails the two-capitals pattern, so it does not take
    // over.
    expect(choices).toEqual({ samePerson: [same('1', '2')], setAside: [], homeRegion: 'US' });
  });
});

describe('the choices in the store', () => {
  const stores: RecordStore[] = [];
  afterEach(() => {
    for (const store of stores.splice(0)) store.close();
  });

  it('keeps each choice as one record, the later over the earlier', async () => {
    const store = await openRecordStore({ directory: 'choices-' + crypto.randomUUID(), schemas: appSchemas });
    stores.push(store);
    const many = Array.from({ length: 20_000 }, (_, i) => `0912${String(i).padStart(6, '0')}`);
    await saveSamePerson(store, many, true, 1);
    await saveHomeRegion(store, 'DE', 2);
    await saveHomeRegion(store, 'US', 3);
    // A whole group is one record, however many numbers it holds.
    expect(await store.userChoices.count()).toBe(3);
    const choices = await readChoices(store);
    expect(choices.homeRegion).toBe('US');
    expect(choices.samePerson).toEqual([same(...many)]);
    // The region is tested before a transaction is opened, so a bad one adds no record.
    await expect(saveHomeRegion(store, 'nowhere', 4)).rejects.toThrow(RangeError);
  });
});
