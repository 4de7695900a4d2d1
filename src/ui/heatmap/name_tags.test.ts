import { describe, expect, it } from 'vitest';
import { layoutCircle, type LayoutContact, type RhythmPair } from '../../core/circle_layout';
import { obstaclesOf, placeNameTags, rectHitsCircle, rectsOverlap, tagTexts, type TextBox } from './name_tags';

/** Roughly 9 px Roboto at weight 500, a little wide so that a real font only has more room. */
const measure = (text: string): TextBox => ({ width: Array.from(text).length * 5.5, height: 11, ascent: 9 });

const NAMES = [
  'Christopher Columbus',
  'Maximiliane Oberhauser',
  'Anna-Lena Brandtstätter',
  'Bartholomew Winterbottom',
  'Zoë Ångström-Ünal',
  'Wolfgang Amadeus',
  'Guadalupe Fernández',
  'Konstantinos Papadopoulos',
  'Hieronymus Bosch',
  'Marguerite Duras',
];

/** Ten contacts with long names; `score` of each decides its circle's size and its gold badge. */
function dense(scores: readonly number[]): { rows: LayoutContact[]; rhythms: Map<string, RhythmPair> } {
  const rows = NAMES.map((name, i) => ({ number: String(i), name, incomingCalls: 50 - i, outgoingCalls: 10 }));
  const rhythms = new Map<string, RhythmPair>(
    rows.map((row, i) => {
      const score = scores[i % scores.length] ?? 0.9;
      const rhythm = { rhythmScore: score, isGold: score >= 0.75 };
      return [row.number, { incomingRhythm: rhythm, outgoingRhythm: rhythm }];
    }),
  );
  return { rows, rhythms };
}

// The circle area is the screen's width less 16 px on each side, and 380 high.
const SIZES = [
  { phone: '320 × 640', width: 288, height: 380 },
  { phone: '412 × 915', width: 380, height: 380 },
] as const;
const MIXES = [
  { mix: 'all large and gold', scores: [0.95] },
  { mix: 'sizes mixed', scores: [0.95, 0.7, 0.55, 0.2] },
] as const;
const CASES = SIZES.flatMap((size) => MIXES.map((mix) => ({ ...size, ...mix })));

describe('name tags on a crowded circle', () => {
  it.each(CASES)('at $phone with circles $mix: every contact has a tag inside the canvas, over nothing', ({ width, height, scores }) => {
    const { rows, rhythms } = dense(scores);
    const layout = layoutCircle(rows, 'incoming', rhythms, { width, height });
    const tags = placeNameTags(layout, measure);

    expect(tags.map((tag) => tag.number)).toEqual(layout.positions.map((contact) => contact.number));
    const obstacles = obstaclesOf(layout);
    expect(obstacles.length).toBeGreaterThan(layout.positions.length);
    for (const tag of tags) {
      const { x, y, width: w, height: h } = tag.box;
      expect(x, tag.text).toBeGreaterThanOrEqual(0);
      expect(y, tag.text).toBeGreaterThanOrEqual(0);
      expect(x + w, tag.text).toBeLessThanOrEqual(width);
      expect(y + h, tag.text).toBeLessThanOrEqual(height);
      expect(obstacles.filter((circle) => rectHitsCircle(tag.box, circle)), tag.text).toEqual([]);
      expect(tags.filter((other) => other !== tag && rectsOverlap(tag.box, other.box)).map((other) => other.text), tag.text).toEqual([]);
      // The text is one of the name's own cuts, so a shortened tag still starts like the name.
      expect(tagTexts(NAMES[Number(tag.number)] ?? '')).toContain(tag.text);
    }
  });

  it('keeps the ten-character tag below a circle that has room', () => {
    const { rows, rhythms } = dense([0.95]);
    const layout = layoutCircle(rows.slice(0, 2), 'incoming', rhythms, { width: 380, height: 380 });
    const [first] = layout.positions;
    const [tag] = placeNameTags(layout, measure);
    if (!first || !tag) throw new Error('nothing placed');
    expect(tag.text).toBe('Christophe...');
    expect(tag.box.y).toBe(first.position.y + first.radius + 8 - 1);
    expect(tag.box.x + tag.box.width / 2).toBeCloseTo(first.position.x);
  });

  it('keeps every tag inside an area too short for the ring', () => {
    const { rows, rhythms } = dense([0.95]);
    // So short an area that the ring's lowest circles touch its bottom edge.
    const layout = layoutCircle(rows, 'incoming', rhythms, { width: 380, height: 150 });
    for (const tag of placeNameTags(layout, measure)) {
      expect(tag.box.y + tag.box.height).toBeLessThanOrEqual(150);
      expect(tag.box.x).toBeGreaterThanOrEqual(0);
    }
  });
});

describe('the texts a tag may take', () => {
  it.each([
    ['Ann', ['Ann']],
    ['Abcdefghij', ['Abcdefghij', 'Abcdefgh...', 'Abcdef...', 'Abcd...']],
    ['Zoë Ångström-Ünal', ['Zoë Ångstr...', 'Zoë Ångs...', 'Zoë Ån...', 'Zoë...']],
    ['Ana 👩🏽‍🚀 Lopez', ['Ana 👩🏽‍🚀 Lope...', 'Ana 👩🏽‍🚀 Lo...', 'Ana 👩🏽‍🚀...', 'Ana...']],
  ])('%j may be tagged %j', (name, texts) => {
    expect(tagTexts(name)).toEqual(texts);
  });
});
