import { groupedCount } from '../core/grouped';

export { groupedCount } from '../core/grouped';

/** "978,631 of 999,608 calls": a count of a total, with the digits grouped as the user reads them. */
export function countOfTotal(count: number, total: number, noun: string): string {
  return `${groupedCount(count)} of ${groupedCount(total)} ${noun}`;
}
