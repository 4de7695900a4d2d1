import type { PreferenceStore, PreferenceStoreProvider } from './types';

/**
 * Preferences in the browser's localStorage, one key each, holding "true" or "false".
 * Touching localStorage can throw (storage disabled, some private modes), so the store is
 * looked up once, when the target is created, and a failure surfaces at registration.
 */
export function createWebPreferenceStore(storage: Storage = window.localStorage): PreferenceStoreProvider {
  const store: PreferenceStore = {
    getBool(key) {
      const value = storage.getItem(key);
      if (value === 'true') return true;
      if (value === 'false') return false;
      return null;
    },
    setBool(key, value) {
      // setItem throws on a full quota; the promise carries that failure to the caller.
      return new Promise((resolve) => {
        storage.setItem(key, value ? 'true' : 'false');
        resolve();
      });
    },
    keysStartingWith(prefix) {
      const keys: string[] = [];
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key?.startsWith(prefix) === true) keys.push(key);
      }
      return keys;
    },
    remove(key) {
      storage.removeItem(key);
      return Promise.resolve();
    },
  };
  return { getInstance: () => Promise.resolve(store) };
}
