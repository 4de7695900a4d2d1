import type { PreferenceStore } from '../../platform/preferences';

/*
 * Earlier versions kept the same-person choices among the settings, one key per pair of numbers
 * ("same_person:<a>|<b>", true when merged) and one per number merged by hand
 * ("same_person_linked:<n>"). They are the user's data: they are moved into the store once, and
 * never left behind when the data is deleted.
 */
const PREFIX = 'same_person';
const PAIR = 'same_person:';

/** The groups of numbers the old keys say are one person. */
export function legacyGroups(preferences: PreferenceStore): string[][] {
  const parent = new Map<string, string>();
  const root = (number: string): string => {
    let top = number;
    while (parent.has(top) && parent.get(top) !== top) top = parent.get(top) ?? top;
    return top;
  };
  for (const key of preferences.keysStartingWith(PAIR)) {
    if (preferences.getBool(key) !== true) continue;
    const [a, b] = key.slice(PAIR.length).split('|');
    if (a === undefined || b === undefined || a === '' || b === '') continue;
    if (!parent.has(a)) parent.set(a, a);
    if (!parent.has(b)) parent.set(b, b);
    parent.set(root(b), root(a));
  }
  const groups = new Map<string, string[]>();
  for (const number of parent.keys()) {
    const top = root(number);
    const group = groups.get(top);
    if (group) group.push(number);
    else groups.set(top, [number]);
  }
  return [...groups.values()];
}

/** Removes every old same-person key. */
export async function forgetLegacyChoices(preferences: PreferenceStore): Promise<void> {
  for (const key of preferences.keysStartingWith(PREFIX)) await preferences.remove(key);
}

/**
 * Moves the old same-person keys into the store through `choose`, then removes them; nothing is
 * removed when a choice could not be kept, so the next start tries again.
 */
export async function moveLegacyChoices(preferences: PreferenceStore, choose: (keys: string[]) => Promise<void>): Promise<number> {
  if (preferences.keysStartingWith(PREFIX).length === 0) return 0;
  const groups = legacyGroups(preferences);
  for (const group of groups) await choose(group);
  await forgetLegacyChoices(preferences);
  return groups.length;
}
