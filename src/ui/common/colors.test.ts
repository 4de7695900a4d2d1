import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AMBER, CIRCLES_COLORS, INDIGO, SURFACE, SURFACE_DIM } from './colors';

const THEME = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
const CIRCLES = readFileSync(new URL('../circles/circles_screen.css', import.meta.url), 'utf8');

/** A CSS hex colour ("#fff", "#121318") as opaque 32-bit ARGB. */
const argbOf = (hex: string): number => {
  const digits = hex.length === 4 ? hex.slice(1).replace(/./g, '$&$&') : hex.slice(1);
  return (0xff000000 | Number.parseInt(digits, 16)) >>> 0;
};

/** The value a style sheet (theme.css unless told) gives a custom property, as its light and its dark colour. */
function themeColour(name: string, sheet = THEME): { light: number; dark: number } {
  const value = new RegExp(`(?<![\\w-])${name}:\\s*([^;]+);`).exec(sheet)?.[1]?.trim();
  if (value === undefined) throw new Error(`the style sheet sets no ${name}`);
  const pair = /^light-dark\((#[0-9a-f]+),\s*(#[0-9a-f]+)\)$/i.exec(value);
  if (pair) return { light: argbOf(pair[1]!), dark: argbOf(pair[2]!) };
  if (!/^#[0-9a-f]+$/i.test(value)) throw new Error(`${name} is ${value}, not a colour written out`);
  return { light: argbOf(value), dark: argbOf(value) };
}

// What code paints over or beside a CSS colour must be that colour: a canvas background that is not
// the page's shows as a box, and a text picked for contrast on the wrong surface may not read.
describe('the colours that both CSS and code paint', () => {
  it.each([
    ['--surface', SURFACE],
    ['--surface-dim', SURFACE_DIM],
    ['--gold', { light: AMBER, dark: AMBER }],
    ['--indigo', { light: INDIGO, dark: INDIGO }],
  ])('%s in theme.css is the one colors.ts names', (property, colours) => {
    expect(themeColour(property)).toEqual(colours);
  });

  const circles = (pick: (colours: (typeof CIRCLES_COLORS)['light']) => number) => ({ light: pick(CIRCLES_COLORS.light), dark: pick(CIRCLES_COLORS.dark) });
  it.each<[string, string, { light: number; dark: number }]>([
    ['--text-primary', THEME, circles((c) => c.text)],
    ['--text-secondary', THEME, circles((c) => c.secondary)],
    ['--circles-strong', CIRCLES, circles((c) => c.strong)],
    ['--circles-middle', CIRCLES, circles((c) => c.middle)],
    ['--circles-faint', CIRCLES, circles((c) => c.faint)],
    ...[0, 1, 2, 3, 4].map((i): [string, string, { light: number; dark: number }] => [`--circles-ring-${String(i)}`, CIRCLES, circles((c) => c.rings[i] ?? 0)]),
  ])('%s, which Your circles and its saved image paint, is the one colors.ts names', (property, sheet, colours) => {
    expect(themeColour(property, sheet)).toEqual(colours);
  });
});
