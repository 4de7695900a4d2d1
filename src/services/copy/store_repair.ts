import type { RecordStore } from '../../models';
import { RecordStoreError, type CollectionDamage } from '../../store/record_store';
import { groupedCount } from '../../core/grouped';
import { collectionWords } from './collection_words';

/** "37 of 200 calls cannot be read", "Your analysis cannot be read (51 of 3,904 monthly entries)". */
export function damageLine({ collection, lost, total }: Pick<CollectionDamage, 'collection' | 'lost' | 'total'>): string {
  const what = collectionWords(collection);
  if (collection === 'BehaviorCluster') {
    const counts = lost !== null && total !== null && lost > 0 ? ` (${groupedCount(lost)} of ${groupedCount(total)} ${total === 1 ? what.one : what.many})` : '';
    return `Your analysis cannot be read${counts}`;
  }
  if (lost !== null && total !== null && lost > 0) {
    return `${groupedCount(lost)} of ${groupedCount(total)} ${total === 1 ? what.one : what.many} cannot be read`;
  }
  if (lost !== null && lost > 0) return `${groupedCount(lost)} ${lost === 1 ? what.one : what.many} cannot be read`;
  return `${what.whole.charAt(0).toUpperCase()}${what.whole.slice(1)} cannot be read`;
}

/** The damage lines as one text: "37 of 200 calls cannot be read. Your analysis cannot be read." */
export const damageText = (damage: readonly CollectionDamage[]): string => damage.map((entry) => `${damageLine(entry)}.`).join(' ');

/**
 * A failure to read damaged data in the user's words ("Your call log cannot be read: its stored
 * data is damaged."), where the store's own message names a collection as the code does; null
 * for any other failure.
 */
export function damageReason(error: unknown): string | null {
  if (!(error instanceof RecordStoreError) || error.kind !== 'corrupt' || error.collection === undefined) return null;
  return `${damageLine({ collection: error.collection, lost: null, total: null })}: the stored data is damaged.`;
}

/** Only the analysis is damaged: it is derived from the calls, so recomputing it loses nothing. */
export const onlyAnalysisDamaged = (damage: readonly CollectionDamage[]): boolean =>
  damage.length > 0 && damage.every((entry) => entry.collection === 'BehaviorCluster');

/** Drops the stored analysis and computes it anew from the calls (one transaction). */
export async function rebuildAnalysis(store: RecordStore): Promise<void> {
  // Fetched when needed: the home screen, which offers this, loads without the classification.
  const { analyzeAndSaveBehavior } = await import('../dataset/behavior_classification');
  await analyzeAndSaveBehavior(store);
}

/**
 * Empties the call log, the texts, the contacts and the analysis in one transaction, damaged or not, so that
 * an import brings them back from the phone or the files.
 */
export function clearImportedData(store: RecordStore): Promise<void> {
  return store.writeTxn(async (txn) => {
    await txn.contacts.clear();
    await txn.callEntrys.clear();
    await txn.behaviorClusters.clear();
    // What each file brought goes with the calls it brought.
    await txn.importedFiles.clear();
    // Texts come from the same backups as the calls, and come back with them.
    await txn.textMessages.clear();
  });
}
