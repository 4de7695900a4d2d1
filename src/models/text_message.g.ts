import { defineCollectionSchema } from '../store/schema';
import { TextMessage } from './text_message';

export const TextMessageSchema = defineCollectionSchema<TextMessage, 'TextMessage'>({
  name: 'TextMessage',
  id: 4226256180234581603n,
  properties: [
    { id: 0, name: 'direction', type: 'string' },
    { id: 1, name: 'kind', type: 'string' },
    { id: 2, name: 'number', type: 'string' },
    { id: 3, name: 'timestamp', type: 'long' },
  ],
  links: [],
  create: () => new TextMessage(),
});
