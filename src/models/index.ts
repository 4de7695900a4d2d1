import type { RecordStoreOf, WriteTxnOf } from '../store/record_store';
import { BehaviorClusterSchema } from './behavior_cluster.g';
import { CallEntrySchema } from './call_entry.g';
import { ContactSchema } from './contact.g';
import { UserChoiceSchema } from './user_choice.g';
import { ImportedFileSchema } from './imported_file.g';
import { TextMessageSchema } from './text_message.g';

export { Contact, isFromCallLog } from './contact';
export { CallEntry } from './call_entry';
export { BehaviorCluster } from './behavior_cluster';
export { UserChoice } from './user_choice';
export { ImportedFile } from './imported_file';
export { TextMessage, type TextDirection, type TextKind } from './text_message';
export { ContactSchema, CallEntrySchema, BehaviorClusterSchema, UserChoiceSchema, ImportedFileSchema, TextMessageSchema };

/** The schemas the app opens its store with, in this order. */
export const appSchemas = [ContactSchema, CallEntrySchema, BehaviorClusterSchema, UserChoiceSchema, ImportedFileSchema, TextMessageSchema] as const;

/** The app's open store: `contacts`, `callEntrys`, `behaviorClusters`, `userChoices`, `importedFiles`, `textMessages` (also by name, `collection('CallEntry')`) and `writeTxn`. */
export type RecordStore = RecordStoreOf<typeof appSchemas>;

/** The handle a write transaction of the app's store gives its action, the only way to write: `txn.callEntrys.putAll(...)`. */
export type RecordStoreTxn = WriteTxnOf<typeof appSchemas>;
