import { loadMergesOf, type PeopleSource } from './people';

/** The same-person groups a file export is made with, and why there are none when the choices could not be read. */
export interface ExportMerges {
  readonly groups: string[][];
  /** For the user, when the stored choices could not be read; null when they were. */
  readonly unread: string | null;
}

/**
 * The stored same-person choices for an export. One that cannot wait for them (the user asked for
 * the file) is still made, each number on its own, and says so: a merge the user chose is never
 * dropped without a word.
 */
export async function mergesForExport(source: PeopleSource): Promise<ExportMerges> {
  try {
    return { groups: await loadMergesOf(source), unread: null };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return {
      groups: [],
      unread: `The same-person choices could not be read (${reason}), so every number has its own row in the file.`,
    };
  }
}
