import type { ColorScheme } from './theme';

/**
 * The named colours of what the screens' code paints or computes with: the circle's canvas, the
 * saved image, and the texts whose colour is picked for contrast against a known surface. They are
 * 32-bit ARGB, as the rest of the app writes colours. What CSS paints takes custom properties from
 * theme.css; a colour that both sides use is written in both, and colors.test.ts holds them equal.
 * Band colours are core's (score_bands.ts, history_colors.ts): read from there, never copied here.
 */

export const WHITE = 0xffffffff;
export const BLACK = 0xff000000;

/** The app's seed colour (--indigo): the introduction's first page. */
export const INDIGO = 0xff3f51b5;
/** The introduction's second page. */
export const TEAL = 0xff009688;
/** The gold badge (--gold) on the circle and in a sheet, and the introduction's third page. */
export const AMBER = 0xffffc107;

/** The screens' surface in each theme (--surface): the sheet, which its cards' tints lie over. */
export const SURFACE: Readonly<Record<ColorScheme, number>> = { light: 0xffffffff, dark: 0xff121318 };
/** The dim surface (--surface-dim) behind the circle, which its translucent circles show through. */
export const SURFACE_DIM: Readonly<Record<ColorScheme, number>> = { light: 0xfffafafa, dark: 0xff1b1b21 };

/** The tint of a sheet's card that has no band of its own: the call count and the description. */
export const NEUTRAL_CARD = 0xff757575;

/** What the circle is drawn with besides its contacts' band colours. */
export const CIRCLE_COLORS = {
  /** The faint rings and the lines out to each contact, as CSS colours so their alpha stays exact. */
  ring: 'rgb(158 158 158 / 0.1)',
  line: 'rgb(158 158 158 / 0.2)',
  /** The outline of every circle and the middle of the gold badge. */
  outline: WHITE,
  /** The "YOU" disc, red from its middle out to its rim. */
  centreInner: 0xffef5350,
  centreRim: 0xffe53935,
  /** The name tags of each theme: their text on a box that lets the rings show through. */
  labelText: { light: 0xdd000000, dark: 0xffe4e1e9 },
  labelBox: { light: 0xe6ffffff, dark: 0xe6303036 },
} as const;

/** The saved image of the circle: a white page under a title, the direction and the date in three greys. */
export const CIRCLE_IMAGE_COLORS = {
  background: WHITE,
  title: 0xff212121,
  direction: 0xff424242,
  date: 0xff757575,
} as const;

/**
 * What Your circles paints its rings and signature curves with, in each theme (the custom
 * properties of circles_screen.css), and the saved image of them with the screen's surface and texts.
 */
export const CIRCLES_COLORS: Readonly<
  Record<
    ColorScheme,
    {
      readonly rings: readonly [number, number, number, number, number];
      readonly strong: number;
      readonly middle: number;
      readonly faint: number;
      readonly text: number;
      readonly secondary: number;
    }
  >
> = {
  light: { rings: [0xffc5cae9, 0xffdde1f3, 0xffe8eaf6, 0xfff0f1f9, 0xfff7f7fc], strong: INDIGO, middle: 0xffe65100, faint: NEUTRAL_CARD, text: 0xff212121, secondary: 0xff616161 },
  dark: { rings: [0xff303f9f, 0xff283375, 0xff232a5a, 0xff1e2245, 0xff1a1c33], strong: 0xff9fa8da, middle: 0xffffb74d, faint: 0xffbdbdbd, text: 0xffe4e1e9, secondary: 0xffc6c5d0 },
};
