/** Colours of the month cells of the call-history grid. */
import { readableTextOn } from './contrast';

export const HISTORY_BASE_COLORS: ReadonlyMap<string, number> = new Map([
  ['Frequent', 0xff2a9d8f],
  ['Seasonal', 0xfff4a261],
  ['One-Way', 0xffd3d3d3],
]);

export const UNKNOWN_BEHAVIOR_COLOR = 0xffe0e0e0;

const WHITE = 0xffffffff;
const BLACK = 0xff000000;

export function baseColorOf(behaviorType: string): number {
  return HISTORY_BASE_COLORS.get(behaviorType) ?? UNKNOWN_BEHAVIOR_COLOR;
}

/**
 * Mixes the red, green and blue channels toward `target` by `fraction`, each channel taken as a
 * real 0…1, clamped, and rounded to the nearest byte (halves up). Alpha is always opaque.
 */
export function mixArgb(color: number, target: number, fraction: number): number {
  const channel = (value: number, shift: number): number => {
    const from = ((value >>> shift) & 0xff) / 255;
    const to = ((target >>> shift) & 0xff) / 255;
    const mixed = Math.min(1, Math.max(0, from * (1 - fraction) + to * fraction));
    return Math.round(mixed * 255);
  };
  return ((0xff << 24) | (channel(color, 16) << 16) | (channel(color, 8) << 8) | channel(color, 0)) >>> 0;
}

/**
 * The cell colour of one month. `initiatorRatio` is the share of the month's calls the contact
 * placed: months they initiated more (above 0.5) are lighter, months you initiated more are
 * darker, by |ratio − 0.5| / 2, so at most 25 % for ratios within 0…1.
 */
export function getColor(behaviorType: string, initiatorRatio: number): number {
  const base = baseColorOf(behaviorType);
  const fraction = Math.abs(initiatorRatio - 0.5) / 2;
  if (initiatorRatio > 0.5) return mixArgb(base, WHITE, fraction);
  if (initiatorRatio < 0.5) return mixArgb(base, BLACK, fraction);
  return base;
}

/** The number's colour in a month cell: white where it reads well, dark text on the light cells. */
export function cellTextColor(behaviorType: string, initiatorRatio: number): number {
  return readableTextOn(getColor(behaviorType, initiatorRatio));
}
