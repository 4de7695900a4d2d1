import { defineCollectionSchema } from '../store/schema';
import { ImportedFile } from './imported_file';

export const ImportedFileSchema = defineCollectionSchema<ImportedFile, 'ImportedFile'>({
  name: 'ImportedFile',
  id: 256763713975530672n,
  properties: [
    { id: 0, name: 'firstCall', type: 'long' },
    { id: 1, name: 'importedAt', type: 'long' },
    { id: 2, name: 'kind', type: 'string' },
    { id: 3, name: 'knownCalls', type: 'long' },
    { id: 4, name: 'lastCall', type: 'long' },
    { id: 5, name: 'name', type: 'string' },
    { id: 6, name: 'readCalls', type: 'long' },
    { id: 7, name: 'skippedCalls', type: 'long' },
    { id: 8, name: 'storedCalls', type: 'long' },
  ],
  links: [],
  create: () => new ImportedFile(),
});
