/*
 * Pins the exact sentences shown when stored data cannot be read. One table fixes the line per
 * collection with its counts, a loop over the app's schemas keeps code names out of the wording,
 * and a last table separates damage from other failures.
 */
import { describe, expect, it } from 'vitest';
import { appSchemas } from '../../models';
import { RecordStoreError } from '../../store/record_store';
import { damageLine, damageReason } from './store_repair';

describe('damage in the user’s words', () => {
  // A null count drops out of the sentence: 2 lost of null gives "2 choices", and a null lost
  // leaves no figures even when the total is 4.
  it.each([
    ['BehaviorCluster', 5098, 5098, 'Your analysis cannot be read (5,098 of 5,098 monthly entries)'],
    ['BehaviorCluster', null, null, 'Your analysis cannot be read'],
    ['CallEntry', 37, 10_200, '37 of 10,200 calls cannot be read'],
    ['Contact', 1, 1, '1 of 1 contact cannot be read'],
    ['UserChoice', 2, null, '2 choices cannot be read'],
    ['ImportedFile', null, 4, 'The list of imported files cannot be read'],
    ['TextMessage', 12, 1204, '12 of 1,204 text messages cannot be read'],
    ['Unheard', 3, 4, '3 of 4 stored records cannot be read'],
  ])('%s, %s of %s lost: "%s"', (collection, lost, total, line) => {
    expect(damageLine({ collection, lost, total })).toBe(line);
  });

  it('names no collection as the code does, for any stored kind', () => {
    for (const { name } of appSchemas) {
      for (const [lost, total] of [[3, 9], [null, null]] as const) {
        // The match is case-sensitive, so "contact" passes where "Contact" fails.
        expect(damageLine({ collection: name, lost, total })).not.toContain(name);
      }
      // The message holds the code name, so passing it through unchanged would fail here.
      const error = new RecordStoreError('corrupt', `3 of 9 ${name} records cannot be read.`, { collection: name });
      expect(damageReason(error)).not.toContain(name);
    }
  });

  // A reason needs both the corrupt kind and a collection; otherwise the result is null.
  it.each([
    [new RecordStoreError('corrupt', '3 of 9 CallEntry records cannot be read.', { collection: 'CallEntry' }), 'Your call log cannot be read: the stored data is damaged.'],
    [new RecordStoreError('corrupt', 'The stored data cannot be read.'), null],
    [new RecordStoreError('quota', 'The device is out of space.', { collection: 'CallEntry' }), null],
    [new Error('CallEntry'), null],
  ])('tells a read of damaged data from other failures: %s', (error, reason) => {
    expect(damageReason(error)).toBe(reason);
  });
});
