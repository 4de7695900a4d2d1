/** The locale whose grouping stands in when the runtime's own gives none. */
const FALLBACK_LOCALE = 'en-US';

/**
 * A format that groups the digits of a count: the runtime's own, unless it gives no grouping at
 * all (WebKit without a system locale prints "10370"), in which case a fixed locale's. A locale
 * that groups only from five digits on ("1000", "10 000") is the user's and is kept.
 */
export function countFormat(locales?: string | readonly string[]): Intl.NumberFormat {
  const own = new Intl.NumberFormat(locales as string | string[] | undefined);
  return /^[0-9]+$/.test(own.format(12_345_678)) ? new Intl.NumberFormat(FALLBACK_LOCALE) : own;
}

const grouped = countFormat();

/** "999,608": a count with its digits grouped as the user reads them. */
export const groupedCount = (count: number): string => grouped.format(count);
