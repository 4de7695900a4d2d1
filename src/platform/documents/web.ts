import type { DocumentsDirectoryProvider } from './types';

/**
 * The name of the IndexedDB database that holds the store. Changing it strands every record
 * stored under the old name: do not change it without moving the data.
 */
export const WEB_DOCUMENTS_DIRECTORY = 'tovessa_meter_documents';

export const webDocumentsDirectoryProvider = {
  getApplicationDocumentsDirectory: () => Promise.resolve(WEB_DOCUMENTS_DIRECTORY),
} satisfies DocumentsDirectoryProvider;
