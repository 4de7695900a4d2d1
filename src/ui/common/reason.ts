/** What went wrong, in the error's own words, for a message to the user. */
export function reasonOf(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}
