import type { PreferenceStore, PreferenceStoreProvider } from './types';

export interface TestingPreferences extends PreferenceStoreProvider {
  /** What is stored now, for assertions. */
  readonly values: Map<string, boolean>;
}

/** An in-memory preference store; `failRead` / `failWrite` make obtaining it or writing to it fail. */
export function createTestingPreferenceStore(
  options: { initial?: Record<string, boolean>; failRead?: Error; failWrite?: Error } = {},
): TestingPreferences {
  const values = new Map(Object.entries(options.initial ?? {}));
  const store: PreferenceStore = {
    getBool: (key) => values.get(key) ?? null,
    setBool(key, value) {
      if (options.failWrite) return Promise.reject(options.failWrite);
      values.set(key, value);
      return Promise.resolve();
    },
    keysStartingWith: (prefix) => [...values.keys()].filter((key) => key.startsWith(prefix)),
    remove(key) {
      values.delete(key);
      return Promise.resolve();
    },
  };
  return {
    values,
    getInstance: () => (options.failRead ? Promise.reject(options.failRead) : Promise.resolve(store)),
  };
}
