/**
 * Text contrast as WCAG 2.1 measures it, for colours written as 32-bit ARGB numbers. Pure: the
 * screens, the canvas and the grid all pick their text colours through these functions.
 */

export const WHITE = 0xffffffff;
/** Black: the only dark text that reaches 4.5:1 on every band colour, translucent ones over the dark theme included. */
export const DARK_TEXT = 0xff000000;

/** 4.5:1 for normal text, 3:1 for large text (WCAG 2.1 AA). */
export const AA_NORMAL = 4.5;
export const AA_LARGE = 3;
/** Enhanced contrast (AAA), used when the user asks for more contrast. */
export const AAA_NORMAL = 7;

const channels = (argb: number): [number, number, number, number] => [
  ((argb >>> 24) & 0xff) / 255,
  (argb >>> 16) & 0xff,
  (argb >>> 8) & 0xff,
  argb & 0xff,
];

const pack = (red: number, green: number, blue: number): number =>
  ((0xff << 24) | (Math.round(red) << 16) | (Math.round(green) << 8) | Math.round(blue)) >>> 0;

/** `color` painted over the opaque `backdrop`: what the eye sees of a translucent fill. */
export function compositeOver(color: number, backdrop: number): number {
  const [alpha, red, green, blue] = channels(color);
  const [, bRed, bGreen, bBlue] = channels(backdrop);
  return pack(red * alpha + bRed * (1 - alpha), green * alpha + bGreen * (1 - alpha), blue * alpha + bBlue * (1 - alpha));
}

const linear = (byte: number): number => {
  const value = byte / 255;
  return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
};

/** Relative luminance of the colour's red, green and blue channels (alpha ignored). */
export function luminance(argb: number): number {
  const [, red, green, blue] = channels(argb);
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

/** Contrast ratio of two colours, 1 to 21; translucent ones are first laid over `backdrop`. */
export function contrastRatio(foreground: number, background: number, backdrop: number = WHITE): number {
  const bg = compositeOver(background, backdrop);
  const fg = compositeOver(foreground, bg);
  const [lighter, darker] = [luminance(fg), luminance(bg)].sort((a, b) => b - a) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}

/**
 * The text colour for a fill: `preferred` (white, as the circles and cells were drawn) when it
 * reaches `minimum`, otherwise whichever of white and near-black reads better on it.
 */
export function readableTextOn(fill: number, minimum: number = AA_NORMAL, backdrop: number = WHITE, preferred: number = WHITE): number {
  if (contrastRatio(preferred, fill, backdrop) >= minimum) return preferred;
  return contrastRatio(WHITE, fill, backdrop) >= contrastRatio(DARK_TEXT, fill, backdrop) ? WHITE : DARK_TEXT;
}

/**
 * The same hue made darker (or, on a dark background, lighter) step by step until it reaches
 * `minimum` against `background`: coloured text keeps its colour's identity and becomes readable.
 */
export function shadeForText(color: number, background: number, minimum: number = AA_NORMAL): number {
  const bg = compositeOver(background, WHITE);
  let [, red, green, blue] = channels(compositeOver(color, bg));
  const towardWhite = luminance(bg) < 0.18;
  for (let step = 0; step < 100; step++) {
    const candidate = pack(red, green, blue);
    if (contrastRatio(candidate, bg) >= minimum) return candidate;
    if (towardWhite) {
      red += (255 - red) * 0.06;
      green += (255 - green) * 0.06;
      blue += (255 - blue) * 0.06;
    } else {
      red *= 0.94;
      green *= 0.94;
      blue *= 0.94;
    }
  }
  return towardWhite ? WHITE : DARK_TEXT;
}
