import { describe, expect, it } from 'vitest';
import { createWebPreferenceStore } from './web';

/** The part of the Web Storage API the target uses, kept in memory. */
function memoryStorage(entries: Record<string, string> = {}, setItem?: () => never): Storage {
  const map = new Map(Object.entries(entries));
  return {
    get length() {
      return map.size;
    },
    key: (index) => [...map.keys()][index] ?? null,
    getItem: (key) => map.get(key) ?? null,
    setItem: setItem ?? ((key, value) => void map.set(key, value)),
    removeItem: (key) => void map.delete(key),
    clear: () => {
      map.clear();
    },
  };
}

describe('the web preference store', () => {
  it.each([
    ['true', true],
    ['false', false],
    [undefined, null],
    ['yes', null],
  ])('reads a stored %s as %s', async (stored, expected) => {
    const storage = memoryStorage(stored === undefined ? {} : { first_launch: stored });
    const preferences = await createWebPreferenceStore(storage).getInstance();
    expect(preferences.getBool('first_launch')).toBe(expected);
  });

  it('finds a written value again in a new instance', async () => {
    const storage = memoryStorage();
    await (await createWebPreferenceStore(storage).getInstance()).setBool('first_launch', false);
    expect((await createWebPreferenceStore(storage).getInstance()).getBool('first_launch')).toBe(false);
  });

  it('rejects the write when the storage refuses it', async () => {
    const full = memoryStorage({}, () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    const preferences = await createWebPreferenceStore(full).getInstance();
    await expect(preferences.setBool('first_launch', false)).rejects.toThrow('quota');
    expect(preferences.getBool('first_launch')).toBeNull();
  });
});
