import type { DocumentsDirectoryProvider } from './types';

export type { DocumentsDirectoryProvider } from './types';

let provider: DocumentsDirectoryProvider | null = null;

/** Called by the start hook (or a test) with the target's implementation. */
export function registerDocumentsDirectoryProvider(next: DocumentsDirectoryProvider | null): void {
  provider = next;
}

/** The application documents directory; rejects when no target registered a provider. */
export async function getApplicationDocumentsDirectory(): Promise<string> {
  if (!provider) throw new Error('No documents directory provider is registered');
  return provider.getApplicationDocumentsDirectory();
}
