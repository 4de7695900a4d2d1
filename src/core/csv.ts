/**
 * A formula's first character, at the start of a cell or after a separator that a spreadsheet
 * may split on (`;` and tab as well as `,`): names come from outside.
 */
const FORMULA_START = /(^|[,;\t])([=+\-@\t\r])/g;
const NEEDS_QUOTES = /[",;\t\r\n]/;

/** One cell: a quote mark defuses each place a formula could start; separators, quotes and line breaks get quoted. */
export function csvCell(value: string): string {
  const safe = value.replace(FORMULA_START, "$1'$2");
  return NEEDS_QUOTES.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** Lines end in CR LF, the header line first. */
export function csvText(header: readonly string[], rows: readonly (readonly string[])[]): string {
  return [header, ...rows].map((cells) => cells.map(csvCell).join(',') + '\r\n').join('');
}
