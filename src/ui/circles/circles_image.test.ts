/*
 * Checks how names are shortened and placed around the second ring, with a fixed letter width in
 * place of a canvas, so results don't hang on installed fonts. Radii and bands come from the real
 * geometry, and the placed names are then tested as boxes against the band, the rim and one
 * another.
 */
import { describe, expect, it } from 'vitest';
import { band, CENTRE, radii } from './circles_geometry';
import { fittedName, ringNames, type PlacedName } from './ring_labels';

/** Every character 5.5 units wide, as a 10 px name roughly is. */
const width = (text: string): number => text.length * 5.5;

describe('names on the saved image of the rings', () => {
  it.each([
    ['Sara', 40, 'Sara'],
    ['Agnieszka Hansen', 100, 'Agnieszka Hansen'],
    ['Agnieszka Hansen', 60, 'Agnieszka'],
    ['Agnieszka Hansen', 30, 'Agni…'],
  ])('are whole where they fit: %s in %i', (name, room, shown) => {
    // At 5.5 a letter, 60 holds "Agnieszka" (49.5) but not the full 88; 30 holds "Agni…" (27.5).
    expect(fittedName(name, room, width)).toBe(shown);
  });

  it.each([
    [5, 1],
    [5, 2],
    [5, 8],
    [3, 5],
    [3, 8],
  ])('lie around the second of %i rings clear of one another, the counts and the inner disc (%i names)', (layers, count) => {
    const outer = radii(layers);
    const { inside, middle } = band(outer, 1);
    // Two units inside the outermost circle: 156 - 2 = 154.
    const rim = (outer.at(-1) ?? 0) - 2;
    const counts: PlacedName[] = [2, 3, 4].slice(0, layers - 2).map((i) => ({ text: '136', x: CENTRE, y: CENTRE - band(outer, i).middle, half: width('136') / 2 }));
    const names = ringNames(Array.from({ length: count }, (_, n) => `Somebody Longname ${String(n)}`), { inside, middle, rim }, counts, width);
    expect(names).toHaveLength(count);
    const boxes = [...counts, ...names];
    for (const name of names) {
      expect(name.text.length).toBeGreaterThan(2);
      const up = Math.abs(name.y - CENTRE);
      // The line's two ends relative to the middle; opposite signs mean it crosses the vertical
      // axis, so its nearest horizontal distance is 0.
      const [a, b] = [name.x - name.half - CENTRE, name.x + name.half - CENTRE];
      // The nearest point of its line to the middle, and the farthest.
      const nearest = Math.hypot(a * b <= 0 ? 0 : Math.min(Math.abs(a), Math.abs(b)), Math.max(0, up - 5));
      expect(nearest, name.text).toBeGreaterThanOrEqual(inside);
      expect(Math.hypot(Math.max(Math.abs(a), Math.abs(b)), up + 5), name.text).toBeLessThanOrEqual(rim + 1e-9);
      for (const other of boxes) {
        if (other === name || Math.abs(other.y - name.y) >= 12) continue;
        expect(Math.abs(other.x - name.x), `${name.text} / ${other.text}`).toBeGreaterThanOrEqual(name.half + other.half);
      }
    }
  });
});
