import { describe, expect, it } from 'vitest';
import { ContactPosition, layoutCircle, type CircleLayout, type LayoutContact, type RhythmPair } from '../../core/circle_layout';
import type { Direction } from '../../core/direction';
import { obstaclesOf, placeNameTags, rectHitsCircle, rectsOverlap, tagTexts, type Rect, type TextBox } from './name_tags';

/** Roughly 9 px Roboto at weight 500, a little wide so that a real font only has more room. */
const measure = (text: string): TextBox => ({ width: Array.from(text).length * 5.5, height: 11, ascent: 9 });

const LONG_NAMES = [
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
/** Names as a phone's contacts have them: a few words, some only one. */
const EVERYDAY_NAMES = ['Mum', 'Sister Parisa', 'Grandpa Jamshid', 'Aunt Roya', 'Dr Farahani', 'Dad', 'Kourosh (work)', 'Leila Ahmadi', 'Ines Carvalho', 'Yuki Tanaka'];

/** Contacts named `names`, ranked as listed; `scores` in turn decide each one's circle size and gold badge, reversed for calls out. */
function contacts(names: readonly string[], scores: readonly number[]): { rows: LayoutContact[]; rhythms: Map<string, RhythmPair> } {
  const rows = names.map((name, i) => ({ number: String(i), name, incomingCalls: 50 - i, outgoingCalls: 10 + i }));
  const rhythm = (score: number) => ({ rhythmScore: score, isGold: score >= 0.75 });
  const rhythms = new Map<string, RhythmPair>(
    rows.map((row, i) => [row.number, { incomingRhythm: rhythm(scores[i % scores.length] ?? 0.9), outgoingRhythm: rhythm(scores[(names.length - 1 - i) % scores.length] ?? 0.9) }]),
  );
  return { rows, rhythms };
}

// The circle area is the screen's width less 16 px on each side, as tall as that plus 16, up to 380; the saved image is 412 square.
const SIZES = [
  { at: '320 × 640', width: 288, height: 336 },
  { at: '360 × 640', width: 328, height: 376 },
  { at: '375 × 667', width: 343, height: 380 },
  { at: '412 × 915', width: 380, height: 380 },
  { at: 'the saved image', width: 412, height: 412 },
] as const;
const SETS = [
  { set: 'long names, all large and gold', names: LONG_NAMES, scores: [0.95] },
  { set: 'long names, sizes mixed', names: LONG_NAMES, scores: [0.95, 0.7, 0.55, 0.2] },
  { set: 'everyday names, sizes mixed', names: EVERYDAY_NAMES, scores: [0.9, 0.88, 0.77, 0.73, 0.7, 0.58, 0.55, 0.54, 0.5, 0.42] },
  { set: 'three long names', names: LONG_NAMES.slice(0, 3), scores: [0.95, 0.6, 0.3] },
] as const;
const VIEWS: readonly Direction[] = ['incoming', 'outgoing'];
const CASES = SIZES.flatMap((size) => SETS.flatMap((set) => VIEWS.map((view) => ({ ...size, ...set, view }))));

/** How far a box's nearest point and its middle lie outside a circle's rim, worked out here on their own. */
function distances(box: Rect, contact: ContactPosition): { edge: number; middle: number } {
  const { x, y } = contact.position;
  const dx = Math.max(box.x - x, 0, x - (box.x + box.width));
  const dy = Math.max(box.y - y, 0, y - (box.y + box.height));
  return {
    edge: Math.hypot(dx, dy) - contact.radius,
    middle: Math.hypot(box.x + box.width / 2 - x, box.y + box.height / 2 - y) - contact.radius,
  };
}

/** The contacts a tag lies nearer to than to its own, from its edge or from its middle. */
function nearerThanOwn(box: Rect, own: ContactPosition, layout: CircleLayout): string[] {
  const mine = distances(box, own);
  return layout.positions
    .filter((other) => other !== own)
    .filter((other) => {
      const theirs = distances(box, other);
      return theirs.edge <= mine.edge || theirs.middle <= mine.middle;
    })
    .map((other) => other.name);
}

describe('name tags on the circle', () => {
  it.each(CASES)('at $at, $set, $view: each tag is nearest its own circle, inside the canvas, over nothing', ({ width, height, names, scores, view }) => {
    const { rows, rhythms } = contacts(names, scores);
    const layout = layoutCircle(rows, view, rhythms, { width, height });
    const tags = placeNameTags(layout, measure);

    expect(tags.map((tag) => tag.number)).toEqual(layout.positions.map((contact) => contact.number));
    const obstacles = obstaclesOf(layout);
    expect(obstacles.length).toBeGreaterThan(layout.positions.length);
    tags.forEach((tag, i) => {
      const own = layout.positions[i];
      if (!own) throw new Error('a tag without its contact');
      const { x, y, width: w, height: h } = tag.box;
      expect(x, tag.text).toBeGreaterThanOrEqual(0);
      expect(y, tag.text).toBeGreaterThanOrEqual(0);
      expect(x + w, tag.text).toBeLessThanOrEqual(width);
      expect(y + h, tag.text).toBeLessThanOrEqual(height);
      expect(obstacles.filter((circle) => rectHitsCircle(tag.box, circle)), tag.text).toEqual([]);
      expect(tags.filter((other) => other !== tag && rectsOverlap(tag.box, other.box)).map((other) => other.text), tag.text).toEqual([]);
      expect(nearerThanOwn(tag.box, own, layout), `${tag.text} lies nearer`).toEqual([]);
      // The text is the name or one of its own cuts, so a shortened tag still starts like the name.
      expect(tagTexts(own.name)).toContain(tag.text);
    });
  });

  it.each([
    ...SIZES.filter((size) => size.width >= 343).flatMap((size) => VIEWS.map((view) => ({ ...size, set: SETS[2], view }))),
    ...SIZES.flatMap((size) => VIEWS.map((view) => ({ ...size, set: SETS[3], view }))),
  ])('at $at, $set.set, $view: every name is whole', ({ width, height, set, view }) => {
    const { rows, rhythms } = contacts(set.names, set.scores);
    const tags = placeNameTags(layoutCircle(rows, view, rhythms, { width, height }), measure);
    expect(tags.map((tag) => tag.text)).toEqual(tags.map((tag) => set.names[Number(tag.number)]));
  });

  it('puts the whole name below a circle that has room there', () => {
    const { rows, rhythms } = contacts(LONG_NAMES.slice(0, 1), [0.95]);
    const layout = layoutCircle(rows, 'incoming', rhythms, { width: 380, height: 380 });
    const [first] = layout.positions;
    const [tag] = placeNameTags(layout, measure);
    if (!first || !tag) throw new Error('nothing placed');
    expect(tag.text).toBe('Christopher Columbus');
    expect(tag.box.y).toBeGreaterThan(first.position.y + first.radius);
    expect(tag.box.x + tag.box.width / 2).toBeCloseTo(first.position.x);
  });

  it('keeps a tag off the gap between two circles, where it would seem the other one\'s', () => {
    // Two circles one above the other, their rims 24 apart: a caption under the upper one would sit as near the lower.
    const at = (number: string, name: string, y: number): ContactPosition => new ContactPosition(number, name, { x: 150, y }, 28, 0.88, 0xff43a047, false, 9);
    const layout: CircleLayout = { size: { width: 300, height: 300 }, centre: { x: 60, y: 150 }, positions: [at('1', 'Mum', 80), at('2', 'Baba', 160)] };
    const tags = placeNameTags(layout, measure);
    expect(tags.map((tag) => tag.text)).toEqual(['Mum', 'Baba']);
    tags.forEach((tag, i) => {
      const own = layout.positions[i];
      if (!own) throw new Error('a tag without its contact');
      expect(nearerThanOwn(tag.box, own, layout), tag.text).toEqual([]);
      expect(distances(tag.box, own).edge, tag.text).toBeLessThan(8);
    });
  });

  it.each([
    { room: 'an area narrower than the name', width: 90, text: 'Christophe...' },
    { room: 'an area narrower than the ten-character cut', width: 64, text: 'Christ...' },
  ])('cuts the name where it fits nowhere whole: $room', ({ width, text }) => {
    const layout: CircleLayout = {
      size: { width, height: 200 },
      centre: { x: width / 2, y: 100 },
      positions: [new ContactPosition('1', 'Christopher Columbus', { x: width / 2, y: 30 }, 18, 0.4, 0xff757575, false, 3)],
    };
    const [tag] = placeNameTags(layout, measure);
    expect(tag?.text).toBe(text);
    expect((tag?.box.x ?? -1) + (tag?.box.width ?? Infinity)).toBeLessThanOrEqual(width);
  });

  it('keeps every tag inside an area too short for the ring', () => {
    const { rows, rhythms } = contacts(LONG_NAMES, [0.95]);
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
    ['Zoë Ångström-Ünal', ['Zoë Ångström-Ünal', 'Zoë Ångstr...', 'Zoë Ångs...', 'Zoë Ån...', 'Zoë...']],
    ['Ana 👩🏽‍🚀 Lopez', ['Ana 👩🏽‍🚀 Lopez', 'Ana 👩🏽‍🚀 Lope...', 'Ana 👩🏽‍🚀 Lo...', 'Ana 👩🏽‍🚀...', 'Ana...']],
    // A cut that ends on a space or an opening bracket drops it, and one that comes out the same is not tried twice.
    ['Narges (sister)', ['Narges (sister)', 'Narges (si...', 'Narges...', 'Narg...']],
  ])('%j may be tagged %j', (name, texts) => {
    expect(tagTexts(name)).toEqual(texts);
  });
});
