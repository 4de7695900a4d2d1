import type { RecordStore } from '../models';
import { storedSpellings, type ReadCache } from './heatmap_loading';
import { saveHomeRegion, saveSamePerson, saveSetAside } from './user_choices';
import { cardOf, type PeopleSource } from './people';
import type { Choice } from './worker_protocol';

/**
 * Keeps `choice` in the store, in one transaction. A same-person choice names each number by one
 * of its stored spellings, found through what `cache` read (read anew without one); a card's
 * numbers are those of `dataSet`, the data set the screens show.
 */
export async function keepChoice(store: RecordStore, choice: Choice, dataSet: () => Promise<PeopleSource>, cache?: ReadCache): Promise<void> {
  if ('homeRegion' in choice) {
    await saveHomeRegion(store, choice.homeRegion, Date.now());
    return;
  }
  if ('notNow' in choice) {
    const keys = (await dataSet()).members?.get(choice.notNow) ?? [choice.notNow];
    await saveSetAside(store, await storedSpellings(store, keys, cache), choice.at);
    return;
  }
  // A card may link thousands of numbers: they are looked up here, never sent to the page and back.
  const { keys, same } =
    'sameCard' in choice
      ? { keys: cardOf(await dataSet(), choice.sameCard), same: true }
      : 'apart' in choice
        ? { keys: (await dataSet()).members?.get(choice.apart) ?? [choice.apart], same: false }
        : choice.samePerson;
  if (keys.length < 2 && same) throw new Error('There is no other number to merge with.');
  await saveSamePerson(store, await storedSpellings(store, keys, cache), same, Date.now());
}
