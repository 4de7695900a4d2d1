/** A key-value store of small settings that outlive the app's process. */
export interface PreferenceStore {
  /** The stored boolean, or null when the key holds none. */
  getBool(key: string): boolean | null;
  /** Stores the value; resolves once it is stored, rejects when it cannot be. */
  setBool(key: string, value: boolean): Promise<void>;
  /** The stored keys that begin with `prefix`. */
  keysStartingWith(prefix: string): string[];
  /** Removes the key; resolves once it is gone. */
  remove(key: string): Promise<void>;
}

/** What a target registers: a way to obtain the preference store. */
export interface PreferenceStoreProvider {
  getInstance(): Promise<PreferenceStore>;
}
