import type { Locator } from 'playwright-core';

/**
 * The relative luminance of an element's backdrop (its own background or the first opaque one
 * behind it) and of its text colour.
 */
export async function luminances(element: Locator): Promise<{ background: number; text: number }> {
  return element.evaluate((node) => {
    const channels = (colour: string): number[] => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = (colour: string): number => {
      const [r = 0, g = 0, b = 0] = channels(colour);
      const linear = (byte: number): number => {
        const value = byte / 255;
        return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    let backdrop: Element | null = node;
    let background = 'rgb(255, 255, 255)';
    while (backdrop) {
      const colour = getComputedStyle(backdrop).backgroundColor;
      const alpha = channels(colour)[3];
      if (colour !== 'transparent' && alpha !== 0) {
        background = colour;
        break;
      }
      backdrop = backdrop.parentElement;
    }
    return { background: luminance(background), text: luminance(getComputedStyle(node).color) };
  });
}

/** The contrast ratio of two relative luminances, from 1 to 21. */
export const contrast = (a: number, b: number): number => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
