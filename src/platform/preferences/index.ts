import type { PreferenceStore, PreferenceStoreProvider } from './types';

export type { PreferenceStore, PreferenceStoreProvider } from './types';

let provider: PreferenceStoreProvider | null = null;

/** Called by the start hook (or a test) with the target's implementation. */
export function registerPreferenceStore(next: PreferenceStoreProvider | null): void {
  provider = next;
}

/** Obtains the preference store; rejects when no target registered one. */
export async function getPreferenceStore(): Promise<PreferenceStore> {
  if (!provider) throw new Error('No preference store is registered');
  return provider.getInstance();
}
