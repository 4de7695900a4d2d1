import type { RecordStore } from '../models';
import type { CollectionDamage } from '../store/record_store';
import { groupedCount } from '../core/grouped';

/** What the user lost, by collection, in their words. */
const WHAT: Readonly<Record<string, { one: string; many: string; whole: string }>> = {
  Contact: { one: 'contact', many: 'contacts', whole: 'your contacts' },
  CallEntry: { one: 'call', many: 'calls', whole: 'your call log' },
  BehaviorCluster: { one: 'entry', many: 'entries', whole: 'your analysis' },
};

/** "37 of 200 calls cannot be read", "Your analysis cannot be read (51 of 3904 entries)". */
export function damageLine({ collection, lost, total }: CollectionDamage): string {
  if (collection === 'BehaviorCluster') {
    const counts = lost !== null && total !== null && lost > 0 ? ` (${groupedCount(lost)} of ${groupedCount(total)} entries)` : '';
    return `Your analysis cannot be read${counts}`;
  }
  const what = WHAT[collection] ?? { one: `${collection} record`, many: `${collection} records`, whole: `the stored ${collection} records` };
  if (lost !== null && total !== null && lost > 0) {
    return `${groupedCount(lost)} of ${groupedCount(total)} ${total === 1 ? what.one : what.many} cannot be read`;
  }
  if (lost !== null && lost > 0) return `${groupedCount(lost)} ${lost === 1 ? what.one : what.many} cannot be read`;
  return `${what.whole.charAt(0).toUpperCase()}${what.whole.slice(1)} cannot be read`;
}

/** Only the analysis is damaged: it is derived from the calls, so recomputing it loses nothing. */
export const onlyAnalysisDamaged = (damage: readonly CollectionDamage[]): boolean =>
  damage.length > 0 && damage.every((entry) => entry.collection === 'BehaviorCluster');

/** Drops the stored analysis and computes it anew from the calls (one transaction). */
export async function rebuildAnalysis(store: RecordStore): Promise<void> {
  // Fetched when needed: the home screen, which offers this, loads without the classification.
  const { analyzeAndSaveBehavior } = await import('./behavior_classification');
  await analyzeAndSaveBehavior(store);
}

/**
 * Empties the call log, the contacts and the analysis in one transaction, damaged or not, so that
 * an import brings them back from the phone or the files.
 */
export function clearImportedData(store: RecordStore): Promise<void> {
  return store.writeTxn(async (txn) => {
    await txn.contacts.clear();
    await txn.callEntrys.clear();
    await txn.behaviorClusters.clear();
    // What each file brought goes with the calls it brought.
    await txn.importedFiles.clear();
  });
}
