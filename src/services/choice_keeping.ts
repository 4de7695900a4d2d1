import type { RecordStore } from '../models';
import { storedSpellings, type ReadCache } from './heatmap_loading';
import { saveHomeRegion, saveSamePerson } from './user_choices';
import type { Choice } from './worker_protocol';

/**
 * Keeps `choice` in the store, in one transaction. A same-person choice names each number by one
 * of its stored spellings, found through what `cache` read (read anew without one).
 */
export async function keepChoice(store: RecordStore, choice: Choice, cache?: ReadCache): Promise<void> {
  if ('homeRegion' in choice) {
    await saveHomeRegion(store, choice.homeRegion, Date.now());
    return;
  }
  const { keys, same } = choice.samePerson;
  await saveSamePerson(store, await storedSpellings(store, keys, cache), same, Date.now());
}
