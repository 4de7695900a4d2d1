const NAMED: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

const REFERENCE = /&(?:#(\d+)|#[xX]([0-9a-fA-F]+)|([A-Za-z]+));/g;

/**
 * Decodes XML references in an attribute value. Backup apps write an emoji as two references to
 * its UTF-16 halves (`&#55357;&#56832;`), which strict XML parsers reject: each half becomes its
 * code unit, so a pair joins into the character; a half without its partner becomes U+FFFD.
 * Unknown names stay as written.
 */
export function decodeEntities(value: string): string {
  if (!value.includes('&')) return value;
  const decoded = value.replace(REFERENCE, (whole, decimal?: string, hex?: string, name?: string) => {
    if (name !== undefined) return NAMED[name] ?? whole;
    const code = decimal !== undefined ? Number.parseInt(decimal, 10) : Number.parseInt(hex ?? '', 16);
    if (!Number.isFinite(code) || code > 0x10ffff) return '\ufffd';
    return code <= 0xffff ? String.fromCharCode(code) : String.fromCodePoint(code);
  });
  return decoded.replace(LONE_SURROGATE, '\ufffd');
}
