import { damageReason } from '../../services/copy/store_repair';

/** What went wrong, in the error's own words (damaged data in the user's), for a message to the user. */
export function reasonOf(error: unknown): string {
  const damaged = damageReason(error);
  if (damaged !== null) return damaged;
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}
