import { defineCollectionSchema } from '../store/schema';
import { CallEntry } from './call_entry';

export const CallEntrySchema = defineCollectionSchema<CallEntry, 'CallEntry'>({
  name: 'CallEntry',
  id: -8514057112982102472n,
  properties: [
    { id: 0, name: 'callType', type: 'string' },
    { id: 1, name: 'duration', type: 'long' },
    { id: 2, name: 'number', type: 'string' },
    { id: 3, name: 'timestamp', type: 'long' },
  ],
  links: [{ id: 3174547163609193541n, name: 'contact', target: 'Contact', single: true }],
  create: () => new CallEntry(),
});
