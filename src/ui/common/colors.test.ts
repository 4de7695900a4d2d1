import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AMBER, INDIGO, SURFACE, SURFACE_DIM } from './colors';

const THEME = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

/** A CSS hex colour ("#fff", "#121318") as opaque 32-bit ARGB. */
const argbOf = (hex: string): number => {
  const digits = hex.length === 4 ? hex.slice(1).replace(/./g, '$&$&') : hex.slice(1);
  return (0xff000000 | Number.parseInt(digits, 16)) >>> 0;
};

/** The value theme.css gives a custom property on :root, as its light and its dark colour. */
function themeColour(name: string): { light: number; dark: number } {
  const value = new RegExp(`(?<![\\w-])${name}:\\s*([^;]+);`).exec(THEME)?.[1]?.trim();
  if (value === undefined) throw new Error(`theme.css sets no ${name}`);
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
});
