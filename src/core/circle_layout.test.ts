import { describe, expect, it } from 'vitest';
import type { Direction } from './direction';
import {
  calculateContactPositions,
  ContactPosition,
  getContactAtPosition,
  layoutCircle,
  type LayoutContact,
  type RhythmPair,
} from './circle_layout';

const row = (number: string, incomingCalls = 30, outgoingCalls = 20): LayoutContact => ({
  number,
  name: `Name ${number}`,
  incomingCalls,
  outgoingCalls,
});

const pair = (incoming: number, outgoing = incoming, gold: { in?: boolean; out?: boolean } = {}): RhythmPair => ({
  incomingRhythm: { rhythmScore: incoming, isGold: gold.in ?? false },
  outgoingRhythm: { rhythmScore: outgoing, isGold: gold.out ?? false },
});

const centre = { x: 164, y: 190 };
const size = { width: 328, height: 380 };

/** n rows with descending, distinct scores, so the input order is the ranking. */
function ranked(n: number): { rows: LayoutContact[]; rhythms: Map<string, RhythmPair> } {
  const rows = Array.from({ length: n }, (_, i) => row(`n${String(i)}`));
  const rhythms = new Map(rows.map((r, i) => [r.number, pair(0.9 - i * 0.01)]));
  return { rows, rhythms };
}

const degreesOf = (p: ContactPosition): number => (Math.atan2(p.position.y - centre.y, p.position.x - centre.x) * 180) / Math.PI;
const distanceOf = (p: ContactPosition): number => Math.hypot(p.position.x - centre.x, p.position.y - centre.y);

describe('calculateContactPositions', () => {
  it.each([
    [1, [-162]],
    [2, [-162, 162]],
    [10, [-162, -126, -90, -54, -18, 18, 54, 90, 126, 162]],
  ])('places %i contacts clockwise from -162° on a ring of 0.35 × min(w, h)', (n, angles) => {
    const { rows, rhythms } = ranked(n);
    const positions = calculateContactPositions(rows, 'incoming', rhythms, centre, size);
    expect(positions.map((p) => p.number)).toEqual(rows.map((r) => r.number));
    positions.forEach((p, i) => {
      expect(degreesOf(p)).toBeCloseTo(angles[i] ?? Number.NaN, 9);
      expect(distanceOf(p)).toBeCloseTo(114.8, 9);
    });
  });

  it('keeps the ten best of twelve by score, equal scores in input order', () => {
    const rows = Array.from({ length: 12 }, (_, i) => row(`n${String(i)}`));
    // Input order is not the score order; n3 and n7 tie and must keep their input order.
    const scores = [0.1, 0.55, 0.7, 0.8, 0.2, 0.95, 0.3, 0.8, 0.05, 0.6, 0.4, 0.66];
    const rhythms = new Map(rows.map((r, i) => [r.number, pair(scores[i] ?? 0)]));
    const placed = calculateContactPositions(rows, 'incoming', rhythms, centre, size).map((p) => p.number);
    expect(placed).toEqual(['n5', 'n3', 'n7', 'n2', 'n11', 'n9', 'n1', 'n10', 'n6', 'n4']);
  });

  it('returns nothing for an empty list', () => {
    expect(calculateContactPositions([], 'incoming', new Map(), centre, size)).toEqual([]);
  });

  // Opacity 0.6 + 0.4 × score, alpha = round(255 × opacity), halves up.
  it.each([
    [1.0, 28, 0xff43a047],
    [0.8, 28, 0xeb43a047],
    [0.7999, 25, 0xeb1e88e5],
    [0.65, 25, 0xdb1e88e5],
    [0.6499, 22, 0xdbfb8c00],
    [0.5, 22, 0xccfb8c00],
    [0.49, 18, 0xcb757575],
    [0.0, 18, 0x99757575],
  ])('a score of %f gives radius %i and colour %s', (score, radius, color) => {
    const [placed] = calculateContactPositions([row('a')], 'incoming', new Map([['a', pair(score)]]), centre, size);
    expect(placed).toMatchObject({ radius, color, rhythmScore: score });
  });

  it('treats a number without rhythm as score 0, grey, not gold, placed after every scored row', () => {
    const rows = [row('none'), row('some')];
    const positions = calculateContactPositions(rows, 'incoming', new Map([['some', pair(0.3)]]), centre, size);
    expect(positions.map((p) => p.number)).toEqual(['some', 'none']);
    expect(positions[1]).toMatchObject({ rhythmScore: 0, radius: 18, color: 0x99757575, isGold: false });
    expect(calculateContactPositions(rows, 'incoming', null, centre, size).map((p) => p.rhythmScore)).toEqual([0, 0]);
  });

  it.each<[Direction, number, boolean, number]>([
    ['incoming', 0.82, true, 41],
    ['outgoing', 0.55, false, 9],
  ])('the %s view takes its own score, gold flag and call count', (view, score, isGold, totalCalls) => {
    const rhythms = new Map([['a', pair(0.82, 0.55, { in: true, out: false })]]);
    const [placed] = calculateContactPositions([row('a', 41, 9)], view, rhythms, centre, size);
    expect(placed).toMatchObject({ rhythmScore: score, isGold, totalCalls });
  });
});

describe('getContactAtPosition', () => {
  const at = (number: string, x: number, y: number, radius: number): ContactPosition =>
    new ContactPosition(number, number, { x, y }, radius, 0.5, 0xff000000, false, 1);

  it.each([
    ['on the rim', { x: 128, y: 50 }, 'a'],
    ['on the rim, diagonally', { x: 100 + 16.8, y: 50 - 22.4 }, 'a'],
    ['a hair beyond the rim', { x: 128 + 1e-9, y: 50 }, null],
    ['in empty space', { x: 10, y: 10 }, null],
  ])('a touch %s', (_label, point, expected) => {
    expect(getContactAtPosition(point, [at('a', 100, 50, 28)])?.number ?? null).toBe(expected);
  });

  it('gives an overlap to the better-ranked contact', () => {
    const positions = [at('first', 100, 50, 18), at('second', 110, 50, 28)];
    expect(getContactAtPosition({ x: 105, y: 50 }, positions)?.number).toBe('first');
    expect(getContactAtPosition({ x: 130, y: 50 }, positions)?.number).toBe('second');
  });
});

describe('layoutCircle', () => {
  // Ten contacts across every band, so the biggest circles sit next to each other.
  const { rows, rhythms } = ranked(10);
  for (const [i, r] of rows.entries()) rhythms.set(r.number, pair([0.95, 0.9, 0.85, 0.7, 0.68, 0.55, 0.52, 0.4, 0.2, 0][i] ?? 0));

  it.each([
    ['the narrowest phone', { width: 288, height: 380 }],
    ['a common phone', { width: 380, height: 380 }],
    ['a tablet column', { width: 448, height: 380 }],
    ['a short area', { width: 380, height: 200 }],
  ])('on %s, a tap on the centre of each circle finds that contact', (_label, area) => {
    const layout = layoutCircle(rows, 'incoming', rhythms, area);
    expect(layout.positions).toHaveLength(10);
    for (const placed of layout.positions) expect(getContactAtPosition(placed.position, layout.positions)).toBe(placed);
  });

  it('centres the ring in the area it was laid out for', () => {
    const layout = layoutCircle(rows, 'incoming', rhythms, { width: 412, height: 380 });
    expect(layout.centre).toEqual({ x: 206, y: 190 });
    for (const placed of layout.positions) {
      expect(Math.hypot(placed.position.x - 206, placed.position.y - 190)).toBeCloseTo(0.35 * 380, 9);
    }
  });
});
