/*
 * Checks the WCAG text-contrast functions with fixed ARGB colours. The first group pins down the
 * ratio and the blending of translucent fills it rests on; the second covers picking white or
 * black for a fill and shading a colour until it reads, measured with that same ratio.
 */
import { describe, expect, it } from 'vitest';
import { AA_NORMAL, compositeOver, contrastRatio, DARK_TEXT, readableTextOn, shadeForText, WHITE } from './contrast';

describe('contrast ratios', () => {
  // Reference values as WCAG's own formula gives them.
  it.each([
    [WHITE, 0xff000000, 21],
    [WHITE, WHITE, 1],
    [WHITE, 0xff757575, 4.61],
    [WHITE, 0xffffc107, 1.63],
    [WHITE, 0xff43a047, 3.3],
  ])('%s on %s is %f:1', (foreground, background, ratio) => {
    // One decimal digit means a difference below 0.05 passes.
    expect(contrastRatio(foreground, background)).toBeCloseTo(ratio, 1);
  });

  it('lays a translucent fill over its backdrop first', () => {
    // Alpha 0x80 is 128/255, so white keeps 127/255 of its 255 and each channel becomes 127, or
    // 0x7f.
    expect(compositeOver(0x80000000, WHITE)).toBe(0xff7f7f7f);
    // Grey at 60 % over white is far lighter than grey itself, so white text on it fails.
    expect(contrastRatio(WHITE, 0x99757575, WHITE)).toBeLessThan(AA_NORMAL);
  });
});

describe('text colours', () => {
  it.each([
    ['opaque grey keeps white', 0xff757575, WHITE],
    ['orange gets dark text', 0xfffb8c00, DARK_TEXT],
    ['amber gets dark text', 0xffffc107, DARK_TEXT],
    ['green gets dark text', 0xff43a047, DARK_TEXT],
    ['deep indigo keeps white', 0xff3949ab, WHITE],
  ])('%s', (_label, fill, expected) => {
    expect(readableTextOn(fill)).toBe(expected);
  });

  it.each([
    ['grey on a pale grey card', 0xff757575, 0xfff1f1f1],
    ['green on a pale green card', 0xff43a047, 0xffecf5ec],
    ['orange on white', 0xfffb8c00, WHITE],
    ['blue on the dark surface', 0xff1e88e5, 0xff121318],
  ])('shades %s until it reads at 4.5:1, keeping its hue', (_label, colour, background) => {
    const shade = shadeForText(colour, background);
    expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(AA_NORMAL);
    // Darkening scales the channels and lightening scales their differences, so this angle shifts
    // only through byte rounding.
    const hue = (argb: number): number => {
      const [r, g, b] = [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
      return Math.atan2(Math.sqrt(3) * (g - b), 2 * r - g - b);
    };
    // Grey has three equal channels and so no hue to compare.
    if ((colour & 0xffffff) !== 0x757575) expect(Math.abs(hue(shade) - hue(colour))).toBeLessThan(0.15);
  });

  it('leaves a colour that already reads unchanged', () => {
    expect(shadeForText(0xff1a237e, WHITE)).toBe(0xff1a237e);
  });
});
