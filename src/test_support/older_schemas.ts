import { Contact, ContactSchema } from '../models';
import { defineCollectionSchema } from '../store/schema';

/** For tests: the contact as stored before contacts were marked as the call log's (no `fromCallLog`). */
export const contactBeforeTheMark = defineCollectionSchema<Contact, 'Contact'>({
  name: 'Contact',
  id: ContactSchema.id,
  properties: [
    { id: 0, name: 'createdAt', type: 'long' },
    { id: 1, name: 'importanceScore', type: 'double' },
    { id: 2, name: 'name', type: 'string' },
    { id: 3, name: 'phoneNumber', type: 'string' },
  ],
  links: [],
  create: () => new Contact(),
});
