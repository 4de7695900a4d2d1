const nonDigits = /[^0-9]/g;

/**
 * The key by which contacts, call entries and clusters are matched: the digits only, with a
 * leading "98" and then a leading "0098" each written once as a single "0". Applied when
 * reading, never when storing. May return the empty string (for example for "Unknown").
 */
export function normalizeNumber(raw: string): string {
  let digits = raw.replace(nonDigits, '');
  if (digits.startsWith('98')) digits = '0' + digits.slice(2);
  if (digits.startsWith('0098')) digits = '0' + digits.slice(4);
  return digits;
}
