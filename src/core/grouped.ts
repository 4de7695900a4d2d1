const grouped = new Intl.NumberFormat();

/** "999,608": a count with its digits grouped as the user reads them. */
export const groupedCount = (count: number): string => grouped.format(count);
