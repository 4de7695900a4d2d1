/*
 * Pins down which characters cleanName removes, which it turns into a space and which it leaves
 * alone, through tables of raw and expected names.
 */
import { describe, expect, it } from 'vitest';
import { cleanName } from './clean_name';

describe('cleanName', () => {
  it.each([
    ['a right-to-left override and its closing pop', 'Bob\u202E0912\u202C', 'Bob0912'],
    ['an override left open', 'Bob\u202E0912', 'Bob0912'],
    ['embeddings', '\u202AAnna\u202C \u202BSara\u202C', 'Anna Sara'],
    ['isolates', '\u2066Mum\u2069 \u2067مامان\u2069 \u2068x\u2069', 'Mum مامان x'],
    ['a NUL', '\u0000Baba', 'Baba'],
    ['C0 controls inside', 'Ja\u0001n\u001Fe', 'Jane'],
    ['DEL and C1 controls', 'Ali\u007F\u0080\u009Fce', 'Alice'],
    ['a line break between words', 'Aunt\nMahin', 'Aunt Mahin'],
    ['CR LF and tabs', 'Aunt\r\n\tMahin\r\n', 'Aunt Mahin'],
    ['a line separator', 'Aunt\u2028Mahin', 'Aunt Mahin'],
  ])('removes %s', (_, raw, clean) => {
    // Line breaks must become spaces before the controls are dropped, or "Aunt\nMahin" would end
    // as "AuntMahin"; a run such as CR LF and a tab gives one space.
    expect(cleanName(raw)).toBe(clean);
  });

  it.each([
    ['a Persian name with its marks', 'نرگس\u200F (خواهر)', 'نرگس\u200F (خواهر)'],
    ['a left-to-right mark', 'Bob\u200E 2', 'Bob\u200E 2'],
    ['emoji with a joiner', 'Mum 👩\u200D👧', 'Mum 👩\u200D👧'],
    ['accents and spaces inside', 'José  María', 'José  María'],
    ['spaces around', '  Sara ', 'Sara'],
  ])('keeps %s', (_, raw, clean) => {
    expect(cleanName(raw)).toBe(clean);
  });

  // Trimming has to come last: the spaces around and between the isolates only meet once those are
  // gone.
  it.each([['\u0000'], ['\u202E\u202C'], [' \u2066 \u2069\n'], ['']])('leaves no name of %j', (raw) => {
    expect(cleanName(raw)).toBe('');
  });
});
