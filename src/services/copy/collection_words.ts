/** What a stored kind of record is to the user, singular and plural, and all of them. */
export interface CollectionWords {
  readonly one: string;
  readonly many: string;
  readonly whole: string;
}

/** By collection: a collection's name is the code's, and never shown. */
const WORDS: Readonly<Record<string, CollectionWords>> = {
  Contact: { one: 'contact', many: 'contacts', whole: 'your contacts' },
  CallEntry: { one: 'call', many: 'calls', whole: 'your call log' },
  // One entry per number and month: "months" alone would count a number's months as the user's.
  BehaviorCluster: { one: 'monthly entry', many: 'monthly entries', whole: 'your analysis' },
  UserChoice: { one: 'choice', many: 'choices', whole: 'your choices' },
  ImportedFile: { one: 'imported file', many: 'imported files', whole: 'the list of imported files' },
  TextMessage: { one: 'text message', many: 'text messages', whole: 'your text messages' },
};
const OTHER: CollectionWords = { one: 'stored record', many: 'stored records', whole: 'some of the stored data' };

export const collectionWords = (collection: string): CollectionWords => WORDS[collection] ?? OTHER;
