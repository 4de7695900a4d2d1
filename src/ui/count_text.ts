const grouped = new Intl.NumberFormat();

/** "999,608": a count with its digits grouped as the user reads them. */
export const groupedCount = (count: number): string => grouped.format(count);

/** "978,631 of 999,608 calls": a count of a total, with the digits grouped as the user reads them. */
export function countOfTotal(count: number, total: number, noun: string): string {
  return `${grouped.format(count)} of ${grouped.format(total)} ${noun}`;
}
