import { defineCollectionSchema } from '../store/schema';
import { Contact } from './contact';

export const ContactSchema = defineCollectionSchema<Contact, 'Contact'>({
  name: 'Contact',
  id: 342568039478732666n,
  properties: [
    { id: 0, name: 'createdAt', type: 'long' },
    { id: 1, name: 'importanceScore', type: 'double' },
    { id: 2, name: 'name', type: 'string' },
    { id: 3, name: 'phoneNumber', type: 'string' },
    // Added later: appended, so that the records stored before it keep their slots.
    { id: 4, name: 'fromCallLog', type: 'long' },
  ],
  links: [],
  create: () => new Contact(),
});
