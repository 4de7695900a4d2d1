import type { RecordStore } from '../../models';
import { storedSpellings, type ReadCache } from '../dataset/heatmap_loading';
import { saveHomeRegion, saveSamePerson, saveSetAside } from '../choices/user_choices';
import { cardOf } from './people';
import { type PeopleSource } from './person';

/** One choice the user makes about their data. */
export type Choice =
  | { readonly samePerson: { readonly keys: readonly string[]; readonly same: boolean } }
  /** Every number of the card that links number `sameCard` (a key of the data set last loaded) to others is one person. */
  | { readonly sameCard: string }
  /** Every number of the person keyed `apart` (in the data set last loaded) is their own again. */
  | { readonly apart: string }
  | { readonly homeRegion: string }
  /**
   * The person keyed `notNow` (in the data set last loaded) is not to be called now, said at `at`
   * by the page's clock: left out of Call soon for a month, or until the next call.
   */
  | { readonly notNow: string; readonly at: number };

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
