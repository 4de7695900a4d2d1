import { defineCollectionSchema } from '../store/schema';
import { UserChoice } from './user_choice';

export const UserChoiceSchema = defineCollectionSchema<UserChoice, 'UserChoice'>({
  name: 'UserChoice',
  id: 2701988772694166232n,
  properties: [
    { id: 0, name: 'createdAt', type: 'long' },
    { id: 1, name: 'kind', type: 'string' },
    { id: 2, name: 'value', type: 'string' },
  ],
  links: [],
  create: () => new UserChoice(),
});
