import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { argbToCss } from '../core/argb';

/** Colours are 32-bit ARGB values, as the rest of the app writes them. */
export const INDIGO = 0xff3f51b5;

let cached: Readonly<Record<string, string>> | null = null;

/**
 * The Material 3 light scheme generated from the indigo seed, as CSS custom properties
 * (`--md-primary`, `--md-on-primary`, `--md-surface`, ...). Generated once, on first use.
 */
export function themeProperties(): Readonly<Record<string, string>> {
  if (cached) return cached;
  const scheme = new SchemeTonalSpot(Hct.fromInt(INDIGO), false, 0);
  const properties: Record<string, string> = {};
  for (const color of new MaterialDynamicColors().allColors) {
    properties[`--md-${color.name.replaceAll('_', '-')}`] = argbToCss(color.getArgb(scheme));
  }
  cached = properties;
  return properties;
}

/** Puts the scheme on the document root, so that everything on the page (dialogs too) can use it. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeProperties())) root.style.setProperty(name, value);
}
