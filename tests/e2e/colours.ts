import type { Locator } from 'playwright-core';

const channels = (colour: string): number[] => (colour.match(/[\d.]+/g) ?? []).map(Number);

/** The relative luminance of a computed `rgb()` or `rgba()` colour (its alpha ignored). */
export function luminanceOf(colour: string): number {
  const [r = 0, g = 0, b = 0] = channels(colour);
  const linear = (byte: number): number => {
    const value = byte / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/**
 * The relative luminance of an element's backdrop (its own background or the first opaque one
 * behind it) and of its text colour.
 */
export async function luminances(element: Locator): Promise<{ background: number; text: number }> {
  const { background, text } = await element.evaluate((node) => {
    let backdrop: Element | null = node;
    let background = 'rgb(255, 255, 255)';
    while (backdrop) {
      const colour = getComputedStyle(backdrop).backgroundColor;
      const alpha = (colour.match(/[\d.]+/g) ?? []).map(Number)[3];
      if (colour !== 'transparent' && alpha !== 0) {
        background = colour;
        break;
      }
      backdrop = backdrop.parentElement;
    }
    return { background, text: getComputedStyle(node).color };
  });
  return { background: luminanceOf(background), text: luminanceOf(text) };
}

/** The relative luminances of the colours an element's background image is drawn with (a gradient's stops). */
export async function imageLuminances(element: Locator): Promise<number[]> {
  const image = await element.evaluate((node) => getComputedStyle(node).backgroundImage);
  return (image.match(/rgba?\([^)]*\)/g) ?? []).map(luminanceOf);
}

/** The contrast ratio of two relative luminances, from 1 to 21. */
export const contrast = (a: number, b: number): number => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
