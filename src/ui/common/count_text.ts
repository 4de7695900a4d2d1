import { groupedCount } from '../../core/grouped';

export { groupedCount } from '../../core/grouped';

/** "12.3" below 10 MB, "104" above: a file's size in megabytes as the progress lines say it. */
export const megabytes = (bytes: number): string => (bytes / 1_000_000).toFixed(bytes < 10_000_000 ? 1 : 0);

/** "978,631 of 999,608 calls": a count of a total, with the digits grouped as the user reads them. */
export function countOfTotal(count: number, total: number, noun: string): string {
  return `${groupedCount(count)} of ${groupedCount(total)} ${noun}`;
}
